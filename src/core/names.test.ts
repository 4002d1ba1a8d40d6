/*
 * Checks showName against pairs of input and expected text. The rows cover both sides of the rule:
 * characters that must be written out as code points, and names in several scripts, with their
 * joiners, that must come back unchanged.
 */
import { describe, expect, test } from "vitest";
import { showName } from "./names";

describe("names for display", () => {
  test.each([
    ["a right-to-left override turning .png into .html", "photo\u202Elmth.png", "photo[U+202E]lmth.png"],
    [
      "every embedding, override and isolate",
      "\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069x",
      "[U+202A][U+202B][U+202C][U+202D][U+2066][U+2067][U+2068][U+2069]x",
    ],
    ["direction marks", "a\u200Eb\u200Fc\u061Cd", "a[U+200E]b[U+200F]c[U+061C]d"],
    ["control characters, a line break among them", "x\u0000y\u001Bz\n.txt\u007F\u0085", "x[U+0000]y[U+001B]z[U+000A].txt[U+007F][U+0085]"],
    ["line and paragraph separators", "a\u2028b\u2029c", "a[U+2028]b[U+2029]c"],
    ["zero-width spaces and word joiners", "in\u200Bdex\u2060.html\uFEFF", "in[U+200B]dex[U+2060].html[U+FEFF]"],
    ["plain names stay as they are", "Zażółć gęślą jaźń.md", "Zażółć gęślą jaźń.md"],
    ["right-to-left scripts stay as they are", "שלום.html", "שלום.html"],
    ["emoji joined by zero-width joiners stay whole", "👩\u200D💻 notes.md", "👩\u200D💻 notes.md"],
    ["a Persian name with its non-joiner", "می\u200Cخواهم.txt", "می\u200Cخواهم.txt"],
    ["a tab character", "a\tb", "a[U+0009]b"],
  ])("%s", (_name, input, shown) => {
    // Codes are upper-case hex padded to four digits, so a line break, code 10, is expected as
    // "[U+000A]".
    expect(showName(input)).toBe(shown);
  });
});
