/*
 * Pins down how names and bytes are classified and sorted, using tables of small cases that call
 * the pure helpers directly. The name checks go by extension alone, while the text check looks at
 * the bytes themselves. The last block fixes the order in which folder listings appear.
 */
import { describe, expect, it } from "vitest";
import { compare, isBinary, isEditableText, isImage, mime, sortEntries } from "./names";

describe("extension lists", () => {
  // The two flags are independent: "photo.svg" is an image yet not binary, while "logo.svgz" is
  // the reverse. Upper case and a leading folder make no difference, and ".png" counts as a name
  // without an extension.
  it.each([
    ["photo.svg", false, true],
    ["font.woff2", true, false],
    ["PHOTO.PNG", true, true],
    ["archive.Zip", true, false],
    ["logo.svgz", true, false],
    ["shop.db", true, false],
    ["data/app.SQLITE", true, false],
    ["app.sqlite3", true, false],
    ["Thumbs.db", true, false],
    ["index.html", false, false],
    [".png", false, false],
    ["noext", false, false],
  ])("%s: binary %s, image %s", (name, binary, image) => {
    expect(isBinary(name)).toBe(binary);
    expect(isImage(name)).toBe(image);
  });

  it.each([
    ["a.svg", "image/svg+xml"],
    ["A.JPG", "image/jpeg"],
    ["f.woff2", "font/woff2"],
    ["s.css", "text/css"],
    ["m.js", "text/javascript"],
    ["d.json", "application/json"],
    ["x.unknown", "application/octet-stream"],
  ])("mime of %s", (name, type) => expect(mime(name)).toBe(type));
});

describe("isEditableText", () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  it.each([
    ["plain ASCII", enc("<p>hi</p>"), true],
    ["UTF-8 with a byte-order mark", new Uint8Array([0xef, 0xbb, 0xbf, ...enc("zażółć")]), true],
    ["empty", new Uint8Array(0), true],
    ["a NUL byte", new Uint8Array([0x61, 0x00, 0x62]), false],
    ["UTF-16 text", new Uint8Array([0xff, 0xfe, 0x61, 0x00]), false],
    ["Latin-1 bytes", new Uint8Array([0x7a, 0x61, 0xbf, 0xf3, 0xb3]), false],
    ["a cut-off sequence", enc("ż").subarray(0, 1), false],
    ["a PNG header", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
  ])("%s", (_, bytes, ok) => {
    expect(isEditableText(bytes)).toBe(ok);
    // `slice` copies just the viewed bytes into a buffer of their own. The cut-off case is a
    // subarray, so its original buffer still holds both bytes of "ż" and would pass as valid text.
    expect(isEditableText(bytes.slice().buffer)).toBe(ok);
  });
});

describe("entry order", () => {
  it("puts folders first and compares digit runs by value, ignoring case and accents", () => {
    const entries = ["img10.png", "img2.png", "Zeta", "about.html", "Éclair.css", "eclair.js"].map((name) => ({
      name,
      kind: name === "Zeta" ? "dir" : "file",
    }));
    // "Éclair.css" and "eclair.js" tie up to the dot once case and accents are ignored, so "c"
    // before "j" decides. Compared as plain text, "img10.png" would come before "img2.png".
    expect(sortEntries(entries).map((e) => e.name)).toEqual(["Zeta", "about.html", "Éclair.css", "eclair.js", "img2.png", "img10.png"]);
    expect(compare("a.css", "A.css")).toBe(0);
  });
});
