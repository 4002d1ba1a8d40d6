/*
 * Drives the palette through real key presses and mouse actions and checks what its one input
 * field lists for each kind of query: plain text for files, > for commands, : for a line number.
 * The shared helpers look the rows up anew at each use, so they stay valid while the list is
 * redrawn. Most tests build a small workspace first, because the rows offered depend on the open
 * folder and the open document. The last test replaces the app's file listing with one it releases
 * by hand, to control the order in which answers arrive.
 */
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace } from "./editor-workspace";

const input = (page: Page) => page.locator(".qby-palette-input");
/**
 * Message rows such as "No results" have this class too, so a count of one does not prove that
 * something was found.
 */
const items = (page: Page) => page.locator(".qby-palette-item");
const marked = (page: Page) => page.locator(".qby-palette-item.is-marked");
/**
 * Unlike the expect checks on a locator, this reads the rows once and does not retry, so the list
 * must already be up to date when it is called.
 */
const labels = (page: Page) => page.locator(".qby-palette-item .qby-palette-label").allTextContents();

test.describe("command palette and quick open", () => {
  test("quick open ranks files by fuzzy name, marks the hits in the name and opens the chosen one", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "src/app.js": "1\n", "app/main.css": "2\n", "lib/mcs.txt": "3\n", "index.html": "4\n" });
    await page.keyboard.press("Control+p");
    await expect(input(page)).toBeFocused();
    await expect(input(page)).toHaveValue("");
    await expect(input(page)).toHaveAttribute("placeholder", "Search files · > commands · : line number");
    // Without a query: the index in its own order.
    await expect(items(page)).toHaveCount(4);
    await input(page).fill("app");
    // app.js has the query in its name and main.css only in its folder, so the name hit ranks
    // first. That is also why the second row has no mark in its label.
    expect(await labels(page)).toEqual(["app.js", "main.css"]);
    await expect(items(page).first().locator("mark")).toHaveText("app");
    await expect(items(page).nth(1).locator("mark")).toHaveCount(0);
    await expect(items(page).nth(1).locator(".qby-palette-detail")).toHaveText("app");
    await input(page).fill("mcs");
    expect(await labels(page)).toEqual(["mcs.txt", "main.css"]);
    // Neighbouring hits share one mark: in main.css the m stands alone, and the c and s of the
    // extension follow each other. The unbroken mcs.txt therefore ranks above it.
    await expect(items(page).nth(1).locator("mark")).toHaveText(["m", "cs"]);
    await input(page).press("ArrowDown");
    await expect(marked(page)).toContainText("main.css");
    await input(page).press("Enter");
    await expect(page.locator(".qby-palette-overlay")).toHaveCount(0);
    await expect(page.locator("#tabs .qby-tab.is-active")).toContainText("main.css");
    await input(page).waitFor({ state: "detached" });

    await page.keyboard.press("Control+p");
    await input(page).fill("zzz");
    await expect(items(page)).toHaveText(["No results"]);
    // The message row does not get the mark, unlike a real result.
    await expect(marked(page)).toHaveCount(0);
    // A press on the backdrop closes the palette.
    await page.mouse.click(5, 400);
    await expect(page.locator(".qby-palette-overlay")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("a long list: the marked row stays in view, typing on narrows, deleting widens again, a click picks a row", async ({ page, pageErrors }) => {
    await openApp(page);
    const files: Record<string, string> = {};
    // The remainder spreads the files over d0 to d4. All 300 names match "file", far more than the
    // list shows.
    for (let i = 0; i < 300; i++) files[`d${i % 5}/file${i}.txt`] = "";
    await openWorkspace(page, files);
    await page.keyboard.press("Control+p");
    await input(page).fill("file");
    // The 300 matches are cut to 80 rows. Rows are numbered from zero, so the last one is 79
    // below.
    await expect(items(page)).toHaveCount(80);
    await expect(items(page).first()).toBeInViewport();
    // Up from the first row wraps to the last one, far below the box.
    await input(page).press("ArrowUp");
    await expect(marked(page)).toHaveAttribute("data-i", "79");
    await expect(marked(page)).toBeInViewport();
    // The keys are added to the "file" already there, giving "file1" and then "file12", so the
    // list is narrowed step by step. The mark has to leave row 79 and return to the top.
    await input(page).pressSequentially("12");
    await expect(items(page).first()).toHaveText(/file12\.txt/);
    const typedOn = await labels(page);
    await expect(marked(page)).toHaveAttribute("data-i", "0");
    await expect(marked(page)).toBeInViewport();
    // The same query asked afresh gives the same list as the one narrowed while typing.
    await input(page).press("Escape");
    await page.keyboard.press("Control+p");
    await input(page).fill("file12");
    await expect(items(page).first()).toHaveText(/file12\.txt/);
    expect(await labels(page)).toEqual(typedOn);
    expect(typedOn.slice(0, 2)).toEqual(["file12.txt", "file120.txt"]);
    // file2.txt does not match "file12", so it can only appear if the search goes back to all
    // files instead of filtering the previous result.
    await input(page).fill("file2");
    await expect(items(page)).toHaveCount(80);
    // Only the first two places are fixed by this test, so the name of the third row is read here
    // and compared with the opened tab later.
    const third = (await labels(page))[2];
    expect((await labels(page)).slice(0, 2)).toEqual(["file2.txt", "file20.txt"]);
    await items(page).nth(2).hover();
    await expect(marked(page)).toHaveAttribute("data-i", "2");
    await items(page).nth(2).click();
    await expect(page.locator("#tabs .qby-tab.is-active")).toContainText(third);
    expect(pageErrors).toEqual([]);
  });

  test("commands: the available ones in table order, run by name; keys, mouse and the global shortcuts", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.keyboard.press("Control+Shift+P");
    await expect(input(page)).toHaveValue(">");
    const first = await labels(page);
    expect(first.slice(0, 4)).toEqual(["Quick open file", "Command palette", "Go to line", "Search in files"]);
    expect(first).toContain("Open folder");
    // No document is open yet, so a command that needs text must be absent. The same command is
    // expected further down, once a.css is open.
    expect(first).not.toContain("Format document");
    expect(first.length).toBeLessThanOrEqual(80);
    await expect(items(page).first().locator(".qby-palette-detail")).toHaveText("Ctrl+P");
    // Arrow Up from the first row wraps to the last.
    await input(page).press("ArrowUp");
    // A regular expression matches part of the text, so a shortcut shown after the label does no
    // harm. The label is used as a pattern unescaped.
    await expect(marked(page)).toHaveText(new RegExp(first[first.length - 1]));
    // While the palette is open the application's shortcuts do nothing.
    const sidebarHidden = () => page.evaluate(() => document.body.classList.contains("qby-no-sidebar"));
    await input(page).press("Control+b");
    expect(await sidebarHidden()).toBe(false);
    await input(page).press("Escape");
    await expect(page.locator(".qby-palette-overlay")).toHaveCount(0);

    // With a text document the text commands are there too.
    await openWorkspace(page, { "a.css": "a{}\n" });
    await openPath(page, "a.css");
    await page.keyboard.press("F1");
    // F1 opens the palette with the command prefix in place, and typing adds to it. The fill below
    // replaces the whole value, so it has to bring its own >.
    await input(page).pressSequentially("format");
    await expect(items(page).first()).toContainText("Format document");
    await input(page).fill(">theme");
    await expect(marked(page)).toContainText("Toggle light / dark theme");
    const dark = () => page.evaluate(() => document.documentElement.classList.contains("lnt-dark"));
    // The starting theme is read rather than assumed; the test only requires that the command
    // turns it round.
    const before = await dark();
    await marked(page).hover();
    await marked(page).click();
    await expect.poll(dark).toBe(!before);
    await expect(page.locator(".qby-palette-overlay")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("go to line and column, its hints, and untitled tabs in quick open", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.keyboard.press("Control+g");
    await expect(input(page)).toHaveValue(":");
    await expect(items(page)).toHaveText(["Open a file in the editor first."]);
    await input(page).press("Escape");
    await page.keyboard.press("Control+p");
    await expect(items(page)).toHaveText(["Open a folder to search project files. Type > for commands."]);
    await input(page).press("Escape");

    // Joined without a final newline, the text has exactly ten lines, which gives the range 1–10
    // in the hint.
    await openWorkspace(page, { "ten.txt": Array.from({ length: 10 }, (_, i) => `  line ${i + 1} text`).join("\n"), "b.txt": "b\n" });
    await openPath(page, "ten.txt");
    await page.keyboard.press("Control+g");
    await input(page).pressSequentially("abc");
    await expect(items(page)).toHaveText(["Type a line number (1–10), e.g. :12 or :12:5"]);
    await input(page).fill(":12:5");
    await expect(items(page).locator(".qby-palette-label")).toHaveText(["Go to line 10"]);
    // toHaveText evens out white space, so the two spaces that indent the line are not part of
    // this check.
    await expect(items(page).locator(".qby-palette-detail")).toHaveText(["line 10 text"]);
    await input(page).press("Enter");
    const pos = await page.evaluate(() => {
      const s = (globalThis as any).Quenby.editor.view.state;
      const head = s.selection.main.head;
      const line = s.doc.lineAt(head);
      // Columns count from 1 and document offsets from 0: a cursor 4 characters after the start of
      // the line is column 5.
      return [line.number, head - line.from + 1];
    });
    expect(pos).toEqual([10, 5]);
    await expect(page.locator(".cm-content")).toBeFocused();

    // An untitled tab comes first for an empty query, and drops out once a letter is typed.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.newUntitled("draft.md", "# draft"));
    await page.keyboard.press("Control+p");
    // The palette has not yet seen this folder's file list: a loading row may show first.
    await expect(items(page).locator(".qby-palette-label")).toHaveText(["draft.md", "b.txt", "ten.txt"]);
    await expect(items(page).first().locator(".qby-palette-detail")).toHaveText("open tab");
    await input(page).pressSequentially("t");
    // draft.md has a t as well, so it is not missing for want of a match. ten.txt leads because
    // its name begins with the letter.
    await expect(items(page).locator(".qby-palette-label")).toHaveText(["ten.txt", "b.txt"]);
    expect(pageErrors).toEqual([]);
  });
});

test("a file list that arrives late shows a loading row, then the results for what is typed by then", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "alpha.js": "1\n", "beta.js": "2\n" });
  await page.evaluate(() => {
    const fs = (globalThis as any).Quenby.fs;
    // The original is bound to its object because it is called later as a plain function, after
    // the property has been replaced.
    const all = fs.allFiles.bind(fs);
    const w = window as any;
    w.__waiting = [];
    // Each call gets a promise that stays open until its entry in the queue is called; only then
    // is the real list fetched.
    fs.allFiles = () => new Promise((resolve) => w.__waiting.push(() => resolve(all())));
  });
  await page.keyboard.press("Control+p");
  await expect(items(page)).toHaveText(["Loading file list…"]);
  // Three computations wait on the list; the newest answers first, the older ones after it.
  await input(page).pressSequentially("be");
  await page.evaluate(async () => {
    const waiting: Array<() => void> = (window as any).__waiting;
    for (const release of [...waiting].reverse()) {
      release();
      // The pause lets one answer be dealt with before the next is released, so they really arrive
      // in reverse order.
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  // The right row may already be there after the first release. Waiting gives an older answer time
  // to overwrite it; the one for the empty query would bring alpha.js back.
  await page.waitForTimeout(100);
  await expect(items(page).locator(".qby-palette-label")).toHaveText(["beta.js"]);
  await expect(marked(page)).toContainText("beta.js");
  expect(pageErrors).toEqual([]);
});
