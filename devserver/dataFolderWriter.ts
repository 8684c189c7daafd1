// A child process for the crash test of the data folder: saves a growing counter with a large
// payload as fast as it can and prints each committed value, until it is killed.
import { openDataFolder } from './dataFolder.ts';

const folder = openDataFolder(process.argv[2]);
const state = { n: Number((folder.read('counter') as { n?: number } | undefined)?.n ?? 0), payload: '' };
folder.register('counter', () => state);
for (;;) {
  state.n += 1;
  state.payload = String(state.n).padEnd(256 * 1024, '.');
  folder.save();
  process.stdout.write(`saved ${state.n}\n`);
}
