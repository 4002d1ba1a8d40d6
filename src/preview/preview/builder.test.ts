// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { Quenby } from "../../app";
import { util } from "../../core/util";
import { stripPhp } from "./strip-php";
import { markInlineScripts, parseSrcset } from "./assets";

// The hook runs after the case tables below have been built, so a row may not call Quenby.util;
// only the test bodies can rely on it.
beforeAll(() => {
  Quenby.util = util;
});

describe("PHP reduced without the runtime", () => {
  // Each row is a title, the input and the whole expected output. The inputs are template
  // literals, so a doubled backslash reaches stripPhp as one: the source written "x\\\\y" arrives
  // as "x\\y" and must come out as x\y.
  it.each([
    ["short echo of a learned variable", `<?php $t = "Hi"; ?><?= $t ?>`, "Hi"],
    ["through htmlspecialchars", `<?php $t = "<b>"; ?><?= htmlspecialchars($t); ?>`, "&lt;b&gt;"],
    ["escapes removed from learned strings", `<?php $t = 'it\\'s'; $u = "a\\"b"; ?><?= $t ?>|<?= $u ?>`, `it's|a"b`],
    ["a full block that echoes", `<?php echo 'one'; ?>|<?php ECHO "two" ?>`, "one|two"],
    ["string literals", `<?= "x\\\\y" ?>|<?= 'z' ?>`, "x\\y|z"],
    ["anything else is the marker", `<?= date('Y') ?>|<?= $never ?>|<?php echo $a . $b; ?>`, "⟨php⟩|⟨php⟩|⟨php⟩"],
    ["other blocks disappear", `a<?php include 'x.php'; ?>b<?php if ($x) { ?>c<?php } ?>`, "abc"],
    ["an XML declaration counts as a block", `<?xml version="1.0"?>\n<p>`, "\n<p>"],
    ["learning runs in order, before the block is replaced", `<?= $late ?><?php $late = "x"; ?><?= $late ?>`, "⟨php⟩x"],
    ["a short echo teaches nothing", `<?= $a = "no"; ?>|<?= $a ?>`, "⟨php⟩|⟨php⟩"],
    ["an unclosed block runs to the end", `<p>a</p><?php $x = 1;\necho "never";`, "<p>a</p>"],
    ["upper-case opening", `<?PHP echo 'u'; ?>`, "u"],
  ])("%s", (_name, text, out) => {
    expect(stripPhp(text)).toBe(out);
  });
});

describe("srcset read by the HTML rules", () => {
  // The comma sits inside the address. parseSrcset ends an address at white space, not at a comma,
  // so this must come back whole.
  const PNG = "data:image/png;base64,iVBORw0KGgo=";
  // For "a.png,, b.png" the address is first cut as "a.png,,", then loses its trailing commas and
  // gets an empty descriptor. In "foo(1,2) 1x" the comma is within parentheses and does not end
  // the candidate.
  it.each([
    [
      "plain candidates",
      "a.png 1x, b.png 2x",
      [
        ["a.png", "1x"],
        ["b.png", "2x"],
      ],
    ],
    [
      "a data URL keeps its comma",
      `${PNG} 1x, b.png 2x`,
      [
        [PNG, "1x"],
        ["b.png", "2x"],
      ],
    ],
    [
      "a data URL without descriptor",
      `${PNG}, b.png 480w`,
      [
        [PNG, ""],
        ["b.png", "480w"],
      ],
    ],
    [
      "no spaces after commas",
      "a.png 1x,b.png 2x",
      [
        ["a.png", "1x"],
        ["b.png", "2x"],
      ],
    ],
    [
      "trailing commas of an address",
      "a.png,, b.png",
      [
        ["a.png", ""],
        ["b.png", ""],
      ],
    ],
    [
      "descriptors with parentheses",
      "a.png foo(1,2) 1x, b.png",
      [
        ["a.png", "foo(1,2) 1x"],
        ["b.png", ""],
      ],
    ],
    [
      "extra white space",
      "  a.png\t 1x ,\n b.png   2x  ",
      [
        ["a.png", "1x"],
        ["b.png", "2x"],
      ],
    ],
    ["empty", " , ", []],
  ])("%s", (_name, value, out) => {
    expect(parseSrcset(value).map((c) => [c.url, c.desc])).toEqual(out);
  });
});

describe("scripts written in the page know their source line", () => {
  // The tree is parsed from text while positions are sought in source; they differ only in the row
  // whose script the source lacks.
  const mark = (source: string, text = source) => {
    const doc = new DOMParser().parseFromString(text, "text/html");
    markInlineScripts(doc, source);
    // An unmarked script gives null, so the results stay in step with the scripts of the page.
    return Array.from(doc.querySelectorAll("script"), (s) => s.getAttribute("data-qby-line"));
  };
  // Lines count from 1 and columns from 0: two spaces plus the eight characters of the opening tag
  // give 2:10. A body that begins with a line break is placed at that break, hence 3:8.
  it.each([
    ["line and column of each body", "<p>a</p>\n  <script>one()</script>\n<script>\ntwo()\n</script>", ["2:10", "3:8"]],
    ["equal bodies are found one after the other", "<script>x()</script>\n<script>x()</script>", ["1:8", "2:8"]],
    ["Windows line breaks", "<p>\r\n</p>\r\n<script>go()</script>", ["3:8"]],
    ["a script not in the source (written by PHP) stays unmarked", "<p></p>", [null], "<script>made()</script>"],
    ["external and empty scripts are left alone", `<script src="a.js"></script>\n<script> </script>`, [null, null]],
  ])("%s", (_name, source, out, text?: string) => {
    // Rows without a fourth value pass undefined, which makes mark parse the source itself.
    expect(mark(source, text)).toEqual(out);
  });
});
