/*
 * Renders a leave tile for a one-day record, a five-day record and a range over a year end, and
 * compares the tile's whole text, so a missing, extra or misplaced piece fails the case.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LeaveModel } from '../../models/leave_model';
import { LeaveTile } from './leave_tile';

function leave(start: Date, end: Date): LeaveModel {
  return new LeaveModel({
    leaveId: 4,
    startDate: start,
    endDate: end,
    leaveType: 'Annual Leave',
    leaveDateType: 'Full Days',
    timeFrom: '08:00:00',
    timeTo: '17:30:00',
    comments: 'Family visit',
  });
}

describe('LeaveTile', () => {
  // Months count from zero: `new Date(2025, 2, 10)` is 10 March.
  it.each<[string, Date, Date, string | undefined]>([
    ['a one-day record has no banner', new Date(2025, 2, 10), new Date(2025, 2, 10), undefined],
    [
      'a record over five days has one',
      new Date(2025, 2, 10),
      new Date(2025, 2, 14),
      '10 Mar - 14 Mar',
    ],
    ['a range over a year end', new Date(2024, 11, 30), new Date(2025, 0, 2), '30 Dec - 02 Jan'],
  ])('%s', (_name, start, end, banner) => {
    render(<LeaveTile leave={leave(start, end)} />);
    const tile = screen.getByRole('article', { name: 'Full Days, Annual Leave' });
    // Times exactly as stored, the comments not at all.
    const expected = [
      '08:00:00',
      '17:30:00',
      'Full Days',
      'Annual Leave',
      ...(banner ? [banner] : []),
    ];
    // `textContent` joins nested text in document order without separators, so the expected pieces
    // are joined with nothing between them, the banner last.
    expect(tile.textContent).toBe(expected.join(''));
  });
});
