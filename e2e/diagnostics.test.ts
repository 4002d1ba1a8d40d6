/*
 * These browser tests cover the problems the editor finds in HTML, PHP, JavaScript and JSON text.
 * Each test puts its text into a new tab, waits for the check to run, then compares up to four
 * views of the result: marks in the text, the editor's counts, the status button and the problems
 * panel. Fixes are applied by clicking their buttons, and the document is then compared as a
 * whole. The waiting matters, because counts read straight after a tab opens may come from before
 * the check.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { editorText, newTab } from "./editor-workspace";

async function untitled(page: Page, name: string, text: string): Promise<void> {
  await newTab(page, name, text);
}
/**
 * Reads the editor's own totals by severity, separate from the numbers drawn on the status button,
 * so a test can compare the two.
 */
const counts = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics());
const problemsButton = (page: Page) => page.locator("#st-problems");

/**
 * Wraps a body in a page that has a doctype, lang, charset, viewport and title. The page adds no
 * problems of its own, so the counts in a test come from the body it passes.
 */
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
  // The fix inserts the attribute straight after the tag name, ahead of src.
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
  // Each replace removes one piece: the doctype line, which gives the information, and the lang
  // attribute, which gives the warning.
  const text = PAGE("<p>x</p>").replace("<!DOCTYPE html>\n", "").replace(' lang="en"', "");
  await untitled(page, "d.html", text);
  await expect.poll(() => counts(page)).toEqual({ error: 0, warning: 1, info: 1 });
  // The same text under a .php name keeps the lang warning and loses the doctype information, so
  // the file name decides which checks apply.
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
    // Offset 8 is the semicolon in "let a = ;", so the insert gives "let a = 1;" and the first
    // line parses.
    v.dispatch({ changes: { from: 8, insert: "1" }, userEvent: "input.type" });
  });
  await expect(problemsButton(page).locator(".is-error")).toHaveText("0");
  expect(pageErrors).toEqual([]);
});

test("with lint hints off the HTML problems go at once; a broken JSON file still shows its error", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "u.html", PAGE("<div>"));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(1);
  // The setting stays off for the rest of the test, so the JSON error further down is found with
  // hints disabled.
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("lintHints", false));
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(0);
  expect(await counts(page)).toEqual({ error: 0, warning: 0, info: 0 });
  // The second comma makes the text invalid JSON, which must count as one error.
  await untitled(page, "b.json", '{"a": 1,, }');
  await expect.poll(() => counts(page), { timeout: 8000 }).toEqual({ error: 1, warning: 0, info: 0 });
  expect(pageErrors).toEqual([]);
});

test("the problems command opens the list of problems", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "p.html", PAGE('<center>x</center><img src="data:,">'));
  // Waits for both problems to be found before the panel opens, so its list has two entries to
  // show.
  await expect(page.locator(".cm-lintRange-warning")).toHaveCount(2);
  await page.keyboard.press("Control+Shift+M");
  await expect(page.locator(".cm-panel.cm-panel-lint li")).toHaveCount(2);
  await expect(page.locator(".cm-panel.cm-panel-lint")).toContainText("The <center> tag is obsolete, use CSS instead");
  expect(pageErrors).toEqual([]);
});

test("fixes land where they belong after the text changed, and the head's lines come out in their usual order", async ({ page, pageErrors }) => {
  await openApp(page);
  // Five problems are built in: no lang, no charset, no viewport, no title, and a link with
  // target="_blank" but no rel. They count as four warnings and one information.
  const text = '<!DOCTYPE html>\n<html>\n<head>\n</head>\n<body>\n  <a href="/x" target="_blank">x</a>\n</body>\n</html>\n';
  // Edits inside the start tags, then every fix in the list's order before the check runs again.
  const orders = [
    ["Missing <meta charset>", "Missing meta viewport", "Missing <title>", "no lang attribute", "rel="],
    ["Missing <title>", "Missing meta viewport", "Missing <meta charset>", "rel=", "no lang attribute"],
  ];
  // Each order gets a fresh tab with the same starting text, and both must end in the same
  // document.
  for (const [i, order] of orders.entries()) {
    await untitled(page, `h${i}.html`, text);
    await expect.poll(() => counts(page)).toEqual({ error: 0, warning: 4, info: 1 });
    await page.keyboard.press("Control+Shift+M");
    await expect(page.locator(".cm-panel.cm-panel-lint li")).toHaveCount(5);
    // The edits and the clicks share one synchronous call, so no new check can run between them.
    // Each fix therefore has to carry its position over from the text as it was before the edits
    // and the earlier fixes.
    await page.evaluate(
      ([order]) => {
        const v = (globalThis as any).Quenby.editor.view;
        const doc = v.state.doc.toString();
        // The three changes form one transaction, so their offsets all refer to the text before
        // it. Adding 5 to the start of "<html>" or "<head>" lands just before the closing bracket,
        // and adding 2 to "<a " lands right after the tag name.
        v.dispatch({
          changes: [
            { from: doc.indexOf("<html>") + 5, insert: ' data-theme="dark"' },
            { from: doc.indexOf("<head>") + 5, insert: ' data-x="1"' },
            { from: doc.indexOf("<a ") + 2, insert: ' class="out"' },
          ],
        });
        for (const message of order) {
          // The entry is found by its message, not its index, so the click hits the right fix even
          // if the list has changed after the one before.
          const item = [...document.querySelectorAll(".cm-panel-lint li")].find((li) => li.textContent!.includes(message))!;
          (item.querySelector(".cm-diagnosticAction") as HTMLButtonElement).click();
        }
      },
      [order] as const,
    );
    // The head's lines come out as charset, viewport, title whichever fix ran first. The lang and
    // rel attributes go straight after the tag name, ahead of the attributes that were inserted
    // there meanwhile.
    expect(await editorText(page)).toBe(
      '<!DOCTYPE html>\n<html lang="en" data-theme="dark">\n<head data-x="1">\n  <meta charset="UTF-8">\n  <meta name="viewport" content="width=device-width, initial-scale=1.0">\n  <title></title>\n</head>\n<body>\n  <a rel="noopener" class="out" href="/x" target="_blank">x</a>\n</body>\n</html>\n',
    );
  }
  expect(pageErrors).toEqual([]);
});
