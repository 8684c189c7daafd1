// A review page's document on a pretend server: versions checked like the work service does
// (409 on a stale one), every answer after a fixed latency on the (fake) clock.
import type { ReviewDoc } from '../records';

export class FakeConflict extends Error {
  readonly status = 409;
  constructor() {
    super('这页复盘刚在别处被修改过');
  }
}

export interface FakeReviewServer {
  doc: ReviewDoc;
  version: number;
  status: string;
  latency: number;
  /** Saves answered so far, with the version each carried. */
  saves: { version: number; ok: boolean }[];
  maxInFlight: number;
  save: (doc: ReviewDoc, version: number) => Promise<{ version: number; status: string }>;
  load: () => Promise<{ doc: ReviewDoc; version: number }>;
  /** Another device saves at once. */
  saveElsewhere: (doc: ReviewDoc) => void;
  /** A server action that changes the document (a goal from a comment, an AI write). */
  change: (make: (doc: ReviewDoc) => ReviewDoc) => Promise<{ doc: ReviewDoc; version: number }>;
}

const copy = (doc: ReviewDoc): ReviewDoc => JSON.parse(JSON.stringify(doc)) as ReviewDoc;
const later = <T,>(ms: number, fn: () => T) => new Promise<T>((resolve, reject) => setTimeout(() => {
  try {
    resolve(fn());
  } catch (err) {
    reject(err);
  }
}, ms));

export function fakeReviewServer(latency = 300, doc: ReviewDoc = { sections: {}, attachments: [] }): FakeReviewServer {
  let inFlight = 0;
  const server: FakeReviewServer = {
    doc: copy(doc),
    version: 0,
    status: 'not_started',
    latency,
    saves: [],
    maxInFlight: 0,
    save(next, version) {
      inFlight++;
      server.maxInFlight = Math.max(server.maxInFlight, inFlight);
      const sent = copy(next);
      return later(server.latency, () => {
        inFlight--;
        const ok = version === server.version;
        server.saves.push({ version, ok });
        if (!ok) throw new FakeConflict();
        server.doc = sent;
        server.version++;
        server.status = 'drafting';
        return { version: server.version, status: server.status };
      });
    },
    load: () => later(server.latency, () => ({ doc: copy(server.doc), version: server.version })),
    saveElsewhere(next) {
      server.doc = copy(next);
      server.version++;
    },
    change(make) {
      return later(server.latency, () => {
        server.doc = make(copy(server.doc));
        server.version++;
        return { doc: copy(server.doc), version: server.version };
      });
    },
  };
  return server;
}
