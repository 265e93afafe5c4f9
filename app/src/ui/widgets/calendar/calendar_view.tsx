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
 *
 * This file chooses and places the pages and hears taps; the style sheet, the drawing of one
 * page and the reading of swipes live beside it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { daysInMonth } from '../../../utils/parse_utils';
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
import {
  CalendarPage,
  dayOfKey,
  defaultDow,
  defaultWeekNumber,
  PageSlot,
  type DayCellKind,
} from './calendar_page';
import {
  calendarClasses as c,
  CalendarStyles,
  CELL_HEIGHT,
  PAGE_FOOT,
  WEEKDAY_HEIGHT,
} from './calendar_styles';
import { formatAfterSwipe, useSwipe } from './calendar_swipe';

export type { DayCellKind } from './calendar_page';
export { calendarClasses } from './calendar_styles';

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

/** The first and last day of a page, as keys. */
function pageBounds(weeks: readonly CalendarWeek[]): [number, number] {
  return [dayKey(weeks[0]!.days[0]!), dayKey(weeks[weeks.length - 1]!.days[6]!)];
}

/** Days moved by the arrow keys: one day sideways, one week up or down. */
const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

/** The page's day that takes the Tab stop: the one last moved to, else the selected day, today
 * or the first day of the range on the page. */
function tabStopKey(
  days: readonly Date[],
  candidates: readonly number[],
  firstKey: number,
  lastKey: number,
): number {
  const [pageFirst, pageLast] = [dayKey(days[0]!), dayKey(days[days.length - 1]!)];
  for (const key of candidates) {
    if (key >= pageFirst && key <= pageLast && key >= firstKey && key <= lastKey) return key;
  }
  return Math.max(pageFirst, firstKey);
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
  const dow = builders.dowBuilder ?? defaultDow;
  const weekNumber = builders.weekNumberBuilder ?? defaultWeekNumber;

  // The day holding the Tab stop once the user has moved it, and whether focus must follow it
  // there once its page is live.
  const [activeKey, setActiveKey] = useState(0);
  const focusPending = useRef(false);

  const turnPage = (direction: 1 | -1): void => {
    const target = neighbourPage(calendarFormat, shownDay, direction);
    if (!pageTouchesRange(calendarFormat, target, firstDay, lastDay)) return;
    const next = clampDay(target, firstDay, lastDay);
    setShownDay(next);
    onPageChanged(next);
  };

  const swipe = useSwipe((direction) => {
    if (direction === 'left' || direction === 'right') {
      turnPage(direction === 'left' ? 1 : -1);
      return;
    }
    const next = formatAfterSwipe(calendarFormat, direction);
    if (next !== calendarFormat) onFormatChanged(next);
  });
  // One handler for every day: the cells carry no handlers of their own, so that a cell whose
  // day, kind and count are unchanged is left as it is.
  const onClick = (event: MouseEvent): void => {
    if (!(event.target instanceof Element)) return;
    const button = event.target.closest<HTMLButtonElement>('button[data-day]');
    if (!button || button.disabled) return;
    const day = dayOfKey(Number(button.dataset['day']));
    setActiveKey(dayKey(day));
    // A day of the two weeks on display keeps them on display: the page is not moved to start
    // at the tapped day's week.
    const [pageFirst, pageLast] = pageBounds(shownWeeks);
    const onShownPage = dayKey(day) >= pageFirst && dayKey(day) <= pageLast;
    onDaySelected(day, calendarFormat === 'twoWeeks' && onShownPage ? shownDay : day);
  };

  /**
   * The arrow keys move the Tab stop by a day or a week, Home and End to the first and last
   * day of the page, Page Up and Page Down to the same day of the page before or after. A
   * move beyond the page turns it. Enter or Space then selects the day, as a tap does.
   */
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!(event.target instanceof Element)) return;
    const button = event.target.closest<HTMLButtonElement>('button[data-day]');
    if (!button) return;
    const from = dayOfKey(Number(button.dataset['day']));
    const [pageFirst, pageLast] = pageBounds(shownWeeks);
    let target: Date;
    let page: Date | undefined;
    const step = ARROW_STEPS[event.key];
    if (step !== undefined) {
      target = new Date(from.getFullYear(), from.getMonth(), from.getDate() + step);
    } else if (event.key === 'Home' || event.key === 'End') {
      target = dayOfKey(event.key === 'Home' ? pageFirst : pageLast);
    } else if (event.key === 'PageUp' || event.key === 'PageDown') {
      const direction = event.key === 'PageUp' ? -1 : 1;
      page = neighbourPage(calendarFormat, shownDay, direction);
      target =
        calendarFormat === 'month'
          ? new Date(
              page.getFullYear(),
              page.getMonth(),
              Math.min(from.getDate(), daysInMonth(page.getFullYear(), page.getMonth() + 1)),
            )
          : new Date(
              from.getFullYear(),
              from.getMonth(),
              from.getDate() + direction * (calendarFormat === 'twoWeeks' ? 14 : 7),
            );
    } else {
      return;
    }
    event.preventDefault();
    target = clampDay(target, firstDay, lastDay);
    const key = dayKey(target);
    if (page === undefined && (key < pageFirst || key > pageLast)) {
      // Two-week and week pages keep their places; a month page is the day's month.
      page =
        calendarFormat === 'month'
          ? target
          : neighbourPage(calendarFormat, shownDay, key < pageFirst ? -1 : 1);
    }
    if (page !== undefined) {
      const next = clampDay(page, firstDay, lastDay);
      setShownDay(next);
      onPageChanged(next);
    }
    setActiveKey(key);
    focusPending.current = true;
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
  const shownWeeks = pages.get(shownId)!.weeks;
  const shownDays = pageDays(shownWeeks);
  const selectedOnPage = shownDays.find((day) => selectedDayPredicate(day));
  const tabKey = tabStopKey(
    shownDays,
    [activeKey, selectedOnPage ? dayKey(selectedOnPage) : 0, todayKey],
    firstKey,
    lastKey,
  );
  // In date order, so that pages are only ever added at either end, never moved.
  const ordered = [...pages.entries()].sort(([a], [b]) => a - b);
  // Placed pages give the grid no height of their own: it takes the shown page's, its weekday
  // row, its weeks and the room below them.
  const gridHeight = `calc(${WEEKDAY_HEIGHT} + ${pages.get(shownId)!.weeks.length} * ${CELL_HEIGHT} + ${PAGE_FOOT})`;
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
  // The page's one Tab stop (a roving tab index) is set on the element itself: a change of it
  // then draws no cell again, and a page turn stays as cheap as it is.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const stops = element.querySelectorAll<HTMLButtonElement>('button[data-day][tabindex="0"]');
    const stop = [
      ...element.querySelectorAll<HTMLButtonElement>(`button[data-day="${tabKey}"]`),
    ].find((button) => button.closest('[aria-hidden="true"]') === null);
    for (const button of stops) if (button !== stop) button.tabIndex = -1;
    if (stop) stop.tabIndex = 0;
  });
  // Focus follows a key's move once the day's page takes focus: a turned page is live only
  // after its first frame.
  useEffect(() => {
    if (!focusPending.current || !grid.current) return;
    const live = [
      ...grid.current.querySelectorAll<HTMLButtonElement>(`button[data-day="${tabKey}"]`),
    ].find((button) => button.closest('[inert]') === null);
    if (!live) return;
    focusPending.current = false;
    live.focus();
  });
  return (
    <div className={c.root}>
      <CalendarStyles />
      <div className={c.header}>{builders.headerTitleBuilder(shownDay)}</div>
      <div
        className={c.grid}
        ref={grid}
        style={{ height: gridHeight }}
        onPointerDown={swipe.onPointerDown}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
        onClickCapture={swipe.onClickCapture}
        onClick={onClick}
        onKeyDown={onKeyDown}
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
