/*
 * Pins down, case by case, what the form validators accept, how a text is digested, and how a
 * mixed list becomes select choices. Most suites are tables of an input and its expected result,
 * where `undefined` means the text passed and a string is the message to show. Those functions are
 * static and keep no state, so the rows are independent. The `getItems` test alone needs a
 * platform installed, because dropped elements are reported through the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DropdownItem } from '../classes/dropdown_item';
import { ClientModel } from '../models/client_model';
import { StatusModel } from '../models/status_model';
import type { LogLine } from '../platform/log_recorder/contract';
import { FormUtils } from './form_utils';
import { installMemoryPlatform } from '../testing/memory_platform';

/**
 * Written out again because `form_utils.ts` keeps its messages private; rewording one there makes
 * these tables fail.
 */
const REQUIRED = 'This field is required.';
const INVALID_EMAIL = 'Please enter a valid email address.';

describe('FormUtils.validateText', () => {
  it.each([
    [undefined, REQUIRED],
    [null, REQUIRED],
    ['', REQUIRED],
    ['   ', REQUIRED],
    ['\t\n ', REQUIRED],
    [' a ', undefined],
    ['admin', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(FormUtils.validateText(text)).toBe(expected);
  });
});

describe('FormUtils.validateNumber', () => {
  // The digits are examined as text and not converted, so thirty of them pass as easily as two.
  // `007` passes because a 7 follows the zeros, while `000` has no digit from 1 to 9. `1e3` and
  // `0x1F` fail on their letters.
  it.each([
    [undefined, REQUIRED],
    ['  ', REQUIRED],
    ['0', REQUIRED],
    ['-0', REQUIRED],
    ['000', REQUIRED],
    ['-5', REQUIRED],
    ['abc', REQUIRED],
    ['1.5', REQUIRED],
    ['1e3', REQUIRED],
    ['0x1F', REQUIRED],
    ['1 2', REQUIRED],
    ['  42  ', undefined],
    ['+7', undefined],
    ['007', undefined],
    ['123456789012345678901234567890', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(FormUtils.validateNumber(text)).toBe(expected);
  });
});

describe('FormUtils.validateEmail', () => {
  it.each([
    [undefined, REQUIRED],
    ['', REQUIRED],
    ['   ', REQUIRED],
    ['user@example', INVALID_EMAIL],
    ['user@', INVALID_EMAIL],
    ['@example.com', INVALID_EMAIL],
    ['user@exa-mple.com', INVALID_EMAIL],
    ['User@Example.com', undefined],
    ['jane.doe+tag@mail1.org', undefined],
    // Only the start must match: whatever follows a matching beginning is accepted.
    ['user@example.com is mine', undefined],
    ['user@example.c0m', undefined],
    // `+-/` is a range, so the comma is a permitted local-part character.
    ['a,b@example.com', undefined],
    // Leading whitespace is not trimmed before matching.
    [' user@example.com', INVALID_EMAIL],
    // Letters outside ASCII are not in the local part's class.
    ['é@example.com', INVALID_EMAIL],
  ])('%j gives %j', (text, expected) => {
    expect(FormUtils.validateEmail(text)).toBe(expected);
  });
});

describe('FormUtils.generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    // UTF-8 bytes, not UTF-16 code units.
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('digests %j', (text, expected) => {
    expect(FormUtils.generateMd5(text)).toBe(expected);
  });
});

describe('FormUtils.validateSelect', () => {
  // The check for "Optional" comes before the one for "Select", so `Select a Client (Optional)`
  // passes; swapping them would reject it.
  it.each([
    [undefined, REQUIRED],
    ['', REQUIRED],
    ['Select a Client', REQUIRED],
    ['Select a Sub-Assignment First', REQUIRED],
    ['No Sub-Assignments Available', undefined],
    ['No Uncompleted Assignments Available', undefined],
    ['Select a Client (Optional)', undefined],
    // Case-sensitive at both checks.
    ['select a client', undefined],
    ['Select (optional)', REQUIRED],
    ['Northwind Traders', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(FormUtils.validateSelect(text)).toBe(expected);
  });
});

describe('FormUtils.getItems', () => {
  afterEach(() => {});

  it('keeps items, turns records into their items, in order, and logs what it drops', () => {
    const lines: LogLine[] = [];
    installMemoryPlatform({ logRecorder: { write: (line) => lines.push(line) } });
    const item = new DropdownItem({ value: 9, label: 'Ready-made' });
    const items = FormUtils.getItems([
      new ClientModel({ clientId: 4, client: 'Acme', showInEvent: true }),
      item,
      'a text',
      new StatusModel({ currentStatusId: 2, currentStatus: 'Visited', currentColour: 0xfff9a825 }),
      null,
      new Date(0),
    ]);
    expect(items.map((entry) => [entry.value, entry.label, entry.bold])).toEqual([
      [4, 'Acme', false],
      [9, 'Ready-made', false],
      [2, 'Visited', true],
    ]);
    // Identity, not equality: a ready-made item must come back as the same object.
    expect(items[1]).toBe(item);
    expect(lines.map((line) => [line.tag, line.subTag, line.message])).toEqual([
      ['FORM_UTILS', 'getItem', 'No Dropdown Item Found For: string'],
      ['FORM_UTILS', 'getItem', 'No Dropdown Item Found For: Null'],
      ['FORM_UTILS', 'getItem', 'No Dropdown Item Found For: Date'],
    ]);
  });
});
