/*
 * Drives the list of choices and the field that opens it through a real route stack drawn into the
 * document. `renderApp` attaches that stack and draws it with the message layer, so a dialog
 * opened from plain code appears on screen and its promise settles when it closes. The first and
 * last groups open the list directly through `openSelect`; the middle one goes through a
 * `SelectInput` inside a form and reads the outcome from the harness. Every test must render
 * before it opens anything.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DropdownItem } from '../../../classes/dropdown_item';
import { ClientModel } from '../../../models/client_model';
import { RouteStack } from '../../../platform/navigation/route_stack';
import { messages } from '../../../platform/toast/toast_store';
import { DialogUtils } from '../../../utils/dialog_utils';
import { NavigationWrapper } from '../../../wrappers/navigation_wrapper';
import type { AppRouteStack, RouteBuilder } from '../../navigator';
import { MessageLayer } from '../misc/message_layer';
import { RouteStackView } from '../navigation/route_stack_view';
import { Form, FormKey } from './form_state';
import { SelectInput, type SelectInputProps } from './select_input';
import { TextEditingController } from './text_controller';

let navigator: AppRouteStack;

/** The route stack with one blank page, and whatever the test opens above it. */
function renderApp(page: () => ReactNode = () => null): void {
  // Pages are pushed here by builder, so this function is not needed; if it is called, the throw
  // makes the mistake visible.
  navigator = new RouteStack<RouteBuilder>(() => {
    throw new Error('no named routes here');
  });
  // The stack is attached before anything is opened because `openSelect` passes no navigator
  // along, and the last test closes its dialog through `NavigationWrapper` as well.
  NavigationWrapper.attach(navigator);
  void navigator.push({ kind: 'page', builder: page });
  render(
    <>
      <RouteStackView stack={navigator} />
      <MessageLayer />
    </>,
  );
}

/**
 * Each id is the index plus one, so Kestrel Engineering is 3 and Eastgate Logistics is 8. The
 * tests below rely on these numbers and on this order.
 */
const CLIENTS = [
  'Northwind Traders',
  'Blue Harbour Council',
  'Kestrel Engineering',
  'Marigold Health',
  'Oakridge Schools',
  'TALLIX Internal',
  'Harbourside Dental',
  'Eastgate Logistics',
].map((client, index) => new ClientModel({ clientId: index + 1, client, showInEvent: true }));

function openSelect(
  items: readonly unknown[],
  selected?: number,
): Promise<DropdownItem | undefined> {
  // The `!` is needed because the compiler can't tell that the callback below has run by the time
  // `result` is returned. The promise itself is not awaited inside `act`: it settles only once the
  // dialog closes, which the caller brings about later.
  let result!: Promise<DropdownItem | undefined>;
  act(() => {
    result = DialogUtils.selectOne(items, selected, 'CLIENT');
  });
  return result;
}

function options(): string[] {
  // `queryAllByRole` answers an empty array when nothing matches, where `getAllByRole` would
  // throw; the search that finds nothing depends on that.
  return screen.queryAllByRole('option').map((option) => option.textContent ?? '');
}

describe('SelectDialog', () => {
  beforeEach(() => {
    renderApp();
  });

  // These two counts sit on either side of the limit: seven items show no search field, eight do.
  it.each([
    [7, false],
    [8, true],
  ])('with %i items shows the search field: %s', async (count, searchable) => {
    void openSelect(CLIENTS.slice(0, count));
    await screen.findByRole('dialog', { name: 'CLIENT' });
    expect(options()).toHaveLength(count);
    expect(screen.queryByRole('textbox', { name: 'Search' }) !== null).toBe(searchable);
  });

  it('keeps the labels that contain the search text in any case, in order; clearing shows all', async () => {
    void openSelect(CLIENTS);
    const search = await screen.findByRole('textbox', { name: 'Search' });
    await userEvent.type(search, 'aR');
    expect(options()).toEqual(['Blue Harbour Council', 'Marigold Health', 'Harbourside Dental']);
    // Typing adds to what is already there, so the filter is now 'aRxyz', which no label contains.
    await userEvent.type(search, 'xyz');
    expect(options()).toEqual([]);
    await userEvent.clear(search);
    expect(options()).toHaveLength(8);
  });

  it('closes with the tapped item, found through the search', async () => {
    const result = openSelect(CLIENTS);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Search' }), 'EAST');
    await userEvent.click(screen.getByRole('option', { name: 'Eastgate Logistics' }));
    // The value 8 comes from the full list. Filtering must not renumber the items, although only
    // one is left on screen when it is tapped.
    expect(await result).toMatchObject({ value: 8, label: 'Eastgate Logistics' });
    // The answer can arrive before the dialog has left the document, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['a tap beside it', () => userEvent.click(document.querySelector('.MuiDialog-container')!)],
    ['the back action', () => userEvent.keyboard('{Escape}')],
  ])('answers nothing when closed by %s', async (_how, close) => {
    const result = openSelect(CLIENTS.slice(0, 3));
    await screen.findByRole('dialog', { name: 'CLIENT' });
    // The dialog must be open before it is closed, hence the wait above; the promise then settles
    // with undefined.
    await close();
    expect(await result).toBeUndefined();
  });

  it('draws the selected item white on blue and the others in their own solid colours', async () => {
    void openSelect(
      [
        new DropdownItem({
          value: 1,
          label: 'Planned',
          textColour: 0x80ffffff,
          backgroundColour: 0x401e88e5,
        }),
        new DropdownItem({ value: 2, label: 'Visited', bold: true }),
      ],
      2,
    );
    const planned = await screen.findByRole('option', { name: 'Planned' });
    const visited = screen.getByRole('option', { name: 'Visited' });
    expect(planned.getAttribute('aria-selected')).toBe('false');
    expect(visited.getAttribute('aria-selected')).toBe('true');
    // The selected item gives up its own colours for white on blue.
    expect(getComputedStyle(visited).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(visited.parentElement!).backgroundColor).toBe('rgb(2, 117, 216)');
    expect(getComputedStyle(visited).fontWeight).toBe('700');
    expect(getComputedStyle(planned).fontWeight).toBe('normal');
    expect(getComputedStyle(planned).color).toBe('rgb(255, 255, 255)');
    // 0x401e88e5 has the alpha 0x40, which is dropped: 1e, 88 and e5 give 30, 136 and 229, and a
    // plain rgb() value means fully opaque. The text colour 0x80ffffff turns into solid white in
    // the same way. The background is read from the parent because the option element itself
    // carries only the text style.
    expect(getComputedStyle(planned.parentElement!).backgroundColor).toBe('rgb(30, 136, 229)');
  });
});

describe('SelectInput', () => {
  // What a test needs to reach from outside the page: the controller to read or write the text,
  // the key to validate the form, and the values handed to `onChange`, in order.
  interface Harness {
    controller: TextEditingController;
    formKey: FormKey;
    changes: number[];
  }

  function renderInput(props: Partial<SelectInputProps> = {}): Harness {
    // Created once, outside `Page`, so a redraw keeps the same controller and form key rather than
    // starting over with new ones.
    const harness: Harness = {
      controller: new TextEditingController('Select a Client'),
      formKey: new FormKey(),
      changes: [],
    };
    function Page(): ReactNode {
      const [enabled] = useState(props.enabled ?? true);
      return (
        <Form formKey={harness.formKey}>
          <SelectInput
            label="Client"
            enabled={enabled}
            controller={harness.controller}
            highlight={props.highlight ?? true}
            items={props.items ?? CLIENTS.slice(0, 3)}
            value={props.value}
            onChange={(value) => {
              harness.changes.push(value);
            }}
          />
        </Form>
      );
    }
    renderApp(() => <Page />);
    return harness;
  }

  it('shows the chosen label, runs the callback, and marks the choice when opened again', async () => {
    const harness = renderInput();
    const field = await screen.findByLabelText('Client');
    expect((field as HTMLInputElement).value).toBe('Select a Client');
    await userEvent.click(field);
    const list = await screen.findByRole('dialog', { name: 'CLIENT' });
    // No value was given and nothing has been chosen yet, so there is nothing to mark.
    expect(within(list).queryAllByRole('option', { selected: true })).toEqual([]);
    await userEvent.click(within(list).getByRole('option', { name: 'Kestrel Engineering' }));
    await waitFor(() => expect((field as HTMLInputElement).value).toBe('Kestrel Engineering'));
    expect(harness.changes).toEqual([3]);

    await userEvent.click(field);
    const again = await screen.findByRole('dialog', { name: 'CLIENT' });
    // The `value` parameter is still undefined here. The mark comes from the choice the field's
    // own state remembered, which takes precedence over the parameter once an item has been
    // chosen.
    expect(within(again).getByRole('option', { selected: true }).textContent).toBe(
      'Kestrel Engineering',
    );
  });

  it('without the highlight flag marks nothing', async () => {
    renderInput({ highlight: false, value: 2 });
    await userEvent.click(await screen.findByLabelText('Client'));
    await screen.findByRole('dialog', { name: 'CLIENT' });
    // Value 2 does match an item, but with `highlight` clear the field passes undefined to the
    // list as the current choice.
    expect(screen.queryAllByRole('option', { selected: true })).toEqual([]);
  });

  it('takes its text from the item matching the value, and marks it', async () => {
    renderInput({ value: 2 });
    const field = await screen.findByLabelText('Client');
    // The controller began with 'Select a Client'. After the first draw the field looks for the
    // item whose value is 2 and writes its label over that text.
    expect((field as HTMLInputElement).value).toBe('Blue Harbour Council');
    await userEvent.click(field);
    expect((await screen.findByRole('option', { selected: true })).textContent).toBe(
      'Blue Harbour Council',
    );
  });

  it('a dismissed list changes nothing and runs no callback', async () => {
    const harness = renderInput();
    const field = await screen.findByLabelText('Client');
    await userEvent.click(field);
    await screen.findByRole('dialog', { name: 'CLIENT' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((field as HTMLInputElement).value).toBe('Select a Client');
    // A dismissed list answers undefined, and the field returns before it writes the text or calls
    // `onChange`.
    expect(harness.changes).toEqual([]);
  });

  it('when disabled repeats its text as a toast and opens nothing', async () => {
    const harness = renderInput({ enabled: false, value: 2 });
    harness.controller.text = 'Select a Client First';
    const field = await screen.findByLabelText('Client');
    // The history may already hold messages from earlier tests, so only those added after this
    // count are compared.
    const shown = messages.history.length;
    await userEvent.click(field);
    expect(messages.history.slice(shown)).toEqual(['Select a Client First']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A disabled input leaves its owner's text alone, even when the value matches an item.
    expect((field as HTMLInputElement).value).toBe('Select a Client First');
  });

  it.each([
    ['Select a Client', 'This field is required.'],
    ['No Uncompleted Assignments Available', null],
  ])('validates %j with the form: %j', async (text, message) => {
    const harness = renderInput();
    // Written inside `act` so that the field is redrawn with the new text before the form is
    // validated.
    act(() => {
      harness.controller.text = text;
    });
    const field = await screen.findByLabelText('Client');
    let valid = false;
    act(() => {
      valid = harness.formKey.validate();
    });
    expect(valid).toBe(message === null);
    const description = field.getAttribute('aria-describedby');
    // The message is found through `aria-describedby`, which also proves that it is tied to the
    // field for screen readers. A field that passes has no description, which gives null and
    // matches the expected null.
    const shown = description === null ? null : document.getElementById(description)?.textContent;
    expect(shown ?? null).toBe(message);
  });

  it('opens with Enter from the keyboard', async () => {
    renderInput();
    const field = await screen.findByLabelText('Client');
    // Focus is set directly because a click would open the list by itself and prove nothing about
    // the key.
    field.focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('dialog', { name: 'CLIENT' })).toBeTruthy();
  });
});

describe('DialogUtils.selectOne', () => {
  beforeEach(() => {
    renderApp();
  });

  it('answers nothing for a close value that is not an item', async () => {
    const result = openSelect(CLIENTS.slice(0, 2));
    await screen.findByRole('dialog', { name: 'CLIENT' });
    act(() => {
      // Closes the top route with a string, which is no item of the list. The caller must still
      // get undefined rather than that string.
      NavigationWrapper.pop('something else');
    });
    expect(await result).toBeUndefined();
  });
});
