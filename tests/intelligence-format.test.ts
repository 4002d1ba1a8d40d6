/*
 * Checks three small lookups that need no editor: whether a file name has a formatter, which Emmet
 * syntax fits a language id and extension, and what is shown of a formatter's error.
 */
import { describe, expect, test } from "vitest";
import { canFormat, errorMessage } from "../src/intelligence/format";
import { emmetSyntax } from "../src/intelligence/emmet-syntax";

describe("formatter dialects and Emmet syntaxes by name", () => {
  // Case does not matter, and folders before the name are ignored. A name that is just ".css"
  // counts as having no extension.
  test.each([
    ["index.HTM", true],
    ["a/b/app.vue", true],
    ["x.scss", true],
    ["x.mts", true],
    ["site.webmanifest", true],
    ["x.phtml", true],
    ["x.markdown", true],
    ["pic.svg", false],
    ["x.xml", false],
    ["Makefile", false],
    [".css", false],
  ])("canFormat(%s) = %s", (name, can) => expect(canFormat(name)).toBe(can));

  // For css the extension decides between the style dialects; null means no Emmet.
  test.each([
    ["html", "xml", "html"],
    ["php", "phtml", "html"],
    ["svg", "svg", "xml"],
    ["css", "scss", "scss"],
    ["css", "less", "less"],
    ["css", "css", "css"],
    ["tsx", "tsx", "jsx"],
    ["jsx", "jsx", "jsx"],
    ["ts", "ts", null],
    ["js", "js", null],
    ["json", "json", null],
    ["md", "md", null],
  ])("emmetSyntax(%s, %s) = %s", (id, ext, syntax) => expect(emmetSyntax(id, ext)).toBe(syntax));
});

describe("formatter messages", () => {
  test("first line only, the trailing position goes, the start line is kept", () => {
    // The "(3:7)" goes because it ends the first line; brackets inside a message stay.
    expect(errorMessage({ message: "Unexpected token (3:7)\n> 3 | a b\n", loc: { start: { line: 3, column: 7 } } })).toEqual({
      message: "Unexpected token",
      line: 3,
    });
    expect(errorMessage(new Error("Bad thing (in the middle) here"))).toEqual({ message: "Bad thing (in the middle) here" });
    expect(errorMessage("plain")).toEqual({ message: "plain" });
  });
});
