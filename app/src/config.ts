/** Settings fixed when the app is built. */

function trimSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

let baseUrlOverride: string | undefined;

/** Points the app at another server at run time; used by tests. */
export function overrideServerBaseUrl(address: string | undefined): void {
  baseUrlOverride = address === undefined ? undefined : trimSlashes(address);
}

/** The server base address: the build setting, else the origin that served the app. */
export function serverBaseUrl(): string {
  if (baseUrlOverride !== undefined) return baseUrlOverride;
  const configured = typeof __VELAR_SERVER_URL__ === 'string' ? __VELAR_SERVER_URL__ : '';
  if (configured) return trimSlashes(configured);
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

/** The server's web address as shown to the user. */
export function serverWebAddress(): string {
  return `${serverBaseUrl()}/velar2`;
}

export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

export const MAKER_WEBSITE: string =
  typeof __VELAR_MAKER_URL__ === 'string' && __VELAR_MAKER_URL__
    ? __VELAR_MAKER_URL__
    : 'tallix.example';

export const APP_TITLE = 'VELAR VOVUDEVEDO';
