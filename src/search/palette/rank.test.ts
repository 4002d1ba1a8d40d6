import { describe, expect, it } from "vitest";
import { rankPaths, score, type PathMatches } from "./rank";

// A list with many equal scores and near misses, so the order of ties and the cut at 80 both matter.
const paths = Array.from(
  { length: 3000 },
  (_, i) => `${["src", "lib/a", "src/comp"][i % 3]}/n${i % 41}/${["card", "cart", "acorn", "index"][i % 4]}-${i % 7}.${["js", "css"][i % 2]}`,
);

/** The ranking as a full stable sort of every scored path would give it. */
function reference(query: string) {
  const all = paths
    .map((p, i) => ({ p, i, s: score(p, query) }))
    .filter((x) => x.s)
    .sort((a, b) => b.s!.score - a.s!.score);
  return all.slice(0, 80).map((x) => [x.p, x.s!.score]);
}

describe("quick open ranking", () => {
  it.each(["c", "ca", "car", "card", "crd", "src/c", "n4/a", "zz", "CaRt"])("keeps the order of a full sort: %s", (q) => {
    expect(rankPaths(paths, q).map((r) => [r.path, r.score])).toEqual(reference(q));
  });

  it("narrows a typed-on query to the previous matches with the same result, and starts over otherwise", () => {
    let last: PathMatches | null = null;
    const keep = (m: PathMatches) => (last = m);
    for (const q of ["s", "sr", "src", "src/", "src/c", "src/co", "xsrc", "a", "ac"]) {
      const narrowed = rankPaths(paths, q, undefined, last, keep);
      expect(narrowed.map((r) => [r.path, r.score])).toEqual(reference(q));
    }
    // Matches of another list are never used.
    const other = ["card.js"];
    expect(rankPaths(other, "card", undefined, last).map((r) => r.path)).toEqual(["card.js"]);
  });
});
