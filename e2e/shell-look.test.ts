/*
 * Lays out the welcome screen in a real browser for each combination in a small table and measures
 * it. Theme, language and an open preview are planted in localStorage before the app starts, so
 * the page boots straight into that state. One script then gathers the measurements in a single
 * pass, and the checks split at 960 px, where the preview changes from a column to an overlay. A
 * screenshot is attached for viewing, not compared.
 */
import { test, expect, openApp } from "./fixtures";

// The welcome screen in both themes and both built-in languages, wide and at the 960 px breakpoint.
const CASES = [
  { lang: "english", theme: "light", width: 1400, height: 900 },
  { lang: "english", theme: "dark", width: 900, height: 800 },
  { lang: "polski", theme: "dark", width: 1400, height: 900 },
  { lang: "polski", theme: "light", width: 900, height: 800 },
] as const;

for (const c of CASES) {
  test(`welcome screen: ${c.lang}, ${c.theme}, ${c.width} px`, async ({ page, pageErrors }, testInfo) => {
    await page.setViewportSize({ width: c.width, height: c.height });
    await page.addInitScript(({ lang, theme }) => {
      try {
        localStorage.setItem("lnt-theme", theme);
        // The language is stored as JSON, quotes included, while the theme is a bare word.
        localStorage.setItem("quenby.language", JSON.stringify(lang));
        localStorage.setItem("quenby.preview", "true");
      } catch {}
    }, c);
    await openApp(page);
    await expect(page.locator("html")).toHaveAttribute("lang", c.lang === "polski" ? "pl" : "en");
    await expect(page.locator("#welcome [data-cmd=openFolder]")).toHaveText(c.lang === "polski" ? "Otwórz folder" : "Open folder");

    const layout = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const welcome = document.getElementById("welcome")!;
      const inner = box(".qby-welcome-inner");
      const area = welcome.getBoundingClientRect();
      // Collects the texts of clipped elements, so a failure names them. One pixel of slack
      // absorbs rounding of fractional widths.
      const clipped = [...document.querySelectorAll<HTMLElement>(".qby-welcome-keys dd, .qby-welcome-actions .lnt-btn, .qby-menu-trigger")]
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.textContent);
      const preview = getComputedStyle(document.getElementById("preview")!);
      return {
        inside: inner.left >= area.left && inner.right <= area.right && inner.top >= area.top && inner.bottom <= area.bottom,
        overflowX: welcome.scrollWidth > welcome.clientWidth,
        clipped,
        previewPosition: preview.position,
        previewWidth: parseFloat(preview.width),
        mainWidth: box("#main").width,
        splitterShown: getComputedStyle(document.getElementById("split-preview")!).display !== "none",
        dark: document.documentElement.classList.contains("lnt-dark"),
      };
    });
    expect(layout).toMatchObject({ inside: true, overflowX: false, clipped: [], dark: c.theme === "dark" });
    if (c.width <= 960) {
      expect(layout).toMatchObject({ previewPosition: "absolute", splitterShown: false });
      // As an overlay the preview is at most 520 px wide.
      expect(layout.previewWidth).toBeLessThanOrEqual(520);
    } else {
      expect(layout).toMatchObject({ previewPosition: "static", splitterShown: true });
      // Beside the editor it takes 42% of the main area: 1000 px would give 420, within 2 px.
      expect(Math.abs(layout.previewWidth - 0.42 * layout.mainWidth)).toBeLessThan(2);
    }
    await testInfo.attach("welcome", { body: await page.screenshot(), contentType: "image/png" });
    expect(pageErrors).toEqual([]);
  });
}
