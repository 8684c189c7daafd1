// `npm run devserver`: the local backend for development, demos and end-to-end tests.
import { parseArgs } from 'node:util';
import { startDevservers } from './index.ts';

/**
 * Turns command-line options and environment variables into one startDevservers call, then reports
 * the result and waits for a signal. Options are checked before any server starts, and a bad one
 * ends the process with code 2 and the usage text. Addresses and demo accounts go to stdout, while
 * errors and shutdown notices go to stderr, so a script can read stdout alone. Failures while
 * starting end with code 1.
 */
const USAGE = `Usage: npm run devserver -- [options]
  --hs-port N          homeserver port (default 8008, 0 = any free port)
  --gateway-port N     gateway port (default 8010)
  --web-port N         web origin port (default 3000)
  --server-name NAME   Matrix server name (default localhost:<hs port>)
  --no-seed            start empty, without the demo organisation
  --rooms N            give the first demo account N extra rooms
  --cloud              serve the cloud account routes under /_cloud
  --test-control       enable the homeserver's /_devserver control routes
  --token-lifetime MS  access-token lifetime for refreshable logins
  --dist DIR           built client to serve (default dist/)
  --data DIR           keep the servers' state in DIR across restarts (default: in memory)
  --fresh              with --data: forget the kept state and seed again
  --ready-json         print one "QUELT_DEVSERVER_READY {json}" line once listening
  --verbose            log every request`;

// Development defaults for a local test server; real deployments set their own.
const DEV_REGISTRATION_SECRET = 'quelt-local-registration';
const DEV_JWT_SECRET = 'quelt-local-jwt';

/**
 * The never return type tells the compiler that execution stops here, so callers need no return
 * after it.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function intFlag(values: Record<string, unknown>, name: string, min: number, max: number): number | undefined {
  const raw = values[name];
  // An absent option stays undefined, which lets startDevservers apply its own default.
  if (raw === undefined) return undefined;
  const n = Number(raw);
  // The digit test is needed because Number alone is too lenient: "" becomes 0 and "1e3" becomes
  // 1000. The range test then refuses values such as 70000 for a port.
  if (!/^\d+$/.test(String(raw)) || n < min || n > max) fail(`--${name} wants a whole number from ${min} to ${max}, got "${String(raw)}"`);
  return n;
}

async function main() {
  let values: Record<string, string | boolean | undefined>;
  try {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not a destructuring assignment.
    ({ values } = parseArgs({
      options: {
        'hs-port': { type: 'string' },
        'gateway-port': { type: 'string' },
        'web-port': { type: 'string' },
        'server-name': { type: 'string' },
        'no-seed': { type: 'boolean' },
        rooms: { type: 'string' },
        cloud: { type: 'boolean' },
        'test-control': { type: 'boolean' },
        'token-lifetime': { type: 'string' },
        dist: { type: 'string' },
        data: { type: 'string' },
        fresh: { type: 'boolean' },
        'ready-json': { type: 'boolean' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    // In strict mode parseArgs throws on unknown options, missing values and stray positionals,
    // and its message names the culprit.
    fail((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }

  // The intFlag calls run while this argument is being built, so a bad number exits before any
  // port is opened. The || fallbacks treat an empty string as unset: an empty --data keeps
  // everything in memory, and an empty secret variable gives the development default.
  const servers = await startDevservers({
    hsPort: intFlag(values, 'hs-port', 0, 65535),
    gatewayPort: intFlag(values, 'gateway-port', 0, 65535),
    webPort: intFlag(values, 'web-port', 0, 65535),
    serverName: values['server-name'] as string | undefined,
    seed: !values['no-seed'],
    rooms: intFlag(values, 'rooms', 0, 1_000_000),
    cloud: values.cloud === true,
    testControl: values['test-control'] === true,
    accessTokenLifetimeMs: intFlag(values, 'token-lifetime', 1, 365 * 24 * 3600 * 1000),
    distDir: values.dist as string | undefined,
    dataDir: (values.data as string | undefined) || null,
    fresh: values.fresh === true,
    demoPassword: process.env.QUELT_DEMO_PASSWORD || undefined,
    registrationSharedSecret: process.env.QUELT_REGISTRATION_SHARED_SECRET || DEV_REGISTRATION_SECRET,
    jwtSecret: process.env.QUELT_JWT_SECRET || DEV_JWT_SECRET,
    verbose: values.verbose === true,
  });

  // Filled from the seed or from the data folder, and empty after --no-seed on new state, in which
  // case the accounts section is left out.
  const accounts = servers.demoAccounts;
  const lines = [
    '',
    'Quelt devserver is running',
    `  homeserver  ${servers.homeserverUrl}   (server name ${servers.serverName})`,
    `  gateway     ${servers.gatewayUrl}   <- use this as the homeserver address`,
    `  web         ${servers.webUrl}`,
    ...(values.data ? [`  data        ${String(values.data)}${servers.restored ? '   (kept from the last run; --fresh seeds again)' : ''}`] : []),
    ...(values.cloud ? [`  cloud       ${servers.webUrl}/_cloud`] : []),
    ...(accounts.length ? ['', 'Demo accounts:', ...accounts.map((a) => `  ${a.localpart} / ${a.password}   (${a.displayname})`)] : []),
    '',
    'Ctrl-C stops it.',
  ];
  console.log(lines.join('\n'));
  // Printed after the readable summary and only once startDevservers has resolved, so whoever
  // waits for this line can connect immediately. The fixed prefix lets a reader pick it out from
  // the other lines.
  if (values['ready-json']) {
    const ready = {
      homeserverUrl: servers.homeserverUrl,
      gatewayUrl: servers.gatewayUrl,
      webUrl: servers.webUrl,
      serverName: servers.serverName,
      demoAccounts: accounts.map((a) => ({ localpart: a.localpart, userId: a.userId, password: a.password, displayname: a.displayname })),
    };
    console.log(`QUELT_DEVSERVER_READY ${JSON.stringify(ready)}`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, of either kind, gives up on a shutdown that is taking too long and exits at
    // once with code 1.
    if (stopping) process.exit(1);
    stopping = true;
    console.error(`\n[devserver] ${signal}: shutting down`);
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Installing a handler removes Node's default exit on that signal, so stop has to call
  // process.exit itself. Both are installed only after startup has finished.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: NodeJS.ErrnoException) => {
  // A taken port is a common, self-explanatory case, so it gets one line; other errors are logged
  // whole with their stack.
  if (err.code === 'EADDRINUSE') console.error(`[devserver] port already in use: ${err.message}`);
  else console.error('[devserver] failed to start', err);
  process.exit(1);
});
