// Test fixtures: WebM and Ogg bytes built and read by hand, independent of the code under test.

/** An EBML element; `size` overrides the encoded size bytes (e.g. [0xff] for unknown). */
export function el(id: number[], payload: Uint8Array | number[] = [], size?: number[]): Uint8Array {
  const body = payload instanceof Uint8Array ? payload : Uint8Array.from(payload);
  const sizeBytes = size ?? encodeSize(body.length);
  return concat([Uint8Array.from(id), Uint8Array.from(sizeBytes), body]);
}

function encodeSize(n: number): number[] {
  if (n < 0x7f) return [0x80 | n];
  if (n < 0x3fff) return [0x40 | (n >> 8), n & 0xff];
  return [0x20 | (n >> 16), (n >> 8) & 0xff, n & 0xff];
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const ID = {
  ebml: [0x1a, 0x45, 0xdf, 0xa3],
  segment: [0x18, 0x53, 0x80, 0x67],
  tracks: [0x16, 0x54, 0xae, 0x6b],
  trackEntry: [0xae],
  codecPrivate: [0x63, 0xa2],
  cluster: [0x1f, 0x43, 0xb6, 0x75],
  timecode: [0xe7],
  simpleBlock: [0xa3],
  blockGroup: [0xa0],
  block: [0xa1],
  void: [0xec],
};
export const UNKNOWN_SIZE_8 = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

/** A block on track 1 at relative time 0; flags 0x80 (keyframe, no lacing) unless given. */
export function simpleBlock(data: Uint8Array | number[], flags = 0x80, id = ID.simpleBlock): Uint8Array {
  return el(id, concat([Uint8Array.from([0x81, 0x00, 0x00, flags]), Uint8Array.from(data)]));
}

/** An Opus packet of `length` bytes with the given TOC byte. */
export function opusPacket(length: number, toc = 0xfc): Uint8Array {
  const p = new Uint8Array(length);
  for (let i = 0; i < length; i++) p[i] = (i * 7 + 3) & 0xff;
  if (length > 0) p[0] = toc;
  return p;
}

/** The shape a live recorder writes: unknown-size segment and one unknown-size cluster. */
export function recorderWebm(packets: Uint8Array[], head?: Uint8Array): Uint8Array {
  const tracks = el(ID.tracks, el(ID.trackEntry, head ? el(ID.codecPrivate, head) : []));
  const cluster = el(ID.cluster, concat([el(ID.timecode, [0]), ...packets.map((p) => simpleBlock(p))]), [0xff]);
  return concat([el(ID.ebml, [0x42, 0x86, 0x81, 0x01]), el(ID.segment, concat([tracks, cluster]), UNKNOWN_SIZE_8)]);
}

export interface ParsedPage {
  headerType: number;
  granule: bigint;
  serial: number;
  sequence: number;
  crc: number;
  crcExpected: number;
  lacing: number[];
  packets: Uint8Array[];
}

/** The reference Ogg CRC, bit by bit (no table), over the page with its CRC field zeroed. */
function referenceCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    crc >>>= 0;
  }
  return crc >>> 0;
}

/** Reads every page of an Ogg stream, rejoining packets across segments. */
export function parseOggPages(bytes: Uint8Array): ParsedPage[] {
  const pages: ParsedPage[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at < bytes.length) {
    if (String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'OggS') throw new Error(`no capture pattern at ${at}`);
    const count = bytes[at + 26];
    const lacing = [...bytes.subarray(at + 27, at + 27 + count)];
    const dataLength = lacing.reduce((n, v) => n + v, 0);
    const end = at + 27 + count + dataLength;
    const page = bytes.slice(at, end);
    page.fill(0, 22, 26);
    const packets: Uint8Array[] = [];
    let p = at + 27 + count;
    let start = p;
    for (const v of lacing) {
      p += v;
      if (v < 255) {
        packets.push(bytes.slice(start, p));
        start = p;
      }
    }
    pages.push({
      headerType: bytes[at + 5],
      granule: view.getBigUint64(at + 6, true),
      serial: view.getUint32(at + 14, true),
      sequence: view.getUint32(at + 18, true),
      crc: view.getUint32(at + 22, true),
      crcExpected: referenceCrc(page),
      lacing,
      packets,
    });
    at = end;
  }
  return pages;
}
