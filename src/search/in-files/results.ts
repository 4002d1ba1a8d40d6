// The results list: one group per file with its matching lines, drawn a frame at a time as the scan
// finds them, and the replacement previewed beside each match.
import { Quenby } from "../../app";
import { previewReplacement, type MatchRecord } from "./match";
import { searchState, isCurrent, type Job, type ResultEntry } from "./state";

/**
 * Longest match text put in a line's tooltip; longer text is cut and gets an ellipsis, so 2500
 * characters show as 2000 plus "…". The cut comes before escaping, so it can't split an entity.
 */
const TITLE_CHARS = 2000;

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
const esc = (s: string) => Quenby.util.esc(s);
const breaks = (s: string) => s.replace(/\n/g, " ↵ ");
// The text before a match is laid out right to left so it is cut from its start; there a trailing space
// would move to the far end, so it is made a non-breaking one.
const keepTrailing = (s: string) => s.replace(/[ \t]+$/, (w) => "\u00a0".repeat(w.length));

/**
 * Reads the replacement field at the moment of the call and stores nothing, so lines already drawn
 * go stale when the field changes until refreshPreviews runs. The panel elements must exist by
 * then.
 */
function previewOf(job: Job, m: MatchRecord): string {
  return breaks(previewReplacement(searchState.els!.replacement.value, job.options.regex, m.value, m.g));
}

/**
 * `i` is the match's index in entry.matches and is kept in data-i, which refreshPreviews uses to
 * find the match again; a changed matches array therefore needs redrawEntry. Escaping comes last,
 * after the whitespace changes, because the result is inserted as markup.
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
  // This string starts inside the class attribute: it closes that one and leaves title open for
  // the quote that follows it in the template. With n = 500 the span gets class "qby-sr-count
  // is-truncated", data-n "500" and a title, and reads "500+".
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

function makeGroup(job: Job, entry: ResultEntry): HTMLElement {
  const g = Quenby.util.el("div", { class: `qby-sr-group${entry.collapsed ? " is-collapsed" : ""}`, html: groupMarkup(job, entry) });
  g.dataset.path = entry.path;
  entry.group = g;
  return g;
}

/**
 * Does nothing for an entry without an element; one still waiting to be drawn is built from its
 * current data by draw.
 */
export function redrawEntry(entry: ResultEntry): void {
  const job = searchState.job;
  if (!isCurrent(job) || !entry.group) return;
  const old = entry.group;
  old.replaceWith(makeGroup(job, entry));
}

/**
 * Takes away only the element and the link to it. The entry stays in job.results until the caller
 * deletes it there.
 */
export function removeEntry(entry: ResultEntry): void {
  entry.group?.remove();
  entry.group = null;
}

export function requestDraw(): void {
  if (searchState.drawPending) return;
  searchState.drawPending = true;
  requestAnimationFrame(() => {
    // Cleared before drawing, so a request made from then on gets a frame of its own.
    searchState.drawPending = false;
    draw();
  });
}

function draw(): void {
  const job = searchState.job;
  const e = searchState.els;
  // Checked again here because the job can be replaced between the request and the frame.
  if (!e || !isCurrent(job)) return;
  if (job.rendered < job.order.length) {
    const frag = document.createDocumentFragment();
    // job.rendered is the index of the first path not yet handled: with 12 paths and rendered at
    // 10, paths 10 and 11 are built and the next call adds nothing. A path no longer in
    // job.results is passed over but still counted.
    for (; job.rendered < job.order.length; job.rendered++) {
      const entry = job.results.get(job.order[job.rendered]);
      if (entry) frag.append(makeGroup(job, entry));
    }
    // The "show more" button has to stay last, so new groups go in front of it when it is in the
    // list.
    if (e.more.parentNode === e.results) e.results.insertBefore(frag, e.more);
    else e.results.append(frag);
  }
}

export function toggleGroup(group: HTMLElement): void {
  const job = searchState.job;
  const entry = isCurrent(job) ? job.results.get(group.dataset.path ?? "") : undefined;
  const collapsed = !group.classList.contains("is-collapsed");
  group.classList.toggle("is-collapsed", collapsed);
  group.querySelector(".qby-sr-file")?.setAttribute("aria-expanded", String(!collapsed));
  // Kept on the entry as well as in the class, so that makeGroup restores the folded state on a
  // redraw.
  if (entry) entry.collapsed = collapsed;
}

export function refreshPreviews(): void {
  const job = searchState.job;
  const e = searchState.els;
  if (!e || !isCurrent(job)) return;
  for (const group of e.results.querySelectorAll<HTMLElement>(".qby-sr-group")) {
    const entry = job.results.get(group.dataset.path ?? "");
    if (!entry) continue;
    for (const line of group.querySelectorAll<HTMLElement>(".qby-sr-line")) {
      const m = entry.matches[Number(line.dataset.i)];
      const ins = line.querySelector(".qby-sr-repl");
      // Only the text of the preview changes, so the groups keep their elements and folding. It is
      // set as plain text and needs no escaping.
      if (m && ins) ins.textContent = previewOf(job, m);
    }
  }
}
