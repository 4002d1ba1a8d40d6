/*
 * Exercises the editor's code intelligence in a real page: problems, completion, hover and go to
 * definition for JavaScript and TypeScript, plus stylesheet problems in one test. Each test opens
 * a small workspace, opens a file and polls, because the answers arrive some time after the file
 * is shown. lintList reads the marks drawn in the text and messages reads the wording from the
 * problems panel, so many tests use the first to wait for a result and the second to check what it
 * says. Edits are dispatched to the editor view as typed input.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { openWorkspace, openPath, editorText } from "./editor-workspace";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Marks are compared whole with toEqual, so expected values must also carry the empty message that
 * lintList fills in.
 */
type Mark = { text: string; line: number; message: string };

async function lintList(page: Page): Promise<Mark[]> {
  // The problems panel lists every diagnostic with its message; the marks give the text and line.
  return page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // The editor draws only the lines near the visible part, so a mark further down a long
    // document is missing from this list. The line number comes from mapping the element back to a
    // document position and is counted from 1.
    return [...document.querySelectorAll(".cm-lintRange")].map((el) => ({
      text: el.textContent ?? "",
      line: v.state.doc.lineAt(v.posAtDOM(el)).number,
      message: "",
    }));
  });
}

async function messages(page: Page): Promise<string[]> {
  await page.keyboard.press("Control+Shift+M");
  const rows = page.locator(".cm-panel.cm-panel-lint li");
  // allTextContents does not wait for anything, so without this the list could be read before the
  // panel has drawn its rows.
  await rows.first().waitFor();
  const texts = await rows.allTextContents();
  // Closes the panel again, so that polling callers can repeat the whole sequence.
  await page.keyboard.press("Escape");
  return texts;
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const v = (globalThis as any).Quenby.editor.view;
    const end = v.state.doc.length;
    // The text goes in as one change marked as typing, with the cursor placed after it. The anchor
    // counts in the new document: at length 100, adding "docum" puts the cursor at 105.
    v.dispatch({ changes: { from: end, insert: t }, selection: { anchor: end + t.length }, userEvent: "input.type" });
    v.focus();
  }, text);
}

const UTIL = "function countItems(list) {\n  return list.length;\n}\n";
/**
 * Each line has a part in the test: ajaxurl is declared by the comment, countItems gets one
 * argument too many, consol is misspelt, the call after return can't run, and $ and jQuery are
 * left for the page to supply.
 */
const APP = [
  "/* global ajaxurl */",
  "const items = [1, 2, 3];",
  "const total = countItems(items, 2);",
  "consol.log(total);",
  "function done() {",
  "  return true;",
  "  console.log('never');",
  "}",
  "$(() => jQuery.post(ajaxurl));",
  "",
].join("\n");

test("JavaScript without configuration: undefined names, wrong argument counts and unreachable code, across the page's scripts", async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  // The page loads jQuery from a CDN, and the script declares the global its server prints.
  const index = '<script src="https://code.jquery.com/jquery-3.7.1.min.js"></script><script src="js/util.js"></script><script src="js/app.js"></script>';
  await openWorkspace(page, { "js/util.js": UTIL, "js/app.js": APP, "index.html": index, "other/helpers.js": "function unrelated() {}\n" });
  await openPath(page, "js/app.js");
  await expect
    .poll(() => lintList(page), { timeout: 30_000 })
    .toEqual([
      { text: "2", line: 3, message: "" },
      { text: "consol", line: 4, message: "" },
      { text: "console.log('never');", line: 7, message: "" },
    ]);
  const texts = await messages(page);
  expect(texts.join("\n")).toContain("Expected 0-1 arguments, but got 2.");
  expect(texts.join("\n")).toContain("Cannot find name 'consol'. Did you mean 'console'?");
  expect(texts.join("\n")).toContain("Unreachable code detected.");
  // Fixing the name clears its mark.
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    const at = v.state.doc.toString().indexOf("consol.");
    // The six letters of "consol" end at offset 6, so the inserted "e" lands before the dot and
    // gives "console."; the argument and unreachable-code marks remain.
    v.dispatch({ changes: { from: at + 6, insert: "e" }, userEvent: "input.type" });
  });
  await expect.poll(() => lintList(page)).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

const MATH =
  "/** Adds two numbers. */\nexport function add(a: number, b: number): number {\n  return a + b;\n}\nexport function multiply(a: number, b: number): number {\n  return a * b;\n}\n";
/**
 * The annotation is wrong on purpose: add returns a number. The error can only be found by reading
 * the signature from math.ts, which makes it a check across files.
 */
const MAIN = 'import { add } from "./math";\n\nconst sum: string = add(1, 2);\n';

test("TypeScript: type errors across files, member and project completion with the import, import paths, hover and go to definition", async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openWorkspace(page, { "src/math.ts": MATH, "src/main.ts": MAIN, "src/lib/format.ts": "export const pad = (s: string) => s;\n" });
  await openPath(page, "src/main.ts");
  await expect.poll(() => lintList(page), { timeout: 30_000 }).toEqual([{ text: "sum", line: 3, message: "" }]);
  expect((await messages(page)).join("\n")).toContain("Type 'number' is not assignable to type 'string'.");
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // The first "string" in MAIN is the annotation of sum, and replacing its six letters with
    // "number" makes the line valid.
    const at = v.state.doc.toString().indexOf("string");
    v.dispatch({ changes: { from: at, to: at + 6, insert: "number" }, userEvent: "input.type" });
  });
  await expect.poll(() => lintList(page)).toEqual([]);

  const labels = page.locator(".cm-tooltip-autocomplete li .cm-completionLabel");
  // Members after a dot.
  await typeAtEnd(page, "const box = { width: 1, height: 2 };\nbox.");
  // The anchored pattern accepts only a label that is exactly the member's name, not a longer one
  // containing it.
  await expect(labels.filter({ hasText: /^width$/ })).toBeVisible({ timeout: 15_000 });
  await expect(labels.filter({ hasText: /^height$/ })).toBeVisible();
  await page.keyboard.press("Escape");
  // A project export not imported yet: picking it writes the import.
  await typeAtEnd(page, "width;\nmultip");
  await page.keyboard.press("Control+Space");
  const row = page.locator(".cm-tooltip-autocomplete li", { hasText: "multiply" });
  await expect(row).toBeVisible();
  // The detail names the module the export would come from, which tells this entry apart from a
  // plain word match.
  await expect(row.locator(".cm-completionDetail")).toHaveText("./math");
  await row.click();
  await expect.poll(() => editorText(page)).toContain('import { add, multiply } from "./math";');
  // The half-typed "multip" must be replaced by the full name rather than have the name added
  // after it.
  expect(await editorText(page)).toMatch(/\nmultiply$/);
  // Paths in an import.
  await typeAtEnd(page, '(1, 2);\nimport { pad } from "./li');
  await page.keyboard.press("Control+Space");
  await expect(labels.filter({ hasText: /^lib$/ })).toBeVisible();
  await page.keyboard.press("Escape");
  // Finishes the path by hand: "./li" followed by "b/" gives "./lib/", and the quote closes the
  // string.
  await typeAtEnd(page, 'b/";\n');

  // Hover shows the type and the documentation.
  const addWord = page.locator(".cm-line", { hasText: "const sum" }).getByText("add", { exact: false }).first();
  await addWord.hover();
  const tip = page.locator(".cm-tooltip-hover .qby-ts-info");
  await expect(tip.locator("pre")).toContainText("add(a: number, b: number): number");
  await expect(tip.locator(".qby-ts-doc")).toHaveText("Adds two numbers.");
  // Go to definition opens the other file at the function.
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // Searching for "add(1" skips the name in the import line and finds the call; one character
    // further on, the cursor is inside the name.
    const at = v.state.doc.toString().indexOf("add(1");
    v.dispatch({ selection: { anchor: at + 1 } });
    v.focus();
  });
  await page.keyboard.press("F12");
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path)).toBe("src/math.ts");
  // Read only after the active tab is math.ts, so the selection belongs to the file that was
  // jumped to.
  const sel = await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    const r = v.state.selection.main;
    return v.state.sliceDoc(r.from, r.to);
  });
  expect(sel).toBe("add");
  expect(pageErrors).toEqual([]);
});

test("a tsconfig.json in the folder is honoured", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  // Both folders get the same code, and only strict/ has a configuration. The untyped x is an
  // error under strict alone, so any difference between the two comes from the tsconfig.json,
  // which also has to be read despite its comment.
  const code = "export function twice(x) {\n  return x * 2;\n}\n";
  await openApp(page);
  await openWorkspace(page, {
    "strict/tsconfig.json": '{\n  // comments are allowed\n  "compilerOptions": { "strict": true }\n}\n',
    "strict/a.ts": code,
    "loose/a.ts": code,
  });
  await openPath(page, "strict/a.ts");
  await expect.poll(() => lintList(page), { timeout: 30_000 }).toEqual([{ text: "x", line: 1, message: "" }]);
  expect((await messages(page)).join("\n")).toContain("Parameter 'x' implicitly has an 'any' type.");
  await openPath(page, "loose/a.ts");
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, insert: "\n" }, userEvent: "input.type" }));
  // The same code without the configuration: no problem once the service has answered for it.
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics()), { timeout: 15_000 }).toEqual({ error: 0, warning: 0, info: 0 });
  expect(pageErrors).toEqual([]);
});

test("an import of an installed package is not marked (the editor reads no node_modules); a missing file of the project is", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await openApp(page);
  // Names from an unresolved import have type any, so the last line adds no type error of its own
  // and the missing file is the one mark expected.
  await openWorkspace(page, {
    "src/app.ts": 'import { useState } from "react";\nimport { helper } from "./missing";\nexport const n: number = useState ? 1 : helper;\n',
  });
  await openPath(page, "src/app.ts");
  await expect.poll(() => lintList(page), { timeout: 30_000 }).toEqual([{ text: '"./missing"', line: 2, message: "" }]);
  expect((await messages(page)).join("\n")).toContain("Cannot find module './missing'");
  expect(pageErrors).toEqual([]);
});

test("a jsconfig.json with checkJs off leaves its scripts to the syntax checks", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  // The syntax error shows the service answered (its problems carry the compiler's code).
  const code = "consol.log(1);\nconst = 2;\n";
  await openApp(page);
  await openWorkspace(page, { "quiet/jsconfig.json": '{ "compilerOptions": { "checkJs": false } }', "quiet/a.js": code, "plain/a.js": code });
  await openPath(page, "plain/a.js");
  // The same code without a jsconfig.json does report the name, which gives the absence checked
  // below its meaning.
  await expect.poll(async () => (await messages(page)).join("\n"), { timeout: 30_000 }).toContain("Cannot find name 'consol'");
  await openPath(page, "quiet/a.js");
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, insert: "\n" }, userEvent: "input.type" }));
  await expect.poll(async () => (await messages(page)).join("\n"), { timeout: 15_000 }).toMatch(/ts\(\d+\)/);
  // This must follow the wait for a numbered compiler problem; checked earlier, the name could be
  // absent merely because no answer had come.
  expect((await messages(page)).join("\n")).not.toContain("consol");
  expect(pageErrors).toEqual([]);
});

test("problems follow the interface language: the compiler's own Polish and the stylesheet checker's", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await openWorkspace(page, { "a.ts": "const n: string = 1;\n", "a.css": "a { colr: red }\n" });
  await openPath(page, "a.ts");
  await expect.poll(() => lintList(page), { timeout: 30_000 }).toEqual([{ text: "n", line: 1, message: "" }]);
  expect((await messages(page)).join("\n")).toContain("Type 'number' is not assignable to type 'string'.");
  await page.evaluate(() => (globalThis as any).Quenby.i18n.use("polski"));
  // Nothing is edited after the language changes, so the open file's problems must be produced
  // again by the switch itself.
  await expect.poll(async () => (await messages(page)).join("\n"), { timeout: 15_000 }).toContain("Typu „number” nie można przypisać do typu „string”.");
  await openPath(page, "a.css");
  await expect.poll(() => lintList(page), { timeout: 15_000 }).toEqual([{ text: "colr", line: 1, message: "" }]);
  expect((await messages(page)).join("\n")).toContain("Nieznana właściwość „colr” Czy chodziło o „color”?");
  expect(pageErrors).toEqual([]);
});

test("a script over a megabyte keeps the quick checks only, and typing in it still completes names", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  // Each line has 19 characters, so 60,000 of them make 1,140,000. They also declare the same
  // constant again and again, which a full type check would report as further errors.
  const filler = "const value_0 = 0;\n".repeat(60_000);
  await openApp(page);
  await openWorkspace(page, { "big.ts": filler + "const broken: string = 1;\nlet = ;\n", "small.ts": "const fine: string = 1;\n" });
  await openPath(page, "big.ts");
  // The syntax error is marked; the type error would need the service, which this size does not get.
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics()), { timeout: 15_000 }).toEqual({ error: 1, warning: 0, info: 0 });
  await typeAtEnd(page, "docum");
  await page.keyboard.press("Control+Space");
  await expect(page.locator(".cm-tooltip-autocomplete li .cm-completionLabel").filter({ hasText: /^document$/ })).toBeVisible();
  await page.keyboard.press("Escape");
  // A small file beside it still gets the service.
  await openPath(page, "small.ts");
  // This file has no syntax error, so its single error must be the type error that only the
  // service finds.
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics()), { timeout: 30_000 }).toEqual({ error: 1, warning: 0, info: 0 });
  expect(pageErrors).toEqual([]);
});

test("a real WordPress admin script: the globals it declares and the libraries the site ships are not marked as unknown", async ({ page, pageErrors }) => {
  test.setTimeout(90_000);
  const zip = fileURLToPath(new URL("../../shared/material/wordpress-6.4.3.zip", import.meta.url));
  test.skip(!fs.existsSync(zip), "the WordPress material is not here");
  // Prints one archive entry to standard output. The limit of 64 << 20 bytes, 64 MiB, is there
  // because a script larger than the buffer would make the call throw.
  const read = (file: string) => execFileSync("unzip", ["-p", zip, file], { encoding: "utf8", maxBuffer: 64 << 20 });
  const names = ["wp-admin/js/post.js", "wp-admin/js/common.js", "wp-includes/js/jquery/jquery.js", "wp-includes/js/underscore.js"];
  await openApp(page);
  await openWorkspace(page, Object.fromEntries(names.map((n) => [n, read(n)])));
  await openPath(page, "wp-admin/js/post.js");
  // A mistake typed into it is found, so what is absent was checked.
  await typeAtEnd(page, "\nundefinedHelper();\n");
  await expect.poll(async () => (await messages(page)).join("\n"), { timeout: 60_000 }).toContain("Cannot find name 'undefinedHelper'.");
  // Takes the quoted name out of each unknown-name message, such as undefinedHelper from the one
  // above; other messages give undefined and are filtered out.
  const unknown = (await messages(page)).map((m) => /Cannot find name '([^']+)'/.exec(m)?.[1]).filter(Boolean);
  // jQuery and _ come from the site's own copies; ajaxurl, wpAjax, commentsBox... from the file's global comments.
  for (const name of ["jQuery", "$", "_", "ajaxurl", "wpAjax", "commentsBox", "theList", "WPSetThumbnailHTML"]) expect(unknown).not.toContain(name);
  expect(pageErrors).toEqual([]);
});
