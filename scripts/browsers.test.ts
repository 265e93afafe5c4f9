/*
 * Tests how missing browser packages are worked out and what the check does about them, through a
 * fake host instead of the real machine. Each test builds a host from the paths that exist, hands
 * it to `missingPackages` or `checkBrowsers`, then compares the result with what the host recorded
 * as said and installed.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_COMMAND, checkBrowsers, missingPackages, type BrowserCheckHost } from './browsers';

/**
 * The order matters: `slice(1)` takes away Chromium, and `slice(2)` takes away Chromium and
 * Firefox.
 */
const ALL = [
  '/usr/bin/chromium',
  '/usr/bin/firefox-esr',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/bin/WebKitWebDriver',
  '/usr/bin/Xvfb',
];

/**
 * `overrides` are spread last, so a test that brings its own `install` replaces the recording one
 * and `installed` stays empty.
 */
function host(present: readonly string[], overrides: Partial<BrowserCheckHost> = {}) {
  const said: string[] = [];
  const installed: string[][] = [];
  const files = new Set(present);
  const checked: BrowserCheckHost = {
    env: {},
    exists: (path) => files.has(path),
    isRoot: false,
    isDebian: true,
    install: (packages) => {
      installed.push([...packages]);
      // Every path appears, whichever packages were asked for, so looking again after the install
      // finds nothing missing.
      for (const path of ALL) files.add(path);
      return true;
    },
    say: (text) => said.push(text),
    ...overrides,
  };
  return { checked, said, installed };
}

describe('the browsers the browser tests need', () => {
  it.each([
    ['all there', ALL, []],
    ['no browser at all', [], ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb']],
    ['no Chromium', ALL.slice(1), ['chromium']],
    ['no Firefox', ALL.filter((path) => !path.includes('firefox')), ['firefox-esr']],
    [
      'no WebKit driver',
      ALL.filter((path) => !path.endsWith('WebKitWebDriver')),
      ['webkit2gtk-driver'],
    ],
    ['no virtual display', ALL.filter((path) => !path.endsWith('Xvfb')), ['xvfb']],
  ])('%s: missing %j', (_name, present, missing) => {
    expect(missingPackages(host(present).checked)).toEqual(missing);
  });

  it('takes the paths the environment names', () => {
    const { checked } = host(['/opt/chrome', ...ALL.slice(1)], {
      env: { CHROMIUM_PATH: '/opt/chrome' },
    });
    expect(missingPackages(checked)).toEqual([]);
    // The usual Firefox path is present here, yet the package counts as missing: a path named in
    // the environment replaces the usual one, with no falling back to it.
    const { checked: elsewhere } = host(ALL, { env: { FIREFOX_PATH: '/opt/firefox' } });
    expect(missingPackages(elsewhere)).toEqual(['firefox-esr']);
  });

  it('says the one command that installs them, and stops the run', () => {
    const { checked, said, installed } = host(ALL.slice(2));
    expect(checkBrowsers(checked)).toBe(false);
    expect(installed).toEqual([]);
    expect(said.join('\n')).toContain('chromium, firefox-esr');
    expect(said.join('\n')).toContain(INSTALL_COMMAND);
    expect(INSTALL_COMMAND).toBe(
      'sudo apt-get install chromium firefox-esr webkit2gtk-driver xvfb',
    );
  });

  it('installs the missing ones itself when run as root on Debian, as CI does', () => {
    const { checked, installed } = host([], { isRoot: true });
    expect(checkBrowsers(checked)).toBe(true);
    expect(installed).toEqual([['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb']]);
  });

  it('stops when that install fails, or is not on Debian', () => {
    expect(checkBrowsers(host([], { isRoot: true, install: () => false }).checked)).toBe(false);
    // Being root is not enough: off Debian the check fails without calling `install`, which the
    // empty list shows.
    const notDebian = host([], { isRoot: true, isDebian: false });
    expect(checkBrowsers(notDebian.checked)).toBe(false);
    expect(notDebian.installed).toEqual([]);
  });

  it('lets a run with everything there go on, saying nothing', () => {
    const { checked, said } = host(ALL);
    expect(checkBrowsers(checked)).toBe(true);
    expect(said).toEqual([]);
  });
});
