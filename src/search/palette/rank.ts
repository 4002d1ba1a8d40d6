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

/** The score alone, as `score` computes it, without collecting the hits (for every path of a large list). */
function scoreOf(lower: string, q: string, length: number): number | null {
  const p = lower.indexOf(q);
  if (p !== -1) return (p > lower.lastIndexOf("/") ? 300 : 200) - 0.1 * p - 0.01 * length;
  let sum = 0;
  let prev = -1;
  for (let i = 0; i < q.length; i++) {
    const at = lower.indexOf(q[i], prev + 1);
    if (at === -1) return null;
    sum += i && at === prev + 1 ? 3 : 1;
    prev = at;
  }
  return sum - 0.01 * length;
}

/** The paths that matched a query: a longer query typed after it can only match among them. */
export interface PathMatches {
  list: readonly string[];
  query: string;
  matched: Uint32Array;
}

/**
 * The best file matches (at most 80), by score; equal scores keep index order. With `before`, the matches of
 * a query this one extends, only those paths are looked at; `after` receives this query's matches.
 */
export function rankPaths(
  paths: readonly string[],
  query: string,
  lower: readonly string[] = paths.map((p) => p.toLowerCase()),
  before?: PathMatches | null,
  after?: (m: PathMatches) => void,
): RankedPath[] {
  if (!query) return paths.slice(0, MAX_RESULTS).map((path) => ({ path, score: 0, hits: [] }));
  const q = query.toLowerCase();
  const narrow = before && before.list === paths && q.startsWith(before.query) ? before.matched : null;
  const count = narrow ? narrow.length : paths.length;
  const matched = new Uint32Array(count);
  let found = 0;
  // The best ones so far, best first; a later path enters only with a strictly higher score, so ties keep
  // index order, as a stable sort of every match would.
  const topI: number[] = [];
  const topS: number[] = [];
  for (let k = 0; k < count; k++) {
    const i = narrow ? narrow[k] : k;
    const s = scoreOf(lower[i], q, paths[i].length);
    if (s === null) continue;
    matched[found++] = i;
    if (topS.length === MAX_RESULTS && s <= topS[MAX_RESULTS - 1]) continue;
    let lo = 0;
    let hi = topS.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (topS[mid] >= s) lo = mid + 1;
      else hi = mid;
    }
    topI.splice(lo, 0, i);
    topS.splice(lo, 0, s);
    if (topS.length > MAX_RESULTS) {
      topI.pop();
      topS.pop();
    }
  }
  after?.({ list: paths, query: q, matched: matched.slice(0, found) });
  return topI.map((i, k) => {
    const hits = score(paths[i], query, lower[i])!.hits;
    const nameStart = paths[i].lastIndexOf("/") + 1;
    return { path: paths[i], score: topS[k], hits: hits.filter((h) => h >= nameStart).map((h) => h - nameStart) };
  });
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
