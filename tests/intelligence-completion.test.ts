/*
 * Checks where a cursor stands in HTML and how snippet rows turn into completions. Each context
 * case is a small document with a marked cursor, parsed by CodeMirror and handed to htmlContext,
 * whose place and enclosing element are compared with the table. The snippet tests need no editor
 * and pass plain values to the preview, ranking and row functions. Ranking also reads the language
 * from a global registry, which one test sets up and removes again.
 */
import { describe, expect, test } from "vitest";
import { EditorState } from "@codemirror/state";
import { html } from "@codemirror/lang-html";
import { php } from "@codemirror/lang-php";
import { normalizeRow, previewText, ranked } from "../src/intelligence/completion";
import { htmlContext } from "../src/intelligence/html-context";

describe("HTML cursor context", () => {
  // "|" marks the cursor.
  const cases: Array<[string, string, string?]> = [
    ["|", "top"],
    ["  <!doctype HTML>\n|\n", "top"],
    ["<p>x</p>|", "body"],
    ["<html>|</html>", "html", "html"],
    ["<html><head>\n|\n</head></html>", "head", "head"],
    ["<ul>|</ul>", "list", "ul"],
    ["<ol><li>|</li></ol>", "body", "li"],
    ["<table><tbody>|</tbody></table>", "table", "tbody"],
    ["<form><select>|</select></form>", "select", "select"],
    ["<form><input>|</form>", "form", "form"],
    ["<script>let a = |</script>", "code", "script"],
    ['<div class="a|"></div>', "tag"],
    ["<div>|<!-- c --></div>", "body", "div"],
    ["<div><!-- c| --></div>", "tag"],
    ["<ul></ul>|", "body"],
    ["<ul>\n|", "list", "ul"],
    ["<br>|", "body"],
    ["<?php $a = 1; ?>\n<ul>|</ul>", "list", "ul"],
  ];
  // The mark is cut out before parsing, so pos is the cursor's offset in the clean text:
  // "<ul>|</ul>" becomes "<ul></ul>" with pos 4. A case without a third entry expects no element.
  test.each(cases)("%j is %s", (marked, context, element) => {
    const pos = marked.indexOf("|");
    const doc = marked.slice(0, pos) + marked.slice(pos + 1);
    const state = EditorState.create({ doc, extensions: [doc.startsWith("<?php") ? php() : html()] });
    const got = htmlContext(state, pos);
    expect(got.context).toBe(context);
    expect(got.element?.name).toBe(element);
  });

  test("element info: lower-case names, unquoted values, the later of two attributes", () => {
    const doc = "<A HREF=\"x\" Target=_blank href='y' download>z</A>";
    const state = EditorState.create({ doc, extensions: [html()] });
    const info = htmlContext(state, doc.indexOf("z")).element!;
    expect(info.name).toBe("a");
    // href keeps its first place in the order but holds the later value, y. An attribute without a
    // value is present with an empty string.
    expect([...info.attributes]).toEqual([
      ["href", "y"],
      ["target", "_blank"],
      ["download", ""],
    ]);
    // An offset in the document: "<A" ends at 2.
    expect(info.nameEnd).toBe(2);
    expect(info.closeTag).not.toBeNull();
  });
});

describe("snippet rows", () => {
  test("preview: defaults in place, empty fields gone, tabs as two spaces", () => {
    expect(previewText('<html lang="${1:en}">\n\t${}\n\t<p>${2}</p>')).toBe('<html lang="en">\n  \n  <p></p>');
  });

  test("rows in table order stay between base − 1 and base; a fixed boost stays as it is", () => {
    const rows = ["a", "b", "c", "d"].map((label) => ({ label, desc: ["pl", "en"] as [string, string], body: label }));
    // Four rows share the span of one below the base in steps of 0.25, so the last gets 19.25 and
    // stays above 19.
    expect(ranked(rows, 20).map((o) => o.boost)).toEqual([20, 19.75, 19.5, 19.25]);
    expect(ranked(rows, -10, true).map((o) => o.boost)).toEqual([-10, -10, -10, -10]);
    expect(ranked(rows, 5).map((o) => [o.label, o.detail, o.type])).toEqual(rows.map((r) => [r.label, "en", "snippet"]));
    // The Polish description only under the Polish pack.
    (globalThis as any).Quenby = { i18n: { current: () => ({ code: "pl" }) } };
    // The global goes away even when the expectation fails, or later tests would run under the
    // Polish pack.
    try {
      expect(ranked(rows.slice(0, 1), 5)[0].detail).toBe("pl");
    } finally {
      delete (globalThis as any).Quenby;
    }
  });

  // Rows may be objects or arrays, with or without contexts, and may use description and template
  // for desc and body. A label that is no string gives null.
  test.each([
    [
      { contexts: ["head"], label: "x", desc: ["p", "e"], body: "b" },
      { contexts: ["head"], label: "x", desc: ["p", "e"], body: "b" },
    ],
    [[["body"], "y", ["p", "e"], "b"], { contexts: ["body"], label: "y", desc: ["p", "e"], body: "b" }],
    [["z", ["p", "e"], "b"], { contexts: undefined, label: "z", desc: ["p", "e"], body: "b" }],
    [
      { label: "w", description: { pl: "p", en: "e" }, template: "t" },
      { contexts: undefined, label: "w", desc: ["p", "e"], body: "t" },
    ],
    [{ label: 3 }, null],
  ])("row %j", (raw, row) => expect(normalizeRow(raw)).toEqual(row));
});
