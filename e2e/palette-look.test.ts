// Screenshots of the palette in file and command mode, in both themes, for a person to look at.
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace } from "./editor-workspace";

for (const theme of ["light", "dark"] as const) {
  test(`palette, ${theme}`, async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, {
      "index.html": "<h1>Hi</h1>\n",
      "css/site.css": "a{}\n",
      "css/print.css": "a{}\n",
      "js/app.js": "1\n",
      "js/vendor/jquery.js": "1\n",
      "about/index.php": "<?php\n",
    });
    await openPath(page, "index.html");
    // The theme is applied by hand for light as well as dark, so neither picture depends on which
    // theme the app starts in.
    await page.evaluate((dark) => (globalThis as any).Lanternis.theme.apply(dark ? "dark" : "light"), theme === "dark");
    await page.keyboard.press("Control+p");
    await page.locator(".qby-palette-input").pressSequentially("inx");
    // The letters i, n, x occur in that order only in index.html and about/index.php. Waiting for
    // two rows keeps the picture from catching an unfiltered list.
    await expect(page.locator(".qby-palette-item")).toHaveCount(2);
    await page.screenshot({ path: `test-results/palette-files-${theme}.png` });
    await page.locator(".qby-palette-input").fill(">sort");
    await expect(page.locator(".qby-palette-item").first()).toContainText("Sort");
    await page.locator(".qby-palette-input").fill(">");
    // One ArrowDown puts the mark on a row other than the first, so the picture shows a moved
    // selection.
    await page.locator(".qby-palette-input").press("ArrowDown");
    await page.locator(".qby-palette").screenshot({ path: `test-results/palette-commands-${theme}.png` });
    expect(pageErrors).toEqual([]);
  });
}
