/*
 * Checks searching and replacing across files without touching a disk. Options are compiled into a
 * regular expression by compilePattern; scanText applies it to one file's text for display, and
 * computeChanges applies it to produce edits that applyChanges writes into the text. Matching
 * works on text with plain line feeds, while the offsets handed out refer to the stored text, so
 * files with CR LF can be edited in place. The file filter and the skip rules are tested
 * separately.
 */
import { describe, expect, it } from "vitest";
import {
  applyChanges,
  compileFilter,
  compilePattern,
  computeChanges,
  expandReplacement,
  patternError,
  scanText,
  skippedName,
  type SearchOptions,
} from "../src/search/in-files/match";

/**
 * Everything is off by default, so a row names only the option it is about.
 */
const opts = (query: string, o: Partial<SearchOptions> = {}): SearchOptions => ({
  query,
  caseSensitive: false,
  word: false,
  regex: false,
  files: "",
  ...o,
});
/**
 * Compiles and scans in one go and keeps just the matched texts, which is all the pattern table
 * compares.
 */
const values = (text: string, o: SearchOptions) => scanText(text, compilePattern(o)).matches.map((m) => m.value);

describe("the pattern built from the options", () => {
  // Whole word treats the underscore, digits and Unicode letters as word characters but not the
  // hyphen. In "foo_bar żfoo foo-bar foo1 foo" that leaves the foo of foo-bar and the last one. A
  // pattern such as "a{" is invalid in Unicode mode and has to compile without it.
  it.each([
    ["plain a.b is literal", "a.b axb", opts("a.b"), ["a.b"]],
    ["regex a.b also matches axb", "a.b axb", opts("a.b", { regex: true }), ["a.b", "axb"]],
    ["case folded by default", "Foo foo", opts("foo"), ["Foo", "foo"]],
    ["match case", "Foo foo", opts("foo", { caseSensitive: true }), ["foo"]],
    ["plain text with every special character", "x (a+b)*[c]/{d}|^$\\ y", opts("(a+b)*[c]/{d}|^$\\"), ["(a+b)*[c]/{d}|^$\\"]],
    ["whole word skips foo_bar and żfoo, takes foo-bar", "foo_bar żfoo foo-bar foo1 foo", opts("foo", { word: true }), ["foo", "foo"]],
    ["whole word with a Unicode letter after", "fooą foo", opts("foo", { word: true }), ["foo"]],
    ["^ and $ work per line", "ab\nab\n", opts("^ab$", { regex: true }), ["ab", "ab"]],
    ["\\n in a regex turns on dot-all", "a\nb", opts("a.\\n?b|a\\nb", { regex: true }), ["a\nb"]],
    ["multi-line plain query", "one\ntwo\n", opts("one\ntwo"), ["one\ntwo"]],
    ["only-without-Unicode pattern still works", "a{ b", opts("a{", { regex: true }), ["a{"]],
    ["whole word that only compiles without Unicode", "x a{b ba{", opts("a{", { regex: true, word: true }), ["a{"]],
  ])("%s", (_name, text, o, expected) => {
    expect(values(text, o)).toEqual(expected);
  });

  it("reports the first error without the engine's lead-in", () => {
    // Starts as null so that a pattern which unexpectedly compiles fails the first assertion
    // instead of passing unnoticed.
    let err: unknown = null;
    try {
      compilePattern(opts("(", { regex: true }));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SyntaxError);
    expect(patternError(err)).not.toMatch(/^invalid regular expression/i);
    expect(patternError(err)).toMatch(/unterminated group/i);
  });
});

describe("scanning one file", () => {
  it("counts lines and columns in the normalised text and maps from back to the stored CR LF text", () => {
    const stored = "first\r\nsecond line\r\nthird foo\r\n";
    const { matches } = scanText(stored, compilePattern(opts("line\nthird")));
    expect(matches).toHaveLength(1);
    const m = matches[0];
    // Line and column count from zero, and the length is that of the normalised text: "line", one
    // line feed and "third" make 10, although the stored text holds 11 characters there.
    expect([m.l, m.c, m.n]).toEqual([1, 7, 10]);
    // from is an offset into the stored text: 7 characters for "first" with its CR LF and 7 for
    // "second " give 14. Without the mapping it would be one too small, and more with each further
    // line.
    expect(stored.slice(m.from, m.from + "line\r\nthird".length)).toBe("line\r\nthird");
    const foo = scanText(stored, compilePattern(opts("foo"))).matches[0];
    expect(foo.l).toBe(2);
    expect(stored.slice(foo.from, foo.from + 3)).toBe("foo");
  });

  it("treats a lone CR as a line end", () => {
    const m = scanText("a\rb\rc x", compilePattern(opts("x"))).matches[0];
    // Replacing a lone CR by a line feed keeps the length, so x stays at offset 6 while the line
    // count goes up by two.
    expect([m.l, m.c, m.from]).toEqual([2, 2, 6]);
  });

  it("keeps 500 matches of a file and marks more as truncated; exactly 500 is not truncated", () => {
    const re = compilePattern(opts("x"));
    const many = scanText("x ".repeat(800), re);
    expect(many.matches).toHaveLength(500);
    expect(many.truncated).toBe(true);
    // The flag tells that a further match exists, not merely that the limit was reached.
    const exact = scanText("x ".repeat(500), re);
    expect([exact.matches.length, exact.truncated]).toEqual([500, false]);
  });

  it("steps over empty matches instead of looping, also between surrogate halves in Unicode mode", () => {
    // x* matches the empty string at each position before b. These matches are dropped and the
    // search moves on, by a whole code point in Unicode mode so that it does not stop inside the
    // emoji.
    expect(values("aa😀b", opts("b|x*", { regex: true }))).toEqual(["b"]);
    expect(values("ab", opts("(?:)", { regex: true }))).toEqual([]);
    expect(values("\n\n", opts("^", { regex: true }))).toEqual([]);
  });

  it("builds the preview around a match", () => {
    const long = "  lead " + "p".repeat(50) + "HIT" + "q".repeat(100);
    const [near] = scanText("   \tstart HIT end", compilePattern(opts("hit"))).matches;
    expect([near.pre, near.hit, near.post]).toEqual(["start ", "HIT", " end"]);
    const [far] = scanText(long, compilePattern(opts("hit"))).matches;
    // The text before the hit is shortened from its left end, so the 36 characters next to the
    // match survive, and the ellipsis marks the cut.
    expect(far.pre).toBe("…" + "p".repeat(36));
    expect(far.post).toBe("q".repeat(90) + "…");
    const [big] = scanText("y".repeat(200), compilePattern(opts("y+", { regex: true }))).matches;
    expect(big.hit).toBe("y".repeat(160) + "…");
    // Only the displayed hit is cut to 160 characters; value keeps the full match.
    expect(big.value).toHaveLength(200);
  });

  it("records numbered and named groups", () => {
    const [m] = scanText("a-b", compilePattern(opts("(?<x>\\w)-(\\w)(z)?", { regex: true }))).matches;
    // The optional group that took no part stays in the list as undefined, so later groups would
    // keep their numbers. A named group is listed under its number as well.
    expect(m.g).toEqual({ list: ["a", "b", undefined], named: { x: "a" } });
    expect(scanText("ab", compilePattern(opts("ab"))).matches[0].g).toBeUndefined();
  });
});

describe("the file filter", () => {
  // Parts without a slash match a name at any depth, and "!" excludes. A trailing slash asks for a
  // folder, so src/ does not take the file a/src, whereas docs takes both. "?" stands for one
  // character other than a slash. Parts that are empty once trimmed are ignored, and a filter with
  // nothing left passes everything.
  it.each([
    ["*.css, !vendor/", ["a/b.css", "x.css"], ["vendor/x.css", "lib/vendor/y.css", "a/b.js"]],
    ["src/", ["src/a.js", "lib/src/b/c.js"], ["src.js", "mysrc/a.js", "a/src"]],
    ["index.html", ["index.html", "a/b/index.html"], ["index.html.bak", "myindex.html"]],
    ["assets/img", ["assets/img/a.png", "assets/img", "x/assets/img/b"], ["assets/imgs/a", "assets/img.png"]],
    ["**/*.test.ts", ["a/b/c.test.ts"], ["c.test.tsx"]],
    ["a?.js", ["ab.js", "x/ab.js"], ["abc.js", "a/.js"]],
    ["./src/, /lib/", ["src/a", "lib/b"], ["c/d"]],
    ["docs", ["docs/a.md", "docs"], ["mydocs/a", "docs.md"]],
    ["  , ! , /", ["anything/at.all"], []],
    ["*.JS", ["A.js"], []],
  ])("%s", (filter, kept, dropped) => {
    const pass = compileFilter(filter);
    for (const p of kept) expect(pass(p), p).toBe(true);
    for (const p of dropped) expect(pass(p), p).toBe(false);
  });
});

it("skips minified files, maps, lock files, binaries and raster images by name", () => {
  const bin = (n: string) => /\.(zip|woff2)$/.test(n);
  // Counts svg as an image, yet logo.svg must be kept: it is text and can be searched.
  const img = (n: string) => /\.(png|svg)$/.test(n);
  const skipped = ["a.min.js", "b.MIN.CSS", "c.js.map", "yarn.lock", "package-lock.json", "x-lock.json", "f.zip", "p.png"];
  const kept = ["a.js", "logo.svg", "lock.json", "unlock.txt"];
  for (const n of skipped) expect(skippedName("d/" + n, bin, img), n).toBe(true);
  for (const n of kept) expect(skippedName("d/" + n, bin, img), n).toBe(false);
});

describe("replacement", () => {
  const g = (list: Array<string | undefined>, named?: Record<string, string | undefined>) => ({ list, named });
  // "$10" means group 10 only if there are that many; with one group it is "$1" followed by a
  // zero, giving "a0". A group that did not take part, or an unknown name beside known ones,
  // becomes empty. References to numbers that do not exist, and names where the pattern has none,
  // stay as typed.
  it.each([
    ["$2 and $1", g(["a", "b"]), "b and a"],
    ["$$1", g(["a"]), "$1"],
    ["$10", g(["a"]), "a0"],
    ["$10", g(Array.from({ length: 10 }, (_, i) => String(i + 1))), "10"],
    ["$<y>!", g(["q"], { y: "q" }), "q!"],
    ["[$<missing>]", g(["q"], { y: "q" }), "[]"],
    ["$<y>", g(["q"]), "$<y>"],
    ["$0 $3 $ $x", g(["a"]), "$0 $3 $ $x"],
    ["<$&>", undefined, "<a-b>"],
    ["[$2]", g(["a", undefined]), "[]"],
  ])("%s", (replacement, groups, expected) => {
    expect(expandReplacement(replacement, true, "a-b", groups)).toBe(expected);
  });

  it("is literal outside regular-expression mode", () => {
    // A plain-text replacement may contain dollar signs, and they must arrive in the file
    // unchanged.
    expect(expandReplacement("$1 $&", false, "x", g(["y"]))).toBe("$1 $&");
  });

  it("regex with groups turns a-b into b and a through the whole file", () => {
    const re = compilePattern(opts("(\\w+)-(\\w+)", { regex: true }));
    const text = "a-b\ncc-dd";
    expect(applyChanges(text, computeChanges(text, re, "$2 and $1", true))).toBe("b and a\ndd and cc");
  });

  it("writes inserted line breaks in the file's own form and keeps the others", () => {
    const text = "x\r\ny\r\nx\r\n";
    const re = compilePattern(opts("x"));
    // The line feed typed in the replacement becomes CR LF to match the file, and the line ends
    // outside the matches are not touched.
    expect(applyChanges(text, computeChanges(text, re, "1\n2", false))).toBe("1\r\n2\r\ny\r\n1\r\n2\r\n");
    const multi = compilePattern(opts("x\ny"));
    // The match spans a stored CR LF, so the edit has to cover both of its characters or a stray
    // CR would remain.
    expect(applyChanges(text, computeChanges(text, multi, "z", false))).toBe("z\r\nx\r\n");
  });

  it("accepts only the matches the selection test takes, beyond the result cap too", () => {
    const text = "x ".repeat(700);
    const re = compilePattern(opts("x"));
    expect(computeChanges(text, re, "y", false)).toHaveLength(700);
    // Matches stand two characters apart, so offset 1200 belongs to index 600, well past the 500
    // that scanText keeps. Replacing is therefore not limited to what the result list could show.
    const one = computeChanges(text, re, "y", false, (from) => from === 1200);
    expect(one).toEqual([{ from: 1200, to: 1201, insert: "y" }]);
  });
});
