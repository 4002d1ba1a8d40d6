/*
 * Checks the pure path rules with tables of inputs and expected results, without a page or
 * provider. The cases sit mostly at the edges: climbing above the root, look-alike prefixes,
 * leading dots and the root as "".
 */
import { describe, expect, it } from "vitest";
import { canDrop, dropNested, hostPath, invalidName, resolveName, splitExt } from "./paths";

describe("explorer path rules", () => {
  // "a/.." stays inside the workspace but leaves no segment, so it gives null just like a climb
  // above the root.
  it.each([
    ["", "css/site.css", "css/site.css"],
    ["a/b", "../c.txt", "a/c.txt"],
    ["a", "./x//y.txt", "a/x/y.txt"],
    ["", "../up.txt", null],
    ["a", "../../up.txt", null],
    ["", "a/..", null],
    ["", "#notes?.md", "#notes?.md"],
    ["", "100%.txt", "100%.txt"],
  ])("resolveName(%j, %j) = %j", (dir, name, want) => {
    expect(resolveName(dir, name)).toBe(want);
  });

  // The flag matters for "/": a new name may hold it, a rename may not. "..hidden" passes because
  // only the exact names "." and ".." are refused.
  it.each([
    ["a:b.html", false, true],
    ["ok/sub.css", false, false],
    ["x/y", true, true],
    ["..", true, true],
    [".", true, true],
    ["..hidden", true, false],
    ['say"hi".txt', false, true],
    ["pipe|.txt", true, true],
    ["back\\slash", false, true],
  ])("invalidName(%j, rename=%j) = %j", (name, forRename, want) => {
    expect(invalidName(name, forRename)).toBe(want);
  });

  it.each([
    ["photo.png", ["photo", ".png"]],
    [".env", [".env", ""]],
    ["archive.tar.gz", ["archive.tar", ".gz"]],
    ["README", ["README", ""]],
  ])("splitExt(%j)", (name, want) => {
    expect(splitExt(name)).toEqual(want);
  });

  it("drops entries inside other listed folders, but not look-alike siblings", () => {
    const items = [
      { path: "css", kind: "dir" as const },
      { path: "css/site.css", kind: "file" as const },
      { path: "css2/a.css", kind: "file" as const },
      { path: "css/deep/x", kind: "dir" as const },
    ];
    // "css2/a.css" stays because the prefix compared is "css/", not "css".
    expect(dropNested(items).map((i) => i.path)).toEqual(["css", "css2/a.css"]);
  });

  // "ab" is a legal target for "a" for the same reason. "top.txt" already lies in "", so that drop
  // is refused.
  it.each([
    [{ path: "a", kind: "dir" as const }, "a/sub", false],
    [{ path: "a", kind: "dir" as const }, "a", false],
    [{ path: "a", kind: "dir" as const }, "ab", true],
    [{ path: "a/f.txt", kind: "file" as const }, "a", false],
    [{ path: "a/f.txt", kind: "file" as const }, "", true],
    [{ path: "top.txt", kind: "file" as const }, "", false],
  ])("canDrop(%j, %j) = %j", (item, dest, want) => {
    expect(canDrop(item, dest)).toBe(want);
  });

  it("host paths follow the root's separator", () => {
    // The trailing separator is stripped before joining, so it isn't doubled.
    expect(hostPath("C:\\site\\", "css/a.css")).toBe("C:\\site\\css\\a.css");
    expect(hostPath("/home/u/site/", "css/a.css")).toBe("/home/u/site/css/a.css");
  });
});
