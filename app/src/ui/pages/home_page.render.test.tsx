/**
 * The home screen drawn for real: whatever React draws, and however often, the state it
 * draws from stays as the operations left it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, getISOWeek } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityModel } from '../../models/activity_model';
import { Observable } from '../../platform/observable/observable';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { DeviceUtils } from '../../utils/device_utils';
import { SyncUtils } from '../../utils/sync_utils';
import { installMemoryPlatform } from '../../testing/memory_platform';
import { DatabaseWrapper } from '../../wrappers/db_wrapper';
import { currentHomeState, HomePage, type _HomePageState } from './home_page';

/** Every field of the state, an observable by the value it holds. */
function fieldsOf(state: _HomePageState): Map<string, unknown> {
  // Observables are unwrapped because the state keeps the same Observable object while its value
  // changes; comparing the wrappers would hide each such change. The copy is shallow, so an object
  // altered in place still counts as unchanged.
  return new Map(
    Object.entries(state).map(([name, value]) => [
      name,
      value instanceof Observable ? (value as Observable<unknown>).value : value,
    ]),
  );
}

/** The fields whose value is no longer the very one it was. */
function changedFields(before: Map<string, unknown>, after: Map<string, unknown>): string[] {
  // Identity decides, not content: a list rebuilt with equal entries is reported as changed. The
  // names come from the later snapshot, so a field added in between is found too, unless it holds
  // undefined.
  return [...after.keys()].filter((name) => !Object.is(before.get(name), after.get(name)));
}

/**
 * The state is fetched only after the grid has appeared, because it is the drawn screen that
 * provides it.
 */
async function shownHome(): Promise<_HomePageState> {
  render(<HomePage />);
  await screen.findByRole('grid');
  const state = currentHomeState()!;
  // Everything filed: nothing changes the state after this but the test.
  await act(() => state._filing);
  return state;
}

function record(activityId: number, day: Date, comments: string): ActivityModel {
  return new ActivityModel({
    activityId,
    startDate: day,
    endDate: day,
    timeFrom: '09:00:00',
    timeTo: '10:00:00',
    comments,
    isSynced: true,
  });
}

beforeEach(() => {
  installMemoryPlatform();
  vi.spyOn(SyncUtils, 'checkForUpdates').mockResolvedValue();
  vi.spyOn(DeviceUtils, 'log').mockImplementation(() => undefined);
});

// The spies sit on classes and a database object that outlive a single test, so they are taken off
// again here.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomePage drawing', () => {
  it.each<[string, (state: _HomePageState) => void]>([
    ['a plain redraw of the body', (state) => (state._revision.value += 1)],
    [
      'a tap on a day, at a time other than midnight',
      (state) => {
        // The date is copied first: `setDate` works in place and would otherwise move the state's
        // own focused day before the operation runs. Past the end of a month it rolls over, so the
        // last day of a month leads to the first of the next.
        const tapped = new Date(state._focusedDay);
        tapped.setDate(tapped.getDate() + 1);
        // With 15:45 on the clock, a redraw that wrote the day back cut to midnight would show up
        // as a changed field.
        tapped.setHours(15, 45);
        void state._onDaySelected(tapped, tapped);
      },
    ],
    ['the today button', (state) => state._onTodayPressed()],
    ['a page turn', (state) => state._onPagePressed(1)],
    ['the format button', (state) => state._onFormatButtonPressed()],
  ])('leaves the state as %s left it', async (_name, operation) => {
    const state = await shownHome();
    let before = new Map<string, unknown>();
    // The redraw that the operation asks for runs when `act` ends, after the look.
    act(() => {
      // The snapshot is taken inside `act`, straight after the operation, so that differences
      // found later come from what follows the operation and not from the operation itself.
      operation(state);
      before = fieldsOf(state);
    });
    expect(changedFields(before, fieldsOf(state))).toEqual([]);
  });
});

describe('HomePage start', () => {
  it('draws the calendar from the shown days while the read of the rest is still held', async () => {
    const today = new Date();
    // 400 days back lies far outside the six weeks read first, so the count of this day tells
    // whether the rest of the history has been filed.
    const longAgo = addDays(today, -400);
    await ActivitiesRepo.insert(record(1, today, 'Today'));
    await ActivitiesRepo.insert(record(2, longAgo, 'Long ago'));
    // The store answers the read of the rest of the history (the paged reads) only when the
    // test lets it.
    const db = await DatabaseWrapper.instance.database;
    // The real method is bound before the spy replaces it; calling `db.readTogether` from inside
    // the mock would call the mock again without end.
    const together = db.readTogether.bind(db);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // One call carries several reads, each with its own answer. Answers to reads without
    // `pageRows` pass straight through, while those of paged reads wait for `release`.
    const held = vi
      .spyOn(db, 'readTogether')
      .mockImplementation(
        (reads) =>
          together(reads).map((answer, index) =>
            reads[index]!.pageRows === undefined ? answer : released.then(() => answer),
          ) as never,
      );
    render(<HomePage />);
    const grid = await screen.findByRole('grid');
    await waitFor(() => expect(grid.querySelector('[data-badge="1"]')).not.toBeNull());
    const state = currentHomeState()!;
    expect(held).toHaveBeenCalled();
    expect([state._isLoaded, state._allFiled]).toEqual([true, false]);
    expect(state._countForDay(longAgo)).toBe(0);

    // Releasing and filing both happen inside `act`, so the redraws they cause are done before the
    // counts are looked at.
    await act(async () => {
      release();
      await state._filing;
    });
    expect(state._allFiled).toBe(true);
    expect(state._countForDay(longAgo)).toBe(1);
    expect(state._countForDay(today)).toBe(1);
  });

  it('lists the selected day with one read of what its tiles name', async () => {
    const today = new Date();
    for (let id = 1; id <= 4; id++) {
      const tile = record(id, today, `Tile ${id}`);
      // Types 1 to 4 and assignments 11 to 14 differ from tile to tile, while the client is
      // shared. Reading names tile by tile would therefore take several queries.
      [tile.typeId, tile.clientId, tile.assignmentId] = [id, 1, 10 + id];
      await ActivitiesRepo.insert(tile);
    }
    const db = await DatabaseWrapper.instance.database;
    // Spying starts after the inserts, so the queries counted are those made from the drawing on.
    const queries = vi.spyOn(db, 'query');
    render(<HomePage />);
    for (let id = 1; id <= 4; id++) {
      await screen.findByText(`Tile ${id}`, undefined, { timeout: 5000 });
    }
    const named = queries.mock.calls.filter(([sql]) =>
      /\bFROM (ActivityTypes|Statuses|Clients|Assignments|SubAssignments)\b/.test(sql),
    );
    expect(named).toHaveLength(1);
  });
});

describe('HomePage paging', () => {
  it('turns the calendar a week on with "Next", leaving the day lists as they are', async () => {
    const today = new Date();
    await ActivitiesRepo.insert(
      new ActivityModel({
        activityId: 1,
        startDate: today,
        endDate: today,
        timeFrom: '09:00:00',
        timeTo: '10:00:00',
        comments: 'Stays listed',
        isSynced: true,
      }),
    );
    await shownHome();
    await screen.findByText('Stays listed', undefined, { timeout: 5000 });
    // `getByRole` throws on more than one match, so this also holds the calendar to a single week
    // row.
    const week = (): string | null =>
      within(screen.getByRole('grid')).getByRole('rowheader').textContent;
    expect(week()).toBe(`W${getISOWeek(today)}`);

    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Seven days on is the next ISO week even at the turn of a year, where the number falls back
    // to 1; adding 1 to the number would fail there.
    expect(week()).toBe(`W${getISOWeek(addDays(today, 7))}`);
    expect(screen.getByText('Stays listed')).toBeTruthy();
  });
});
