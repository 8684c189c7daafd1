// Build-time settings, filled in by vite.config.ts.
declare const __DEFAULT_HOMESERVER__: string;
declare const __WEB_ORIGIN__: string;
declare const __CLOUD_BASE__: string;
/** The local development domain of workbench sites: `<slug>.<domain>`. */
declare const __SITES_DEV_DOMAIN__: string;
