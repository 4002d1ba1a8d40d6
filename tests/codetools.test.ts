/*
 * Checks the text tools and syntax checks of the editor on small inputs with exact expected
 * results. Line tools are called directly on strings, while comment removal and the bracket check
 * run on an EditorState with a language extension, since what counts as a comment or string
 * depends on the language. Removal is judged by applying its changes and comparing the resulting
 * text. Diagnostics are compared by message key, which holds as long as no translator is installed
 * on the global Quenby object; the one test that installs one deletes it again.
 */
import { describe, expect, it } from "vitest";
import { EditorState, Text } from "@codemirror/state";
import { html } from "@codemirror/lang-html";
import { javascript } from "@codemirror/lang-javascript";
import { css } from "@codemirror/lang-css";
import { php } from "@codemirror/lang-php";
import { lineScope, transformLines, type LineTool } from "../src/editing/codetools/lines";
import { commentRemoval } from "../src/editing/codetools";
import { bracketDiagnostics, jsoncDiagnostics, stripJsonc } from "../src/editing/codetools/checks";

describe("line scope", () => {
  const doc = Text.of(["one", "two", "three", "four", "five", "six"]);
  const at = (line: number, col = 0) => doc.line(line).from + col;
  it.each([
    ["empty selection: whole document", at(2, 1), at(2, 1), 0, doc.length],
    ["middle of line 3 to middle of line 5", at(3, 2), at(5, 2), at(3), doc.line(5).to],
    ["lines 3 and 4 ending at the start of line 5", at(3), at(5), at(3), doc.line(4).to],
    ["within one line", at(2, 1), at(2, 2), at(2), doc.line(2).to],
  ])("%s", (_n, from, to, eFrom, eTo) => {
    expect(lineScope(doc, from, to)).toEqual({ from: eFrom, to: eTo });
  });
});

describe("line tools", () => {
  // The optional fourth item is the tab width. Sorting ignores case and accents and leaves ties in
  // input order, whereas uniqueLines tells "a" from "A". Indent tabs have a fixed width rather
  // than running to tab stops: tab, two spaces, tab at width 4 gives 4 + 2 + 4 = 10 spaces. Tabs
  // after the first text stay.
  const cases: Array<[LineTool, string, string, number?]> = [
    ["trimTrailing", "a  \nb\t\n c \n", "a\nb\n c\n"],
    ["removeEmptyLines", "a\n\n  \nb\n", "a\nb\n"],
    ["collapseEmptyLines", "a\n\n  \n\t\tb", "a\n\n\t\tb"],
    ["collapseEmptyLines", "\n\n\na", "\n\na"],
    ["collapseEmptyLines", "a\n\nb", "a\n\nb"],
    ["collapseEmptyLines", "a\n\n \n", "a\n\n"],
    ["sortAsc", "b\na\nB", "a\nb\nB"],
    ["sortAsc", "file10\nfile2\n", "file2\nfile10\n"],
    ["sortAsc", "é\ne\nf", "é\ne\nf"],
    ["sortDesc", "b\na\nB", "B\nb\na"],
    ["uniqueLines", "a\nb\na\nA\nb\n", "a\nb\nA\n"],
    ["reverseLines", "1\n2\n3\n", "3\n2\n1\n"],
    ["joinLines", "  a \n\n b\nc\n", "a b c"],
    ["tabsToSpaces", "\t  \tx\t\n  y", "          x\t\n  y", 4],
    ["spacesToTabs", "          x\n\t  y\n   z", "\t\t  x\n\t  y\n   z", 4],
    ["spacesToTabs", "  x", "\t\tx", 0],
  ];
  // The default of 2 replaces only a missing width, so the case with 0 really passes 0, which acts
  // like a width of 1.
  it.each(cases)("%s %j", (tool, input, output, width = 2) => {
    expect(transformLines(tool, input, width)).toBe(output);
  });

  it("descending is the exact reverse of ascending", () => {
    // The ties (b and B, the repeated a) are the point: a stable sort with a negated comparison
    // would leave them in input order and fail.
    const text = "b\na\nB\nfile10\nfile2\nÄ\na";
    const asc = transformLines("sortAsc", text).split("\n");
    expect(transformLines("sortDesc", text).split("\n")).toEqual(asc.reverse());
  });
});

function removed(text: string, lang: any, ranges?: Array<{ from: number; to: number }>) {
  const state = EditorState.create({ doc: text, extensions: [lang] });
  // The "!" means the text must hold a comment to remove within the ranges; without ranges the
  // whole text is used.
  const r = commentRemoval(state, ranges ?? [{ from: 0, to: text.length }])!;
  return { text: state.update({ changes: r.changes }).state.doc.toString(), count: r.count };
}

describe("comment removal", () => {
  // Removal also tidies the space around a comment: a space is put in where two words would
  // otherwise join, and dropped before a semicolon or after an opening parenthesis.
  it.each([
    ["code then a line comment", "let a = 1; // note\nlet b;", "let a = 1;\nlet b;"],
    ["a line holding only a comment goes with its break", "a();\n// gone\nb();", "a();\nb();"],
    ["comment on the last line takes the break before it", "a();\n// gone", "a();"],
    ["block between two words", "return/*x*/value;", "return value;"],
    ["block between a space and a semicolon", "foo /* x */;", "foo;"],
    ["block inside parentheses", "f(/* nothing */);", "f();"],
    ["block leading an argument", "f(/* a */ 1);", "f(1);"],
    ["comment-like text in strings and regexps stays", 'const u = "http://x/*y*/"; const r = /\\/\\//; // c', 'const u = "http://x/*y*/"; const r = /\\/\\//;'],
    ["multi-line block", "a;\n/* one\n two */\nb;", "a;\nb;"],
  ])("%s", (_name, input, output) => {
    expect(removed(input, javascript()).text).toBe(output);
  });

  it("removes HTML, CSS and JavaScript comments of one page in one go", () => {
    const page = "<!-- top -->\n<style>\n  a { color: red; } /* c */\n</style>\n<script>\n  // s\n  go();\n</script>\n<p>hi</p>";
    const r = removed(page, html());
    // One comment from each of the three languages, so the count shows that the nested style and
    // script parts are searched too.
    expect(r.count).toBe(3);
    expect(r.text).toBe("<style>\n  a { color: red; }\n</style>\n<script>\n  go();\n</script>\n<p>hi</p>");
  });

  it("counts PHP comments around HTML and keeps the rest", () => {
    const r = removed("<?php\n# hash\n$a = 1; // x\n/* b */\n?>\n<!-- h -->\n<b>x</b>", php());
    // Three PHP comments (#, // and a block) plus the HTML one after the closing tag.
    expect(r.count).toBe(4);
    expect(r.text).toBe("<?php\n$a = 1;\n?>\n<b>x</b>");
  });

  it("takes only comments wholly inside the range", () => {
    const text = "/* a */ x;\n/* b */ y;";
    // The first comment spans 0 to 7 and lies inside the range; the second starts at 11, past its
    // end.
    const r = removed(text, css(), [{ from: 0, to: 9 }]);
    expect(r.count).toBe(1);
    expect(r.text).toBe("x;\n/* b */ y;");
  });
});

describe("bracket check", () => {
  const check = (text: string, lang: any = javascript()) =>
    bracketDiagnostics(EditorState.create({ doc: text, extensions: [lang] })).map((d) => [d.from, d.message]);
  // A mismatch is reported once, at the opening bracket: offset 1 in "a(b]", not 3 where the wrong
  // closer stands. Brackets in strings, templates, regexps and comments are ignored, as is one
  // after a single backslash.
  it.each([
    ["a(b]", [[1, "lint.bracket_mismatch"]]],
    ["a)", [[1, "lint.bracket_unexpected"]]],
    ["f(x", [[1, "lint.bracket_unclosed"]]],
    ['s = "(" + `(` + /\\(/.source; // (\n/* ( */', []],
    ["x = 1; \\(", []],
    ["f({[]})", []],
  ])("%j", (text, expected) => expect(check(text)).toEqual(expected));

  it("counts a bracket after two backslashes and ignores PHP heredocs", () => {
    // The text is two backslashes and a bracket; the backslashes pair up, so the bracket is not
    // escaped and counts as unclosed.
    expect(check("\\\\(")).toHaveLength(1);
    expect(check("<?php\n$a = <<<EOT\n(\nEOT;\n", php())).toEqual([]);
  });

  it("fills the messages", () => {
    (globalThis as any).Quenby.t = (key: string, p: Record<string, string>) => `${key} ${JSON.stringify(p)}`;
    try {
      const [d] = bracketDiagnostics(EditorState.create({ doc: "a(b]", extensions: [javascript()] }));
      expect(d).toMatchObject({ from: 1, to: 2, severity: "error", source: "syntax" });
      // Compared as a string, so the order of the parameters matters as well as their values.
      expect(d.message).toBe('lint.bracket_mismatch {"expected":")","open":"(","found":"]"}');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would see filled messages
      // instead of bare keys.
      delete (globalThis as any).Quenby.t;
    }
  });
});

describe("JSON with comments", () => {
  const check = (text: string) => jsoncDiagnostics(EditorState.create({ doc: text }));
  it("accepts comments and trailing commas, not inside strings", () => {
    expect(check('// top\n{ "a": 1, /* b */ "u": "http://x//y,}", }\n')).toEqual([]);
    expect(check("   \n")).toEqual([]);
    // The trailing comma becomes a space, so the length and the offsets after it stay the same.
    expect(stripJsonc('{"a": "/*", "b": [1,]}')).toBe('{"a": "/*", "b": [1 ]}');
  });

  it("reports the parser's error at its position", () => {
    const text = '{\n  "a": 1\n  "b": 2\n}';
    const [d] = check(text);
    expect(d).toMatchObject({ severity: "error", source: "json" });
    // The comma is missing after 1, but the parser stops at the next token, so the error covers
    // one character at offset 13.
    expect(d.from).toBe(text.indexOf('"b"'));
    expect(d.to).toBe(d.from + 1);
  });
});
