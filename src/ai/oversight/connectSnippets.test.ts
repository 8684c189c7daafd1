// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isHttpUrl, mcpServerName, snippet, type SnippetId } from './connectSnippets';

// What a POSIX shell makes of a command: its words after the program name, one a line.
function shellWords(command: string, program: string): string[] {
  // Swaps the client's name for printf, so the shell parses the real arguments but prints them
  // instead of starting the client.
  const asPrintf = command.replace(program, "printf '%s\\n'");
  // Output ends in a newline, so the split leaves an empty last item, which slice removes. A word
  // containing a newline would count as two; the addresses below have none.
  return execFileSync('sh', ['-c', asPrintf], { encoding: 'utf8', env: { PATH: process.env.PATH } }).split('\n').slice(0, -1);
}

/**
 * Each after the first carries characters special to a shell or to JSON, yet all parse as http(s)
 * URLs, so a command is produced for every one.
 */
const ADDRESSES = [
  'https://mcp.example.com/mcp',
  "http://127.0.0.1:8010/mcp?x='; touch /tmp/quelt-pwn; '",
  'https://example.com/$(id)/`id`/mcp',
  'https://example.com/a"b\\c/mcp',
  'https://example.com/path with space',
];

describe('shell snippets', () => {
  // Five addresses with two commands each make ten cases.
  it.each<[SnippetId, string, string[]]>(
    ADDRESSES.flatMap((url): Array<[SnippetId, string, string[]]> => [
      ['B', url, ['mcp', 'add', '--transport', 'http', 'corvane', url]],
      ['E', url, ['mcp', 'add', '--transport', 'http', '--auth', 'oauth', 'corvane', url]],
    ]),
  )('%s keeps %s one word, unexpanded', (id, url, words) => {
    const command = snippet(id, 'corvane', url);
    expect(command).not.toBeNull();
    // Comparing the entire list catches an address that was split, expanded or stripped of
    // characters.
    expect(shellWords(command!, id === 'B' ? 'claude' : 'kimi')).toEqual(words);
  });

  // The first two parse as URLs but have the wrong protocol; the last two do not parse at all.
  // Both routes must end in null.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', "'; rm -rf ~; '"])('gives no command for %s', (url) => {
    expect(isHttpUrl(url)).toBe(false);
    expect(snippet('B', 'corvane', url)).toBeNull();
    expect(snippet('E', 'corvane', url)).toBeNull();
  });
});

describe('JSON snippets', () => {
  // Compares parsed values, so any valid escaping passes; the exact layout is pinned by the next
  // test.
  it.each(ADDRESSES)('parse back to the address %s', (url) => {
    expect(JSON.parse(snippet('A', 'quelt', url)!)).toEqual({ mcpServers: { quelt: { url } } });
    expect(JSON.parse(snippet('C', 'quelt', url)!)).toEqual({ servers: { quelt: { type: 'http', url } } });
    expect(JSON.parse(snippet('D', 'quelt', url)!)).toEqual({ mcpServers: { quelt: { httpUrl: url, oauth: { enabled: true } } } });
  });

  it('are indented by two spaces, keys in order', () => {
    expect(snippet('C', 'quelt', 'https://q.test/mcp')).toBe('{\n  "servers": {\n    "quelt": {\n      "type": "http",\n      "url": "https://q.test/mcp"\n    }\n  }\n}');
  });
});

describe('mcpServerName', () => {
  // "my_brand.example.com" is cut to "my_brand" and loses the underscore; "品牌" loses every
  // character and falls back to the default.
  it.each([
    ['my_brand.example.com', 'mybrand'],
    ['quelt-cn.com', 'quelt-cn'],
    ['品牌.cn', 'corvane'],
    ['', 'corvane'],
    [null, 'corvane'],
  ])('%s gives %s', (domain, name) => expect(mcpServerName(domain)).toBe(name));
});
