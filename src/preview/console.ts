// The console panel under the preview frame: what the page logged, its errors and failed requests, PHP
// warnings and missing files, with filters, repeat folding, a resize grip and an input line that evaluates
// code in the running page. Every text here comes from the previewed page or a PHP run: text only.
import "./console.css";
import { Quenby } from "../app";
import { dragGrip } from "../core/grip";

import type { ConsoleCallbacks, ConsoleEntry, ConsoleFilter, ConsoleModule } from "./types";

export type { ConsoleCallbacks, ConsoleEntry, ConsoleFilter, ConsoleLevel, ConsoleModule } from "./types";

/**
 * A run of folded repeats counts as one towards this cap. Once it is passed, add drops the oldest
 * entry together with its row.
 */
const LIMIT = 500;
const HISTORY = 50;
/**
 * This floor wins over the share of the pane: in a 100 px pane, 70 percent would be 70, yet the
 * list still gets 90.
 */
const MIN_H = 90;
const NEAR_BOTTOM = 28;
const MAX_SHARE = 0.7;
const DEFAULT_H = 220;
/** Deeper groups would only push the text out of the panel. */
const MAX_GROUP = 30;

/**
 * One kept entry and how many times in a row it arrived. The row and count elements are set only
 * while the entry passes the filter and the panel is built, so code that uses them has to cope
 * with their absence.
 */
interface Held {
  entry: ConsoleEntry;
  n: number;
  row?: HTMLElement;
  count?: HTMLElement;
}

interface Parts {
  root: HTMLElement;
  grip: HTMLElement;
  toggle: HTMLButtonElement;
  errorBadge: HTMLElement;
  warnBadge: HTMLElement;
  filters: Map<ConsoleFilter, { button: HTMLButtonElement; count: HTMLElement }>;
  list: HTMLElement;
  empty: HTMLElement;
  input: HTMLInputElement;
}

let parts: Parts | null = null;
let callbacks: ConsoleCallbacks = {};
let held: Held[] = [];
let filter: ConsoleFilter = "all";
let open = false;
let errors = 0;
let warnings = 0;
const history: string[] = [];
/**
 * Index into history. A value equal to history.length stands for the blank line after the newest
 * command.
 */
let cursor = 0;
/** A stored height that could not be clamped yet because the pane had no size. */
let pendingHeight = 0;
/** Whether the list was near its end, measured once per frame so a burst of rows reads layout once. */
let nearMemo: boolean | null = null;
/**
 * Set when the list should scroll to its end in the frame callback that hookFrame has booked.
 */
let endPending = false;
let frameHooked = false;

const icon = (name: string) => Quenby.icon(name);

/**
 * The "log" filter takes whatever is neither an error nor a warning, so typed input, results and
 * unfamiliar levels show up there too.
 */
function matches(level: string, f: ConsoleFilter): boolean {
  if (f === "all") return true;
  if (f === "error" || f === "warn") return level === f;
  return level !== "error" && level !== "warn";
}

/**
 * Typed input and its results never fold, so running the same command twice shows both runs.
 * Column and label are not compared: a folded row keeps those of its first entry.
 */
function same(a: ConsoleEntry, b: ConsoleEntry): boolean {
  if (a.level === "input" || a.level === "result") return false;
  return a.level === b.level && a.text === b.text && a.source === b.source && a.path === b.path && a.line === b.line && a.group === b.group;
}

/** The entry as this panel keeps it: outside fields turned into the types the rows expect. */
function normalise(raw: ConsoleEntry): ConsoleEntry {
  // Works on a copy, so the caller's object stays as it was. Null or undefined text becomes an
  // empty string.
  const e: ConsoleEntry = { ...raw, level: String(raw.level ?? "log"), text: raw.text == null ? "" : String(raw.text) };
  if (e.source !== undefined) e.source = String(e.source);
  // The depth becomes a whole number from 0 to MAX_GROUP: "2.7" gives 2, -3 gives 0, 99 gives 30,
  // and "abc" turns into NaN and then 0.
  if (e.group !== undefined) e.group = Math.min(MAX_GROUP, Math.max(0, Math.floor(Number(e.group)) || 0));
  if (e.label !== undefined && e.label !== null) e.label = String(e.label);
  if (e.path !== undefined && e.path !== null) e.path = String(e.path);
  return e;
}

/**
 * Builds the panel's elements inside root and wires their listeners. The empty text is created
 * here but not placed; showEmpty puts it into the list when there are no rows.
 */
function buildParts(root: HTMLElement): Parts {
  const { el } = Quenby.util;
  const t = Quenby.t;
  root.classList.add("qby-console");
  const grip = el("div", {
    class: "qby-console-grip",
    role: "separator",
    "aria-orientation": "horizontal",
    "aria-label": t("console.resize"),
    "data-i18n-aria": "console.resize",
    title: t("console.resize"),
    "data-i18n-title": "console.resize",
  });
  const errorBadge = el("span", { class: "qby-console-badge is-error", hidden: true, html: icon("x") });
  // The number must stay the last child of the badge, because refreshBadges finds it through
  // lastElementChild.
  errorBadge.append(el("span", null, "0"));
  const warnBadge = el("span", { class: "qby-console-badge is-warn", hidden: true, html: icon("warning") });
  warnBadge.append(el("span", null, "0"));
  const toggle = el(
    "button",
    { type: "button", class: "qby-console-toggle", "aria-expanded": "false", title: t("console.toggle"), "data-i18n-title": "console.toggle" },
    [
      el("span", { class: "qby-console-chevron", html: icon("chevron") }),
      el("span", { class: "qby-console-title", "data-i18n": "console.title" }, t("console.title")),
      errorBadge,
      warnBadge,
    ],
  ) as HTMLButtonElement;

  const filters = new Map<ConsoleFilter, { button: HTMLButtonElement; count: HTMLElement }>();
  const group = el("div", { class: "qby-console-filters", role: "group" });
  const names: Array<[ConsoleFilter, string]> = [
    ["all", "console.filter_all"],
    ["error", "console.filter_errors"],
    ["warn", "console.filter_warnings"],
    ["log", "console.filter_logs"],
  ];
  for (const [f, key] of names) {
    const count = el("span", { class: "qby-console-filter-count" });
    const button = el("button", { type: "button", class: "qby-console-filter", "data-filter": f, "aria-pressed": "false" }, [
      el("span", { "data-i18n": key }, t(key)),
      count,
    ]) as HTMLButtonElement;
    button.addEventListener("click", () => setFilter(f));
    filters.set(f, { button, count });
    group.append(button);
  }
  const clear = el("button", {
    type: "button",
    class: "qby-tool qby-tool-sm qby-console-clear",
    title: t("console.clear"),
    "aria-label": t("console.clear"),
    "data-i18n-title": "console.clear",
    "data-i18n-aria": "console.clear",
    html: icon("trash"),
  });
  clear.addEventListener("click", () => api.reset());
  const tools = el("div", { class: "qby-console-tools" }, [group, clear]);
  const head = el("div", { class: "qby-console-head" }, [toggle, tools]);

  const empty = el("div", { class: "qby-console-empty", "data-i18n": "console.empty" }, t("console.empty"));
  const list = el("div", { class: "qby-console-list", role: "log", "aria-live": "polite", tabindex: "-1" });
  const input = el("input", {
    type: "text",
    class: "qby-console-field",
    spellcheck: "false",
    autocomplete: "off",
    autocapitalize: "off",
    placeholder: t("console.placeholder"),
    "data-i18n-placeholder": "console.placeholder",
    "aria-label": t("console.placeholder"),
    "data-i18n-aria": "console.placeholder",
  }) as HTMLInputElement;
  const line = el("div", { class: "qby-console-input" }, [el("span", { class: "qby-console-prompt", "aria-hidden": "true" }, "›"), input]);

  // Replaces whatever root held before. Whether root is hidden is left to setVisible.
  root.replaceChildren(grip, head, list, line);
  toggle.addEventListener("click", () => api.toggle());
  input.addEventListener("keydown", onInputKey);
  // While the height animates, the scroll position set by setOpen can fall short of the end, so it
  // is set again when the animation finishes. The target check ignores transitions that bubble up
  // from the rows.
  list.addEventListener("transitionend", (e) => {
    if (e.target === list && e.propertyName === "height" && open) toEnd();
  });
  wireGrip(grip);
  return { root, grip, toggle, errorBadge, warnBadge, filters, list, empty, input };
}

function toEnd(): void {
  if (parts) parts.list.scrollTop = parts.list.scrollHeight;
}

/**
 * With a scroll height of 1000, a scroll top of 680 and a visible height of 300, 20 px remain
 * below, which is within 28 and counts as near.
 */
function nearEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_BOTTOM;
}

/**
 * Books at most one callback per frame. It drops the memo, so the next row measures again, and
 * does the scroll that toEndSoon asked for.
 */
function hookFrame(): void {
  if (frameHooked) return;
  frameHooked = true;
  requestAnimationFrame(() => {
    frameHooked = false;
    nearMemo = null;
    if (endPending) {
      endPending = false;
      toEnd();
    }
  });
}

/** Measuring after every appended row would lay the list out once per row. */
function wasNearEnd(list: HTMLElement): boolean {
  if (nearMemo === null) {
    nearMemo = nearEnd(list);
    hookFrame();
  }
  return nearMemo;
}

function toEndSoon(): void {
  endPending = true;
  // The list is about to be at its end, so further rows in this frame count as near without a
  // measurement, though the scroll itself has not happened yet.
  nearMemo = true;
  hookFrame();
}

/**
 * Builds a new row from the entry and stores it in the held record, replacing the earlier
 * references. The caller places it in the list and sees to any older row.
 */
function rowOf(h: Held): HTMLElement {
  const { el } = Quenby.util;
  const e = h.entry;
  const level = String(e.level);
  // The level comes from outside, so it becomes part of the class only when it is all lowercase
  // letters; otherwise the row is styled as a log.
  const row = el("div", { class: `qby-console-row is-${/^[a-z]+$/.test(level) ? level : "log"}` });
  // A group depth of 2 gives 10 + 14 * 2 = 38 px.
  if (e.group && e.group > 0) row.style.paddingLeft = `${10 + 14 * e.group}px`;
  const mark = el("span", { class: "qby-console-mark", "aria-hidden": "true" });
  if (level === "error") mark.innerHTML = icon("x");
  else if (level === "warn") mark.innerHTML = icon("warning");
  else if (level === "input") mark.textContent = "›";
  else if (level === "result") mark.textContent = "‹";
  row.append(mark);
  if (e.source === "php") row.append(el("span", { class: "qby-console-tag" }, "PHP"));
  row.append(el("span", { class: "qby-console-text" }, e.text));
  const count = el("span", { class: "qby-console-repeat", hidden: h.n <= 1 }, String(h.n));
  row.append(count);
  if (e.label) {
    const jump = callbacks.jump;
    // The place is a button only when there is both a path and a jump callback; otherwise the
    // label is plain text.
    if (typeof e.path === "string" && jump) {
      const path = e.path;
      const loc = el("button", { type: "button", class: "qby-console-loc", title: path || e.label }, e.label);
      loc.addEventListener("click", () => void jump(path, e.line, e.col));
      row.append(loc);
    } else row.append(el("span", { class: "qby-console-loc" }, e.label));
  }
  h.row = row;
  h.count = count;
  return row;
}

function showCount(h: Held): void {
  // An entry hidden by the filter has no count element. Its number still rises, and rowOf shows it
  // once the row is built.
  if (!h.count) return;
  h.count.textContent = String(h.n);
  h.count.hidden = h.n <= 1;
}

function setCount(node: Element | null, text: string): void {
  // Runs after each added entry, so unchanged text is left alone to spare the page needless
  // updates.
  if (node && node.textContent !== text) node.textContent = text;
}

function refreshBadges(): void {
  if (!parts) return;
  parts.errorBadge.hidden = errors === 0;
  setCount(parts.errorBadge.lastElementChild, String(errors));
  parts.warnBadge.hidden = warnings === 0;
  setCount(parts.warnBadge.lastElementChild, String(warnings));
  for (const [f, { button, count }] of parts.filters) {
    const on = f === filter;
    if (button.classList.contains("is-active") !== on) {
      button.classList.toggle("is-active", on);
      button.setAttribute("aria-pressed", String(on));
    }
    // Only the error and warning filters carry a number; the other two stay blank.
    const n = f === "error" ? errors : f === "warn" ? warnings : 0;
    setCount(count, n > 0 ? String(n) : "");
  }
}

/**
 * Repeats are tallied too: the same error three times in a row is one row but adds 3 to the badge.
 */
function tally(level: string): void {
  if (level === "error") errors++;
  else if (level === "warn") warnings++;
}

/** The empty text is out of the page while rows show, so a language switch may have passed it by. */
function showEmpty(): void {
  if (!parts) return;
  parts.empty.textContent = Quenby.t("console.empty");
  if (!parts.empty.isConnected) parts.list.append(parts.empty);
}

/**
 * Rebuilds the visible rows from the held entries. Entries that no longer match lose their element
 * references, so showCount and the trimming in add do not work on detached rows.
 */
function setFilter(f: ConsoleFilter): void {
  filter = f;
  if (!parts) return;
  const rows: HTMLElement[] = [];
  for (const h of held) {
    if (matches(String(h.entry.level), f)) rows.push(rowOf(h));
    else h.row = h.count = undefined;
  }
  parts.list.replaceChildren(...rows);
  if (!rows.length) showEmpty();
  refreshBadges();
  toEnd();
}

/**
 * Takes an entry through normalising, folding, tallying, trimming and drawing. Without a built
 * panel it is still held and counted, only not drawn.
 */
function add(raw: ConsoleEntry): void {
  const entry = normalise(raw);
  const level = String(entry.level);
  const last = held[held.length - 1];
  // Only the newest entry is compared, so A, A, B, A becomes three rows, the first with a count of
  // 2.
  if (last && same(last.entry, entry)) {
    last.n++;
    tally(level);
    showCount(last);
    refreshBadges();
    return;
  }
  const h: Held = { entry, n: 1 };
  held.push(h);
  tally(level);
  // The totals are not lowered here: the badges count what arrived since the last reset, not what
  // is still held.
  if (held.length > LIMIT) held.shift()?.row?.remove();
  if (parts && matches(level, filter)) {
    const list = parts.list;
    // Has to be asked before the append, since the new row itself would push the end away and a
    // reader at the bottom would seem to have scrolled up.
    const wasNear = wasNearEnd(list);
    parts.empty.remove();
    list.append(rowOf(h));
    // A reader who has scrolled up is left in place, except after typing a command, which brings
    // its echo into view.
    if (wasNear || level === "input") toEndSoon();
  }
  refreshBadges();
}

/**
 * In a pane 600 px high the ceiling is 420, so 500 becomes 420 and 50 becomes 90. A pane without a
 * size gives a ceiling of 90, which is why applyPendingHeight waits for a real height.
 */
function clampHeight(h: number): number {
  const box = parts?.root.parentElement;
  const avail = box ? box.getBoundingClientRect().height : 0;
  const max = Math.max(MIN_H, Math.round(avail * MAX_SHARE));
  return Math.min(max, Math.max(MIN_H, h));
}

function setHeight(h: number): void {
  if (parts) parts.list.style.height = `${h}px`;
}

/** A stored height is clamped against the pane once the pane has a size. */
function applyPendingHeight(): void {
  if (!pendingHeight || !parts) return;
  const box = parts.root.parentElement;
  // The pending value is kept, so a later setVisible or setOpen can try again.
  if (!box || box.getBoundingClientRect().height === 0) return;
  setHeight(clampHeight(pendingHeight));
  pendingHeight = 0;
}

function wireGrip(grip: HTMLElement): void {
  let startY = 0;
  let startH = 0;
  dragGrip(
    grip,
    {
      accept: () => !!parts,
      start: (e) => {
        startY = e.clientY;
        startH = parts!.list.getBoundingClientRect().height;
        parts!.root.classList.add("is-resizing");
        document.body.classList.add("qby-console-resizing");
      },
      // The grip sits above the list, so dragging up makes it taller: from 220 px, a move from y
      // 500 to y 460 gives 260.
      move: (e) => setHeight(clampHeight(startH + (startY - e.clientY))),
      end: () => {
        if (!parts) return;
        parts.root.classList.remove("is-resizing");
        document.body.classList.remove("qby-console-resizing");
        // Stored once when the drag ends, not on each move.
        Quenby.store.set("consoleH", Math.round(parts.list.getBoundingClientRect().height));
      },
    },
    { endOnLostCapture: true },
  );
}

function submit(): void {
  if (!parts) return;
  const text = parts.input.value.trim();
  if (!text) return;
  // Only a command equal to the one just before it is skipped; an older duplicate is added again.
  if (history[history.length - 1] !== text) {
    history.push(text);
    if (history.length > HISTORY) history.shift();
  }
  cursor = history.length;
  parts.input.value = "";
  // The echo goes in before the evaluation, so whatever the code logs or returns lands below it.
  add({ level: "input", text, source: "js", group: 0 });
  let ok = false;
  try {
    // Anything but true, including a missing callback, counts as no running page and leads to the
    // message at the end.
    ok = callbacks.evaluate?.(text) === true;
  } catch (err) {
    // The page could not be reached for another reason: say why instead of claiming no page runs.
    console.error(err);
    add({ level: "error", kind: "eval", text: err instanceof Error ? err.message || String(err) : String(err), source: "js", group: 0 });
    return;
  }
  if (!ok) add({ level: "error", kind: "eval", text: Quenby.t("console.no_page"), source: "js", group: 0 });
}

function onInputKey(e: KeyboardEvent): void {
  // During composition, Enter confirms the text being composed and must not submit the line.
  if (!parts || e.isComposing) return;
  const input = parts.input;
  if (e.key === "Enter") {
    e.preventDefault();
    submit();
  } else if (e.key === "ArrowUp" && history.length) {
    e.preventDefault();
    // With history a, b and the cursor at 2, ArrowUp shows b, then a, and stays on a. ArrowDown
    // walks back and ends on an empty field at 2.
    cursor = Math.max(0, cursor - 1);
    input.value = history[cursor];
  } else if (e.key === "ArrowDown" && history.length) {
    e.preventDefault();
    cursor = Math.min(history.length, cursor + 1);
    input.value = cursor < history.length ? history[cursor] : "";
  } else if (e.key === "Escape") {
    e.preventDefault();
    input.blur();
  }
}

/**
 * Accepts the panel itself, a container that holds one, or a bare container, which gets a new
 * panel that stays hidden until setVisible shows it.
 */
function findRoot(container: HTMLElement): HTMLElement {
  if (container.id === "console" || container.classList.contains("qby-console")) return container;
  const inner = container.querySelector<HTMLElement>("#console, .qby-console");
  if (inner) return inner;
  const made = Quenby.util.el("div", { id: "console", class: "qby-console", hidden: true });
  container.append(made);
  return made;
}

const api: ConsoleModule = {
  LIMIT,
  HISTORY,
  MIN_H,

  init(container, given = {}) {
    // Replaced on each call, even without a container; a callback left out is cleared.
    callbacks = { jump: given.jump, evaluate: given.evaluate };
    if (!container) return;
    const root = findRoot(container);
    // The same root keeps its elements, so a repeated init does not attach the listeners twice.
    if (!parts || parts.root !== root) parts = buildParts(root);
    root.classList.remove("is-ready");
    const stored = Quenby.store.get<unknown>("consoleH", 0);
    const h = typeof stored === "number" && Number.isFinite(stored) && stored > 0 ? stored : 0;
    pendingHeight = 0;
    if (h) {
      pendingHeight = h;
      // Only the lower bound can be applied for now; applyPendingHeight adds the upper one as soon
      // as the pane can be measured.
      setHeight(Math.max(MIN_H, h));
      applyPendingHeight();
    } else setHeight(DEFAULT_H);
    api.setOpen(Quenby.store.get<unknown>("console", false) === true);
    api.reset();
    // The class comes back two frames later, when the restored height and open state are already
    // in place.
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.add("is-ready")));
  },

  // Clears entries and totals but keeps the filter, the command history and the open state.
  reset() {
    held = [];
    errors = 0;
    warnings = 0;
    if (parts) {
      parts.list.replaceChildren();
      showEmpty();
    }
    refreshBadges();
  },

  add,

  addMany(list) {
    for (const e of list) add(e);
  },

  setVisible(visible) {
    if (!parts) return;
    parts.root.hidden = !visible;
    // Must follow the unhiding, because a hidden pane measures 0.
    if (visible) applyPendingHeight();
  },

  setOpen(value) {
    open = !!value;
    // Stored even before the panel is built, so a later init picks the state up.
    Quenby.store.set("console", open);
    if (!parts) return;
    parts.root.classList.toggle("is-open", open);
    parts.toggle.setAttribute("aria-expanded", String(open));
    if (open) {
      applyPendingHeight();
      toEnd();
    }
  },

  toggle() {
    api.setOpen(!open);
    // Focus moves only here, not in setOpen, so restoring an open panel at start does not take it
    // from the editor.
    if (open) parts?.input.focus();
  },

  isOpen() {
    return open;
  },
};

Quenby.console = api;
export { api as consoleModule };
