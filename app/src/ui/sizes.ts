/**
 * Sizes that follow the user's text size: the app is laid out in px at the usual 16 px text
 * size, and every text size (and every box that has to hold a line of text) is given in rem.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * A screen with room for little text in a line: narrower than 20 of the user's em, as a
 * phone is at 150 % text and more (a media query's em is the user's text size). Rows that
 * hold several texts side by side put them one below the other there.
 */
export const LITTLE_ROOM = '@media (max-width: 19.99em)';
