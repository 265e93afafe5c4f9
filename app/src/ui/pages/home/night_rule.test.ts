/**
 * A night is stored with the end date equal to the start date (as the editor stores it) or the
 * next day (as another device or the server may send it): the totals and the export count and
 * show it the same either way, on the day it starts.
 */
import { describe, expect, it } from 'vitest';
import { activityCsvRows, type ExportNames } from '../../../commands/activities_export';
import { activity, day } from './day_records.test_support';
import { RecordedTotals } from './recorded_totals';

const names: ExportNames = {
  client: () => '',
  assignment: () => '',
  subAssignment: () => '',
  activityType: () => '',
  status: () => '',
};

describe('a night, whichever end date it carries', () => {
  it.each([
    ['the start date', '2026-12-10'],
    ['the next day', '2026-12-11'],
  ])('ending on %s counts 2 h on the day it starts', (_name, end) => {
    const night = activity('2026-12-10', { end, timeFrom: '23:00:00', timeTo: '01:00:00' });
    const totals = RecordedTotals.build([night]);
    expect([totals.forDay(day('2026-12-10')), totals.forDay(day('2026-12-11'))]).toEqual([120, 0]);
    expect(activityCsvRows([night], day('2026-12-01'), names)).toEqual([
      ['2026-12-10', '23:00', '01:00', '2.00', '', '', '', '', '', '', 'No'],
    ]);
  });
});
