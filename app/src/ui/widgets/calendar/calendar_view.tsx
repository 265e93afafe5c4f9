/**
 * Our calendar view: a month, two-week or week page of days, Monday first, with week numbers.
 * The screen that uses it supplies the header and every day cell through builders and hears
 * about taps, swipes and format changes through callbacks; the view itself keeps only the page
 * it shows, which a swipe moves without waiting for the screen to redraw.
 *
 * Drawing a page costs one pass over its at most 42 days; the screen's builders decide what
 * each cell costs, so a busy calendar stays as quick as an empty one when they only look up.
 * A cell is drawn again only when its day, its kind or its count of records changes: a tap
 * redraws the two cells whose selection changed, not the whole page. Builders therefore draw
 * a cell from its day and kind and from what the event source gives for it, nothing else.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  clampDay,
  dayKey,
  mondayOf,
  neighbourPage,
  pagePlace,
  pageTouchesRange,
  pageWeeks,
  weeksTouchRange,
  type CalendarFormat,
  type CalendarWeek,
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
  /**
   * Changes whenever `eventLoader` may answer differently: pages and cells are drawn again
   * only when this, their days or their kinds change.
   */
  eventsVersion?: unknown;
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
const WEEKDAY_HEIGHT = 28;
const CELL_HEIGHT = 48;
const PAGE_FOOT = 4;
const STYLES = {
  // What changes on a redraw stays inside: the lists below are neither laid out nor painted.
  [`.${c.root}`]: {
    width: '100%',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    contain: 'layout paint',
  },
  [`.${c.header}`]: { padding: '0 8px', minHeight: 52, display: 'flex', alignItems: 'center' },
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
} as const;

/** The style sheet, drawn once however often the calendar redraws. */
const CalendarStyles = memo(function CalendarStyles(): ReactNode {
  return <GlobalStyles styles={STYLES} />;
});

interface DayCellProps {
  day: Date;
  kind: DayCellKind;
  count: number;
  isToday: boolean;
  /** Draws the cell's content; not compared, see the file's note on builders. */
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
function dayOfKey(key: number): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

/**
 * Keeps the page the view shows. It follows `focusedDay` whenever the screen hands a new one
 * (a new date object, even of the same moment: "back to where it was" after a swipe is a
 * move too), and a swipe moves it on its own in between. A swipe's page is kept together with
 * the focused day it started from, so a new focused day simply outranks it.
 */
function useShownDay(focusedDay: Date): [Date, (day: Date) => void] {
  const [swiped, setSwiped] = useState<{ from: Date; day: Date } | undefined>(undefined);
  const shown = swiped?.from === focusedDay ? swiped.day : focusedDay;
  return [shown, (day) => setSwiped({ from: focusedDay, day })];
}

/** A page's name: its month in month format, otherwise the day of its first Monday. */
function pageId(format: CalendarFormat, day: Date): number {
  return format === 'month' ? day.getFullYear() * 100 + day.getMonth() + 1 : dayKey(mondayOf(day));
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
  // Not compared: see the file's note on builders.
  eventLoader: ((day: Date) => readonly unknown[]) | undefined;
  draw: (day: Date, kind: DayCellKind) => ReactNode;
  dow: (day: Date) => ReactNode;
  weekNumber: (weekNumber: number) => ReactNode;
}

/** One page of days: the weekday header and its weeks, with their numbers. */
const CalendarPage = memo(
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
function PageSlot({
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

/**
 * `value` as it was when the last frame had been drawn: it follows `value` only after the
 * frame that shows a change, so that what depends on it is drawn after that frame.
 */
function useSettled(value: string): string {
  const [settled, setSettled] = useState('');
  useEffect(() => {
    if (settled === value) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (): void => {
      timer = setTimeout(() => setSettled(value), 0);
    };
    if (typeof requestAnimationFrame !== 'function') {
      settle();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(settle);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled, value]);
  return settled;
}

/** The weeks of recent pages, by format and page: worked out once, not with every redraw. */
const pageWeeksCache = new Map<string, CalendarWeek[]>();

function cachedWeeks(format: CalendarFormat, id: number, day: Date): CalendarWeek[] {
  const key = `${format}:${id}`;
  let weeks = pageWeeksCache.get(key);
  if (!weeks) {
    if (pageWeeksCache.size > 16) pageWeeksCache.clear();
    weeks = pageWeeks(format, day);
    pageWeeksCache.set(key, weeks);
  }
  return weeks;
}

/** The days of a page's weeks in one list, worked out once per page. */
const pageDaysCache = new WeakMap<readonly CalendarWeek[], readonly Date[]>();

function pageDays(weeks: readonly CalendarWeek[]): readonly Date[] {
  let days = pageDaysCache.get(weeks);
  if (!days) {
    days = weeks.flatMap((week) => week.days);
    pageDaysCache.set(weeks, days);
  }
  return days;
}

/** The page named by a "format:yyyymmdd" token. */
function tokenDay(token: string): Date {
  return dayOfKey(Number(token.slice(token.indexOf(':') + 1)));
}

export function CalendarView({
  firstDay,
  lastDay,
  focusedDay,
  calendarFormat,
  eventLoader,
  eventsVersion,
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
  // One handler for every day: the cells carry no handlers of their own, so that a cell whose
  // day, kind and count are unchanged is left as it is.
  const onClick = (event: MouseEvent): void => {
    if (!(event.target instanceof Element)) return;
    const button = event.target.closest<HTMLButtonElement>('button[data-day]');
    if (!button || button.disabled) return;
    const day = dayOfKey(Number(button.dataset['day']));
    onDaySelected(day, day);
  };

  const draw = (day: Date, kind: DayCellKind): ReactNode => {
    switch (kind) {
      case 'disabled':
        return (
          <span className={c.number}>
            <span className={c.numberText}>{day.getDate()}</span>
          </span>
        );
      case 'selected':
        return builders.selectedBuilder(day);
      case 'today':
        return builders.todayBuilder(day);
      case 'outside':
        return builders.outsideBuilder(day);
      default:
        return builders.defaultBuilder(day);
    }
  };

  // The pages beside the one on display are drawn too, out of view and inert, once the shown
  // page has been drawn: a page turn then only moves a page that is already painted into
  // view, and the next neighbour is drawn after that turn's frame. The page that was on
  // display stays the live one until then too; a page drawn afresh is live at once.
  const shownToken = `${calendarFormat}:${dayKey(shownDay)}`;
  const settledToken = useSettled(shownToken);
  const firstKey = dayKey(firstDay);
  const lastKey = dayKey(lastDay);
  const pages = new Map<number, { day: Date; weeks: CalendarWeek[] }>();
  const addPage = (day: Date): void => {
    const id = pageId(calendarFormat, day);
    if (!pages.has(id)) pages.set(id, { day, weeks: cachedWeeks(calendarFormat, id, day) });
  };
  addPage(shownDay);
  const shownId = pageId(calendarFormat, shownDay);
  let liveId = shownId;
  if (settledToken.startsWith(`${calendarFormat}:`)) {
    const settled = tokenDay(settledToken);
    const settledId = pageId(calendarFormat, settled);
    // The shown page is one drawn beside the last settled one: a turn, still in its frame.
    let turned = false;
    for (const direction of [-1, 1] as const) {
      const target = neighbourPage(calendarFormat, settled, direction);
      const id = pageId(calendarFormat, target);
      if (!weeksTouchRange(cachedWeeks(calendarFormat, id, target), firstDay, lastDay)) continue;
      if (id === shownId) turned = true;
      addPage(clampDay(target, firstDay, lastDay));
    }
    addPage(settled);
    if (turned) liveId = settledId;
  }
  const todayKey = dayKey(today);
  // In date order, so that pages are only ever added at either end, never moved.
  const ordered = [...pages.entries()].sort(([a], [b]) => a - b);
  // Placed pages give the grid no height of their own: it takes the shown page's, its weekday
  // row, its weeks and the room below them.
  const gridHeight = WEEKDAY_HEIGHT + pages.get(shownId)!.weeks.length * CELL_HEIGHT + PAGE_FOOT;
  // The grid scrolls to the shown page before the frame is drawn, and again whenever its
  // width changes; a scroll from anything else, a mouse wheel say, is taken back.
  const shownPlace = pagePlace(calendarFormat, shownDay, firstDay);
  const grid = useRef<HTMLDivElement>(null);
  const scroll = useRef({ place: 0, width: 0 });
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // The exact width, not the rounded one: a page far on would be off by the rounding times
    // its place.
    if (scroll.current.width === 0) scroll.current.width = element.getBoundingClientRect().width;
    scroll.current.place = shownPlace;
    element.scrollLeft = shownPlace * scroll.current.width;
  }, [calendarFormat, shownPlace]);
  useEffect(() => {
    const element = grid.current;
    if (!element) return undefined;
    const keepShownPage = (): void => {
      const { place, width } = scroll.current;
      if (Math.abs(element.scrollLeft - place * width) >= 1) element.scrollLeft = place * width;
    };
    // A listener of the element's own: the UI library's would handle every turn's scroll too.
    element.addEventListener('scroll', keepShownPage, { passive: true });
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => {
            scroll.current.width =
              entry?.contentRect.width ?? element.getBoundingClientRect().width;
            keepShownPage();
          })
        : undefined;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', keepShownPage);
      observer?.disconnect();
    };
  }, []);
  return (
    <div className={c.root}>
      <CalendarStyles />
      <div className={c.header}>{builders.headerTitleBuilder(shownDay)}</div>
      <div
        className={c.grid}
        ref={grid}
        style={{ height: gridHeight }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          touch.current = undefined;
        }}
        onClickCapture={onClickCapture}
        onClick={onClick}
      >
        {ordered.map(([id, page]) => {
          const days = pageDays(page.weeks);
          const onPage = (key: number): number =>
            key >= dayKey(days[0]!) && key <= dayKey(days[days.length - 1]!) ? key : 0;
          const selected = days.find((day) => selectedDayPredicate(day));
          return (
            <PageSlot
              key={`${calendarFormat}:${id}`}
              shown={id === shownId}
              place={pagePlace(calendarFormat, page.day, firstDay)}
              live={id === liveId}
            >
              <CalendarPage
                calendarFormat={calendarFormat}
                day={id === shownId ? shownDay : page.day}
                weeks={page.weeks}
                selectedKey={selected ? dayKey(selected) : 0}
                todayKey={onPage(todayKey)}
                firstKey={firstKey}
                lastKey={lastKey}
                eventsVersion={eventsVersion}
                weekNumbersVisible={weekNumbersVisible}
                eventLoader={eventLoader}
                draw={draw}
                dow={dow}
                weekNumber={weekNumber}
              />
            </PageSlot>
          );
        })}
      </div>
    </div>
  );
}
