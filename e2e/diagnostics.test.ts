import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { editorText } from "./editor-workspace";

async function untitled(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(([n, t]) => (globalThis as any).Quenby.tabs.newUntitled(n, t), [name, text]);
}
const counts = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics());
const problemsButton = (page: Page) => page.locator("#st-problems");

const PAGE = (body: string) =>
  `<!DOCTYPE html>\n<html lang="en">\n<head>\n  <meta charset="UTF-8">\n  <meta name="viewport" content="width=device-width">\n  <title>T</title>\n</head>\n<body>\n  ${body}\n</body>\n</html>\n`;

test("an image without alt is a warning whose fix adds the attribute; the problem count follows", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "i.html", PAGE('<img src="data:,">'));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(1);
  expect(await counts(page)).toEqual({ error: 0, warning: 1, info: 0 });
  await expect(problemsButton(page).locator(".is-warn")).toHaveText("1");
  await page.locator(".cm-lintRange-warning").hover();
  const tip = page.locator(".cm-tooltip-lint");
  await expect(tip).toContainText("Image has no alt attribute");
  await tip.getByRole("button", { name: "Add alt" }).click();
  expect(await editorText(page)).toBe(PAGE('<img alt="" src="data:,">'));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(0);
  await expect(problemsButton(page).locator(".is-warn")).toHaveText("0");
  // The fix is one undo step.
  await page.evaluate(() => (globalThis as any).Quenby.commands.undo());
  expect(await editorText(page)).toBe(PAGE('<img src="data:,">'));
  expect(pageErrors).toEqual([]);
});

test("a page without doctype and lang: an information and a warning; the PHP twin gets no doctype hint", async ({ page, pageErrors }) => {
  await openApp(page);
  const text = PAGE("<p>x</p>").replace("<!DOCTYPE html>\n", "").replace(' lang="en"', "");
  await untitled(page, "d.html", text);
  await expect.poll(() => counts(page)).toEqual({ error: 0, warning: 1, info: 1 });
  await untitled(page, "d.php", text);
  await expect.poll(() => counts(page)).toEqual({ error: 0, warning: 1, info: 0 });
  expect(pageErrors).toEqual([]);
});

test("a script syntax error is an error; fixing it clears the count", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "s.js", "let a = ;\nlet b = 2;\n");
  await expect(page.locator(".cm-lintRange-error")).toHaveCount(1);
  await expect(problemsButton(page).locator(".is-error")).toHaveText("1");
  await expect(problemsButton(page)).toHaveClass(/has-errors/);
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    v.dispatch({ changes: { from: 8, insert: "1" }, userEvent: "input.type" });
  });
  await expect(problemsButton(page).locator(".is-error")).toHaveText("0");
  expect(pageErrors).toEqual([]);
});

test("with lint hints off the HTML problems go at once; a broken JSON file still shows its error", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "u.html", PAGE("<div>"));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(1);
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("lintHints", false));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(0);
  expect(await counts(page)).toEqual({ error: 0, warning: 0, info: 0 });
  await untitled(page, "b.json", '{"a": 1,, }');
  await expect.poll(() => counts(page), { timeout: 8000 }).toEqual({ error: 1, warning: 0, info: 0 });
  expect(pageErrors).toEqual([]);
});

test("the problems command opens the list of problems", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "p.html", PAGE('<center>x</center><img src="data:,">'));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(2);
  await page.keyboard.press("Control+Shift+M");
  await expect(page.locator(".cm-panel.cm-panel-lint li")).toHaveCount(2);
  await expect(page.locator(".cm-panel.cm-panel-lint")).toContainText("The <center> tag is obsolete, use CSS instead");
  expect(pageErrors).toEqual([]);
});
