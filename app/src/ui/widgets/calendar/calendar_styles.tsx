/**
 * The calendar's one style sheet and the class names it styles. The sheet is drawn once
 * however often the calendar redraws, and every element of a page takes fixed classes.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, type ReactNode } from 'react';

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
/** Heights of a page's rows and of the room below its last week, in px. */
export const WEEKDAY_HEIGHT = 28;
export const CELL_HEIGHT = 48;
export const PAGE_FOOT = 4;
const STYLES = {
  // What changes on a redraw stays inside: the lists below are neither laid out nor painted.
  [`.${c.root}`]: {
    width: '100%',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    contain: 'layout paint',
  },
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
    padding: `0 8px ${PAGE_FOOT}px 4px`,
  },
  [`.${c.row}`]: {
    display: 'grid',
    gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
    alignItems: 'center',
  },
  [`.${c.rowWithWeeks}`]: { gridTemplateColumns: '40px repeat(7, minmax(0, 1fr))' },
  [`.${c.weekday}`]: {
    height: WEEKDAY_HEIGHT,
    lineHeight: `${WEEKDAY_HEIGHT}px`,
    textAlign: 'center',
    fontSize: 13,
    color: 'rgba(0, 0, 0, 0.6)',
  },
  [`.${c.weekNumber}`]: {
    height: CELL_HEIGHT,
    lineHeight: `${CELL_HEIGHT}px`,
    textAlign: 'center',
    fontSize: 12,
    color: 'rgba(0, 0, 0, 0.6)',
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
  [`.${c.day}:active:not(:disabled)`]: { background: 'rgba(42, 64, 100, 0.08)' },
  [`.${c.day}:focus-visible`]: { outline: '2px solid #2a4064', outlineOffset: -2 },
  [`.${c.day}:disabled`]: { cursor: 'default', color: '#bfbfbf' },
  // The number and its badge share the box's one grid cell, the badge in the top right corner
  // and beyond it. Neither is positioned: a positioned element is a layer of its own to paint,
  // and a month page has dozens of them.
  [`.${c.number}`]: {
    width: 36,
    height: 36,
    borderRadius: 10,
    display: 'grid',
    gridTemplate: '100% / 100%',
    fontSize: 15,
  },
  [`.${c.numberText}`]: { gridArea: '1 / 1', alignSelf: 'center', justifySelf: 'center' },
  [`.${c.badge}`]: {
    gridArea: '1 / 1',
    alignSelf: 'start',
    justifySelf: 'end',
    margin: '-6px -8px 0 0',
    minWidth: 18,
    height: 18,
    padding: '0 4px',
    boxSizing: 'border-box',
    borderRadius: 9,
    background: '#0275d8',
    color: '#fff',
    fontSize: 11,
    fontWeight: 'bold',
    lineHeight: '18px',
    textAlign: 'center',
    boxShadow: '0 0 0 1.5px #fff',
  },
  [`.${c.badge}::after`]: { content: 'attr(data-badge)' },
} as const;

/** The style sheet, drawn once however often the calendar redraws. */
export const CalendarStyles = memo(function CalendarStyles(): ReactNode {
  return <GlobalStyles styles={STYLES} />;
});
