import type { PackageInfo, PackageInfoSource } from './contract';

/**
 * A web app has no installer to ask: its name and version are fixed when it is built. The
 * answer still comes asynchronously, as it does from a phone's package manager.
 */
export class BuildPackageInfo implements PackageInfoSource {
  constructor(private readonly _info: PackageInfo) {}

  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve(this._info);
  }
}
