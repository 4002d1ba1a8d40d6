/*
 * Runs the application in a browser and checks its text editor: copy and cut, undo steps, zoom,
 * the context menu, problem counts, cursor moves, interface language and the scripts that load on
 * first use. A test opens the app, puts text into a tab, acts through the page's Quenby object or
 * through keys and mouse, then compares the document, selection, clipboard or page elements with
 * exact values. Background work is polled or waited for, while checks that something is ready at
 * once read the page in the same evaluate call as the action. Each test ends by requiring that the
 * page reported no errors.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { editorText, newTab, openWorkspace, placeCursor } from "./editor-workspace";

/** Opens an untitled text tab holding the text; the editor has the focus. */
async function untitled(page: Page, name: string, text: string): Promise<void> {
  // newTab waits for the language that belongs to the file name before it makes the tab, so a test
  // that types or clicks next doesn't race the grammar.
  await newTab(page, name, text);
}

/**
 * Reading the clipboard from the page needs the clipboard-read permission, so a test has to grant
 * it before calling this.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe("copy and cut", () => {
  test.beforeEach(async ({ context }) => {
    // Playwright gives each test a context of its own, so the grant is repeated before each case
    // and doesn't reach the tests outside this group.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  });

  // Each sel entry is an anchor and a head; equal numbers mean a bare cursor, which stands for its
  // whole line. In the first text offset 5 lies inside "two", so that line goes together with its
  // break. The last line has no break of its own: the copy gets one added, and the cut leaves the
  // break after "one" in place. The three ranges are listed out of order on purpose: the copy must
  // come out as aa, bb, cc, one per line, and the cut leaves the three spaces between the words.
  const cases = [
    { name: "middle line, nothing selected", text: "one\ntwo\nthree", sel: [[5, 5]], copied: "two\n", afterCut: "one\nthree" },
    { name: "last line without a final break", text: "one\ntwo", sel: [[6, 6]], copied: "two\n", afterCut: "one\n" },
    {
      name: "three ranges, in document order",
      text: "aa bb cc dd",
      sel: [
        [6, 8],
        [0, 2],
        [3, 5],
      ],
      copied: "aa\nbb\ncc",
      afterCut: "   dd",
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, pageErrors }) => {
      await openApp(page);
      await untitled(page, "x.txt", c.text);
      await page.evaluate((sel) => {
        const v = (globalThis as any).Quenby.editor.view;
        // The selection class is taken from the live state, so the ranges come from the same copy
        // of CodeMirror that the editor runs. Objects from a second copy would fail its instance
        // checks.
        const Sel = v.state.selection.constructor;
        // The first listed range becomes the main one, 6 to 8 in the third case, and CodeMirror
        // sorts the ranges by position as it builds the selection. A state that doesn't allow
        // several ranges would keep the main one alone.
        v.dispatch({
          selection: Sel.create(
            sel.map(([a, h]: number[]) => Sel.range(a, h)),
            0,
          ),
        });
      }, c.sel);
      await page.evaluate(() => (globalThis as any).Quenby.commands.copy());
      expect(await clipboard(page)).toBe(c.copied);
      // Copying must leave the document as it was; the cut below also relies on the selection
      // still being there.
      expect(await editorText(page)).toBe(c.text);
      await page.evaluate(() => (globalThis as any).Quenby.commands.cut());
      expect(await editorText(page)).toBe(c.afterCut);
      // The cut is one undo step.
      await page.evaluate(() => (globalThis as any).Quenby.commands.undo());
      expect(await editorText(page)).toBe(c.text);
      expect(pageErrors).toEqual([]);
    });
  }
});

// CodeMirror's history can join typing to an adjacent change made a moment earlier, so a paste or
// a rewrite needs a boundary on both sides. The text grows as ab, abPASTE, abPASTEcd, ABPASTECD,
// ABPASTECDef, and the undos must walk back through exactly these states. Without the boundary
// after the paste, cd would vanish together with PASTE.
test("every application change is an undo step of its own, apart from the typing around it", async ({ page, context, pageErrors }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page);
  await untitled(page, "u.txt", "");
  await page.evaluate(() => navigator.clipboard.writeText("PASTE"));
  await placeCursor(page, 0);
  await page.keyboard.type("ab");
  await page.evaluate(() => (globalThis as any).Quenby.editor.paste());
  await page.keyboard.type("cd");
  // A tool rewrites the document, then typing goes straight on.
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    // The whole text is replaced in one change. The cursor stood at its end and maps to the end of
    // the new text, so the "ef" typed next lands after CD.
    v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: v.state.doc.toString().toUpperCase() }, userEvent: "input.tools" });
  });
  await page.keyboard.type("ef");
  expect(await editorText(page)).toBe("ABPASTECDef");
  const steps: string[] = [];
  // Five undos answer five edits: ef, the uppercase rewrite, cd, the paste and ab. If two of them
  // had merged, the text would be empty one step too early.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Control+z");
    steps.push(await editorText(page));
  }
  expect(steps).toEqual(["ABPASTECD", "abPASTEcd", "abPASTE", "ab", ""]);
  expect(pageErrors).toEqual([]);
});

test("zoom stays within 10 to 28 and resets to 14", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "z.css", "a{}");
  // Reads the stored setting and the font size the browser really computes, so a limit applied to
  // one but not to the other fails the test.
  const size = () =>
    page.evaluate(() => ({
      setting: (globalThis as any).Quenby.settings.get("fontSize"),
      shown: getComputedStyle(document.querySelector(".cm-content")!).fontSize,
    }));
  // At one pixel a step, 14 steps lead from 14 to 28, so the rest of the twenty push against the
  // upper limit.
  for (let i = 0; i < 20; i++) await page.evaluate(() => (globalThis as any).Quenby.editor.zoom(1));
  expect(await size()).toEqual({ setting: 28, shown: "28px" });
  // The way down uses the keys instead of the method. From 28 to 10 is 18 pixels, so thirty
  // presses also run past the lower limit.
  for (let i = 0; i < 30; i++) await page.keyboard.press("Control+-");
  expect(await size()).toEqual({ setting: 10, shown: "10px" });
  await page.keyboard.press("Control+0");
  expect(await size()).toEqual({ setting: 14, shown: "14px" });
  expect(pageErrors).toEqual([]);
});

test("the context menu moves the cursor to a click outside the selection and names line cut and copy", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "m.html", "<p>first line</p>\n<p>second line</p>\n");
  const menu = page.locator(".qby-context-menu");
  const second = page.locator(".cm-line").nth(1);

  // Selects the first five characters of line one, which puts the coming right-click on line two
  // outside the selection.
  await placeCursor(page, 0, 5);
  await second.click({ button: "right", position: { x: 30, y: 5 } });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("menuitem").nth(0)).toContainText("Cut line");
  await expect(menu.getByRole("menuitem").nth(1)).toContainText("Copy line");
  const cursor = await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.toJSON());
  // Equal ends mean that the old selection is gone, and this is why the menu offers to cut and
  // copy the line. The first line takes 17 characters and a break, so line two starts at 18 and a
  // click 30 pixels in must land beyond that.
  expect(cursor.anchor).toBe(cursor.head);
  expect(cursor.anchor).toBeGreaterThan(18);
  // Emmet applies to HTML: its entries are offered.
  await expect(menu).toContainText("Emmet: wrap with abbreviation");
  await page.keyboard.press("Escape");

  // A right-click inside the selection keeps it.
  await page.evaluate(() => (globalThis as any).Quenby.editor.select(2, 1, 17));
  await second.click({ button: "right", position: { x: 30, y: 5 } });
  // The pattern is anchored at both ends, so "Cut line" would not match: with a selection the
  // entry is plain "Cut" followed by its shortcut.
  await expect(menu.getByRole("menuitem").nth(0)).toHaveText(/^\s*Cut\s*Ctrl\+X\s*$/);
  const sel = await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.toJSON());
  expect(sel).toEqual({ anchor: 18, head: 35 });
  await menu.getByRole("menuitem", { name: /Select all occurrences/ }).click();
  await expect(menu).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test("problem counts are announced only when they change", async ({ page, pageErrors }) => {
  await openApp(page);
  await page.evaluate(() => {
    // The list lives on window so that later evaluate calls can read what the listener has
    // collected since.
    (window as any).__diag = [];
    (globalThis as any).Quenby.on("diagnostics", (c: unknown) => (window as any).__diag.push(c));
  });
  await untitled(page, "data.json", '{"a": 1,}');
  // The trailing comma makes the JSON invalid, which counts as one error. Until the first
  // announcement the list is empty, and the optional access gives undefined instead of throwing,
  // so the poll goes on.
  await expect.poll(() => page.evaluate(() => (window as any).__diag.at(-1)?.error), { timeout: 4000 }).toBe(1);
  const before = await page.evaluate(() => (window as any).__diag.length);
  // Still broken after the edit: the same counts, no announcement.
  await placeCursor(page, 1);
  // The text becomes {x"a": 1,}, which is broken in another place but still has one error.
  await page.keyboard.type("x");
  // An announcement that must not come can't be polled for, so the test gives the checker time to
  // run again and then compares the length of the list.
  await page.waitForTimeout(1200);
  expect(await page.evaluate(() => (window as any).__diag.length)).toBe(before);
  await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: '{"a": 1}' } });
  });
  await expect.poll(() => page.evaluate(() => (window as any).__diag.at(-1)), { timeout: 4000 }).toEqual({ error: 0, warning: 0, info: 0 });
  // Waits on after the zero counts arrived, so that a repeated announcement of the same counts
  // would show up as a second new entry.
  await page.waitForTimeout(800);
  expect(await page.evaluate(() => (window as any).__diag.length)).toBe(before + 1);
  expect(pageErrors).toEqual([]);
});

test("a JSON parse error whose message has no position is marked where the text goes wrong", async ({ page, pageErrors }) => {
  await openApp(page);
  // The comma after 2 is what breaks the list, but a parser notices it only at the closing bracket
  // on the fourth line, so the marker is expected there.
  await untitled(page, "list.json", "[\n  1,\n  2,\n]\n");
  const marker = page.locator(".cm-gutter-lint .cm-lint-marker-error");
  await expect(marker).toHaveCount(1, { timeout: 4000 });
  const markerTop = (await marker.boundingBox())!.y;
  const line = (await page.locator(".cm-line").nth(3).boundingBox())!;
  // The marker's top edge has to fall within the fourth line's box, with two pixels of tolerance
  // above it.
  expect(markerTop).toBeGreaterThanOrEqual(line.y - 2);
  expect(markerTop).toBeLessThan(line.y + line.height);
  expect(pageErrors).toEqual([]);
});

test("go to and select clamp their positions; the tab width follows the setting", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "g.js", "ab\ncdef\ng");
  const sel = () => page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.toJSON());
  await page.evaluate(() => (globalThis as any).Quenby.editor.goTo(2, 99));
  expect(await sel()).toEqual({ anchor: 7, head: 7 });
  await page.evaluate(() => (globalThis as any).Quenby.editor.goTo(50));
  expect(await sel()).toEqual({ anchor: 8, head: 8 });
  // A length of 100 from offset 8 stops at the end of the document, which is 9.
  await page.evaluate(() => (globalThis as any).Quenby.editor.select(3, 1, 100));
  expect(await sel()).toEqual({ anchor: 8, head: 9 });

  await page.evaluate(() => (globalThis as any).Quenby.settings.set("tabSize", 4));
  await placeCursor(page, 0);
  // With a tab size of 4 the key must put in four spaces, not a tab character.
  await page.keyboard.press("Tab");
  expect((await editorText(page)).split("\n")[0]).toBe("    ab");
  expect(pageErrors).toEqual([]);
});

test("the component's own texts follow the interface language, also in a tab that was inactive during the switch", async ({ page, pageErrors }) => {
  await openApp(page);
  await untitled(page, "a.txt", "alpha");
  await untitled(page, "b.txt", "beta");
  // the find panel is the application's own; the component's phrases are read from the state
  const field = page.locator(".cm-panel [main-field]").first();
  // CodeMirror looks phrases up in the editor state, so a state that missed the language switch
  // would still answer in English.
  const phrase = () => page.evaluate(() => (globalThis as any).Quenby.editor.view.state.phrase("Find"));
  await page.evaluate(() => (globalThis as any).Quenby.editor.openSearch());
  await expect(field).toHaveAttribute("placeholder", "Find in document");
  expect(await phrase()).toBe("Find");
  await page.keyboard.press("Escape");
  await page.evaluate(() => {
    const { i18n } = (globalThis as any).Quenby;
    // The pack is found by its language code, while use takes the pack's id.
    const polish = i18n.list().find((p: any) => p.code === "pl");
    i18n.use(polish.id);
  });
  await page.evaluate(() => (globalThis as any).Quenby.editor.openSearch());
  await expect(field).toHaveAttribute("placeholder", "Znajdź w dokumencie");
  await page.keyboard.press("Escape");
  // The first tab, a.txt, was in the background when the language changed, because b.txt was
  // opened after it. Its state has to give the Polish texts too.
  await page.locator("#tabs .qby-tab").first().click();
  await page.evaluate(() => (globalThis as any).Quenby.editor.openSearch());
  await expect(field).toHaveAttribute("placeholder", "Znajdź w dokumencie");
  expect(await phrase()).toBe("Znajdź");
  expect(pageErrors).toEqual([]);
});

test.describe("languages and Emmet load on first use", () => {
  /** The scripts the page has loaded, by file name. */
  const scripts = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name).pathname.split("/").pop()!)
        .filter((n) => n.endsWith(".js")),
    );
  // Keeps the grammar, parser and Emmet scripts and cuts off the eight-character hash, so
  // codemirror-lang-php-AbCd1234.js becomes codemirror-lang-php. The hash may itself contain a
  // hyphen, which is why the pattern counts characters instead of splitting the name.
  const lazy = (names: string[]) => names.filter((n) => /^(codemirror-lang-|lezer-|emmetio-|emmet-)/.test(n)).map((n) => n.replace(/-[\w-]{8}\.js$/, ""));
  // Highlighted tokens are wrapped in spans inside their line, so these spans show whether a
  // grammar is at work.
  const highlighted = (page: Page) => page.locator(".cm-content .cm-line span");

  test("the start loads none of them, and the welcome screen has no editor in the page", async ({ page, pageErrors }) => {
    await openApp(page);
    expect(lazy(await scripts(page))).toEqual([]);
    expect(await page.locator("#editor-host .cm-editor").count()).toBe(0);
    // The first text tab puts the view in, first in its host, where it always was.
    await untitled(page, "notes.txt", "plain");
    await expect(page.locator(".cm-content")).toHaveText("plain");
    expect(await page.evaluate(() => document.getElementById("editor-host")!.firstElementChild!.classList.contains("cm-editor"))).toBe(true);
    // A .txt file needs no grammar, so even the first editor view must not pull one in.
    expect(lazy(await scripts(page))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("a tab made before its grammar is in turns highlighted as it arrives; an opened file has it from the start", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "notes.md": "# Title\n\ntext" });
    // Made at once, without waiting for anything: plain text first, then the grammar and Emmet.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.newUntitled("page.php", "<?php echo 1; ?>\n<p>x</p>"));
    await expect(highlighted(page).first()).toBeVisible();
    await expect
      .poll(async () => lazy(await scripts(page)))
      .toEqual(
        expect.arrayContaining([
          "codemirror-lang-php",
          "codemirror-lang-html",
          "codemirror-lang-css",
          "codemirror-lang-javascript",
          "emmet",
          "emmetio-codemirror6-plugin",
        ]),
      );
    // notes.md has only been written to the folder so far; a file that isn't opened must not load
    // its grammar.
    expect(lazy(await scripts(page))).not.toContain("codemirror-lang-markdown");
    // Emmet works in it: an abbreviation typed after the page's paragraph expands.
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("autocomplete", false));
    await placeCursor(page, "<?php echo 1; ?>\n<p>x</p>".length);
    await page.keyboard.press("Enter");
    await page.keyboard.type("em", { delay: 20 });
    await expect(page.locator(".cm-content .emmet-tracker")).toHaveCount(1);
    await page.keyboard.press("Tab");
    expect(await editorText(page)).toBe("<?php echo 1; ?>\n<p>x</p>\n<em></em>");

    // A file opened from the folder shows with its grammar at once, in the same step as its tab.
    const spans = await page.evaluate(async () => {
      // The spans are counted as soon as openPath resolves, without polling, so a grammar that
      // arrives after the tab would give zero here.
      await (globalThis as any).Quenby.tabs.openPath("notes.md");
      return document.querySelectorAll(".cm-content .cm-line span").length;
    });
    expect(spans).toBeGreaterThan(0);
    expect(lazy(await scripts(page))).toContain("codemirror-lang-markdown");
    expect(pageErrors).toEqual([]);
  });

  test("the snippet table comes with the first text tab; a file opened from the folder completes from it at once", async ({ page, pageErrors }) => {
    const table = (names: string[]) => names.filter((n) => n.startsWith("snippet-table-"));
    await openApp(page);
    expect(table(await scripts(page))).toEqual([]);
    expect(await page.evaluate(() => (globalThis as any).Quenby.snippetData)).toBeUndefined();
    await openWorkspace(page, { "page.html": "<div>\n\n</div>" });
    // The table is looked at in the same call that opens the file. A check in a later call could
    // pass even if the table came late.
    const present = await page.evaluate(async () => {
      const Q = (globalThis as any).Quenby;
      await Q.tabs.openPath("page.html");
      return Array.isArray(Q.snippetData?.html);
    });
    expect(present).toBe(true);
    expect(table(await scripts(page))).toHaveLength(1);
    // Offset 6 is the empty line between the two div tags: five characters and a break come before
    // it.
    await placeCursor(page, 6);
    await page.keyboard.type("sectio", { delay: 20 });
    await expect(page.locator(".cm-tooltip-autocomplete .cm-completionLabel", { hasText: /^section$/ }).first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("a renamed tab keeps its highlighting until the new grammar is in", async ({ page, pageErrors }) => {
    await openApp(page);
    await untitled(page, "a.html", "<p>x</p>\n\n# T");
    await expect(highlighted(page).first()).toBeVisible();
    const before = await highlighted(page).count();
    // The last line is plain text in a page and a heading in Markdown, whose grammar is not in yet.
    const heading = page.locator(".cm-content .cm-line").nth(2).locator("span");
    expect(await heading.count()).toBe(0);
    // The rename and the count run in one synchronous callback, so no script can arrive in
    // between. An equal count means that the old highlighting was kept, not dropped for plain
    // text.
    const kept = await page.evaluate(() => {
      const Q = (globalThis as any).Quenby;
      Q.tabs.retarget(Q.tabs.active, "a.md");
      return document.querySelectorAll(".cm-content .cm-line span").length;
    });
    expect(kept).toBe(before);
    // The third line had no span as HTML, so a span here proves that the Markdown grammar has
    // taken over.
    await expect(heading.first()).toBeVisible();
    expect(lazy(await scripts(page))).toContain("codemirror-lang-markdown");
    expect(pageErrors).toEqual([]);
  });
});
