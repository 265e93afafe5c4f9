/**
 * Forms that validate on submit only. The screen owns a `FormKey` and puts its fields inside
 * `<Form formKey={…}>`; each field registers its validator there, and `validate()` runs them
 * all, shows each message under its own field and answers whether every field passed. A
 * field outside any form (a search box) is never validated.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a field hands its form: a check that shows its own message and answers whether it passed. */
export interface FormFieldEntry {
  validate(): boolean;
}

export class FormKey {
  private readonly _fields = new Set<FormFieldEntry>();

  /** Adds a field; the answer removes it again. */
  register(field: FormFieldEntry): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /** Validates every field, not stopping at the first failure, so each shows its message. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this._fields]) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** The fields drawn inside belong to `formKey`. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }): ReactNode {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/**
 * Ties a field to the form around it. `validator` is read when the form is validated, so it
 * sees the field's value at that moment; it answers the message to show, or nothing. The
 * answer is the message currently shown under the field. A message goes as soon as the field,
 * drawn again with a new value, passes; a field is never marked wrong before a validation.
 */
export function useFormField(
  validator: (() => string | undefined) | undefined,
): string | undefined {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(validator);
  useLayoutEffect(() => {
    latest.current = validator;
  });
  // Drawn with a value that passes, the field loses its message; drawing it again with a
  // value that fails brings none back until the form is validated again.
  if (error !== undefined && validator?.() === undefined) setError(undefined);
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const message = latest.current?.();
        setError(message);
        return message === undefined;
      },
    });
  }, [form]);
  return error;
}
