/**
 * The calendar's one style sheet and the class names it styles. The sheet is drawn once
 * however often the calendar redraws, and every element of a page takes fixed classes.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, type ReactNode } from 'react';
import { rem } from '../../sizes';

/**
 * Class names of the calendar's one style sheet, for the view and for the builders' cells.
 * A page redraws dozens of cells at once: plain elements with fixed classes keep that to
 * the elements themselves, with no style objects worked out per cell.
 */
export const calendarClasses = {
  root: 'velar-calendar',
  header: 'velar-calendar-header',
  grid: 'velar-calendar-grid',
  /** One page of days. */
  page: 'velar-calendar-page',
  row: 'velar-calendar-row',
  rowWithWeeks: 'velar-calendar-row-weeks',
  weekday: 'velar-calendar-weekday',
  weekNumber: 'velar-calendar-week',
  cell: 'velar-calendar-cell',
  day: 'velar-calendar-day',
  /** The rounded box holding a day's number. */
  number: 'velar-calendar-number',
  /** The day's number inside that box. */
  numberText: 'velar-calendar-number-text',
  /** The count in the cell's top right corner. */
  badge: 'velar-calendar-badge',
} as const;

const c = calendarClasses;
/**
 * Heights of a page's rows and of the room below its last week, as CSS lengths: 28 and 48 px
 * at the usual text size, growing by half as much as the user's text (a week of numbers at
 * twice the size still fits a phone's width), and a little lower on a landscape phone.
 */
export const WEEKDAY_HEIGHT = 'var(--velar-weekday-height)';
export const CELL_HEIGHT = 'var(--velar-cell-height)';
export const PAGE_FOOT = '4px';
/** A landscape phone: the calendar sits beside the day's lists there. */
export const LANDSCAPE_PHONE = '@media (orientation: landscape) and (max-height: 599.98px)';
/** Dim texts: the weekdays and week numbers. */
const DIM = 'light-dark(rgba(0, 0, 0, 0.6), rgba(255, 255, 255, 0.7))';
const NAVY = 'light-dark(#2a4064, #9fb4d8)';
const STYLES = {
  // What changes on a redraw stays inside: the lists below are neither laid out nor painted.
  [`.${c.root}`]: {
    '--velar-weekday-height': 'calc(12px + 1rem)',
    '--velar-cell-height': 'calc(24px + 1.5rem)',
    width: '100%',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    contain: 'layout paint',
  },
  [LANDSCAPE_PHONE]: { [`.${c.root}`]: { '--velar-cell-height': 'calc(12px + 1.5rem)' } },
  [`.${c.header}`]: { padding: '0 8px', minHeight: 52, display: 'flex', alignItems: 'center' },
  // The narrowest phones (320 px) need the room for the header's buttons.
  '@media (max-width: 359.98px)': { [`.${c.header}`]: { padding: '0 4px' } },
  // The pages lie side by side, each at its own place for good, and the grid is a window one
  // page wide onto them. A turn scrolls the window, which the browser does without drawing
  // anything again. Fingers swipe instead of scrolling it, and it shows no scroll bar.
  [`.${c.grid}`]: {
    position: 'relative',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
    overscrollBehavior: 'contain',
    touchAction: 'none',
  },
  [`.${c.grid}::-webkit-scrollbar`]: { display: 'none' },
  [`.${c.page}`]: {
    position: 'absolute',
    top: 0,
    width: '100%',
    boxSizing: 'border-box',
    padding: `0 8px ${PAGE_FOOT} 4px`,
  },
  [`.${c.row}`]: {
    display: 'grid',
    gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
    alignItems: 'center',
  },
  [`.${c.rowWithWeeks}`]: { gridTemplateColumns: 'calc(16px + 1.5rem) repeat(7, minmax(0, 1fr))' },
  [`.${c.weekday}`]: {
    height: WEEKDAY_HEIGHT,
    lineHeight: WEEKDAY_HEIGHT,
    textAlign: 'center',
    fontSize: rem(13),
    color: DIM,
  },
  [`.${c.weekNumber}`]: {
    height: CELL_HEIGHT,
    lineHeight: CELL_HEIGHT,
    textAlign: 'center',
    fontSize: rem(12),
    color: DIM,
  },
  [`.${c.cell}`]: { height: CELL_HEIGHT },
  [`.${c.day}`]: {
    width: '100%',
    height: '100%',
    margin: 0,
    padding: 0,
    border: 0,
    borderRadius: 8,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  [`.${c.day}:active:not(:disabled)`]: {
    background: 'light-dark(rgba(42, 64, 100, 0.08), rgba(159, 180, 216, 0.16))',
  },
  [`.${c.day}:focus-visible`]: { outline: `2px solid ${NAVY}`, outlineOffset: -2 },
  [`.${c.day}:disabled`]: { cursor: 'default', color: 'light-dark(#bfbfbf, #5a5a5a)' },
  // The number and its badge share the box's one grid cell, the badge in the top right corner
  // and beyond it. Neither is positioned: a positioned element is a layer of its own to paint,
  // and a month page has dozens of them.
  [`.${c.number}`]: {
    width: 'min(calc(12px + 1.5rem), 100% - 8px)',
    height: 'calc(12px + 1.5rem)',
    borderRadius: 10,
    display: 'grid',
    gridTemplate: '100% / 100%',
    // 15 px at the usual size, growing at three quarters of the user's pace: a week of two-digit
    // numbers at twice the size still keeps a gap between them on a phone.
    fontSize: 'calc(3.75px + 0.703125rem)',
  },
  [`.${c.numberText}`]: { gridArea: '1 / 1', alignSelf: 'center', justifySelf: 'center' },
  [`.${c.badge}`]: {
    gridArea: '1 / 1',
    alignSelf: 'start',
    justifySelf: 'end',
    margin: '-6px -8px 0 0',
    // The count grows at half the pace of the user's text, so as not to hide the number below:
    // the day's name says it in full.
    minWidth: 'calc(9px + 0.5625rem)',
    height: 'calc(9px + 0.5625rem)',
    padding: '0 4px',
    boxSizing: 'border-box',
    borderRadius: 'calc(4.5px + 0.28125rem)',
    background: '#0275d8',
    color: '#fff',
    fontSize: 'calc(5.5px + 0.34375rem)',
    fontWeight: 'bold',
    lineHeight: 'calc(9px + 0.5625rem)',
    textAlign: 'center',
    boxShadow: '0 0 0 1.5px var(--mui-palette-background-default)',
  },
  [`.${c.badge}::after`]: { content: 'attr(data-badge)' },
} as const;

/** The style sheet, drawn once however often the calendar redraws. */
export const CalendarStyles = memo(function CalendarStyles(): ReactNode {
  return <GlobalStyles styles={STYLES} />;
});
