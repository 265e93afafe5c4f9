import type { UrlOpener } from './contract';
import { WindowUrlOpener } from './window_opener';

export type { UrlOpener } from './contract';
export { isWebAddress } from './contract';

let current: UrlOpener | undefined;

/** The platform's URL opener: the browser's, unless a test has set its own. */
export function platformUrlOpener(): UrlOpener {
  current ??= new WindowUrlOpener();
  return current;
}

export function setPlatformUrlOpener(opener: UrlOpener): void {
  current = opener;
}
