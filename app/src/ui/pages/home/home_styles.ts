/**
 * The home screen's colours and fixed styles. The parts redrawn with every tap or page turn
 * are plain elements with fixed style objects, made once here, so that a redraw hands over
 * the same objects and nothing of them is worked out or rewritten again.
 */
import type { CSSProperties } from 'react';
import { spinnerClass } from '../../widgets/common/loading';
import { argb } from '../../colors';

export const SELECTED_BACKGROUND = 0xff2a4064;
/**
 * Today's box behind its white number: the navy of the selected day at alpha 0x5A shows as
 * 0xFFB4BCC8 on white, too light for white text, so this is the nearest darker shade of that
 * hue that gives white 4.5:1.
 */
export const TODAY_BACKGROUND = 0xff68788e;
export const DAY_NUMBER = 0xff231f20;
/**
 * Days of the neighbouring months on a month page: black at 54 % (0xFF767676 on white), the
 * lightest grey that keeps 4.5:1; black at 38 % would give only 2.7:1.
 */
export const OUTSIDE_NUMBER = 0x8a000000;
export const BADGE = 0xff0275d8;
export const WHITE = 0xffffffff;
export const NAVY = 0xff2a4064;

/**
 * The number box's style for a background and number colour; one object per pair, so that a
 * redrawn cell of the same kind hands over the same style and nothing of it is rewritten.
 */
const cellStyles = new Map<string, CSSProperties>();
export function cellStyle(background: number | undefined, textColor: number): CSSProperties {
  const key = `${background}/${textColor}`;
  let style = cellStyles.get(key);
  if (!style) {
    style = {
      background: background === undefined ? undefined : argb(background),
      color: argb(textColor),
      // One weight for every kind of day: a tap then changes colours only, and no text has to
      // be laid out again.
      fontWeight: 500,
    };
    cellStyles.set(key, style);
  }
  return style;
}

export const CALENDAR_BOX = { flexShrink: 0 } as const;
export const DIVIDER = {
  margin: 0,
  border: 0,
  borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
} as const;
export const COLUMN = {
  display: 'flex',
  flex: '1 1 auto',
  minHeight: 0,
  flexDirection: 'column',
} as const;
export const COLUMN_HIDDEN = { ...COLUMN, display: 'none' } as const;
export const LIST_AREA = { ...COLUMN, position: 'relative' } as const;
/**
 * The loading indicator over the list area, hiding the lists below it. It is always laid out
 * on a layer of its own, and when the lists are ready it is only made transparent, passes taps
 * through and has its spinner stopped: showing it for a tap's pause then changes the opacity
 * of one layer, and neither lays out nor draws anything. A plain element with a fixed class:
 * it is drawn on every tap, and the UI library's styled box would work its styles out again
 * each time.
 */
export const LIST_COVER_CLASS = 'velar-list-cover';
export const LIST_COVER_STYLES = {
  [`.${LIST_COVER_CLASS}`]: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
    willChange: 'opacity',
  },
  [`.${LIST_COVER_CLASS}[data-hidden]`]: { opacity: 0, pointerEvents: 'none' },
  // Only the spinner's turning part: a rule for every descendant restyles them all.
  [`.${LIST_COVER_CLASS}[data-hidden] .${spinnerClass}`]: { animationPlayState: 'paused' },
} as const;
/**
 * A day's tiles, one below the other. They are drawn in full, not skipped while out of view:
 * the browser would watch every skipped tile for coming into view, at a cost in every frame
 * that scrolls anything, a page turn of the calendar above too.
 */
export const DATA_LIST = { display: 'flex', flexDirection: 'column', gap: 1, pb: 1 } as const;
export const HEADER_ROW = { display: 'flex', alignItems: 'center', width: '100%', gap: 8 } as const;
/**
 * The month and year sit in a box of their own fixed size, so that a new month's text is laid
 * out and painted inside it alone; the box is wide enough for the widest month. A box of fixed
 * size only keeps its content to itself inside a plain block, not as an item of the row.
 */
export const HEADER_TITLE_BOX = { flex: 'none' } as const;
export const HEADER_TITLE = {
  margin: 0,
  width: '5.2em',
  height: 36,
  lineHeight: '36px',
  contain: 'strict',
  // 16 px on a 320 px screen, 18 px from 360 px: the header's buttons keep their room.
  fontSize: 'clamp(16px, 5vw, 18px)',
  fontWeight: 600,
  color: argb(NAVY),
  whiteSpace: 'nowrap',
} as const;
/**
 * The header's icon buttons answer a press with a tint of their own rather than the UI
 * library's ripple, which measures the button and draws on every press, in the middle of a
 * page turn.
 */
export const HEADER_ICON_BUTTON = {
  // A finger's 48 px; the icon stays at its size in the middle. Phones narrower than 360 px
  // give up 4 px of each width, so that the header's row still fits.
  width: 48,
  height: 48,
  '@media (max-width: 359.98px)': { width: 44 },
  // The tint comes and goes at once: a fading one would start a transition with every press.
  transition: 'none',
  '&:active': { bgcolor: 'rgba(42, 64, 100, 0.12)' },
  // Without the ripple, keyboard focus needs a mark of its own.
  '&.Mui-focusVisible': { outline: `2px solid ${argb(NAVY)}`, outlineOffset: -2 },
} as const;
/** The scrolling box of the selected day's sections. */
export const RECORDED_LINE = {
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: 16,
  padding: '8px 16px 0',
  fontSize: 14,
  color: argb(NAVY),
} as const;
export const DAY_LISTS = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  contain: 'layout paint',
  px: 1.5,
  pt: 1,
  // Room under the last tile for the floating button.
  pb: 11,
} as const;
