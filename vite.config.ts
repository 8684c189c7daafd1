import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bootShell } from './shell/vitePlugins.ts';

// The dev server proxies the cloud routes to the local devserver web origin when one is given.
const cloudTarget = process.env.QUELT_CLOUD_PROXY;

export default defineConfig({
  plugins: [react(), bootShell()],
  base: './',
  define: {
    __DEFAULT_HOMESERVER__: JSON.stringify(process.env.QUELT_DEFAULT_HOMESERVER ?? 'http://127.0.0.1:8010'),
    __WEB_ORIGIN__: JSON.stringify(process.env.QUELT_WEB_ORIGIN ?? ''),
    __CLOUD_BASE__: JSON.stringify(process.env.QUELT_CLOUD_BASE ?? ''),
    __SITES_DEV_DOMAIN__: JSON.stringify(process.env.QUELT_SITES_DEV_DOMAIN ?? 'sites.localhost'),
  },
  server: {
    host: '127.0.0.1',
    proxy: cloudTarget ? { '/_cloud': cloudTarget } : undefined,
  },
  build: { target: 'es2022', sourcemap: true },
});
