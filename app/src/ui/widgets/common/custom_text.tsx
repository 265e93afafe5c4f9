import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BLACK } from '../../../classes/dropdown_item';
import { readableText } from '../../colors';
import { rem } from '../../sizes';

export interface CustomTextProps {
  text: string;
  color: number;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | number;
  fontStyle?: 'normal' | 'italic';
  textAlign?: 'left' | 'center' | 'right' | 'start' | 'end' | 'justify';
}

/**
 * One run of text in the given colour (black as the scheme's text colour, another one in its
 * shade that reads on the scheme's background), size in px at the usual text size (it grows
 * with the user's), weight, style and alignment.
 */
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
        color: color === BLACK ? 'text.primary' : readableText(color),
        fontSize: rem(fontSize),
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
