// The local servers' ports, checked before `npm start` spends a build on servers that cannot listen.
import net from 'node:net';

/** The servers `npm start` runs, each with the flag that moves it and its default port. */
export const SERVER_PORTS = [
  { server: 'homeserver', flag: '--hs-port', fallback: 8008 },
  { server: 'gateway', flag: '--gateway-port', fallback: 8010 },
  { server: 'web server', flag: '--web-port', fallback: 3000 },
];

/** Whether a server could listen on the port now. */
export function portFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * One line for each taken port among `wanted` ({ server, flag?, port }), naming the flag to give
 * `command`; port 0 (any free port) and values that are no port are left to the server's own checks.
 */
export async function takenPortMessages(wanted, command = 'npm start', host = '127.0.0.1') {
  const lines = [];
  for (const { server, flag, port } of wanted) {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) continue;
    if (await portFree(port, host)) continue;
    const fix = flag ? `stop what uses it, or give the ${server} another port: ${command} -- ${flag} <port>` : 'stop what uses it';
    lines.push(`Port ${port} (${server}) is already in use on ${host}: ${fix}`);
  }
  return lines;
}
