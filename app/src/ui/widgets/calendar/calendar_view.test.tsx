/*
 * Renders the calendar in a small stateful parent and checks what a user and the parent would
 * notice: cell text, accessible names, callback arguments and which cells get drawn. The parent
 * owns the selected day and the format and feeds them back as props, so a tap or a vertical swipe
 * goes out through a callback and returns as a redraw. Callback arguments are collected in plain
 * arrays that the tests read afterwards. Neighbouring pages appear only after a frame and a timer,
 * so tests about them wait, while the others read the page at once.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { isSameDay, type CalendarFormat } from './calendar_dates';
import { CalendarView, type CalendarViewProps } from './calendar_view';

/**
 * A Wednesday in the week of 10 to 16 March. Its hour of 9:00 shows in expectations: paging keeps
 * the time of day, while a tapped day comes back at midnight.
 */
const TODAY = new Date(2025, 2, 12, 9, 0);

interface Calls {
  selected: Date[];
  formats: CalendarFormat[];
  pages: Date[];
}

/** A calendar whose cells show their kind, with a count of 2 on the 14th of every month. */
function Harness({
  calls,
  initialFormat = 'week',
  ...props
}: Partial<CalendarViewProps> & { calls: Calls; initialFormat?: CalendarFormat }): ReactNode {
  // This state also serves as `focusedDay`, so a tap moves the focus too. Holding the date in
  // state hands over the same object on each redraw, which matters because the view tells a new
  // focused day by identity, not by its time.
  const [selected, setSelected] = useState(TODAY);
  const [calendarFormat, setFormat] = useState<CalendarFormat>(initialFormat);
  // Puts the kind into the cell's text, so one string comparison shows both the day and which
  // builder drew it.
  const cell = (kind: string) => (day: Date) => `${kind} ${day.getDate()}`;
  return (
    <CalendarView
      firstDay={new Date(2025, 2, 11, 9, 0)}
      lastDay={new Date(2025, 5, 30, 9, 0)}
      focusedDay={selected}
      calendarFormat={calendarFormat}
      today={TODAY}
      eventLoader={(day) => (day.getDate() === 14 ? ['a', 'b'] : [])}
      selectedDayPredicate={(day) => isSameDay(day, selected)}
      onDaySelected={(day) => {
        calls.selected.push(day);
        setSelected(day);
      }}
      onFormatChanged={(next) => {
        calls.formats.push(next);
        setFormat(next);
      }}
      onPageChanged={(day) => calls.pages.push(day)}
      builders={{
        // `getMonth()` counts from zero, so April reads "4/2025".
        headerTitleBuilder: (day) => <h2>{`${day.getMonth() + 1}/${day.getFullYear()}`}</h2>,
        // `getDay()` starts at Sunday, so the list does too; the Monday-first order comes from the
        // view.
        dowBuilder: (day) => ['S', 'M', 'T', 'W', 'T', 'F', 'S'][day.getDay()],
        weekNumberBuilder: (week) => `W${week}`,
        selectedBuilder: cell('selected'),
        todayBuilder: cell('today'),
        defaultBuilder: cell('default'),
        outsideBuilder: cell('outside'),
      }}
      {...props}
    />
  );
}

/**
 * Returns the very object the callbacks push into, so a test sees later calls without asking
 * again.
 */
function setUp(initialFormat: CalendarFormat = 'week') {
  const calls: Calls = { selected: [], formats: [], pages: [] };
  render(<Harness calls={calls} initialFormat={initialFormat} />);
  return calls;
}

/**
 * The default target is looked up at each call, so a swipe after a page turn lands on the grid
 * shown by then. A negative `dx` moves left, to the next page; a positive `dy` moves down, to more
 * weeks.
 */
function swipe(dx: number, dy: number, over: HTMLElement = screen.getByRole('grid')): void {
  fireEvent.pointerDown(over, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 300 });
  fireEvent.pointerUp(over, {
    pointerId: 1,
    isPrimary: true,
    clientX: 200 + dx,
    clientY: 300 + dy,
  });
  // A browser follows press and release on one element with a click. Sending it here is what lets
  // a test prove that a swipe does not also select a day.
  fireEvent.click(over);
}

/**
 * The header row has no grid cells and gives an empty string, so the weeks start at index 1. Role
 * queries skip hidden elements, which leaves out the pages drawn beside the shown one.
 */
const rowsText = (): string[] =>
  screen.getAllByRole('row').map((row) =>
    within(row)
      .queryAllByRole('gridcell')
      .map((cell) => cell.textContent)
      .join('|'),
  );

describe('CalendarView', () => {
  it('draws a Monday-first week with week numbers, weekday letters and each kind of cell', () => {
    setUp();
    const [header, week] = screen.getAllByRole('row');
    expect(
      within(header!)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['', 'M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(within(week!).getByRole('rowheader')).toHaveProperty('textContent', 'W11');
    // The 10th lies before the first day offered: the view's own disabled cell, no builder.
    expect(rowsText()[1]).toBe(
      '10|default 11|selected 12|default 13|default 14|default 15|default 16',
    );
    expect(screen.getByRole('button', { name: 'Monday, 10 March 2025' })).toHaveProperty(
      'disabled',
      true,
    );
    // The event loader gives two records for the 14th, and their number becomes part of the
    // button's name.
    expect(screen.getByRole('button', { name: 'Friday, 14 March 2025, 2 records' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('hands a tapped day to the screen and ignores taps on disabled days', () => {
    const calls = setUp();
    fireEvent.click(screen.getByRole('button', { name: /^Thursday, 13 March 2025/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Monday, 10 March 2025/ }));
    // One entry shows that the second tap, on the disabled 10th, reached no callback.
    expect(calls.selected).toEqual([new Date(2025, 2, 13)]);
    expect(screen.getByRole('gridcell', { selected: true })).toHaveProperty(
      'textContent',
      'selected 13',
    );
  });

  it('pages with a horizontal swipe without selecting the day under the finger', () => {
    const calls = setUp();
    const day = screen.getByRole('button', { name: /^Thursday, 13 March 2025/ });
    swipe(-120, 10, day);
    expect(calls.selected).toEqual([]);
    // One week on from 12 March at 9:00. The parent only records the page change, so the new page
    // is the view's own doing and the selection stays on the 12th, leaving the 19th a default
    // cell.
    expect(calls.pages).toEqual([new Date(2025, 2, 19, 9, 0)]);
    expect(rowsText()[1]).toBe(
      'default 17|default 18|default 19|default 20|default 21|default 22|default 23',
    );
    // Back past the first day offered is refused once the page would hold none of the range.
    swipe(120, 0);
    // The first swipe back goes from the 19th to the 12th. This one would reach 5 March, whose
    // week of 3 to 9 March ends before the 11th, so no callback follows.
    swipe(120, 0);
    expect(calls.pages).toEqual([new Date(2025, 2, 19, 9, 0), new Date(2025, 2, 12, 9, 0)]);
  });

  it('changes the format with vertical swipes: down for more weeks, up for fewer', () => {
    const calls = setUp();
    swipe(0, 120);
    swipe(5, 150);
    // Month is already the largest format, so this swipe asks for nothing and adds no third entry.
    swipe(0, 150);
    expect(calls.formats).toEqual(['twoWeeks', 'month']);
    // One weekday row and six weeks: the March page runs from Monday 24 February to Sunday 6
    // April.
    expect(screen.getAllByRole('row')).toHaveLength(1 + 6);
    // Bare numbers mark disabled cells. The February days are disabled rather than outside,
    // because the range is what counts first.
    expect(rowsText()[1]).toBe('24|25|26|27|28|1|2');
    expect(rowsText()[6]).toBe(
      'default 31|outside 1|outside 2|outside 3|outside 4|outside 5|outside 6',
    );
    swipe(0, -150);
    expect(calls.formats).toEqual(['twoWeeks', 'month', 'twoWeeks']);
  });

  it('takes a short movement as a tap', () => {
    const calls = setUp();
    const day = screen.getByRole('button', { name: /^Saturday, 15 March 2025/ });
    fireEvent.pointerDown(day, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 100 });
    // A movement of 10 by 4 pixels stays below what counts as a swipe, so the click after it must
    // still select.
    fireEvent.pointerUp(day, { pointerId: 1, isPrimary: true, clientX: 110, clientY: 104 });
    fireEvent.click(day);
    expect(calls.selected).toEqual([new Date(2025, 2, 15)]);
    expect(calls.pages).toEqual([]);
  });

  it('follows a new focused day from the screen', () => {
    const calls = setUp('month');
    fireEvent.click(screen.getByRole('button', { name: /^Tuesday, 1 April 2025/ }));
    expect(screen.getByRole('heading')).toHaveProperty('textContent', '4/2025');
    expect(calls.selected).toEqual([new Date(2025, 3, 1)]);
    // A tap moves the page through the new focused day, not through a page turn, so
    // `onPageChanged` stays silent.
    expect(calls.pages).toEqual([]);
  });

  /** Builders that note every cell they draw, as "kind date", in `drawn`. */
  const recordingBuilders = (drawn: string[]): CalendarViewProps['builders'] => {
    // Notes the call as a side effect, so `drawn` counts actual drawing, which the resulting text
    // alone could not show.
    const cell = (kind: string) => (day: Date) => {
      drawn.push(`${kind} ${day.getDate()}`);
      return `${kind} ${day.getDate()}`;
    };
    return {
      headerTitleBuilder: () => null,
      selectedBuilder: cell('selected'),
      todayBuilder: cell('today'),
      defaultBuilder: cell('default'),
      outsideBuilder: cell('outside'),
    };
  };

  it('draws again only the cells whose kind changed when a day is tapped', () => {
    const drawn: string[] = [];
    render(
      <Harness
        calls={{ selected: [], formats: [], pages: [] }}
        builders={recordingBuilders(drawn)}
      />,
    );
    // Empties the array in place, since the builders hold on to this same array; the first drawing
    // is not under test.
    drawn.length = 0;
    fireEvent.click(screen.getByRole('button', { name: /^Thursday, 13 March 2025/ }));
    // The 12th loses the selection and falls back to today, and the 13th gains it. Sorting makes
    // the order of drawing irrelevant. Nothing is awaited, so no neighbouring page can add its
    // cells in between.
    expect(drawn.sort()).toEqual(['selected 13', 'today 12']);
  });

  // A swipe in week format; in month format the screen's "Next", 30 days on.
  it.each<[CalendarFormat, Date, number, 'swipe' | Date, number, string]>([
    ['week', new Date(2025, 2, 12, 9, 0), 2, 'swipe', 7, 'default 24'],
    ['month', new Date(2025, 3, 16, 10, 0), 3, new Date(2025, 4, 16, 10, 0), 36, 'outside 26'],
  ])(
    'draws no cell to turn in %s format to a page drawn beside, only the next page after',
    async (initialFormat, focusedDay, pagesDrawn, turn, nextCells, firstNext) => {
      const drawn: string[] = [];
      const builders = recordingBuilders(drawn);
      const view = (focused: Date): ReactNode => (
        <Harness
          calls={{ selected: [], formats: [], pages: [] }}
          initialFormat={initialFormat}
          focusedDay={focused}
          builders={builders}
        />
      );
      const { rerender } = render(view(focusedDay));
      // The turn must not start before the neighbours exist, or the target page would be drawn
      // afresh. In week format only the following week touches the range, giving two pages; April
      // has both March and May beside it.
      await waitFor(() =>
        expect(screen.getAllByRole('grid', { hidden: true })).toHaveLength(pagesDrawn),
      );
      drawn.length = 0;
      if (turn === 'swipe') swipe(-120, 0);
      else rerender(view(turn));
      // Checked before any waiting, while the only possible drawing would come from the turn
      // itself.
      expect(drawn).toEqual([]);
      // The page after May spans 26 May to 6 July, 42 cells. The six July days lie past the last
      // day and use no builder, leaving 36.
      await waitFor(() => expect(drawn).toHaveLength(nextCells));
      expect(drawn[0]).toBe(firstNext);
    },
  );

  it('keeps the pages beside the shown one drawn but hidden, and a turn shows one as it is', async () => {
    setUp();
    const pages = (): HTMLElement[] => screen.getAllByRole('grid', { hidden: true });
    const days = (page: HTMLElement): string =>
      within(page)
        .getAllByRole('gridcell', { hidden: true })
        .map((cell) => cell.textContent)
        .join('|');
    // The week before the shown one lies wholly before the first day offered: no page.
    await waitFor(() => expect(pages()).toHaveLength(2));
    expect(screen.getAllByRole('grid')).toHaveLength(1);
    const next = pages()[1]!;
    expect(days(next)).toBe(
      'default 17|default 18|default 19|default 20|default 21|default 22|default 23',
    );
    const first = pages()[0]!;
    // Looks at the page and its ancestors, so it does not matter which element carries the
    // attribute.
    const inert = (page: HTMLElement): boolean => page.closest('[inert]') !== null;
    expect([inert(first), inert(next)]).toEqual([false, true]);
    swipe(-120, 0);
    // `toBe` compares the element itself: the turn shows the existing page rather than building an
    // equal one.
    expect(screen.getByRole('grid')).toBe(next);
    // The page moved away stays live until the turn's frame is drawn, then hands over.
    await waitFor(() => expect(inert(next)).toBe(false));
    expect(inert(first)).toBe(true);
    await waitFor(() => expect(pages()).toHaveLength(3));
    // Pages stand in date order, so index 2 is the newly added week after the shown one.
    expect(pages().map(days)[2]).toBe(
      'default 24|default 25|default 26|default 27|default 28|default 29|default 30',
    );
  });

  it('moves to a focused day the screen hands over after a swipe, even the one it started from', () => {
    const calls: Calls = { selected: [], formats: [], pages: [] };
    const focused = new Date(2025, 3, 16, 9, 0);
    // The `focusedDay` given here overrides the parent's own state, so redraws after the swipe
    // still hand over the same object and leave the swiped page in place.
    const view = (focusedDay: Date): ReactNode => <Harness calls={calls} focusedDay={focusedDay} />;
    const { rerender } = render(view(focused));
    swipe(-120, 0);
    expect(rowsText()[1]).toBe(
      'default 21|default 22|default 23|default 24|default 25|default 26|default 27',
    );
    // The same moment again, as a new date: the screen paged back to where it was.
    rerender(view(new Date(focused)));
    expect(rowsText()[1]).toBe(
      'default 14|default 15|default 16|default 17|default 18|default 19|default 20',
    );
  });
});
