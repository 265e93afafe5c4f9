import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import {
  useId,
  useLayoutEffect,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { SafeState, useSafeState } from '../../../classes/safe_state';
import { showToast } from '../../../platform/toast/toast_store';
import { DialogUtils } from '../../../utils/dialog_utils';
import { FormUtils } from '../../../utils/form_utils';
import { FormLabel } from '../common/form_label';
import { useFormField } from './form_state';
import type { TextEditingController } from './text_controller';

export interface SelectInputProps {
  /** Shown above the field; in capitals, the title of the list. */
  label: string;
  /** When clear, a tap only repeats the field's text (its placeholder) as a toast. */
  enabled: boolean;
  /** Holds the text shown; the owner writes its placeholder texts into it. */
  controller: TextEditingController;
  /** The `value` of the item that counts as chosen when the field is drawn. */
  value?: number | undefined;
  /** The list marks the current choice. */
  highlight: boolean;
  /** Records or `DropdownItem`s. */
  items: readonly unknown[];
  /** Runs after each choice, with the chosen item's `value`. */
  onChange: (value: number) => Promise<void> | void;
}

export class _SelectInputState extends SafeState<SelectInputProps> {
  /** The value of the last item chosen here; until then the value parameter's. */
  _currentValue: number | undefined;
  private _valueSet = false;

  /** Brings the state and the field's text up to date with the parameters, at every draw. */
  getDropdownInput(): void {
    const { enabled, items, value, controller } = this.widget;
    if (!this._valueSet) this._currentValue = value;
    if (!enabled) return;
    for (const item of FormUtils.getItems(items)) {
      if (item.value === value) controller.setText(item.label);
    }
  }

  /** Opens the list, or, when the field is disabled, repeats its text as a toast. */
  async _onTap(): Promise<void> {
    const { enabled, items, highlight, label, controller, onChange } = this.widget;
    if (!enabled) {
      showToast(controller.text);
      return;
    }
    const chosen = await DialogUtils.selectOne(
      items,
      highlight ? this._currentValue : undefined,
      label.toUpperCase(),
    );
    if (chosen === undefined) return;
    this._valueSet = true;
    this._currentValue = chosen.value;
    // The owner may have closed meanwhile and released its controller.
    if (!controller.disposed) controller.setText(chosen.label);
    await onChange(chosen.value);
  }
}

/** A labelled, read-only field showing the current choice; a tap opens the list of choices. */
export function SelectInput(props: SelectInputProps): ReactNode {
  const id = useId();
  const state = useSafeState(() => new _SelectInputState(), props);
  const { controller, label } = props;
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // After each draw rather than during it: writing the controller redraws whoever shows it.
  useLayoutEffect(() => {
    if (!controller.disposed) state.getDropdownInput();
  });
  const error = useFormField(() => FormUtils.validateSelect(controller.text));
  const open = (): void => {
    void state._onTap();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, width: '100%' }}>
      <Box component="label" htmlFor={id} sx={{ display: 'block' }}>
        <FormLabel text={label} />
      </Box>
      {/* Several lines where a long name needs them, with large text above all: never cut. */}
      <TextField
        id={id}
        fullWidth
        multiline
        value={text}
        onClick={open}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          htmlInput: {
            readOnly: true,
            onKeyDown,
            'aria-haspopup': 'dialog',
            style: { cursor: 'pointer' },
          },
          input: {
            sx: { cursor: 'pointer' },
            endAdornment: (
              <InputAdornment position="end" sx={{ color: 'action.active' }}>
                <ArrowDropDownIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
