/** What the platform tells about the installed application. */
export interface PackageInfo {
  readonly appName: string;
  /** The version name, as shown to the user ("1.4.0"). */
  readonly version: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}
