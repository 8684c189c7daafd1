#!/usr/bin/env node
// `npm run synapse -- start|stop|status|reset`: a real Synapse from Debian's development suite, run in a
// debootstrap root filesystem under the user's cache folder. The root filesystem is built once and shared;
// each instance keeps its own data folder (inside the root, under /srv/quelt/<name>) and its own port.
//
// Settings: QUELT_SYNAPSE_CACHE (default ${XDG_CACHE_HOME:-~/.cache}/quelt/synapse),
// QUELT_SYNAPSE_PORT (default 8018 for `start`), QUELT_SYNAPSE_SERVER_NAME (default localhost),
// QUELT_SYNAPSE_INSTANCE (default "default").
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDebianPackages, findOnPath } from './env.mjs';

const SUITE = 'sid';
const READY = '.quelt-synapse-ready';
const SYSTEM_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';
// The development suite's release file may be past its validity date on a snapshot mirror.
const APT_OPTS = ['-o', 'Acquire::Check-Valid-Until=false', '-o', 'Dpkg::Use-Pty=0', '-o', 'APT::Install-Recommends=false', '-q'];

export function cacheDir(env = process.env) {
  if (env.QUELT_SYNAPSE_CACHE) return env.QUELT_SYNAPSE_CACHE;
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'quelt', 'synapse');
}
const rootfsDir = (cache) => join(cache, 'rootfs');
const instanceInRoot = (name) => `/srv/quelt/${name}`;
const instanceDir = (cache, name) => join(rootfsDir(cache), 'srv', 'quelt', name);

// ---- the Debian mirror, from this machine's own apt configuration ----

/** The first plain Debian archive (not security, updates or backports) in deb822 or one-line sources. */
export function mirrorFromSources(deb822Files, sourcesList) {
  const isMain = (suite) => !/[-/](security|updates|backports|proposed-updates)$/.test(suite);
  for (const text of deb822Files) {
    for (const stanza of text.split(/\n\s*\n/)) {
      const fields = {};
      let last = '';
      for (const line of stanza.split('\n')) {
        if (line.startsWith('#') || !line.trim()) continue;
        const m = /^([\w-]+):\s*(.*)$/.exec(line);
        if (m) fields[(last = m[1].toLowerCase())] = m[2].trim();
        else if (last && /^\s/.test(line)) fields[last] += ` ${line.trim()}`;
      }
      if (fields.enabled?.toLowerCase() === 'no') continue;
      if (!(fields.types ?? '').split(/\s+/).includes('deb')) continue;
      const suites = (fields.suites ?? '').split(/\s+/).filter(Boolean);
      const uri = (fields.uris ?? '').split(/\s+/).find((u) => /^(https?|file):/.test(u));
      if (uri && suites.some(isMain)) return uri;
    }
  }
  for (const raw of (sourcesList ?? '').split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    const m = /^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/.exec(line);
    if (m && /^(https?|file):/.test(m[1]) && isMain(m[2])) return m[1];
  }
  return null;
}

function machineMirror() {
  const dir = '/etc/apt/sources.list.d';
  const deb822 = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.sources'))
        .sort()
        .map((f) => readFileSync(join(dir, f), 'utf8'))
    : [];
  const list = ['/etc/apt/sources.list', ...(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.list')).sort().map((f) => join(dir, f)) : [])]
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  return mirrorFromSources(deb822, list);
}

// ---- whether it can run here ----

/** Why Synapse cannot run on this machine, or null when it can (installing debootstrap if missing). */
export function unavailableReason() {
  if (process.platform !== 'linux') return 'Synapse runs only on Linux here';
  if (process.getuid?.() !== 0) return 'Synapse needs root here (it runs inside a chroot)';
  if (!findOnPath('debootstrap', SYSTEM_PATH)) {
    try {
      ensureDebianPackages(['debootstrap']);
    } catch (e) {
      return `debootstrap could not be installed (${e.message})`;
    }
    if (!findOnPath('debootstrap', SYSTEM_PATH)) return 'debootstrap could not be installed';
  }
  if (!findOnPath('flock', SYSTEM_PATH)) return 'flock (util-linux) is missing';
  return null;
}

// ---- the shared root filesystem ----

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...opts, env: { PATH: SYSTEM_PATH, LANG: 'C.UTF-8', DEBIAN_FRONTEND: 'noninteractive', ...opts.env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  return r;
}

function mountsUnder(dir) {
  const prefix = dir.replace(/\/+$/, '') + '/';
  return readFileSync('/proc/mounts', 'utf8')
    .split('\n')
    .map((l) => l.split(' ')[1]?.replace(/\\040/g, ' '))
    .filter((m) => m && (m + '/').startsWith(prefix))
    .sort((a, b) => b.length - a.length);
}

/** Removes a folder that an interrupted debootstrap may have left mounts in, never crossing into them. */
function removeTree(dir) {
  if (!existsSync(dir)) return;
  for (const m of mountsUnder(dir)) spawnSync('umount', ['-l', m], { stdio: 'ignore' });
  sh('rm', ['-rf', '--one-file-system', dir]);
}

function rootfsReady(cache) {
  return existsSync(join(rootfsDir(cache), READY));
}

/**
 * Runs the build under the cache's lock, so concurrent runs build the root filesystem once; `built` also
 * when this run only waited for another run's build.
 */
export function ensureRootfs(cache = cacheDir()) {
  if (rootfsReady(cache)) return { built: false, seconds: 0 };
  mkdirSync(cache, { recursive: true });
  const started = Date.now();
  const r = spawnSync('flock', ['-w', '1800', join(cache, 'build.lock'), process.execPath, new URL(import.meta.url).pathname, '__build'], {
    stdio: 'inherit',
    env: { ...process.env, QUELT_SYNAPSE_CACHE: cache },
  });
  if (r.status !== 0 || !rootfsReady(cache)) throw new Error('building the Synapse root filesystem failed');
  return { built: true, seconds: (Date.now() - started) / 1000 };
}

function buildRootfs(cache) {
  if (rootfsReady(cache)) return; // built by the run that held the lock before us
  const mirror = machineMirror();
  if (!mirror) throw new Error('no Debian mirror found in /etc/apt/sources.list.d/*.sources or /etc/apt/sources.list');
  // Only the lock holder builds, so any earlier build folder is an interrupted one.
  for (const f of readdirSync(cache)) if (f.startsWith('rootfs.build-')) removeTree(join(cache, f));
  removeTree(rootfsDir(cache));
  const tmp = join(cache, `rootfs.build-${process.pid}`);
  console.log(`» building a Debian ${SUITE} root filesystem for Synapse in ${tmp}`);
  const t0 = Date.now();
  try {
    sh('debootstrap', ['--variant=minbase', SUITE, tmp, mirror], { stdio: ['ignore', 'ignore', 'inherit'] });
    const t1 = Date.now();
    // Package scripts must not try to start services inside the root.
    writeFileSync(join(tmp, 'usr/sbin/policy-rc.d'), '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    console.log(`  debootstrap ${((t1 - t0) / 1000).toFixed(0)} s; installing matrix-synapse`);
    sh('chroot', [tmp, 'apt-get', ...APT_OPTS, 'update'], { stdio: ['ignore', 'ignore', 'inherit'] });
    sh('chroot', [tmp, 'apt-get', ...APT_OPTS, '-y', 'install', 'matrix-synapse'], { stdio: ['ignore', 'ignore', 'inherit'] });
    sh('chroot', [tmp, 'apt-get', 'clean']);
    const version = spawnSync('chroot', [tmp, 'dpkg-query', '-W', '-f', '${Version}', 'matrix-synapse'], { encoding: 'utf8', env: { PATH: SYSTEM_PATH } }).stdout.trim();
    console.log(`  matrix-synapse ${version} installed in ${((Date.now() - t1) / 1000).toFixed(0)} s; root filesystem built in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    mkdirSync(join(tmp, 'srv/quelt'), { recursive: true });
    writeFileSync(join(tmp, READY), `${version}\n`);
    renameSync(tmp, rootfsDir(cache));
  } catch (e) {
    removeTree(tmp);
    throw e;
  }
}

// ---- instances ----

function portFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const secret = () => randomBytes(24).toString('base64url');

// An ed25519 signing key in Synapse's own file format: algorithm, key id, unpadded base64 seed.
const signingKey = () => `ed25519 a_${randomBytes(3).toString('hex')} ${randomBytes(32).toString('base64').replace(/=+$/, '')}\n`;

// Limits far above what the tests send, so a burst of registrations or messages never waits.
const unlimited = { per_second: 10000, burst_count: 100000 };

export function homeserverYaml({ name, port, serverName, sharedSecret, macaroonSecret, formSecret }) {
  const dir = instanceInRoot(name);
  const config = {
    server_name: serverName,
    public_baseurl: `http://127.0.0.1:${port}/`,
    pid_file: `${dir}/homeserver.pid`,
    signing_key_path: `${dir}/signing.key`,
    media_store_path: `${dir}/media`,
    // The client listener alone: no federation, loopback only.
    listeners: [{ port, bind_addresses: ['127.0.0.1'], type: 'http', tls: false, x_forwarded: false, resources: [{ names: ['client'], compress: false }] }],
    database: { name: 'sqlite3', args: { database: `${dir}/homeserver.db` } },
    report_stats: false,
    enable_metrics: false,
    trusted_key_servers: [],
    suppress_key_server_warning: true,
    federation_domain_whitelist: [],
    enable_registration: true,
    enable_registration_without_verification: true,
    registration_shared_secret: sharedSecret,
    macaroon_secret_key: macaroonSecret,
    form_secret: formSecret,
    refreshable_access_token_lifetime: '5m',
    refresh_token_lifetime: '24h',
    enable_media_repo: true,
    max_upload_size: '100M',
    url_preview_enabled: false,
    presence: { enabled: true },
    user_directory: { enabled: true, search_all_users: true },
    room_list_publication_rules: [{ action: 'allow' }],
    rc_message: unlimited,
    rc_registration: unlimited,
    rc_registration_token_validity: unlimited,
    rc_login: { address: unlimited, account: unlimited, failed_attempts: unlimited },
    rc_joins: { local: unlimited, remote: unlimited },
    rc_joins_per_room: unlimited,
    rc_invites: { per_room: unlimited, per_user: unlimited, per_issuer: unlimited },
    rc_3pid_validation: unlimited,
    rc_admin_redaction: unlimited,
    rc_media_create: unlimited,
    rc_room_creation: unlimited,
    rc_presence: { per_user: unlimited },
    rc_delayed_event_mgmt: unlimited,
    rc_reports: unlimited,
    rc_key_requests: unlimited,
  };
  // JSON is YAML, and needs no quoting rules of its own.
  return `# Written by scripts/synapse.mjs for tests; regenerated on every start.\n${JSON.stringify(config, null, 2)}\n`;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function alive(pid) {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

// The pid belongs to this instance's Synapse only if its command line names this instance's config.
function isInstanceProcess(pid, name) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`${instanceInRoot(name)}/homeserver.yaml`);
  } catch {
    return false;
  }
}

export function instanceState(name, cache = cacheDir()) {
  const state = readJson(join(instanceDir(cache, name), 'instance.json'));
  if (!state) return null;
  return { ...state, running: alive(state.pid) && isInstanceProcess(state.pid, name), secretFile: join(instanceDir(cache, name), 'shared-secret') };
}

function validName(name) {
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(name)) throw new Error(`instance name "${name}": use lowercase letters, digits and dashes`);
  return name;
}

async function waitReady(url, child, logFile, ms = 180_000) {
  const deadline = Date.now() + ms;
  let exited = null;
  child.once('exit', (code, signal) => (exited = code ?? signal));
  while (Date.now() < deadline) {
    if (exited !== null) break;
    try {
      const res = await fetch(`${url}/_matrix/client/versions`);
      if (res.ok && exited === null) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-25).join('\n') : '';
  throw new Error(`Synapse ${exited !== null ? `exited (${exited})` : 'did not answer in time'}; the end of its log:\n${tail}`);
}

/**
 * Starts an instance: its own data folder, port, secrets and config. `owner` is the pid of the process that
 * will stop it (a test run), so a later run can clear the instance if that owner died without stopping it.
 */
export async function startInstance({ name, port, serverName = process.env.QUELT_SYNAPSE_SERVER_NAME || 'localhost', fresh = false, owner, cache = cacheDir() }) {
  validName(name);
  const existing = instanceState(name, cache);
  if (existing?.running) throw new Error(`Synapse instance "${name}" is already running at ${existing.url}`);
  const dir = instanceDir(cache, name);
  if (fresh) removeTree(dir);
  mkdirSync(join(dir, 'media'), { recursive: true });
  const passwd = readFileSync(join(rootfsDir(cache), 'etc/passwd'), 'utf8');
  const entry = passwd.split('\n').find((l) => l.startsWith('matrix-synapse:'));
  if (!entry) throw new Error('the root filesystem has no matrix-synapse user; run `npm run synapse -- reset --rootfs`');
  const [, , uid, gid] = entry.split(':').map((v, i) => (i === 2 || i === 3 ? Number(v) : v));

  // Secrets are made once per instance and kept with its data, readable by root and Synapse only.
  const secrets = readJson(join(dir, 'secrets.json')) ?? { sharedSecret: secret(), macaroonSecret: secret(), formSecret: secret() };
  writeFileSync(join(dir, 'secrets.json'), JSON.stringify(secrets), { mode: 0o600 });
  writeFileSync(join(dir, 'shared-secret'), secrets.sharedSecret, { mode: 0o600 });
  if (!existsSync(join(dir, 'signing.key'))) writeFileSync(join(dir, 'signing.key'), signingKey(), { mode: 0o600 });

  // A free port may be taken by another run before Synapse binds it: then try another one.
  for (let attempt = 1; ; attempt++) {
    const listenPort = port || (await freePort());
    try {
      await launch({ name, port: listenPort, serverName, secrets, uid, gid, owner, cache });
      break;
    } catch (e) {
      if (port || attempt >= 3 || !/address already in use/i.test(String(e))) throw e;
    }
  }
  return { ...instanceState(name, cache), sharedSecret: secrets.sharedSecret };
}

async function launch({ name, port, serverName, secrets, uid, gid, owner, cache }) {
  // Else the readiness check below could be answered by whatever holds the port.
  if (!(await portFree(port))) throw new Error(`127.0.0.1:${port}: address already in use`);
  const dir = instanceDir(cache, name);
  writeFileSync(join(dir, 'homeserver.yaml'), homeserverYaml({ name, port, serverName, ...secrets }), { mode: 0o600 });
  sh('chown', ['-R', `${uid}:${gid}`, dir]);
  chmodSync(dir, 0o700);
  const logFile = join(dir, 'homeserver.log');
  const log = openSync(logFile, 'a');
  const child = spawn(
    'chroot',
    [`--userspec=${uid}:${gid}`, rootfsDir(cache), '/usr/bin/python3', '-m', 'synapse.app.homeserver', '--config-path', `${instanceInRoot(name)}/homeserver.yaml`],
    { detached: true, stdio: ['ignore', log, log], env: { PATH: SYSTEM_PATH, LANG: 'C.UTF-8', HOME: instanceInRoot(name), PYTHONDONTWRITEBYTECODE: '1' } },
  );
  closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  writeFileSync(join(dir, 'instance.json'), JSON.stringify({ name, pid: child.pid, owner: owner ?? null, port, url, serverName }));
  try {
    await waitReady(url, child, logFile);
  } catch (e) {
    stopInstance(name, cache);
    throw e;
  }
  child.unref();
}

function sleepMs(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Stops an instance's Synapse by its own pid (TERM, then KILL after 20 s); true if one was running. */
export function stopInstance(name, cache = cacheDir()) {
  const state = instanceState(name, cache);
  if (!state?.running) return false;
  const { pid } = state;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 200 && alive(pid) && isInstanceProcess(pid, name); i++) sleepMs(100);
  if (alive(pid) && isInstanceProcess(pid, name)) process.kill(pid, 'SIGKILL');
  return true;
}

export function removeInstance(name, cache = cacheDir()) {
  stopInstance(name, cache);
  removeTree(instanceDir(cache, name));
}

/** Clears test instances whose owning run ended without stopping them (killed, machine restarted). */
export function sweepAbandoned(cache = cacheDir()) {
  const dir = join(rootfsDir(cache), 'srv', 'quelt');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const state = readJson(join(dir, name, 'instance.json'));
    if (state?.owner && !alive(state.owner)) removeInstance(name, cache);
  }
}

// ---- command line ----

async function main(argv) {
  const [command, ...rest] = argv;
  const cache = cacheDir();
  if (command === '__build') return buildRootfs(cache);
  const name = validName(process.env.QUELT_SYNAPSE_INSTANCE || 'default');
  const usage = 'usage: npm run synapse -- start|stop|status|reset [--rootfs]';
  if (!['start', 'stop', 'status', 'reset'].includes(command)) {
    console.error(usage);
    return 2;
  }
  if (command === 'status') {
    const s = instanceState(name, cache);
    console.log(`root filesystem: ${rootfsReady(cache) ? `${rootfsDir(cache)} (matrix-synapse ${readFileSync(join(rootfsDir(cache), READY), 'utf8').trim()})` : 'not built'}`);
    console.log(`instance "${name}": ${s ? (s.running ? `running at ${s.url} (pid ${s.pid})` : 'stopped') : 'none'}`);
    return s?.running ? 0 : 3;
  }
  if (command === 'stop') {
    console.log(stopInstance(name, cache) ? `Synapse instance "${name}" stopped` : `Synapse instance "${name}" was not running`);
    return 0;
  }
  const why = unavailableReason();
  if (why) {
    console.error(`Cannot run Synapse: ${why}.`);
    return 1;
  }
  if (command === 'reset') {
    removeInstance(name, cache);
    console.log(`Synapse instance "${name}" removed; the next start begins with an empty server`);
    if (rest.includes('--rootfs')) {
      const dir = join(rootfsDir(cache), 'srv', 'quelt');
      const running = existsSync(dir) ? readdirSync(dir).filter((n) => instanceState(n, cache)?.running) : [];
      if (running.length) {
        console.error(`The root filesystem is in use by running instances (${running.join(', ')}); stop them first.`);
        return 1;
      }
      spawnSync('flock', ['-w', '1800', join(cache, 'build.lock'), 'rm', '-rf', '--one-file-system', rootfsDir(cache)], { stdio: 'inherit' });
      console.log(`removed the root filesystem ${rootfsDir(cache)}; the next start builds it again`);
    }
    return 0;
  }
  ensureRootfs(cache);
  const s = await startInstance({ name, port: Number(process.env.QUELT_SYNAPSE_PORT) || 8018, cache });
  console.log(`Synapse instance "${name}" running at ${s.url} (server name ${s.serverName}, pid ${s.pid})`);
  console.log(`Run the suites against it with:`);
  console.log(`  MATRIX_HOMESERVER_URL=${s.url} MATRIX_REGISTRATION_SHARED_SECRET="$(cat ${s.secretFile})" npm run test:conformance`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code ?? 0),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
