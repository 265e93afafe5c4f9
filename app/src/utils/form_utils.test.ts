import { describe, expect, it } from 'vitest';
import { FormUtils } from './form_utils';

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
