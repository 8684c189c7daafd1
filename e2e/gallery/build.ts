// Builds the UI kit gallery for the browser tests. Presence and media come from fakes, so the
// kit's avatars show dots and pictures without a signed-in account.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const src = join(here, '../../src/core');

function galleryFakes(): Plugin {
  const fakes = new Map([
    [join(src, 'presence.ts'), join(here, 'fakes/presence.ts')],
    [join(src, 'media.ts'), join(here, 'fakes/media.ts')],
  ]);
  const fakeFiles = new Set(fakes.values());
  return {
    name: 'gallery-fakes',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer && fakeFiles.has(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const fake = resolved && fakes.get(resolved.id);
      return fake ?? resolved;
    },
  };
}

export async function buildGallery(outDir: string): Promise<void> {
  await build({
    root: here,
    base: './',
    configFile: false,
    // The gallery pulls in the whole session layer through the avatar's hooks; its size is no concern here.
    logLevel: 'error',
    plugins: [react(), galleryFakes()],
    define: {
      __DEFAULT_HOMESERVER__: JSON.stringify('http://127.0.0.1:8010'),
      __WEB_ORIGIN__: JSON.stringify(''),
      __CLOUD_BASE__: JSON.stringify(''),
    },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 20_000 },
  });
}
