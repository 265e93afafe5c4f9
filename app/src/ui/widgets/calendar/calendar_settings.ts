import type { CalendarFormat } from './calendar_dates';

export class CalendarSettings {
  /** The formats in the order the format button steps through them, with its labels. */
  static readonly formatLabels: ReadonlyMap<CalendarFormat, string> = new Map<
    CalendarFormat,
    string
  >([
    ['month', 'Month'],
    ['twoWeeks', '2 Weeks'],
    ['week', 'Week'],
  ]);

  static get keyFormats(): CalendarFormat[] {
    return [...CalendarSettings.formatLabels.keys()];
  }

  /** The format after `format`, wrapping round: Month, 2 Weeks, Week, Month. */
  static nextFormat(format: CalendarFormat): CalendarFormat {
    const formats = CalendarSettings.keyFormats;
    return formats[(formats.indexOf(format) + 1) % formats.length]!;
  }
}
