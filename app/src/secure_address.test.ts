/*
 * Checks when a page is sent to a secure address and how that address is built, with plain objects
 * passed in for the browser's global scope and location.
 */
import { describe, expect, it } from 'vitest';
import { needsSecureAddress, secureAddress } from './secure_address';

describe('the secure address check', () => {
  // An explicit false decides alone, even with WebCrypto present; a scope without the flag is
  // judged by crypto.subtle.
  it.each([
    ['a secure context', { isSecureContext: true, crypto: { subtle: {} } }, false],
    ['a page the browser calls insecure', { isSecureContext: false, crypto: {} }, true],
    [
      'an insecure page that still has WebCrypto',
      { isSecureContext: false, crypto: { subtle: {} } },
      true,
    ],
    ['a browser that does not say, without WebCrypto', { crypto: {} }, true],
    ['a browser that does not say, with WebCrypto', { crypto: { subtle: {} } }, false],
  ])('%s: %s', (_name, scope, needed) => {
    expect(needsSecureAddress(scope)).toBe(needed);
  });

  // host includes the port and any IPv6 brackets, so both carry over unchanged.
  it.each([
    [{ host: 'phone-lan:8080', pathname: '/', search: '' }, 'https://phone-lan:8080/'],
    [
      { host: 'velar.example.org', pathname: '/velar/', search: '?day=1' },
      'https://velar.example.org/velar/?day=1',
    ],
    [
      { host: '[fd00::5]:8080', pathname: '/index.html', search: '' },
      'https://[fd00::5]:8080/index.html',
    ],
  ])('names %o over https as %s', (location, address) => {
    expect(secureAddress(location)).toBe(address);
  });
});
