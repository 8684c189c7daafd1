/*
 * Checks the conversion of recorded WebM audio to Ogg Opus, from single bytes up to whole files.
 * The checksum, page and header writers are compared with fixed byte values, and the full
 * conversion runs on WebM built in memory and on a recording from the fixtures. Pages are read
 * back with parseOggPages, which gives the stored checksum next to the expected one. Two last
 * tests hand the result to opusinfo and ffprobe and are skipped where these are not installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultOpusHead, oggCrc32, opusTags, remuxWebmToOgg, writeOggPage } from './ogg';
import { opusPacket, parseOggPages, recorderWebm } from './testWebm';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * execFileSync throws when the command exits with an error, so a tool that is not found, or a
 * system without which, gives false. It runs while the tests are being collected, as skipIf needs
 * its value then.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('oggCrc32', () => {
  it('matches the check value of CRC-32/POSIX without its final XOR', () => {
    // The digits 1 to 9 are the customary CRC check input. CRC-32/POSIX gives 0x765e7680 for them,
    // and undoing its final inversion gives 0x89a1897f.
    expect(oggCrc32(ascii('123456789'))).toBe(0x89a1897f);
  });

  it('gives 0 for no bytes', () => {
    expect(oggCrc32(new Uint8Array(0))).toBe(0);
  });
});

describe('writeOggPage', () => {
  // A packet is laced as one 255 for each full 255 bytes, then the remainder: 300 gives 255 and
  // 45. A value below 255 ends the packet, so an exact multiple needs a closing 0, and an empty
  // packet is a single 0.
  it.each([
    ['a 255-byte packet takes 255 and 0', [255], [255, 0]],
    ['a 254-byte packet takes one value', [254], [254]],
    ['a 510-byte packet', [510], [255, 255, 0]],
    ['an empty packet', [0], [0]],
    ['several packets back to back', [3, 300], [3, 255, 45]],
  ])('laces %s', (_name, lengths, lacing) => {
    const packets = lengths.map((n) => opusPacket(n));
    const [page] = parseOggPages(writeOggPage(packets, 0, 1, 0, 0));
    expect(page.lacing).toEqual(lacing);
    expect(page.packets).toEqual(packets);
  });

  it('writes the header fields little-endian with a valid CRC', () => {
    // The granule needs more than 32 bits, so both halves of the 64-bit field are tested: the low
    // half holds 5 and the high half 1.
    const bytes = writeOggPage([opusPacket(5)], 2 ** 32 + 5, 0xdeadbeef, 7, 4);
    // "OggS", then version 0, then the header type 4 that was passed in.
    expect(hex(bytes.subarray(0, 6))).toBe('4f6767530004');
    expect(hex(bytes.subarray(6, 14))).toBe('0500000001000000');
    const [page] = parseOggPages(bytes);
    expect(page).toMatchObject({ headerType: 4, granule: 2n ** 32n + 5n, serial: 0xdeadbeef, sequence: 7 });
    expect(page.crc).toBe(page.crcExpected);
  });

  it('refuses more lacing values than a page holds rather than write a corrupt count', () => {
    // 65025 bytes need 255 full values and a closing 0, which makes 256, while the page stores the
    // count in one byte.
    expect(() => writeOggPage([opusPacket(255 * 255)], 0, 1, 0, 0)).toThrow(RangeError);
  });
});

describe('Opus headers', () => {
  it('writes the default OpusHead: mono, pre-skip 312, 48 kHz', () => {
    // In order: version 1, one channel, pre-skip 0x0138 = 312, rate 0x0000bb80 = 48000, gain 0 and
    // mapping family 0. The numbers are little-endian.
    expect(hex(defaultOpusHead())).toBe(hex(ascii('OpusHead')) + '01' + '01' + '3801' + '80bb0000' + '0000' + '00');
  });

  it('writes OpusTags with the vendor "corvane" and no comments', () => {
    const tags = opusTags();
    // 8 bytes of magic, 4 of vendor length, 7 of vendor and 4 of comment count make 23.
    expect(tags.length).toBe(23);
    expect(hex(tags)).toBe(hex(ascii('OpusTags')) + '07000000' + hex(ascii('corvane')) + '00000000');
  });
});

describe('remuxWebmToOgg', () => {
  // The pre-skip sits at byte 10, after the 8-byte magic, the version and the channel count. A
  // value other than the default 312 shows whether the head from the WebM was really used.
  const headWithPreSkip = (preSkip: number) => {
    const h = defaultOpusHead();
    new DataView(h.buffer).setUint16(10, preSkip, true);
    return h;
  };

  it('writes head, tags and one audio page when the packets fit, with granule and duration', () => {
    const packets = [opusPacket(60), opusPacket(61), opusPacket(62)];
    const out = remuxWebmToOgg(recorderWebm(packets, headWithPreSkip(3840)))!;
    const pages = parseOggPages(out.ogg);
    // Header type 2 marks the first page and 4 the last. The granule counts samples at 48 kHz and
    // includes the pre-skip: 3840 + 3 × 960 = 6720. Head and tags pages stay at 0.
    expect(pages.map((p) => [p.headerType, p.sequence, p.granule])).toEqual([
      [2, 0, 0n],
      [0, 1, 0n],
      [4, 2, BigInt(3840 + 3 * 960)],
    ]);
    expect(pages[0].packets).toEqual([headWithPreSkip(3840)]);
    expect(pages[1].packets).toEqual([opusTags()]);
    expect(pages[2].packets).toEqual(packets);
    expect(new Set(pages.map((p) => p.serial)).size).toBe(1);
    for (const p of pages) expect(p.crc).toBe(p.crcExpected);
    // Three packets of 960 samples are 20 ms each; the pre-skip is not part of this length.
    expect(out.durationMs).toBe(60);
  });

  // Each of these heads is unusable, so the default one is written and its pre-skip of 312 also
  // enters the granule: 312 + 960 = 1272.
  it.each([
    ['no CodecPrivate', undefined],
    ['a CodecPrivate shorter than 19 bytes', ascii('OpusHead\x01\x01')],
    ['a CodecPrivate of another codec', ascii('VorbisHeadXXXXXXXXXXXX')],
  ])('uses the default OpusHead for %s', (_name, head) => {
    const pages = parseOggPages(remuxWebmToOgg(recorderWebm([opusPacket(10)], head))!.ogg);
    expect(pages[0].packets).toEqual([defaultOpusHead()]);
    expect(pages[2].granule).toBe(312n + 960n);
  });

  it('starts a new page when the lacing values would pass 255', () => {
    // 254 one-value packets, then one needing two values: 256 would not fit.
    const packets = [...Array.from({ length: 254 }, () => opusPacket(10)), opusPacket(300), opusPacket(10)];
    // slice(2) drops the head and tags pages, so audio starts at sequence 2.
    const pages = parseOggPages(remuxWebmToOgg(recorderWebm(packets))!.ogg).slice(2);
    expect(pages.map((p) => p.packets.length)).toEqual([254, 2]);
    expect(pages.map((p) => p.lacing.length)).toEqual([254, 3]);
    // Granules run on across pages and stand for the end of each page: 244152 after 254 packets,
    // 246072 after all 256.
    expect(pages.map((p) => [p.headerType, p.sequence, p.granule])).toEqual([
      [0, 2, BigInt(312 + 254 * 960)],
      [4, 3, BigInt(312 + 256 * 960)],
    ]);
  });

  it('fills a page with 255 single-value packets and no more', () => {
    // 255 packets of 10 bytes are only 2550 bytes, so it is the lacing count and not the 4000-byte
    // rule that splits here.
    const packets = Array.from({ length: 256 }, () => opusPacket(10));
    const pages = parseOggPages(remuxWebmToOgg(recorderWebm(packets))!.ogg).slice(2);
    expect(pages.map((p) => p.lacing.length)).toEqual([255, 1]);
  });

  it('starts a new page once the open one holds more than 4000 bytes', () => {
    // 4 × 1000 bytes is not more than 4000, so a fifth still joins; the sixth opens a page.
    const packets = Array.from({ length: 11 }, () => opusPacket(1000));
    const pages = parseOggPages(remuxWebmToOgg(recorderWebm(packets))!.ogg).slice(2);
    // Each packet takes 4 lacing values, so five use just 20 and the size rule alone decides. Only
    // the last page carries the end flag.
    expect(pages.map((p) => p.packets.length)).toEqual([5, 5, 1]);
    expect(pages.map((p) => p.headerType)).toEqual([0, 0, 4]);
    expect(pages.map((p) => p.sequence)).toEqual([2, 3, 4]);
  });

  // Input with no packets and input that is not WebM at all both give null instead of an Ogg file
  // with headers only.
  it('gives none when the WebM holds no unlaced Opus packet', () => {
    expect(remuxWebmToOgg(recorderWebm([]))).toBeNull();
    expect(remuxWebmToOgg(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('leaves out a packet too large to be Opus instead of writing a corrupt page', () => {
    const small = opusPacket(10);
    // The oversized packet comes last, so this also checks that the end flag lands on the page
    // really written last.
    const pages = parseOggPages(remuxWebmToOgg(recorderWebm([small, opusPacket(255 * 255)]))!.ogg);
    expect(pages[2].packets).toEqual([small]);
    expect(pages[2].headerType).toBe(4);
  });
});

describe('remuxing a real recording', () => {
  // 2 s of a 440 Hz tone, mono Opus at 24 kbit/s in WebM, made with ffmpeg.
  const webm = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'sine2s.webm')));
  // Converted once while the tests are collected and shared by the three tests below, which only
  // read it.
  const out = remuxWebmToOgg(webm)!;

  it('gives well-formed pages and the recording length', () => {
    const pages = parseOggPages(out.ogg);
    for (const p of pages) expect(p.crc).toBe(p.crcExpected);
    // Sequence numbers must run from 0 without a gap, as a reader takes a gap for lost pages.
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    expect(pages[0].headerType).toBe(2);
    expect(pages.at(-1)!.headerType).toBe(4);
    expect(pages.slice(1, -1).every((p) => p.headerType === 0)).toBe(true);
    expect(Math.abs(out.durationMs - 2000)).toBeLessThanOrEqual(30);
  });

  // Each call writes into a new temporary directory, so the two tool tests do not share a file.
  const ogg = () => {
    const file = join(mkdtempSync(join(tmpdir(), 'voice-')), 'remuxed.ogg');
    writeFileSync(file, out.ogg);
    return file;
  };

  it.skipIf(!hasTool('opusinfo'))('passes opusinfo without warnings', () => {
    const report = execFileSync('opusinfo', [ogg()], { encoding: 'utf8' });
    expect(report).not.toMatch(/WARNING|ERROR|corrupt|hole/i);
    // The same pre-skip has to come out as the recording's head states, here read by an
    // independent tool.
    expect(report).toMatch(/Pre-skip: 312/);
    expect(report).toMatch(/Playback length: 0m:0?2\.0\d\ds/);
  });

  it.skipIf(!hasTool('ffprobe'))('is read by ffprobe as 2 s of mono Opus', () => {
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', ogg()], { encoding: 'utf8' }),
    ) as { format: { format_name: string; duration: string }; streams: { codec_name: string; channels: number }[] };
    expect(probe.format.format_name).toBe('ogg');
    expect(probe.streams).toMatchObject([{ codec_name: 'opus', channels: 1 }]);
    // ffprobe gives the duration as a string in seconds, hence the conversion and the tolerance of
    // 0.05.
    expect(Math.abs(Number(probe.format.duration) - 2)).toBeLessThan(0.05);
  });
});
