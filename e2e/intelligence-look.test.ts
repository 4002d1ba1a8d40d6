// Pictures of the completion list, a problem with its fix and the Emmet preview in both themes, for a look.
import { test, expect, openApp } from "./fixtures";
import { placeCursor } from "./editor-workspace";
import { withSnippets } from "./intelligence-fixture";

/**
 * An empty QBY_SHOTS also falls back to test-results, because || is used here and not ??.
 */
const SHOTS = process.env.QBY_SHOTS || "test-results";

// The theme name goes into the test title and the file names, so the two runs leave six separate
// pictures.
for (const theme of ["light", "dark"] as const) {
  test(`completion, problem and Emmet preview look finished (${theme})`, async ({ page, pageErrors }) => {
    await openApp(page);
    await withSnippets(page);
    await page.evaluate((t) => (globalThis as any).Lanternis.theme.apply(t), theme);
    await page.evaluate(() =>
      (globalThis as any).Quenby.tabs.newUntitled(
        "look.html",
        '<!DOCTYPE html>\n<html lang="en">\n<head>\n  <meta charset="UTF-8">\n  <meta name="viewport" content="width=device-width">\n  <title>T</title>\n</head>\n<body>\n  <img src="data:,">\n  <ul></ul>\n</body>\n</html>\n',
      ),
    );
    // Exactly one warning is expected, so the hover on the next line has a single target; a second
    // one would fail here.
    await expect(page.locator(".cm-lintRange-warning")).toHaveCount(1);
    await page.locator(".cm-lintRange-warning").hover();
    await expect(page.locator(".cm-tooltip-lint button")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/intel-problem-${theme}.png` });
    // Takes the pointer off the warning, so its tooltip does not linger in the next picture.
    await page.mouse.move(5, 5);
    // Offset 180 lies between <ul> and </ul>: that line starts at 174, then come two spaces and
    // the four characters of <ul>. Any change to the text above it moves this number.
    await placeCursor(page, 180);
    await page.waitForTimeout(150);
    await page.keyboard.press("Enter");
    await expect(page.locator(".cm-tooltip-autocomplete")).toBeVisible();
    // The body of the li:3 row reads like this once its ${1} mark is taken out.
    await expect(page.locator(".cm-completionInfo .qby-snippet-preview")).toContainText("<li></li>");
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/intel-completion-${theme}.png` });
    await page.keyboard.press("Escape");
    // With completion off, typing the abbreviation does not bring the list back over the Emmet
    // preview.
    await page.evaluate(() => (globalThis as any).Quenby.settings.set("autocomplete", false));
    await page.waitForTimeout(150);
    await page.keyboard.type("li.item*2>a", { delay: 20 });
    await expect(page.locator(".emmet-preview")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/intel-emmet-${theme}.png` });
    expect(pageErrors).toEqual([]);
  });
}
