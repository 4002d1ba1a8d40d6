/*
 * Drives the running app from inside the page, through its global object, and from outside,
 * through menus and keys, then reads the result from the DOM. The first status bar test is one
 * long walk over a single page: folder opened, tabs switched, language changed, everything closed,
 * so its checks depend on the order of the steps before them. The other tests open the app anew
 * and set up what they need, some by init scripts before it starts. Tests that take pageErrors end
 * by requiring that it stayed empty.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { openWorkspace, openPath, placeCursor } from "./editor-workspace";

// The status bar and the centre view follow the workspace, the active tab, the cursor, the settings and the
// language; the Help menu opens the shortcuts and About dialogs.

const item = (page: Page, id: string) => page.locator(`#${id}`);
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];

/**
 * Selects by document offsets. A pair is anchor then head, and the head is where the cursor
 * stands, so [15, 3] is a selection made backwards; main is the index of the pair that counts as
 * the primary one. The values travel into the page as an argument, because the inner function runs
 * there and cannot see the test's variables.
 */
async function setSelection(page: Page, ranges: Array<[number, number]>, main = 0): Promise<void> {
  await page.evaluate(
    ({ ranges, main }) => {
      const v = (globalThis as any).Quenby.editor.view;
      // The selection's own class, so the test needs no second copy of the editor component.
      const EditorSelection = v.state.selection.constructor;
      v.dispatch({
        selection: EditorSelection.create(
          ranges.map(([a, h]) => EditorSelection.range(a, h)),
          main,
        ),
      });
    },
    { ranges, main },
  );
}

test.describe("status bar", () => {
  test("follows the workspace, the tabs, the cursor, the indentation settings and the language", async ({ page, pageErrors }) => {
    await openApp(page);
    await expect(item(page, "st-mode")).toHaveText("No folder");
    await expect(item(page, "st-indent")).toHaveText("Spaces: 2");
    await expect(item(page, "st-lang")).toHaveText("");
    await expect(item(page, "st-pos")).toHaveText("");
    await expect(item(page, "st-problems")).toBeHidden();

    await openWorkspace(page, { "index.html": "<p>hello world, again</p>\n<p>two</p>\n", "notes.txt": "x", "logo.png": PNG });
    const name = await page.evaluate(() => (globalThis as any).Quenby.fs.provider.name as string);
    await expect(item(page, "st-mode")).toHaveText(`Local folder: ${name}`);
    await expect(item(page, "st-mode")).not.toHaveClass(/is-limited/);
    await expect(item(page, "root-name")).toHaveText(name);

    await openPath(page, "index.html");
    await expect(page.locator("body")).toHaveAttribute("data-view", "editor");
    await expect(item(page, "st-lang")).toHaveText("HTML");
    await expect(item(page, "st-pos")).toHaveText("Ln 1, Col 1");
    await expect(item(page, "st-problems")).toBeVisible();

    const POSITIONS: Array<{ ranges: Array<[number, number]>; main?: number; text: string }> = [
      { ranges: [[29, 29]], text: "Ln 2, Col 4" },
      { ranges: [[3, 15]], text: "Ln 1, Col 16 (12 selected)" },
      { ranges: [[15, 3]], text: "Ln 1, Col 4 (12 selected)" },
      {
        ranges: [
          [1, 1],
          [27, 27],
          [30, 30],
        ],
        main: 1,
        text: "Ln 2, Col 2 · cursors: 3",
      },
      {
        ranges: [
          [0, 2],
          [27, 30],
        ],
        main: 1,
        text: "Ln 2, Col 5 (3 selected) · cursors: 2",
      },
    ];
    for (const c of POSITIONS) {
      await setSelection(page, c.ranges, c.main ?? 0);
      await expect(item(page, "st-pos"), c.text).toHaveText(c.text);
    }
    // Column 6 in index.html is also what the test expects to find again after visiting two other
    // tabs.
    await placeCursor(page, 5);
    await expect(item(page, "st-pos")).toHaveText("Ln 1, Col 6");

    await page.evaluate(() => {
      const { settings } = (globalThis as any).Quenby;
      settings.set("insertSpaces", false);
      settings.set("tabSize", 4);
    });
    await expect(item(page, "st-indent")).toHaveText("Tab size: 4");

    await openPath(page, "notes.txt");
    await expect(item(page, "st-lang")).toHaveText("Plain text");

    // A language switch rewrites every text at once, the position included.
    await page.evaluate(() => (globalThis as any).Quenby.i18n.use("polski"));
    // This is the position in notes.txt, the active tab, untouched since it was opened, not the
    // column 6 left in index.html.
    await expect(item(page, "st-pos")).toHaveText("Wiersz 1, kol. 1");
    await expect(item(page, "st-mode")).toHaveText(`Folder lokalny: ${name}`);
    await expect(item(page, "st-indent")).toHaveText("Rozmiar tabulatora: 4");
    await expect(item(page, "st-lang")).toHaveText("Zwykły tekst");
    await page.evaluate(() => (globalThis as any).Quenby.i18n.use("english"));

    await openPath(page, "logo.png");
    await expect(page.locator("body")).toHaveAttribute("data-view", "image");
    // Only the kind of source is checked, an object URL, not that the bytes draw as a picture.
    // With an image in front there is no text cursor, so the position empties and the problems
    // button hides.
    await expect(page.locator("#image-view img")).toHaveAttribute("src", /^blob:/);
    await expect(item(page, "st-lang")).toHaveText("Image");
    await expect(item(page, "st-pos")).toHaveText("");
    await expect(item(page, "st-problems")).toBeHidden();

    // Back to a text tab: the position returns with the tab's own cursor.
    await page.evaluate(() => {
      const { tabs } = (globalThis as any).Quenby;
      tabs.activate(tabs.byPath("index.html"));
    });
    await expect(item(page, "st-pos")).toHaveText("Ln 1, Col 6");

    await page.evaluate(() => (globalThis as any).Quenby.tabs.closeAll());
    await expect(page.locator("body")).toHaveAttribute("data-view", "welcome");
    // Passes whether the attribute is gone or empty; a source left over from logo.png would fail.
    await expect(page.locator("#image-view img")).not.toHaveAttribute("src", /./);
    await expect(item(page, "st-pos")).toHaveText("");
    await expect(item(page, "st-lang")).toHaveText("");

    // Closing the tabs left the folder open, so it has to be closed by itself before the bar
    // returns to its first text.
    await page.evaluate(() => (globalThis as any).Quenby.commands.closeFolder());
    await expect(item(page, "st-mode")).toHaveText("No folder");
    await expect(item(page, "root-name")).toHaveText("Explorer");
    expect(pageErrors).toEqual([]);
  });

  test("a folder held in memory shows the limited mode with its mark; a name is text, not markup", async ({ page }) => {
    await openApp(page);
    const name = '<b onmouseover="1">site</b>';
    // The provider and its File are made inside the page, where their classes live; only the name
    // goes in, as a plain string.
    await page.evaluate((name) => {
      const { fs } = (globalThis as any).Quenby;
      fs.setProvider(new fs.MemoryProvider(name, [new File(["<p>x</p>"], "index.html")]));
    }, name);
    await expect(item(page, "st-mode")).toHaveText(`Limited mode: ${name}`);
    await expect(item(page, "st-mode")).toHaveClass(/is-limited/);
    await expect(item(page, "st-mode")).toHaveAttribute("title", name);
    // The count is read once, after the retrying checks above have seen the text in place. A name
    // inserted as HTML would add a b element here and lose its tags from the shown text.
    expect(await page.locator("#statusbar b").count()).toBe(0);
  });

  test("the problems button shows errors, then warnings and hints together", async ({ page }) => {
    await openApp(page);
    await openWorkspace(page, { "a.js": "let a = 1;\n" });
    await openPath(page, "a.js");
    const button = item(page, "st-problems");
    // The second number adds warnings and info: 1 + 3 = 4. The case with errors comes first, so
    // the later ones also prove that has-errors is taken off again.
    const CASES = [
      { counts: { error: 2, warning: 1, info: 3 }, shown: ["2", "4"], errors: true },
      { counts: { error: 0, warning: 5, info: 0 }, shown: ["0", "5"], errors: false },
      { counts: { error: 0, warning: 0, info: 0 }, shown: ["0", "0"], errors: false },
    ];
    for (const c of CASES) {
      await page.evaluate((counts) => (globalThis as any).Quenby.emit("diagnostics", counts), c.counts);
      await expect(button.locator(".qby-st-count")).toHaveText(c.shown);
      if (c.errors) await expect(button).toHaveClass(/has-errors/);
      else await expect(button).not.toHaveClass(/has-errors/);
      await expect(button.locator(".qby-st-count.is-error svg")).toHaveCount(1);
      await expect(button.locator(".qby-st-count.is-warn svg")).toHaveCount(1);
    }
    await expect(button).toHaveAttribute("title", "Problems");
  });
});

test.describe("help dialogs", () => {
  const dialog = (page: Page) => page.locator(".qby-dialog");

  // The trigger is matched in either language, so the helper still works after the switch to
  // Polish; label has to be the item's text in the language then in use.
  async function fromHelpMenu(page: Page, label: string): Promise<void> {
    await page.locator(".qby-menu-trigger", { hasText: /^(Help|Pomoc)$/ }).click();
    await page.getByRole("menuitem", { name: label }).click();
  }

  test("the shortcuts table lists every combination as key caps, in the pack's language", async ({ page, pageErrors }) => {
    await openApp(page);
    await fromHelpMenu(page, "Keyboard shortcuts");
    await expect(dialog(page).locator(".lnt-modal-title")).toHaveText("Keyboard shortcuts");
    await expect(dialog(page).locator(".lnt-modal")).toHaveClass(/lnt-modal-lg/);
    const rows = dialog(page).locator("tbody tr");
    // Waiting for the row count first matters: allTextContents in caps does not wait and would
    // give an empty list while the table is missing.
    await expect(rows).toHaveCount(35);
    const caps = async (i: number) => rows.nth(i).locator("td").first().locator("kbd").allTextContents();
    expect(await caps(0)).toEqual(["Ctrl", "O"]);
    await expect(rows.nth(0).locator("td").nth(1)).toHaveText("Open folder");
    // The caps of a row come as one flat list. Row 5 holds two full combinations with a separator
    // between them, while row 6 names the shared Alt and Shift once, before both keys.
    expect(await caps(5)).toEqual(["Alt", "PgDn", "Alt", "PgUp"]);
    await expect(rows.nth(5).locator(".qby-keys-or")).toHaveCount(1);
    expect(await caps(6)).toEqual(["Alt", "Shift", "PgDn", "PgUp"]);
    expect(await caps(10)).toEqual(["Alt", "J"]);
    await expect(rows.nth(10).locator("td").nth(1)).toHaveText("Show or hide the console");
    expect(await caps(12)).toEqual(["Ctrl", "Space"]);
    expect(await caps(14)).toEqual(["Ctrl", "/"]);
    expect(await caps(18)).toEqual(["Alt", "Click"]);
    expect(await caps(19)).toEqual(["Ctrl", "Shift", "[", "]"]);
    expect(await caps(20)).toEqual(["Ctrl", "=", "Ctrl", "-"]);
    expect(await caps(22)).toEqual(["Drag"]);
    expect(await caps(34)).toEqual(["F8"]);
    await expect(rows.nth(34).locator("td").nth(1)).toHaveText("Next problem");
    await expect(dialog(page)).not.toContainText("Drag files out of the explorer");

    await dialog(page).locator(".lnt-modal-footer button", { hasText: "Close" }).click();
    // The old table has to be gone first, since rows and caps look the dialog up afresh at each
    // call and serve the Polish one too.
    await expect(dialog(page)).toHaveCount(0);

    await page.evaluate(() => (globalThis as any).Quenby.i18n.use("polski"));
    await fromHelpMenu(page, "Skróty klawiszowe");
    expect(await caps(12)).toEqual(["Ctrl", "Spacja"]);
    await expect(dialog(page).locator(".lnt-modal-footer button")).toHaveText(["Zamknij"]);
    expect(pageErrors).toEqual([]);
  });

  test("inside the desktop host the table adds the drag-out row", async ({ page }) => {
    // Init scripts run before the page's own, so the app can find the host object while starting;
    // registered after openApp it would come too late. Stub functions are enough, as the test
    // neither opens nor saves files.
    await page.addInitScript(() => {
      (window as any).quenbyDesktop = { isDesktop: true, onOpenFile() {}, readFile: async () => ({}), writeFile: async () => {} };
    });
    await openApp(page);
    // The void keeps evaluate from waiting for whatever the command returns.
    await page.evaluate(() => void (globalThis as any).Quenby.commands.shortcuts());
    const rows = dialog(page).locator("tbody tr");
    await expect(rows).toHaveCount(36);
    expect(await rows.last().locator("kbd").allTextContents()).toEqual(["Alt", "Drag"]);
    await expect(rows.last().locator("td").nth(1)).toHaveText("Drag files out of the explorer into other apps");
  });

  test("About names the product, its parts and the translation, whose name and author stay text", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.evaluate(() => ((globalThis as any).Quenby.version = "2.4.1"));
    await fromHelpMenu(page, "About");
    const box = dialog(page);
    await expect(box.locator(".lnt-modal-title")).toHaveText("About");
    await expect(box.locator(".lnt-modal")).toHaveClass(/lnt-modal-sm/);
    await expect(box.locator(".qby-about-icon")).toHaveAttribute("src", "icon.webp");
    await expect(box.locator(".qby-about-name")).toHaveText("QuenbyStudio Code 2.4.1");
    await expect(box.locator(".qby-about-version")).toHaveText("2.4.1");
    await expect(box).toContainText("A local web page editor by Velmora.");
    await expect(box).toContainText("License: ");
    await expect(box.locator(".qby-about-meta > div")).toHaveText([
      "Interface: Lanternis Design 1.1.0",
      /^Editor engine: CodeMirror 6/,
      "Translation: English · Velmora",
    ]);
    await page.keyboard.press("Escape");
    await expect(box).toHaveCount(0);

    // If this name were inserted as HTML, the broken image would run its handler and set __owned,
    // which is looked at below.
    const name = '<img src=x onerror="window.__owned=1">Klingon';
    const author = "<i>Worf</i> & co";
    await page.evaluate(
      async ({ name, author }) => {
        // The ampersand goes first: done later, it would turn a fresh &lt; into &amp;lt;. After
        // parsing, the pack holds the raw markup again, which is what the dialog has to show as
        // text.
        const attr = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
        // Only menu.about is translated. The dialog title follows it while the word Translation
        // stays English, so a key the pack lacks falls back. The import also makes the language
        // active, as nothing else here selects it.
        const xml = `<?xml version="1.0" encoding="UTF-8"?><language code="tlh" name="${attr(name)}" author="${attr(author)}"><string key="menu.about">About-tlh</string></language>`;
        await (window as any).Quenby.i18n.import(new File([xml], "klingon.xml"));
      },
      { name, author },
    );
    await page.evaluate(() => void (globalThis as any).Quenby.commands.about());
    await expect(box.locator(".lnt-modal-title")).toHaveText("About-tlh");
    await expect(box.locator(".qby-about-translation")).toHaveText(`Translation: ${name} · ${author}`);
    expect(await box.locator("img:not(.qby-about-icon), i").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});

test.describe("look", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`status bar with a file open, ${theme}`, async ({ page, pageErrors }, testInfo) => {
      await page.addInitScript((t) => {
        try {
          localStorage.setItem("lnt-theme", t);
        } catch {}
      }, theme);
      await openApp(page);
      await openWorkspace(page, { "index.html": "<!doctype html>\n<title>Shop</title>\n<h1>Tea and cake</h1>\n" });
      await openPath(page, "index.html");
      await setSelection(page, [[23, 27]]);
      await page.evaluate(() => (globalThis as any).Quenby.emit("diagnostics", { error: 1, warning: 2, info: 0 }));
      await expect(item(page, "st-pos")).toHaveText("Ln 2, Col 12 (4 selected)");
      // Lists the items whose content is wider than their box, with one pixel allowed for
      // rounding, by id or text so that a failure names them.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#statusbar .qby-st-item")]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.id || e.textContent),
      );
      expect(clipped).toEqual([]);
      // The pictures are written to the test's output folder; nothing here compares them with
      // earlier ones.
      await page.screenshot({ path: testInfo.outputPath(`status-${theme}.png`) });
      await page.locator("#statusbar").screenshot({ path: testInfo.outputPath(`statusbar-${theme}.png`) });
      expect(pageErrors).toEqual([]);
    });
  }

  test("About and shortcuts dialogs, dark", async ({ page }, testInfo) => {
    await page.addInitScript(() => {
      try {
        localStorage.setItem("lnt-theme", "dark");
      } catch {}
    });
    await openApp(page);
    await page.evaluate(() => void (globalThis as any).Quenby.commands.about());
    await expect(page.locator(".qby-dialog .qby-about")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("about-dark.png") });
    await page.keyboard.press("Escape");
    await page.evaluate(() => void (globalThis as any).Quenby.commands.shortcuts());
    // Awaiting the full row count makes sure the picture shows the finished table.
    await expect(page.locator(".qby-dialog tbody tr")).toHaveCount(35);
    await page.screenshot({ path: testInfo.outputPath("shortcuts-dark.png") });
  });
});
