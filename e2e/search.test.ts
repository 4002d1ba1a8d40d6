/*
 * Checks the search panel from the query to the opened match: which files and matches are listed,
 * in what order, and what a click or a key on a result does. The first test is one long chain on a
 * single workspace, so an option or filter left set would change the steps after it. The later
 * tests cover the ways a search starts, by typing, by Control+Enter or from the editor's
 * selection, and the case where no folder is open.
 */
import { test, expect, openApp } from "./fixtures";
import { editorText, openPath, readFileText } from "./editor-workspace";
import { group, groups, option, panel, query, results, run, searchWorkspace, settled, status, toast } from "./search-helpers";

test.describe("search in files", () => {
  test("options, filters, skipped files and the order of open tabs", async ({ page, pageErrors }) => {
    // Besides notes.txt, three files are expected to yield nothing: package-lock.json and
    // app.min.js, which both contain foo, and data.txt, whose bytes include a zero. That leaves 1
    // + 4 + 1 + 1 = 7 matches.
    await searchWorkspace(page, {
      "index.html": "<p>Foo a.b</p>\n<p>foo_bar żfoo foo-bar</p>\n",
      "css/site.css": ".foo { color: red } /* axb */\n",
      "vendor/x.css": ".foo {}\n",
      "lib/vendor/y.css": ".foo {}\n",
      "notes.txt": "nothing here\n",
      "package-lock.json": '{"foo": 1}\n',
      "app.min.js": "foo()\n",
      "data.txt": [102, 111, 111, 0, 1, 2],
    });
    await run(page, "foo");
    expect(await results(page)).toEqual([
      ["css/site.css", [["1", "foo"]]],
      [
        "index.html",
        [
          ["1", "Foo"],
          ["2", "foo"],
          ["2", "foo"],
          ["2", "foo"],
        ],
      ],
      ["lib/vendor/y.css", [["1", "foo"]]],
      ["vendor/x.css", [["1", "foo"]]],
    ]);
    await expect(status(page)).toHaveText("7 matches · 4 files");
    await expect(page.locator("#search .qby-search-count")).toHaveText("7");

    await option(page, "case", true);
    await settled(page);
    expect((await results(page)).find(([p]) => p === "index.html")![1]).toEqual([
      ["2", "foo"],
      ["2", "foo"],
      ["2", "foo"],
    ]);
    await option(page, "case", false);
    await option(page, "word", true);
    await settled(page);
    // foo_bar and żfoo are not whole words, foo-bar is
    expect((await results(page)).find(([p]) => p === "index.html")![1]).toEqual([
      ["1", "Foo"],
      ["2", "foo"],
    ]);
    await option(page, "word", false);

    await page.locator("#search .qby-search-filter").fill("*.css, !vendor/");
    await page.locator("#search .qby-search-filter").press("Enter");
    await settled(page);
    // The exclusion also holds below the top level: vendor/x.css and lib/vendor/y.css are both
    // gone, though *.css alone would take them.
    expect((await results(page)).map(([p]) => p)).toEqual(["css/site.css"]);
    await page.locator("#search .qby-search-filter").fill("");

    await run(page, "a.b");
    // Without the regex option the dot is a plain character, so axb in the stylesheet doesn't
    // match. The flat call just yields ["a.b"].
    expect((await results(page)).map(([p, m]) => [p, m.map((x) => x[1])])).toEqual([["index.html", [["a.b"]].flat()]]);
    await option(page, "regex", true);
    await settled(page);
    expect((await results(page)).map(([p, m]) => [p, m.map((x) => x[1])])).toEqual([
      ["css/site.css", ["axb"]],
      ["index.html", ["a.b"]],
    ]);

    await run(page, "(unclosed");
    await expect(status(page)).toHaveText(/^Invalid pattern: .*unterminated group/i);
    // A failed pattern must clear the results of the run before; otherwise a replace could act on
    // matches that don't belong to the query shown.
    await expect(groups(page)).toHaveCount(0);
    await expect(page.locator("#search .qby-search-replace-all")).toBeDisabled();
    await option(page, "regex", false);

    // An open tab's unsaved text is what is searched, and its results come first.
    await openPath(page, "notes.txt");
    await page.evaluate(() => {
      const v = (globalThis as any).Quenby.editor.view;
      v.dispatch({ changes: { from: 0, insert: "foo in a tab\n" } });
    });
    await query(page).focus();
    await run(page, "foo");
    // By name, notes.txt would come after css/site.css and index.html; being open in a tab puts it
    // first.
    expect((await results(page))[0]).toEqual(["notes.txt", [["1", "foo"]]]);
    expect(await readFileText(page, "notes.txt")).toBe("nothing here\n");
    expect(pageErrors).toEqual([]);
  });

  test("typing searches from two characters on; a match opens at its place", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "a.js": "const x = 1;\nlet yy = 2;\nlet target = x + yy;\n", "b.js": "x\n" });
    await query(page).pressSequentially("y");
    // There is no event to wait for when nothing should happen, so the test gives a wrongly
    // started search half a second to show up.
    await page.waitForTimeout(500);
    await expect(groups(page)).toHaveCount(0);
    await expect(status(page)).toHaveText("");
    await query(page).press("Control+Enter");
    await expect(status(page)).toHaveText("4 matches · 1 file");
    await query(page).fill("");
    await query(page).pressSequentially("ta");
    await expect(group(page, "a.js")).toBeVisible();
    await expect(status(page)).toHaveText("1 match · 1 file");
    await group(page, "a.js").locator(".qby-sr-line").first().click();
    await expect(page.locator("#tabs .qby-tab.is-active")).toContainText("a.js");
    const sel = await page.evaluate(() => {
      const s = (globalThis as any).Quenby.editor.view.state;
      const r = s.selection.main;
      return { line: s.doc.lineAt(r.from).number, col: r.from - s.doc.lineAt(r.from).from + 1, text: s.sliceDoc(r.from, r.to) };
    });
    // The word let and a space take four columns, so target starts at column 5.
    expect(sel).toEqual({ line: 3, col: 5, text: "ta" });
    expect(await editorText(page)).toContain("target");

    // The header collapses and expands its group, by mouse and by key.
    const header = group(page, "a.js").locator(".qby-sr-file");
    await header.click();
    await expect(group(page, "a.js").locator(".qby-sr-line")).toBeHidden();
    await header.press("Enter");
    await expect(group(page, "a.js").locator(".qby-sr-line")).toBeVisible();

    // Enter on a focused match line opens it too.
    await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ selection: { anchor: 0 } }));
    await group(page, "a.js").locator(".qby-sr-line").first().press("Enter");
    await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.from)).toBe(29);

    // Closing the panel keeps only its header.
    await page.locator("#search .qby-search-toggle").click();
    await expect(page.locator("#search .qby-search-body")).toBeHidden();
    await expect(panel(page)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test("Search in files takes the editor's selection as the query, shows a hidden sidebar and follows the language", async ({ page, pageErrors }) => {
  await searchWorkspace(page, { "a.css": ".card { color: red }\n.card-title {}\n", "b.css": ".card {}\n" });
  await openPath(page, "a.css");
  await page.keyboard.press("Control+b");
  await expect(page.locator("#sidebar")).toBeHidden();
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ selection: { anchor: 1, head: 5 } }));
  await page.keyboard.press("Control+Shift+F");
  await expect(page.locator("#sidebar")).toBeVisible();
  await expect(query(page)).toHaveValue("card");
  await expect(query(page)).toBeFocused();
  // The query taken over is selected whole, so typing at once replaces it.
  expect(await query(page).evaluate((q: HTMLTextAreaElement) => [q.selectionStart, q.selectionEnd])).toEqual([0, 4]);
  // No Control+Enter is pressed here: the command itself starts the search with the selection.
  await settled(page);
  await expect(status(page)).toHaveText("3 matches · 2 files");

  await page.evaluate(() => (globalThis as any).Quenby.i18n.use("polski"));
  await expect(query(page)).toHaveAttribute("placeholder", "Szukaj w plikach");
  // The status changes language without another search being started. Polish has a separate plural
  // form for 2 to 4, which these counts exercise.
  await expect(status(page)).toHaveText("3 dopasowania · 2 pliki");
  await expect(page.locator("#search .qby-search-case")).toHaveAttribute("title", /./);
  expect(pageErrors).toEqual([]);
});

test("without a folder, search in files says so and leaves a hidden sidebar hidden", async ({ page, pageErrors }) => {
  await openApp(page);
  await page.keyboard.press("Control+b");
  await expect(page.locator("#sidebar")).toBeHidden();
  await page.keyboard.press("Control+Shift+F");
  await expect(toast(page, "Open a folder first.")).toBeVisible();
  // Checked after the toast, when the command has surely run; before that, a sidebar about to open
  // would still look hidden.
  await expect(page.locator("#sidebar")).toBeHidden();
  expect(pageErrors).toEqual([]);
});
