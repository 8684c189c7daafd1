// The page is built without the app's config, so the constants its build defines are globals here.
const globals = globalThis as Record<string, unknown>;
globals.__DEFAULT_HOMESERVER__ = new URLSearchParams(location.search).get('hs') || 'http://127.0.0.1:8010';
globals.__WEB_ORIGIN__ = '';
globals.__CLOUD_BASE__ = '';
