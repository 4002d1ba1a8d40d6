// The explorer: the workspace's file tree in the sidebar, its selection and keys, and the file operations
// reached from it (buttons, context menu, drag and drop).
import { Quenby } from "../app";
import "./explorer/explorer.css";
import { explorerState } from "./explorer/state";
import type { ExplorerModule } from "./explorer/types";
import { afterCreate, collapseAll, load, refresh, refreshAround, remapExpanded, render, reset, reveal, single, targetDir } from "./explorer/tree";
import { activeShown, paint, requestPaint, rowOf, scrollTo } from "./explorer/view";
import { onClick, onKey } from "./explorer/select";
import { onContextMenu } from "./explorer/menu";
import { dragging, installDnd } from "./explorer/dnd";
import { copyIn, move, moveMany, newFile, newFolder, remove, removeMany, rename, uniqueName } from "./explorer/ops";

function init(el: HTMLElement | null): void {
  if (!el || explorerState.el) return;
  explorerState.el = el;
  el.setAttribute("aria-multiselectable", "true");
  const spacer = Quenby.util.el("div", { class: "qby-tree-spacer" });
  const win = Quenby.util.el("div", { class: "qby-tree-window", role: "presentation" });
  const msg = Quenby.util.el("div", { class: "qby-tree-message", hidden: true });
  spacer.append(win);
  el.append(spacer, msg);
  explorerState.spacer = spacer;
  explorerState.win = win;
  explorerState.msg = msg;

  el.addEventListener("scroll", requestPaint, { passive: true });
  window.addEventListener("resize", requestPaint);
  el.addEventListener("click", onClick);
  // Shift-click would select text on the way.
  el.addEventListener("mousedown", (e) => {
    if (e.shiftKey) e.preventDefault();
  });
  el.addEventListener("contextmenu", onContextMenu);
  el.addEventListener("keydown", (e) =>
    onKey(e, {
      rename: (it) => void rename(it.path, it.kind),
      remove: (it) => void remove(it.path, it.kind),
      removeMany: (items) => void removeMany(items),
    }),
  );
  el.addEventListener("focusin", (e) => {
    const node = (e.target as HTMLElement).closest?.<HTMLElement>(".qby-row");
    if (node && node.dataset.kind !== "loading" && node.dataset.path !== undefined) explorerState.focus = node.dataset.path;
  });
  installDnd(el);

  Quenby.on("workspace", () => {
    reset();
    void render();
  });
  Quenby.on("active-change", (tab) => {
    // A switch between tabs without a file in the tree changes no row: painting would lay out the page
    // in the middle of the editor's own update.
    if (!tab?.path || !Quenby.fs.provider) return activeShown() === (tab?.path ?? null) ? undefined : paint();
    // A file opened from the tree is selected already: keep a selection the user may be extending.
    if (explorerState.sel.has(tab.path) && explorerState.index.has(tab.path)) return scrollTo(tab.path);
    void reveal(tab.path);
  });
  Quenby.on("lang", () => {
    for (const node of explorerState.nodes.values()) node.remove();
    explorerState.nodes.clear();
    // Rebuild at once from the rows there are (a pass may be waiting on a slow listing), then redraw.
    paint();
    if (Quenby.fs.provider) void render();
  });
}

export const explorer: ExplorerModule = {
  init,
  load,
  render,
  refresh,
  reveal,
  scrollTo,
  rowOf,
  markActive: paint,
  targetDir,
  collapseAll,
  dragging,
  uniqueName,
  newFile,
  newFolder,
  rename,
  remove,
  removeMany,
  move,
  moveMany,
  copyIn,
  /** For the operations: reload around paths, the steps after a create, and expanded-folder remapping. */
  refreshAround,
  afterCreate,
  remapExpanded,
  select: single,
  get selected() {
    return explorerState.selected;
  },
  get selection(): string[] {
    return [...explorerState.sel.keys()];
  },
  get expanded(): ReadonlySet<string> {
    return explorerState.expanded;
  },
  get rows() {
    return explorerState.rows;
  },
};

Quenby.explorer = explorer;
