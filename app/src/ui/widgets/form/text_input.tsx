import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, useSyncExternalStore, type ReactNode } from 'react';
import { FormUtils } from '../../../utils/form_utils';
import { FormLabel } from '../common/form_label';
import { useFormField } from './form_state';
import { cappedEdit, codePointCount } from './input_limits';
import type { TextEditingController } from './text_controller';

export type TextInputKind = 'TEXT' | 'PASSWORD' | 'NUMBER' | 'DECIMAL' | 'EMAIL';

export interface TextInputProps {
  /** Shown above the field, and as its hint when no hint is given. */
  label?: string | undefined;
  /** One of `TextInputKind`; any other text behaves as "TEXT". */
  kind: TextInputKind | (string & {});
  controller: TextEditingController;
  /** Exactly 4 lines high when set, 1 line otherwise. */
  multiline?: boolean;
  /** Validated by kind when the form is validated; never validated otherwise. */
  required?: boolean;
  hint?: string | undefined;
  suffixIcon?: ReactNode;
  suffixAction?: (() => void) | undefined;
  /** What the suffix button does, for screen readers ("Show password"). */
  suffixLabel?: string | undefined;
  /**
   * A cap in Unicode code points, as the server counts them: typing and pasting stop at it,
   * and a counter under the field shows how much is used.
   */
  maxLength?: number | undefined;
}

type Validator = (text: string | null | undefined) => string | undefined;

interface KindBehaviour {
  readonly inputMode: 'text' | 'numeric' | 'decimal' | 'email';
  readonly obscured: boolean;
  readonly validator: Validator;
}

const KINDS: Readonly<Record<TextInputKind, KindBehaviour>> = {
  TEXT: { inputMode: 'text', obscured: false, validator: (text) => FormUtils.validateText(text) },
  PASSWORD: {
    inputMode: 'text',
    obscured: true,
    validator: (text) => FormUtils.validateText(text),
  },
  NUMBER: {
    inputMode: 'numeric',
    obscured: false,
    validator: (text) => FormUtils.validateNumber(text),
  },
  DECIMAL: {
    inputMode: 'decimal',
    obscured: false,
    validator: (text) => FormUtils.validateText(text),
  },
  EMAIL: {
    inputMode: 'email',
    obscured: false,
    validator: (text) => FormUtils.validateEmail(text),
  },
};

function behaviourOf(kind: string): KindBehaviour {
  return Object.hasOwn(KINDS, kind) ? KINDS[kind as TextInputKind] : KINDS.TEXT;
}

/**
 * A labelled text field bound to the caller's controller. It keeps no text of its own; inside
 * a form it is validated by its kind when required.
 */
export function TextInput({
  label,
  kind,
  controller,
  multiline = false,
  required = false,
  hint,
  suffixIcon,
  suffixAction,
  suffixLabel,
  maxLength,
}: TextInputProps): ReactNode {
  const id = useId();
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const behaviour = behaviourOf(kind);
  const length = maxLength === undefined ? 0 : codePointCount(text);
  // A text over the cap can only have come from elsewhere (a stored record): it is refused.
  const overCap = (): string | undefined =>
    maxLength !== undefined && codePointCount(controller.text) > maxLength
      ? `At most ${maxLength} characters.`
      : undefined;
  const error = useFormField(
    required || maxLength !== undefined
      ? () => (required ? behaviour.validator(controller.text) : undefined) ?? overCap()
      : undefined,
  );
  const placeholder = hint ?? label;
  const helperTextId = `${id}-helper-text`;
  const counter = maxLength === undefined ? undefined : `${length} / ${maxLength}`;
  const described = error !== undefined || counter !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, width: '100%' }}>
      {label !== undefined && (
        <Box component="label" htmlFor={id} sx={{ display: 'block' }}>
          <FormLabel text={label} />
        </Box>
      )}
      {/* The outlined field's parts, as the UI library's text field puts them together, without
          its select mode: that would bring menus and popovers into the login screen's code. */}
      <FormControl fullWidth error={error !== undefined}>
        <OutlinedInput
          id={id}
          value={text}
          onChange={(event) => {
            const typed = event.target.value;
            controller.setText(
              maxLength === undefined ? typed : cappedEdit(controller.text, typed, maxLength),
            );
          }}
          placeholder={placeholder}
          // A plain text type even for e-mail and numbers: the browser must not trim or
          // reject what was typed; the keyboard is chosen through `inputMode` instead.
          type={behaviour.obscured ? 'password' : 'text'}
          multiline={multiline}
          // `rows` alone gives a plain textarea of exactly that many lines, empty or not.
          rows={multiline ? 4 : undefined}
          aria-describedby={described ? helperTextId : undefined}
          inputProps={{
            inputMode: behaviour.inputMode,
            autoCapitalize: 'none',
            ...(label === undefined && placeholder !== undefined
              ? { 'aria-label': placeholder }
              : {}),
          }}
          endAdornment={
            suffixIcon !== undefined ? (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={suffixLabel}
                  onClick={suffixAction}
                  sx={{ width: 48, height: 48 }}
                >
                  {suffixIcon}
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
        />
        {described && (
          <FormHelperText
            id={helperTextId}
            component="div"
            sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}
          >
            <span>{error}</span>
            {counter !== undefined && <span>{counter}</span>}
          </FormHelperText>
        )}
      </FormControl>
    </Box>
  );
}
