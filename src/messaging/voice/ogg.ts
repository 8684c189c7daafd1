// Ogg Opus writing (RFC 3533 pages, RFC 7845 headers), for recordings the web view could only make as WebM.
import { demuxWebmOpus, opusPacketSamples } from './webmOpus';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** Ogg's CRC-32: polynomial 0x04C11DB7, not reflected, initial 0, no final XOR. */
export function oggCrc32(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

function lacingCount(packetLength: number): number {
  return Math.floor(packetLength / 255) + 1;
}

/** One page holding whole packets; header type 2 begins the stream, 4 ends it. */
export function writeOggPage(packets: Uint8Array[], granule: number, serial: number, sequence: number, headerType: number): Uint8Array {
  const segments: number[] = [];
  let dataLength = 0;
  for (const p of packets) {
    for (let n = p.length; n >= 255; n -= 255) segments.push(255);
    segments.push(p.length % 255);
    dataLength += p.length;
  }
  // Packets are never split across pages, so more lacing values than a page holds cannot be written.
  if (segments.length > 255) throw new RangeError('too many segments for one Ogg page');
  const page = new Uint8Array(27 + segments.length + dataLength);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53], 0);
  page[4] = 0;
  page[5] = headerType;
  view.setUint32(6, granule % 0x100000000, true);
  view.setUint32(10, Math.floor(granule / 0x100000000), true);
  view.setUint32(14, serial >>> 0, true);
  view.setUint32(18, sequence >>> 0, true);
  page[26] = segments.length;
  page.set(segments, 27);
  let at = 27 + segments.length;
  for (const p of packets) {
    page.set(p, at);
    at += p.length;
  }
  view.setUint32(22, oggCrc32(page), true);
  return page;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Mono, pre-skip 312, 48 kHz, no gain, mapping family 0. */
export function defaultOpusHead(): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(ascii('OpusHead'), 0);
  head[8] = 1;
  head[9] = 1;
  view.setUint16(10, 312, true);
  view.setUint32(12, 48000, true);
  view.setInt16(16, 0, true);
  head[18] = 0;
  return head;
}

export function opusTags(): Uint8Array {
  const vendor = ascii('corvane');
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(ascii('OpusTags'), 0);
  view.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  view.setUint32(12 + vendor.length, 0, true);
  return tags;
}

function isOpusHead(bytes: Uint8Array | null): bytes is Uint8Array {
  if (!bytes || bytes.length < 19) return false;
  const magic = ascii('OpusHead');
  return magic.every((b, i) => bytes[i] === b);
}

const MAX_PAGE_SEGMENTS = 255;
const PAGE_DATA_LIMIT = 4000;
/** The largest packet whose lacing values fit on one page. */
const MAX_PACKET_BYTES = MAX_PAGE_SEGMENTS * 255 - 1;

/** None when the WebM holds no unlaced Opus frame; the caller then keeps the WebM. */
export function remuxWebmToOgg(webm: Uint8Array): { ogg: Uint8Array; durationMs: number } | null {
  const demuxed = demuxWebmOpus(webm);
  // No valid Opus packet is this large; one that is could not be written without splitting it.
  const packets = demuxed.packets.filter((p) => p.length <= MAX_PACKET_BYTES);
  if (packets.length === 0) return null;
  const head = isOpusHead(demuxed.head) ? demuxed.head : defaultOpusHead();
  const preSkip = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint16(10, true);
  const serial = (Math.random() * 0x100000000) >>> 0;
  const pages: Uint8Array[] = [writeOggPage([head], 0, serial, 0, 2), writeOggPage([opusTags()], 0, serial, 1, 0)];

  let granule = preSkip;
  let sequence = 2;
  let open: Uint8Array[] = [];
  let openSegments = 0;
  let openBytes = 0;
  packets.forEach((packet, i) => {
    const lacing = lacingCount(packet.length);
    if (open.length > 0 && (openSegments + lacing > MAX_PAGE_SEGMENTS || openBytes > PAGE_DATA_LIMIT)) {
      pages.push(writeOggPage(open, granule, serial, sequence++, 0));
      open = [];
      openSegments = 0;
      openBytes = 0;
    }
    open.push(packet);
    openSegments += lacing;
    openBytes += packet.length;
    granule += opusPacketSamples(packet);
    if (i === packets.length - 1) pages.push(writeOggPage(open, granule, serial, sequence++, 4));
  });

  const total = pages.reduce((n, p) => n + p.length, 0);
  const ogg = new Uint8Array(total);
  let at = 0;
  for (const p of pages) {
    ogg.set(p, at);
    at += p.length;
  }
  return { ogg, durationMs: Math.round(((granule - preSkip) / 48000) * 1000) };
}
