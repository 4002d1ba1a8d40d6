// Search in files: the panel at the bottom of the sidebar, the cooperative scan over the workspace and the
// results grouped by file. The panel is built in ./in-files/panel, runs its searches through ./in-files/run
// and draws them with ./in-files/results; replace and its undo live in ./in-files/replace.
import { Quenby } from "../app";
import "./in-files/panel.css";
import { searchState, isCurrent, type Job } from "./in-files/state";
import { hooks, undoReplace } from "./in-files/replace";
import { dropFolder, forget, prepareFolder } from "./in-files/scan";
import { applyOpen, applyOptionStates, applyTexts, build, grow, loadPrefs, setOpen } from "./in-files/panel";
import { redrawEntry, removeEntry } from "./in-files/results";
import { clearResults, drawStatus, start } from "./in-files/run";
import { installHandlers } from "./in-files/handlers";
import type { Provider } from "../workspace/fs/types";
import type { SearchModule } from "./in-files/types";

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);

function init(): void {
  const root = document.getElementById("search");
  if (!root || searchState.els) return;
  searchState.prefs = loadPrefs();
  const e = build(root);
  searchState.els = e;
  e.filter.value = searchState.prefs.files;
  applyTexts();
  applyOptionStates();
  applyOpen();
  installHandlers(e);
  Quenby.hydrateIcons(root);
  hooks.drawStatus = drawStatus;
  hooks.redrawEntry = redrawEntry;
  hooks.removeEntry = removeEntry;
  hooks.restart = () => void start();
  hooks.replacement = () => e.replacement.value;
  hooks.setBusy = (busy) => {
    e.query.disabled = busy;
    e.filter.disabled = busy;
    drawStatus();
  };
  Quenby.on("workspace", (provider) => {
    searchState.undo.length = 0;
    clearResults();
    // The kept texts belong to the folder that was open.
    dropFolder();
    if (provider) {
      const p = provider as Provider;
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      if (idle) idle(() => prepareFolder(p), { timeout: 2000 });
      else setTimeout(() => prepareFolder(p), 200);
    }
    root.hidden = !provider;
  });
  // Texts written through the application are read again; changes made elsewhere come from the folder's
  // change reports or show in the files' stamps.
  Quenby.on("saved", (what) => {
    if (what?.path) forget([what.path]);
  });
  Quenby.on("files-changed", () => forget(undefined, true));
  Quenby.on("lang", () => {
    e.notes.dataset.key = "";
    applyTexts();
    drawStatus();
  });
  drawStatus();
}

function open(): void {
  const e = searchState.els;
  if (!Quenby.fs.provider) {
    Quenby.ui.toast(t("app.open_folder_first"), "info");
    return;
  }
  if (!e) return;
  // The panel lives in the sidebar: the shell shows the sidebar when it is hidden.
  Quenby.emit("sidebar-needed");
  const tab = Quenby.tabs.active;
  const view = Quenby.editor.view;
  if (tab && tab.kind === "text" && view) {
    const sel = view.state.selection.main;
    if (!sel.empty && sel.to - sel.from <= 200) {
      e.query.value = view.state.sliceDoc(sel.from, sel.to);
    }
  }
  e.root.hidden = false;
  setOpen(true);
  grow(e.query);
  e.query.focus();
  e.query.select();
  if (e.query.value) void start();
}

export const search: SearchModule = {
  init,
  open,
  undoReplace: () => undoReplace(),
  /** Starts a search with the panel's current query (Ctrl+Enter does the same). */
  start: () => start(),
  /** The current job, for the status bar and tests. */
  get job(): Job | null {
    return isCurrent(searchState.job) ? searchState.job : null;
  },
  get undoDepth(): number {
    return searchState.undo.length;
  },
};

Quenby.search = search;
