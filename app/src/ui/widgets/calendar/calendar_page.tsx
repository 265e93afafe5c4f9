/**
 * Drawing one page of days. A page is drawn again only when what it shows changes, and a
 * cell only when its day, its kind or its count of records does: a tap redraws the two cells
 * whose selection changed, not the whole page. The cells carry no handlers of their own; the
 * view handles every tap on the page in one place.
 */
import { memo, type ReactNode } from 'react';
import { dayKey, type CalendarFormat, type CalendarWeek } from './calendar_dates';
import { calendarClasses as c } from './calendar_styles';

/** What kind of cell a day gets, in this order of precedence. */
export type DayCellKind = 'disabled' | 'selected' | 'today' | 'outside' | 'default';

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
export const MONTHS = [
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

export function defaultDow(day: Date): ReactNode {
  return WEEKDAYS[day.getDay()]!.charAt(0);
}

export function defaultWeekNumber(weekNumber: number): ReactNode {
  return String(weekNumber);
}

interface DayCellProps {
  day: Date;
  kind: DayCellKind;
  count: number;
  isToday: boolean;
  /** Draws the cell's content; not compared, see the note on builders in calendar_view.tsx. */
  draw: (day: Date, kind: DayCellKind) => ReactNode;
}

const DayCell = memo(
  function DayCell({ day, kind, count, isToday, draw }: DayCellProps): ReactNode {
    return (
      <div role="gridcell" aria-selected={kind === 'selected'} className={c.cell}>
        <button
          type="button"
          className={c.day}
          data-day={dayKey(day)}
          aria-label={dayLabel(day, count)}
          aria-current={kind === 'today' || (kind === 'selected' && isToday) ? 'date' : undefined}
          disabled={kind === 'disabled'}
          // Out of the Tab order: the view gives the page's one Tab stop to a single day.
          tabIndex={-1}
        >
          {draw(day, kind)}
        </button>
      </div>
    );
  },
  (before, after) =>
    before.day.getTime() === after.day.getTime() &&
    before.kind === after.kind &&
    before.count === after.count &&
    before.isToday === after.isToday,
);

/** The day of a cell's "yyyymmdd" key. */
export function dayOfKey(key: number): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

interface PageProps {
  calendarFormat: CalendarFormat;
  /** The page's focused day; on a month page, any day of its month. */
  day: Date;
  weeks: readonly CalendarWeek[];
  /** The key of the selected day when it is on this page, else 0; likewise today's. */
  selectedKey: number;
  todayKey: number;
  firstKey: number;
  lastKey: number;
  eventsVersion: unknown;
  weekNumbersVisible: boolean;
  // Not compared: see the note on builders in calendar_view.tsx.
  eventLoader: ((day: Date) => readonly unknown[]) | undefined;
  draw: (day: Date, kind: DayCellKind) => ReactNode;
  dow: (day: Date) => ReactNode;
  weekNumber: (weekNumber: number) => ReactNode;
}

/** One page of days: the weekday header and its weeks, with their numbers. */
export const CalendarPage = memo(
  function CalendarPage({
    calendarFormat,
    day: pageDay,
    weeks,
    selectedKey,
    todayKey,
    firstKey,
    lastKey,
    weekNumbersVisible,
    eventLoader,
    draw,
    dow,
    weekNumber,
  }: PageProps): ReactNode {
    const pageMonth = pageDay.getMonth();
    // Cells and rows are keyed by their place on the page, not by their day.
    const cell = (day: Date, place: number): ReactNode => {
      const key = dayKey(day);
      let kind: DayCellKind;
      if (key < firstKey || key > lastKey) kind = 'disabled';
      else if (key === selectedKey) kind = 'selected';
      else if (key === todayKey) kind = 'today';
      else if (calendarFormat === 'month' && day.getMonth() !== pageMonth) kind = 'outside';
      else kind = 'default';
      const count = kind === 'disabled' || !eventLoader ? 0 : eventLoader(day).length;
      return (
        <DayCell
          key={place}
          day={day}
          kind={kind}
          count={count}
          isToday={key === todayKey}
          draw={draw}
        />
      );
    };
    const rowClass = weekNumbersVisible ? `${c.row} ${c.rowWithWeeks}` : c.row;
    return (
      <div role="grid" aria-label={`${MONTHS[pageDay.getMonth()]} ${pageDay.getFullYear()}`}>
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
    );
  },
  (before, after) =>
    before.calendarFormat === after.calendarFormat &&
    // Of the page's day only its month is drawn, as the month of the page.
    before.day.getMonth() === after.day.getMonth() &&
    before.day.getFullYear() === after.day.getFullYear() &&
    before.weeks === after.weeks &&
    before.selectedKey === after.selectedKey &&
    before.todayKey === after.todayKey &&
    before.firstKey === after.firstKey &&
    before.lastKey === after.lastKey &&
    before.eventsVersion === after.eventsVersion &&
    before.weekNumbersVisible === after.weekNumbersVisible,
);

/**
 * A page's place in the grid: where it lies, whether it is the one shown and whether it takes
 * taps and focus. A turn changes only these, and the page inside is left as it is.
 */
export function PageSlot({
  shown,
  place,
  live,
  children,
}: {
  shown: boolean;
  /** In page widths from the first page of the range. */
  place: number;
  /**
   * A turn shows a page at once but hands taps and focus over only after its frame: making
   * a page inert or live again restyles and repaints all of it.
   */
  live: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      aria-hidden={shown ? undefined : true}
      inert={!live}
      className={c.page}
      style={{ left: `${place * 100}%` }}
    >
      {children}
    </div>
  );
}
