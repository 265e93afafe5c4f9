import type { PackageInfoSource } from './contract';
import { currentPlatform } from '../platform';

export type { PackageInfo, PackageInfoSource } from './contract';

/** The application's package information, from the installed platform. */
export function platformPackageInfo(): PackageInfoSource {
  return currentPlatform().packageInfo;
}
