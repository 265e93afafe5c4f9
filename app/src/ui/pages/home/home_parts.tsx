/**
 * The home screen's pieces that only draw: what they show comes in through their props, and
 * what a press does goes back to the screen's state through the operations named here.
 */
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Today from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { memo, useEffect, useId, useState, type ReactNode } from 'react';
import { AppColors, argb } from '../../colors';
import { rem } from '../../sizes';
import { Loading } from '../../widgets/common/loading';
import { daySections, type DayRecord } from './day_index';
import { formatDuration } from './recorded_totals';
import {
  BADGE,
  DAY_LISTS,
  HEADER_ICON_BUTTON,
  HOME_LAYOUT_STYLES,
  LIST_COVER_CLASS,
  LIST_COVER_STYLES,
  NAVY_TEXT,
  RECORDED_LINE,
  WEEK_TOTAL_BUTTON,
} from './home_styles';

/** "S", "M", "T", … from Sunday: the first letter of each full weekday name. */
export const WEEKDAY_INITIALS = Array.from({ length: 7 }, (_, weekday) =>
  format(new Date(2024, 0, 7 + weekday), 'EEEE', { locale: enUS }).charAt(0),
);

/** "Jan", "Feb", …: each month's abbreviation by pattern "MMM". */
const MONTH_ABBREVIATIONS = Array.from({ length: 12 }, (_, month) =>
  format(new Date(2024, month, 1), 'MMM', { locale: enUS }),
);

/** The day's month and year by pattern "MMM yyyy", e.g. "Mar 2025", without a formatter run. */
export function monthAndYear(day: Date): string {
  return `${MONTH_ABBREVIATIONS[day.getMonth()]} ${String(day.getFullYear()).padStart(4, '0')}`;
}

/**
 * A key per record object. A reload reads new objects, so its tiles are built afresh and
 * show the stored values, not those of the objects they were first given.
 */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
export function recordKey(record: object): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

// Elements made once: a redraw of the cover leaves them as they are.
const LIST_COVER_STYLE_SHEET = (
  <GlobalStyles styles={{ ...LIST_COVER_STYLES, ...HOME_LAYOUT_STYLES }} />
);
const LOADING = <Loading />;

/** The loading indicator over the list area; redrawn only when it is shown or hidden. */
export const ListCover = memo(function ListCover({ hidden }: { hidden: boolean }): ReactNode {
  return (
    <div
      className={LIST_COVER_CLASS}
      data-hidden={hidden ? '' : undefined}
      aria-hidden={hidden ? true : undefined}
    >
      {LIST_COVER_STYLE_SHEET}
      {LOADING}
    </div>
  );
});

/** Phones narrower than 360 px: the header gives up some of its spacing there. */
const NARROW_SCREEN = '@media (max-width: 359.98px)';

/** What a tap on the week's total asks of the screen. */
export interface WeekTotalActions {
  _onWeekPressed(): void;
}

/**
 * The hours recorded on the selected day and in its week, above the day's sections; a tap on
 * the week's total opens the week at a glance. A plain element with fixed styles: it is drawn
 * again on every tap of a day.
 */
export const RecordedLine = memo(function RecordedLine({
  day,
  week,
  weekMinutes,
  state,
}: {
  day: number;
  week: number;
  weekMinutes: number;
  state: WeekTotalActions;
}): ReactNode {
  return (
    <div style={RECORDED_LINE}>
      <span>{`Recorded: ${formatDuration(day)}`}</span>
      <button
        type="button"
        aria-haspopup="dialog"
        style={WEEK_TOTAL_BUTTON}
        onClick={() => state._onWeekPressed()}
      >
        {`Week ${week}: ${formatDuration(weekMinutes)}`}
      </button>
    </div>
  );
});

/** What the header's buttons ask of the screen. */
export interface CalendarControlsActions {
  _onFormatButtonPressed(): void;
  _onTodayPressed(): void;
  _onPagePressed(direction: 1 | -1): void;
}

/** The header's buttons; redrawn only when the format label changes, not with the month. */
export const CalendarControls = memo(function CalendarControls({
  formatLabel,
  state,
}: {
  formatLabel: string;
  state: CalendarControlsActions;
}): ReactNode {
  return (
    <>
      <Button
        variant="text"
        size="small"
        onClick={() => state._onFormatButtonPressed()}
        sx={{
          ml: 0.5,
          minWidth: 0,
          // The button is the finger's full 48 px; its outline, drawn inside, stays small.
          minHeight: 48,
          borderRadius: 4,
          textTransform: 'none',
          // "2 Weeks" stays on one line on the narrowest phones.
          whiteSpace: 'nowrap',
          flexShrink: 0,
          color: NAVY_TEXT,
          fontWeight: 600,
          px: 1.5,
          [NARROW_SCREEN]: { ml: 0, px: 1 },
          '&::before': {
            content: '""',
            position: 'absolute',
            inset: '8px 0',
            border: `1px solid ${NAVY_TEXT}`,
            borderRadius: 4,
            pointerEvents: 'none',
          },
        }}
      >
        {formatLabel}
      </Button>
      <IconButton
        aria-label="Today"
        disableRipple
        // Pushed to the end of the row by its margin: a spacer would cost the row a gap.
        sx={[HEADER_ICON_BUTTON, { ml: 'auto' }]}
        onClick={() => state._onTodayPressed()}
      >
        <Today sx={{ color: NAVY_TEXT }} />
      </IconButton>
      <IconButton
        aria-label="Previous"
        disableRipple
        sx={HEADER_ICON_BUTTON}
        onClick={() => state._onPagePressed(-1)}
      >
        <ChevronLeft sx={{ color: NAVY_TEXT }} />
      </IconButton>
      <IconButton
        aria-label="Next"
        disableRipple
        sx={HEADER_ICON_BUTTON}
        onClick={() => state._onPagePressed(1)}
      >
        <ChevronRight sx={{ color: NAVY_TEXT }} />
      </IconButton>
    </>
  );
});

/** How the day lists have the screen build a section: its first `drawn` records drawn. */
export interface DaySectionBuilder {
  _buildDaySection(title: string, records: readonly DayRecord[], drawn?: number): ReactNode;
}

/**
 * How many records a day list draws in one step of its first draw. A tile takes a slow phone
 * several milliseconds to draw, and a busy day holds dozens of records: drawn at once they
 * would hold up the page for hundreds of milliseconds.
 */
export const RECORDS_PER_STEP = 2;

/** The browser's own yield where it has one: the drawing then goes on before other tasks. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How many of `total` records are drawn so far: a few more after each step, with the browser
 * let in between, until all are.
 */
function useDrawnSoFar(total: number): number {
  const [drawn, setDrawn] = useState(RECORDS_PER_STEP);
  useEffect(() => {
    if (drawn >= total) return;
    let live = true;
    void yieldToBrowser().then(() => {
      if (live) setDrawn((count) => count + RECORDS_PER_STEP);
    });
    return () => {
      live = false;
    };
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/**
 * The selected day's sections. Drawn once per selection, never again with the redraws of
 * the calendar above. The records are drawn a few at a time, top to bottom, and a section
 * only once those above it are all drawn: a tile drawn joins the end of what is on screen, so
 * nothing already drawn ever moves.
 */
export const DayLists = memo(function DayLists({
  state,
  records,
}: {
  state: DaySectionBuilder;
  records: readonly DayRecord[];
}): ReactNode {
  const { user, planner, leave } = daySections(records);
  const drawn = useDrawnSoFar(records.length);
  // A section's records come after those of the sections above it.
  const section = (title: string, list: readonly DayRecord[], before: number): ReactNode =>
    list.length > 0 && drawn > before
      ? state._buildDaySection(title, list, Math.min(list.length, drawn - before))
      : null;
  return (
    <Box sx={DAY_LISTS}>
      {section('User Activities', user, 0)}
      {section('Planner Activities', planner, user.length)}
      {section('User Leave', leave, user.length + planner.length)}
    </Box>
  );
});

/** An expandable section of the day list; collapsed, it keeps its tiles alive. */
export function DaySection({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: ReactNode;
}): ReactNode {
  const [expanded, setExpanded] = useState(true);
  const titleId = useId();
  const contentId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mb: 0.5 }}>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={contentId}
        onClick={() => setExpanded(!expanded)}
        sx={{
          // A button takes the browser's button font unless told the app's.
          fontFamily: (theme) => theme.typography.fontFamily,
          width: '100%',
          minHeight: 48,
          px: 1,
          borderRadius: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          justifyContent: 'flex-start',
        }}
      >
        <Box
          id={titleId}
          component="span"
          sx={{
            flex: 1,
            textAlign: 'left',
            fontWeight: 'bold',
            fontSize: '1rem',
            color: NAVY_TEXT,
          }}
        >
          {title}
        </Box>
        <Box
          component="span"
          sx={{
            minWidth: rem(24),
            height: rem(24),
            px: 0.75,
            borderRadius: 12,
            bgcolor: argb(BADGE),
            color: '#fff',
            fontSize: rem(13),
            fontWeight: 'bold',
            lineHeight: rem(24),
            textAlign: 'center',
          }}
        >
          {count}
        </Box>
        {expanded ? (
          <ArrowDropUp aria-hidden data-arrow="up" sx={{ color: NAVY_TEXT }} />
        ) : (
          <ArrowDropDown aria-hidden data-arrow="down" sx={{ color: NAVY_TEXT }} />
        )}
      </ButtonBase>
      <Collapse in={expanded} id={contentId}>
        {children}
      </Collapse>
    </Box>
  );
}

/** An entry of the plus button's menu: the editor's title and what it makes. */
export interface NewActivityEntry {
  readonly title: string;
  readonly isEvent: boolean;
  /** A user activity whose timer starts now. */
  readonly startsTimer?: boolean;
}

export const START_TIMER = 'Start Timer';

const NEW_ACTIVITY_ENTRIES: readonly NewActivityEntry[] = [
  { title: 'ADMIN - Create Activity', isEvent: false },
  { title: 'PLANNER - Add Assignment', isEvent: true },
  { title: START_TIMER, isEvent: false, startsTimer: true },
];

/** The floating plus button and its menu of the kinds of new record. */
export function NewActivityButton({
  onChoose,
}: {
  onChoose: (entry: NewActivityEntry) => void;
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="New Activity">
        <Fab
          aria-label="New Activity"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            bgcolor: argb(AppColors.secondary),
            color: '#fff',
            '&:hover': { bgcolor: argb(AppColors.primary) },
          }}
        >
          <Add />
        </Fab>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        {NEW_ACTIVITY_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.title}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onChoose(entry);
            }}
          >
            {entry.title}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
