import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { memo, type ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import type { LeaveModel } from '../../models/leave_model';
import { argb, schemeColour } from '../colors';
import { buildDefaultTime, DateRangeBanner } from './activity_tile';
import { dayKey } from './calendar/calendar_dates';
import { rem } from '../sizes';

/** The colour that marks leave wherever it is shown. */
export const LEAVE_COLOUR = 0xffb19bd9;
const TITLE_COLOUR = 0xff231f20;
const SUBTITLE_COLOUR = 0xff5a5a5a;

/** "10 Mar - 14 Mar" for a record over several days; nothing for a one-day record. */
export function dateRangeText(startDate: Date, endDate: Date): string | undefined {
  if (dayKey(endDate) <= dayKey(startDate)) return undefined;
  const day = (date: Date): string => format(date, 'dd MMM', { locale: enUS });
  return `${day(startDate)} - ${day(endDate)}`;
}

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export class _LeaveTileState extends SafeState<{ leave: LeaveModel }> {
  /** Taken once at start: the day lists build new tiles rather than change a tile's record. */
  readonly _leave: LeaveModel;

  constructor(leave: LeaveModel) {
    super();
    this._leave = leave;
  }
}

/** One leave record in the day list: display only, without actions; drawn again only for a new record. */
export const LeaveTile = memo(function LeaveTile({ leave }: { leave: LeaveModel }): ReactNode {
  const state = useSafeState(() => new _LeaveTileState(leave), { leave });
  const record = state._leave;
  const range = dateRangeText(record.startDate, record.endDate);
  return (
    <Card
      variant="outlined"
      component="article"
      aria-label={`${record.leaveDateType}, ${record.leaveType}`}
      sx={{ borderRadius: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1, minHeight: 60 }}>
        {/* The activity tile's own times column and banner: the day's tiles look alike. */}
        {buildDefaultTime(record.timeFrom, record.timeTo)}
        <Box
          aria-hidden
          sx={{
            width: 5,
            alignSelf: 'stretch',
            minHeight: 40,
            borderRadius: 3,
            bgcolor: argb(LEAVE_COLOUR),
            flexShrink: 0,
          }}
        />
        <Box sx={{ flex: 1, minWidth: 0, pl: 0.5 }}>
          <Box
            sx={{
              ...oneLine,
              fontWeight: 'bold',
              fontSize: rem(15),
              color: schemeColour(TITLE_COLOUR, 0xffe8e8e8),
            }}
          >
            {record.leaveDateType}
          </Box>
          <Box
            sx={{ ...oneLine, fontSize: rem(14), color: schemeColour(SUBTITLE_COLOUR, 0xffb8b8b8) }}
          >
            {record.leaveType}
          </Box>
        </Box>
      </Box>
      {range !== undefined && <DateRangeBanner text={range} />}
    </Card>
  );
});
