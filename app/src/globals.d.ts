/**
 * Ambient constants only; each name must have a value at run time.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: number;
declare const __DEFAULT_API_ORIGIN__: string;
declare const __PUBLIC_SITE_URL__: string;
