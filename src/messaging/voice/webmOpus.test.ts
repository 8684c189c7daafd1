/*
 * Tests the WebM reader from the bottom up: variable-length integers, then the walk over elements
 * that collects packets, then the sample count of a packet. The WebM bytes come from the builders
 * in testWebm, which encode sizes and blocks themselves, so a mistake in the reader is not
 * mirrored in its input. Damaged or cut input is expected to yield what was found before the
 * damage, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { concat, el, ID, opusPacket, recorderWebm, simpleBlock, UNKNOWN_SIZE_8 } from './testWebm';
import { demuxWebmOpus, opusPacketSamples, readEbmlVarint } from './webmOpus';

describe('readEbmlVarint', () => {
  // The leading zero bits of the first byte give the length: 0x1a is 00011010, so four bytes. The
  // unknown eight-byte size is 2^56 - 1, past the integers a number holds exactly, so just its
  // type is compared.
  it.each([
    ['one-byte size', [0x81], false, { v: 1, len: 1, unknown: false }],
    ['two-byte size', [0x40, 0x02], false, { v: 2, len: 2, unknown: false }],
    ['four-byte id keeps its marker', [0x1a, 0x45, 0xdf, 0xa3], true, { v: 0x1a45dfa3, len: 4, unknown: false }],
    ['one-byte id', [0xa3], true, { v: 0xa3, len: 1, unknown: false }],
    ['unknown one-byte size', [0xff], false, { v: 0x7f, len: 1, unknown: true }],
    ['unknown eight-byte size', UNKNOWN_SIZE_8, false, { v: expect.any(Number), len: 8, unknown: true }],
    ['all ones but one bit is a known size', [0x7f, 0xfe], false, { v: 0x3ffe, len: 2, unknown: false }],
    ['an id of all ones is no unknown size', [0xff], true, { v: 0xff, len: 1, unknown: false }],
  ])('%s', (_name, bytes, isId, expected) => {
    expect(readEbmlVarint(Uint8Array.from(bytes), 0, isId)).toEqual(expected);
  });

  it.each([
    ['a first byte of 0', [0x00, 0x81], 0],
    ['a position past the end', [0x81], 1],
    ['an integer running past the end', [0x40], 0],
    ['an eight-byte integer cut short', [0x01, 0x00, 0x00], 0],
  ])('gives none for %s', (_name, bytes, pos) => {
    expect(readEbmlVarint(Uint8Array.from(bytes), pos, false)).toBeNull();
  });
});

describe('demuxWebmOpus', () => {
  // A 19-byte OpusHead: the magic, version 1, one channel, pre-skip 0x0138 = 312, rate 0xbb80 =
  // 48000 (both little-endian), then zero gain and mapping family.
  const head = Uint8Array.from([...'OpusHead'].map((c) => c.charCodeAt(0)).concat([1, 1, 0x38, 0x01, 0x80, 0xbb, 0, 0, 0, 0, 0]));

  it('reads the head and the packets of unknown-size segments and clusters, in order', () => {
    const a = opusPacket(40);
    const b = opusPacket(41);
    const out = demuxWebmOpus(recorderWebm([a, b], head));
    expect(out.head).toEqual(head);
    expect(out.packets).toEqual([a, b]);
  });

  // Lacing sits in bits 1 and 2 of the flags: 0x82 gives 1 and 0x86 gives 3, so both blocks are
  // dropped. 0x80 and 0x00 give 0, and the keyframe bit makes no difference.
  it('reads Blocks inside BlockGroups and skips laced blocks and unknown elements', () => {
    const a = opusPacket(10);
    const b = opusPacket(11);
    const cluster = el(
      ID.cluster,
      concat([
        el(ID.timecode, [0]),
        simpleBlock(a),
        simpleBlock(opusPacket(12), 0x82), // Xiph lacing
        simpleBlock(opusPacket(13), 0x86), // EBML lacing
        el(ID.void, [1, 2, 3]),
        el(ID.blockGroup, simpleBlock(b, 0x00, ID.block)),
      ]),
    );
    expect(demuxWebmOpus(concat([el(ID.segment, cluster)])).packets).toEqual([a, b]);
  });

  // Without a size there is no telling where the void element ends, so the walk breaks there and
  // the valid block after it is never reached.
  it('stops at an unknown-size element that is not a master, keeping what it found', () => {
    const a = opusPacket(20);
    const cluster = el(ID.cluster, concat([simpleBlock(a), el(ID.void, [0, 0], [0xff]), simpleBlock(opusPacket(21))]), [0xff]);
    expect(demuxWebmOpus(el(ID.segment, cluster, UNKNOWN_SIZE_8)).packets).toEqual([a]);
  });

  // The second CodecPrivate lies directly in the segment. It still counts, because the walk is
  // flat and does not check which parent an element has.
  it('takes the last CodecPrivate when there are several', () => {
    const later = Uint8Array.from([9, 9, 9]);
    const bytes = el(ID.segment, concat([el(ID.tracks, el(ID.trackEntry, el(ID.codecPrivate, head))), el(ID.codecPrivate, later)]));
    expect(demuxWebmOpus(bytes).head).toEqual(later);
  });

  // The block's size says 34 bytes, 4 of header and 30 of packet. With 10 cut off, the end is
  // clamped to the file's length and 20 packet bytes are left. The cluster also stands without a
  // segment around it.
  it('cuts a block that claims more bytes than the file has at the end of the file', () => {
    const block = simpleBlock(opusPacket(30));
    // The recorder was stopped mid-write: the last block is shorter than its size says.
    const truncated = concat([el(ID.cluster, [], [0xff]), block.subarray(0, block.length - 10)]);
    expect(demuxWebmOpus(truncated).packets.map((p) => p.length)).toEqual([20]);
  });

  // The garbage starts with 0, which is no valid id, so the walk ends at once. The short block has
  // 2 bytes where its track, time and flags need 4.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['garbage', Uint8Array.from([0, 1, 2, 3, 4])],
    ['a block too short for its header', el(ID.segment, el(ID.simpleBlock, [0x81, 0]))],
  ])('finds nothing in %s', (_name, bytes) => {
    expect(demuxWebmOpus(bytes)).toEqual({ head: null, packets: [] });
  });
});

describe('opusPacketSamples', () => {
  // The top five bits of the first byte choose the frame length and the low two the frame count.
  // For example 0x9b is config 19 (20 ms) with code 3, and 0xc3 & 0x3f is 3 frames, so 3 * 20 * 48
  // = 2880 samples.
  it.each([
    ['an empty packet', [], 0],
    ['SILK 10 ms (config 0)', [0x00], 480],
    ['SILK 20 ms (config 1)', [0x08], 960],
    ['SILK 40 ms (config 2)', [0x10], 1920],
    ['SILK 60 ms (config 3)', [0x18], 2880],
    ['hybrid 10 ms (config 12)', [0x60], 480],
    ['hybrid 20 ms (config 13)', [0x68], 960],
    ['CELT 2.5 ms (config 16)', [0x80], 120],
    ['CELT 5 ms (config 17)', [0x88], 240],
    ['CELT 20 ms (config 31), as recorders write', [0xfc], 960],
    ['two frames, code 1', [0xf9], 1920],
    ['two frames, code 2', [0xfa], 1920],
    ['code 3 takes the count from the low 6 bits of byte 2', [0x9b, 0xc3], 3 * 960],
    ['code 3 with 2.5 ms frames', [0x83, 0x05], 600],
    ['code 3 without a second byte', [0x9b], 0],
  ])('%s', (_name, bytes, samples) => {
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });
});
