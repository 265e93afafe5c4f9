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
  /**
   * Error texts and destructive confirmations: the darkest shade of 0xFFD9534F's hue that
   * still reads as that red, dark enough for small text on white (4.5:1) and for white bold
   * labels on it.
   */
  error: 0xffd5413d,
  /** The default colour of a confirm button. */
  confirm: 0xff337ab7,
} as const;

/** The relative luminance of an opaque colour, as WCAG defines it. */
function luminance(value: number): number {
  const channel = (shift: number): number => {
    const c = ((value >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The text contrast that small text needs (WCAG 2.1 AA). */
export const TEXT_CONTRAST = 4.5;

/**
 * `colour` (made opaque) when it keeps `ratio` against `against`; otherwise the nearest
 * shade of its hue that does: the same hue and saturation, less lightness against a light
 * background, more against a dark one. For colours that come from data, such as a status's,
 * drawn as text on white (or on the dark theme's surfaces) or behind white.
 */
export function readableShade(
  colour: number,
  against: number = 0xffffffff,
  ratio: number = TEXT_CONTRAST,
): number {
  const opaque = (colour | 0xff000000) >>> 0;
  if (contrastRatio(opaque, against) >= ratio) return opaque;
  const r = ((opaque >>> 16) & 0xff) / 255;
  const g = ((opaque >>> 8) & 0xff) / 255;
  const b = (opaque & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = ((g - b) / delta + 6) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
  }
  const fromHsl = (l: number): number => {
    const chroma = (1 - Math.abs(2 * l - 1)) * saturation;
    const x = chroma * (1 - Math.abs((hue % 2) - 1));
    const m = l - chroma / 2;
    const [r1, g1, b1] =
      hue < 1
        ? [chroma, x, 0]
        : hue < 2
          ? [x, chroma, 0]
          : hue < 3
            ? [0, chroma, x]
            : hue < 4
              ? [0, x, chroma]
              : hue < 5
                ? [x, 0, chroma]
                : [chroma, 0, x];
    const to = (c: number): number => Math.round((c + m) * 255);
    return (0xff000000 | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
  };
  const lighter = luminance((against | 0xff000000) >>> 0) < 0.18;
  if (lighter) {
    for (let l = lightness; l < 1; l += 0.002) {
      const shade = fromHsl(l);
      if (contrastRatio(shade, against) >= ratio) return shade;
    }
    return 0xffffffff;
  }
  for (let l = lightness; l > 0; l -= 0.002) {
    const shade = fromHsl(l);
    if (contrastRatio(shade, against) >= ratio) return shade;
  }
  return 0xff000000;
}

/**
 * The dark theme's lightest surface (a card or a dialog): a colour shaded to read on it reads
 * on the darker page behind it too.
 */
export const DARK_SURFACE = 0xff2a2a2a;
export const DARK_BACKGROUND = 0xff121212;

/**
 * One colour for each scheme, the one in use picked by the browser from the page's colour
 * scheme (which follows the system's): usable in any style, inline ones too.
 */
export function schemeColour(light: number, dark: number): string {
  return `light-dark(${argb(light)}, ${argb(dark)})`;
}

/**
 * A colour from data (a status's, an item's) as text: its readable shade on white in the
 * light scheme, and on the dark theme's surfaces in the dark one.
 */
export function readableText(colour: number, against: number = 0xffffffff): string {
  return schemeColour(readableShade(colour, against), readableShade(colour, DARK_SURFACE));
}

/** Styles for the dark scheme only, where a colour pair (`schemeColour`) does not do. */
export const DARK_SCHEME = '@media (prefers-color-scheme: dark)';

/**
 * The logos are drawn for a light page: on the dark theme they sit on a light plate of their
 * own, inside the same box, so that their dark lettering still shows.
 */
export const LOGO_PLATE = {
  [DARK_SCHEME]: { bgcolor: '#f2f2f2', borderRadius: 1, p: 1 },
} as const;
