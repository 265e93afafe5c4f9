/*
 * Checks `TextInput` on its own, then inside a form, and finally the controller that holds its
 * text. The controller is the shared state: typing in the field changes it, and writing to it
 * changes the field. In a form nothing is checked until `validate` is called on the form's key,
 * which asks the fields registered at that moment. Tests therefore write the text first, validate
 * next, and read the messages last.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Form, FormKey } from './form_state';
import { TextEditingController } from './text_controller';
import { TextInput } from './text_input';

/**
 * Validating sets state in the fields, so it runs inside `act`; when this returns, the messages
 * are already in the document and can be queried without waiting. The result is carried out
 * through a variable because `act` does not hand it over directly.
 */
function validate(formKey: FormKey): boolean {
  let valid = false;
  act(() => {
    valid = formKey.validate();
  });
  return valid;
}

describe('TextInput', () => {
  it('is found by its label, writes into the controller and follows it', async () => {
    const controller = new TextEditingController();
    render(<TextInput label="Username" kind="TEXT" controller={controller} required />);
    const input = screen.getByLabelText<HTMLInputElement>('Username');
    expect(input.placeholder).toBe('Username');
    expect(input.getAttribute('autocapitalize')).toBe('none');

    await userEvent.type(input, ' Admin ');
    // The spaces at both ends must survive: the controller holds exactly what was typed, and it is
    // up to its reader to trim.
    expect(controller.text).toBe(' Admin ');
    // A write from outside the field redraws it through the controller's listeners, so it needs
    // `act` just as a user's action would.
    act(() => {
      controller.text = 'other';
    });
    expect(input.value).toBe('other');
  });

  it('takes its name from the hint when it has no label', () => {
    render(<TextInput kind="TEXT" hint="Search" controller={new TextEditingController()} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' });
    expect(input.placeholder).toBe('Search');
  });

  // NUMBER, DECIMAL and EMAIL keep the input type text and differ only in the keyboard they ask
  // for. An unknown kind such as SOMETHING behaves like TEXT instead of failing.
  it.each([
    ['TEXT', 'text', 'text'],
    ['PASSWORD', 'password', 'text'],
    ['NUMBER', 'text', 'numeric'],
    ['DECIMAL', 'text', 'decimal'],
    ['EMAIL', 'text', 'email'],
    ['SOMETHING', 'text', 'text'],
  ])('"%s" uses the input type %s and the %s keyboard', (kind, type, inputMode) => {
    render(<TextInput label="Field" kind={kind} controller={new TextEditingController()} />);
    const input = screen.getByLabelText<HTMLInputElement>('Field');
    expect(input.type).toBe(type);
    expect(input.inputMode).toBe(inputMode);
  });

  it('is a textarea of exactly 4 lines when multiline, even empty, and one line otherwise', () => {
    render(
      <>
        <TextInput
          label="Comments"
          kind="TEXT"
          multiline
          controller={new TextEditingController()}
        />
        <TextInput label="Title" kind="TEXT" controller={new TextEditingController()} />
      </>,
    );
    const comments = screen.getByLabelText<HTMLTextAreaElement>('Comments');
    expect(comments.tagName).toBe('TEXTAREA');
    // The controller is empty here, so the four rows come from the field itself and not from the
    // length of its text.
    expect(comments.rows).toBe(4);
    expect(screen.getByLabelText('Title').tagName).toBe('INPUT');
  });

  it('switches between hidden and plain text with the suffix action, keeping the text', async () => {
    const controller = new TextEditingController('s3cret');
    function PasswordField(): ReactNode {
      // The field doesn't keep track of whether it is revealed. Its owner does, and passes another
      // `kind` and `suffixLabel` on each switch.
      const [revealed, setRevealed] = useState(false);
      return (
        <TextInput
          label="Password"
          kind={revealed ? 'TEXT' : 'PASSWORD'}
          controller={controller}
          suffixIcon={<VisibilityIcon />}
          suffixLabel={revealed ? 'Hide password' : 'Show password'}
          suffixAction={() => setRevealed((value) => !value)}
        />
      );
    }
    render(<PasswordField />);
    const input = screen.getByLabelText<HTMLInputElement>('Password');
    expect(input.type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    // `input` is the element found before the click. Its type must change in place: if the field
    // were replaced by a new element, this old one would still say password.
    expect(input.type).toBe('text');
    expect(input.value).toBe('s3cret');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });
});

describe('TextInput in a form', () => {
  // A required field needs more than some characters: blanks alone fail, and so does a NUMBER of
  // 0. Spaces around a real value do no harm, as ' 12 ' shows. An address without a dot after the
  // @ gets the email message instead of the one for a missing value.
  it.each([
    ['TEXT', '   ', 'This field is required.'],
    ['TEXT', ' a ', undefined],
    ['PASSWORD', '', 'This field is required.'],
    ['NUMBER', '0', 'This field is required.'],
    ['NUMBER', ' 12 ', undefined],
    ['DECIMAL', '1.5', undefined],
    ['DECIMAL', ' ', 'This field is required.'],
    ['EMAIL', 'user@example', 'Please enter a valid email address.'],
    ['EMAIL', 'user@example.com', undefined],
  ])('a required "%s" holding %j validates to %j', (kind, text, message) => {
    const formKey = new FormKey();
    render(
      <Form formKey={formKey}>
        <TextInput
          label="Field"
          kind={kind}
          controller={new TextEditingController(text)}
          required
        />
      </Form>,
    );
    expect(validate(formKey)).toBe(message === undefined);
    const input = screen.getByLabelText('Field');
    // `getAttribute` answers a string, so the boolean is turned into 'true' or 'false' before the
    // two are compared.
    expect(input.getAttribute('aria-invalid')).toBe(String(message !== undefined));
    if (message !== undefined) expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows a message under each failing field, only on validation, and never for one not required', async () => {
    const formKey = new FormKey();
    const username = new TextEditingController();
    const password = new TextEditingController();
    render(
      <Form formKey={formKey}>
        <TextInput label="Username" kind="TEXT" controller={username} required />
        <TextInput label="Password" kind="PASSWORD" controller={password} required />
        <TextInput
          label="Comments"
          kind="NUMBER"
          multiline
          controller={new TextEditingController()}
        />
      </Form>,
    );
    // Typing validates nothing: forms here validate on submit only.
    await userEvent.type(screen.getByLabelText('Username'), '   ');
    expect(screen.queryByText('This field is required.')).toBeNull();

    expect(validate(formKey)).toBe(false);
    // Exactly two messages prove two things at once: validation went on after the first failure,
    // and the third field, empty but not required, stayed silent.
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    // The field keeps its text after a failed validation.
    expect(username.text).toBe('   ');

    // Both texts change within one `act`, so the fields are up to date before the second
    // validation.
    act(() => {
      username.text = 'admin';
      password.text = ' pw';
    });
    expect(validate(formKey)).toBe(true);
    expect(screen.queryByText('This field is required.')).toBeNull();
  });

  it('stops validating a field once it is gone', () => {
    const formKey = new FormKey();
    const { rerender } = render(
      <Form formKey={formKey}>
        <TextInput label="Username" kind="TEXT" controller={new TextEditingController()} required />
      </Form>,
    );
    expect(validate(formKey)).toBe(false);
    // The same key stays in use while its only field is unmounted, which takes the field out of
    // the key's set. `validate()` starts from true and only a failing field changes that, so a
    // form with no fields passes.
    rerender(<Form formKey={formKey}>{null}</Form>);
    expect(validate(formKey)).toBe(true);
  });
});

describe('TextEditingController', () => {
  it('tells its listeners of each change and refuses use after dispose', () => {
    const controller = new TextEditingController('a');
    const seen: string[] = [];
    const listener = (): void => {
      seen.push(controller.text);
    };
    controller.addListener(listener);
    controller.text = 'b';
    // Writing the text it already holds returns early and calls no listener, so 'b' is recorded
    // once.
    controller.text = 'b';
    controller.clear();
    controller.removeListener(listener);
    controller.text = 'c';
    // The second entry comes from `clear()`. The later 'c' is absent because the listener had been
    // removed by then.
    expect(seen).toEqual(['b', '']);

    controller.dispose();
    expect(() => {
      controller.text = 'd';
    }).toThrow();
    // The write is refused before the text is assigned, so the last value stays, and reading it
    // still works after `dispose`.
    expect(controller.text).toBe('c');
  });
});
