/*
 * Checks how mirrorFromSources picks one base Debian mirror out of apt configuration. Each row
 * supplies an array of deb822 texts, the text of a one-line sources list and the expected URL, or
 * null when neither yields a mirror; a single assertion runs them all.
 */
import { describe, expect, it } from 'vitest';
import { mirrorFromSources } from './synapse.mjs';

const MAIN = 'http://mirror.invalid/debian';
/**
 * MAIN is a prefix of this URL, so the exact comparison with toBe is what tells the two mirrors
 * apart.
 */
const SECURITY = 'http://mirror.invalid/debian-security';

describe('the Debian mirror from the apt configuration', () => {
  // Row three has security and updates suites in deb822, so the answer must come from the one-line
  // list.
  it.each([
    [
      'deb822, security stanza first',
      [`Types: deb\nURIs: ${SECURITY}\nSuites: bookworm-security\nComponents: main\n\nTypes: deb\nURIs: ${MAIN}\nSuites: bookworm bookworm-updates\nComponents: main\n`],
      '',
      MAIN,
    ],
    [
      'deb822 with comments, a disabled stanza and a source-only one',
      [
        `# old\nTypes: deb\nURIs: http://old.invalid/debian\nSuites: bookworm\nEnabled: no\n\nTypes: deb-src\nURIs: http://src.invalid/debian\nSuites: bookworm\n\nTypes: deb deb-src\n# the one\nURIs: ${MAIN}\nSuites: bookworm\n`,
      ],
      '',
      MAIN,
    ],
    ['deb822 with only updates and security', [`Types: deb\nURIs: ${SECURITY}\nSuites: bookworm-security bookworm-updates\n`], `deb [signed-by=/k.gpg] ${MAIN} bookworm main\n`, MAIN],
    ['one-line sources with options and comments', [], `# deb http://commented.invalid/debian bookworm main\ndeb ${SECURITY} bookworm-security main\ndeb [arch=amd64 signed-by=/k.gpg] ${MAIN} bookworm main contrib\n`, MAIN],
    ['a cdrom line is not a mirror', [], 'deb cdrom:[Debian]/ bookworm main\n', null],
    ['nothing configured', [], '', null],
  ])('%s', (_label, deb822, list, expected) => {
    expect(mirrorFromSources(deb822, list)).toBe(expected);
  });
});
