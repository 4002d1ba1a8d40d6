// Screenshots of the search panel with results and replace previews, in both themes, for a person to look at.
import { test, expect } from "./fixtures";
import { option, run, searchWorkspace } from "./search-helpers";

// One test for each theme, so that each gets its own page and its own pictures.
for (const theme of ["light", "dark"] as const) {
  test(`search results with replace previews, ${theme}`, async ({ page, pageErrors }) => {
    await searchWorkspace(page, {
      "index.html":
        '<!doctype html>\n<html lang="en">\n  <head>\n    <link rel="stylesheet" href="css/site.css">\n    <title>Demo page</title>\n  </head>\n  <body class="page">\n    <h1 class="page-title">Hello</h1>\n  </body>\n</html>\n',
      "css/site.css": ".page { margin: 0 auto; max-width: 60rem; }\n.page-title { font-size: 2rem; }\n",
      "js/app.js": "document.querySelector('.page').classList.add('page--ready');\n",
      "js/vendor/lib.js": "// page helpers\n",
    });
    // The flag is passed as an argument because the function runs in the page and can't see the
    // loop variable.
    await page.evaluate((dark) => (globalThis as any).Lanternis.theme.apply(dark ? "dark" : "light"), theme === "dark");
    await page.locator("#search .qby-search-replace-toggle").click();
    await page.locator("#search .qby-search-replacement").fill("screen");
    await option(page, "word", false);
    await run(page, "page");
    // Waits until a preview is drawn; otherwise the picture could be taken too early.
    await expect(page.locator("#search .qby-sr-repl").first()).toHaveText("screen");
    // Puts the pointer on the second result so that the picture shows a line in its hovered state.
    await page.locator("#search .qby-sr-line").nth(1).hover();
    // Nothing is compared with an earlier picture; the theme in the name keeps the two runs apart.
    await page.screenshot({ path: `test-results/search-${theme}.png` });
    await page.locator("#sidebar").screenshot({ path: `test-results/search-sidebar-${theme}.png` });
    expect(pageErrors).toEqual([]);
  });
}
