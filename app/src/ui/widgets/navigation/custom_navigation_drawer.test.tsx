/*
 * Checks the drawer's last-synced line, first as a pure function of a timestamp, then as drawn
 * from the shared session, along with the export entry that depends on its callback.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { session } from '../../../globals';
import { CustomNavigationDrawer, lastSyncedText } from './custom_navigation_drawer';

describe('lastSyncedText', () => {
  it.each([
    [new Date(2026, 11, 21, 8, 15).getTime(), 'Last synced: 21 Dec 2026, 08:15'],
    [new Date(2027, 0, 5, 17, 3).getTime(), 'Last synced: 5 Jan 2027, 17:03'],
    [0, 'Never synced'],
    [Number.NaN, 'Never synced'],
  ])('%d reads "%s"', (lastSync, text) => {
    expect(lastSyncedText(lastSync)).toBe(text);
  });
});

describe('CustomNavigationDrawer', () => {
  // The session is a module-wide object, so a time left in it would break the "Never synced" test.
  afterEach(() => {
    session.lastSync = 0;
  });

  it('shows the stored last sync and, where it is given, the export entry', () => {
    // Set before rendering, since the drawer reads this plain field only while it draws.
    session.lastSync = new Date(2026, 11, 21, 8, 15).getTime();
    render(<CustomNavigationDrawer onExportCsv={() => {}} />);
    expect(screen.getByText('Last synced: 21 Dec 2026, 08:15')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDefined();
  });

  it('says when the device has never synced, and has no export entry without its action', () => {
    render(<CustomNavigationDrawer />);
    expect(screen.getByText('Never synced')).toBeDefined();
    // `queryByRole` answers null for a missing entry, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
  });
});
