// The editor's find panel in the built page: multi-line find and replace through the component's search,
// option buttons mirrored from the query, keys in the fields, and the look in both themes.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { editorText, mod, openPath, openWorkspace, placeCursor } from "./editor-workspace";

/**
 * Chosen for its counts: "</li>" with a line break occurs three times, "</li>" followed by an
 * indented "<li>" once, and "</ul>" followed by "<ul>" once.
 */
const DOC = "<ul>\n  <li>one</li>\n  <li>two</li>\n</ul>\n<ul>\n  <li>three</li>\n</ul>\n";

const panel = (page: Page) => page.locator("#editor-host .qby-find");
const btn = (page: Page, o: { name: string; exact?: boolean }) => panel(page).getByRole("button", o);
const findField = (page: Page) => panel(page).getByRole("textbox", { name: "Find in document" });
const replaceField = (page: Page) => panel(page).getByRole("textbox", { name: "Replace in document" });

async function openPanel(page: Page) {
  await page.evaluate(() => (globalThis as any).Quenby.editor.openSearch());
  await expect(panel(page)).toBeVisible();
  await expect(findField(page)).toBeFocused();
}

/**
 * The cursor is set before the panel opens, because opening it over a selection would put the
 * selected text into the find field.
 */
async function setup(page: Page, text = DOC) {
  await openApp(page);
  await openWorkspace(page, { "list.html": text });
  await openPath(page, "list.html");
  await placeCursor(page, 0);
  await openPanel(page);
}

/**
 * Start and end offset of the main selection; moving to a match selects it, so this tells which
 * match is current.
 */
const selection = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as any).Quenby.editor.view.state.selection.main;
    return [s.from, s.to];
  });

test("a find text of two lines selects matches across the line break; Ctrl+Enter in the replace field only moves", async ({ page, pageErrors }) => {
  await setup(page);
  // Typed key by key, so that Enter goes through the field's own key handling and is shown to
  // insert a line break rather than start a search.
  await findField(page).pressSequentially("</li>");
  await page.keyboard.press("Enter");
  await findField(page).pressSequentially("  <li>");
  await expect(findField(page)).toHaveValue("</li>\n  <li>");
  const first = DOC.indexOf("</li>\n  <li>");
  await btn(page, { name: "Find next" }).click();
  // 12 is the length of the text: five characters of "</li>", the line break, two spaces and four
  // of "<li>".
  expect(await selection(page)).toEqual([first, first + 12]);
  // a match of one line break: three of them, one after each item
  await findField(page).fill("</li>\n");
  const at = [...DOC.matchAll(/<\/li>\n/g)].map((m) => m.index!);
  expect(at).toHaveLength(3);
  await btn(page, { name: "Show or hide replace" }).click();
  await replaceField(page).fill("</li><li>");
  await btn(page, { name: "Find next" }).click();
  const start = (await selection(page))[0];
  // Which of the three matches comes next depends on where the selection stood, so its index is
  // looked up. A result of -1 would mean that the selection isn't on a match.
  const i = at.indexOf(start);
  expect(i).toBeGreaterThanOrEqual(0);
  await replaceField(page).press(`${mod}+Enter`);
  // The modulo covers the wrap from the last match to the first: from index 2 it goes on to 0.
  // Each match is 6 long, "</li>" and the line break.
  expect(await selection(page)).toEqual([at[(i + 1) % 3], at[(i + 1) % 3] + 6]);
  await replaceField(page).press(`${mod}+Shift+Enter`);
  expect(await selection(page)).toEqual([at[i], at[i] + 6]);
  // Enter alone in the field is a line break, not a search step
  await replaceField(page).press("Enter");
  await expect(replaceField(page)).toHaveValue("</li><li>\n");
  // With a replacement filled in, none of the keys above may have changed the document.
  expect(await editorText(page)).toBe(DOC);
  expect(pageErrors).toEqual([]);
});

test("replace and replace all change text across lines, each one undo step", async ({ page, pageErrors }) => {
  await setup(page);
  await findField(page).fill("</ul>\n<ul>");
  await btn(page, { name: "Show or hide replace" }).click();
  // An empty replacement is valid and deletes the match.
  await replaceField(page).fill("");
  await btn(page, { name: "Find next" }).click();
  // Names match by part and without regard to case, so without exact this would also find "Replace
  // all" and "Show or hide replace".
  await btn(page, { name: "Replace", exact: true }).click();
  const merged = DOC.replace("</ul>\n<ul>", "");
  expect(await editorText(page)).toBe(merged);
  // The undo key must reach the document; with the focus still in the panel it would go elsewhere.
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.focus());
  await page.keyboard.press(`${mod}+z`);
  expect(await editorText(page)).toBe(DOC);

  // Closing and reopening hides the replace row again, so the click on its toggle further down
  // shows it instead of hiding it.
  await findField(page).press("Escape");
  await openPanel(page);
  await findField(page).fill("<li>\\w+</li>\n");
  await btn(page, { name: "Regular expression" }).click();
  await btn(page, { name: "Show or hide replace" }).click();
  await replaceField(page).fill("<li>x</li>\n<li>y</li>\n");
  await btn(page, { name: "Replace all" }).click();
  // Each of the three items becomes two lines. The first keeps its indent, which lies before the
  // match; the second starts at the margin because the replacement has none.
  const all = "<ul>\n  <li>x</li>\n<li>y</li>\n  <li>x</li>\n<li>y</li>\n</ul>\n<ul>\n  <li>x</li>\n<li>y</li>\n</ul>\n";
  expect(await editorText(page)).toBe(all);
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.focus());
  await page.keyboard.press(`${mod}+z`);
  // A single undo takes back all three replacements.
  expect(await editorText(page)).toBe(DOC);
  expect(pageErrors).toEqual([]);
});

test("without regular expressions the find and replace texts are literal; a selected multi-line match reopens as its text", async ({ page, pageErrors }) => {
  // In the document itself \t and \n are two characters each, a backslash and a letter, and the
  // path has two backslashes in a row. The only real line breaks are those between the lines.
  const php = '<?php\n$out = "Name:\\t" . $name . "\\n";\necho $out;\n$path = "D:\\\\old";\necho "done\\n";\n';
  await setup(page, php);
  await btn(page, { name: "Show or hide replace" }).click();
  // Search text, replacement and the expected document. The last case has \n and \t in the
  // replacement, which must arrive as written: "D:" becomes "C:\new\table".
  const cases: Array<[string, string, string]> = [
    // the two characters backslash and n, not a line break
    ["\\n", "<br>", php.replaceAll("\\n", "<br>")],
    ["\\t", "", php.replaceAll("\\t", "")],
    ["\\\\", "/", php.replaceAll("\\\\", "/")],
    ["D:", "C:\\new\\table", php.replaceAll("D:", "C:\\new\\table")],
  ];
  for (const [search, replacement, want] of cases) {
    await findField(page).fill(search);
    await replaceField(page).fill(replacement);
    await btn(page, { name: "Replace all" }).click();
    expect(await editorText(page)).toBe(want);
    // A \n taken for a line break on either side would change the number of lines.
    expect((await editorText(page)).split("\n")).toHaveLength(php.split("\n").length);
    // Brings the document back for the next case, as every expected text is worked out from the
    // original.
    await page.evaluate(() => (globalThis as any).Quenby.editor.run("undo"));
    expect(await editorText(page)).toBe(php);
  }
  // A line break typed in the field matches a line break.
  await findField(page).fill(";\necho");
  await replaceField(page).fill("; echo");
  await btn(page, { name: "Replace all" }).click();
  // Two places match, after the first assignment and after the path, so two pairs of lines are
  // joined.
  expect(await editorText(page)).toBe(php.replaceAll(";\necho", "; echo"));
  await page.evaluate(() => (globalThis as any).Quenby.editor.run("undo"));

  // Reopened over a selection of two lines, the field holds those lines; fresh too, with no query before.
  for (const fresh of [false, true]) {
    if (fresh) {
      await page.reload();
      await setup(page, php);
    }
    await findField(page).press("Escape");
    const from = php.indexOf("echo $out");
    // 17 characters: "echo $out;" is 10, the line break 1 and "$path " with its space 6.
    await page.evaluate(([a, b]) => (globalThis as any).Quenby.editor.view.dispatch({ selection: { anchor: a, head: b } }), [from, from + 17]);
    await openPanel(page);
    await expect(findField(page)).toHaveValue(php.slice(from, from + 17));
    // and finds that text (the only match, drawn in two pieces, one per line)
    await expect(page.locator(".cm-searchMatch")).toHaveCount(2);
    await findField(page).press(`${mod}+Enter`);
    // It is the only match, so moving on wraps round and lands on it again.
    expect(await selection(page)).toEqual([from, from + 17]);
  }
  expect(pageErrors).toEqual([]);
});

test("options follow the query after reopening; Escape closes and the replace row starts hidden; fields grow to 84 px", async ({ page, pageErrors }) => {
  await setup(page, "Alpha alpha ALPHA\n");
  const aa = btn(page, { name: "Match case" });
  await expect(aa).toHaveAttribute("aria-pressed", "false");
  await expect(aa).toHaveText("Aa");
  await findField(page).fill("alpha");
  await expect(page.locator(".cm-searchMatch")).toHaveCount(3);
  await aa.click();
  await expect(aa).toHaveAttribute("aria-pressed", "true");
  // Only the lower-case word is left of the three spellings.
  await expect(page.locator(".cm-searchMatch")).toHaveCount(1);
  await btn(page, { name: "Show or hide replace" }).click();
  await expect(replaceField(page)).toBeVisible();
  // Escape has to close the panel from both fields. The replace field comes first, while its row
  // is still shown from the click above.
  for (const field of [replaceField, findField]) {
    await field(page).press("Escape");
    await expect(panel(page)).toHaveCount(0);
    await openPanel(page);
    await expect(btn(page, { name: "Match case" })).toHaveAttribute("aria-pressed", "true");
    await expect(btn(page, { name: "Whole word" })).toHaveAttribute("aria-pressed", "false");
    await expect(replaceField(page)).toBeHidden();
    // Leaves the row open again, so that the next pass also starts with it shown.
    await btn(page, { name: "Show or hide replace" }).click();
  }
  // Measured with one line in the field, for comparison with the full height.
  const one = (await findField(page).boundingBox())!.height;
  // Twelve rows need more than 84 px, so the field stops growing and has to scroll.
  await findField(page).fill(Array.from({ length: 12 }, (_, i) => `row ${i}`).join("\n"));
  await expect.poll(async () => (await findField(page).boundingBox())!.height).toBe(84);
  expect(one).toBeLessThan(40);
  // Checks two things at once: if the text doesn't overflow the field the expression is false,
  // otherwise it gives the overflow style, which must be "auto".
  expect(await findField(page).evaluate((f) => f.scrollHeight > f.clientHeight && getComputedStyle(f).overflowY)).toBe("auto");
  await btn(page, { name: "Close find" }).click();
  await expect(panel(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

for (const theme of ["light", "dark"] as const) {
  test(`find panel look, ${theme}`, async ({ page, pageErrors }) => {
    await setup(page);
    await page.evaluate((dark) => (globalThis as any).Lanternis.theme.apply(dark ? "dark" : "light"), theme === "dark");
    // Two lines in the find field and an open replace row put the taller form of the panel in the
    // picture.
    await findField(page).fill("</li>\n  <li>");
    await btn(page, { name: "Regular expression" }).click();
    await btn(page, { name: "Show or hide replace" }).click();
    await replaceField(page).fill("</li><li>");
    await page.screenshot({ path: `test-results/search-panel-${theme}.png` });
    expect(pageErrors).toEqual([]);
  });
}
