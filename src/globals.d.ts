// Build-time settings, filled in by vite.config.ts.
declare const __DEFAULT_HOMESERVER__: string;
declare const __WEB_ORIGIN__: string;
declare const __CLOUD_BASE__: string;
