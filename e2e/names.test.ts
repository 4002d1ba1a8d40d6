// File names with characters that draw nothing or reorder the text: "photo\u202Elmth.png" would read
// as "photognp.html". Everywhere a name is shown, the user sees the characters written out instead.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace } from "./editor-workspace";
import { query, run } from "./search-helpers";

/**
 * Written as an escape because the character itself would reorder this source line in an editor.
 */
const RLO = "\u202E";
/**
 * Kept as bytes, since the values above 0x7f would change if they were encoded as UTF-8 text.
 */
const PNG = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89, 0, 0, 0,
  13, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xf0, 0x1f, 0, 5, 0, 1, 0xff, 0x89, 0x99, 0x3d, 0x1d, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44,
  0xae, 0x42, 0x60, 0x82,
];

/**
 * The names on disk hold the raw characters, while bracketed forms such as [U+202E] are expected
 * on screen only. The test therefore opens files by the raw name and looks for the written-out
 * one.
 */
const FILES = {
  [`photo${RLO}lmth.png`]: PNG,
  [`pay${RLO}fdp.js`]: "const needle = 1;\n",
  [`docs/read\u2066me\u2069\u200B.md`]: "needle in the docs\n",
  [`docs/shop${RLO}lmth.html`]: "<h1>Shop</h1>\n",
  "plain.txt": "nothing hidden\n",
};

const rowNames = (page: Page) => page.locator("#explorer .qby-row-name").allTextContents();

test("names with hidden and reordering characters show them written out wherever names appear", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, FILES);
  // The folder must be open for its two files to have rows. The list checked next has six names:
  // the folder, its files under it, then the three files of the top level.
  await page.locator("#explorer .qby-row-name", { hasText: "docs" }).click();

  // explorer rows and their tooltips
  await expect
    .poll(() => rowNames(page))
    .toEqual(["docs", "read[U+2066]me[U+2069][U+200B].md", "shop[U+202E]lmth.html", "pay[U+202E]fdp.js", "photo[U+202E]lmth.png", "plain.txt"]);
  await expect(page.locator("#explorer .qby-row", { hasText: "photo[U+202E]lmth.png" })).toHaveAttribute("title", "photo[U+202E]lmth.png");

  // the preview pane's head
  await openPath(page, `docs/shop${RLO}lmth.html`);
  await expect(page.locator("#preview-title")).toHaveText("shop[U+202E]lmth.html");
  // Closed so that the tab bar is empty, because a later check expects exactly the two files
  // opened next.
  await page.evaluate(() => (window as any).Quenby.tabs.close());
  await expect(page.locator("#tabs .qby-tab")).toHaveCount(0);

  // tabs, their tooltips and close buttons, and the window title
  await openPath(page, `photo${RLO}lmth.png`);
  await openPath(page, `pay${RLO}fdp.js`);
  const tab = page.locator("#tabs .qby-tab.is-active");
  await expect(tab.locator(".qby-tab-name")).toHaveText("pay[U+202E]fdp.js");
  await expect(tab).toHaveAttribute("title", "pay[U+202E]fdp.js");
  // Only the name inside the label is checked. Brackets and the plus sign are escaped because they
  // have a meaning of their own in a pattern.
  await expect(tab.locator(".qby-tab-close")).toHaveAttribute("aria-label", /pay\[U\+202E\]fdp\.js/);
  await expect(page.locator("#tabs .qby-tab-name")).toHaveText(["photo[U+202E]lmth.png", "pay[U+202E]fdp.js"]);
  await expect(page).toHaveTitle("pay[U+202E]fdp.js · QuenbyStudio Code");

  // the unsaved-changes question names the file as it is
  await page.evaluate(() => (window as any).Quenby.editor.view.dispatch({ changes: { from: 0, insert: "// x\n" } }));
  // Waiting for the dot makes sure the edit has registered, so that closing the tab has a reason
  // to ask.
  await expect(page).toHaveTitle("● pay[U+202E]fdp.js · QuenbyStudio Code");
  await page.evaluate(() => void (window as any).Quenby.tabs.close());
  await expect(page.locator(".qby-dialog .qby-dialog-text")).toHaveText('"pay[U+202E]fdp.js" has unsaved changes. Save them before closing?');
  await page.screenshot({ path: test.info().outputPath("names-dialog.png") });
  await page.locator(".qby-dialog").getByRole("button", { name: "Cancel" }).click();

  // quick open: labels with the hits still on the right characters, and folders
  await page.keyboard.press("Control+p");
  await page.locator(".qby-palette-input").fill("lmth");
  const item = page.locator(".qby-palette-item").first();
  await expect(item.locator(".qby-palette-label")).toHaveText("photo[U+202E]lmth.png");
  // [U+202E] takes eight characters in place of one, so the hit at position 6 of the real name
  // stands at position 13 of the label. A mark left at position 6 would cover "U+20".
  await expect(item.locator("mark")).toHaveText("lmth");
  await page.locator(".qby-palette-input").fill("readme");
  // "readme" matches although a hidden character separates "read" from "me" in the real name, and
  // eight visible ones do in the label.
  await expect(page.locator(".qby-palette-item").first().locator(".qby-palette-label")).toHaveText("read[U+2066]me[U+2069][U+200B].md");
  await page.keyboard.press("Escape");

  // search results: the file's name, its folder and the tooltip
  await page.evaluate(() => (globalThis as any).Quenby.commands.searchInFiles());
  await expect(query(page)).toBeFocused();
  await run(page, "needle");
  await expect(page.locator("#search .qby-sr-name")).toHaveText(["pay[U+202E]fdp.js", "read[U+2066]me[U+2069][U+200B].md"]);
  await expect(page.locator("#search .qby-sr-file").nth(1)).toHaveAttribute("title", "docs/read[U+2066]me[U+2069][U+200B].md");
  await page.screenshot({ path: test.info().outputPath("names.png") });

  // the delete question
  await page.evaluate((name) => void (window as any).Quenby.explorer.remove(name, "file"), `photo${RLO}lmth.png`);
  await expect(page.locator(".qby-dialog")).toContainText('Delete the file "photo[U+202E]lmth.png"?');
  // Cancelled, since only the wording of the question is tested and the file may stay.
  await page.locator(".qby-dialog").getByRole("button", { name: "Cancel" }).click();
  // Checked last, so that a page error raised during an earlier step fails the test too.
  expect(pageErrors).toEqual([]);
});
