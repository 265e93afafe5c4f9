/**
 * The week at a glance: an ISO week's recorded hours by day, Monday to Sunday, and by client
 * and assignment, with the week's total and its CSV export. The figures come from the home
 * screen's own totals, so they are the day tiles' figures; the names come from the local store,
 * so the sheet works offline.
 */
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { readShareNames, type ShareNames } from '../../commands/reads';
import { AppColors } from '../colors';
import { formatDuration, type WeekFigures } from '../pages/home/recorded_totals';
import { Loading } from '../widgets/common/loading';
import { FormButton } from '../widgets/form/form_button';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { CustomDialog } from './custom_dialog';
import { reportFailure } from './activity_texts';

export interface WeekSheetProps {
  figures: WeekFigures;
  /** Writes the week's CSV file and tells the user, once the sheet has closed. */
  onExport: () => Promise<void>;
}

export const NO_CLIENT = 'No client';
export const NO_ASSIGNMENT = 'No assignment';
export const EXPORT_CSV = 'Export CSV';
const TAG = 'WEEK_SHEET';

/** "21 Dec – 27 Dec 2026". */
export function weekRange(figures: WeekFigures): string {
  const first = figures.days[0]!.day;
  const last = figures.days[figures.days.length - 1]!.day;
  return `${format(first, 'd MMM', { locale: enUS })} – ${format(last, 'd MMM yyyy', { locale: enUS })}`;
}

const CELL = { px: 2, py: 1, fontSize: '0.875rem' } as const;
const HOURS = {
  ...CELL,
  textAlign: 'right',
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
} as const;

export class _WeekSheetState extends SafeState<WeekSheetProps> {
  names: ShareNames | undefined;
  exporting = false;

  override initState(): void {
    void readShareNames(this.widget.figures.shares).then(
      (names) => this.setState(() => (this.names = names)),
      (error: unknown) => {
        // Without names the figures still stand; the rows say what is missing.
        reportFailure(TAG, 'initState', 'The names could not be read.', error);
        this.setState(() => (this.names = { clients: new Map(), assignments: new Map() }));
      },
    );
  }

  /**
   * Closes the sheet, as the drawer closes before the month's export, and writes the file:
   * what the export says then reaches the screen and its readers, which a modal sheet would
   * keep from them.
   */
  _export(): void {
    if (this.exporting) return;
    this.setState(() => (this.exporting = true));
    NavigationWrapper.pop();
    void this.widget.onExport();
  }

  /** The shares with their names, by client name and then assignment name. */
  _namedShares(names: ShareNames): { client: string; assignment: string; minutes: number }[] {
    return this.widget.figures.shares
      .map((share) => ({
        client:
          (share.clientId === undefined ? undefined : names.clients.get(share.clientId)) ??
          NO_CLIENT,
        assignment:
          (share.assignmentId === undefined
            ? undefined
            : names.assignments.get(share.assignmentId)) ?? NO_ASSIGNMENT,
        minutes: share.minutes,
      }))
      .sort((a, b) => a.client.localeCompare(b.client) || a.assignment.localeCompare(b.assignment));
  }

  _heading(text: string): ReactNode {
    return (
      <Typography
        component="h3"
        sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 'bold', fontSize: '1rem' }}
      >
        {text}
      </Typography>
    );
  }

  build(): ReactNode {
    const { figures } = this.widget;
    const names = this.names;
    return (
      <CustomDialog
        title={`Week ${figures.week}`}
        scrollable
        body={
          <Box sx={{ pb: 2 }}>
            <Typography sx={{ px: 2, pt: 1.5, color: 'text.secondary', fontSize: '0.875rem' }}>
              {weekRange(figures)}
            </Typography>
            {this._heading('By day')}
            <Table size="small" aria-label="Hours by day">
              <TableBody>
                {figures.days.map((entry) => (
                  <TableRow key={entry.day.getTime()}>
                    <TableCell component="th" scope="row" sx={CELL}>
                      {format(entry.day, 'EEE d MMM', { locale: enUS })}
                    </TableCell>
                    <TableCell sx={HOURS}>{formatDuration(entry.minutes)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            {this._heading('By client and assignment')}
            {names === undefined ? (
              <Loading />
            ) : figures.shares.length === 0 ? (
              <Typography sx={{ px: 2, py: 1, fontSize: '0.875rem' }}>
                No activities recorded
              </Typography>
            ) : (
              <Table size="small" aria-label="Hours by client and assignment">
                <TableBody>
                  {this._namedShares(names).map((share) => (
                    <TableRow key={`${share.client}|${share.assignment}`}>
                      <TableCell component="th" scope="row" sx={CELL}>
                        <Box component="span" sx={{ display: 'block', fontWeight: 500 }}>
                          {share.client}
                        </Box>
                        <Box component="span" sx={{ display: 'block', color: 'text.secondary' }}>
                          {share.assignment}
                        </Box>
                      </TableCell>
                      <TableCell sx={HOURS}>{formatDuration(share.minutes)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
            <Table size="small" aria-label="Week total" sx={{ mt: 1 }}>
              <TableBody>
                <TableRow>
                  <TableCell component="th" scope="row" sx={{ ...CELL, fontWeight: 'bold' }}>
                    Total
                  </TableCell>
                  <TableCell sx={{ ...HOURS, fontWeight: 'bold' }}>
                    {formatDuration(figures.minutes)}
                  </TableCell>
                </TableRow>
              </TableBody>
            </Table>
            <Box sx={{ pt: 2 }}>
              <FormButton
                label={EXPORT_CSV}
                textColor={0xffffffff}
                backgroundColor={AppColors.primary}
                onPressed={this.exporting ? undefined : () => this._export()}
              />
            </Box>
          </Box>
        }
      />
    );
  }
}

/** The week's sheet; opened with `DialogUtils.create`. */
export function WeekSheet(props: WeekSheetProps): ReactNode {
  const state = useSafeState(() => new _WeekSheetState(), props);
  return state.build();
}
