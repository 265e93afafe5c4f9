/** Opens an address in whatever application the platform chooses (normally the browser). */
export interface UrlOpener {
  /** True when the address was handed on; false when the platform would not open it. */
  launchUrl(address: string): Promise<boolean>;
}

/** Only web addresses are ever opened: anything else (javascript:, file:, data:…) is refused. */
export function isWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
