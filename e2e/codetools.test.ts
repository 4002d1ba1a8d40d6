/*
 * Drives the editor's text tools and its error checks in a real page. A test opens a document,
 * sets a cursor or selection, calls a command by its id and compares the whole text, so a stray
 * change anywhere fails it. Most tool tests then undo once and expect the starting text, which
 * shows that a command is a single history step. The checks run on their own after a change, so
 * their tests poll for the problem counts. Nearly every step relies on the text and selection the
 * step before it left.
 */
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { editorText, newTab, placeCursor } from "./editor-workspace";

async function openDoc(page: Page, name: string, text: string): Promise<void> {
  await newTab(page, name, text);
  // Waits for the exact text, since the offsets used by the tests are counted in it.
  await expect.poll(() => editorText(page)).toBe(text);
}

/** Runs a command as the command layer does and returns its result. */
async function run(page: Page, id: string): Promise<unknown> {
  // The result depends on the command: line and case tools give true or false, removeComments
  // gives the number removed.
  return page.evaluate((id) => (globalThis as any).Quenby.commands[id](), id);
}

async function undo(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).Quenby.editor.run("undo"));
}

const lastToast = (page: Page) => page.locator(".lnt-toast").last();

test.describe("code tools", () => {
  test("each line tool on the whole document and on a selection, one undo step each", async ({ page, pageErrors }) => {
    await openApp(page);
    // One text with a case for each tool: trailing spaces, three empty lines in a row, a repeated
    // "a", a pair that differs by case, and numbers whose text order isn't their numeric order.
    const text = "b  \nB\n\n\n\na\nfile10\nfile2\na\n";
    await openDoc(page, "list.txt", text);
    // Sorting ignores case and reads numbers as numbers, so file2 comes before file10. "b  " and
    // "B" stay two different lines for uniqueLines, and the three empty ones become one. Joining
    // trims the parts and drops the empty ones. The closing line break stays last and is not
    // sorted as a line.
    const cases: Array<[string, string]> = [
      ["trimWhitespace", "b\nB\n\n\n\na\nfile10\nfile2\na\n"],
      ["removeEmptyLines", "b  \nB\na\nfile10\nfile2\na\n"],
      ["collapseEmptyLines", "b  \nB\n\na\nfile10\nfile2\na\n"],
      ["sortAsc", "\n\n\na\na\nB\nb  \nfile2\nfile10\n"],
      ["sortDesc", "file10\nfile2\nb  \nB\na\na\n\n\n\n"],
      ["uniqueLines", "b  \nB\n\na\nfile10\nfile2\n"],
      ["reverseLines", "a\nfile2\nfile10\na\n\n\n\nB\nb  \n"],
      ["joinLines", "b B a file10 file2 a"],
    ];
    for (const [id, expected] of cases) {
      // A bare cursor makes the line tools take the whole document. It is set again for each case
      // because the previous command and undo may have moved it.
      await placeCursor(page, 0);
      expect(await run(page, id), id).toBe(true);
      expect(await editorText(page), id).toBe(expected);
      await undo(page);
      expect(await editorText(page), `${id} undone in one step`).toBe(text);
    }
    // Lines 6 to 8 ("a", "file10", "file2"), selected from the middle of line 6 to the start of line 9.
    const from = text.indexOf("a\nfile10");
    await placeCursor(page, from, text.indexOf("a\n", from + 2));
    expect(await run(page, "sortDesc")).toBe(true);
    expect(await editorText(page)).toBe("b  \nB\n\n\n\nfile10\nfile2\na\na\n");
    await undo(page);
    expect(await editorText(page)).toBe(text);
    expect(pageErrors).toEqual([]);
  });

  test("indentation and case tools; nothing to do says so and leaves history alone", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("tabSize", 4));
    await openDoc(page, "a.css", "\t  \tcolor: red;\n\n          x;");
    await placeCursor(page, 0);
    expect(await run(page, "tabsToSpaces")).toBe(true);
    // Each tab becomes 4 spaces wherever it stands: 4 + 2 + 4 gives 10. Moving to the next tab
    // stop would give 8.
    expect(await editorText(page)).toBe("          color: red;\n\n          x;");
    expect(await run(page, "spacesToTabs")).toBe(true);
    // Ten columns at width 4 make two tabs with two spaces left over.
    expect(await editorText(page)).toBe("\t\t  color: red;\n\n\t\t  x;");
    // Cursor inside "color": only that word changes.
    await placeCursor(page, 5);
    expect(await run(page, "upperCase")).toBe(true);
    expect(await editorText(page)).toBe("\t\t  COLOR: red;\n\n\t\t  x;");
    await placeCursor(page, 5);
    expect(await run(page, "lowerCase")).toBe(true);
    // On the blank line there is no word.
    await placeCursor(page, "\t\t  color: red;\n".length);
    expect(await run(page, "upperCase")).toBe(false);
    await expect(lastToast(page)).toContainText("Nothing to change.");
    // The refused upperCase must have left no history step, so this single undo takes back
    // lowerCase and brings the capitals back.
    await undo(page);
    expect(await editorText(page)).toBe("\t\t  COLOR: red;\n\n\t\t  x;");
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("tabSize", 2));
    expect(pageErrors).toEqual([]);
  });

  test("remove comments across HTML, CSS and JavaScript, strings untouched", async ({ page, pageErrors }) => {
    await openApp(page);
    const text =
      '<!-- banner -->\n<style>\n  a { color: red; } /* c */\n  b { background: url("http://x/*y*/") }\n</style>\n<script>\n  // s\n  const u = "a//b"; Math.max(/* n */);\n</script>\n<p>hi</p>\n';
    await openDoc(page, "page.html", text);
    expect(await run(page, "removeComments")).toBe(4);
    await expect(lastToast(page)).toContainText("Removed 4 comments");
    expect(await editorText(page)).toBe(
      '<style>\n  a { color: red; }\n  b { background: url("http://x/*y*/") }\n</style>\n<script>\n  const u = "a//b"; Math.max();\n</script>\n<p>hi</p>\n',
    );
    await undo(page);
    expect(await editorText(page)).toBe(text);
    // Only the selection: the script's comments.
    await placeCursor(page, text.indexOf("<script>"), text.indexOf("</script>"));
    expect(await run(page, "removeComments")).toBe(2);
    expect(await editorText(page)).toContain("<!-- banner -->");
    expect(await editorText(page)).not.toContain("// s");
    // Still 0 although the HTML banner is there: the selection outlives the edit and keeps
    // limiting the command to the script.
    expect(await run(page, "removeComments")).toBe(0);
    await expect(lastToast(page)).toContainText("No comments found.");
    expect(pageErrors).toEqual([]);
  });

  test("case tools take a selection together with a cursor's word it overlaps; several ranges, one step", async ({ page, pageErrors }) => {
    await openApp(page);
    const text = "background-color: red; border-color: blue;";
    await openDoc(page, "a.css", text);
    // Each case is a command, its ranges as anchor and head, and the expected text. In the first,
    // the cursor at 3 stands for the word at 0 to 16 and the selection covers 5 to 21, so together
    // they change 0 to 21. Changing the ranges separately would give overlapping edits.
    const cases: Array<[string, Array<[number, number]>, string]> = [
      // a cursor in "background", a selection from inside that word to "red"
      [
        "upperCase",
        [
          [3, 3],
          [5, 21],
        ],
        "BACKGROUND-COLOR: RED; border-color: blue;",
      ],
      // two cursors in one word (a CSS word takes its hyphens), and a selection elsewhere
      [
        "upperCase",
        [
          [24, 24],
          [26, 26],
          [37, 41],
        ],
        "background-color: red; BORDER-COLOR: BLUE;",
      ],
      // the selection first, then a cursor whose word reaches past it
      [
        "upperCase",
        [
          [0, 4],
          [8, 8],
        ],
        "BACKGROUND-COLOR: red; border-color: blue;",
      ],
    ];
    for (const [id, ranges, expected] of cases) {
      await page.evaluate((rs) => {
        const v = (globalThis as any).Quenby.editor.view;
        // The page offers no import of the editor's selection class, so it is taken from the
        // current selection. It has to be the page's own copy, because the editor won't accept a
        // selection made by another.
        const sel = v.state.selection.constructor;
        v.dispatch({ selection: sel.create(rs.map(([a, h]: number[]) => sel.range(a, h))) });
      }, ranges);
      expect(await run(page, id)).toBe(true);
      expect(await editorText(page)).toBe(expected);
      // One undo has to restore all the ranges at once.
      await undo(page);
      expect(await editorText(page)).toBe(text);
    }
    expect(pageErrors).toEqual([]);
  });

  test("remove comments on plain text finds none instead of asking to try again", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(page, "notes.txt", "// not code\n/* just text */\n");
    expect(await run(page, "removeComments")).toBe(0);
    await expect(lastToast(page)).toContainText("No comments found.");
    // Having no comments to look for must end as an empty result and not as a check that wasn't
    // ready.
    await expect(page.locator(".lnt-toast", { hasText: "Try again" })).toHaveCount(0);
    expect(await editorText(page)).toBe("// not code\n/* just text */\n");
    expect(pageErrors).toEqual([]);
  });

  test("the editor context menu reaches the tools", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(page, "x.php", "<?php\n$a = 1; # one\n");
    await page.locator(".cm-content").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Remove comments" }).click();
    // Polled, because a menu click gives no promise for the command it starts.
    await expect.poll(() => editorText(page)).toBe("<?php\n$a = 1;\n");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("bracket and JSON-with-comments checks", () => {
  const counts = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.diagnostics());
  // Gives the document character at the start of each error mark. It goes through the editor's
  // positions, so it tells where the problem is and not just that there is one.
  const marks = (page: Page) =>
    page.evaluate(() => {
      const v = (globalThis as any).Quenby.editor.view;
      return [...document.querySelectorAll(".cm-lintRange-error")].map((el) => v.state.doc.sliceString(v.posAtDOM(el), v.posAtDOM(el) + 1));
    });

  test("a wrong closer is one problem at the opener; brackets in strings do not count", async ({ page, pageErrors }) => {
    await openApp(page);
    // Scripts are checked by the script service once it answers; a stylesheet keeps the bracket check.
    await openDoc(page, "a.css", 'a::before { content: "("; }\nb { width: calc(1px + 2px]; }\n');
    await expect.poll(() => counts(page).then((c) => c.error)).toBe(1);
    expect(await marks(page)).toEqual(["("]);
    expect(pageErrors).toEqual([]);
  });

  test("JSON with comments: comments and a trailing comma are fine, a missing comma is not", async ({ page, pageErrors }) => {
    await openApp(page);
    await openDoc(page, "settings.jsonc", '// editor\n{\n  "a": 1, /* one */\n  "b": [2,],\n}\n');
    // Give the check its time after the last change, then expect nothing.
    await page.waitForTimeout(900);
    expect(await counts(page)).toEqual({ error: 0, warning: 0, info: 0 });
    await openDoc(page, "broken.jsonc", '{\n  "a": 1\n  "b": 2\n}\n');
    await expect.poll(() => counts(page)).toEqual({ error: 1, warning: 0, info: 0 });
    // The missing comma is noticed at the next token, so the mark stands on a quote and not at the
    // end of the line where the comma belongs.
    expect(await marks(page)).toEqual(['"']);
    expect(pageErrors).toEqual([]);
  });
});
