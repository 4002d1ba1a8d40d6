/*
 * Checks the stylesheet diagnostics, the values offered for a property, and the search for style
 * elements in a page. Marks are compared by the text they cover instead of by raw offsets, so a
 * wrong range fails even if the kind and hint are right. The last group joins the parts: blocks
 * are cut from a page, checked one by one, and their marks moved back to page positions.
 */
import { describe, expect, it } from "vitest";
import { checkCss, cssValues } from "../src/intelligence/css-check";

const marked = (css: string) => checkCss(css).map((p) => ({ text: css.slice(p.from, p.to), kind: p.kind, hint: p.hint }));

describe("stylesheet checks", () => {
  // For a property the hint is the closest known name, or empty when none is near; for a value it
  // is the syntax the property accepts. The unit row matches only part of that syntax.
  it.each([
    ["a misspelt property, with the name meant", "a { colr: red }", [{ text: "colr", kind: "property", hint: "color" }]],
    ["a misspelt unit marks the value", "a { width: 10pxx }", [{ text: "10pxx", kind: "value", hint: expect.stringContaining("<length-percentage") }]],
    ["a fifth margin marks only the extra part", "a { margin: 1px 2px 3px 4px 5px }", [{ text: "5px", kind: "value", hint: "<'margin-top'>{1,4}" }]],
    ["inside a media rule", "@media (max-width: 600px) { b { displya: block } }", [{ text: "displya", kind: "property", hint: "display" }]],
    ["custom properties, var(), vendor names and hacks pass", "a { --gap: 1fr foo; gap: var(--gap); -webkit-foo: 1; *zoom: 1; }", []],
    [
      "valid modern CSS passes",
      "a { inset: 0; display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); color: rgb(0 0 0 / 50%); aspect-ratio: 16 / 9 }",
      [],
    ],
    ["an unknown property far from any name has no hint", "a { qqqqqqqq: 1 }", [{ text: "qqqqqqqq", kind: "property", hint: "" }]],
  ])("%s", (_name, css, want) => expect(marked(css)).toEqual(want));

  it("a rule left open is skipped, not thrown on", () => {
    // Only the absence of an exception is required here; what is reported for the unfinished rule
    // is left open.
    expect(() => checkCss("a { color: red; b { width")).not.toThrow();
  });
});

describe("values by property", () => {
  it.each([
    ["display", ["block", "flex", "grid", "inline-block", "none", "contents"]],
    ["position", ["static", "relative", "absolute", "fixed", "sticky"]],
    ["color", ["transparent", "currentColor", "rgb()"]],
    ["justify-content", ["center", "space-between"]],
  ])("%s", (prop, some) => {
    // Function labels come without parentheses, so they are added here to tell rgb() from a plain
    // keyword. arrayContaining lets further values through, but inherit must be offered for each
    // property in the table.
    const labels = cssValues(prop).map((v) => (v.kind === "function" ? `${v.label}()` : v.label));
    expect(labels).toEqual(expect.arrayContaining([...some, "inherit"]));
  });

  it("colour names are told apart from other keywords", () => {
    const color = cssValues("color");
    expect(color.find((v) => v.label === "rebeccapurple")).toEqual({ label: "rebeccapurple", kind: "color" });
    // transparent can be used as a colour, yet it is expected as a keyword, unlike the named
    // colours.
    expect(color.find((v) => v.label === "transparent")).toEqual({ label: "transparent", kind: "keyword" });
  });

  it("an unknown property has none", () => expect(cssValues("colr")).toEqual([]));
});

describe("style elements of a page", () => {
  it("each block is found with its place in the page; blocks with PHP in them are left out", async () => {
    const { styleBlocks } = await import("../src/intelligence/css-engine");
    const page =
      '<html><head><style media="screen">a { colr: red }</style>\n<STYLE>\n</STYLE><style><?= $x ?></style><style>b{width:1pxx}</style></head></html>';
    const blocks = styleBlocks(page);
    expect(blocks.map((b) => b.text)).toEqual(["a { colr: red }", "b{width:1pxx}"]);
    for (const b of blocks) expect(page.slice(b.from, b.from + b.text.length)).toBe(b.text);
    // checkCss counts from the start of the block's text, so b.from has to be added to both ends
    // before slicing the page.
    const marks = blocks.flatMap((b) => checkCss(b.text).map((p) => page.slice(p.from + b.from, p.to + b.from)));
    expect(marks).toEqual(["colr", "1pxx"]);
  });
});
