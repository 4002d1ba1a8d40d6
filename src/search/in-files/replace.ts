// Replace one match, one file or every file of the current search, and undo the last replaces. Open
// tabs change in the editor without being saved; other files are written at once. Each action keeps the
// whole text of every file before and after, so undo can put back exactly what was there, and only where
// the file still holds what the replace produced.
import { Quenby } from "../../app";
import { errorText, middleChange } from "../../core/util";
import { searchState, MAX_UNDO, isCurrent, type Job, type ResultEntry, type UndoEntry } from "./state";
import { TooLarge, applyChanges, computeChanges, expandedLength, normalise, replaceLimit, scanText, lineBreakOf } from "./match";
import { WorkspaceChanged, changeTab, readForChange, readSource, writeDisk } from "./files";
import type { Provider } from "../../workspace/fs/types";

export interface ReplaceHooks {
  drawStatus(): void;
  redrawEntry(entry: ResultEntry): void;
  removeEntry(entry: ResultEntry): void;
  restart(): void;
  setBusy(busy: boolean): void;
  replacement(): string;
}

export const hooks: ReplaceHooks = {
  drawStatus() {},
  redrawEntry() {},
  removeEntry() {},
  restart() {},
  setBusy() {},
  replacement: () => "",
};

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
const tn = (key: string, n: number, params?: Record<string, unknown>) => Quenby.tn(key, n, { n, ...params });
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function failed(path: string, err: unknown): void {
  if (err instanceof WorkspaceChanged) return;
  console.warn(err);
  Quenby.ui.toast(t("search.replace_failed", { name: Quenby.util.basename(path), error: errorText(err) }), "danger");
}

function push(record: UndoEntry[]): void {
  if (!record.length) return;
  searchState.undo.push(record);
  while (searchState.undo.length > MAX_UNDO) searchState.undo.shift();
}

const sizeText = (chars: number) => `${new Intl.NumberFormat(document.documentElement.lang || undefined).format(chars / 1e6)} MB`;

/** The message of a replace refused for the size its result would reach. */
export class ReplaceTooLarge extends Error {
  constructor(path: string, limit: number) {
    super(t("search.replace_too_large", { name: Quenby.util.basename(path), size: sizeText(limit) }));
  }
}

/** Replaces the accepted matches of one file (all when `accept` is absent); returns the number replaced. */
export async function replaceInFile(
  job: Job,
  provider: Provider,
  path: string,
  record: UndoEntry[],
  accept?: (from: number, value: string) => boolean,
): Promise<number> {
  const src = await readForChange(path, provider);
  let changes;
  try {
    changes = computeChanges(src.text, job.re, hooks.replacement(), job.options.regex, accept);
  } catch (e) {
    if (e instanceof TooLarge) throw new ReplaceTooLarge(path, e.limit);
    throw e;
  }
  if (!changes.length) return 0;
  const after = applyChanges(src.text, changes);
  if (src.tab) {
    // The tab may have been closed or edited while the text was read.
    if (Quenby.tabs.byPath(path) !== src.tab || Quenby.tabs.textOf(src.tab) !== src.text) throw new Error(t("search.stale"));
    changeTab(src.tab, changes);
  } else {
    if (Quenby.tabs.byPath(path)) throw new Error(t("search.stale"));
    await writeDisk(path, after, src.bom, provider);
  }
  record.push({ path, before: src.text, after });
  return changes.length;
}

/** Scans the file again and redraws (or drops) its result group. */
export async function refreshEntry(job: Job, entry: ResultEntry): Promise<void> {
  let found: ReturnType<typeof scanText> = { matches: [], truncated: false };
  try {
    const src = await readSource(entry.path);
    if (src) found = scanText(src.text, job.re);
  } catch (e) {
    console.warn(e);
  }
  if (!isCurrent(job) || job.results.get(entry.path) !== entry) return;
  job.matches += found.matches.length - entry.matches.length;
  if (!found.matches.length) {
    job.results.delete(entry.path);
    const i = job.order.indexOf(entry.path);
    if (i !== -1) {
      job.order.splice(i, 1);
      if (i < job.rendered) job.rendered--;
    }
    hooks.removeEntry(entry);
  } else {
    entry.matches = found.matches;
    entry.truncated = found.truncated;
    hooks.redrawEntry(entry);
  }
  hooks.drawStatus();
}

async function guarded(work: () => Promise<void>): Promise<void> {
  searchState.replacing = true;
  hooks.setBusy(true);
  try {
    await work();
  } finally {
    searchState.replacing = false;
    hooks.setBusy(false);
    hooks.drawStatus();
  }
}

/** "Replace" on one match line. */
export async function replaceOne(path: string, index: number): Promise<void> {
  const job = searchState.job;
  const entry = job?.results.get(path);
  const match = entry?.matches[index];
  if (!isCurrent(job) || !entry || !match || searchState.replacing) return;
  const provider = Quenby.fs.provider;
  if (!provider) return;
  const record: UndoEntry[] = [];
  await guarded(async () => {
    try {
      // The same place must still hold the same text: another word there is not what the user saw.
      const n = await replaceInFile(job, provider, path, record, (from, value) => from === match.from && value === match.value);
      if (!n) Quenby.ui.toast(t("search.stale"), "warning");
      await refreshEntry(job, entry);
    } catch (e) {
      failed(path, e);
    } finally {
      if (Quenby.fs.provider === provider) push(record);
    }
  });
}

/** "Replace in this file" on a file header. */
export async function replaceFile(path: string): Promise<void> {
  const job = searchState.job;
  const entry = job?.results.get(path);
  if (!isCurrent(job) || !entry || searchState.replacing) return;
  const provider = Quenby.fs.provider;
  if (!provider) return;
  const record: UndoEntry[] = [];
  await guarded(async () => {
    try {
      const n = await replaceInFile(job, provider, path, record);
      if (n) Quenby.ui.toast(tn("search.replaced", n), "success");
      else Quenby.ui.toast(t("search.stale"), "warning");
      await refreshEntry(job, entry);
    } catch (e) {
      failed(path, e);
    } finally {
      if (Quenby.fs.provider === provider) push(record);
    }
  });
}

/**
 * The first result whose file would pass the size limit from its collected matches alone (a lower bound
 * of the growth: a truncated file grows more), so a runaway replacement is refused before anything is written.
 */
function oversized(job: Job, paths: string[]): ReplaceTooLarge | null {
  const replacement = hooks.replacement();
  for (const path of paths) {
    const entry = job.results.get(path)!;
    const chars = entry.chars ?? 0;
    let size = chars;
    for (const m of entry.matches) size += expandedLength(replacement, job.options.regex, m.value, m.g) - m.value.length;
    const limit = replaceLimit(chars);
    if (size > limit) return new ReplaceTooLarge(path, limit);
  }
  return null;
}

function paragraphs(lines: string[]): string {
  return lines.map((line) => `<p class="qby-dialog-text">${Quenby.util.esc(line)}</p>`).join("");
}

/** "Replace all": every file with results, after a confirmation. */
export async function replaceAll(): Promise<void> {
  const job = searchState.job;
  if (!isCurrent(job) || !job.matches || searchState.replacing) return;
  const paths = job.order.filter((p) => job.results.has(p));
  const lines = [tn("search.confirm_text", job.matches, { files: tn("search.in_n_files", paths.length) })];
  if (job.state !== "done") lines.push(t("search.confirm_partial"));
  if (paths.some((p) => job.results.get(p)!.truncated)) lines.push(t("search.confirm_more"));
  lines.push(t("search.confirm_open"));
  const choice = await Quenby.ui.dialog({
    title: t("search.confirm_title"),
    body: paragraphs(lines),
    size: "sm",
    actions: [
      { label: t("common.cancel"), value: null, kind: "ghost" },
      { label: t("search.replace_all"), value: "replace", kind: "primary" },
    ],
  });
  const provider = Quenby.fs.provider;
  if (choice !== "replace" || !isCurrent(job) || searchState.replacing || !provider) return;
  const refused = oversized(job, paths);
  if (refused) {
    Quenby.ui.toast(refused.message, "danger");
    return;
  }
  const record: UndoEntry[] = [];
  let total = 0;
  let failures = 0;
  await guarded(async () => {
    const status = searchState.els?.statusText;
    for (let i = 0; i < paths.length; i++) {
      if (Quenby.fs.provider !== provider) break;
      if (status) status.textContent = t("search.replacing", { done: i, total: paths.length });
      try {
        total += await replaceInFile(job, provider, paths[i], record);
      } catch (e) {
        if (e instanceof WorkspaceChanged) break;
        failures++;
        if (e instanceof ReplaceTooLarge) {
          Quenby.ui.toast(e.message, "danger");
          break;
        }
        failed(paths[i], e);
      }
      await yieldToPage();
    }
    // A record of another folder must not reach this folder's undo stack.
    if (Quenby.fs.provider === provider) push(record);
  });
  if (Quenby.fs.provider !== provider) return;
  if (total) Quenby.ui.toast(tn("search.replaced", total), failures ? "warning" : "success");
  hooks.restart();
}

const lf = (text: string) => normalise(text.startsWith("\uFEFF") ? text.slice(1) : text).text;

/** Undo of the newest replace record. */
export async function undoReplace(): Promise<void> {
  if (searchState.replacing) return;
  const record = searchState.undo.pop();
  if (!record) {
    Quenby.ui.toast(t("search.undo_empty"), "info");
    return;
  }
  const provider = Quenby.fs.provider;
  if (!provider) return;
  let restored = 0;
  let skipped = 0;
  await guarded(async () => {
    for (let i = 0; i < record.length; i++) {
      const entry = record[i];
      if (Quenby.fs.provider !== provider) break;
      try {
        const src = await readForChange(entry.path, provider);
        const cur = src.text;
        if (cur === entry.before) continue;
        // A tab holds plain line feeds, a file on disk its own breaks: the record may come from the
        // other side (the tab was saved and closed since, or opened since), so compare line-end blind.
        const same = cur === entry.after;
        if (!same && lf(cur) !== lf(entry.after)) {
          if (lf(cur) !== lf(entry.before)) skipped++;
          continue;
        }
        if (src.tab) {
          const target = lf(entry.before);
          if (Quenby.tabs.byPath(entry.path) !== src.tab || Quenby.tabs.textOf(src.tab) !== cur) throw new Error(t("search.stale"));
          const change = middleChange(cur, target);
          if (change) changeTab(src.tab, [change]);
        } else {
          const target = same ? entry.before : lf(entry.before).replace(/\n/g, lineBreakOf(cur));
          if (Quenby.tabs.byPath(entry.path)) throw new Error(t("search.stale"));
          await writeDisk(entry.path, target, src.bom, provider);
        }
        restored++;
      } catch (e) {
        if (e instanceof WorkspaceChanged) break;
        skipped++;
        failed(entry.path, e);
      }
      if ((i + 1) % 20 === 0) await yieldToPage();
    }
  });
  if (restored) Quenby.ui.toast(t("search.undone", { files: tn("search.in_n_files", restored) }), skipped ? "warning" : "success");
  if (skipped) Quenby.ui.toast(t("search.undo_skipped", { files: tn("search.n_files", skipped) }), "warning");
  if (searchState.els?.query.value && Quenby.fs.provider === provider) hooks.restart();
}
