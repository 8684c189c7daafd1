#!/usr/bin/env node
// `npm start`: install if needed, build the client, start the seeded local backend and serve
// the client. `npm run dev` (--dev) serves it from Vite's dev server instead of a build.
// Other flags (--hs-port N, --gateway-port N, --web-port N, --rooms N, --cloud, --fresh, …) pass through to the devserver;
// the three ports are checked before the build. The servers' state is kept in .quelt/data unless --data DIR names another folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SERVER_PORTS, takenPortMessages } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const dev = argv.includes('--dev');
const passThrough = argv.filter((a) => a !== '--dev');
const groups = process.platform !== 'win32';
const VITE_DEV_PORT = 5173;

function flag(name, fallback) {
  for (let i = 0; i < passThrough.length; i++) {
    const a = passThrough[i];
    if (a === `--${name}`) return passThrough[i + 1] ?? fallback;
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
  }
  return fallback;
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed${r.status === null ? '' : ` (exit ${r.status})`}`);
    process.exit(r.status || 1);
  }
}

const children = new Set();
let stopping = false;

function startChild(cmd, args, opts) {
  const child = spawn(cmd, args, { cwd: root, detached: groups, ...opts });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`\n${cmd} ${args[0] ?? ''} stopped (${signal ?? `exit ${code}`}); shutting down`);
      shutdown(code || 1);
    }
  });
  return child;
}

function signalChild(child, signal) {
  try {
    // Each child leads its own process group, so tsx's and Vite's own children stop too.
    if (groups) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signalChild(c, 'SIGTERM');
  const force = setTimeout(() => {
    for (const c of children) signalChild(c, 'SIGKILL');
    process.exit(code);
  }, 5000);
  const done = () => {
    if (children.size === 0) {
      clearTimeout(force);
      process.exit(code);
    }
  };
  for (const c of children) c.on('exit', done);
  done();
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (!existsSync(path.join(root, 'node_modules'))) {
  const lock = existsSync(path.join(root, 'package-lock.json'));
  console.log(lock ? 'Installing dependencies (npm ci)…' : 'Installing dependencies (npm install)…');
  run('npm', [lock ? 'ci' : 'install']);
}

const webPort = Number(flag('web-port', '3000'));
const gatewayPort = Number(flag('gateway-port', '8010'));
const cloud = passThrough.includes('--cloud');
const appOrigin = dev ? `http://127.0.0.1:${VITE_DEV_PORT}` : `http://127.0.0.1:${webPort}`;
// The cloud base derives from the web origin, so a build without --cloud gets no origin at all:
// a private deployment, whose sign-in is the password form.
const clientEnv = {
  ...process.env,
  QUELT_DEFAULT_HOMESERVER: `http://127.0.0.1:${gatewayPort}`,
  QUELT_WEB_ORIGIN: cloud ? appOrigin : '',
  QUELT_CLOUD_BASE: cloud ? `${appOrigin}/_cloud` : '',
};

// A port in use would stop the servers only after the build.
const taken = await takenPortMessages([
  ...SERVER_PORTS.map(({ server, flag: name, fallback }) => ({ server, flag: name, port: Number(flag(name.slice(2), String(fallback))) })),
  ...(dev ? [{ server: "Vite's dev server", port: VITE_DEV_PORT }] : []),
], dev ? 'npm run dev' : 'npm start');
if (taken.length > 0) {
  console.error(taken.join('\n'));
  process.exit(1);
}

if (!dev) {
  console.log('Building the client (vite build)…');
  run('npx', ['vite', 'build'], clientEnv);
}

// The demo keeps its data between runs (git-ignored); --fresh starts from the seed again.
const dataArgs = flag('data', null) === null ? ['--data', path.join(root, '.quelt', 'data')] : [];
const server = startChild('npx', ['tsx', 'devserver/main.ts', '--ready-json', ...dataArgs, ...passThrough], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
async function answers(url, timeoutMs) {
  for (const end = Date.now() + timeoutMs; Date.now() < end && !stopping; ) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return false;
}

const READY = 'QUELT_DEVSERVER_READY ';
createInterface({ input: server.stdout }).on('line', async (line) => {
  if (!line.startsWith(READY)) {
    console.log(line);
    return;
  }
  const ready = JSON.parse(line.slice(READY.length));
  if (dev) {
    startChild('npx', ['vite', '--host', '127.0.0.1', '--port', String(VITE_DEV_PORT), '--strictPort'], {
      stdio: 'inherit',
      env: { ...clientEnv, QUELT_CLOUD_PROXY: ready.webUrl },
    });
    // Vite prints its own lines first; the summary should come last.
    await answers(appOrigin, 30_000);
  }
  const accounts = ready.demoAccounts.map((a) => `    ${a.localpart} / ${a.password}   (${a.displayname})`);
  console.log(
    [
      '',
      '──────────────────────────────────────────────',
      `  Open ${appOrigin}`,
      `  Homeserver address: ${ready.gatewayUrl}`,
      ...(accounts.length ? ['  Demo accounts:', ...accounts] : []),
      '  Ctrl-C stops everything.',
      '──────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
});
