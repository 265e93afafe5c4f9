import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { DropdownItem } from '../classes/dropdown_item';
import { BaseModel } from '../models/base_model';
import { DeviceUtils } from './device_utils';

const REQUIRED_MESSAGE = 'This field is required.';
const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address.';

/**
 * Anchored at the start only, so anything may follow an address-like beginning. The
 * character class is kept as it has always been, `+-/` range included (it admits `,`).
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** A decimal whole number with an optional sign; the sign and digits are read apart. */
const WHOLE_NUMBER = /^([+-]?)([0-9]+)$/;

export class FormUtils {
  /** The MD5 digest of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
  static generateMd5(text: string): string {
    return bytesToHex(md5(new TextEncoder().encode(text)));
  }

  /** Nothing when the text holds more than whitespace; otherwise the message to show. */
  static validateText(text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text.trim() === '') return REQUIRED_MESSAGE;
    return undefined;
  }

  static validateEmail(text: string | null | undefined): string | undefined {
    const missing = FormUtils.validateText(text);
    if (missing !== undefined) return missing;
    return EMAIL_PATTERN.test(text ?? '') ? undefined : INVALID_EMAIL_MESSAGE;
  }

  /** Nothing for a whole number above 0 (whitespace around it allowed); otherwise the message. */
  static validateNumber(text: string | null | undefined): string | undefined {
    const missing = FormUtils.validateText(text);
    if (missing !== undefined) return missing;
    const match = WHOLE_NUMBER.exec((text ?? '').trim());
    // Compared by its digits, so that no length of number overflows into a wrong answer.
    const positive = match !== null && match[1] !== '-' && /[1-9]/.test(match[2] ?? '');
    return positive ? undefined : REQUIRED_MESSAGE;
  }

  /**
   * The choices a select offers, in the given order: items as they are, records as their own
   * item; anything else is left out, with a log line naming its type.
   */
  static getItems(list: readonly unknown[]): DropdownItem[] {
    const items: DropdownItem[] = [];
    for (const element of list) {
      if (element instanceof DropdownItem) {
        items.push(element);
      } else if (element instanceof BaseModel) {
        items.push(element.getDropdownItem());
      } else {
        DeviceUtils.log(
          'FORM_UTILS',
          'getItem',
          `No Dropdown Item Found For: ${typeName(element)}`,
        );
      }
    }
    return items;
  }

  /**
   * A select field holds its placeholder until something is chosen: a text beginning with
   * "Select" counts as nothing chosen, unless it says the choice is optional. Texts that
   * announce an empty list ("No Sub-Assignments Available") pass.
   */
  static validateSelect(text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return REQUIRED_MESSAGE;
    if (text.includes('Optional')) return undefined;
    if (text.startsWith('Select')) return REQUIRED_MESSAGE;
    return undefined;
  }
}

/** The name of a value's type, as a log line can show it. */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return typeof value;
}
