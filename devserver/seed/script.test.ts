// @vitest-environment node
import { inflateSync, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png.ts';
import { createRandom } from './random.ts';
import { parseScript, shanghaiDayStart } from './script.ts';

const NOW = Date.UTC(2025, 2, 14, 6, 0); // 14:00 in Shanghai
/**
 * Built anew for each parse, so the generator starts from the same seed each time. cat is known
 * but not a member: she may be mentioned, but may not send or react.
 */
const ctx = () => ({
  where: 'test',
  members: new Set(['ann', 'bob']),
  known: new Set(['ann', 'bob', 'cat']),
  dayStart: (d: number) => shanghaiDayStart(NOW, d),
  rng: createRandom(1),
});

describe('parseScript', () => {
  it('reads times, replies, reactions, mentions, attachments and edits', () => {
    const plan = parseScript(
      `
# 2 09:30
ann: 早 @cat {👍 bob} {🎉 ann,bob}
^ bob: 早
ann: !image a.png
^3 bob: 回复第一条
ann: !edit 改过的图说明
`,
      ctx(),
    );
    expect(plan.map((m) => m.kind)).toEqual(['text', 'text', 'image', 'text', 'edit']);
    expect(plan[0]).toMatchObject({ text: '早 @cat', mentions: ['cat'] });
    // The parser strips reaction groups from the end of the line, so this also checks that they
    // come back in written order.
    expect(plan[0].reactions.map((r) => [r.key, r.senders])).toEqual([['👍', ['bob']], ['🎉', ['ann', 'bob']]]);
    expect(plan[1].replyTo).toBe(0);
    // Three messages exist when `^3` is read, so the target is 3 - 3 = 0.
    expect(plan[3].replyTo).toBe(0);
    // The edit hits ann's latest message, the picture at 2, and not her first text at 0.
    expect(plan[4].editOf).toBe(2);
    // 09:30 two days ago in Shanghai is 01:30 UTC.
    expect(plan[0].ts).toBe(Date.UTC(2025, 2, 12, 1, 30));
    for (let i = 1; i < plan.length; i++) expect(plan[i].ts).toBeGreaterThan(plan[i - 1].ts);
    // Reactions follow their message one by one, before the next message.
    const times = plan[0].reactions.flatMap((r) => r.ts);
    // One time per sender, not per group: bob for the first, ann and bob for the second.
    expect(times).toHaveLength(3);
    expect([plan[0].ts, ...times, plan[1].ts]).toEqual([plan[0].ts, ...times, plan[1].ts].sort((a, b) => a - b));
    // The sorted comparison above would accept equal times; this one doesn't.
    expect(new Set(times).size).toBe(3);
  });

  it.each([
    ['a sender who is not a member', '# 1 10:00\ncat: hi', /cat is not a member/],
    ['a reaction by a non-member', '# 1 10:00\nann: hi {👍 cat}', /cat is not a member/],
    ['a reply past the first message', '# 1 10:00\n^2 ann: hi', /reply to a message that is not there/],
    ['an edit with nothing to edit', '# 1 10:00\nbob: hi\nann: !edit x', /edit without/],
    ['time going backwards', '# 1 10:00\nann: a\n# 2 10:00\nbob: b', /backwards/],
    ['a message before any time', 'ann: hi', /before the first/],
    ['a mention of a stranger', '# 1 10:00\nann: hi @zed', /unknown zed/],
    ['a line it cannot read', '# 1 10:00\nAnn said hi', /cannot read/],
  ])('refuses %s, naming the line', (_, script, why) => {
    expect(() => parseScript(script, ctx())).toThrow(why);
  });
});

describe('encodePng', () => {
  it('writes chunks whose CRCs and pixel data a decoder accepts', () => {
    // Red follows x, green follows y and blue is constant, so swapped axes or channels would
    // change the bytes.
    const png = Buffer.from(encodePng(3, 2, (x, y) => [x * 80, y * 200, 7]));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: Record<string, Buffer> = {};
    // Starts after the 8-byte signature. Each chunk takes 12 bytes besides its data: length, type
    // and CRC.
    for (let o = 8; o < png.length; ) {
      const len = png.readUInt32BE(o);
      const type = png.toString('ascii', o + 4, o + 8);
      const data = png.subarray(o + 8, o + 8 + len);
      // The CRC covers type and data but not the length. Using zlib's own crc32 makes the check
      // independent of the encoder's table.
      expect(png.readUInt32BE(o + 8 + len)).toBe(crc32(png.subarray(o + 4, o + 8 + len)));
      chunks[type] = data;
      o += 12 + len;
    }
    // String keys keep insertion order, so this checks the order of the chunks too.
    expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([chunks.IHDR.readUInt32BE(0), chunks.IHDR.readUInt32BE(4)]).toEqual([3, 2]);
    // Each row: filter byte, then RGB.
    expect([...inflateSync(chunks.IDAT)]).toEqual([0, 0, 0, 7, 80, 0, 7, 160, 0, 7, 0, 0, 200, 7, 80, 200, 7, 160, 200, 7]);
  });
});
