// The search worker: reads and decodes the files, keeps their texts for the next search, and runs the
// pattern over them, so no pattern can hold the page. The page ends this worker when one match attempt
// runs too long; nothing here has to watch the clock except to say it is still alive.
import { decodeText } from "../../editing/tabs/textfile";
import { FILE_MATCH_CAP, scanText } from "./match";
import type { FileResult, FromWorker, ToWorker, WorkItem } from "./protocol";

/** Texts kept between searches, counted in UTF-16 code units (2 bytes each): 256 MB. */
const CACHE_UNITS = 128 * 1024 * 1024;
const TICK_MS = 200;
/** Results go back in batches, at least this often while files are being matched. */
const BATCH_MS = 8;

interface Cached {
  stamp: string;
  text: string;
}

type Read = { text: string; kept: boolean } | { skip: "binary" | "unreadable" } | { miss: true };

interface Queued {
  item: WorkItem;
  read: Read | null;
  ready: Promise<Read>;
}

const cache = new Map<string, Cached>();
let cachedUnits = 0;

let job: { id: number; re: RegExp; careful: boolean; queue: Queued[]; head: number; busy: boolean } | null = null;
let lastPost = 0;
let out: FileResult[] = [];
let evicted: string[] = [];

const post = (msg: FromWorker) => {
  lastPost = performance.now();
  (self as unknown as Worker).postMessage(msg);
};

function flushOut(id: number): void {
  if (!out.length && !evicted.length) return;
  post({ type: "files", id, out, evicted });
  out = [];
  evicted = [];
}

function forget(path: string): void {
  const old = cache.get(path);
  if (!old) return;
  cache.delete(path);
  cachedUnits -= old.text.length;
}

function keep(path: string, stamp: string, text: string): void {
  forget(path);
  if (text.length > CACHE_UNITS / 4) return;
  cache.set(path, { stamp, text });
  cachedUnits += text.length;
  // Map order is insertion order, and a hit is put back at the end: the first entries are the oldest.
  for (const [p, c] of cache) {
    if (cachedUnits <= CACHE_UNITS) break;
    cache.delete(p);
    cachedUnits -= c.text.length;
    evicted.push(p);
  }
}

function cached(item: WorkItem): Read | null {
  if (item.text !== undefined) return { text: item.text, kept: false };
  const hit = cache.get(item.path);
  if (hit && (!item.file || hit.stamp === item.stamp)) {
    cache.delete(item.path);
    cache.set(item.path, hit);
    return { text: hit.text, kept: true };
  }
  return item.file ? null : { miss: true };
}

async function read(item: WorkItem): Promise<Read> {
  try {
    const decoded = decodeText(new Uint8Array(await item.file!.arrayBuffer()));
    if (!decoded) {
      forget(item.path);
      return { skip: "binary" };
    }
    keep(item.path, item.stamp ?? "", decoded.text);
    return { text: decoded.text, kept: cache.has(item.path) };
  } catch {
    return { skip: "unreadable" };
  }
}

async function pump(): Promise<void> {
  const j = job;
  if (!j || j.busy) return;
  j.busy = true;
  try {
    // The page counts a match attempt's time only from a "go": a worker that is still starting or waiting
    // for the disk is not stuck. A "go" also carries the results so far, so when this worker has to be
    // ended, the page knows the files before it are done.
    let first = true;
    while (job === j && j.head < j.queue.length) {
      const q = j.queue[j.head];
      if (!q.read) {
        flushOut(j.id);
        post({ type: "wait", id: j.id });
        await q.ready;
        if (job !== j) return;
        post({ type: "go", id: j.id, i: q.item.i });
      } else if (first || j.careful || performance.now() - lastPost > BATCH_MS) {
        flushOut(j.id);
        post({ type: "go", id: j.id, i: q.item.i });
      }
      first = false;
      const r = q.read!;
      j.queue[j.head++] = null as unknown as Queued;
      const i = q.item.i;
      if ("skip" in r) out.push({ i, skip: r.skip });
      else if ("miss" in r) out.push({ i, miss: true });
      else {
        const found = scanText(r.text, j.re, FILE_MATCH_CAP, () => {
          if (performance.now() - lastPost > TICK_MS) post({ type: "tick", id: j.id });
        });
        out.push({ i, matches: found.matches, truncated: found.truncated, chars: r.text.length, kept: r.kept });
      }
      if (performance.now() - lastPost > BATCH_MS) flushOut(j.id);
    }
    if (job === j) flushOut(j.id);
  } finally {
    j.busy = false;
  }
}

self.onmessage = (ev: MessageEvent<ToWorker>) => {
  const msg = ev.data;
  switch (msg.type) {
    case "job":
      job = { id: msg.id, re: new RegExp(msg.source, msg.flags), careful: msg.careful, queue: [], head: 0, busy: false };
      out = [];
      break;
    case "items": {
      const j = job;
      if (!j || j.id !== msg.id) return;
      for (const item of msg.items) {
        const q: Queued = { item, read: cached(item), ready: null as unknown as Promise<Read> };
        if (!q.read) q.ready = read(item).then((r) => (q.read = r));
        j.queue.push(q);
      }
      void pump();
      break;
    }
    case "cancel":
      if (job?.id === msg.id) job = null;
      out = [];
      break;
    case "forget":
      for (const p of msg.paths) forget(p);
      break;
    case "reset":
      cache.clear();
      cachedUnits = 0;
      break;
  }
};
