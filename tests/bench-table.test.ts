// The benchmark runner's table: the JSON found in a benchmark's output, each figure beside the floor it was
// measured against (in the shapes the benchmarks print), and the table's lines for skipped and failed ones.
import { describe, expect, it } from "vitest";
// @ts-ignore: plain ES module of the benchmarks
import { formatTable, lastJson, rowsOf } from "../bench/table.mjs";

/**
 * A measured row has a value, plus floor and ratio when a floor was paired with it; a skipped row
 * has the reason instead. The ratio is value divided by floor, or null when the floor is 0.
 */
type Row = { figure: string; value?: number; floor?: number; ratio?: number | null; skipped?: string };

describe("benchmark output", () => {
  it("takes the last JSON object after build and progress lines", () => {
    // The decoys matter: a brace line that is not JSON, then a valid object that must lose to the
    // later one. The nested braces check that the whole outer object is returned, not { c: 2 }.
    const out = ["vite building...", "{ not json", "{", '  "a": 1', "}", "dist/x.js 1 kB", "{", '  "b": { "c": 2 }', "}", ""].join("\n");
    expect(lastJson(out)).toEqual({ b: { c: 2 } });
    expect(lastJson("nothing here\n")).toBeNull();
  });

  // Each case holds a title, a benchmark's output and the expected rows in order. Ratios are
  // rounded to two decimals: 460.8 / 203.9 gives 2.26. That quotient also settles the pairing:
  // with a floor of 20.1 and a printed ratio of 1.5, 30.2 fits (1.502) and 10 does not (0.498).
  // Keep the first case first, since the table test below takes its output by index.
  const cases: Array<[string, unknown, Row[]]> = [
    [
      "a floor object mirrors the figures beside it",
      { paths: { 5000: { indexed: 5000, quickOpen: { median: 2.4, p95: 4 }, floor: { median: 1.2, p95: 5 } } } },
      [
        { figure: "paths.5000.indexed", value: 5000 },
        { figure: "paths.5000.quickOpen.median", value: 2.4, floor: 1.2, ratio: 2 },
        { figure: "paths.5000.quickOpen.p95", value: 4, floor: 5, ratio: 0.8 },
      ],
    ],
    [
      "a floor number belongs to the sibling it names",
      { cases: { plain: { ms: 30, floorMs: 10, matches: 4, floorMatches: 4 } } },
      [
        { figure: "cases.plain.ms", value: 30, floor: 10, ratio: 3 },
        { figure: "cases.plain.matches", value: 4, floor: 4, ratio: 1 },
      ],
    ],
    [
      "or to the sibling whose quotient is the ratio printed beside them",
      { sizes: [{ assets: 5, buildOnlyMs: 10, buildToFrameMs: 30.2, floorMs: 20.1, ratio: 1.5 }] },
      [
        { figure: "sizes.0.assets", value: 5 },
        { figure: "sizes.0.buildOnlyMs", value: 10 },
        { figure: "sizes.0.buildToFrameMs", value: 30.2, floor: 20.1, ratio: 1.5 },
      ],
    ],
    [
      "a printed ratio beside a mirrored pair is shown with it; raw samples are left out",
      { sizes: [{ layer: { bestMs: 310, runs: [310, 320] }, mariadb: { bestMs: 200, runs: [200] }, ratio: 1.55 }], aimRatio: 1.2 },
      [
        { figure: "sizes.0.layer.bestMs", value: 310, floor: 200, ratio: 1.55 },
        { figure: "aimRatio", value: 1.2 },
      ],
    ],
    [
      "a floor named in the middle pairs through the ratio printed beside it; a target is not a ratio",
      {
        coldRevealMedianMs: 460.8,
        coldFloorMedianMs: 203.9,
        coldRatio: 2.26,
        warmRevealMedianMs: 281.4,
        warmFloorMedianMs: 164.8,
        warmRatio: 1.71,
        aimRatio: 1.5,
      },
      [
        { figure: "coldRevealMedianMs", value: 460.8, floor: 203.9, ratio: 2.26 },
        { figure: "warmRevealMedianMs", value: 281.4, floor: 164.8, ratio: 1.71 },
        { figure: "aimRatio", value: 1.5 },
      ],
    ],
    [
      "a figure measured against two floors has a row for each",
      { inserts: { layerMs: 333.2, mariadbClientMs: 83.7, ratio: 3.98, mariadbDurableCommitsMs: 741, ratioToDurable: 0.45 } },
      [
        { figure: "inserts.layerMs", value: 333.2, floor: 83.7, ratio: 3.98 },
        { figure: "inserts.layerMs vs mariadbDurableCommitsMs", value: 333.2, floor: 741, ratio: 0.45 },
      ],
    ],
    [
      "a ratio object keyed by the figures' names is shown beside them",
      {
        application: { keyMs: { median: 23.6, n: 200 }, smallKeyMs: { median: 20 } },
        bareCodeMirror: { keyMs: { median: 24.2, n: 200 }, smallKeyMs: { median: 10 } },
        ratio: { key: 0.98, smallKey: 2 },
      },
      [
        { figure: "application.keyMs.median", value: 23.6, floor: 24.2, ratio: 0.98 },
        { figure: "application.keyMs.n", value: 200, floor: 200, ratio: 1 },
        { figure: "application.smallKeyMs.median", value: 20, floor: 10, ratio: 2 },
      ],
    ],
    [
      "a floor that cannot be placed stays a figure; skipped parts are noted",
      { application: { tabSwitchMs: 8 }, bareCodeMirror: { tabSwitchMs: 0 }, flood: { floorPageLoopMs: 2, lastLineShownMs: 9 }, native: { skipped: "no php" } },
      [
        { figure: "application.tabSwitchMs", value: 8, floor: 0, ratio: null },
        { figure: "flood.floorPageLoopMs", value: 2 },
        { figure: "flood.lastLineShownMs", value: 9 },
        { figure: "native.skipped", skipped: "no php" },
      ],
    ],
  ];
  // The title uses just the first element of each case. toEqual treats a missing key and an
  // undefined one alike, so a row without a floor may carry floor: undefined, but the order of
  // rows must match.
  it.each(cases)("%s", (_name, output, rows) => {
    expect(rowsOf(output)).toEqual(rows);
  });

  it("lists every benchmark in one table, skipped and failed ones with the reason", () => {
    // The three entries cover the three forms an entry takes here: rows, skipped or failed. The
    // palette rows come from rowsOf rather than being written by hand, so this also checks that
    // its output fits what formatTable reads.
    const table = formatTable([
      { name: "palette", rows: rowsOf(cases[0][1]) },
      { name: "mysql-import", skipped: "needs mariadbd" },
      { name: "php", failed: "exit 1: engine did not start" },
    ]).split("\n");
    // Splitting on whitespace leaves the column widths free, but padding at either end of the
    // header would add an empty item and fail.
    expect(table[0].split(/\s+/)).toEqual(["benchmark", "figure", "value", "floor", "ratio"]);
    // The lines may stand anywhere in the table. The anchors make each pattern cover a full line,
    // so the "indexed" row below must end right after 5000, with no trailing spaces or placeholder
    // for its absent floor and ratio.
    expect(table).toContainEqual(expect.stringMatching(/^palette\s+paths\.5000\.quickOpen\.median\s+2\.4\s+1\.2\s+2$/));
    expect(table).toContainEqual(expect.stringMatching(/^palette\s+paths\.5000\.indexed\s+5000$/));
    expect(table).toContainEqual(expect.stringMatching(/^mysql-import\s+skipped: needs mariadbd$/));
    // The reason is printed whole, including its own colon, after an upper-case FAILED that sets
    // it apart from a skipped benchmark.
    expect(table).toContainEqual(expect.stringMatching(/^php\s+FAILED: exit 1: engine did not start$/));
  });
});
