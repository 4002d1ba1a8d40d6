import { describe, expect, test, vi } from "vitest";
import { basename, debounce, dirname, esc, ext, join, resolve } from "../src/core/util";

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
    ["", "", "", ""],
  ])("%j", (path, dir, base, extension) => {
    expect(dirname(path)).toBe(dir);
    expect(basename(path)).toBe(base);
    expect(ext(path)).toBe(extension);
  });

  test.each([
    ["", "index.html", "index.html"],
    ["css", "site.css", "css/site.css"],
    ["a/b", "c", "a/b/c"],
  ])("join(%j, %j)", (dir, name, out) => expect(join(dir, name)).toBe(out));
});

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

describe("esc", () => {
  test.each([
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["Tom & Jerry's", "Tom &amp; Jerry&#39;s"],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [null, ""],
  ])("%j", (input, out) => expect(esc(input)).toBe(out));
});

test("debounce runs once, with no arguments, after the last call's delay", () => {
  vi.useFakeTimers();
  try {
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d();
    vi.advanceTimersByTime(80);
    d();
    vi.advanceTimersByTime(80);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith();
    d();
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(2);
  } finally {
    vi.useRealTimers();
  }
});
