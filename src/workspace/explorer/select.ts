// Mouse and keyboard selection: single, toggle, ranges, select all, activation and the tree's keys.
import type { EntryKind } from "../fs/types";
import type { EntryRef } from "./paths";
import { parentOf } from "./paths";
import { explorerHooks } from "./hooks";
import { explorerState, type Row } from "./state";
import { clearSelection, focusRow, render, single } from "./tree";
import { pageRows, paint, scrollTo } from "./view";

/**
 * Gives undefined for a path without a row, such as one inside a closed folder.
 */
const rowAt = (path: string | null): Row | undefined => {
  if (path === null) return undefined;
  const i = explorerState.index.get(path);
  return i === undefined ? undefined : explorerState.rows[i];
};

/**
 * The cast holds for files and folders; callers have to rule out loading rows first.
 */
const entry = (row: Row): EntryRef => ({ path: row.path, kind: row.kind as EntryKind });

/** Entries of the selection, in display order. */
export function selectedEntries(): EntryRef[] {
  // Goes by the rows, so a selected path hidden inside a closed folder is left out although `sel`
  // still holds it.
  return explorerState.rows.filter((r) => r.kind !== "loading" && explorerState.sel.has(r.path)).map(entry);
}

/**
 * Selects from the anchor to the row in either direction: anchor at 5 and row at 2 cover rows 2 to
 * 5. The anchor stays put, so the next range is measured from the same place. `add` keeps the
 * earlier selection.
 */
export function range(row: Row, add: boolean): void {
  // An anchor whose row is gone can't be measured from, so the range shrinks to the row itself.
  // This also makes the `!` on the anchor's index valid.
  if (explorerState.anchor === null || !explorerState.index.has(explorerState.anchor)) explorerState.anchor = row.path;
  if (!add) explorerState.sel = new Map();
  const a = explorerState.index.get(explorerState.anchor)!;
  const b = explorerState.index.get(row.path)!;
  for (let i = Math.min(a, b); i <= Math.max(a, b); i++) {
    const r = explorerState.rows[i];
    if (r.kind === "loading") continue;
    // Setting an existing key keeps its old place in a `Map`; deleting it first moves it to the
    // end, which keeps `sel` in the order of adding that `toggle` relies on.
    explorerState.sel.delete(r.path);
    explorerState.sel.set(r.path, r.kind);
  }
  explorerState.selected = entry(row);
  focusRow(row.path);
}

export function toggle(row: Row): void {
  if (explorerState.sel.has(row.path)) {
    explorerState.sel.delete(row.path);
    if (explorerState.selected?.path === row.path) {
      // When the main entry is deselected, the one added last takes over.
      const last = [...explorerState.sel].pop();
      explorerState.selected = last ? { path: last[0], kind: last[1] } : null;
    }
  } else {
    explorerState.sel.set(row.path, row.kind as EntryKind);
    explorerState.selected = entry(row);
  }
  explorerState.anchor = row.path;
  focusRow(row.path);
}

export function selectAll(): void {
  for (const r of explorerState.rows) if (r.kind !== "loading" && !explorerState.sel.has(r.path)) explorerState.sel.set(r.path, r.kind);
  // Keeps a main entry that is still selected; otherwise the focused row becomes it, or else the
  // first row that isn't loading.
  if (!explorerState.selected || !explorerState.sel.has(explorerState.selected.path)) {
    const row = rowAt(explorerState.focus) ?? explorerState.rows.find((r) => r.kind !== "loading");
    explorerState.selected = row && row.kind !== "loading" ? entry(row) : null;
  }
  if (explorerState.anchor === null && explorerState.selected) explorerState.anchor = explorerState.selected.path;
}

export async function activate(row: Row): Promise<void> {
  single(row.path, row.kind as EntryKind);
  focusRow(row.path);
  if (row.kind === "dir") {
    // Only this folder's own mark is removed. Open folders inside it keep theirs and show again
    // when it is reopened.
    if (explorerState.expanded.has(row.path)) explorerState.expanded.delete(row.path);
    else explorerState.expanded.add(row.path);
    // Shows the new selection at once, since `render` waits for any redraw already queued.
    paint();
    await render();
    return;
  }
  paint();
  await explorerHooks.openPath(row.path, { focusEditor: false });
}

export function onClick(e: MouseEvent): void {
  const node = (e.target as HTMLElement).closest<HTMLElement>(".qby-row");
  // A click beside the rows clears the selection but leaves the focus and anchor alone.
  if (!node || !explorerState.el?.contains(node)) {
    clearSelection();
    paint();
    return;
  }
  const row = rowAt(node.dataset.path ?? null);
  if (!row || row.kind === "loading") return;
  focusRow(row.path);
  const mod = e.ctrlKey || e.metaKey;
  // Shift decides first, so Ctrl or Cmd with Shift adds a range instead of toggling one row.
  if (e.shiftKey) range(row, mod);
  else if (mod) toggle(row);
  else {
    void activate(row);
    return;
  }
  paint();
}

/** The nearest row at or beyond `from` in the direction `step` that can take the focus. */
function focusable(from: number, step: number): Row | undefined {
  for (let i = from; i >= 0 && i < explorerState.rows.length; i += step) if (explorerState.rows[i].kind !== "loading") return explorerState.rows[i];
  return undefined;
}

function moveFocus(target: Row | undefined, extend: boolean): void {
  if (!target) return;
  if (extend) {
    // The old focus becomes the anchor before the focus moves on; otherwise `range` would start at
    // the target and select a single row. Without `extend`, the selection stays unchanged.
    if (explorerState.anchor === null && explorerState.focus !== null) explorerState.anchor = explorerState.focus;
    range(target, false);
  }
  explorerState.focus = target.path;
  scrollTo(target.path);
  focusRow(target.path);
}

export interface KeyActions {
  rename(entry: EntryRef): void;
  remove(entry: EntryRef): void;
  removeMany(entries: EntryRef[]): void;
}

export function onKey(e: KeyboardEvent, ops: KeyActions): void {
  // Keys pressed during text composition belong to the input method.
  if (!explorerState.rows.length || e.isComposing) return;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key;
  if (mod && !e.altKey && !e.shiftKey && key.toLowerCase() === "a") {
    e.preventDefault();
    selectAll();
    paint();
    return;
  }
  if (key === "Escape") {
    // With one entry or none selected, Escape isn't consumed.
    if (explorerState.sel.size > 1 && explorerState.selected) {
      e.preventDefault();
      const { path, kind } = explorerState.selected;
      explorerState.sel = new Map([[path, kind]]);
      paint();
    }
    return;
  }
  const current = rowAt(explorerState.focus);
  const i = current ? explorerState.index.get(current.path)! : -1;
  const moves: Record<string, () => Row | undefined> = {
    ArrowDown: () => (current ? focusable(i + 1, 1) : focusable(0, 1)),
    ArrowUp: () => (current ? focusable(i - 1, -1) : undefined),
    // The target is clamped and then searched backwards, so a loading row at the end gives way to
    // the one above. With 100 rows, focus at 95 and a page of 10, the search starts at 99. PageUp
    // mirrors this.
    PageDown: () => current && focusable(Math.min(explorerState.rows.length - 1, i + pageRows()), -1),
    PageUp: () => current && focusable(Math.max(0, i - pageRows()), 1),
    Home: () => focusable(0, 1),
    End: () => (current ? focusable(explorerState.rows.length - 1, -1) : undefined),
  };
  if (key in moves && !mod && !e.altKey) {
    e.preventDefault();
    // Shift extends only when a row has the focus to extend from.
    moveFocus(moves[key](), e.shiftKey && !!current);
    return;
  }
  if (!current || current.kind === "loading" || mod || e.altKey) return;
  switch (key) {
    case "ArrowRight":
      e.preventDefault();
      if (current.kind === "dir" && !current.open) void activate(current);
      return;
    case "ArrowLeft": {
      e.preventDefault();
      if (current.kind === "dir" && current.open) {
        void activate(current);
        return;
      }
      const parent = rowAt(parentOf(current.path));
      // A closed folder or a file hands the focus to its parent; at depth 0 there is none.
      if (current.depth > 0 && parent) moveFocus(parent, false);
      return;
    }
    case "Enter":
      e.preventDefault();
      void activate(current);
      return;
    case "F2":
      e.preventDefault();
      ops.rename(entry(current));
      return;
    case "Delete": {
      e.preventDefault();
      // A multi-selection is deleted only when the focus is on one of its rows; otherwise the focused row
      // is selected first, so what gets deleted is always what the user sees marked.
      if (explorerState.sel.size > 1 && explorerState.sel.has(current.path)) {
        ops.removeMany(selectedEntries());
        return;
      }
      single(current.path, current.kind as EntryKind);
      paint();
      ops.remove(entry(current));
      return;
    }
  }
}
