import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useId, type ReactNode } from 'react';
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
  /**
   * While given, the button's work is under way: it keeps its colours and label, shows a
   * spinner, takes no press and tells screen readers this text ("Logging in").
   */
  busyLabel?: string | undefined;
}

/** A raised button across the given share of the width, its label in capitals. */
export function FormButton({
  label,
  textColor,
  backgroundColor,
  onPressed,
  widthFactor = 1,
  busyLabel,
}: FormButtonProps): ReactNode {
  const screen = useScreenSize();
  const busyId = useId();
  const busy = busyLabel !== undefined;
  const landscape = screen.width > screen.height;
  const sidePadding = screen.width * (landscape ? 0.05 : 0.1);
  return (
    <>
      <Button
        variant="contained"
        // A busy button is not disabled outright: it keeps its focus and stays readable.
        disabled={!busy && !onPressed}
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        aria-describedby={busy ? busyId : undefined}
        disableRipple={busy}
        onClick={busy ? undefined : onPressed}
        sx={{
          width: `${widthFactor * 100}%`,
          minHeight: 48,
          px: `${sidePadding}px`,
          color: argb(textColor),
          backgroundColor: argb(backgroundColor),
          '&:hover': { backgroundColor: argb(backgroundColor) },
          ...(busy && { cursor: 'progress', boxShadow: 'none', '&:hover': { boxShadow: 'none' } }),
        }}
      >
        {busy && (
          <CircularProgress
            data-testid="busy-indicator"
            aria-hidden="true"
            size="1.25rem"
            thickness={5}
            sx={{ color: 'inherit', position: 'absolute', left: '1rem' }}
          />
        )}
        <FitText sx={{ fontWeight: 500, fontSize: '1rem' }}>{label.toUpperCase()}</FitText>
      </Button>
      {busy && (
        <span id={busyId} hidden>
          {busyLabel}
        </span>
      )}
    </>
  );
}
