/**
 * The system browsers the browser tests drive (they never download one): Chromium for the
 * suite, Firefox ESR and WebKitGTK with a virtual display for the other engines' journeys.
 * `npm test` checks for them before any test runs: a machine without them is told the one
 * command that installs them, or, run as root on Debian (as CI is), gets them installed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's packages of the browsers, in the order they are named. */
const PACKAGES = ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb'] as const;

export const INSTALL_COMMAND = `sudo apt-get install ${PACKAGES.join(' ')}`;

/** What the check needs of the machine; tests hand in their own. */
export interface BrowserCheckHost {
  readonly env: Readonly<Record<string, string | undefined>>;
  exists(path: string): boolean;
  readonly isRoot: boolean;
  readonly isDebian: boolean;
  /** Installs Debian packages; true when that worked. */
  install(packages: readonly string[]): boolean;
  say(text: string): void;
}

/** Each package with the files it gives, any one of which will do; the environment may name another. */
function needs(env: BrowserCheckHost['env']): { packageName: string; paths: string[] }[] {
  const chosen = (name: string, ...paths: string[]): string[] => {
    const configured = env[name];
    return configured ? [configured] : paths;
  };
  return [
    {
      packageName: 'chromium',
      paths: chosen('CHROMIUM_PATH', '/usr/bin/chromium', '/usr/bin/chromium-browser'),
    },
    { packageName: 'firefox-esr', paths: chosen('FIREFOX_PATH', '/usr/bin/firefox-esr') },
    {
      packageName: 'webkit2gtk-driver',
      paths: chosen('MINIBROWSER_PATH', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'),
    },
    {
      packageName: 'webkit2gtk-driver',
      paths: chosen('WEBKIT_DRIVER_PATH', '/usr/bin/WebKitWebDriver'),
    },
    { packageName: 'xvfb', paths: chosen('XVFB_PATH', '/usr/bin/Xvfb') },
  ];
}

/** The packages whose files are missing, each once, in the order of `INSTALL_COMMAND`. */
export function missingPackages(host: BrowserCheckHost): string[] {
  const missing = new Set(
    needs(host.env)
      .filter((need) => !need.paths.some((path) => host.exists(path)))
      .map((need) => need.packageName),
  );
  return PACKAGES.filter((name) => missing.has(name));
}

/** True when the browser tests can run; otherwise it has said why and what to do. */
export function checkBrowsers(host: BrowserCheckHost): boolean {
  let missing = missingPackages(host);
  if (missing.length === 0) return true;
  if (host.isRoot && host.isDebian) {
    host.say(`Installing Debian's ${missing.join(' ')} for the browser tests`);
    if (host.install(missing)) missing = missingPackages(host);
    if (missing.length === 0) return true;
  }
  host.say(
    `The browser tests drive the system's browsers, and this machine lacks ${missing.join(', ')}.\n` +
      `Install them with:\n\n  ${INSTALL_COMMAND}\n\nthen run npm test again.`,
  );
  return false;
}

function aptInstall(packages: readonly string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return install.status === 0;
}

/** This machine, as `npm test` finds it. */
export function thisMachine(): BrowserCheckHost {
  return {
    env: process.env,
    exists: existsSync,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    isDebian: existsSync('/etc/debian_version'),
    install: aptInstall,
    say: (text) => console.log(text),
  };
}
