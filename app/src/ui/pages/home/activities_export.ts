/**
 * Hands the month's timesheet (`commands/activities_export.ts`) to the phone's share sheet where
 * the browser can share files, and downloads it otherwise; both work offline.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { exportMonthActivities } from '../../../commands/activities_export';

/** What handing a file over needs of the browser; tests hand in their own. */
export interface FileHandOver {
  navigator: Pick<Navigator, 'share' | 'canShare'> | undefined;
  /** Saves the file through the browser's download. */
  download(file: File): void;
}

function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const browserHandOver = (): FileHandOver => ({
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  download: browserDownload,
});

/**
 * Offers the file to the share sheet where the browser can share files, and downloads it
 * otherwise or when sharing fails. A share the user cancels is no failure: nothing more happens.
 * Answers how the file went.
 */
export async function shareOrDownload(
  file: File,
  handOver: FileHandOver = browserHandOver(),
): Promise<'shared' | 'cancelled' | 'downloaded'> {
  const nav = handOver.navigator;
  let canShare: boolean;
  try {
    canShare =
      typeof nav?.share === 'function' &&
      typeof nav.canShare === 'function' &&
      nav.canShare({ files: [file] });
  } catch {
    // A browser that cannot even tell shares nothing.
    canShare = false;
  }
  if (canShare && nav) {
    try {
      await nav.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // A share sheet that refuses (no user gesture left, a policy) still leaves the download.
    }
  }
  handOver.download(file);
  return 'downloaded';
}

/** "Exported December 2026: 12 activities (velar-activities-2026-12.csv)". */
export function exportedMessage(month: Date, count: number, fileName: string): string {
  const activities = count === 1 ? '1 activity' : `${count} activities`;
  return `Exported ${format(month, 'MMMM yyyy', { locale: enUS })}: ${activities} (${fileName})`;
}

/**
 * Writes the month of `month` as its CSV file and hands it over. Answers what to tell the
 * user, or nothing when the user cancelled the share.
 */
export async function exportMonth(
  month: Date,
  handOver?: FileHandOver,
): Promise<string | undefined> {
  const { file, count } = await exportMonthActivities(month);
  const outcome = await shareOrDownload(file, handOver);
  return outcome === 'cancelled' ? undefined : exportedMessage(month, count, file.name);
}
