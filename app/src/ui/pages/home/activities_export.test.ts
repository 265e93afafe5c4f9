/*
 * Covers the CSV export of a month's activities in three parts: which records become rows and how
 * their cells read, how the file and the closing message are named, and how the file reaches the
 * user. The last part passes in a navigator object and a download spy, so each kind of browser can
 * be imitated and the result compared with 'shared', 'downloaded' or 'cancelled'.
 */
import { describe, expect, it, vi } from 'vitest';
import { activity, day } from './day_records.test_support';
import {
  activityCsvRows,
  exportFileName,
  type ExportNames,
} from '../../../commands/activities_export';
import { exportedMessage, shareOrDownload, type FileHandOver } from './activities_export';

/**
 * Lookups that answer with fixed words. A missing client, assignment or status id gives an empty
 * cell, as most rows below show.
 */
const names: ExportNames = {
  client: (id) => (id === undefined ? '' : `Client ${id}`),
  assignment: (id) => (id === undefined ? '' : `Assignment ${id}`),
  subAssignment: () => 'Testing',
  activityType: () => 'Meeting',
  status: (id) => (id === undefined ? '' : 'Visited'),
};

describe('activityCsvRows', () => {
  it("lists the month's live user activities by date and time, with their names", () => {
    const late = activity('2026-12-21', { timeFrom: '13:00:00', timeTo: '15:30:00' });
    late.clientId = 7;
    late.comments = '=cmd|x';
    const early = activity('2026-12-21', { timeFrom: '08:15:00', timeTo: '09:00:00' });
    // The last column reads 'Yes' for this record, which is not synced, and 'No' for the other
    // two.
    early.isSynced = false;
    // An end earlier than the start counts as the next day: 22:00 to 01:00 gives 3.00 hours under
    // the date of the start.
    const first = activity('2026-12-01', { timeFrom: '22:00:00', timeTo: '01:00:00' });
    // The input is out of order on purpose. Of seven records three remain: 30 November and 1
    // January lie outside the month, one is deleted and one is an event. The two on 21 December
    // are then ordered by start time, 08:15 before 13:00.
    const rows = activityCsvRows(
      [
        late,
        activity('2026-11-30'),
        early,
        activity('2026-12-10', { deleted: 1 }),
        activity('2026-12-10', { isEvent: true, end: '2026-12-12' }),
        activity('2027-01-01'),
        first,
      ],
      day('2026-12-15'),
      names,
    );
    expect(rows).toEqual([
      ['2026-12-01', '22:00', '01:00', '3.00', '', '', 'Testing', 'Meeting', '', '', 'No'],
      ['2026-12-21', '08:15', '09:00', '0.75', '', '', 'Testing', 'Meeting', '', '', 'Yes'],
      [
        '2026-12-21',
        '13:00',
        '15:30',
        '2.50',
        'Client 7',
        '',
        'Testing',
        'Meeting',
        '',
        '=cmd|x',
        'No',
      ],
    ]);
  });

  it('writes times that are no times as stored, with 0 hours', () => {
    // Neither 'later' nor an empty text can be read as a time, so the cells keep them and the
    // hours fall back to 0.00 rather than NaN.
    const broken = activity('2026-12-03', { timeFrom: 'later', timeTo: '' });
    expect(activityCsvRows([broken], day('2026-12-01'), names)[0]!.slice(0, 4)).toEqual([
      '2026-12-03',
      'later',
      '',
      '0.00',
    ]);
  });
});

it.each([
  ['2026-12-21', 'velar-activities-2026-12.csv'],
  ['2027-01-01', 'velar-activities-2027-01.csv'],
])('the file of the month of %s is %s', (shown, name) => {
  // Any day stands for its month; the day itself does not appear in the name, and January keeps
  // its leading zero.
  expect(exportFileName(day(shown))).toBe(name);
});

it.each([
  [
    '2026-12-21',
    12,
    'velar-activities-2026-12.csv',
    'Exported December 2026: 12 activities (velar-activities-2026-12.csv)',
  ],
  [
    '2027-01-01',
    1,
    'velar-activities-2027-01.csv',
    'Exported January 2027: 1 activity (velar-activities-2027-01.csv)',
  ],
  [
    '2027-02-10',
    0,
    'velar-activities-2027-02.csv',
    'Exported February 2027: 0 activities (velar-activities-2027-02.csv)',
  ],
])('an export of the month of %s with %d activities says so', (shown, count, name, told) => {
  // Only a count of 1 takes the singular; 0 reads '0 activities'.
  expect(exportedMessage(day(shown), count, name)).toBe(told);
});

describe('shareOrDownload', () => {
  // The text starts with a byte order mark, by which spreadsheet programs recognise UTF-8.
  const file = new File(['\uFEFFDate\r\n'], 'velar-activities-2026-12.csv', { type: 'text/csv' });

  function handOver(nav: FileHandOver['navigator']) {
    // Each call makes a fresh spy, so a download in one case cannot count in another.
    const download = vi.fn<(file: File) => void>();
    return { handOver: { navigator: nav, download }, download };
  }

  it('shares the file where the browser can share files', async () => {
    const share = vi.fn(() => Promise.resolve());
    // Renamed to over, because a constant named handOver would hide the helper called on the same
    // line.
    const { handOver: over, download } = handOver({ share, canShare: () => true });
    expect(await shareOrDownload(file, over)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file], title: file.name });
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['a browser without sharing', undefined],
    ['a browser that shares no files', { share: () => Promise.resolve(), canShare: () => false }],
    ['a browser with share but without canShare', { share: () => Promise.resolve() }],
    [
      'a canShare that throws',
      {
        share: () => Promise.resolve(),
        canShare: () => {
          // A throwing check counts as being unable to share, so the error does not reach the
          // caller.
          throw new TypeError('no');
        },
      },
    ],
    [
      'a share sheet that refuses',
      {
        // A refusal other than AbortError still leads to a download, so the user gets the file.
        share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
        canShare: () => true,
      },
    ],
  ])('downloads it on %s', async (_name, nav) => {
    // The cast lets rows with missing members stand in for a navigator.
    const { handOver: over, download } = handOver(nav as FileHandOver['navigator']);
    expect(await shareOrDownload(file, over)).toBe('downloaded');
    expect(download).toHaveBeenCalledWith(file);
  });

  it('does nothing more when the user cancels the share sheet', async () => {
    const { handOver: over, download } = handOver({
      // AbortError is how the Web Share API reports that the user closed the sheet. A download
      // then would hand over a file the user had just declined.
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      canShare: () => true,
    });
    expect(await shareOrDownload(file, over)).toBe('cancelled');
    expect(download).not.toHaveBeenCalled();
  });
});
