import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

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
}
