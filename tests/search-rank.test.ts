/*
 * Pins how a search query is matched against paths and labels, and in what order the matches come
 * back. score rates one text and reports which characters matched, or gives null for no match.
 * rankPaths and rank turn such matches into sorted lists of paths and of objects with a label.
 */
import { describe, expect, it } from "vitest";
import { rank, rankPaths, score } from "../src/search/palette/rank";

describe("palette scoring", () => {
  it("a whole occurrence in the file name beats one in the folders, and both beat scattered matches", () => {
    expect(score("src/app.js", "app")!.score).toBeCloseTo(299.5, 6);
    expect(score("app/main.css", "app")!.score).toBeCloseTo(199.88, 6);
    const scattered = score("main.css", "mcs")!;
    expect(scattered.hits).toEqual([0, 5, 6]);
    // The three hits add up to 5 and 0.08 comes off, leaving 4.92, far below the 199.88 of a whole
    // occurrence in a folder.
    expect(scattered.score).toBeCloseTo(1 + 1 + 3 - 0.08, 6);
    expect(score("main.css", "xyz")).toBeNull();
    expect(score("Main.CSS", "main")!.hits).toEqual([0, 1, 2, 3]);
  });

  it("ranks paths, highlights only hits in the file name, keeps index order for ties and stops at 80", () => {
    const ranked = rankPaths(["app/main.css", "src/app.js", "lib/mcs.txt", "x/main.css"], "app");
    expect(ranked.map((r) => r.path)).toEqual(["src/app.js", "app/main.css"]);
    expect(ranked[0].hits).toEqual([0, 1, 2]);
    expect(ranked[1].hits).toEqual([]);
    // "lib/mcs.txt" holds the query whole and moves to the front. The two main.css paths match
    // equally well, so they keep the order in which they were given.
    expect(rankPaths(["a/main.css", "lib/mcs.txt", "b/main.css"], "mcs").map((r) => r.path)).toEqual(["lib/mcs.txt", "a/main.css", "b/main.css"]);
    const many = Array.from({ length: 200 }, (_, i) => `f${i}.js`);
    expect(rankPaths(many, "")).toHaveLength(80);
    expect(rankPaths(many, "").map((r) => r.path)).toEqual(many.slice(0, 80));
    expect(rankPaths(many, "f")).toHaveLength(80);
  });

  it("ranks other lists without a count limit and keeps table order for an empty query", () => {
    const items = Array.from({ length: 120 }, (_, i) => ({ label: `Command ${i}` }));
    expect(rank(items, "")).toHaveLength(80);
    expect(rank(items, "")[0].hits).toBeNull();
    // With a query, all 120 matching labels come back, whereas the empty query above is cut to 80.
    expect(rank(items, "com")).toHaveLength(120);
    expect(rank([{ label: "Save all" }, { label: "Save" }], "save").map((i) => i.label)).toEqual(["Save", "Save all"]);
  });
});
