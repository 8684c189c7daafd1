// Starts the local servers on free ports for this run (or points at MATRIX_HOMESERVER_URL),
// builds the matrix-js-sdk probe page, and hands the addresses to the tests.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { startDevservers } from '../devserver/index.ts';
import { startWeb } from '../devserver/web.ts';
import type { Servers } from './fixtures.ts';
import { buildGallery } from './gallery/build.ts';

/**
 * Playwright calls the default export once before the tests. It bundles the probe pages and the
 * gallery into the work directory, then starts either a full local stack or, when a real
 * homeserver is named, just the web app. Two more web servers follow for the bundles, so those
 * folders must be built first. The addresses are gathered in one object and handed on through an
 * environment variable, and the returned function closes what was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const work = process.env.QUELT_E2E_WORK ?? join(root, 'e2e/artifacts');
const distDir = process.env.QUELT_E2E_WORK ? join(work, 'dist') : join(root, 'dist');

export default async function globalSetup() {
  const probeDir = join(work, 'probe');
  await build({
    root: join(root, 'e2e/pages'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: probeDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 20_000, rollupOptions: { input: ['index.html', 'richText.html', 'tiles.html', 'spreadsheet.html', 'drive.html'].map((p) => join(root, 'e2e/pages', p)) } },
  });
  const galleryDir = join(work, 'gallery');
  await buildGallery(galleryDir);
  const closers: Array<() => Promise<void>> = [];
  let servers: Servers;
  // Trailing slashes go because tests append paths such as /_matrix/client/v3 to this address. An
  // empty variable stays falsy and selects the local branch.
  const real = process.env.MATRIX_HOMESERVER_URL?.replace(/\/+$/, '');
  if (real) {
    const web = await startWeb({ port: 0, distDir, cloud: false });
    closers.push(() => web.close());
    servers = { homeserverUrl: real, gatewayUrl: '', webUrl: web.url, probeUrl: '', galleryUrl: '', local: false };
  } else {
    const dev = await startDevservers({
      hsPort: 0,
      gatewayPort: 0,
      webPort: 0,
      seed: true,
      cloud: false,
      testControl: true,
      registrationOpen: true,
      distDir,
      quiet: true,
    });
    closers.push(() => dev.close());
    // Homeserver and gateway share one address here, so the tests' Matrix calls go through the
    // gateway. The two empty addresses are filled in below.
    servers = { homeserverUrl: dev.gatewayUrl, gatewayUrl: dev.gatewayUrl, webUrl: dev.webUrl, probeUrl: '', galleryUrl: '', local: true };
  }
  const probe = await startWeb({ port: 0, distDir: probeDir, cloud: false });
  closers.push(() => probe.close());
  servers.probeUrl = probe.url;
  const gallery = await startWeb({ port: 0, distDir: galleryDir, cloud: false });
  closers.push(() => gallery.close());
  servers.galleryUrl = gallery.url;
  // Test workers are separate processes that inherit the environment, which holds strings, hence
  // the JSON. It must be set before this function returns.
  process.env.QUELT_E2E_SERVERS = JSON.stringify(servers);
  return async () => {
    // Last started is closed first: gallery, probe, then the app servers.
    for (const close of closers.reverse()) await close();
  };
}
