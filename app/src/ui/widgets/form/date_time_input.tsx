/**
 * A labelled, read-only field that opens the platform's date or time picker on a tap.
 *
 * The pickers' own fields are typed into; ours is not, so the field slot is replaced by a
 * read-only text field that only opens the picker. The value in the picker is a draft until
 * OK: the field, and the caller, change only then. MUI commits a draft when its picker is
 * dismissed (a tap beside it, Escape); here a dismissed picker leaves everything as it was,
 * so OK and Cancel are our own buttons and the draft is reset whenever the picker closes.
 *
 * The picker is not a route, so the back action would close the whole route it is drawn in
 * (the form's dialog, with everything typed into it). While it is open it takes the back
 * action itself and closes as Cancel does; the next back action closes the form.
 */
import TimerIcon from '@mui/icons-material/Timer';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { TimePicker } from '@mui/x-date-pickers/TimePicker';
import { format, isValid, set as setParts, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  createContext,
  useContext,
  useId,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { SafeState, useSafeState } from '../../../classes/safe_state';
import { FormUtils } from '../../../utils/form_utils';
import { FormLabel } from '../common/form_label';
import { useCloseOnBack } from '../navigation/route_context';
import { useFormField } from './form_state';
import {
  DATE_RANGE_MESSAGE,
  FIRST_DATE,
  LAST_DATE,
  clampToDateRange,
  inDateRange,
} from './input_limits';

export type DateTimeInputKind = 'DATE' | 'TIME';

export interface DateTimeInputProps {
  /** Shown above the field and as its hint. */
  label: string;
  /** "DATE" or "TIME"; any other kind draws an empty box. */
  kind: DateTimeInputKind | (string & {});
  /**
   * "DATE": a date as "yyyy-MM-dd", optionally followed by a time ("yyyy-MM-dd HH:mm:ss.SSS").
   * "TIME": "HH:mm".
   */
  initialValue: string;
  /** Called with the new value ("yyyy-MM-dd" or "HH:mm") when a pick changes it. */
  onChange: (value: string) => void;
  /** The picker opens as the field appears, as if it had been tapped. */
  openAtStart?: boolean;
}

export { FIRST_DATE, LAST_DATE };

const DATE_VALUE = 'yyyy-MM-dd';
const TIME_VALUE = 'HH:mm';
const INITIAL_DATE_DISPLAY = 'MMM d, yyyy';
const PICKED_DATE_DISPLAY = 'MMM dd, yyyy';

const INITIAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/;
const INITIAL_TIME = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d{1,6})?)?$/;

/** The local date at midnight that `text` names, or nothing when it names no real date. */
export function parseDateValue(text: string): Date | null {
  const match = INITIAL_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // No rolling over: "2026-02-30" is not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** Today's date at that time of day, or nothing when `text` is no "HH:mm" time. */
export function parseTimeValue(text: string, today: Date = new Date()): Date | null {
  const match = INITIAL_TIME.exec(text.trim());
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return null;
  return setParts(today, { hours, minutes, seconds: 0, milliseconds: 0 });
}

/** What the picker's parts (the field, the typed time entry, OK) share with the input. */
interface PickerFieldValue {
  readonly inputId: string;
  readonly label: string;
  readonly text: string;
  readonly error: string | undefined;
  readonly icon: ReactNode;
  /** Whether OK may take this draft. */
  readonly acceptable: (draft: Date | null) => draft is Date;
  readonly onPicked: (picked: Date) => void;
}

const PickerFieldContext = createContext<PickerFieldValue | null>(null);

function usePickerField(): PickerFieldValue {
  const value = useContext(PickerFieldContext);
  if (!value) throw new Error('A picker part is drawn outside its DateTimeInput');
  return value;
}

/** OK: hands the draft to the input, when it may take it, and closes the picker. */
function useAcceptDraft(): { accept: () => void; enabled: boolean } {
  const picker = usePickerContext();
  const field = usePickerField();
  const draft = picker.value;
  const enabled = field.acceptable(draft);
  return {
    enabled,
    accept: () => {
      if (!field.acceptable(draft)) return;
      field.onPicked(draft);
      picker.setOpen(false);
    },
  };
}

/** The field slot: shows the input's text and opens the picker on a tap, Enter or Space. */
function ReadOnlyPickerField(): ReactNode {
  const { setOpen, open: isOpen, rootRef, triggerRef } = usePickerContext();
  const field = usePickerField();
  const open = (): void => setOpen(true);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  return (
    <TextField
      ref={rootRef}
      id={field.inputId}
      fullWidth
      value={field.text}
      placeholder={field.label}
      onClick={open}
      error={field.error !== undefined}
      helperText={field.error}
      focused={isOpen || undefined}
      slotProps={{
        htmlInput: {
          readOnly: true,
          onKeyDown,
          'aria-haspopup': 'dialog',
          style: { cursor: 'pointer' },
        },
        input: {
          ref: triggerRef,
          sx: { cursor: 'pointer' },
          endAdornment: (
            <InputAdornment position="end" sx={{ color: 'action.active' }}>
              {field.icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The action bar slot: Cancel leaves everything as it was; OK takes the draft. */
function PickerActions({ className }: PickersActionBarProps): ReactNode {
  const picker = usePickerContext();
  const translations = usePickerTranslations();
  const { accept, enabled } = useAcceptDraft();
  return (
    <DialogActions className={className}>
      <Button onClick={() => picker.setOpen(false)} sx={{ minHeight: 48, minWidth: 64 }}>
        {translations.cancelButtonLabel}
      </Button>
      <Button onClick={accept} disabled={!enabled} sx={{ minHeight: 48, minWidth: 64 }}>
        {translations.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function readPart(text: string, highest: number): number | undefined {
  if (!/^[0-9]{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= highest ? value : undefined;
}

/**
 * The typed time's digits: 32 px at the usual text size, growing with the user's text at
 * three quarters of its pace, so that both boxes still fit a phone's width at twice the size.
 */
const TIME_DIGITS = 'calc(8px + 1.5rem)';
/**
 * An hour or minute box: 96 px at the usual size, growing at a third of the user's pace: at
 * twice the size both boxes and the colon still fit a 360 px phone's dialog.
 */
const TIME_BOX = { width: 'calc(64px + 2rem)', flexShrink: 0 } as const;

/**
 * The time picker's typed entry: an hour and a minute box, 24-hour, in place of the clock
 * dial. Each change hands the picker a draft: the time when both boxes hold one, an invalid
 * date (which OK refuses) while they do not.
 */
function TypedTimeEntry({
  value,
  onChange,
}: {
  value: Date | null;
  onChange: (value: Date, selectionState: 'partial') => void;
}): ReactNode {
  const [start] = useState(() => (value !== null && isValid(value) ? value : new Date()));
  const [hours, setHours] = useState(() => twoDigits(start.getHours()));
  const [minutes, setMinutes] = useState(() => twoDigits(start.getMinutes()));
  const { accept } = useAcceptDraft();
  const hoursValue = readPart(hours, 23);
  const minutesValue = readPart(minutes, 59);
  const valid = hoursValue !== undefined && minutesValue !== undefined;

  const change = (nextHours: string, nextMinutes: string): void => {
    setHours(nextHours);
    setMinutes(nextMinutes);
    const h = readPart(nextHours, 23);
    const m = readPart(nextMinutes, 59);
    onChange(
      h === undefined || m === undefined
        ? new Date(Number.NaN)
        : setParts(start, { hours: h, minutes: m, seconds: 0, milliseconds: 0 }),
      'partial',
    );
  };
  const digits = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, 2);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      accept();
    }
  };
  const box = {
    inputMode: 'numeric' as const,
    autoComplete: 'off',
    onKeyDown,
    onFocus: (event: { target: HTMLInputElement }) => event.target.select(),
    style: { textAlign: 'center' as const, fontSize: TIME_DIGITS, padding: '8px 0' },
  };
  return (
    <Box sx={{ px: 2, pt: 3, pb: 1, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography variant="overline" component="p" sx={{ color: 'text.secondary', mb: 1.5 }}>
        Enter time
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', gap: 1 }}>
        <TextField
          label="Hour"
          value={hours}
          autoFocus
          error={!valid && hoursValue === undefined}
          onChange={(event) => change(digits(event.target.value), minutes)}
          helperText="HH"
          slotProps={{ htmlInput: box }}
          sx={TIME_BOX}
        />
        <Typography component="span" aria-hidden sx={{ fontSize: TIME_DIGITS, lineHeight: 2 }}>
          :
        </Typography>
        <TextField
          label="Minute"
          value={minutes}
          error={!valid && minutesValue === undefined}
          onChange={(event) => change(hours, digits(event.target.value))}
          helperText="mm"
          slotProps={{ htmlInput: box }}
          sx={TIME_BOX}
        />
      </Box>
      <Typography
        role="alert"
        variant="body2"
        sx={{
          color: 'error.main',
          textAlign: 'center',
          minHeight: 20,
          mt: 0.5,
          visibility: valid ? 'hidden' : 'visible',
        }}
      >
        {valid ? '' : 'Enter a valid time'}
      </Typography>
    </Box>
  );
}

export class _DateTimeInputState extends SafeState<DateTimeInputProps> {
  /** The value the field holds: set from the initial value, then by each accepted pick. */
  _value: Date | null;
  /** What the field shows; validated when the form is. */
  _text: string;
  /** What the open picker shows; it becomes the value only through OK. */
  _draft: Date | null;
  /** The picker is open. */
  _open = false;

  constructor(
    private readonly _kind: string,
    initialValue: string,
  ) {
    super();
    if (_kind === 'DATE') {
      this._value = parseDateValue(initialValue);
      this._text = this._value ? format(this._value, INITIAL_DATE_DISPLAY) : initialValue;
    } else if (_kind === 'TIME') {
      this._value = parseTimeValue(initialValue);
      this._text = this._value ? format(this._value, TIME_VALUE) : initialValue;
    } else {
      this._value = null;
      this._text = initialValue;
    }
    this._draft = this._value;
  }

  override initState(): void {
    if (this.widget.openAtStart === true) this._onOpen();
  }

  /** The value as handed to the caller. */
  private _valueText(value: Date): string {
    return format(value, this._kind === 'DATE' ? DATE_VALUE : TIME_VALUE);
  }

  _acceptable = (draft: Date | null): draft is Date =>
    draft !== null && isValid(draft) && (this._kind !== 'DATE' || inDateRange(draft));

  /** OK was pressed on `picked`: the field shows it, and the caller hears of a change. */
  _onPicked = (picked: Date): void => {
    const previous = this._value === null ? undefined : this._valueText(this._value);
    const next = this._valueText(picked);
    this.setState(() => {
      this._value = picked;
      this._text = format(picked, this._kind === 'DATE' ? PICKED_DATE_DISPLAY : TIME_VALUE);
    });
    if (next !== previous) this.widget.onChange(next);
  };

  /**
   * A date field outside the years of work (a device clock that is wrong, say): the server
   * would refuse it, so the field says so at once rather than at the submit.
   */
  get rangeError(): string | undefined {
    if (this._kind !== 'DATE' || this._value === null) return undefined;
    return inDateRange(this._value) ? undefined : DATE_RANGE_MESSAGE;
  }

  /**
   * The picker starts on the field's value, or on now when the field holds none; a date it
   * cannot offer starts it on the nearest one it can.
   */
  _onOpen = (): void => {
    this.setState(() => {
      this._open = true;
      const start = this._value ?? (this._kind === 'DATE' ? startOfDay(new Date()) : new Date());
      this._draft = this._kind === 'DATE' ? clampToDateRange(start) : start;
    });
  };

  _onClose = (): void => {
    this.setState(() => {
      this._open = false;
      this._draft = this._value;
    });
  };

  _onDraftChange = (draft: Date | null): void => {
    this.setState(() => {
      this._draft = draft;
    });
  };

  getInputField(): ReactNode {
    if (this._kind === 'DATE') return this.getDateInput();
    if (this._kind === 'TIME') return this.getTimeInput();
    return <Box />;
  }

  getDateInput(): ReactNode {
    return (
      <DatePicker
        value={this._draft}
        onChange={this._onDraftChange}
        open={this._open}
        onOpen={this._onOpen}
        onClose={this._onClose}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        closeOnSelect={false}
        slots={{ field: ReadOnlyPickerField, actionBar: PickerActions }}
      />
    );
  }

  getTimeInput(): ReactNode {
    const renderTypedEntry = ({
      value,
      onChange,
    }: {
      value: Date | null;
      onChange: (value: Date, selectionState: 'partial') => void;
    }): ReactNode => <TypedTimeEntry value={value} onChange={onChange} />;
    return (
      <TimePicker
        value={this._draft}
        onChange={this._onDraftChange}
        open={this._open}
        onOpen={this._onOpen}
        onClose={this._onClose}
        ampm={false}
        views={['hours', 'minutes']}
        closeOnSelect={false}
        viewRenderers={{ hours: renderTypedEntry, minutes: renderTypedEntry }}
        slots={{ field: ReadOnlyPickerField, actionBar: PickerActions }}
        // Without its toolbar the picker has no title: it is named after its field.
        slotProps={{ toolbar: { hidden: true }, mobilePaper: { 'aria-label': this.widget.label } }}
      />
    );
  }
}

/** A labelled date or time field; it reports each change of its value through `onChange`. */
export function DateTimeInput(props: DateTimeInputProps): ReactNode {
  const inputId = useId();
  const state = useSafeState(() => new _DateTimeInputState(props.kind, props.initialValue), props);
  const formError = useFormField(() => FormUtils.validateText(state._text) ?? state.rangeError);
  const error = formError ?? state.rangeError;
  useCloseOnBack(state._open, state._onClose);
  const field: PickerFieldValue = {
    inputId,
    label: props.label,
    text: state._text,
    error,
    icon: props.kind === 'DATE' ? <CalendarTodayIcon /> : <TimerIcon />,
    acceptable: state._acceptable,
    onPicked: state._onPicked,
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, width: '100%' }}>
      <Box component="label" htmlFor={inputId} sx={{ display: 'block' }}>
        <FormLabel text={props.label} />
      </Box>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <PickerFieldContext.Provider value={field}>
          {state.getInputField()}
        </PickerFieldContext.Provider>
      </LocalizationProvider>
    </Box>
  );
}
