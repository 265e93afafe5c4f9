/*
 * Checks that colours are shaded just far enough to be read as text, on white and on the dark
 * theme's surfaces. Exact shades are pinned for white; on dark, contrast and hue are checked
 * instead. The hue is worked out here independently of the code under test.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  argb,
  contrastRatio,
  DARK_BACKGROUND,
  DARK_SURFACE,
  readableShade,
  readableText,
  TEXT_CONTRAST,
} from './colors';

const WHITE = 0xffffffff;

/** Hue and saturation of an opaque colour, in degrees and parts of 1. */
function hueOf(colour: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => ((colour >>> shift) & 0xff) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  // A grey has no hue; 0 also avoids dividing by zero.
  if (delta === 0) return 0;
  // The hue in sixths of the circle. For 0xffd9534f red is largest: (83 - 79) / 138 is about 0.03,
  // so about 1.7 degrees.
  const sector =
    max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return sector * 60;
}

describe('readableShade', () => {
  it.each([
    ['the error red', 0xffd9534f, 0xffd5413d],
    ['a yellow status', 0xfff9a825, 0xffa76905],
    ['a light blue status', 0xff1e88e5, 0xff1879ce],
    ['a grey', 0xff9e9e9e, 0xff767676],
  ])('darkens %s to the first shade of its hue that reads on white', (_name, colour, shade) => {
    const found = readableShade(colour);
    expect(found).toBe(shade);
    expect(contrastRatio(found, WHITE)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Rounding to 8-bit channels moves the hue slightly, hence a tolerance.
    expect(Math.abs(hueOf(found) - hueOf(colour))).toBeLessThan(2);
  });

  it.each([
    ['the confirm blue', AppColors.confirm],
    ['the title bar', AppColors.primary],
    ['a colour with an alpha', 0x80337ab7],
  ])('keeps %s, which already reads', (_name, colour) => {
    // `|` yields a signed number and `>>> 0` makes it unsigned again: 0x80337ab7 becomes
    // 0xff337ab7.
    expect(readableShade(colour)).toBe((colour | 0xff000000) >>> 0);
  });

  it('gives the app’s error colour 4.5:1 on white', () => {
    expect(contrastRatio(AppColors.error, WHITE)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

describe('readableShade on the dark theme', () => {
  it.each([
    ['the error red', 0xffd9534f],
    ['a navy', 0xff2a4064],
    ['the user activity blue', 0xff0275d8],
    ['a dark grey', 0xff231f20],
    ['a yellow status, already light', 0xfff9a825],
  ])('lightens %s to a shade of its hue that reads on the dark surfaces', (_name, colour) => {
    const found = readableShade(colour, DARK_SURFACE);
    expect(contrastRatio(found, DARK_SURFACE)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(contrastRatio(found, DARK_BACKGROUND)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The dark grey's channels differ by 4 at most, so rounding alone can swing its hue.
    if (colour !== 0xff231f20) expect(Math.abs(hueOf(found) - hueOf(colour))).toBeLessThan(2);
  });

  it('keeps a colour that already reads on dark', () => {
    expect(readableShade(0xfff9a825, DARK_SURFACE)).toBe(0xfff9a825);
  });

  it('gives each scheme its own shade', () => {
    expect(readableText(0xff9e9e9e)).toBe(
      `light-dark(#767676, ${argb(readableShade(0xff9e9e9e, DARK_SURFACE))})`,
    );
  });
});
