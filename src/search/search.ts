// Search in files: the panel at the bottom of the sidebar, the cooperative scan over the workspace and the
// results grouped by file. Replace and its undo live in ./search/replace.
import { Quenby } from "../app";
import { errorText } from "../core/util";
import "./search/search.css";
import {
  AUTO_MIN, MAX_FILE_BYTES, MAX_INCLUDED_BYTES, compileFilter, compilePattern, patternError, previewReplacement, skippedName,
  type MatchRecord, type SearchOptions,
} from "./search/match";
import { searchState, DEFAULT_PREFS, isCurrent, type Els, type Job, type Prefs, type ResultEntry } from "./search/state";
import { hooks, replaceAll, replaceFile, replaceOne, undoReplace } from "./search/replace";
import { dropFolder, forget, prepareFolder, runScan } from "./search/scan";
import type { Provider } from "../workspace/fs/types";
import type { SearchModule } from "./search/types";

const STORE_KEY = "search";
/**
 * Used while the stored height is 0, which stands for "not set by the user".
 */
const DEFAULT_HEIGHT = 320;
const MIN_HEIGHT = 150;
const FIELD_MAX_H = 88;
/**
 * Typing starts a search only after this pause; Ctrl+Enter and the option buttons do not wait.
 */
const TYPE_DELAY_MS = 300;
const PREVIEW_DELAY_MS = 150;
const TITLE_CHARS = 2000;

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
/**
 * The count is passed twice: once to choose the plural form and once as the parameter `n` of the
 * text.
 */
const tn = (key: string, n: number, params?: Record<string, unknown>) => Quenby.tn(key, n, { n, ...params });
const esc = (s: string) => Quenby.util.esc(s);
/**
 * A match or its context can hold line breaks; they are drawn as a sign so that each result stays
 * on one row.
 */
const breaks = (s: string) => s.replace(/\n/g, " ↵ ");
// The text before a match is laid out right to left so it is cut from its start; there a trailing space
// would move to the far end, so it is made a non-breaking one.
const keepTrailing = (s: string) => s.replace(/[ \t]+$/, (w) => "\u00a0".repeat(w.length));

// ---- preferences

function loadPrefs(): Prefs {
  const stored = Quenby.store.get<Partial<Prefs> | null>(STORE_KEY, null);
  const p: Prefs = { ...DEFAULT_PREFS };
  if (stored && typeof stored === "object") {
    for (const key of Object.keys(DEFAULT_PREFS) as Array<keyof Prefs>) {
      const v = stored[key];
      // Only known keys whose stored type equals the default's are taken: a height stored as the
      // string "200" is ignored and stays 0, and a missing key keeps its default.
      if (typeof v === typeof DEFAULT_PREFS[key]) (p as unknown as Record<string, unknown>)[key] = v;
    }
  }
  return p;
}

function savePrefs(): void {
  // A copy is handed over, so the store does not receive the object that the panel goes on
  // changing.
  Quenby.store.set(STORE_KEY, { ...searchState.prefs });
}

// ---- markup

function tool(cls: string, iconName: string, extra: Record<string, unknown> = {}): HTMLButtonElement {
  return Quenby.util.el("button", { type: "button", class: `qby-tool qby-tool-sm ${cls}`, html: Quenby.icon(iconName), ...extra }) as HTMLButtonElement;
}

function optionButton(cls: string, label: string): HTMLButtonElement {
  return Quenby.util.el("button", { type: "button", class: `qby-search-opt ${cls}`, "aria-pressed": "false" }, label) as HTMLButtonElement;
}

/**
 * Creates the elements and returns the references the other functions use. Most texts are still
 * missing: `applyTexts` fills them in, and again on a change of language. Handlers are added by
 * `installHandlers`.
 */
function build(root: HTMLElement): Els {
  const el = Quenby.util.el;
  root.textContent = "";
  const grip = el("div", { class: "qby-search-grip", role: "separator", "aria-orientation": "horizontal" });
  const count = el("span", { class: "qby-search-count" });
  const toggle = el("button", { type: "button", class: "qby-search-toggle", "aria-expanded": "false" }, [
    el("span", { class: "qby-search-chevron", html: Quenby.icon("chevron") }),
    el("span", { class: "qby-search-title" }),
    count,
  ]) as HTMLButtonElement;
  const replaceToggle = tool("qby-search-replace-toggle", "replace", { "aria-pressed": "false" });
  const clear = tool("qby-search-clear", "x");
  const head = el("div", { class: "qby-search-head" }, [toggle, replaceToggle, clear]);

  const query = el("textarea", { class: "lnt-textarea qby-search-field qby-search-query", rows: "1", spellcheck: "false", autocomplete: "off" }) as HTMLTextAreaElement;
  const caseBtn = optionButton("qby-search-case", "Aa");
  const wordBtn = optionButton("qby-search-word", "ab");
  const regexBtn = optionButton("qby-search-regex", ".*");
  const queryRow = el("div", { class: "qby-search-row" }, [query, el("div", { class: "qby-search-opts" }, [caseBtn, wordBtn, regexBtn])]);

  const replacement = el("textarea", { class: "lnt-textarea qby-search-field qby-search-replacement", rows: "1", spellcheck: "false", autocomplete: "off" }) as HTMLTextAreaElement;
  const replaceAllBtn = el("button", { type: "button", class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-search-replace-all", disabled: true }) as HTMLButtonElement;
  const undo = tool("qby-search-undo", "undo", { disabled: true });
  const replaceRow = el("div", { class: "qby-search-row qby-search-replace-row" }, [replacement, el("div", { class: "qby-search-opts" }, [replaceAllBtn, undo])]);

  const filter = el("input", { type: "text", class: "lnt-input lnt-input-sm qby-search-filter", spellcheck: "false", autocomplete: "off" }) as HTMLInputElement;
  const statusText = el("span", { class: "qby-search-status-text" });
  const stop = el("button", { type: "button", class: "lnt-btn lnt-btn-ghost lnt-btn-sm qby-search-stop", hidden: true }) as HTMLButtonElement;
  const status = el("div", { class: "qby-search-status", role: "status", "aria-live": "polite" }, [statusText, stop]);
  const notes = el("div", { class: "qby-search-notes", hidden: true });
  // Not placed in the panel here: `drawStatus` puts it at the end of the results while a job is
  // paused and takes it out otherwise.
  const more = el("button", { type: "button", class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-search-more" }) as HTMLButtonElement;
  const results = el("div", { class: "qby-search-results" });
  const body = el("div", { class: "qby-search-body" }, [queryRow, replaceRow, filter, status, notes, results]);
  root.append(grip, head, body);
  return {
    root, head, toggle, count, replaceToggle, clear, body, query, caseBtn, wordBtn, regexBtn, replaceRow,
    replacement, replaceAll: replaceAllBtn, undo, filter, status, statusText, stop, notes, results, more, grip,
  };
}

/**
 * Sets the texts that depend on the language. It can run at any time after `build`, so it also
 * reaches into results already drawn.
 */
function applyTexts(): void {
  const e = searchState.els;
  if (!e) return;
  (e.toggle.querySelector(".qby-search-title") as HTMLElement).textContent = t("search.title");
  const tip = (b: HTMLElement, key: string) => {
    b.title = t(key);
    b.setAttribute("aria-label", t(key));
  };
  tip(e.replaceToggle, "search.toggle_replace");
  tip(e.clear, "search.clear");
  tip(e.caseBtn, "search.case");
  tip(e.wordBtn, "search.word");
  tip(e.regexBtn, "search.regex");
  tip(e.undo, "search.undo_replace");
  e.query.placeholder = t("search.placeholder");
  e.query.setAttribute("aria-label", t("search.placeholder"));
  e.replacement.placeholder = t("search.replace_placeholder");
  e.replacement.setAttribute("aria-label", t("search.replace_placeholder"));
  e.filter.placeholder = t("search.files_placeholder");
  e.filter.setAttribute("aria-label", t("search.files_placeholder"));
  e.replaceAll.textContent = t("search.replace_all");
  e.stop.textContent = t("search.stop");
  // Result rows carry their tooltips in their markup, so rows drawn before a change of language
  // are updated in place instead of being rebuilt.
  for (const b of e.results.querySelectorAll<HTMLElement>(".qby-sr-replace-file")) tip(b, "search.replace_in_file");
  for (const b of e.results.querySelectorAll<HTMLElement>(".qby-sr-replace-one")) tip(b, "search.replace_one");
  // The count was left in `data-n` by `groupMarkup`, so the tooltip can be worded again without
  // looking up the entry.
  for (const n of e.results.querySelectorAll<HTMLElement>(".qby-sr-count.is-truncated")) n.title = t("search.truncated", { n: n.dataset.n });
}

function grow(field: HTMLTextAreaElement): void {
  // The height is released first, since `scrollHeight` is never less than the current height and
  // the field could not shrink. A content of 50 then gives 52px, one of 120 the limit of 88px.
  field.style.height = "auto";
  field.style.height = `${Math.min(FIELD_MAX_H, field.scrollHeight + 2)}px`;
}

/**
 * Carries the preferences to the buttons and the replace row, never the other way; callers change
 * `searchState.prefs` first and then call this.
 */
function applyOptionStates(): void {
  const e = searchState.els!;
  e.caseBtn.setAttribute("aria-pressed", String(searchState.prefs.caseSensitive));
  e.wordBtn.setAttribute("aria-pressed", String(searchState.prefs.word));
  e.regexBtn.setAttribute("aria-pressed", String(searchState.prefs.regex));
  e.replaceToggle.setAttribute("aria-pressed", String(searchState.prefs.replace));
  e.replaceRow.hidden = !searchState.prefs.replace;
  e.results.classList.toggle("is-replace", searchState.prefs.replace);
}

function applyOpen(): void {
  const e = searchState.els!;
  const open = searchState.prefs.open;
  e.root.classList.toggle("is-open", open);
  e.body.hidden = !open;
  e.toggle.setAttribute("aria-expanded", String(open));
  const h = searchState.prefs.height;
  // The height is a custom property on the root element, which the grip also writes while it is
  // dragged.
  document.documentElement.style.setProperty("--qby-search-h", `${h > 0 ? h : DEFAULT_HEIGHT}px`);
  // A field inside a hidden body measures as nothing, so the fields are sized in the next frame,
  // once the body is shown.
  if (open) requestAnimationFrame(() => {
    grow(e.query);
    grow(e.replacement);
  });
}

function setOpen(open: boolean): void {
  searchState.prefs.open = open;
  savePrefs();
  applyOpen();
}

// ---- results

function options(): SearchOptions {
  // Reads the fields into a new object that the job keeps: later typing does not change the
  // options of a search already running.
  const e = searchState.els!;
  return { query: e.query.value, caseSensitive: searchState.prefs.caseSensitive, word: searchState.prefs.word, regex: searchState.prefs.regex, files: e.filter.value };
}

function previewOf(job: Job, m: MatchRecord): string {
  // Uses the current replacement text but the regex option the job was started with, because the
  // captured groups in `m.g` came from that search.
  return breaks(previewReplacement(searchState.els!.replacement.value, job.options.regex, m.value, m.g));
}

/**
 * `data-i` is the index into `entry.matches`; `activate` and `refreshPreviews` find the record
 * through it, so the rows must be redrawn when that array changes. Line numbers are stored from 0
 * and shown from 1.
 */
function matchLine(job: Job, m: MatchRecord, i: number): string {
  return (
    `<div class="qby-sr-line" role="button" tabindex="0" data-i="${i}" title="${esc(m.value.length > TITLE_CHARS ? m.value.slice(0, TITLE_CHARS) + "…" : m.value)}">` +
    `<span class="qby-sr-ln">${m.l + 1}</span>` +
    `<span class="qby-sr-text"><span class="qby-sr-pre"><span>${esc(keepTrailing(breaks(m.pre)))}</span></span><mark class="qby-sr-hit">${esc(breaks(m.hit))}</mark>` +
    `<ins class="qby-sr-repl">${esc(previewOf(job, m))}</ins><span class="qby-sr-post">${esc(breaks(m.post))}</span></span>` +
    `<button type="button" class="qby-tool qby-tool-sm qby-sr-replace-one" title="${esc(t("search.replace_one"))}" aria-label="${esc(t("search.replace_one"))}">${Quenby.icon("replace")}</button>` +
    `</div>`
  );
}

function groupMarkup(job: Job, entry: ResultEntry): string {
  const name = Quenby.util.basename(entry.path);
  const dir = Quenby.util.dirname(entry.path);
  const n = entry.matches.length;
  // This piece starts inside the quotes of the class attribute and ends inside those of the title;
  // the closing quote in the markup below ends whichever of the two is open.
  const countAttrs = entry.truncated ? ` is-truncated" data-n="${n}" title="${esc(t("search.truncated", { n }))}` : "";
  return (
    `<div class="qby-sr-file" role="button" tabindex="0" aria-expanded="${!entry.collapsed}" title="${esc(Quenby.util.showName(entry.path))}">` +
    `<span class="qby-sr-chevron">${Quenby.icon("chevron")}</span>${Quenby.fileBadge(name)}` +
    `<span class="qby-sr-name">${esc(Quenby.util.showName(name))}</span><span class="qby-sr-dir">${esc(Quenby.util.showName(dir))}</span>` +
    `<span class="qby-sr-count${countAttrs}">${n}${entry.truncated ? "+" : ""}</span>` +
    `<button type="button" class="qby-tool qby-tool-sm qby-sr-replace-file" title="${esc(t("search.replace_in_file"))}" aria-label="${esc(t("search.replace_in_file"))}">${Quenby.icon("replace")}</button>` +
    `</div><div class="qby-sr-matches">${entry.matches.map((m, i) => matchLine(job, m, i)).join("")}</div>`
  );
}

/**
 * Ties an entry to its element in both directions: `entry.group` points to the element, and
 * `data-path` is the key back into `job.results`.
 */
function makeGroup(job: Job, entry: ResultEntry): HTMLElement {
  const g = Quenby.util.el("div", { class: `qby-sr-group${entry.collapsed ? " is-collapsed" : ""}`, html: groupMarkup(job, entry) });
  g.dataset.path = entry.path;
  entry.group = g;
  return g;
}

function redrawEntry(entry: ResultEntry): void {
  const job = searchState.job;
  if (!isCurrent(job) || !entry.group) return;
  // Kept in a variable because `makeGroup` overwrites `entry.group` with the new element before
  // the old one is replaced.
  const old = entry.group;
  old.replaceWith(makeGroup(job, entry));
}

/**
 * Takes the group off the page only. With `group` set to null, a later `redrawEntry` for the same
 * entry does nothing.
 */
function removeEntry(entry: ResultEntry): void {
  entry.group?.remove();
  entry.group = null;
}

/**
 * Joins the requests made within one frame into a single draw, however many files report results
 * in between.
 */
function requestDraw(): void {
  if (searchState.drawPending) return;
  searchState.drawPending = true;
  requestAnimationFrame(() => {
    searchState.drawPending = false;
    draw();
  });
}

/**
 * Adds the groups not drawn yet and leaves the others alone: with 10 rendered and 14 in `order`,
 * four are appended. Changes to an entry already drawn go through `redrawEntry`.
 */
function draw(): void {
  const job = searchState.job;
  const e = searchState.els;
  if (!e || !isCurrent(job)) return;
  if (job.rendered < job.order.length) {
    const frag = document.createDocumentFragment();
    for (; job.rendered < job.order.length; job.rendered++) {
      const entry = job.results.get(job.order[job.rendered]);
      // A path in `order` may have no entry in `results`; it is skipped, but `rendered` still
      // moves past it.
      if (entry) frag.append(makeGroup(job, entry));
    }
    // The "show more" button, when present, has to stay below the new groups.
    if (e.more.parentNode === e.results) e.results.insertBefore(frag, e.more);
    else e.results.append(frag);
  }
}

/**
 * Brings the status text, buttons, count and notes in line with the current job. A job that has
 * been superseded counts as none, which empties the text and disables replacing.
 */
function drawStatus(): void {
  const e = searchState.els;
  if (!e) return;
  const job = isCurrent(searchState.job) ? searchState.job : null;
  const matches = job?.matches ?? 0;
  const running = job?.state === "running";
  // While a replacement runs, the status text is left as it is; the buttons below are still
  // updated.
  if (!searchState.replacing) {
    let text = "";
    if (job) {
      const summary = `${tn("search.n_matches", matches)} · ${tn("search.n_files", job.results.size)}`;
      const done = job.position;
      const total = job.files.length;
      // A running job shows its progress first and adds the totals once something is found; "no
      // results" waits until the job is no longer running.
      if (running) text = t("search.running", { done, total }) + (matches ? ` · ${summary}` : "");
      else if (!matches) text = t("search.no_results");
      else text = summary + (job.state === "paused" ? ` · ${t("search.progress", { done, total })}` : "");
    }
    e.statusText.textContent = text;
  }
  e.stop.hidden = !running;
  e.replaceAll.disabled = !matches || searchState.replacing;
  e.undo.disabled = !searchState.undo.length || searchState.replacing;
  e.count.textContent = matches ? String(matches) : "";
  if (job?.state === "paused") {
    e.more.textContent = t("search.show_more", { done: job.position, total: job.files.length });
    // The button is moved only if it is not already the last child, as this runs repeatedly.
    if (e.more.parentNode !== e.results || e.results.lastChild !== e.more) e.results.append(e.more);
  } else e.more.remove();
  drawNotes(job);
}

/**
 * Counts in decimal megabytes, so 5,000,000 bytes give 5 MB, with the number written as the page's
 * language does, or the browser's when none is set.
 */
const sizeText = (bytes: number) => `${new Intl.NumberFormat(document.documentElement.lang || undefined).format(bytes / 1e6)} MB`;

// What the scan left out: files over the size limit (with the offer to read them) and files where the
// pattern was too slow. Rebuilt only when the counts change, since the status draws a few times a second.
function drawNotes(job: Job | null): void {
  const e = searchState.els!;
  const large = job?.large.length ?? 0;
  const slow = job?.slow.length ?? 0;
  // Holds what the notes depend on, apart from the language; the handler for "lang" empties the
  // stored key to force a rebuild.
  const key = `${job?.id}:${large}:${slow}:${job?.gaveUp}:${job?.options.query}`;
  if (e.notes.dataset.key === key) return;
  e.notes.dataset.key = key;
  e.notes.textContent = "";
  e.notes.hidden = !large && !slow;
  if (!job) return;
  const el = Quenby.util.el;
  if (slow) {
    const text = t("search.too_slow", { pattern: job.options.query, files: tn("search.n_files", slow) }) + (job.gaveUp ? ` ${t("search.gave_up")}` : "");
    e.notes.append(el("p", { class: "qby-search-note is-slow", title: job.slow.join("\n") }, text));
  }
  if (large) {
    // The limit named is the one this job worked with. Once large files are included, files can
    // still exceed the higher limit, and then no further offer is made.
    const size = sizeText(job.includeLarge ? MAX_INCLUDED_BYTES : MAX_FILE_BYTES);
    const line = el("p", { class: "qby-search-note is-large", title: job.large.join("\n") }, [
      el("span", {}, t("search.too_large", { files: tn("search.n_files", large), size })),
    ]);
    if (!job.includeLarge) {
      const include = el("button", { type: "button", class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-search-include" }, t("search.include_large")) as HTMLButtonElement;
      // Begins a new job from the first file instead of adding to this one. The choice is not
      // stored, so the next ordinary search is back at the lower limit.
      include.addEventListener("click", () => void start({ includeLarge: true }));
      line.append(include);
    }
    e.notes.append(line);
  }
}

function clearResults(): void {
  // From here on `isCurrent` is false for the old job, so code that resumes after an await drops
  // its work.
  searchState.seq++;
  if (searchState.job && searchState.job.state === "running") searchState.job.state = "stopped";
  searchState.job = null;
  const e = searchState.els;
  if (!e) return;
  e.results.textContent = "";
  drawStatus();
}

// ---- the scan

async function fileList(job: Job): Promise<string[] | null> {
  const all = await Quenby.fs.allFiles();
  // The index can take long enough for another search to start; null tells `start` to leave
  // without touching the newer job.
  if (!isCurrent(job)) return null;
  const pass = compileFilter(job.options.files);
  const fs = Quenby.fs;
  const kept = all.filter((p) => !skippedName(p, fs.isBinary, fs.isImage) && pass(p));
  const open = new Set((Quenby.tabs.list).map((tab) => tab.path).filter((p): p is string => !!p));
  if (!open.size) return kept;
  // Files open in tabs are searched first, each part keeping the index order: with a, b, c kept
  // and c open, the list is c, a, b.
  return [...kept.filter((p) => open.has(p)), ...kept.filter((p) => !open.has(p))];
}

function fail(err: unknown): void {
  console.error(err);
  Quenby.ui.toast(errorText(err), "danger");
}

const scanHooks = { draw: requestDraw, status: drawStatus };

/** Starts a new search with the panel's query and options (the old one ends at its next step). */
async function start(how: { includeLarge?: boolean } = {}): Promise<void> {
  // Advanced before the checks below, so the earlier job is retired even when the query is empty
  // or its pattern does not compile.
  searchState.seq++;
  if (searchState.job?.state === "running") searchState.job.state = "stopped";
  const e = searchState.els;
  if (!e) return;
  const opts = options();
  if (!opts.query) {
    searchState.job = null;
    e.results.textContent = "";
    drawStatus();
    return;
  }
  if (!Quenby.fs.provider) return;
  let re: RegExp;
  try {
    // Throws for an invalid regular expression. That is an ordinary state while typing, so it is
    // shown in the status line and not as a toast.
    re = compilePattern(opts);
  } catch (err) {
    searchState.job = null;
    e.results.textContent = "";
    drawStatus();
    // Has to come after `drawStatus`, which would overwrite it with the empty text of a panel
    // without a job.
    e.statusText.textContent = t("search.bad_regex", { error: patternError(err) });
    return;
  }
  // The id is the sequence number taken above; `isCurrent` compares the two, and also the object
  // itself.
  const job: Job = {
    id: searchState.seq, re, options: opts, files: [], position: 0, matches: 0, stage: 0, state: "running",
    results: new Map(), order: [], rendered: 0, stopRequested: false,
    includeLarge: !!how.includeLarge, large: [], slow: [], gaveUp: false, listed: false,
  };
  // Set before the file list is awaited, because `fileList` asks `isCurrent`, which needs the job
  // to be in place.
  searchState.job = job;
  e.results.textContent = "";
  e.results.classList.toggle("is-replace", searchState.prefs.replace);
  drawStatus();
  try {
    const files = await fileList(job);
    if (!files || !isCurrent(job)) return;
    job.files = files;
    job.listed = true;
    // Stopped while the folder was still being listed: it waits for "show more" like any paused scan.
    if (job.state === "paused") return drawStatus();
    await runScan(job, scanHooks);
  } catch (err) {
    // A job that was replaced meanwhile must not change the status of the new one; its error is
    // still reported.
    if (isCurrent(job)) {
      job.state = "done";
      drawStatus();
    }
    fail(err);
  }
}

/**
 * Carries on with the same job object, so its position, matches and drawn groups are kept. Only a
 * paused job that is still current can be resumed.
 */
function resume(): void {
  const job = searchState.job;
  if (!isCurrent(job) || job.state !== "paused") return;
  void runScan(job, scanHooks).catch(fail);
}

/**
 * Before the file list is known no scan is there to notice a request, so the state is set directly
 * and `start` sees it when the list arrives. Later, only a flag is set and the scan acts on it.
 */
function stop(): void {
  const job = searchState.job;
  if (!isCurrent(job) || job.state !== "running") return;
  if (!job.listed) {
    job.state = "paused";
    drawStatus();
  } else job.stopRequested = true;
}

// ---- opening a match

async function openMatch(path: string, m: MatchRecord): Promise<void> {
  const tab = await Quenby.tabs.openPath(path);
  // Opening can take time, and the user may have gone to another tab; the selection is made only
  // if this one is a text tab and still active.
  if (!tab || tab.kind !== "text" || Quenby.tabs.active !== tab) return;
  Quenby.editor.select(m.l + 1, m.c + 1, m.n);
  Quenby.editor.focus();
}

function toggleGroup(group: HTMLElement): void {
  const job = searchState.job;
  const entry = isCurrent(job) ? job.results.get(group.dataset.path ?? "") : undefined;
  // The new state is the opposite of what the element shows. It is also stored in the entry, so
  // that a redrawn group stays folded.
  const collapsed = !group.classList.contains("is-collapsed");
  group.classList.toggle("is-collapsed", collapsed);
  group.querySelector(".qby-sr-file")?.setAttribute("aria-expanded", String(!collapsed));
  if (entry) entry.collapsed = collapsed;
}

/**
 * Handles clicks and keys for the whole result list. The replace buttons lie inside the file and
 * match rows, so they are tested before the rows; otherwise a click on one would fold the group or
 * open the match.
 */
function activate(target: HTMLElement): void {
  const group = target.closest<HTMLElement>(".qby-sr-group");
  const path = group?.dataset.path;
  if (!group || path === undefined) return;
  const job = searchState.job;
  if (target.closest(".qby-sr-replace-file")) return void replaceFile(path);
  const line = target.closest<HTMLElement>(".qby-sr-line");
  if (line) {
    const i = Number(line.dataset.i);
    if (target.closest(".qby-sr-replace-one")) return void replaceOne(path, i);
    const m = isCurrent(job) ? job.results.get(path)?.matches[i] : undefined;
    if (m) void openMatch(path, m).catch(fail);
    return;
  }
  if (target.closest(".qby-sr-file")) toggleGroup(group);
}

/**
 * Rewrites only the preview text of rows already drawn, so folding and scroll position survive;
 * `textContent` needs no escaping.
 */
function refreshPreviews(): void {
  const job = searchState.job;
  const e = searchState.els;
  if (!e || !isCurrent(job)) return;
  for (const group of e.results.querySelectorAll<HTMLElement>(".qby-sr-group")) {
    const entry = job.results.get(group.dataset.path ?? "");
    if (!entry) continue;
    for (const line of group.querySelectorAll<HTMLElement>(".qby-sr-line")) {
      const m = entry.matches[Number(line.dataset.i)];
      const ins = line.querySelector(".qby-sr-repl");
      if (m && ins) ins.textContent = previewOf(job, m);
    }
  }
}

// ---- handlers

function installHandlers(e: Els): void {
  // Shared by the query and the filter, so typing in either restarts the one delay.
  let typeTimer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    if (typeTimer) clearTimeout(typeTimer);
    typeTimer = setTimeout(() => {
      typeTimer = null;
      void start();
    }, TYPE_DELAY_MS);
  };
  // Cancels the delayed search first, otherwise the same search would run a second time when the
  // timer fires.
  const now = () => {
    if (typeTimer) clearTimeout(typeTimer);
    typeTimer = null;
    void start();
  };

  e.toggle.addEventListener("click", () => {
    setOpen(!searchState.prefs.open);
    if (searchState.prefs.open) e.query.focus();
  });
  e.replaceToggle.addEventListener("click", () => {
    searchState.prefs.replace = !searchState.prefs.replace;
    savePrefs();
    applyOptionStates();
    if (searchState.prefs.replace) {
      // The replacement field is in the body, so the panel has to be open before the field can be
      // measured and focused.
      if (!searchState.prefs.open) setOpen(true);
      grow(e.replacement);
      e.replacement.focus();
    }
  });
  e.clear.addEventListener("click", () => {
    e.query.value = "";
    grow(e.query);
    clearResults();
    e.query.focus();
  });
  const option = (btn: HTMLButtonElement, key: "caseSensitive" | "word" | "regex") =>
    btn.addEventListener("click", () => {
      searchState.prefs[key] = !searchState.prefs[key];
      savePrefs();
      applyOptionStates();
      // With an empty query the option is only saved, and applies to the next search.
      if (e.query.value) now();
    });
  option(e.caseBtn, "caseSensitive");
  option(e.wordBtn, "word");
  option(e.regexBtn, "regex");

  e.query.addEventListener("input", () => {
    grow(e.query);
    const n = e.query.value.length;
    // Emptying the field clears the results at once and drops a waiting search. Text shorter than
    // `AUTO_MIN` starts nothing by itself, but Ctrl+Enter still searches for it.
    if (n === 0) {
      if (typeTimer) clearTimeout(typeTimer);
      typeTimer = null;
      clearResults();
    } else if (n >= AUTO_MIN) later();
  });
  e.query.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      now();
    } else if (ev.key === "Escape") {
      ev.preventDefault();
      // The first Escape stops a running scan and stays in the field; with nothing running, Escape
      // returns to the editor.
      if (searchState.job && isCurrent(searchState.job) && searchState.job.state === "running") stop();
      else Quenby.editor.focus();
    }
  });

  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  e.replacement.addEventListener("input", () => {
    grow(e.replacement);
    if (previewTimer) clearTimeout(previewTimer);
    // A new replacement text does not change what matches, so only the previews are refreshed and
    // no search is started.
    previewTimer = setTimeout(refreshPreviews, PREVIEW_DELAY_MS);
  });
  e.replaceAll.addEventListener("click", () => void replaceAll().catch(fail));
  e.undo.addEventListener("click", () => void undoReplace().catch(fail));

  e.filter.addEventListener("input", () => {
    searchState.prefs.files = e.filter.value;
    savePrefs();
    if (e.query.value.length >= AUTO_MIN) later();
  });
  e.filter.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      now();
    }
  });
  e.stop.addEventListener("click", stop);
  e.more.addEventListener("click", resume);

  // Listens on the container because groups are added and replaced while a scan runs; the handlers
  // need no renewal.
  e.results.addEventListener("click", (ev) => activate(ev.target as HTMLElement));
  e.results.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    const target = ev.target as HTMLElement;
    // A focused button turns Enter and Space into a click of its own, which arrives at the
    // listener above; acting here too would run the replacement twice.
    if (target.tagName === "BUTTON") return;
    if (!target.matches(".qby-sr-file, .qby-sr-line")) return;
    // Keeps Space from scrolling the list.
    ev.preventDefault();
    activate(target);
  });

  installGrip(e);
}

/**
 * Drags the panel's top edge. `drag` holds the pointer and the values at the start, so each move
 * is computed from there and rounding does not add up; other pointers are ignored meanwhile.
 */
function installGrip(e: Els): void {
  let drag: { id: number; y: number; h: number } | null = null;
  e.grip.addEventListener("pointerdown", (ev) => {
    if (ev.button !== 0 || !searchState.prefs.open) return;
    ev.preventDefault();
    drag = { id: ev.pointerId, y: ev.clientY, h: parseFloat(getComputedStyle(e.root).height) || DEFAULT_HEIGHT };
    // With the pointer captured, moves and the release still reach the grip when the pointer
    // leaves it.
    e.grip.setPointerCapture?.(ev.pointerId);
    document.body.classList.add("qby-resizing");
  });
  e.grip.addEventListener("pointermove", (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const sidebar = e.root.parentElement?.getBoundingClientRect().height ?? window.innerHeight;
    // Moving up makes the panel taller: from 320 at y 600, y 550 gives 370. The limit is 80% of
    // the sidebar, 400 for a height of 500, but never below `MIN_HEIGHT`, so a very short sidebar
    // still gives 150.
    const h = Math.round(Math.min(Math.max(drag.h - (ev.clientY - drag.y), MIN_HEIGHT), Math.max(MIN_HEIGHT, sidebar * 0.8)));
    searchState.prefs.height = h;
    document.documentElement.style.setProperty("--qby-search-h", `${h}px`);
  });
  const end = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    drag = null;
    document.body.classList.remove("qby-resizing");
    // The height is stored once, at the end of the drag, and not on each move.
    savePrefs();
  };
  e.grip.addEventListener("pointerup", end);
  e.grip.addEventListener("pointercancel", end);
  e.grip.addEventListener("dblclick", () => {
    // 0 brings back the default height, which `applyOpen` fills in.
    searchState.prefs.height = 0;
    savePrefs();
    applyOpen();
  });
}

// ---- the module

function init(): void {
  const root = document.getElementById("search");
  // A second call returns here; otherwise the handlers and subscriptions below would be installed
  // twice.
  if (!root || searchState.els) return;
  searchState.prefs = loadPrefs();
  const e = build(root);
  // Has to be set before the apply functions run, since they reach the elements through
  // `searchState`.
  searchState.els = e;
  e.filter.value = searchState.prefs.files;
  applyTexts();
  applyOptionStates();
  applyOpen();
  installHandlers(e);
  Quenby.hydrateIcons(root);
  // The replace code gets at the panel through these hooks, so they must be filled before a
  // replacement is started.
  hooks.drawStatus = drawStatus;
  hooks.redrawEntry = redrawEntry;
  hooks.removeEntry = removeEntry;
  hooks.restart = () => void start();
  hooks.replacement = () => e.replacement.value;
  // Locks the query and the filter during a replacement; the status is redrawn because its buttons
  // depend on the same state.
  hooks.setBusy = (busy) => {
    e.query.disabled = busy;
    e.filter.disabled = busy;
    drawStatus();
  };
  Quenby.on("workspace", (provider) => {
    // The undo steps hold paths and texts of the folder that was open, so they must not outlast
    // it.
    searchState.undo.length = 0;
    clearResults();
    // The kept texts belong to the folder that was open.
    dropFolder();
    if (provider) {
      const p = provider as Provider;
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      // Preparing the new folder waits for an idle moment, at most 2 seconds, to leave the opening
      // of the folder undisturbed; without idle callbacks a delay of 200 ms takes its place.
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
    // The counts in the key do not change with the language, so without this the notes would stay
    // in the old one.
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
  if (document.body.classList.contains("qby-no-sidebar")) void Quenby.commands.toggleSidebar();
  const tab = Quenby.tabs.active;
  const view = Quenby.editor.view;
  if (tab && tab.kind === "text" && view) {
    const sel = view.state.selection.main;
    // A selection of up to 200 characters becomes the query; a longer or empty one leaves the
    // earlier query in the field.
    if (!sel.empty && sel.to - sel.from <= 200) {
      e.query.value = view.state.sliceDoc(sel.from, sel.to);
    }
  }
  e.root.hidden = false;
  setOpen(true);
  grow(e.query);
  e.query.focus();
  // Selecting the text lets the user type over it at once.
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
    // A job that has been replaced or cleared is not shown to the outside, even if a reference to
    // it is still held here.
    return isCurrent(searchState.job) ? searchState.job : null;
  },
  get undoDepth(): number {
    // Counts undo steps, not files: each step is a list with one entry per file.
    return searchState.undo.length;
  },
};

Quenby.search = search;
