// Takes the Opus packets out of a WebM recording, as the web view's media recorder writes it.

/** Segment, Tracks, TrackEntry, Cluster, BlockGroup: elements whose children are read. */
export const EBML_MASTER_IDS: ReadonlySet<number> = new Set([0x18538067, 0x1654ae6b, 0xae, 0x1f43b675, 0xa0]);

const CODEC_PRIVATE = 0x63a2;
const SIMPLE_BLOCK = 0xa3;
const BLOCK = 0xa1;

export interface EbmlVarint {
  v: number;
  len: number;
  /** All value bits set: the size is not known (live recorders write clusters this way). */
  unknown: boolean;
}

/** An EBML variable-length integer; an id keeps its length marker, a size drops it. */
export function readEbmlVarint(bytes: Uint8Array, pos: number, isId: boolean): EbmlVarint | null {
  if (pos >= bytes.length) return null;
  const first = bytes[pos];
  if (first === 0) return null;
  let len = 1;
  while (!(first & (0x80 >> (len - 1)))) len += 1;
  if (pos + len > bytes.length) return null;
  const mask = 0xff >> len;
  let v = isId ? first : first & mask;
  let allOnes = (first & mask) === mask;
  for (let i = 1; i < len; i++) {
    const b = bytes[pos + i];
    v = v * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { v, len, unknown: !isId && allOnes };
}

export interface WebmOpus {
  /** The CodecPrivate bytes, normally an OpusHead. */
  head: Uint8Array | null;
  packets: Uint8Array[];
}

export function demuxWebmOpus(bytes: Uint8Array): WebmOpus {
  let head: Uint8Array | null = null;
  const packets: Uint8Array[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    const id = readEbmlVarint(bytes, pos, true);
    if (!id) break;
    const size = readEbmlVarint(bytes, pos + id.len, false);
    if (!size) break;
    const start = pos + id.len + size.len;
    // Children are read whatever the size says, so unknown-size segments and clusters work.
    if (EBML_MASTER_IDS.has(id.v)) {
      pos = start;
      continue;
    }
    if (size.unknown) break;
    const end = Math.min(start + size.v, bytes.length);
    if (id.v === CODEC_PRIVATE) {
      head = bytes.slice(start, end);
    } else if (id.v === SIMPLE_BLOCK || id.v === BLOCK) {
      const track = readEbmlVarint(bytes, start, false);
      if (track) {
        const flagsAt = start + track.len + 2;
        const dataAt = flagsAt + 1;
        if (dataAt <= end && ((bytes[flagsAt] >> 1) & 3) === 0) packets.push(bytes.slice(dataAt, end));
      }
    }
    pos = end;
  }
  return { head, packets };
}

/** Samples at 48 kHz in one Opus packet, from its TOC byte. */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const toc = packet[0];
  const config = toc >> 3;
  let ms: number;
  if (config < 12) ms = [10, 20, 40, 60][config & 3];
  else if (config < 16) ms = (config & 1) === 0 ? 10 : 20;
  else ms = [2.5, 5, 10, 20][config & 3];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet.length > 1 ? packet[1] & 0x3f : 0) : 2;
  return Math.round(frames * ms * 48);
}
