/*
 * Runs the HTML rules, the syntax reports and their merging with bracket problems on parsed editor
 * states, without a real editor view. A stubbed global registry supplies message texts, the
 * language and the hint setting, and must be in place before the rules run. Most results are
 * flattened to short strings by brief, while applyFix carries out a report's action and returns
 * the changed text.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { EditorState } from "@codemirror/state";
import { html } from "@codemirror/lang-html";
import { php } from "@codemirror/lang-php";
import { javascript } from "@codemirror/lang-javascript";
import { indentUnit } from "@codemirror/language";
import type { Diagnostic } from "@codemirror/lint";
import { check, combineWithBrackets, htmlDiagnostics, syntaxDiagnostics } from "../src/intelligence/diagnostics";

// The stub of t returns the key, followed by its parameters as JSON, so the expected strings show
// both. The hint setting is read again on every call and counts as on until a test sets __hints.
beforeAll(() => {
  (globalThis as any).Quenby = {
    t: (key: string, p?: Record<string, unknown>) => (p ? `${key} ${JSON.stringify(p)}` : key),
    settings: { get: (k: string) => (k === "lintHints" ? ((globalThis as any).__hints ?? true) : undefined) },
    i18n: { current: () => ({ code: "pl" }) },
  };
});

const htmlState = (doc: string, unit = "  ") => EditorState.create({ doc, extensions: [html(), indentUnit.of(unit)] });
/**
 * Gives one string per report with the text it covers, such as 'warning lint.unclosed
 * {"tag":"div"} @<div>', so a wrong range fails as plainly as a wrong message.
 */
const brief = (list: Diagnostic[], state: EditorState) => list.map((d) => `${d.severity} ${d.message} @${state.sliceDoc(d.from, d.to)}`);

/** Applies a diagnostic's fix to the state it was found in and gives the new text. */
function applyFix(state: EditorState, d: Diagnostic): string {
  let out = state;
  // Stands in for the editor view with the two members a fix needs here. The getter returns the
  // newest state, so a fix that reads the state after its own dispatch sees the change.
  const view = {
    get state() {
      return out;
    },
    dispatch: (spec: any) => {
      out = out.update(spec).state;
    },
  };
  // The first action is taken without a check, so a report that has no fix makes the test throw.
  d.actions![0].apply(view as any, d.from, d.to);
  return out.doc.toString();
}

describe("HTML rules", () => {
  const page = (head: string, body = "") => `<!DOCTYPE html>\n<html lang="en">\n<head>${head}</head>\n<body>${body}</body>\n</html>`;
  // Holds everything the head rules ask for, so a page built with it reports just what its body
  // causes.
  const fullHead = '<meta charset="UTF-8"><meta name=viewport content="w"><title>x</title>';
  const cases: Array<[string, string, string[]]> = [
    ["a complete page", page(fullHead), []],
    ["img without alt", page(fullHead, '<img src="a.png">'), ['warning lint.img_alt @<img src="a.png">']],
    [
      "two ids, three ids",
      page(fullHead, '<p id="main"></p><p id="main"></p><i id="main"></i>'),
      ['warning lint.duplicate_id {"id":"main"} @<p id="main">', 'warning lint.duplicate_id {"id":"main"} @<i id="main">'],
    ],
    ["repeated attribute, any case", page(fullHead, '<p class="a" CLASS="b"></p>'), ['warning lint.duplicate_attr {"name":"class"} @CLASS="b"']],
    [
      "new tab without rel",
      page(fullHead, '<a href="x" target="_blank">x</a><a target="_blank" rel="noreferrer">y</a>'),
      ['info lint.blank_rel @<a href="x" target="_blank">'],
    ],
    [
      "obsolete and unclosed",
      page(fullHead, "<center>x</center><div>"),
      ['warning lint.deprecated {"tag":"center"} @<center>', 'warning lint.unclosed {"tag":"div"} @<div>'],
    ],
    ["optional end tags and void elements are fine", page(fullHead, "<ul><li>a<li>b</ul><br><p>x"), []],
    ["a commented-out charset still counts", page('<!-- <meta charset="UTF-8"> --><meta name="viewport"><title>t</title>'), []],
  ];
  // The comparison covers order and number as well: with three equal ids, the second and third
  // elements are reported and the first is not.
  test.each(cases)("%s", (_, doc, expected) => {
    const state = htmlState(doc);
    expect(brief(htmlDiagnostics(state, true), state)).toEqual(expected);
  });

  test("a bare html element: doctype, lang and the three head items, each with its fix", () => {
    const doc = "<html>\n  <head>\n  </head>\n</html>";
    // The indent unit is a tab while the document uses two spaces. An inserted head item therefore
    // starts with the two spaces of the head's own line and then one tab.
    const state = htmlState(doc, "\t");
    const list = htmlDiagnostics(state, true);
    expect(list.map((d) => d.message)).toEqual(["lint.doctype", "lint.lang", "lint.charset", "lint.viewport", "lint.title"]);
    expect(list.map((d) => d.severity)).toEqual(["info", "warning", "warning", "warning", "warning"]);
    expect(applyFix(state, list[0])).toBe("<!DOCTYPE html>\n" + doc);
    // The value pl comes from the language in the registry stub.
    expect(applyFix(state, list[1])).toBe(doc.replace("<html>", '<html lang="pl">'));
    expect(applyFix(state, list[2])).toBe(doc.replace("<head>", '<head>\n  \t<meta charset="UTF-8">'));
    expect(applyFix(state, list[4])).toBe(doc.replace("<head>", "<head>\n  \t<title></title>"));
  });

  test("the same page as PHP: no doctype hint and no unclosed-tag warnings", () => {
    // The page has no doctype and an unclosed div, yet the missing alt is the one HTML report
    // expected. Reports from other sources are filtered out before the comparison.
    const doc = '<?php $x = 1; ?>\n<html lang="en"><head><meta charset="a"><meta name="viewport"><title></title></head><div><img src=x></html>';
    const state = EditorState.create({ doc, extensions: [php()] });
    // The rules do see the HTML around the PHP code.
    expect(
      check(state, "php")
        .filter((d) => d.source === "html")
        .map((d) => d.message),
    ).toEqual(["lint.img_alt"]);
  });

  test("fixes: alt between the name and src; rel added to an existing rel or after the name", () => {
    const cases: Array<[string, string]> = [
      ['<img src="a.png">', '<img alt="" src="a.png">'],
      ['<a target="_blank" href="x">', '<a rel="noopener" target="_blank" href="x">'],
      ['<a target="_blank" rel="nofollow">', '<a target="_blank" rel="nofollow noopener">'],
    ];
    for (const [before, after] of cases) {
      const state = htmlState(
        `<!DOCTYPE html><html lang="en"><head><meta charset="a"><meta name="viewport"><title></title></head><body>${before}</body></html>`,
      );
      // The page around the sample is complete, so the first report with an action belongs to the
      // sample itself.
      const d = htmlDiagnostics(state, true).find((x) => x.actions)!;
      expect(applyFix(state, d)).toContain(after);
    }
  });
});

describe("syntax errors", () => {
  test("one report per line, nearby text, at least one character", () => {
    // The first line holds several stray semicolons, the second a doubled equals sign, and each
    // line may give one report.
    const doc = "let a = ;; ;\nlet b = = 2;\n";
    const state = EditorState.create({ doc, extensions: [javascript()] });
    const list = syntaxDiagnostics(state);
    const lines = list.map((d) => state.doc.lineAt(d.from).number);
    // The list equals its copy without duplicates only if no line number occurs twice.
    expect(lines).toEqual([...new Set(lines)]);
    expect(lines).toEqual([1, 2]);
    for (const d of list) expect(d.to).toBeGreaterThan(d.from);
    expect(list.every((d) => d.severity === "error" && d.source === "syntax")).toBe(true);
  });

  test("bracket problems replace the parser's on their lines and at the end", () => {
    // One syntax error sits where the bracket problem is, the other reaches the end of the text at
    // offset 4. Both have to give way to the single bracket report.
    const doc = "f(x\n";
    const state = EditorState.create({ doc, extensions: [javascript()] });
    const syntax: Diagnostic[] = [
      { from: 3, to: 4, severity: "error", message: "end" },
      { from: 1, to: 2, severity: "error", message: "line" },
    ];
    const brackets: Diagnostic[] = [{ from: 1, to: 2, severity: "error", message: "unclosed" }];
    expect(combineWithBrackets(state, syntax, brackets).map((d) => d.message)).toEqual(["unclosed"]);
    // Without bracket problems the same array comes back, not a copy.
    expect(combineWithBrackets(state, syntax, [])).toBe(syntax);
  });

  test("with lint hints off nothing is reported", () => {
    // The document has an unclosed div and an img without alt, so an empty result is due to the
    // setting. It is put back in finally for the tests that follow.
    (globalThis as any).__hints = false;
    try {
      expect(check(htmlState("<div><img>"), "html")).toEqual([]);
    } finally {
      (globalThis as any).__hints = true;
    }
  });
});
