// A client build for a deployment with the cloud service: the web origin is baked in at build
// time, and the client derives the cloud base from it.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function buildForWebOrigin(origin: string, outDir: string): Promise<void> {
  const previous = process.env.QUELT_WEB_ORIGIN;
  process.env.QUELT_WEB_ORIGIN = origin;
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (previous === undefined) delete process.env.QUELT_WEB_ORIGIN;
    else process.env.QUELT_WEB_ORIGIN = previous;
  }
}
