// The desktop shell's configuration and the script that fills in a deployment's updater settings.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configProblems, configureShell, CONFIG_PATH, hostProblem, pubkeyProblem } from '../../../shell/configure.mjs';

const config = JSON.parse(readFileSync(CONFIG_PATH, 'utf8'));
const SHELL_DIR = dirname(CONFIG_PATH);

/** A minisign public key as `tauri signer generate` writes it, Base64 of the two-line file. */
function updaterPubkey({ commentId }: { commentId?: string } = {}): string {
  const { publicKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  const keyId = randomBytes(8);
  const keyLine = Buffer.concat([Buffer.from('Ed'), keyId, raw]).toString('base64');
  const id = commentId ?? Buffer.from(keyId).reverse().toString('hex').toUpperCase();
  return Buffer.from(`untrusted comment: minisign public key: ${id}\n${keyLine}\n`).toString('base64');
}

function directives(policy: Record<string, string>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(policy).map(([name, sources]) => [name, sources.split(/\s+/)]));
}

describe('the desktop shell configuration', () => {
  it('names the product and its identifier, and takes the version from package.json', () => {
    expect(config).toMatchObject({ productName: 'Quelt', version: '../package.json', identifier: 'com.pelluna.corvane' });
    expect(JSON.parse(readFileSync(join(SHELL_DIR, config.version), 'utf8')).version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('opens one main window of 1180 × 760, no smaller than 880 × 560', () => {
    expect(config.app.windows).toEqual([
      { label: 'main', title: 'Quelt', width: 1180, height: 760, minWidth: 880, minHeight: 560, resizable: true, titleBarStyle: 'Overlay', hiddenTitle: true },
    ]);
  });

  it('allows scripts from the application alone and nothing to be framed but sites', () => {
    const csp = directives(config.app.security.csp);
    expect(Object.keys(csp)).toEqual([
      'default-src', 'script-src', 'style-src', 'img-src', 'media-src', 'font-src',
      'connect-src', 'worker-src', 'frame-src', 'object-src', 'base-uri', 'form-action',
    ]);
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'asset:', 'blob:', 'data:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ['http://*.localhost:*', 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'ipc:', 'http://ipc.localhost', 'https:', 'wss:', 'http://localhost:*', 'ws://localhost:*', 'http://*.localhost:*', 'ws://*.localhost:*']),
    );
    // plain http and ws only to the loopback host and the shell's IPC host
    expect(csp['connect-src'].filter((s) => /^(http|ws):/.test(s) && !/^(http|ws):\/\/(ipc\.localhost|(\*\.)?localhost:\*|127\.0\.0\.1:\*)$/.test(s))).toEqual([]);
  });

  it('relaxes only inline scripts and form targets in development builds', () => {
    const { 'script-src': script, 'form-action': formAction, ...rest } = directives(config.app.security.csp);
    const dev = directives(config.app.security.devCsp);
    expect(formAction).toEqual(["'none'"]);
    expect(dev['script-src']).toEqual([...script, "'unsafe-inline'"]);
    expect(dev['form-action']).toBeUndefined();
    expect({ ...dev, 'script-src': undefined }).toEqual({ ...rest, 'script-src': undefined });
    expect(config.app.security.dangerousDisableAssetCspModification).toEqual(['style-src']);
  });

  it('packages an app and a disk image with updater artifacts, signed ad hoc for macOS 11', () => {
    expect(config.bundle).toMatchObject({
      active: true,
      targets: ['app', 'dmg'],
      category: 'Business',
      shortDescription: 'AI 时代的办公沟通',
      createUpdaterArtifacts: true,
      android: { debugApplicationIdSuffix: '.debug' },
      macOS: { minimumSystemVersion: '11.0', signingIdentity: '-', entitlements: 'entitlements.plist' },
    });
    expect(config.bundle.icon).toEqual(['icons/32x32.png', 'icons/128x128.png', 'icons/128x128@2x.png', 'icons/icon.icns', 'icons/icon.ico']);
    expect(existsSync(join(SHELL_DIR, config.bundle.macOS.entitlements))).toBe(true);
  });

  it('checks the updater settings before the front end is built for a package', () => {
    expect(config.build.beforeBuildCommand).toMatch(/^node shell\/configure\.mjs --check && /);
    expect(config.build.devUrl).toBe('http://127.0.0.1:5173');
  });

  it('carries no deployment key or host, and so cannot be packaged as committed', () => {
    expect(configProblems(config)).toHaveLength(2);
    const check = spawnSync(process.execPath, [join(SHELL_DIR, 'configure.mjs'), '--check'], { encoding: 'utf8' });
    expect(check.status).toBe(1);
    expect(check.stderr).toContain('not ready to package');
  });
});

describe('configuring a deployment', () => {
  it('writes the key and the manifest address of the update host', () => {
    const pubkey = updaterPubkey();
    const configured = configureShell(config, { QUELT_UPDATER_PUBKEY: `${pubkey}\n`, QUELT_UPDATE_HOST: 'updates.acme.cn' });
    expect(configured.plugins.updater).toEqual({
      pubkey,
      endpoints: ['https://updates.acme.cn/download/updates/{{target}}-{{arch}}.json'],
    });
    expect(configProblems(configured)).toEqual([]);
    expect(configured.app).toEqual(config.app);
    expect(config.plugins.updater.pubkey).not.toBe(pubkey);
  });

  it.each([
    ['no key', undefined, /not set/],
    ['a key of the wrong length', 'dW50cnVzdGVk', /152-character/],
    ['Base64 of something else', Buffer.from('x'.repeat(114)).toString('base64'), /does not hold a minisign public key/],
    ['a key whose comment names another key', updaterPubkey({ commentId: '0123456789ABCDEF' }), /key id/],
    ['text that is no Base64', '!'.repeat(152), /152-character/],
  ])('refuses %s', (_case, pubkey, problem) => {
    expect(pubkeyProblem(pubkey)).toMatch(problem);
    expect(() => configureShell(config, { QUELT_UPDATER_PUBKEY: pubkey, QUELT_UPDATE_HOST: 'updates.acme.cn' })).toThrow(problem);
  });

  it.each([
    ['updates.acme.cn', null],
    ['updates.acme.cn:8443', null],
    ['', /not set/],
    ['https://updates.acme.cn', /host name/],
    ['updates.acme.cn/download', /host name/],
    ['update-host.invalid', /placeholder/],
  ])('takes %j as the update host: %s', (host, problem) => {
    const found = hostProblem(host);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
