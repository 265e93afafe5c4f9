import type { UrlOpener } from './contract';
import { currentPlatform } from '../platform';

export type { UrlOpener } from './contract';
export { isWebAddress } from './contract';

/** The platform's URL opener, from the installed platform. */
export function platformUrlOpener(): UrlOpener {
  return currentPlatform().urlOpener;
}
