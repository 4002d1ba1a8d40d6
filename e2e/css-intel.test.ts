/*
 * These browser tests check CSS help in the editor: marks on unknown properties and bad values,
 * quick fixes, and completion by property. Each test loads files into a workspace, opens one, then
 * reads the result back from the drawn marks, the tooltips and the editor's text. Checks run some
 * time after a file opens, so the marks are polled with long timeouts instead of being read once.
 * Each test ends by requiring that the page raised no errors.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { openWorkspace, openPath, editorText } from "./editor-workspace";

/**
 * Pairs the text of each drawn warning mark with its line. posAtDOM turns the element into a
 * document offset and lineAt turns that into a line number counted from 1, so the order and the
 * lines can be compared in one step.
 */
const diagnostics = (page: Page) =>
  page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    return [...document.querySelectorAll(".cm-lintRange-warning")].map((el) => ({ text: el.textContent, line: v.state.doc.lineAt(v.posAtDOM(el)).number }));
  });

const STYLE = `body {\n  margin: 0;\n}\n.card {\n  colr: red;\n  width: 10pxx;\n  --accent: not checked;\n  color: var(--accent);\n}\n`;

test("an unknown property and a value its property does not take are marked with the expected syntax", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "css/site.css": STYLE, "theme.scss": "$x: 1px;\na { width: $x; }\n" });
  await openPath(page, "css/site.css");
  await expect
    .poll(() => diagnostics(page), { timeout: 15_000 })
    .toEqual([
      { text: "colr", line: 5 },
      { text: "10pxx", line: 6 },
    ]);
  await page.locator(".cm-lintRange-warning", { hasText: "10pxx" }).hover();
  const tip = page.locator(".cm-tooltip-lint .cm-diagnosticText");
  await expect(tip).toContainText('Invalid value for "width". Expected: auto | <length-percentage [0,∞]> | min-content');
  // Moving the pointer away lets the first tooltip close, since the tip locator would otherwise
  // match two tooltips.
  await page.mouse.move(0, 0);
  await page.locator(".cm-lintRange-warning", { hasText: "colr" }).hover();
  await expect(tip).toHaveText('Unknown property "colr" Did you mean "color"?');
  await page.locator(".cm-tooltip-lint").getByRole("button", { name: "Change to color" }).click();
  expect(await editorText(page)).toBe(STYLE.replace("colr", "color"));
  await expect.poll(() => diagnostics(page)).toEqual([{ text: "10pxx", line: 6 }]);
  // Sass is not CSS: its file gets no such marks.
  await openPath(page, "theme.scss");
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, insert: " " }, userEvent: "input.type" }));
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics())).toEqual({ error: 0, warning: 0, info: 0 });
  expect(pageErrors).toEqual([]);
});

test("values are completed by property", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "a.css": ".box {\n  \n}\n" });
  await openPath(page, "a.css");
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // Offset 9 is the end of the blank line's indent: ".box {" and its newline take 0 to 6, the
    // two spaces 7 and 8.
    v.dispatch({ selection: { anchor: 9 } });
    v.focus();
  });
  await page.keyboard.type("position: st", { delay: 20 });
  const labels = page.locator(".cm-tooltip-autocomplete li .cm-completionLabel");
  // The property's own values lead, ahead of the generic list (where "start" and "stretch" come from).
  await expect.poll(async () => (await labels.allTextContents()).slice(0, 2)).toEqual(["static", "sticky"]);
  await labels.filter({ hasText: /^sticky$/ }).click();
  await page.keyboard.type(";\ndisplay: flow-r", { delay: 20 });
  // A value the generic list lacks.
  await labels.filter({ hasText: /^flow-root$/ }).click();
  await page.keyboard.type(";\ntext-wrap: bal", { delay: 20 });
  await labels.filter({ hasText: /^balance$/ }).click();
  expect(await editorText(page)).toBe(".box {\n  position: sticky;\n  display: flow-root;\n  text-wrap: balance\n}\n");
  expect(pageErrors).toEqual([]);
});

test("a page's style elements get the same checks, in HTML and in PHP pages", async ({ page, pageErrors }) => {
  // The polls below may wait 15 and 30 seconds, so the limit has to exceed their sum of 45.
  test.setTimeout(60_000);
  const html =
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<meta name="viewport" content="width=device-width">\n<title>T</title>\n<style>\n  h1 { colr: red; }\n</style>\n</head>\n<body><h1>x</h1></body>\n</html>\n';
  await openApp(page);
  await openWorkspace(page, { "index.html": html, "shop.php": html.replace("<h1>x</h1>", '<h1><?= "Shop" ?></h1>').replace("colr: red", "width: 10pxx") });
  await openPath(page, "index.html");
  await expect.poll(() => diagnostics(page), { timeout: 15_000 }).toEqual([{ text: "colr", line: 8 }]);
  await page.locator(".cm-lintRange-warning").hover();
  await expect(page.locator(".cm-tooltip-lint .cm-diagnosticText")).toHaveText('Unknown property "colr" Did you mean "color"?');
  await page.mouse.move(0, 0);
  await openPath(page, "shop.php");
  await expect.poll(() => diagnostics(page), { timeout: 30_000 }).toEqual([{ text: "10pxx", line: 8 }]);
  expect(pageErrors).toEqual([]);
});
