/*
 * Checks the editor's code tools in a browser: expanding and wrapping with Emmet, renaming tag
 * pairs, and formatting by command or on save. The tests put a text into a tab, set the cursor or
 * selection by document offset, then type, press keys or call the page's Quenby object and compare
 * the whole text. Offsets count from 0 and include line breaks, so changing a sample text means
 * recounting the numbers beside it. Formatting runs in the background, so its tests poll for the
 * result, await its promise, or edit the text while it is still pending.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";
import { editorText, newTab, placeCursor } from "./editor-workspace";

/**
 * Opens the tab and, if the text has a tag or an opening bracket, waits until something in it is
 * highlighted. Empty or plain text skips the wait, since no highlighted span might ever appear
 * there and the test would time out.
 */
async function untitled(page: Page, name: string, text: string): Promise<void> {
  await newTab(page, name, text);
  // On a busy machine the parser may still be at work; Enter and the tag tools read its tree.
  if (/[<{(]/.test(text)) await expect(page.locator(".cm-content .cm-line span").first()).toBeVisible();
}

// Typing opens no completion list, so Tab goes to Emmet.
const noPopup = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.settings.set("autocomplete", false));

/**
 * The head is the moving end of the main selection; for a bare cursor it is simply the position.
 */
const cursor = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.head);

test.describe("Emmet abbreviations", () => {
  // Without an "at" value the cursor goes to the end of the text, which in the PHP sample lies
  // after the closing ?> and so counts as HTML. In the SCSS sample offset 6 is after the two
  // spaces on the empty second line, inside the rule, where m10 is read as a CSS abbreviation.
  const cases = [
    { name: "page.html", before: "", typed: "ul>li*2", after: "<ul>\n  <li></li>\n  <li></li>\n</ul>" },
    { name: "page.php", before: "<?php $a = 1; ?>\n", typed: "p.note", after: '<?php $a = 1; ?>\n<p class="note"></p>' },
    { name: "style.scss", before: "a {\n  \n}", at: 6, typed: "m10", after: "a {\n  margin: 10px;\n}" },
  ];
  for (const c of cases) {
    test(`Tab expands an abbreviation in ${c.name}`, async ({ page, pageErrors }) => {
      await openApp(page);
      // An open completion list would take the Tab key for itself and the abbreviation would stay
      // as typed.
      await noPopup(page);
      await untitled(page, c.name, c.before);
      await placeCursor(page, c.at ?? c.before.length);
      await page.waitForTimeout(120);
      await page.keyboard.type(c.typed, { delay: 20 });
      // The typed abbreviation is tracked (underlined) before it is expanded.
      await expect(page.locator(".cm-content .emmet-tracker")).toHaveCount(1);
      await page.keyboard.press("Tab");
      expect(await editorText(page)).toBe(c.after);
      expect(pageErrors).toEqual([]);
    });
  }

  test("no Emmet in PHP code, in TypeScript, or with the setting off: Tab indents", async ({ page, pageErrors }) => {
    await openApp(page);
    await noPopup(page);
    await untitled(page, "code.php", "<?php\n");
    // The opening <?php and its break take six characters, so the cursor stands in PHP code, where
    // "foo" is a name and not a tag.
    await placeCursor(page, 6);
    await page.keyboard.type("foo", { delay: 20 });
    await expect(page.locator(".cm-content .emmet-tracker")).toHaveCount(0);
    await page.keyboard.press("Tab");
    expect(await editorText(page)).not.toContain("<foo>");
    await untitled(page, "a.ts", "");
    await page.keyboard.type("div", { delay: 20 });
    await page.keyboard.press("Tab");
    expect(await editorText(page)).not.toContain("<div>");
    // From here on Emmet is off, so the HTML files below behave like plain text editing even
    // though their type supports it.
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("emmet", false));
    await untitled(page, "off.html", "");
    await page.keyboard.type("ul>li", { delay: 20 });
    await expect(page.locator(".cm-content .emmet-tracker")).toHaveCount(0);
    await page.keyboard.press("Tab");
    // Tab indents the line instead of expanding it: the two spaces go in front of ul>li, although
    // the cursor is at its end.
    expect(await editorText(page)).toBe("  ul>li");
    // Nor are tag pairs renamed.
    await untitled(page, "pair.html", "<b>x</b>");
    await placeCursor(page, 1, 2);
    await page.keyboard.type("i");
    // The same setting governs the linked names: only the selected b in the start tag changes, and
    // the end tag keeps its own.
    expect(await editorText(page)).toBe("<i>x</b>");
    expect(pageErrors).toEqual([]);
  });

  test("wrap with abbreviation through the command", async ({ page, pageErrors }) => {
    await openApp(page);
    await untitled(page, "w.html", "hello");
    // Selects the whole word, which is the text that the abbreviation will enclose.
    await placeCursor(page, 0, 5);
    await page.evaluate(() => (globalThis as any).Quenby.commands.emmetWrap());
    const input = page.locator(".emmet-wrap-with-abbreviation input");
    // The focus must have moved to the input before typing starts, or the keys would replace the
    // selected word in the editor.
    await expect(input).toBeFocused();
    await input.pressSequentially("div.box>b", { delay: 20 });
    await page.keyboard.press("Enter");
    // The selected text goes into the innermost element, so div.box>b puts hello in the b and not
    // directly in the div.
    expect(await editorText(page)).toBe('<div class="box"><b>hello</b></div>');
    expect(pageErrors).toEqual([]);
  });
});

test.describe("tag pair renaming", () => {
  test("typing over a start tag's name renames the end tag, and one undo reverts both", async ({ page, pageErrors }) => {
    await openApp(page);
    await untitled(page, "t.html", "<div>\n  <p>x</p>\n</div>");
    // Offsets 1 to 4 hold the name div in the start tag; typing replaces it letter by letter, and
    // the end tag has to follow each one.
    await placeCursor(page, 1, 4);
    await page.keyboard.type("section", { delay: 15 });
    expect(await editorText(page)).toBe("<section>\n  <p>x</p>\n</section>");
    // Deleting the whole name and typing a new one keeps the pair linked.
    for (let i = 0; i < 7; i++) await page.keyboard.press("Backspace");
    // Seven deletions remove "section" from both tags. The link has to survive the empty names, or
    // "nav" typed next would reach the start tag alone.
    expect(await editorText(page)).toBe("<>\n  <p>x</p>\n</>");
    await page.keyboard.type("nav");
    expect(await editorText(page)).toBe("<nav>\n  <p>x</p>\n</nav>");
    // A space adds an attribute without touching the end tag.
    await page.keyboard.type(" id");
    expect(await editorText(page)).toBe("<nav id>\n  <p>x</p>\n</nav>");
    await page.evaluate(() => (globalThis as any).Quenby.commands.undo());
    // How much one undo takes back depends on how the typing was grouped, so the test asks only
    // that the attribute is gone and not for one exact text.
    expect(await editorText(page)).not.toContain("id");
    // The back reference demands the same name in both tags, and an empty name on both sides is
    // allowed. An undo that reverted just one of them would fail here.
    expect(await editorText(page)).toMatch(/^<(\w*)>\n  <p>x<\/p>\n<\/\1>$/);
    expect(pageErrors).toEqual([]);
  });

  // The sel numbers enclose a tag name. In <b>x</b> the range 6 to 7 is the b of the end tag, so
  // the link is tested from that side as well. A partner counts when the names match regardless of
  // case, and it takes the new name as typed: DIV and div both become span. With <b>x</i> the
  // names differ, and br has no end tag, so only the selected name changes. The PHP sample's ul
  // sits at 10 to 12, after eight characters, a break and the bracket.
  const cases = [
    { what: "the end tag renames the start tag", text: "<b>x</b>", sel: [6, 7], type: "i", after: "<i>x</i>" },
    { what: "letter case may differ", text: "<DIV>x</div>", sel: [1, 4], type: "span", after: "<span>x</span>" },
    { what: "a different end tag is not linked", text: "<b>x</i>", sel: [1, 2], type: "u", after: "<u>x</i>" },
    { what: "void elements are never linked", text: "<br><p></p>", sel: [1, 3], type: "hr", after: "<hr><p></p>" },
    { what: "in PHP files too", text: "<?php ?>\n<ul><li></li></ul>", sel: [10, 12], type: "ol", after: "<?php ?>\n<ol><li></li></ol>" },
  ];
  for (const c of cases) {
    test(c.what, async ({ page, pageErrors }) => {
      await openApp(page);
      // The file name decides the language, so samples that begin with PHP code get a .php tab and
      // the others an .html one.
      await untitled(page, c.text.startsWith("<?php") ? "r.php" : "r.html", c.text);
      await placeCursor(page, c.sel[0], c.sel[1]);
      await page.keyboard.type(c.type, { delay: 15 });
      expect(await editorText(page)).toBe(c.after);
      expect(pageErrors).toEqual([]);
    });
  }

  test("a paste over a selected name renames the partner; several cursors rename nothing", async ({ page, context, pageErrors }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page);
    await untitled(page, "m.html", "<div></div><p></p>");
    await page.evaluate(() => navigator.clipboard.writeText("article"));
    // With the name div selected the paste replaces it in one change, unlike typing, and the end
    // tag must still follow.
    await placeCursor(page, 1, 4);
    await page.evaluate(() => (globalThis as any).Quenby.commands.paste());
    expect(await editorText(page)).toBe("<article></article><p></p>");
    await page.evaluate(() => {
      const v = (globalThis as any).Quenby.editor.view;
      const Sel = v.state.selection.constructor;
      // After the paste the first pair takes 19 characters, so offset 21 is right behind the p of
      // the second start tag. That cursor is the main one, and a single cursor there would rename
      // the end tag; with another one at 0 the letter is just inserted at both places.
      v.dispatch({ selection: Sel.create([Sel.cursor(0), Sel.cursor(21)], 1) });
      v.focus();
    });
    await page.keyboard.type("x");
    expect(await editorText(page)).toBe("x<article></article><px></p>");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("format document", () => {
  const cases = [
    { name: "f.html", text: "<div><p>hi</p>\n</div>", cursorOn: "hi", formatted: "<div><p>hi</p></div>\n" },
    { name: "f.css", text: "a{color:red;margin:0}", cursorOn: "olor", formatted: "a {\n  color: red;\n  margin: 0;\n}\n" },
    { name: "f.js", text: "const a={b:1,c:[1,2]}\nfoo( a )", cursorOn: "foo", formatted: "const a = { b: 1, c: [1, 2] };\nfoo(a);\n" },
    {
      name: "f.php",
      text: "<?php\nfunction f($a){return $a+1;}\necho f( 2 );",
      cursorOn: "echo",
      formatted: "<?php\nfunction f($a)\n{\n  return $a + 1;\n}\necho f(2);\n",
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the cursor stays on its code and one undo restores the text`, async ({ page, pageErrors }) => {
      await openApp(page);
      await untitled(page, c.name, c.text);
      // cursorOn is a piece of code found in the sample and in the result. In the CSS case "olor"
      // moves from offset 3 to 7, so a cursor that kept its number instead of its place would be
      // caught.
      await placeCursor(page, c.text.indexOf(c.cursorOn));
      await page.keyboard.press("Shift+Alt+F");
      // The key press returns before the formatter has finished, so the text is polled until it
      // matches.
      await expect.poll(() => editorText(page)).toBe(c.formatted);
      expect(await cursor(page)).toBe(c.formatted.indexOf(c.cursorOn));
      await page.evaluate(() => (globalThis as any).Quenby.commands.undo());
      // One undo has to bring back the whole original, so the formatter's edits must form a single
      // history step.
      expect(await editorText(page)).toBe(c.text);
      // Formatting again after the redo reports that nothing changed.
      await page.evaluate(() => (globalThis as any).Quenby.commands.redo());
      await page.keyboard.press("Shift+Alt+F");
      await expect(page.locator(".lnt-toast", { hasText: "The code is already formatted." })).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("format failures and format on save", () => {
  test("unsupported type, a parse error with its line, a failed load that is tried again", async ({ page, pageErrors }) => {
    await openApp(page);
    await untitled(page, "pic.svg", "<svg></svg>");
    await page.keyboard.press("Shift+Alt+F");
    await expect(page.locator(".lnt-toast", { hasText: "Formatting isn't available for this file type." })).toBeVisible();
    const bad = "<?php\n" + "$a = 1;\n".repeat(10) + "$b = ;\n";
    await untitled(page, "bad.php", bad);
    // Both outcomes are turned into strings inside the page, so the test can compare the bare
    // message; a rejection that left evaluate would arrive as a test failure.
    const err = await page.evaluate(() => {
      const q = (globalThis as any).Quenby;
      return q.intellisense.format(q.editor.view, "bad.php").then(
        () => "resolved",
        (e: Error) => e.message,
      );
    });
    expect(err).toBe("Can't format, error on line 12: Parse Error : syntax error, unexpected ';' on line 12");
    // A failed format must leave the text exactly as it was.
    expect(await editorText(page)).toBe(bad);
    // The command shows the same message as a failure.
    await page.keyboard.press("Shift+Alt+F");
    await expect(page.locator(".lnt-toast-danger", { hasText: "Can't format, error on line 12:" })).toBeVisible();
    expect(await editorText(page)).toBe(bad);
    // The first load of the Markdown plugin fails; the next request loads it again.
    let refused = 0;
    // Only the formatter's plugin: the Markdown renderer's chunk has a name of the same shape.
    await page.route(/markdown-[^/]*\.js/, async (route) => {
      // The real response is fetched first, because only its content tells the two scripts apart.
      const response = await route.fetch();
      const body = await response.text();
      // The counter goes up only when the content test has passed, so requests for the renderer
      // don't use up the one planned failure. The second request for the plugin gets the real
      // script.
      if (body.includes("prettierPlugins") && refused++ === 0) return route.abort();
      return route.fulfill({ response, body });
    });
    await untitled(page, "n.md", "# T\n\n\n\ntext");
    const run = () =>
      page.evaluate(() => {
        const q = (globalThis as any).Quenby;
        return q.intellisense.format(q.editor.view, "n.md").then(
          (r: boolean) => String(r),
          (e: Error) => e.message,
        );
      });
    // The first run meets the aborted script and reports it. The second must ask for the script
    // again instead of keeping the failure, and then it really formats: the extra blank lines are
    // gone.
    expect(await run()).toBe("Couldn't load the formatter.");
    expect(await run()).toBe("true");
    expect(await editorText(page)).toBe("# T\n\ntext\n");
    // The failure report logs the format error; the refused script shows as a failed load.
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !/markdown|ERR_FAILED|Can.t format/i.test(e)));
    expect(pageErrors).toEqual([]);
  });

  test("typing while the formatter runs drops its result", async ({ page, pageErrors }) => {
    await openApp(page);
    await untitled(page, "a.js", "let  a=1");
    const out = await page.evaluate(() => {
      const q = (globalThis as any).Quenby;
      const v = q.editor.view;
      const p = q.intellisense.format(v, "a.js");
      // This edit happens in the same callback, before the pending promise can settle, so the
      // formatter's result belongs to a text that no longer exists. Applying it would overwrite
      // the new first line.
      v.dispatch({ changes: { from: 0, insert: "//x\n" }, userEvent: "input.type" });
      return p.then((r: boolean) => [r, v.state.doc.toString()]);
    });
    // A dropped result is not an error: the promise resolves with false and the typed line stays.
    expect(out).toEqual([false, "//x\nlet  a=1"]);
    expect(pageErrors).toEqual([]);
  });

  test("the format command says a dropped result was dropped, and an unchanged text is already formatted", async ({ page, pageErrors }) => {
    await openApp(page);
    await untitled(page, "a.js", "let  a=1");
    await page.evaluate(() => {
      const q = (globalThis as any).Quenby;
      const done = q.commands.format();
      q.editor.view.dispatch({ changes: { from: 0, insert: "//x\n" }, userEvent: "input.type" });
      // Returning the promise makes evaluate wait for the command to end, so the message and the
      // text are checked after it has decided.
      return done;
    });
    // Earlier messages may still be on screen, so the last one is read.
    await expect(page.locator(".lnt-toast").last()).toHaveText("The text changed while it was being formatted, so it was left as it is. Format again.");
    expect(await editorText(page)).toBe("//x\nlet  a=1");
    // Nothing is typed during this run, so the result is applied. The third run then finds nothing
    // to change and says so.
    await page.evaluate(() => (globalThis as any).Quenby.commands.format());
    expect(await editorText(page)).toBe("//x\nlet a = 1;\n");
    await page.evaluate(() => (globalThis as any).Quenby.commands.format());
    await expect(page.locator(".lnt-toast").last()).toHaveText("The code is already formatted.");
    expect(pageErrors).toEqual([]);
  });

  test("a manual save formats first when the setting is on; an automatic one never does", async ({ page, pageErrors }) => {
    const { openWorkspace, openPath, readFileText } = await import("./editor-workspace");
    await openApp(page);
    await openWorkspace(page, { "s.css": "a{b:c}", "t.css": "x{y:z}" });
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("formatOnSave", true));
    await openPath(page, "s.css");
    await page.evaluate(() => (globalThis as any).Quenby.commands.save());
    // Read back from the folder and not from the editor, which shows that the formatted text is
    // what was written.
    expect(await readFileText(page, "s.css")).toBe("a {\n  b: c;\n}\n");
    await openPath(page, "t.css");
    // The second argument marks the save as automatic. The setting is still on, yet the file must
    // keep its unformatted text.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.save(undefined, true));
    expect(await readFileText(page, "t.css")).toBe("x{y:z}");
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("formatOnSave", false));
    await page.evaluate(() => {
      const v = (globalThis as any).Quenby.editor.view;
      // Gives the manual save below something to write. With the setting off, the joined text must
      // reach the disk exactly as it stands in the editor.
      v.dispatch({ changes: { from: 0, insert: "p{q:r}" }, userEvent: "input.type" });
    });
    await page.evaluate(() => (globalThis as any).Quenby.commands.save());
    expect(await readFileText(page, "t.css")).toBe("p{q:r}x{y:z}");
    expect(pageErrors).toEqual([]);
  });
});
