/**
 * What the journeys in other engines need from a browser, whatever drives it: pages, script
 * in the page, and elements found by their role, name or label (as a user knows them) to tap
 * and type into with the engine's own input.
 */

/** Finds an element the way a user names it; runs in the page. */
export type Finder =
  | { readonly role: string; readonly name: string | RegExp; readonly within?: Finder }
  | { readonly label: string; readonly within?: Finder }
  | { readonly text: string | RegExp; readonly within?: Finder };

export interface EngineDriver {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function's source taking `args`) in the page and answers its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Taps the element `finder` names once it is on screen. */
  tap(finder: Finder): Promise<void>;
  /** Types `text` into the field `finder` names. */
  type(finder: Finder, text: string): Promise<void>;
  pressEscape(): Promise<void>;
  /** Goes back one step in the current tab's history, as the browser's back button does. */
  back(): Promise<void>;
  /** The handle of the tab the other calls act on. */
  currentTab(): Promise<string>;
  /** Opens a new, empty tab of the same browser and makes it the current one; answers it. */
  openTab(): Promise<string>;
  /** Makes the tab `handle` the current one. */
  switchTab(handle: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  quit(): Promise<void>;
}

interface SerializedFinder {
  role?: string;
  name?: string;
  label?: string;
  text?: string;
  regex?: boolean;
  within?: SerializedFinder;
}

export function serializeFinder(finder: Finder): SerializedFinder {
  const pattern = 'name' in finder ? finder.name : 'text' in finder ? finder.text : undefined;
  return {
    ...('role' in finder ? { role: finder.role } : {}),
    ...('label' in finder ? { label: finder.label } : {}),
    ...(pattern instanceof RegExp
      ? { [('name' in finder ? 'name' : 'text') as string]: pattern.source, regex: true }
      : pattern !== undefined
        ? { [('name' in finder ? 'name' : 'text') as string]: pattern }
        : {}),
    ...(finder.within ? { within: serializeFinder(finder.within) } : {}),
  };
}

/**
 * The page's side of a finder, as source: `find(finder)` answers the visible element or
 * null. Roles and names are read as assistive technology reads the app's markup (ARIA roles,
 * native buttons, labels, aria-label and aria-labelledby).
 */
export const FIND_SOURCE = String.raw`
const squash = (text) => (text || '').replace(/\s+/g, ' ').trim();
const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const nameOf = (el) => {
  const labelled = el.getAttribute('aria-labelledby');
  if (labelled) {
    return squash(labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
  }
  if (el.getAttribute('aria-label')) return squash(el.getAttribute('aria-label'));
  if (el.labels && el.labels.length) return squash(el.labels[0].textContent).replace(/\s*\*$/, '');
  return squash(el.textContent);
};
const ROLE_SELECTORS = {
  button: 'button, [role="button"]',
  dialog: '[role="dialog"], [role="alertdialog"], dialog',
  menuitem: '[role="menuitem"]',
  option: '[role="option"]',
  region: 'section[aria-label], [role="region"]',
  navigation: 'nav, [role="navigation"]',
  textbox: 'input, textarea',
  alert: '[role="alert"]',
};
const matches = (value, wanted, regex) => regex ? new RegExp(wanted).test(value) : value === wanted;
const find = (finder) => {
  let scope = document;
  if (finder.within) {
    scope = find(finder.within);
    if (!scope) return null;
  }
  let candidates;
  if (finder.role) {
    candidates = [...scope.querySelectorAll(ROLE_SELECTORS[finder.role] || '[role="' + finder.role + '"]')]
      .filter((el) => matches(nameOf(el), finder.name, finder.regex));
  } else if (finder.label) {
    candidates = [...scope.querySelectorAll('input, textarea, select')]
      .filter((el) => nameOf(el) === finder.label);
  } else {
    candidates = [...scope.querySelectorAll('body *')]
      .filter((el) => el.children.length === 0 && matches(squash(el.textContent), finder.text, finder.regex));
  }
  const shown = candidates.filter(visible);
  return shown[shown.length - 1] || null;
};
`;

/** A page function that answers the element `finder` names, or null. */
export const FIND_ELEMENT = `${FIND_SOURCE}\nreturn find(arguments[0]);`;

/**
 * A script body taking an element: resolves once its box has stood still for two frames
 * (or after 3 s). Both drivers tap the point where they find the element; a menu still
 * growing in would take the tap on another of its items.
 */
export const STILL_ELEMENT = String.raw`
const el = arguments[0];
return new Promise((resolve) => {
  const deadline = performance.now() + 3000;
  setTimeout(() => resolve(false), 3500);
  let last = '';
  let still = 0;
  const look = () => {
    const box = el.getBoundingClientRect();
    const now = [box.x, box.y, box.width, box.height].join();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 2 || performance.now() > deadline) resolve(still >= 2);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});`;
