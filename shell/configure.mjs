// Writes a deployment's updater settings into the desktop shell configuration before packaging.
// The committed tauri.conf.json carries placeholders, so no build ships an update key or host
// that is not the deployment's own:
//
//   QUELT_UPDATER_PUBKEY=<Base64 of the minisign .pub file> QUELT_UPDATE_HOST=updates.example.com \
//     node shell/configure.mjs            # fills shell/tauri.conf.json in place
//   node shell/configure.mjs --check      # fails while a placeholder or a malformed value remains
//
// Only the public key goes here; the private signing key stays with the packaging machine.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const CONFIG_PATH = join(dirname(fileURLToPath(import.meta.url)), 'tauri.conf.json');

const KEY_COMMENT = /^untrusted comment: minisign public key: ([0-9A-F]{16})$/;

/**
 * Why `text` is not a Tauri updater public key (Base64 of a two-line minisign public-key file),
 * or null when it is one.
 * @param {unknown} text
 * @returns {string | null}
 */
export function pubkeyProblem(text) {
  if (typeof text !== 'string' || text.trim() === '') return 'QUELT_UPDATER_PUBKEY is not set';
  const value = text.trim();
  if (value.length !== 152 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) {
    return 'QUELT_UPDATER_PUBKEY must be the 152-character Base64 text of the minisign public-key file';
  }
  const lines = Buffer.from(value, 'base64').toString('utf8').split('\n');
  const comment = KEY_COMMENT.exec(lines[0] ?? '');
  const key = Buffer.from(lines[1] ?? '', 'base64');
  if (!comment || lines.length !== 3 || lines[2] !== '' || key.length !== 42 || key.subarray(0, 2).toString('latin1') !== 'Ed') {
    return 'QUELT_UPDATER_PUBKEY does not hold a minisign public key';
  }
  // the comment names the key id as a little-endian number in hexadecimal
  const keyId = Buffer.from(key.subarray(2, 10)).reverse().toString('hex').toUpperCase();
  if (keyId !== comment[1]) return 'QUELT_UPDATER_PUBKEY: the key id in the comment does not match the key';
  return null;
}

/**
 * Why `host` is not a bare update host name (with an optional port), or null.
 * @param {unknown} host
 * @returns {string | null}
 */
export function hostProblem(host) {
  if (typeof host !== 'string' || host.trim() === '') return 'QUELT_UPDATE_HOST is not set';
  const value = host.trim();
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(value)) {
    return 'QUELT_UPDATE_HOST must be a host name such as updates.example.com, without scheme or path';
  }
  if (/\.invalid(?::\d+)?$/i.test(value)) return 'QUELT_UPDATE_HOST is still the placeholder';
  return null;
}

/**
 * @param {string} host
 * @returns {string}
 */
export const updateEndpoint = (host) => `https://${host}/download/updates/{{target}}-{{arch}}.json`;

/**
 * Everything that keeps `config` from being packaged.
 * @param {any} config
 * @returns {string[]}
 */
export function configProblems(config) {
  const updater = config?.plugins?.updater ?? {};
  const problems = [];
  const key = pubkeyProblem(updater.pubkey);
  if (key) problems.push(key.replace('QUELT_UPDATER_PUBKEY', 'plugins.updater.pubkey'));
  const endpoints = Array.isArray(updater.endpoints) ? updater.endpoints : [];
  const host = /^https:\/\/([^/]+)\/download\/updates\/\{\{target\}\}-\{\{arch\}\}\.json$/.exec(endpoints[0] ?? '')?.[1];
  const hostIssue = endpoints.length === 1 ? hostProblem(host ?? '') : 'plugins.updater.endpoints must hold one manifest address';
  if (hostIssue) problems.push(hostIssue.replace('QUELT_UPDATE_HOST', 'the update host'));
  return problems;
}

/**
 * The configuration with the deployment's key and host; throws when either is missing or malformed.
 * @param {any} config
 * @param {Record<string, string | undefined>} env
 */
export function configureShell(config, env) {
  const problems = [pubkeyProblem(env.QUELT_UPDATER_PUBKEY), hostProblem(env.QUELT_UPDATE_HOST)].filter((p) => p !== null);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const updater = { ...config.plugins?.updater, pubkey: env.QUELT_UPDATER_PUBKEY.trim(), endpoints: [updateEndpoint(env.QUELT_UPDATE_HOST.trim())] };
  return { ...config, plugins: { ...config.plugins, updater } };
}

function main() {
  const config = JSON.parse(readFileSync(CONFIG_PATH, 'utf8'));
  if (process.argv.includes('--check')) {
    const problems = configProblems(config);
    if (problems.length > 0) {
      console.error(`shell/tauri.conf.json is not ready to package:\n${problems.join('\n')}`);
      process.exit(1);
    }
    return;
  }
  try {
    writeFileSync(CONFIG_PATH, `${JSON.stringify(configureShell(config, process.env), null, 2)}\n`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
