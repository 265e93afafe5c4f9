/** Colours are written as 32-bit ARGB values, as in the rest of the app's vocabulary. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export const AppColors = {
  /** Title bars, dialog titles and the footer. */
  primary: 0xff231f20,
  secondary: 0xff2a4064,
  /** Error texts and destructive confirmations. */
  error: 0xffd9534f,
  /** The default colour of a confirm button. */
  confirm: 0xff337ab7,
} as const;
