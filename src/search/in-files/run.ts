// Running a search from the panel: start, stop and resume the job, and the status line and notes that
// follow it. The scan itself is in ./scan.
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import { MAX_FILE_BYTES, MAX_INCLUDED_BYTES, compileFilter, compilePattern, patternError, skippedName, type SearchOptions } from "./match";
import { searchState, isCurrent, type Job } from "./state";
import { runScan } from "./scan";
import { requestDraw } from "./results";

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
/**
 * Passes the count twice: once to choose the plural form and once as the `n` parameter for the
 * text.
 */
const tn = (key: string, n: number, params?: Record<string, unknown>) => Quenby.tn(key, n, { n, ...params });

function options(): SearchOptions {
  const e = searchState.els!;
  return {
    query: e.query.value,
    caseSensitive: searchState.prefs.caseSensitive,
    word: searchState.prefs.word,
    regex: searchState.prefs.regex,
    files: e.filter.value,
  };
}

// ---- status

export function drawStatus(): void {
  const e = searchState.els;
  if (!e) return;
  // A job that is no longer current is treated like no job, which empties the text, the count and
  // the notes.
  const job = isCurrent(searchState.job) ? searchState.job : null;
  const matches = job?.matches ?? 0;
  const running = job?.state === "running";
  // During a replacement the status text is left as it stands; the buttons and the count below are
  // still updated.
  if (!searchState.replacing) {
    let text = "";
    if (job) {
      const summary = `${tn("search.n_matches", matches)} · ${tn("search.n_files", job.results.size)}`;
      const done = job.position;
      const total = job.files.length;
      // With 40 of 200 files done, a running job shows the progress first and adds the summary
      // once there are matches; a paused one with matches shows the summary first, then the
      // progress.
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
    // Appending a node that is already in the list moves it to the end, so this is skipped when
    // the button is last already.
    if (e.more.parentNode !== e.results || e.results.lastChild !== e.more) e.results.append(e.more);
  } else e.more.remove();
  drawNotes(job);
}

/**
 * Counts a megabyte as 1,000,000 bytes, so 2,500,000 gives 2.5 in the page language's number
 * format. An empty lang becomes undefined, the browser's default, since an empty language tag
 * would throw.
 */
const sizeText = (bytes: number) => `${new Intl.NumberFormat(document.documentElement.lang || undefined).format(bytes / 1e6)} MB`;

// What the scan left out: files over the size limit (with the offer to read them) and files where the
// pattern was too slow. Rebuilt only when the counts change, since the status draws a few times a second.
function drawNotes(job: Job | null): void {
  const e = searchState.els!;
  const large = job?.large.length ?? 0;
  const slow = job?.slow.length ?? 0;
  // The job id is part of the key, so a new search with equal counts still rebuilds its notes, and
  // so is gaveUp, which adds a sentence to the slow note.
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
    const size = sizeText(job.includeLarge ? MAX_INCLUDED_BYTES : MAX_FILE_BYTES);
    const line = el("p", { class: "qby-search-note is-large", title: job.large.join("\n") }, [
      el("span", {}, t("search.too_large", { files: tn("search.n_files", large), size })),
    ]);
    // Offered only while the lower limit applies; a job that already includes large files just
    // lists those over the higher one.
    if (!job.includeLarge) {
      const include = el(
        "button",
        { type: "button", class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-search-include" },
        t("search.include_large"),
      ) as HTMLButtonElement;
      // This is a whole new search with whatever the panel holds at the click, not a continuation
      // of the job the note belongs to.
      include.addEventListener("click", () => void start({ includeLarge: true }));
      line.append(include);
    }
    e.notes.append(line);
  }
}

export function clearResults(): void {
  // The job is dropped before the panel is looked at, so this also ends a search when there are no
  // panel elements.
  searchState.seq++;
  if (searchState.job && searchState.job.state === "running") searchState.job.state = "stopped";
  searchState.job = null;
  const e = searchState.els;
  if (!e) return;
  e.results.textContent = "";
  drawStatus();
}

// ---- the job

async function fileList(job: Job): Promise<string[] | null> {
  const all = await Quenby.fs.allFiles();
  // Another search may have started during the listing; null tells start to leave without touching
  // the panel.
  if (!isCurrent(job)) return null;
  const pass = compileFilter(job.options.files);
  const fs = Quenby.fs;
  const kept = all.filter((p) => !skippedName(p, fs.isBinary, fs.isImage) && pass(p));
  const open = new Set(Quenby.tabs.list.map((tab) => tab.path).filter((p): p is string => !!p));
  if (!open.size) return kept;
  // Files open in tabs are scanned first, so their matches come at the top; both halves keep the
  // listing's order. With a, b, c kept and c open, the result is c, a, b. An open file the filter
  // rejected is not added back.
  return [...kept.filter((p) => open.has(p)), ...kept.filter((p) => !open.has(p))];
}

export function fail(err: unknown): void {
  console.error(err);
  Quenby.ui.toast(errorText(err), "danger");
}

const scanHooks = { draw: requestDraw, status: drawStatus };

/** Starts a new search with the panel's query and options (the old one ends at its next step). */
export async function start(how: { includeLarge?: boolean } = {}): Promise<void> {
  // The old job is ended before any of the early returns below, so an empty query or a bad pattern
  // stops it too.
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
    re = compilePattern(opts);
  } catch (err) {
    searchState.job = null;
    e.results.textContent = "";
    // Has to come before the error text, because drawStatus writes the status text itself and
    // would wipe it.
    drawStatus();
    e.statusText.textContent = t("search.bad_regex", { error: patternError(err) });
    return;
  }
  // `position` is the index of the next file to take back, and `order` lists the paths with hits
  // in the order found, with `rendered` as the drawing position in it. `files` stays empty until
  // the listing is done, which `listed` records.
  const job: Job = {
    id: searchState.seq,
    re,
    options: opts,
    files: [],
    position: 0,
    matches: 0,
    stage: 0,
    state: "running",
    results: new Map(),
    order: [],
    rendered: 0,
    stopRequested: false,
    includeLarge: !!how.includeLarge,
    large: [],
    slow: [],
    gaveUp: false,
    listed: false,
  };
  // Set before the listing starts, so that stop can reach the job and a later search can replace
  // it while fileList waits.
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
    // Only the current job may change the status, but the error is reported either way.
    if (isCurrent(job)) {
      job.state = "done";
      drawStatus();
    }
    fail(err);
  }
}

/**
 * runScan goes on from job.position and resets the stage count, so a job paused at 40 of 200
 * continues with index 40 and keeps its earlier results.
 */
export function resume(): void {
  const job = searchState.job;
  if (!isCurrent(job) || job.state !== "paused") return;
  void runScan(job, scanHooks).catch(fail);
}

export function stop(): void {
  const job = searchState.job;
  if (!isCurrent(job) || job.state !== "running") return;
  // Before the listing is done no scan is there to see a request, so the job is paused directly
  // and start finds that state after fileList. Later it is only a request: the job stays "running"
  // until runScan sees the flag, clears it and pauses.
  if (!job.listed) {
    job.state = "paused";
    drawStatus();
  } else job.stopRequested = true;
}
