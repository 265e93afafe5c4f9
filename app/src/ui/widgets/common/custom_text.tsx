import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { argb } from '../../colors';

export interface CustomTextProps {
  text: string;
  color: number;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | number;
  fontStyle?: 'normal' | 'italic';
  textAlign?: 'left' | 'center' | 'right' | 'start' | 'end' | 'justify';
}

/** One run of text in exactly the given colour, size, weight, style and alignment. */
export function CustomText({
  text,
  color,
  fontSize = 14,
  fontWeight = 'normal',
  fontStyle = 'normal',
  textAlign = 'start',
}: CustomTextProps): ReactNode {
  return (
    <Typography
      component="span"
      sx={{
        display: 'block',
        color: argb(color),
        fontSize,
        fontWeight,
        fontStyle,
        textAlign,
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </Typography>
  );
}
