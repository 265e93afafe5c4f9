/*
 * Checks the page frame's footer and title bar, and the form button's disabled and busy states.
 * The frame is tested through the whole app at its first route, the button on its own.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAppNavigator, VelarActivitiesApp } from '../../main';
import { FormButton } from '../widgets/form/form_button';
import { footerText } from './base_page';

describe('BasePage', () => {
  it.each([
    [2026, 'Copyright © 2026 TALLIX CONSULTANTS'],
    [2031, 'Copyright © 2031 TALLIX CONSULTANTS'],
  ])('puts the year %d between the footer’s two parts', (year, expected) => {
    // Month 5 is June, far from a year's end, so the expected year does not hang on the time zone.
    expect(footerText(new Date(year, 5, 1))).toBe(expected);
  });

  it('frames the login route with the title in capitals, the footer and no menu button', () => {
    render(<VelarActivitiesApp navigator={createAppNavigator()} />);
    // The capitals are in the text itself, not added by styling, so textContent shows them.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('VELAR VOVUDEVEDO');
    expect(screen.getByText(footerText())).toBeTruthy();
    // The menu button is drawn only for a page that is given a drawer.
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
  });
});

describe('FormButton', () => {
  it('draws its label in capitals and is disabled without an action', () => {
    render(<FormButton label="Submit" textColor={0xffffffff} backgroundColor={0xff231f20} />);
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    // Without onPressed the button has the native disabled attribute.
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('while busy keeps its label, says so, and takes no press', () => {
    const pressed = vi.fn();
    render(
      <FormButton
        label="Login"
        textColor={0xffffffff}
        backgroundColor={0xff231f20}
        onPressed={pressed}
        busyLabel="Logging in"
      />,
    );
    const button = screen.getByRole('button', { name: 'LOGIN' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The busy text is found through the id in aria-describedby, so the accessible name stays
    // 'LOGIN' while the description tells of the work.
    expect(document.getElementById(button.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Logging in',
    );
    // onPressed is set here, so only the busy state can keep the click from reaching it.
    button.click();
    expect(pressed).not.toHaveBeenCalled();
  });
});
