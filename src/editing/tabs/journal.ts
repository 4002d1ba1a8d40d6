// Keeps the text of every unsaved tab in the browser's storage a moment after typing stops, and brings
// it back after the window crashed or was closed: as dirty tabs, with a warning when the file changed on
// disk meanwhile. A saved or discarded tab leaves nothing behind.
import type { EditorState, Text } from "@codemirror/state";
import { Quenby } from "../../app";
import type { Tab } from "../tabs";
import { fingerprint, readAll, write, type JournalRecord } from "./journal-store";

export interface JournalHost {
  list(): Tab[];
  stateOf(tab: Tab): EditorState | null;
  /** Opens a workspace file as openPath does, without taking the focus. */
  openPath(path: string): Promise<Tab | null>;
  openHandle(name: string, handle: FileSystemFileHandle, file: File): Promise<Tab | null>;
  create(record: JournalRecord): Tab;
  /** Puts the text into the tab as one edit; the tab's dirty mark follows. */
  setText(tab: Tab, text: string): void;
}

/** How long after the last change the texts are written. */
export const JOURNAL_DELAY_MS = 600;
const LOCK_PREFIX = "quenby-journal:";
const RECOVER_LOCK = "quenby-journal-recover";
/** Edits of a folder that was not opened again for this long are given up. */
export const JOURNAL_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

// Each page load is a window of its own; it holds a lock under its id for as long as it lives, so a
// record whose window's lock is free belongs to a window that has gone.
const WIN = typeof crypto?.randomUUID === "function" ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
const locks: LockManager | undefined = typeof navigator !== "undefined" ? navigator.locks : undefined;
// Asked for just after the start-up script has run rather than during it: the browser records where a
// lock was requested, and a record taken at the script's top level makes V8 parse the whole script again.
if (locks) queueMicrotask(() => void locks.request(LOCK_PREFIX + WIN, () => new Promise<void>(() => {})).catch(() => {}));

interface Written {
  doc: Text;
  saved: Text | null;
  path: string | null;
  name: string;
  handle: unknown;
  order: number;
}

let host: JournalHost | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let dueAt = 0;
const written = new Map<number, Written>();
const bases = new WeakMap<Text, string>();
let chain: Promise<unknown> = Promise.resolve();
let startDone = false;

const recordId = (tabId: number) => `${WIN}:${tabId}`;

function baseOf(tab: Tab): string | null {
  if (!tab.path && !tab.handle) return null;
  const saved = tab.savedDoc;
  if (!saved) return null;
  let known = bases.get(saved);
  if (known === undefined) {
    known = fingerprint(saved.toString());
    bases.set(saved, known);
  }
  return known;
}

function engineHandle(tab: Tab): FileSystemFileHandle | undefined {
  return typeof FileSystemFileHandle === "function" && tab.handle instanceof FileSystemFileHandle ? tab.handle : undefined;
}

function rootHandle(): FileSystemDirectoryHandle | undefined {
  const provider = Quenby.fs.provider as { kind?: string; root?: unknown } | null | undefined;
  const root = provider?.kind === "disk" ? provider.root : undefined;
  return typeof FileSystemDirectoryHandle === "function" && root instanceof FileSystemDirectoryHandle ? root : undefined;
}

/** Whether a record was written beside the folder that is open now (same name, and same folder when both are on disk). */
async function sameFolder(record: JournalRecord, root: string | null): Promise<boolean> {
  if (record.root === null || record.root !== root) return false;
  const here = rootHandle();
  if (!record.rootHandle || !here) return !record.rootHandle && !here;
  try {
    return await here.isSameEntry(record.rootHandle);
  } catch {
    return false;
  }
}

function recordOf(tab: Tab, doc: Text, order: number): JournalRecord {
  const handle = engineHandle(tab);
  const folder = rootHandle();
  return {
    id: recordId(tab.id),
    win: WIN,
    // untitled tabs too belong to the folder they were written beside, and come back with it
    root: Quenby.fs.provider?.name ?? null,
    ...(folder ? { rootHandle: folder } : {}),
    path: tab.path,
    name: tab.name,
    text: doc.toString(),
    base: baseOf(tab),
    format: { ...tab.format },
    ...(handle ? { handle } : {}),
    order,
    at: Date.now(),
  };
}

/** Writes what changed since the last write: new and changed texts, and drops tabs that are clean or gone. */
function flush(): Promise<unknown> {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!host) return chain;
  const puts: JournalRecord[] = [];
  const keep = new Set<number>();
  host.list().forEach((tab, order) => {
    if (tab.kind !== "text" || !tab.dirty) return;
    const state = host!.stateOf(tab);
    if (!state) return;
    keep.add(tab.id);
    const w = written.get(tab.id);
    if (w && w.doc === state.doc && w.saved === tab.savedDoc && w.path === tab.path && w.name === tab.name && w.handle === tab.handle && w.order === order)
      return;
    puts.push(recordOf(tab, state.doc, order));
    written.set(tab.id, { doc: state.doc, saved: tab.savedDoc, path: tab.path, name: tab.name, handle: tab.handle, order });
  });
  const dropped = [...written.keys()].filter((id) => !keep.has(id));
  for (const id of dropped) written.delete(id);
  if (!puts.length && !dropped.length) return chain;
  const ids = puts.map((r) => Number(r.id.slice(WIN.length + 1)));
  chain = chain.then(async () => {
    // a failed write is tried again with the next change
    if (!(await write(puts, dropped.map(recordId)))) for (const id of ids) written.delete(id);
  });
  return chain;
}

/** Called on every change to the tabs: texts wait for a pause, a tab that became clean or closed goes at once. */
function schedule(): void {
  if (!host) return;
  const list = host.list();
  for (const id of written.keys()) {
    const tab = list.find((x) => x.id === id);
    if (!tab || !tab.dirty) {
      void flush();
      return;
    }
  }
  // One timer for a run of keys: each key only moves the time it is due, and the timer waits on for the
  // rest when it fires early (clearing and setting a timer on every key cost more than the rest of this).
  dueAt = Date.now() + JOURNAL_DELAY_MS;
  if (!timer) arm(JOURNAL_DELAY_MS);
}

function arm(ms: number): void {
  timer = setTimeout(() => {
    timer = null;
    const left = dueAt - Date.now();
    // (a clock set back waits no longer than one pause)
    if (left > 1) arm(Math.min(left, JOURNAL_DELAY_MS));
    else void flush();
  }, ms);
}

async function heldWindows(): Promise<Set<string> | null> {
  if (!locks) return null;
  try {
    const state = await locks.query();
    return new Set(
      (state.held ?? [])
        .map((l) => l.name ?? "")
        .filter((n) => n.startsWith(LOCK_PREFIX))
        .map((n) => n.slice(LOCK_PREFIX.length)),
    );
  } catch {
    return null;
  }
}

/** Brings one record back as a tab; false when there was nothing to restore. */
async function restoreOne(record: JournalRecord, changed: string[]): Promise<boolean> {
  const h = host!;
  let tab: Tab | null = null;
  if (record.path) {
    const provider = Quenby.fs.provider;
    const open = h.list().find((x) => x.path === record.path) ?? null;
    // edits made here since win over what an older window left
    if (open && (open.dirty || open.kind !== "text")) return false;
    tab = open;
    if (!tab && provider && (await provider.exists(record.path).catch(() => false))) tab = await h.openPath(record.path);
  } else if (record.handle) {
    const file = await record.handle.getFile().catch(() => null);
    if (file) tab = await h.openHandle(record.name, record.handle, file);
  }
  if (tab && tab.kind === "text") {
    // a tab of that file with edits of its own, open here already
    if (tab.dirty) return false;
    const disk = tab.savedDoc ? tab.savedDoc.toString() : "";
    if (disk === record.text) return false;
    if (record.base !== null && fingerprint(disk) !== record.base) changed.push(tab.name);
    h.setText(tab, record.text);
    return true;
  }
  // no file to compare with (untitled, gone from disk, or a handle that cannot be read): the text alone
  h.create(record);
  return true;
}

/**
 * Restores the records that windows which have gone left behind: those written beside the open folder,
 * and at start-up those written with no folder open. Their records move to this window.
 */
async function recover(atStart: boolean): Promise<void> {
  if (!host) return;
  if (atStart) {
    if (startDone) atStart = false;
    startDone = true;
  }
  const work = async () => {
    const held = await heldWindows();
    const root = Quenby.fs.provider?.name ?? null;
    const orphans: JournalRecord[] = [];
    const expired: string[] = [];
    for (const r of await readAll()) {
      if (r.win === WIN || (held !== null && held.has(r.win))) continue;
      if (!(Date.now() - r.at < JOURNAL_KEEP_MS)) {
        expired.push(r.id);
        continue;
      }
      if (r.root === null ? atStart && !r.path : await sameFolder(r, root)) orphans.push(r);
    }
    orphans.sort((a, b) => a.order - b.order || a.at - b.at);
    if (expired.length) await write([], expired);
    if (!orphans.length) return;
    const changed: string[] = [];
    const restored: string[] = [];
    const done: string[] = [];
    for (const record of orphans) {
      try {
        if (await restoreOne(record, changed)) restored.push(`"${Quenby.util.showName(record.name)}"`);
        done.push(record.id);
      } catch (err) {
        console.warn("Restoring an unsaved tab failed:", err);
      }
    }
    // this window's own records are written before the old ones go, so a crash now loses nothing
    await flush();
    await write([], done);
    if (restored.length) Quenby.ui.toast(Quenby.t("tabs.restored", { names: restored.join(", ") }), "info");
    for (const name of changed) Quenby.ui.toast(Quenby.t("tabs.restored_changed", { name: Quenby.util.showName(name) }), "warning");
  };
  try {
    if (locks) await locks.request(RECOVER_LOCK, work);
    else await work();
  } catch (err) {
    console.warn("Restoring unsaved tabs failed:", err);
  }
}

export const journal = {
  attach(h: JournalHost): void {
    host = h;
    Quenby.on("doc-change", schedule);
    Quenby.on("workspace", (provider) => {
      if (provider) void recover(false);
    });
    // the last chance before a normal close; a crash is covered by the writes after each pause
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") void flush();
    });
    window.addEventListener("pagehide", () => void flush());
  },
  schedule,
  flush,
  recover,
};
