/*
 * Tables of inputs and results for the small shared helpers: workspace paths, HTML escaping,
 * clamping, error texts, the smallest text change and debounce. Paths are relative to the
 * workspace and use "/" with none in front; the empty string stands for its top folder. The
 * helpers keep no state between rows, apart from debounce, which is tested on a fake clock.
 */
import { describe, expect, test, vi } from "vitest";
import { basename, clamp, debounce, dirname, errorText, esc, ext, join, middleChange, resolve, stem, walkSegments } from "../src/core/util";

// A dot at the very start of a name does not begin an extension, so .htaccess has none while
// .env.local has "local". The extension comes back in small letters, the base name unchanged.
describe("workspace path helpers", () => {
  test.each([
    // path, dirname, basename, ext
    ["a/b/c.css", "a/b", "c.css", "css"],
    ["index.html", "", "index.html", "html"],
    ["src/App.TSX", "src", "App.TSX", "tsx"],
    [".htaccess", "", ".htaccess", ""],
    ["conf/.env.local", "conf", ".env.local", "local"],
    ["Makefile", "", "Makefile", ""],
    ["a.b/readme", "a.b", "readme", ""],
    ["archive.tar.gz", "", "archive.tar.gz", "gz"],
    ["a.tar.gz", "", "a.tar.gz", "gz"],
    ["noext", "", "noext", ""],
    ["dir.v2/file", "dir.v2", "file", ""],
    ["site/.htaccess", "site", ".htaccess", ""],
    ["trailing.", "", "trailing.", ""],
    ["..", "", "..", ""],
    ["", "", "", ""],
  ])("%j", (path, dir, base, extension) => {
    expect(dirname(path)).toBe(dir);
    expect(basename(path)).toBe(base);
    expect(ext(path)).toBe(extension);
  });

  // stem cuts at the last dot unless that dot comes first. "trailing." loses its dot although its
  // extension is empty.
  test.each([
    [".htaccess", ".htaccess"],
    ["a.tar.gz", "a.tar"],
    ["noext", "noext"],
    ["Index.HTML", "Index"],
    [".env.local", ".env"],
    ["trailing.", "trailing"],
    ["", ""],
  ])("stem(%j) = %j", (name, out) => expect(stem(name)).toBe(out));

  // An empty folder adds no slash, since "/index.html" would not be a workspace path.
  test.each([
    ["", "index.html", "index.html"],
    ["css", "site.css", "css/site.css"],
    ["a/b", "c", "a/b/c"],
  ])("join(%j, %j)", (dir, name, out) => expect(join(dir, name)).toBe(out));
});

// A leading slash means the top of the workspace, so the folder "pages" is ignored for
// "/assets/app.js". Query and fragment are cut off and percent escapes decoded, but "100%.png" is
// no valid escape and stays as written. The empty string is the answer for anything that is not a
// file inside the workspace.
describe("resolve", () => {
  test.each([
    ["", "style.css", "style.css"],
    ["pages", "../css/site.css", "css/site.css"],
    ["pages/blog", "./img/../img/a.png", "pages/blog/img/a.png"],
    ["pages", "/assets/app.js", "assets/app.js"],
    ["", "css//x.css", "css/x.css"],
    ["", "style.css?v=3#top", "style.css"],
    ["", "my%20photo.png", "my photo.png"],
    ["", "100%.png", "100%.png"],
    // not a file in the workspace: skipped
    ["", "../outside.css", ""],
    ["a", "../../x.css", ""],
    ["", "https://cdn.example.com/x.js", ""],
    ["", "//cdn.example.com/x.js", ""],
    ["", "data:image/png;base64,AAAA", ""],
    ["", "mailto:me@example.com", ""],
    ["", "#section", ""],
    ["", "", ""],
  ])("resolve(%j, %j) = %j", (from, ref, out) => expect(resolve(from, ref)).toBe(out));
});

// An empty array and null mean different things: from ["a"], ".." arrives at the top and gives [],
// while "../.." climbs above it and gives null. Once above the top the walk has failed, even if
// more names follow, as in "a/../../b". Three dots are an ordinary name.
describe("walkSegments", () => {
  test.each<[string[], string, string[] | null]>([
    [[], "a/b", ["a", "b"]],
    [["a", "b"], "../c", ["a", "c"]],
    [["a"], "./b//c/.", ["a", "b", "c"]],
    [["a"], "..", []],
    [["a"], "../..", null],
    [[], "..", null],
    [[], "a/../../b", null],
    [["x"], "", ["x"]],
    [["x"], "...", ["x", "..."]],
  ])("%j + %j", (start, rel, out) => {
    const before = [...start];
    expect(walkSegments(start, rel)).toEqual(out);
    // The caller's array must stay as it was, so the walk has to work on a copy.
    expect(start).toEqual(before);
  });
});

// Escaping is not idempotent: an "&" that already begins an entity is escaped again, so a text
// must pass through esc only once.
describe("esc", () => {
  test.each([
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["Tom & Jerry's", "Tom &amp; Jerry&#39;s"],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [null, ""],
  ])("%j", (input, out) => expect(esc(input)).toBe(out));
});

// Both bounds belong to the range and are returned unchanged.
test.each([
  [5, 0, 10, 5],
  [-1, 0, 10, 0],
  [11, 0, 10, 10],
  [0, 0, 10, 0],
  [10, 0, 10, 10],
  [0.5, 0, 1, 0.5],
])("clamp(%d, %d, %d) = %d", (v, lo, hi, out) => expect(clamp(v, lo, hi)).toBe(out));

// Only real Error objects give their message, even an empty one. Anything else is turned into a
// string, so a plain object with a message field gives "[object Object]".
describe("errorText", () => {
  test.each([
    ["an error's message", new Error("disk full"), "disk full"],
    ["a subclass's message", new TypeError("not a function"), "not a function"],
    ["an error without a message", new Error(""), ""],
    ["a thrown text", "stopped", "stopped"],
    ["a thrown number", 42, "42"],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
    ["an object that only looks like an error", { message: "x" }, "[object Object]"],
  ])("%s", (_name, thrown, text) => expect(errorText(thrown)).toBe(text));
});

// The common beginning is taken first, and the common end only from what is left. For "aaaa" and
// "aa" the beginning uses both letters of the new text, so the end is empty and 2 to 4 is deleted.
// With offset 10, the insertion at 3 is reported at 13.
describe("middleChange: only the differing middle is replaced", () => {
  test.each([
    ["abcXdef", "abcYYdef", 0, { from: 3, to: 4, insert: "YY" }],
    ["a b c", "a  b c", 0, { from: 2, to: 2, insert: " " }],
    // common beginning and end never overlap where the text repeats
    ["aaa", "aaaa", 0, { from: 3, to: 3, insert: "a" }],
    ["aaa", "aa", 0, { from: 2, to: 3, insert: "" }],
    ["aaaa", "aa", 0, { from: 2, to: 4, insert: "" }],
    ["one two one", "one 2 one", 0, { from: 4, to: 7, insert: "2" }],
    ["x{y}", "x {\n  y;\n}\n", 0, { from: 1, to: 4, insert: " {\n  y;\n}\n" }],
    ["", "new", 0, { from: 0, to: 0, insert: "new" }],
    ["old", "", 0, { from: 0, to: 3, insert: "" }],
    // positions counted from where the text stands in its document
    ["aaa", "aaaa", 10, { from: 13, to: 13, insert: "a" }],
    ["abcxdef", "abcydef", 5, { from: 8, to: 9, insert: "y" }],
  ])("%j -> %j at %i", (a, b, offset, change) => {
    const c = middleChange(a, b, offset);
    expect(c).toEqual(change);
    // Applies the change to the old text and must arrive at the new one. The offset is taken off
    // first because slice counts from the start of a.
    expect(a.slice(0, c!.from - offset) + c!.insert + a.slice(c!.to - offset)).toBe(b);
  });

  test.each([["same"], [""]])("none for two equal texts (%j)", (text) => expect(middleChange(text, text, 7)).toBeNull());
});

test("debounce runs once, with no arguments, after the last call's delay", () => {
  vi.useFakeTimers();
  try {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d();
    vi.advanceTimersByTime(80);
    // This call comes at 80 ms and restarts the wait, so the function is due at 180 ms. At 160 ms
    // it has not run yet; the 20 ms after that bring it to its time.
    d();
    vi.advanceTimersByTime(80);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith();
    // A call after the function has run starts a new wait and leads to a second run.
    d();
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(2);
  } finally {
    // Runs even when an expectation throws, so that later tests do not inherit the fake clock.
    vi.useRealTimers();
  }
});
