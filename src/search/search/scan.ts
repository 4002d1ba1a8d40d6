// The scan of a search job: files are opened many at a time on the page (with the handles of the index
// walk), read, decoded and matched in a worker, and taken back in list order. The page keeps a watch on
// the worker: a match attempt past the time limit ends that file's scan, and Stop never waits for one.
import { Quenby } from "../../app";
import { walkedHandle } from "../../workspace/fs/walk";
import type { Provider } from "../../workspace/fs/types";
import SearchWorker from "./worker?worker&inline";
import { MATCH_TIME_LIMIT_MS, MAX_FILE_BYTES, PARALLEL, READS_IN_FLIGHT, STAGE_MATCHES } from "./match";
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

/** Ends the worker (and its texts): a folder switch, or a worker stuck in a match. */
export function endWorker(): void {
  worker?.terminate();
  worker = null;
}

/** The provider changed these files (or, without paths, anything): their kept texts are not used again. */
export function forget(paths?: string[]): void {
  if (!worker) return;
  worker.postMessage(paths ? ({ type: "forget", paths } satisfies ToWorker) : ({ type: "reset" } satisfies ToWorker));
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
export function runScan(job: Job, hooks: ScanHooks): Promise<void> {
  const provider = Quenby.fs?.provider;
  if (!provider) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const id = ++sessions;
    const start = job.position;
    const total = job.files.length;
    const prepared = new Map<number, WorkItem | Outcome>();
    const outcomes = new Map<number, Outcome>();
    const sent = new Map<number, WorkItem>();
    let next = start;
    let sendNext = start;
    let consumed = start;
    let opening = 0;
    let aheadBytes = 0;
    let matching = false;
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
      clearInterval(watch);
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
      else if (msg.type === "go" || msg.type === "tick") matching = true;
      else {
        const item = sent.get(msg.i);
        if (!item) return;
        sent.delete(msg.i);
        aheadBytes -= item.file?.size ?? 0;
        matching = sent.size > 0;
        if ("skip" in msg) outcomes.set(msg.i, { kind: "none" });
        else if (!msg.matches.length) outcomes.set(msg.i, { kind: "none" });
        else outcomes.set(msg.i, { kind: "hits", matches: msg.matches, truncated: msg.truncated, chars: msg.chars });
        take();
      }
    };

    const startWorker = () => {
      listener = onMessage;
      send({ type: "job", id, source: job.re.source, flags: job.re.flags });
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

    const prepare = async (i: number): Promise<WorkItem | Outcome> => {
      const path = job.files[i];
      const tab = Quenby.tabs?.byPath(path) ?? null;
      if (tab) return tab.kind === "text" ? { i, path, text: Quenby.tabs.textOf(tab) } : { kind: "none" };
      try {
        const file = await open(provider, path);
        if (file.size > MAX_FILE_BYTES && !job.includeLarge) return { kind: "large", size: file.size };
        return { i, path, file, stamp: `${file.size}:${file.lastModified}` };
      } catch {
        return { kind: "none" };
      }
    };

    const fill = () => {
      while (!over && opening < READS_IN_FLIGHT && next < total && next - consumed < AHEAD_FILES && aheadBytes < AHEAD_BYTES) {
        const i = next++;
        opening++;
        void prepare(i).then((v) => {
          opening--;
          if (over) return;
          if (!("kind" in v)) aheadBytes += v.file?.size ?? 0;
          prepared.set(i, v);
          flush();
          take();
        });
      }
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

    // The worker is stuck in one file: end it, give that file up and go on in a fresh one.
    const unstick = () => {
      endWorker();
      const rest = [...sent.values()].sort((a, b) => a.i - b.i);
      const stuck = rest.shift()!;
      sent.clear();
      outcomes.set(stuck.i, { kind: "slow" });
      aheadBytes = 0;
      startWorker();
      for (const item of rest) {
        sent.set(item.i, item);
        aheadBytes += item.file?.size ?? 0;
      }
      if (rest.length) send({ type: "items", id, items: rest });
      take();
    };

    const watch = setInterval(() => {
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
