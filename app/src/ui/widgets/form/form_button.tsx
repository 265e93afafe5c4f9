import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { argb } from '../../colors';
import { FitText } from '../misc/fit_text';
import { useScreenSize } from '../misc/use_screen_size';

export interface FormButtonProps {
  label: string;
  textColor: number;
  backgroundColor: number;
  /** Without an action the button is shown disabled. */
  onPressed?: (() => void) | undefined;
  widthFactor?: number;
}

/** A raised button across the given share of the width, its label in capitals. */
export function FormButton({
  label,
  textColor,
  backgroundColor,
  onPressed,
  widthFactor = 1,
}: FormButtonProps): ReactNode {
  const screen = useScreenSize();
  const landscape = screen.width > screen.height;
  const sidePadding = screen.width * (landscape ? 0.05 : 0.1);
  return (
    <Button
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        width: `${widthFactor * 100}%`,
        minHeight: 48,
        px: `${sidePadding}px`,
        color: argb(textColor),
        backgroundColor: argb(backgroundColor),
        '&:hover': { backgroundColor: argb(backgroundColor) },
      }}
    >
      <FitText sx={{ fontWeight: 500, fontSize: 16 }}>{label.toUpperCase()}</FitText>
    </Button>
  );
}
