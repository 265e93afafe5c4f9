/*
 * Drives the date and time field through the DOM as a user would, then checks two outcomes: the
 * text the field shows and the list of values handed to `onChange`. Most cases render the field
 * inside a form, open the picker, edit its draft and leave by OK, Cancel or Escape. Others put the
 * field in a modal route to check who takes the back action, run form validation, or call the
 * initial value parsers directly. Picker opening and closing are awaited before the results are
 * read.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RouteStack } from '../../../platform/navigation/route_stack';
import type { RouteBuilder } from '../../navigator';
import { RouteStackView } from '../navigation/route_stack_view';
import { DateTimeInput, parseDateValue, parseTimeValue } from './date_time_input';
import { Form, FormKey } from './form_state';

/**
 * `changes` is filled by the rendered field as the test runs, so an empty array means the caller
 * was never told of a change. `field` is a function so that each call looks the input up again,
 * after whatever render came before it.
 */
function renderInput(kind: string, initialValue: string, label = 'Field') {
  const changes: string[] = [];
  const formKey = new FormKey();
  render(
    <Form formKey={formKey}>
      <DateTimeInput
        label={label}
        kind={kind}
        initialValue={initialValue}
        onChange={(value) => changes.push(value)}
      />
    </Form>,
  );
  const field = (): HTMLInputElement => screen.getByLabelText(label);
  return { changes, formKey, field };
}

/** The open picker: the popper under a fine pointer, the modal dialog under touch. */
async function openPicker(field: HTMLElement): Promise<HTMLElement> {
  await userEvent.click(field);
  // `findByRole` retries until the dialog appears, so callers need no wait of their own between
  // the click and their first query.
  return screen.findByRole('dialog');
}

/**
 * Waits for the dialog to leave the DOM. Without this, a test that reopens the picker could find
 * the old dialog while it is still closing.
 */
async function pickerClosed(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('DateTimeInput "DATE"', () => {
  it('shows the initial date as "MMM d, yyyy" and a picked one as "MMM dd, yyyy", reporting "yyyy-MM-dd"', async () => {
    // The time part matches the parser's optional group and is dropped, so the value is midnight
    // on 5 December. The one-digit day tells the two display formats apart: "5" before a pick,
    // "07" after one.
    const { changes, field } = renderInput('DATE', '2026-12-05 00:00:00.000', 'Activity Date');
    expect(field().value).toBe('Dec 5, 2026');
    expect(field().readOnly).toBe(true);

    let picker = await openPicker(field());
    await userEvent.click(within(picker).getByRole('gridcell', { name: '7' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await pickerClosed();
    expect(field().value).toBe('Dec 07, 2026');
    expect(changes).toEqual(['2026-12-07']);

    // The picker opens on the field's current date.
    picker = await openPicker(field());
    // OK stores the picked date before it closes the picker, and closing copies the stored value
    // into the draft. In the opposite order the picker would reopen on the 5th.
    expect(within(picker).getByRole('gridcell', { name: '7' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  // The input compares formatted values, not Date objects: "2026-12-05" before and after, so
  // `onChange` is skipped.
  it('does not report a pick of the date it already holds', async () => {
    const { changes, field } = renderInput('DATE', '2026-12-05');
    const picker = await openPicker(field());
    await userEvent.click(within(picker).getByRole('gridcell', { name: '5' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await pickerClosed();
    expect(changes).toEqual([]);
  });

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])(
    'leaves the field and the caller alone when the picker is closed by %s',
    async (_how, close) => {
      const { changes, field } = renderInput('DATE', '2026-12-05');
      let picker = await openPicker(field());
      // This click moves the draft to the 20th and nothing else; closing resets the draft to the
      // stored 5th.
      await userEvent.click(within(picker).getByRole('gridcell', { name: '20' }));
      await close();
      await pickerClosed();
      expect(field().value).toBe('Dec 5, 2026');
      expect(changes).toEqual([]);

      // The abandoned choice is gone when the picker opens again.
      picker = await openPicker(field());
      expect(
        within(picker).getByRole('gridcell', { name: '5' }).getAttribute('aria-selected'),
      ).toBe('true');
    },
  );

  it('offers the years 2000 to 2100 only', async () => {
    const { field } = renderInput('DATE', '2026-12-05');
    const picker = await openPicker(field());
    await userEvent.click(within(picker).getByRole('button', { name: /switch to year view/ }));
    const years = within(picker)
      .getAllByRole('radio')
      .map((year) => Number(year.textContent));
    expect(years[0]).toBe(2000);
    expect(years[years.length - 1]).toBe(2100);
  });

  // Text that parses to no date is shown as it stands, and the stored value is null. Opening then
  // starts the draft at today's midnight, which OK accepts without a day being clicked.
  it('starts on today when the field holds no date, and OK takes it', async () => {
    const { changes, field } = renderInput('DATE', 'not a date');
    expect(field().value).toBe('not a date');
    const picker = await openPicker(field());
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await pickerClosed();
    const today = new Date();
    // Built from local getters because the field formats in local time; a UTC string could name
    // the neighbouring day. `getMonth()` counts from 0, hence the 1 added.
    const expected = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(changes).toEqual([expected]);
  });
});

describe('DateTimeInput "TIME"', () => {
  // Both boxes are cleared first so that old digits don't mix with new ones. An empty argument
  // leaves its box empty, which is how the missing-hour case below is made.
  async function typeTime(picker: HTMLElement, hours: string, minutes: string): Promise<void> {
    const hour = within(picker).getByLabelText('Hour');
    const minute = within(picker).getByLabelText('Minute');
    await userEvent.clear(hour);
    if (hours) await userEvent.type(hour, hours);
    await userEvent.clear(minute);
    if (minutes) await userEvent.type(minute, minutes);
  }

  it('opens a typed entry on the field’s time and reports "HH:mm" after OK', async () => {
    const { changes, field } = renderInput('TIME', '08:30', 'From');
    expect(field().value).toBe('08:30');
    const picker = await openPicker(field());
    expect(within(picker).getByLabelText<HTMLInputElement>('Hour').value).toBe('08');
    expect(within(picker).getByLabelText<HTMLInputElement>('Minute').value).toBe('30');
    // Typed entry, not the clock dial.
    expect(within(picker).queryByRole('listbox')).toBeNull();

    await typeTime(picker, '14', '05');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await pickerClosed();
    expect(field().value).toBe('14:05');
    expect(changes).toEqual(['14:05']);
  });

  it('does not report the time it already holds', async () => {
    const { changes, field } = renderInput('TIME', '08:30');
    const picker = await openPicker(field());
    // A single "8" is a valid hour and formats back to "08:30", equal to the stored time, so
    // nothing is reported.
    await typeTime(picker, '8', '30');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await pickerClosed();
    expect(field().value).toBe('08:30');
    expect(changes).toEqual([]);
  });

  // 24 is above the highest hour 23, 60 is above the highest minute 59, and an empty box has no
  // digits to read. Each gives the picker an invalid date as its draft, which disables OK.
  it.each([
    ['24', '00'],
    ['12', '60'],
    ['', '15'],
  ])('refuses %s:%s until it is a time', async (hours, minutes) => {
    const { changes, field } = renderInput('TIME', '08:30');
    const picker = await openPicker(field());
    await typeTime(picker, hours, minutes);
    const ok = within(picker).getByRole('button', { name: 'OK' });
    expect((ok as HTMLButtonElement).disabled).toBe(true);
    expect(within(picker).getByRole('alert').textContent).toBe('Enter a valid time');

    await typeTime(picker, '09', '45');
    // Focus is still in the minute box after typing, so Enter reaches that box's key handler and
    // accepts the draft as OK would.
    await userEvent.keyboard('{Enter}');
    await pickerClosed();
    expect(changes).toEqual(['09:45']);
  });

  it('leaves the time alone when the picker is closed by Cancel', async () => {
    const { changes, field } = renderInput('TIME', '08:30');
    const picker = await openPicker(field());
    await typeTime(picker, '17', '00');
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await pickerClosed();
    expect(field().value).toBe('08:30');
    expect(changes).toEqual([]);
  });
});

describe('DateTimeInput in a dialog', () => {
  it.each([
    ['DATE', '2026-12-05', 'Dec 5, 2026'],
    ['TIME', '08:30', '08:30'],
  ])(
    'a %s picker takes the back action, unchanged, before its dialog does',
    async (kind, initialValue, text) => {
      const stack = new RouteStack<RouteBuilder>((name) => ({
        kind: 'page',
        name,
        builder: () => <p>{name}</p>,
      }));
      void stack.pushNamed('/');
      const changes: string[] = [];
      // Kept so that the end of the test can check that the modal route really closed, and with no
      // result.
      const closed = stack.push({
        kind: 'modal',
        builder: () => (
          <DateTimeInput
            label="Field"
            kind={kind}
            initialValue={initialValue}
            onChange={(value) => changes.push(value)}
          />
        ),
      });
      render(<RouteStackView stack={stack} />);
      const field = await screen.findByLabelText<HTMLInputElement>('Field');
      await userEvent.click(field);
      // One dialog is the modal route, the other the picker opened over it.
      await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));

      act(() => {
        expect(stack.back()).toBe(true);
      });
      await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
      // The page and the modal are both still on the stack: the first back action closed the
      // picker without popping a route.
      expect(stack.routes).toHaveLength(2);
      expect(field.value).toBe(text);
      expect(changes).toEqual([]);

      act(() => {
        expect(stack.back()).toBe(true);
      });
      await expect(closed).resolves.toBeUndefined();
    },
  );
});

describe('DateTimeInput in a form', () => {
  // A row without a message expects a valid form. The empty rows fail in both kinds because
  // validation looks at the field's text, which is the unparsed initial value.
  it.each([
    ['DATE', '', 'This field is required.'],
    ['TIME', '', 'This field is required.'],
    ['DATE', '2026-12-05', undefined],
    ['TIME', '08:30', undefined],
  ])('%s with %j validates to %j', (kind, initial, message) => {
    const { formKey, field } = renderInput(kind, initial);
    let valid: boolean | undefined;
    // Validation updates the form's fields, so `act` lets React render the error before the
    // assertions look for it.
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(message === undefined);
    if (message === undefined) {
      expect(screen.queryByText('This field is required.')).toBeNull();
    } else {
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  // The label is drawn whatever the kind; an unknown kind gets a plain box in place of the picker,
  // so no textbox exists.
  it('draws an empty box for any other kind', () => {
    render(<DateTimeInput label="Other" kind="WEEK" initialValue="x" onChange={() => {}} />);
    expect(screen.getByText('Other')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('initial value readers', () => {
  // Months count from 0, so 11 is December. 30 February would roll over to 2 March, and the parser
  // rejects it because the month no longer matches. "05-12-2026" fails the pattern, which wants a
  // four-digit year first.
  it.each([
    ['2026-12-05', new Date(2026, 11, 5)],
    ['2026-12-05 00:00:00.000', new Date(2026, 11, 5)],
    ['2026-12-05T13:45:10', new Date(2026, 11, 5)],
    ['2026-02-30', null],
    ['05-12-2026', null],
    ['', null],
  ])('reads the date %j as %s', (text, expected) => {
    expect(parseDateValue(text)).toEqual(expected);
  });

  // The hour may have one digit and seconds are optional, but the colon is required, so "0830" is
  // refused.
  it.each([
    ['08:30', [8, 30]],
    ['8:05', [8, 5]],
    ['23:59:00', [23, 59]],
    ['24:00', null],
    ['12:60', null],
    ['0830', null],
  ])('reads the time %j as %j', (text, expected) => {
    // A fixed day is passed in so that the result doesn't depend on when the test runs.
    const read = parseTimeValue(text, new Date(2026, 0, 1));
    expect(read === null ? null : [read.getHours(), read.getMinutes()]).toEqual(expected);
  });
});
