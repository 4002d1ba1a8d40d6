// Drag and drop: moving entries inside the tree, copying files and folders dropped from outside, and the
// desktop drag-out where the host offers one.
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import type { EntryKind } from "../fs/types";
import { canDrop, hostPath, parentOf, type EntryRef } from "./paths";
import { HOVER_OPEN_MS, explorerState } from "./state";
import { provider, render } from "./tree";
import { copyIn, move, moveMany } from "./ops";
import { selectedEntries } from "./select";
import { paint } from "./view";

interface HostBridge {
  startDrag?: (paths: string[]) => void;
}

/**
 * The folder waiting to spring open, with the drag it belongs to. At most one timer is pending at
 * a time, because hoverOpen cancels the old one before it stores another.
 */
let hover: { timer: ReturnType<typeof setTimeout>; path: string; drag: unknown } | null = null;
/** Which row the pointer is over in the current drag (for the hover-to-open check). */
let over: { path: string | null; drag: unknown } = { path: null, drag: null };
/**
 * A drag from outside leaves explorerState.drag null, so this object stands in as its identity. It
 * is compared by reference and its content is never read.
 */
let externalDrag = {};

/**
 * The contains check rejects a matching row that sits outside the tree element. The target may
 * also lack closest, as a text node does, and then the result is null.
 */
function rowNode(target: EventTarget | null): HTMLElement | null {
  const node = (target as HTMLElement | null)?.closest?.<HTMLElement>(".qby-row") ?? null;
  return node && explorerState.el?.contains(node) ? node : null;
}

/** The folder a drop lands in: the row's folder, a file row's folder, or the root outside any row. */
function dropDir(node: HTMLElement | null): string {
  if (!node || node.dataset.kind === "loading") return "";
  const path = node.dataset.path ?? "";
  return node.dataset.kind === "dir" ? path : parentOf(path);
}

/**
 * Here "" means the root and null means no drop target, so the two must stay distinct. Dragover
 * repeats while the pointer rests, and the early return keeps that from repainting each time.
 */
function mark(dir: string | null): void {
  if (explorerState.dropMark === dir) return;
  explorerState.dropMark = dir;
  paint();
}

function cancelHover(): void {
  if (hover) clearTimeout(hover.timer);
  hover = null;
}

function hoverOpen(node: HTMLElement | null, drag: unknown): void {
  // Recorded before the early returns, so that a timer already running can see that the pointer
  // has moved to another row or off the rows.
  over = { path: node?.dataset.path ?? null, drag };
  if (!node || node.dataset.kind !== "dir" || node.classList.contains("is-open")) {
    cancelHover();
    return;
  }
  const path = node.dataset.path!;
  // Dragover keeps firing over the same folder; restarting the timer on each event would keep
  // pushing the opening back.
  if (hover && hover.path === path && hover.drag === drag) return;
  cancelHover();
  const timer = setTimeout(() => {
    hover = null;
    // The pointer may have moved on, another drag may have begun, or the folder may have been
    // expanded by other means during the wait.
    if (over.path !== path || over.drag !== drag || explorerState.expanded.has(path)) return;
    explorerState.expanded.add(path);
    void render();
  }, HOVER_OPEN_MS);
  hover = { timer, path, drag };
}

/**
 * Can run more than once for a single drag: from onDrop, from dragend and from the window's drop
 * listener. The state is tested before it is cleared, so a repeated call finds nothing set and
 * does not paint again.
 */
export function endDrag(): void {
  cancelHover();
  over = { path: null, drag: null };
  const had = explorerState.drag || explorerState.dragMarked.size || explorerState.dropMark !== null;
  explorerState.drag = null;
  explorerState.dragMarked.clear();
  explorerState.dropMark = null;
  if (had) paint();
}

export function dragging(): EntryRef[] | null {
  return explorerState.drag ? (explorerState.drag.items ?? [explorerState.drag.start]) : null;
}

/**
 * Returns true when the host has taken over the drag; on false, onDragStart carries on with a move
 * inside the tree. Folders are left out: two files and a folder give two paths, and a folder alone
 * gives false.
 */
function dragOut(items: EntryRef[]): boolean {
  const bridge = (globalThis as { quenbyDesktop?: HostBridge }).quenbyDesktop;
  const root = (provider() as { hostPath?: unknown } | null)?.hostPath;
  if (typeof bridge?.startDrag !== "function" || typeof root !== "string" || !root) return false;
  const paths = items.filter((it) => it.kind === "file").map((it) => hostPath(root, it.path));
  if (!paths.length) return false;
  bridge.startDrag(paths);
  return true;
}

function onDragStart(e: DragEvent): void {
  const node = rowNode(e.target);
  if (!node || node.dataset.kind === "loading" || !provider()) {
    e.preventDefault();
    return;
  }
  Quenby.ui.closeContextMenu();
  const start: EntryRef = { path: node.dataset.path!, kind: node.dataset.kind as EntryKind };
  // Dragging a row outside the selection moves that row alone: with a and b selected, dragging c
  // leaves items undefined and dragging() falls back to [c].
  const items = explorerState.sel.size > 1 && explorerState.sel.has(start.path) ? selectedEntries() : undefined;
  if (e.altKey && dragOut(items ?? [start])) {
    e.preventDefault();
    return;
  }
  explorerState.drag = { start, items };
  if (e.dataTransfer) {
    e.dataTransfer.effectAllowed = "move";
    e.dataTransfer.setData("text/plain", start.path);
  }
  // The drag can end before the next frame, and marking rows then would leave them marked with no
  // drag left to clear them.
  requestAnimationFrame(() => {
    if (!explorerState.drag) return;
    explorerState.dragMarked = new Set((explorerState.drag.items ?? [explorerState.drag.start]).map((it) => it.path));
    paint();
  });
}

/**
 * While a drag is still over the page the browser exposes the types but not the files themselves,
 * so this is what dragover can test.
 */
const carriesFiles = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes("Files");

function onDragOver(e: DragEvent): void {
  const node = rowNode(e.target);
  const dest = dropDir(node);
  if (explorerState.drag) {
    const entries = dragging()!;
    // One entry that can land here is enough to accept the drop. Without preventDefault the
    // browser refuses the target and fires no drop event on it.
    if (provider() && entries.some((it) => canDrop(it, dest))) {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
      mark(dest);
    } else {
      if (e.dataTransfer) e.dataTransfer.dropEffect = "none";
      mark(null);
    }
    hoverOpen(node, explorerState.drag);
    return;
  }
  if (!carriesFiles(e) || provider()?.kind !== "disk") return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  mark(dest);
  hoverOpen(node, externalDrag);
}

function onDragLeave(e: DragEvent): void {
  const to = e.relatedTarget as Node | null;
  // Dragleave also fires when the pointer passes from one row to another; the drag has left only
  // when the element entered lies outside the tree.
  if (to && explorerState.el?.contains(to)) return;
  cancelHover();
  over = { path: null, drag: null };
  mark(null);
}

function onDrop(e: DragEvent): void {
  const dest = dropDir(rowNode(e.target));
  if (explorerState.drag) {
    e.preventDefault();
    // Must be read before endDrag, which clears the drag that dragging() reads from.
    const entries = dragging()!;
    endDrag();
    if (entries.length > 1) void moveMany(entries, dest);
    else if (canDrop(entries[0], dest)) void move(entries[0].path, entries[0].kind, dest);
    return;
  }
  if (!carriesFiles(e) || provider()?.kind !== "disk") return;
  e.preventDefault();
  // The page-wide drop handling leaves a drop the explorer took alone.
  (e as DragEvent & { qbyHandled?: boolean }).qbyHandled = true;
  endDrag();
  externalDrag = {};
  // Items must be read while the event lasts; the handles resolve later.
  const pending: Array<Promise<FileSystemHandle | File | null>> = [];
  for (const item of [...(e.dataTransfer?.items ?? [])]) {
    if (item.kind !== "file") continue;
    const asHandle = (item as DataTransferItem & { getAsFileSystemHandle?: () => Promise<FileSystemHandle | null> }).getAsFileSystemHandle;
    // Taken during the event as a fallback, used when the browser offers no handles, or when the
    // handle comes back null or its promise rejects.
    const file = item.getAsFile();
    pending.push(
      asHandle
        ? asHandle.call(item).then(
            (h) => h ?? file,
            () => file,
          )
        : Promise.resolve(file),
    );
  }
  void Promise.all(pending)
    .then((list) =>
      copyIn(
        list.filter((h): h is FileSystemHandle | File => !!h),
        dest,
      ),
    )
    .catch((err) => Quenby.ui.toast(Quenby.t("explorer.copy_failed", { error: errorText(err) }), "danger"));
}

export function installDnd(el: HTMLElement): void {
  el.addEventListener("dragstart", onDragStart);
  el.addEventListener("dragover", onDragOver);
  el.addEventListener("dragleave", onDragLeave);
  el.addEventListener("drop", onDrop);
  window.addEventListener("dragend", () => endDrag());
  // A file dragged in from the desktop fires no dragend in the page, so the drop itself has to
  // clean up. The zero timeout lets the handlers of the same event read the drag state first.
  window.addEventListener("drop", () => setTimeout(endDrag, 0));
}
