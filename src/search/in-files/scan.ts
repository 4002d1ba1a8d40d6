// The scan of a search job: files are opened many at a time on the page (with the handles of the index
// walk), read, decoded and matched in a worker, and taken back in list order. The page keeps a watch on
// the worker: a match attempt past the time limit ends that file's scan, and Stop never waits for one.
import { Quenby } from "../../app";
import { walkedHandle } from "../../workspace/fs/walk";
import type { DiskProviderApi, Provider } from "../../workspace/fs/types";
import SearchWorker from "./worker?worker&inline";
import { MATCH_TIME_LIMIT_MS, MAX_FILE_BYTES, MAX_INCLUDED_BYTES, PARALLEL, READS_IN_FLIGHT, STAGE_MATCHES } from "./match";
import type { FromWorker, ToWorker, WorkItem } from "./protocol";
import { isCurrent, type Job } from "./state";

/** Files opened ahead of the ones taken back, and the bytes they may hold in the worker meanwhile. */
const AHEAD_FILES = 512;
const AHEAD_BYTES = 64 * 1024 * 1024;
const WATCH_MS = 40;
/** After this many files given up as too slow the search ends: the pattern is the problem, not a file. */
export const SLOW_FILES_MAX = 3;

type Outcome =
  | { kind: "hits"; matches: import("./match").MatchRecord[]; truncated: boolean; chars: number }
  | { kind: "none" }
  | { kind: "large"; size: number }
  | { kind: "slow" };

let worker: Worker | null = null;
let listener: ((msg: FromWorker) => void) | null = null;
let sessions = 0;

// ---- which kept texts can be used without opening the file

// Where the browser reports every change below the folder (made here or by another program), a text the
// worker keeps stays good until a change to its path is reported, and a second search needs no disk round
// trip per file. Without such reports each file's size and time are compared instead.
interface ChangeRecord {
  type: string;
  relativePathComponents: string[];
  relativePathMovedFrom?: string[] | null;
}
interface Observer {
  observe(handle: FileSystemHandle, options: { recursive: boolean }): Promise<void>;
  disconnect(): void;
}
type ObserverClass = new (callback: (records: ChangeRecord[]) => void) => Observer;

let watched: { provider: Provider; observer: Observer | null; ready: boolean; started: Promise<void> } | null = null;
/** How long a scan waits for the change reports to start; after it, the scan only trusts later reads. */
const WATCH_START_MS = 300;
/** Paths whose kept text is known to match the disk, with the file's size in bytes. */
const trusted = new Map<string, number>();
/** Counts reported changes; a text read before the last change of its path (or of everything) is not trusted. */
let changeSeq = 0;
let allChangedAt = 0;
const changedAt = new Map<string, number>();

function changed(paths: string[] | null): void {
  changeSeq++;
  if (!paths) {
    allChangedAt = changeSeq;
    changedAt.clear();
    trusted.clear();
  } else {
    for (const p of paths) {
      changedAt.set(p, changeSeq);
      trusted.delete(p);
    }
  }
  if (worker) worker.postMessage(paths ? ({ type: "forget", paths } satisfies ToWorker) : ({ type: "reset" } satisfies ToWorker));
}

/** Starts listening to the folder's changes (once per folder); resolves when the reports run, or not at all. */
export function watch(provider: Provider): Promise<void> {
  if (watched?.provider === provider) return watched.started;
  unwatch();
  const w: NonNullable<typeof watched> = { provider, observer: null, ready: false, started: Promise.resolve() };
  watched = w;
  const Ctor = (globalThis as { FileSystemObserver?: ObserverClass }).FileSystemObserver;
  const root = provider.kind === "disk" ? (provider as DiskProviderApi).root : null;
  if (!Ctor || !root) return w.started;
  try {
    w.observer = new Ctor((records) => {
      if (watched !== w) return;
      const paths: string[] = [];
      for (const r of records) {
        if (r.type === "errored") w.ready = false;
        if (r.type === "unknown" || r.type === "errored") return changed(null);
        paths.push(r.relativePathComponents.join("/"));
        if (r.relativePathMovedFrom) paths.push(r.relativePathMovedFrom.join("/"));
      }
      changed(paths);
    });
    w.started = w.observer.observe(root, { recursive: true }).then(
      () => {
        if (watched === w) w.ready = true;
      },
      () => {},
    );
  } catch {
    w.observer = null;
  }
  return w.started;
}

function unwatch(): void {
  watched?.observer?.disconnect();
  watched = null;
  trusted.clear();
}

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = new SearchWorker();
  w.onmessage = (ev: MessageEvent<FromWorker>) => {
    if (worker === w) listener?.(ev.data);
  };
  w.onerror = (ev) => console.error("search worker:", ev.message || ev);
  worker = w;
  return w;
}

function send(msg: ToWorker): void {
  ensureWorker().postMessage(msg);
}

/** Ends the worker (and its texts): a worker stuck in a match. */
export function endWorker(): void {
  worker?.terminate();
  worker = null;
  trusted.clear();
}

/** Another folder: its texts and its change reports go (the worker stays, ready for the next search). */
export function dropFolder(): void {
  unwatch();
  changed(null);
}

/** Starts the worker and the change reports ahead of the first search, so that search waits for neither. */
export function prepareFolder(provider: Provider): void {
  if (Quenby.fs.provider !== provider) return;
  ensureWorker();
  void watch(provider);
}

/**
 * The provider changed these files (or, without paths, anything): their kept texts are not used again.
 * `unlessReported`: only when no change reports run (they tell exactly what changed).
 */
export function forget(paths?: string[], unlessReported = false): void {
  if (unlessReported && watched?.ready) return;
  changed(paths ?? null);
}

export interface ScanHooks {
  /** New result entries to draw (coalesced by the caller). */
  draw(): void;
  status(): void;
}

async function open(provider: Provider, path: string): Promise<File> {
  const handle = walkedHandle(provider, path);
  if (handle) {
    try {
      return await handle.getFile();
    } catch {
      // moved or removed since the walk: look it up by path
    }
  }
  return provider.readFile(path);
}

/** Runs the job from its position until it pauses (Stop, or a stage full of matches), ends or is replaced. */
export async function runScan(job: Job, hooks: ScanHooks): Promise<void> {
  const provider = Quenby.fs.provider;
  if (!provider) return;
  await Promise.race([watch(provider), new Promise((r) => setTimeout(r, WATCH_START_MS))]);
  if (!isCurrent(job) || Quenby.fs.provider !== provider) return;
  return new Promise<void>((resolve) => {
    const id = ++sessions;
    const start = job.position;
    const total = job.files.length;
    const prepared = new Map<number, WorkItem | Outcome>();
    const outcomes = new Map<number, Outcome>();
    const sent = new Map<number, WorkItem>();
    /** The change count when each sent file was opened, to know whether its kept text may be trusted. */
    const openedAt = new Map<number, number>();
    const sizeLimit = job.includeLarge ? MAX_INCLUDED_BYTES : MAX_FILE_BYTES;
    let next = start;
    let sendNext = start;
    let consumed = start;
    let opening = 0;
    let aheadBytes = 0;
    let matching = false;
    // The file the worker last announced, and whether it announces every file (after a stuck one).
    let lastGo = -1;
    let careful = false;
    let heard = performance.now();
    let stopSeen = 0;
    let lastStatus = 0;
    let over = false;

    job.state = "running";
    job.stage = 0;
    hooks.status();

    const finish = (state: Job["state"] | null) => {
      if (over) return;
      over = true;
      clearInterval(timer);
      if (listener === onMessage) listener = null;
      if (worker) send({ type: "cancel", id });
      if (state && isCurrent(job)) {
        job.state = state;
        hooks.draw();
        hooks.status();
      }
      resolve();
    };

    const onMessage = (msg: FromWorker) => {
      if (over || msg.id !== id) return;
      heard = performance.now();
      if (msg.type === "wait") matching = false;
      else if (msg.type === "go") {
        matching = true;
        lastGo = msg.i;
      } else if (msg.type === "tick") matching = true;
      else {
        for (const p of msg.evicted) trusted.delete(p);
        const again: number[] = [];
        for (const r of msg.out) {
          const item = sent.get(r.i);
          if (!item) continue;
          sent.delete(r.i);
          aheadBytes -= item.file?.size ?? 0;
          const seq = openedAt.get(r.i) ?? -1;
          openedAt.delete(r.i);
          if ("miss" in r) again.push(r.i);
          else if ("skip" in r) outcomes.set(r.i, { kind: "none" });
          else {
            if (r.kept && item.file && seq >= 0 && seq >= allChangedAt && (changedAt.get(item.path) ?? -1) < seq) trusted.set(item.path, item.file.size);
            outcomes.set(r.i, r.matches.length ? { kind: "hits", matches: r.matches, truncated: r.truncated, chars: r.chars } : { kind: "none" });
          }
        }
        matching = sent.size > 0;
        for (const i of again) reopen(i);
        take();
      }
    };

    const startWorker = () => {
      listener = onMessage;
      send({ type: "job", id, source: job.re.source, flags: job.re.flags, careful });
      matching = false;
      heard = performance.now();
    };

    const flush = () => {
      const batch: WorkItem[] = [];
      while (prepared.has(sendNext)) {
        const v = prepared.get(sendNext)!;
        prepared.delete(sendNext);
        if ("kind" in v) outcomes.set(sendNext, v);
        else {
          batch.push(v);
          sent.set(sendNext, v);
        }
        sendNext++;
      }
      if (batch.length) {
        if (!sent.size || sent.size === batch.length) {
          matching = false;
          heard = performance.now();
        }
        send({ type: "items", id, items: batch });
      }
    };

    // A file whose kept text is trusted, or an open tab, needs no disk round trip.
    const quick = (i: number): WorkItem | Outcome | null => {
      const path = job.files[i];
      const tab = Quenby.tabs.byPath(path);
      if (tab) return tab.kind === "text" ? { i, path, text: Quenby.tabs.textOf(tab) } : { kind: "none" };
      const size = trusted.get(path);
      if (size === undefined) return null;
      return size > sizeLimit ? { kind: "large", size } : { i, path };
    };

    const prepare = async (i: number): Promise<WorkItem | Outcome> => {
      const path = job.files[i];
      try {
        // Counted before the file is opened: a change reported after this leaves the text untrusted.
        if (watched?.ready) openedAt.set(i, changeSeq);
        const file = await open(provider, path);
        if (file.size > sizeLimit) return { kind: "large", size: file.size };
        return { i, path, file, stamp: `${file.size}:${file.lastModified}` };
      } catch {
        return { kind: "none" };
      }
    };

    const start_ = (i: number) => {
      opening++;
      void prepare(i).then((v) => {
        opening--;
        if (over) return;
        if (!("kind" in v)) aheadBytes += v.file?.size ?? 0;
        else openedAt.delete(i);
        prepared.set(i, v);
        flush();
        take();
      });
    };

    // The worker no longer had the text it was told to use: open the file and send it on its own.
    const reopen = (i: number) => {
      opening++;
      void prepare(i).then((v) => {
        opening--;
        if (over) return;
        if ("kind" in v) {
          openedAt.delete(i);
          outcomes.set(i, v);
        } else {
          aheadBytes += v.file?.size ?? 0;
          sent.set(i, v);
          send({ type: "items", id, items: [v] });
        }
        take();
      });
    };

    const fill = () => {
      let quickOnes = false;
      while (!over && opening < READS_IN_FLIGHT && next < total && next - consumed < AHEAD_FILES && aheadBytes < AHEAD_BYTES) {
        const i = next++;
        const v = quick(i);
        if (v) {
          prepared.set(i, v);
          quickOnes = true;
        } else start_(i);
      }
      if (quickOnes) flush();
    };

    // Takes back finished files in list order; between groups of four it may pause, as the scan always did.
    const take = () => {
      if (over) return;
      if (!isCurrent(job)) return finish(null);
      let added = false;
      while (outcomes.has(consumed)) {
        const o = outcomes.get(consumed)!;
        outcomes.delete(consumed);
        const path = job.files[consumed];
        if (o.kind === "hits") {
          job.results.set(path, { path, matches: o.matches, truncated: o.truncated, collapsed: false, group: null, chars: o.chars });
          job.order.push(path);
          job.matches += o.matches.length;
          job.stage += o.matches.length;
          added = true;
        } else if (o.kind === "large") job.large.push(path);
        else if (o.kind === "slow") job.slow.push(path);
        consumed++;
        job.position = consumed;
        if (job.slow.length >= SLOW_FILES_MAX) {
          job.gaveUp = true;
          return finish("done");
        }
        if (consumed === total) break;
        if ((consumed - start) % PARALLEL !== 0) continue;
        if (job.stopRequested || job.stage >= STAGE_MATCHES) {
          job.stopRequested = false;
          return finish("paused");
        }
      }
      if (added) hooks.draw();
      if (consumed === total) return finish("done");
      const now = performance.now();
      if (now - lastStatus > 250) {
        lastStatus = now;
        hooks.status();
      }
      fill();
    };

    // The worker is stuck in a file: end it and go on in a fresh one that announces every file. Only then
    // is the stuck file known for certain (results of the last few milliseconds die with the old worker),
    // so the first time every unanswered file is sent again; the next time, the announced one is given up.
    const unstick = () => {
      endWorker();
      // The worker takes files in the order they were sent, which is the map's order.
      const rest = [...sent.values()];
      sent.clear();
      if (careful) {
        const at = Math.max(
          0,
          rest.findIndex((it) => it.i === lastGo),
        );
        const [stuck] = rest.splice(at, 1);
        outcomes.set(stuck.i, { kind: "slow" });
      }
      careful = true;
      aheadBytes = 0;
      startWorker();
      for (const item of rest) {
        sent.set(item.i, item);
        aheadBytes += item.file?.size ?? 0;
      }
      if (rest.length) send({ type: "items", id, items: rest });
      take();
    };

    const timer = setInterval(() => {
      if (over) return;
      if (!isCurrent(job)) return finish(null);
      const now = performance.now();
      if (job.stopRequested) {
        stopSeen ||= now;
        // Stop answers at once even when a file is being matched: the files not taken back are scanned
        // again on resume.
        if (matching && sent.size && now - stopSeen >= WATCH_MS) {
          endWorker();
          job.stopRequested = false;
          return finish("paused");
        }
      } else stopSeen = 0;
      if (matching && sent.size && now - heard > MATCH_TIME_LIMIT_MS) unstick();
      if (now - lastStatus > 250) {
        lastStatus = now;
        hooks.status();
      }
    }, WATCH_MS);

    startWorker();
    take();
  });
}
