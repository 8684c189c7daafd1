// Build-side pieces of the page: its content security policy and the start-up error script,
// which must be a classic script file of its own at the end of the body (the policy refuses
// inline scripts, and Vite would otherwise bundle it into a module).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

const BOOT_ERROR_PATH = fileURLToPath(new URL('./boot-error.js', import.meta.url));

// Workbench sites are served under local host names while developing.
const DEFAULT_SITES_FRAME_SRC = 'http://*.localhost:*';

export interface PagePolicyOptions {
  /** Host-name pattern under which workbench sites are framed over http. */
  sitesFrameSrc?: string;
  /** Vite's dev server injects an inline module script (React refresh). */
  dev?: boolean;
}

export function pageContentSecurityPolicy({ sitesFrameSrc = DEFAULT_SITES_FRAME_SRC, dev = false }: PagePolicyOptions = {}): string {
  const loopback = 'http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*';
  return [
    "default-src 'self'",
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' https: wss: ${loopback}`,
    "worker-src 'self' blob:",
    `frame-src https: ${sitesFrameSrc}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function bootShell(options: { sitesFrameSrc?: string } = {}): Plugin {
  const sitesFrameSrc = options.sitesFrameSrc ?? process.env.QUELT_SITES_FRAME_SRC ?? DEFAULT_SITES_FRAME_SRC;
  let config: ResolvedConfig;
  let builtName = '';

  return {
    name: 'quelt:boot-shell',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use('/boot-error.js', (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.setHeader('cache-control', 'no-cache');
        res.end(readFileSync(BOOT_ERROR_PATH));
      });
    },
    buildStart() {
      if (config.command !== 'build') return;
      this.addWatchFile(BOOT_ERROR_PATH);
      const source = readFileSync(BOOT_ERROR_PATH);
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
      builtName = `${config.build.assetsDir}/boot-error-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: builtName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const dev = Boolean(ctx.server);
        const policy = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(pageContentSecurityPolicy({ sitesFrameSrc, dev }))}" />`;
        // Right after the charset, ahead of every script and style the policy must cover.
        const charset = /<meta\s+charset=[^>]*>/i;
        const withPolicy = charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${policy}`) : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${policy}`);
        const src = dev ? `${config.base}boot-error.js` : `${config.base}${builtName}`;
        return { html: withPolicy, tags: [{ tag: 'script', attrs: { src }, injectTo: 'body' }] };
      },
    },
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
