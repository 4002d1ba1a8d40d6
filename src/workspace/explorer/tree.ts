// The tree model: cached listings without hidden names, the expanded folders, the flat row list and the
// strictly sequential redraw chain that loads missing listings one level per round.
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import type { Entry, EntryKind } from "../fs/types";
import { ancestors, atOrBelow, join, parentOf, rebase } from "./paths";
import { ENTRANCE_CAP, ENTRANCE_MS, LOADING, MAX_ROUNDS, explorerState, type Row } from "./state";
import { paint, scrollTo } from "./view";

export function provider() {
  return Quenby.fs.provider;
}

export async function load(dir: string): Promise<Entry[]> {
  const hit = explorerState.cache.get(dir);
  if (hit) return hit;
  const p = provider();
  if (!p) return [];
  const gen = explorerState.gen;
  const listed = await p.list(dir);
  const hiddenDirs = new Set(Quenby.fs.HIDDEN_DIRS);
  const hiddenFiles = new Set(Quenby.fs.HIDDEN_FILES);
  const entries = listed.filter((e) => !(e.kind === "dir" ? hiddenDirs : hiddenFiles).has(e.name));
  if (gen === explorerState.gen) explorerState.cache.set(dir, entries);
  return entries;
}

/** Expanded folders reachable from the root whose listing is not cached; the root alone when it is not. */
function missing(): string[] {
  if (!explorerState.cache.has("")) return [""];
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of explorerState.cache.get(dir) ?? []) {
      if (e.kind !== "dir") continue;
      const path = join(dir, e.name);
      if (!explorerState.expanded.has(path)) continue;
      if (explorerState.cache.has(path)) walk(path);
      else out.push(path);
    }
  };
  walk("");
  return out;
}

function buildRows(): Row[] {
  const rows: Row[] = [];
  const walk = (dir: string, depth: number) => {
    for (const e of explorerState.cache.get(dir) ?? []) {
      const path = join(dir, e.name);
      if (e.kind !== "dir") {
        rows.push({ path, name: e.name, kind: "file", depth });
        continue;
      }
      const open = explorerState.expanded.has(path);
      rows.push({ path, name: e.name, kind: "dir", depth, open });
      if (!open) continue;
      if (explorerState.cache.has(path)) walk(path, depth + 1);
      else if (explorerState.loading.has(path)) rows.push({ path: path + LOADING, name: "", kind: "loading", depth: depth + 1 });
    }
  };
  walk("", 0);
  return rows;
}

function setRows(rows: Row[]): void {
  const before = explorerState.index;
  const index = new Map<string, number>();
  explorerState.entrance = new Map();
  let n = 0;
  for (let i = 0; i < rows.length; i++) {
    const path = rows[i].path;
    index.set(path, i);
    if (!before.has(path)) explorerState.entrance.set(path, Math.min(n++, ENTRANCE_CAP));
  }
  explorerState.entranceUntil = performance.now() + ENTRANCE_MS;
  explorerState.rows = rows;
  explorerState.index = index;
}

function message(text: string | null, error = false): void {
  const msg = explorerState.msg;
  if (!msg) return;
  msg.hidden = text === null;
  msg.textContent = text ?? "";
  msg.classList.toggle("is-error", error);
}

async function pass(): Promise<void> {
  const p = provider();
  if (explorerState.el) explorerState.el.hidden = !p;
  if (!p) {
    setRows([]);
    message(null);
    paint();
    return;
  }
  const gen = explorerState.gen;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const wanted = missing();
    if (!wanted.length) break;
    for (const dir of wanted) explorerState.loading.add(dir);
    setRows(buildRows());
    paint();
    const results = await Promise.allSettled(wanted.map((dir) => load(dir)));
    // Another folder was opened meanwhile: this pass belongs to the old tree.
    if (gen !== explorerState.gen || provider() !== p) return;
    let rootError: unknown = null;
    results.forEach((r, i) => {
      const dir = wanted[i];
      explorerState.loading.delete(dir);
      if (r.status === "fulfilled") return;
      if (dir === "") rootError = r.reason ?? new Error("?");
      else explorerState.expanded.delete(dir);
    });
    if (rootError !== null) {
      setRows([]);
      message(Quenby.t("explorer.read_error", { error: errorText(rootError) }), true);
      paint();
      return;
    }
  }
  setRows(buildRows());
  message(explorerState.rows.length ? null : Quenby.t("explorer.empty"));
  paint();
}

/** Queues a full redraw after any pending one; the chain goes on after a failed pass. */
export function render(): Promise<void> {
  const next = explorerState.busy.then(pass).catch((err) => console.error("Explorer redraw failed:", err));
  explorerState.busy = next;
  return next;
}

export function refresh(dir: string | null): Promise<void> {
  Quenby.emit("files-changed");
  if (dir === null) explorerState.cache.clear();
  else explorerState.cache.delete(dir);
  return render();
}

/** Drops the listings of the given folders, and of everything at or below each removed folder, then redraws. */
export async function refreshAround(dirs: Iterable<string>, removed: Iterable<string> = []): Promise<void> {
  Quenby.emit("files-changed");
  for (const dir of dirs) explorerState.cache.delete(dir);
  const gone = [...removed];
  if (gone.length) for (const key of [...explorerState.cache.keys()]) if (gone.some((r) => atOrBelow(key, r) && key !== "")) explorerState.cache.delete(key);
  await render();
}

export function expandTo(path: string, self = false): void {
  for (const dir of ancestors(path)) explorerState.expanded.add(dir);
  if (self && path) explorerState.expanded.add(path);
}

/** Expanded folders at or below `from` move below `to`. */
export function remapExpanded(from: string, to: string): void {
  for (const p of [...explorerState.expanded]) {
    if (p !== from && !p.startsWith(from + "/")) continue;
    explorerState.expanded.delete(p);
    explorerState.expanded.add(rebase(p, from, to));
  }
}

export function forgetExpanded(base: string): void {
  for (const p of [...explorerState.expanded]) if (p === base || p.startsWith(base + "/")) explorerState.expanded.delete(p);
}

export function single(path: string, kind: EntryKind): void {
  explorerState.selected = { path, kind };
  explorerState.sel = new Map([[path, kind]]);
  explorerState.anchor = path;
}

export function clearSelection(): void {
  explorerState.selected = null;
  explorerState.sel = new Map();
}

/** Moves the keyboard focus to a row (its element when it is rendered). */
export function focusRow(path: string): void {
  explorerState.focus = path;
  const node = explorerState.nodes.get(path);
  if (node?.isConnected) node.focus({ preventScroll: true });
}

/** New entry: open its ancestors, select and focus it, reload the listings above it, bring it into view. */
export async function afterCreate(path: string, kind: EntryKind): Promise<void> {
  expandTo(path, kind === "dir");
  single(path, kind);
  explorerState.focus = path;
  await refreshAround(["", ...ancestors(path)]);
  scrollTo(path);
  focusRow(path);
}

export async function reveal(path: string): Promise<void> {
  const gen = explorerState.gen;
  let opened = false;
  for (const dir of ancestors(path)) {
    if (explorerState.expanded.has(dir)) continue;
    explorerState.expanded.add(dir);
    opened = true;
  }
  if (opened) await render();
  else await explorerState.busy;
  if (gen !== explorerState.gen) return;
  single(path, "file");
  scrollTo(path);
}

export function targetDir(): string {
  const s = explorerState.selected;
  if (!s) return "";
  return s.kind === "dir" ? s.path : parentOf(s.path);
}

export function collapseAll(): Promise<void> {
  explorerState.expanded.clear();
  if (explorerState.el) explorerState.el.scrollTop = 0;
  return render();
}

/** A different workspace (or none): nothing of the old tree survives. */
export function reset(): void {
  // A tree without rows has nothing to scroll back; setting the position would lay out the page.
  const scrolled = explorerState.rows.length > 0;
  explorerState.gen++;
  // A pass still waiting on the old folder's listings ends on its own; the new tree need not wait for it.
  explorerState.busy = Promise.resolve();
  explorerState.cache.clear();
  explorerState.expanded.clear();
  explorerState.loading.clear();
  for (const node of explorerState.nodes.values()) node.remove();
  explorerState.nodes.clear();
  explorerState.index = new Map();
  explorerState.rows = [];
  clearSelection();
  explorerState.anchor = null;
  explorerState.focus = null;
  explorerState.drag = null;
  explorerState.dragMarked.clear();
  explorerState.dropMark = null;
  if (scrolled && explorerState.el) explorerState.el.scrollTop = 0;
}
