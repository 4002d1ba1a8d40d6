// The palette: one floating input over the page. No prefix finds workspace files by fuzzy name, ">" lists
// the commands available now, ":" jumps to a line (and column) of the active document.
import { Quenby } from "../app";
import { errorText } from "../core/util";
import "./palette.css";
import type { PaletteModule } from "./palette/types";
import type { Tab } from "../editing/tabs";

import { rank, rankPaths, type PathMatches } from "./palette/rank";
import { paletteHooks } from "./palette/hooks";

export { MAX_RESULTS, rank, rankPaths, score } from "./palette/rank";

/**
 * One row of the list, whichever mode made it. `hits` are offsets into `label`, so for a file they
 * count from the start of its name and not of `path`.
 */
export interface PaletteItem {
  label: string;
  detail?: string;
  path?: string;
  hits?: number[] | null;
  score?: number;
  badge?: string;
  icon?: string;
  /**
   * A disabled row only carries a message: the arrow keys, the mouse and `choose` pass over it.
   */
  disabled?: boolean;
  /** Shortcut text of a command, shown as it is. */
  kbd?: boolean;
  /**
   * Called after the palette has closed; it may return a promise, whose rejection `choose`
   * reports.
   */
  run?: () => unknown;
}

// ---- the overlay

interface PaletteState {
  overlay: HTMLElement;
  input: HTMLInputElement;
  list: HTMLElement;
  items: PaletteItem[];
  /**
   * Index into `items` of the marked row, -1 when no row can be chosen.
   */
  mark: number;
}

// The palette on screen; null while it is closed.
let openPalette: PaletteState | null = null;
/**
 * Number of the latest query. `compute` and `close` both advance it, so a file list that arrives
 * late can tell that it is no longer wanted.
 */
let seq = 0;
let labelCache: { list: readonly string[]; lower: string[] } | null = null;
// The paths the last query matched: typing on only narrows them.
let lastMatches: PathMatches | null = null;
// The file index promise whose result has arrived, so a later request for it can draw at once.
let settled: { promise: Promise<string[]>; list: string[] } | null = null;

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
const esc = (s: string) => Quenby.util.esc(s);
// labels are names: hidden characters written out, one character at a time so the hits still line up
const label = (s: string) => esc(Quenby.util.showName(s));

/**
 * The cache is keyed by the array itself, not its contents: typing on over one index lower-cases
 * the paths once, while a new array is worked out afresh.
 */
function lowered(list: readonly string[]): string[] {
  if (labelCache?.list !== list) labelCache = { list, lower: list.map((p) => p.toLowerCase()) };
  return labelCache.lower;
}

function activeText(): Tab | null {
  const tab = Quenby.tabs.active;
  return tab && tab.kind === "text" ? tab : null;
}

/**
 * Neighbouring hits share one mark: "card" with hits 0, 1 and 3 becomes a marked "ca", a plain "r"
 * and a marked "d". The flag `open` tells whether a mark still has to be closed at the end.
 */
function highlighted(text: string, hits?: number[] | null): string {
  if (!hits?.length) return label(text);
  const set = new Set(hits);
  let out = "";
  let open = false;
  for (let i = 0; i < text.length; i++) {
    const on = set.has(i);
    if (on !== open) {
      out += on ? "<mark>" : "</mark>";
      open = on;
    }
    out += label(text[i]);
  }
  return open ? out + "</mark>" : out;
}

function optionId(i: number): string {
  return `qby-palette-opt-${i}`;
}

/**
 * Builds the list anew, one element per item in the same order. `setMark` finds a row by its child
 * index and the mouse handlers by `data-i`, so nothing else may be put between the rows.
 */
function draw(items: PaletteItem[]): void {
  if (!openPalette) return;
  openPalette.items = items;
  // A fresh list starts scrolled to its top, so the first row shows without asking for a layout now.
  const list = openPalette.list.cloneNode(false) as HTMLElement;
  let html = "";
  items.forEach((it, i) => {
    // The badge goes in as markup and wins over the icon; a row with neither still gets the empty
    // icon element in front of its label.
    const lead = it.badge ?? (it.icon ? `<span class="qby-palette-icon">${Quenby.icon(it.icon)}</span>` : `<span class="qby-palette-icon"></span>`);
    const detail = it.detail ? `<span class="qby-palette-detail${it.kbd ? " is-kbd" : ""}">${esc(it.detail)}</span>` : "";
    html +=
      `<div class="qby-palette-item${it.disabled ? " is-disabled" : ""}" role="option" id="${optionId(i)}" data-i="${i}" aria-selected="false"${it.disabled ? ' aria-disabled="true"' : ""}>` +
      `${lead}<span class="qby-palette-label">${highlighted(it.label, it.hits)}</span>${detail}</div>`;
  });
  list.innerHTML = html;
  openPalette.list.replaceWith(list);
  openPalette.list = list;
  // The first row that can be chosen is marked. When there is none, `findIndex` gives -1 and the
  // mark is cleared.
  setMark(
    items.findIndex((it) => !it.disabled),
    false,
  );
}

/**
 * Moves the mark and keeps `aria-activedescendant` in step with it: focus stays in the input, so
 * that attribute is how a screen reader learns of the current row. An index without a row, such as
 * -1, removes it.
 */
function setMark(i: number, scroll = true): void {
  if (!openPalette) return;
  const prev = openPalette.list.querySelector(".qby-palette-item.is-marked");
  prev?.classList.remove("is-marked");
  prev?.setAttribute("aria-selected", "false");
  openPalette.mark = i;
  const row = i >= 0 ? (openPalette.list.children[i] as HTMLElement | undefined) : undefined;
  if (!row) {
    openPalette.input.removeAttribute("aria-activedescendant");
    return;
  }
  row.classList.add("is-marked");
  row.setAttribute("aria-selected", "true");
  openPalette.input.setAttribute("aria-activedescendant", row.id);
  if (scroll) row.scrollIntoView({ block: "nearest" });
}

/**
 * Looks for the next enabled row and wraps at both ends: with 3 rows, down from 2 gives (3 % 3 +
 * 3) % 3 = 0, and up from 0 gives (-1 % 3 + 3) % 3 = 2.
 */
function step(dir: 1 | -1): void {
  if (!openPalette) return;
  const n = openPalette.items.length;
  if (!n || openPalette.items.every((it) => it.disabled)) return;
  let i = openPalette.mark;
  for (let k = 0; k < n; k++) {
    i = (((i + dir) % n) + n) % n;
    if (i < 0) i = n - 1;
    if (!openPalette.items[i].disabled) return setMark(i);
  }
}

/**
 * Turns the text after ":" into at most one row to choose; without a text editor, or with anything
 * but "line" or "line:column", the row is a disabled hint.
 */
function lineItems(query: string): PaletteItem[] {
  const tab = activeText();
  const view = Quenby.editor.view;
  if (!tab || !view) return [{ label: t("palette.no_editor"), icon: "gotoLine", disabled: true }];
  const doc = view.state.doc;
  const m = /^(\d+)(?::(\d+))?$/.exec(query);
  if (!m) return [{ label: t("palette.line_hint", { max: doc.lines }), icon: "gotoLine", disabled: true }];
  const line = Math.min(Math.max(1, Number(m[1])), doc.lines);
  const column = m[2] ? Math.max(1, Number(m[2])) : 1;
  const text = doc.line(line).text.trim();
  return [
    {
      label: t("palette.go_line", { line }),
      detail: text.length > 80 ? text.slice(0, 80) : text,
      icon: "gotoLine",
      run: () => Quenby.editor.goTo(line, column),
    },
  ];
}

function commandItems(query: string): PaletteItem[] {
  // The table is asked for on each query, so the rows follow what is available at that moment. An
  // empty shortcut becomes undefined and draws no detail.
  const rows = paletteHooks.commands().map((row) => ({ label: row.label, detail: row.kbd || undefined, kbd: true, icon: row.icon, run: row.run }));
  return rank(rows, query);
}

function untitledItems(): PaletteItem[] {
  // Tabs without a path cannot be opened through `openPath`, so their rows activate the tab
  // itself.
  return Quenby.tabs.list
    .filter((tab) => !tab.path)
    .map((tab) => ({ label: tab.name, detail: t("palette.open_tab"), badge: Quenby.fileBadge(tab.name), run: () => Quenby.tabs.activate(tab) }));
}

function fileItems(paths: readonly string[], query: string): PaletteItem[] {
  // The callback keeps this query's matches for the next one. `rankPaths` uses `lastMatches` only
  // for the same array and a query that begins with the earlier one, so deleting a letter searches
  // the whole list again.
  return rankPaths(paths, query, lowered(paths), lastMatches, (m) => (lastMatches = m)).map((r) => ({
    label: Quenby.util.basename(r.path),
    detail: Quenby.util.showName(Quenby.util.dirname(r.path)),
    path: r.path,
    hits: r.hits,
    score: r.score,
    badge: Quenby.fileBadge(r.path),
    run: () => Quenby.tabs.openPath(r.path),
  }));
}

/**
 * Runs on each input: the first character picks the mode, and the rest, trimmed, is the query.
 * Line and command rows are drawn at once; file rows may have to wait for the index.
 */
function compute(): void {
  if (!openPalette) return;
  const mine = ++seq;
  const text = openPalette.input.value;
  const mode = text.startsWith(">") ? "commands" : text.startsWith(":") ? "line" : "files";
  const query = (mode === "files" ? text : text.slice(1)).trim();
  openPalette.overlay.querySelector(".qby-palette-field")!.setAttribute("data-mode", mode);
  if (mode === "line") return draw(lineItems(query));
  if (mode === "commands") return draw(commandItems(query));
  const untitled = untitledItems();
  const fs = Quenby.fs;
  if (!fs.provider) {
    const ranked = rank(untitled, query);
    return draw(ranked.length ? ranked : [{ label: t("palette.no_folder"), icon: "folderOpen", disabled: true }]);
  }
  const finish = (paths: readonly string[]) => {
    // The palette may have closed, or the text changed, while the index was loading; only the
    // latest query may draw.
    if (!openPalette || mine !== seq) return;
    const files = fileItems(paths, query);
    const items = !query && untitled.length ? [...untitled, ...files] : files;
    draw(items.length ? items : [{ label: t("palette.no_results"), icon: "search", disabled: true }]);
  };
  const promise = fs.allFiles();
  // When the index hands back a promise that has already delivered, the rows are drawn in the same
  // turn, without the loading row flashing in between.
  if (settled?.promise === promise) return finish(settled.list);
  draw([{ label: t("palette.loading"), icon: "refresh", disabled: true }]);
  promise.then(
    (list) => {
      // Recorded before `finish` checks the query, so even a list that came too late for this one
      // serves the next.
      settled = { promise, list };
      finish(list);
    },
    (err) => {
      if (!openPalette || mine !== seq) return;
      console.warn(err);
      draw([{ label: errorText(err), icon: "warning", disabled: true }]);
    },
  );
}

/**
 * The item is read before `close` clears the state, and run after it, so the action finds the
 * overlay gone and can move the focus itself.
 */
function choose(i: number): void {
  const it = openPalette?.items[i];
  if (!it || it.disabled) return;
  close();
  // Starting from a resolved promise sends a synchronous throw and a rejected promise to the same
  // handler.
  Promise.resolve()
    .then(() => it.run?.())
    .catch((err) => {
      // An AbortError means the action was called off, which needs no message.
      if ((err as { name?: string })?.name === "AbortError") return;
      console.error(err);
      Quenby.ui.toast(errorText(err), "danger");
    });
}

function onKey(e: KeyboardEvent): void {
  // During input method composition, Enter and the arrows belong to the composition and must not
  // pick a row.
  if (!openPalette || e.isComposing) return;
  if (e.key === "ArrowDown" || e.key === "ArrowUp") {
    e.preventDefault();
    step(e.key === "ArrowDown" ? 1 : -1);
  } else if (e.key === "Enter") {
    e.preventDefault();
    choose(openPalette.mark);
  } else if (e.key === "Escape") {
    e.preventDefault();
    e.stopPropagation();
    close();
  }
}

function open(prefix = ""): void {
  // Removes an earlier overlay, so there is never a second one with the same element ids; the
  // editor is not focused, as the new input takes the focus below.
  close(false);
  Quenby.ui.closeContextMenu?.();
  const el = Quenby.util.el;
  const input = el("input", {
    type: "text",
    class: "qby-palette-input",
    spellcheck: "false",
    autocomplete: "off",
    role: "combobox",
    "aria-expanded": "true",
    "aria-autocomplete": "list",
    "aria-controls": "qby-palette-list",
    placeholder: t("palette.placeholder"),
    "aria-label": t("palette.title"),
  }) as HTMLInputElement;
  const list = el("div", { class: "qby-palette-list", id: "qby-palette-list", role: "listbox", "aria-label": t("palette.title") });
  const box = el("div", { class: "qby-palette", role: "dialog", "aria-label": t("palette.title") }, [
    el("div", { class: "qby-palette-field" }, [el("span", { class: "qby-palette-lead", html: Quenby.icon("search") }), input]),
    list,
  ]);
  const overlay = el("div", { class: "qby-palette-overlay" }, [box]);
  openPalette = { overlay, input, list, items: [], mark: -1 };
  input.addEventListener("input", compute);
  input.addEventListener("keydown", onKey);
  // On the box: the list element is replaced on every draw.
  box.addEventListener("mousedown", (e) => {
    // Pressing the mouse on the list would otherwise take the focus from the input.
    if ((e.target as HTMLElement).closest(".qby-palette-list")) e.preventDefault();
  });
  box.addEventListener("mousemove", (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>(".qby-palette-item");
    if (!row || !openPalette) return;
    const i = Number(row.dataset.i);
    if (i !== openPalette.mark && !openPalette.items[i]?.disabled) setMark(i);
  });
  box.addEventListener("click", (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>(".qby-palette-item");
    if (row) choose(Number(row.dataset.i));
  });
  overlay.addEventListener("mousedown", (e) => {
    // Only a press on the backdrop itself closes; one inside the box bubbles up here with another
    // target.
    if (e.target === overlay) {
      e.preventDefault();
      close();
    }
  });
  document.body.append(overlay);
  input.value = prefix;
  input.focus();
  input.setSelectionRange(prefix.length, prefix.length);
  // Setting `value` from code fires no input event, so the first list is computed by hand.
  compute();
}

function close(focusEditor = true): void {
  if (!openPalette) return;
  openPalette.overlay.remove();
  openPalette = null;
  // Makes a pending index result stale even if the palette is opened again before it arrives.
  seq++;
  if (focusEditor && activeText()) Quenby.editor.focus();
}

/**
 * The three caches all derive from the file index, so they are dropped together when files or the
 * workspace change.
 */
function dropCache(): void {
  labelCache = null;
  settled = null;
  lastMatches = null;
}

Quenby.on("files-changed", dropCache);
Quenby.on("workspace", dropCache);

export const palette: PaletteModule = {
  open,
  close: () => close(),
  isOpen: () => !!openPalette,
};

Quenby.palette = palette;
