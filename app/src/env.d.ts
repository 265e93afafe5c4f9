/** Set at build time from package.json's version. */
declare const __APP_VERSION__: string;
/** The server base address; empty for the origin that served the app. */
declare const __VELAR_SERVER_URL__: string;
/** The maker's website: a host name, with or without a scheme. */
declare const __VELAR_MAKER_URL__: string;
/** True only in the build the browser tests run. */
declare const __TEST_HOOKS__: boolean;
/** The home screen's code files, relative to the module that reads them; empty in development. */
declare const __HOME_FILES__: readonly string[];
