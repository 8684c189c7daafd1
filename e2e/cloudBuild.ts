// A client build for a deployment with the cloud service: the web origin is baked in at build
// time, and the client derives the cloud base from it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDevservers, type Devservers } from '../devserver/index.ts';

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

export interface CloudServers {
  dev: Devservers;
  close(): Promise<void>;
}

/** Local servers with the cloud service, and a client built for their web origin in a folder of its own. */
export async function startCloudServers(name: string, opts: Partial<Parameters<typeof startDevservers>[0]> = {}): Promise<CloudServers> {
  const distDir = await mkdtemp(join(tmpdir(), `quelt-${name}-`));
  const dev = await startDevservers({ hsPort: 0, gatewayPort: 0, webPort: 0, seed: false, cloud: true, distDir, quiet: true, ...opts });
  try {
    await buildForWebOrigin(dev.webUrl, distDir);
  } catch (err) {
    await dev.close();
    await rm(distDir, { recursive: true, force: true });
    throw err;
  }
  return {
    dev,
    async close() {
      await dev.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}
