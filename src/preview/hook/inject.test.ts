/*
 * Checks the path from a rendered page to a readable console entry: the hook is put into the page
 * text, the inlined scripts are mapped to page lines, and reported positions are turned back into
 * a file, line and column. The cases work on plain strings and hand-written script items, so no
 * preview frame is needed. They share the global Quenby object, whose util and t are filled in
 * before the first test; the last test swaps t for its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Quenby } from "../../app";
import { util } from "../../core/util";
import { decodeRefs, injectHook, scriptMap, type ScriptItem } from "./inject";
import { entryOf, locate, mapPosition } from "./messages";

// The fixed translation lets the cases expect the label "page:12" without a language pack.
beforeAll(() => {
  Quenby.util = util;
  Quenby.t = (key: string) => (key === "console.page" ? "page" : key);
});

describe("hook injection", () => {
  // The offset 12.6 is rounded to 13, and the second head tag must stay untouched.
  it("goes right after the first head tag, on one line, or at the start without a head", () => {
    const page = injectHook(`<html><HEAD lang="x"><title>t</title></head><head></head>`, "a1b2", 12.6);
    expect(page.startsWith(`<html><HEAD lang="x"><script data-qby-hook="a1b2 13">`)).toBe(true);
    const body = (p: string) => p.slice(p.indexOf(">", p.indexOf("<script")) + 1, p.indexOf("</script>"));
    const hook = body(page);
    // A line break here would shift the line numbers of everything after the hook in the page.
    expect(hook).not.toContain("\n");
    expect(hook.endsWith(`;//# sourceURL=quenby-hook`)).toBe(true);
    // The Function constructor parses the joined source without running it, which shows that
    // putting it on one line left it valid.
    expect(() => new Function(hook)).not.toThrow();
    // the same text for every page and offset, so the frame compiles it once
    expect(body(injectHook("<head></head>", "c3d4-e5", 400))).toBe(hook);
    expect(injectHook("<svg></svg>", "t", 0).endsWith("</script><svg></svg>")).toBe(true);
    // A header tag begins with the same letters as head but must not be taken for it.
    expect(injectHook("<header></header>", "t", 0).startsWith("<script data-qby-hook=")).toBe(true);
    // nothing but the token's own characters reaches the attribute
    expect(injectHook("<head>", `"><img src=x>`, 0)).toMatch(/^<head><script data-qby-hook="imgsrcx 0">/);
  });
});

describe("script map", () => {
  it("finds inlined workspace scripts with their lines and first column", () => {
    const text = [
      `<html><head><script>hook()</script><script data-qby-src="a.js" data-qby-path="js/a&amp;b.js">one`,
      `two</script><script>inline</script></head><body>`,
      `<script type="module" data-qby-path="m.js">`,
      `x`,
      `y`,
      `</script><script data-qby-path="end.js">last`,
    ].join("\n");
    expect(scriptMap(text)).toEqual([
      { path: "js/a&b.js", start: 1, end: 2, col0: text.indexOf("one") },
      { path: "m.js", start: 3, end: 6, col0: `<script type="module" data-qby-path="m.js">`.length },
      { path: "end.js", start: 6, end: 6, col0: `</script><script data-qby-path="end.js">`.length },
    ]);
  });

  // Decoding happens once, so a doubly escaped sign keeps one level. Unknown names and numbers
  // above the Unicode range stay as written.
  it.each([
    ["&lt;&gt;&quot;&#39;&#x41;&nbsp;", `<>"'A\u00a0`],
    ["&amp;lt;", "&lt;"],
    ["&bogus; &#xFFFFFFF;", "&bogus; &#xFFFFFFF;"],
  ])("decodes %s", (text, out) => expect(decodeRefs(text)).toBe(out));
});

describe("locating a message", () => {
  const scripts: ScriptItem[] = [
    { path: "js/sub/app.js", start: 40, end: 60, col0: 30 },
    { path: "js/lib.js", start: 2, end: 9, col0: 50 },
  ];
  it.each([
    [
      "a named script's own line (as Chromium numbers them)",
      { stack: "Error: x\n    at f (quenby-hook:1:99)\n    at g (quenby-src/js%2Fsub%2Fapp.js:3:7)" },
      { label: "app.js:3", path: "js/sub/app.js", line: 3, col: 7 },
    ],
    [
      "a named script's page line beyond its own length",
      { stack: "    at quenby-src/js%2Fsub%2Fapp.js:41:5" },
      { label: "app.js:2", path: "js/sub/app.js", line: 2, col: 5 },
    ],
    ["a name that does not decode is taken as written", { stack: "at quenby-src/a%E0.js:2:1" }, { label: "a%E0.js:2", path: "a%E0.js", line: 2, col: 1 }],
    ["Firefox-style frames", { stack: "f@about:srcdoc:45:3\n" }, { label: "app.js:6", path: "js/sub/app.js", line: 6, col: 3 }],
    [
      "the first line of a script loses the tag's columns",
      { file: "about:srcdoc", line: 40, col: 35 },
      { label: "app.js:1", path: "js/sub/app.js", line: 1, col: 5 },
    ],
    ["a page line outside every script", { stack: "at about:srcdoc:12:4" }, { label: "page:12" }],
    ["no position at all", { stack: "Error: x", file: "", line: 0 }, null],
  ])("%s", (_name, msg, out) => expect(locate(msg, scripts)).toEqual(out));

  it("maps columns only on a script's first line and never below 1", () => {
    // Column 10 minus the 50 columns before the body would be -40, so it is raised to 1.
    expect(mapPosition(scripts[1], "js/lib.js", 2, 10)).toEqual({ label: "lib.js:1", path: "js/lib.js", line: 1, col: 1 });
    expect(mapPosition(null, "x.js", 0, 0)).toEqual({ label: "x.js:1", path: "x.js", line: 1, col: 1 });
  });
});

describe("a console message of the page as an entry", () => {
  // The third value says whether the panel asked for an evaluation; only then may a message keep
  // the result level.
  it.each([
    ["a page's own result level is shown as a log", { level: "result", text: "3" }, false, "log"],
    ["an answer to an evaluation keeps it", { level: "result", text: "3" }, true, "result"],
    ["an unknown level is a log", { level: "<b>", text: "x" }, false, "log"],
  ])("%s", (_name, msg, asked, level) => {
    expect(entryOf(msg, [], asked).level).toBe(level);
  });

  it("cuts a long text and counts the rest", () => {
    Quenby.t = ((key: string, p?: Record<string, unknown>) => (key === "console.more_chars" ? `… ${p?.n} more characters` : key)) as typeof Quenby.t;
    // Of 10,005 characters 10,000 stay; the 5 cut here and the 20 already reported as missing make
    // 25.
    const e = entryOf({ level: "log", text: "x".repeat(10_005), more: 20 }, []);
    expect(e.text).toBe("x".repeat(10_000) + " … 25 more characters");
    expect(entryOf({ level: "log", text: "short" }, []).text).toBe("short");
  });
});
