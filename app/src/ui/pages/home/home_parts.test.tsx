import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { DayRecord } from './day_index';
import { activity, leave } from './day_records.test_support';
import { DayLists, RECORDS_PER_STEP, type DaySectionBuilder } from './home_parts';

/** Draws each section as a list of its drawn records' names, and keeps every draw it made. */
function recordingBuilder(): DaySectionBuilder & { draws: string[][] } {
  const draws: string[][] = [];
  // An activity with empty comments would also be named 'leave', and names serve as React keys, so
  // each activity here needs its own text.
  const name = (record: DayRecord): string =>
    'comments' in record && typeof record.comments === 'string' && record.comments !== ''
      ? record.comments
      : 'leave';
  return {
    draws,
    _buildDaySection(title, records, drawn = records.length): ReactNode {
      const names = records.slice(0, drawn).map(name);
      draws.push([title, ...names]);
      return (
        <section key={title} aria-label={title}>
          {names.map((text) => (
            <p key={text}>{text}</p>
          ))}
        </section>
      );
    },
  };
}

describe('DayLists', () => {
  it('draws a busy day a few records at a time, top to bottom, each section once those above are drawn', async () => {
    const user = Array.from({ length: 5 }, (_, i) =>
      activity('2025-03-10', { comments: `user ${i}` }),
    );
    const planner = Array.from({ length: 3 }, (_, i) =>
      activity('2025-03-10', { isEvent: true, comments: `planner ${i}` }),
    );
    // The nine records come planner first, yet user activities must be drawn first. The drawn
    // total goes 2, 4, 6, 8, 9: at 6 the first planner activity joins the five user ones, at 8 the
    // planner section is full, and only at 9 does leave appear.
    const records: DayRecord[] = [...planner, ...user, leave('2025-03-10', '2025-03-10')];
    const builder = recordingBuilder();
    render(<DayLists state={builder} records={records} />);
    // The first draw holds the first step only, and no section below it.
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(
      user.slice(0, RECORDS_PER_STEP).map((record) => record.comments),
    );
    expect(screen.queryByRole('region', { name: 'Planner Activities' })).toBeNull();
    await waitFor(() => expect(screen.getByRole('region', { name: 'User Leave' })).toBeTruthy());
    expect(screen.getAllByRole('paragraph')).toHaveLength(records.length);

    // Every draw of a section adds at the end of what it drew before: nothing drawn moves.
    const drawnOrder = (): string[] => {
      const seen = new Map<string, string[]>();
      return builder.draws.flatMap(([title, ...names]) => {
        const previous = seen.get(title!) ?? [];
        // A redraw must repeat the section's earlier names as its beginning. Only the names after
        // them count as new, so a full section drawn again adds nothing to the order.
        expect(names.slice(0, previous.length)).toEqual(previous);
        seen.set(title!, names);
        return names.slice(previous.length).map((text) => `${title}: ${text}`);
      });
    };
    expect(drawnOrder()).toEqual([
      ...user.map((record) => `User Activities: ${record.comments}`),
      ...planner.map((record) => `Planner Activities: ${record.comments}`),
      'User Leave: leave',
    ]);
  });

  // One record is below `RECORDS_PER_STEP`, so no further step is scheduled and the test need not
  // wait.
  it('draws a quiet day whole at once', () => {
    const records = [activity('2025-03-10', { comments: 'only' })];
    render(<DayLists state={recordingBuilder()} records={records} />);
    expect(screen.getByText('only')).toBeTruthy();
  });
});
