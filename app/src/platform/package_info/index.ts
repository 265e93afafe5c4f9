import { APP_TITLE, APP_VERSION } from '../../config';
import { BuildPackageInfo } from './build_package_info';
import type { PackageInfoSource } from './contract';

export type { PackageInfo, PackageInfoSource } from './contract';

let current: PackageInfoSource | undefined;

/** The application's package information: the build's, unless a test has set its own. */
export function platformPackageInfo(): PackageInfoSource {
  current ??= new BuildPackageInfo({ appName: APP_TITLE, version: APP_VERSION });
  return current;
}

export function setPlatformPackageInfo(source: PackageInfoSource): void {
  current = source;
}
