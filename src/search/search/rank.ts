// Fuzzy ranking of the palette: file paths, commands and tab names against what the user typed.

export const MAX_RESULTS = 80;

export interface Scored {
  score: number;
  hits: number[];
}

/**
 * How well `text` matches `query`, letter case aside, or null when it does not. A whole occurrence beats
 * any scattered one, one in the file name beats one in the folders, earlier and shorter beats later and
 * longer. `lower` is the text already lower-cased, when the caller has it.
 */
export function score(text: string, query: string, lower = text.toLowerCase()): Scored | null {
  if (!query) return { score: 0, hits: [] };
  const q = query.toLowerCase();
  const p = lower.indexOf(q);
  if (p !== -1) {
    const base = p > lower.lastIndexOf("/") ? 300 : 200;
    const hits: number[] = [];
    for (let i = 0; i < q.length; i++) hits.push(p + i);
    return { score: base - 0.1 * p - 0.01 * text.length, hits };
  }
  const hits: number[] = [];
  let sum = 0;
  let prev = -1;
  for (let i = 0; i < q.length; i++) {
    const at = lower.indexOf(q[i], prev + 1);
    if (at === -1) return null;
    sum += hits.length && at === prev + 1 ? 3 : 1;
    hits.push(at);
    prev = at;
  }
  return { score: sum - 0.01 * text.length, hits };
}

export interface RankedPath {
  path: string;
  score: number;
  /** Hits within the file name, counted from the name's start. */
  hits: number[];
}

/** The best file matches (at most 80), by score; equal scores keep index order. */
export function rankPaths(paths: readonly string[], query: string, lower: readonly string[] = paths.map((p) => p.toLowerCase())): RankedPath[] {
  if (!query) return paths.slice(0, MAX_RESULTS).map((path) => ({ path, score: 0, hits: [] }));
  const first = query[0].toLowerCase();
  const out: RankedPath[] = [];
  for (let i = 0; i < paths.length; i++) {
    if (!lower[i].includes(first)) continue;
    const s = score(paths[i], query, lower[i]);
    if (!s) continue;
    const nameStart = paths[i].lastIndexOf("/") + 1;
    out.push({ path: paths[i], score: s.score, hits: s.hits.filter((h) => h >= nameStart).map((h) => h - nameStart) });
  }
  // Array sort is stable, so equal scores stay in index order.
  out.sort((a, b) => b.score - a.score);
  return out.slice(0, MAX_RESULTS);
}

/** Commands and untitled tabs: without a query the first 80, else every match by score. */
export function rank<T extends { label: string }>(items: readonly T[], query: string): Array<T & { hits: number[] | null; score: number }> {
  if (!query) return items.slice(0, MAX_RESULTS).map((it) => ({ ...it, hits: null, score: 0 }));
  const out: Array<T & { hits: number[] | null; score: number }> = [];
  for (const it of items) {
    const s = score(it.label, query);
    if (s) out.push({ ...it, hits: s.hits, score: s.score });
  }
  out.sort((a, b) => b.score - a.score);
  return out;
}
