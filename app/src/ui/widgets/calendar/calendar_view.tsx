/**
 * Our calendar view: a month, two-week or week page of days, Monday first, with week numbers.
 * The screen that uses it supplies the header and every day cell through builders and hears
 * about taps, swipes and format changes through callbacks; the view itself keeps only the page
 * it shows, which a swipe moves without waiting for the screen to redraw.
 *
 * Drawing a page costs one pass over its at most 42 days; the screen's builders decide what
 * each cell costs, so a busy calendar stays as quick as an empty one when they only look up.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import {
  clampDay,
  isSameDay,
  isWithin,
  neighbourPage,
  pageTouchesRange,
  pageWeeks,
  type CalendarFormat,
} from './calendar_dates';

/** What kind of cell a day gets, in this order of precedence. */
export type DayCellKind = 'disabled' | 'selected' | 'today' | 'outside' | 'default';

export interface CalendarBuilders {
  /** The header bar's content for the page holding `focusedDay`. */
  headerTitleBuilder: (focusedDay: Date) => ReactNode;
  /** The weekday header cell for a day of that weekday. */
  dowBuilder?: (day: Date) => ReactNode;
  weekNumberBuilder?: (weekNumber: number) => ReactNode;
  selectedBuilder: (day: Date) => ReactNode;
  todayBuilder: (day: Date) => ReactNode;
  defaultBuilder: (day: Date) => ReactNode;
  /** A day of a neighbouring month on a month page. */
  outsideBuilder: (day: Date) => ReactNode;
}

export interface CalendarViewProps {
  /** The first and last day a user may select; days beyond are drawn disabled. */
  firstDay: Date;
  lastDay: Date;
  /** A day on the page to show. A new value moves the page there. */
  focusedDay: Date;
  calendarFormat: CalendarFormat;
  /** The records of a day; their number goes into the day's accessible name. */
  eventLoader?: (day: Date) => readonly unknown[];
  selectedDayPredicate: (day: Date) => boolean;
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  /** A vertical swipe asks for this format: up for fewer weeks, down for more. */
  onFormatChanged: (format: CalendarFormat) => void;
  /** A horizontal swipe has moved the page; the view already shows it. */
  onPageChanged: (focusedDay: Date) => void;
  builders: CalendarBuilders;
  weekNumbersVisible?: boolean;
  /** Today; the current day unless a test fixes it. */
  today?: Date;
}

/** How far a finger must travel before a touch counts as a swipe, in px. */
const SWIPE_DISTANCE = 40;

const SMALLER: Record<CalendarFormat, CalendarFormat> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'week',
};
const LARGER: Record<CalendarFormat, CalendarFormat> = {
  week: 'twoWeeks',
  twoWeeks: 'month',
  month: 'month',
};

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Friday, 14 March 2025, 2 records": what a screen reader says for a day. */
function dayLabel(day: Date, count: number): string {
  const date = `${WEEKDAYS[day.getDay()]}, ${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  if (count === 0) return date;
  return `${date}, ${count} ${count === 1 ? 'record' : 'records'}`;
}

function defaultDow(day: Date): ReactNode {
  return WEEKDAYS[day.getDay()]!.charAt(0);
}

function defaultWeekNumber(weekNumber: number): ReactNode {
  return String(weekNumber);
}

/**
 * Class names of the calendar's one style sheet, for the view and for the builders' cells.
 * A page redraws dozens of cells at once: plain elements with fixed classes keep that to
 * the elements themselves, with no style objects worked out per cell.
 */
export const calendarClasses = {
  root: 'velar-calendar',
  header: 'velar-calendar-header',
  grid: 'velar-calendar-grid',
  row: 'velar-calendar-row',
  rowWithWeeks: 'velar-calendar-row-weeks',
  weekday: 'velar-calendar-weekday',
  weekNumber: 'velar-calendar-week',
  cell: 'velar-calendar-cell',
  day: 'velar-calendar-day',
  /** The rounded box holding a day's number. */
  number: 'velar-calendar-number',
  /** The count in the cell's top right corner. */
  badge: 'velar-calendar-badge',
} as const;

const c = calendarClasses;
const STYLES = {
  // What changes on a redraw stays inside: the lists below are neither laid out nor painted.
  [`.${c.root}`]: {
    width: '100%',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    contain: 'layout paint',
  },
  [`.${c.header}`]: { padding: '0 8px', minHeight: 52, display: 'flex', alignItems: 'center' },
  [`.${c.grid}`]: { padding: '0 8px 4px 4px', touchAction: 'none' },
  [`.${c.row}`]: {
    display: 'grid',
    gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
    alignItems: 'center',
  },
  [`.${c.rowWithWeeks}`]: { gridTemplateColumns: '40px repeat(7, minmax(0, 1fr))' },
  [`.${c.weekday}`]: {
    height: 28,
    lineHeight: '28px',
    textAlign: 'center',
    fontSize: 13,
    color: 'rgba(0, 0, 0, 0.6)',
  },
  [`.${c.weekNumber}`]: { textAlign: 'center', fontSize: 12, color: 'rgba(0, 0, 0, 0.6)' },
  // A cell's size comes from the grid alone, so a changed number or badge is laid out inside
  // its cell without laying the rows out again.
  [`.${c.cell}`]: { height: 48, display: 'flex', justifyContent: 'center', contain: 'size layout' },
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
  [`.${c.number}`]: {
    position: 'relative',
    width: 36,
    height: 36,
    borderRadius: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 15,
  },
  [`.${c.badge}`]: {
    position: 'absolute',
    top: -6,
    right: -8,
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
} as const;

/** The style sheet, drawn once however often the calendar redraws. */
const CalendarStyles = memo(function CalendarStyles(): ReactNode {
  return <GlobalStyles styles={STYLES} />;
});

/**
 * Keeps the page the view shows. It follows `focusedDay` whenever the screen hands a new
 * one, and a swipe moves it on its own in between.
 */
function useShownDay(focusedDay: Date): [Date, (day: Date) => void] {
  const [shown, setShown] = useState({ from: focusedDay.getTime(), day: focusedDay });
  if (shown.from !== focusedDay.getTime()) {
    const next = { from: focusedDay.getTime(), day: focusedDay };
    setShown(next);
    return [focusedDay, (day) => setShown({ ...next, day })];
  }
  return [shown.day, (day) => setShown({ ...shown, day })];
}

export function CalendarView({
  firstDay,
  lastDay,
  focusedDay,
  calendarFormat,
  eventLoader,
  selectedDayPredicate,
  onDaySelected,
  onFormatChanged,
  onPageChanged,
  builders,
  weekNumbersVisible = true,
  today = new Date(),
}: CalendarViewProps): ReactNode {
  const [shownDay, setShownDay] = useShownDay(clampDay(focusedDay, firstDay, lastDay));
  const touch = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const swiped = useRef(false);
  const weeks = pageWeeks(calendarFormat, shownDay);
  const shownMonth = shownDay.getMonth();
  const dow = builders.dowBuilder ?? defaultDow;
  const weekNumber = builders.weekNumberBuilder ?? defaultWeekNumber;

  const turnPage = (direction: 1 | -1): void => {
    const target = neighbourPage(calendarFormat, shownDay, direction);
    if (!pageTouchesRange(calendarFormat, target, firstDay, lastDay)) return;
    const next = clampDay(target, firstDay, lastDay);
    setShownDay(next);
    onPageChanged(next);
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!event.isPrimary) return;
    touch.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    swiped.current = false;
  };
  const onPointerUp = (event: PointerEvent): void => {
    const start = touch.current;
    touch.current = undefined;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_DISTANCE) return;
    // The finger lifts over a day: its click must not select that day.
    swiped.current = true;
    if (Math.abs(dx) > Math.abs(dy)) {
      turnPage(dx < 0 ? 1 : -1);
    } else {
      const next = dy < 0 ? SMALLER[calendarFormat] : LARGER[calendarFormat];
      if (next !== calendarFormat) onFormatChanged(next);
    }
  };
  const onClickCapture = (event: MouseEvent): void => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  // Cells and rows are keyed by their place on the page, not by their day: a page turn then
  // updates the same elements in place instead of replacing every one of them.
  const cell = (day: Date, place: number): ReactNode => {
    let kind: DayCellKind;
    if (!isWithin(day, firstDay, lastDay)) kind = 'disabled';
    else if (selectedDayPredicate(day)) kind = 'selected';
    else if (isSameDay(day, today)) kind = 'today';
    else if (calendarFormat === 'month' && day.getMonth() !== shownMonth) kind = 'outside';
    else kind = 'default';
    const count = kind === 'disabled' || !eventLoader ? 0 : eventLoader(day).length;
    let content: ReactNode;
    switch (kind) {
      case 'disabled':
        content = <span className={c.number}>{day.getDate()}</span>;
        break;
      case 'selected':
        content = builders.selectedBuilder(day);
        break;
      case 'today':
        content = builders.todayBuilder(day);
        break;
      case 'outside':
        content = builders.outsideBuilder(day);
        break;
      default:
        content = builders.defaultBuilder(day);
    }
    return (
      <div key={place} role="gridcell" aria-selected={kind === 'selected'} className={c.cell}>
        <button
          type="button"
          className={c.day}
          aria-label={dayLabel(day, count)}
          aria-current={
            kind === 'today' || (kind === 'selected' && isSameDay(day, today)) ? 'date' : undefined
          }
          disabled={kind === 'disabled'}
          onClick={() => onDaySelected(day, day)}
        >
          {content}
        </button>
      </div>
    );
  };

  const rowClass = weekNumbersVisible ? `${c.row} ${c.rowWithWeeks}` : c.row;
  return (
    <div className={c.root}>
      <CalendarStyles />
      <div className={c.header}>{builders.headerTitleBuilder(shownDay)}</div>
      <div
        role="grid"
        aria-label={`${MONTHS[shownDay.getMonth()]} ${shownDay.getFullYear()}`}
        className={c.grid}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          touch.current = undefined;
        }}
        onClickCapture={onClickCapture}
      >
        <div role="row" className={rowClass}>
          {weekNumbersVisible && <div role="columnheader" aria-label="Week" />}
          {weeks[0]!.days.map((day) => (
            <div
              key={day.getDay()}
              role="columnheader"
              aria-label={WEEKDAYS[day.getDay()]}
              className={c.weekday}
            >
              {dow(day)}
            </div>
          ))}
        </div>
        {weeks.map((week, row) => (
          <div role="row" key={row} className={rowClass}>
            {weekNumbersVisible && (
              <div role="rowheader" className={c.weekNumber}>
                {weekNumber(week.weekNumber)}
              </div>
            )}
            {week.days.map((day, weekday) => cell(day, weekday))}
          </div>
        ))}
      </div>
    </div>
  );
}
