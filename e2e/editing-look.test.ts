// How the editing views look at 1000 and 1400 px, in both themes and both languages: read contrast, popups
// that are not cut off, the welcome keys side by side without overlap, dropdown arrows, the problems
// list's head, hidden tabs that show they are there, and texts in the interface language.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace } from "./editor-workspace";
import { run, searchWorkspace } from "./search-helpers";

type Theme = "light" | "dark";
type Lang = "english" | "polski";

async function start(page: Page, width: number, theme: Theme, lang: Lang, path = "/"): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.addInitScript(
    ({ lang, theme }) => {
      try {
        localStorage.setItem("lnt-theme", theme);
        localStorage.setItem("quenby.language", JSON.stringify(lang));
        localStorage.setItem("quenby.preview", "true");
      } catch {
        // the preview's sandboxed frame has no storage
      }
    },
    { lang, theme },
  );
  await openApp(page, path);
}

/** Contrast of an element's text against the first painted background behind it, as WCAG counts it. */
function contrast(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const ctx = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    const rgba = (css: string) => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = "#000";
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data];
    };
    let bgEl: Element | null = el;
    let bg = [255, 255, 255, 0];
    while (bgEl && bg[3] === 0) {
      const c = getComputedStyle(bgEl).backgroundColor;
      bg = c === "rgba(0, 0, 0, 0)" || c === "transparent" ? [0, 0, 0, 0] : rgba(c);
      bgEl = bgEl.parentElement;
    }
    const fg = rgba(getComputedStyle(el).color);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  }, selector);
}

const PAGE = '<!DOCTYPE html>\n<html>\n<head>\n</head>\n<body>\n  <img src="x.png">\n  <p style="color: #3a6b9c">x</p>\n\n</body>\n</html>\n';

for (const width of [1000, 1400])
  for (const theme of ["light", "dark"] as const)
    for (const lang of ["english", "polski"] as const) {
      test(`editing views: ${width} px, ${theme}, ${lang}`, async ({ page, pageErrors }, info) => {
        await start(page, width, theme, lang);
        const shot = async (name: string) =>
          info.attach(name, {
            body: await page.screenshot({ path: `test-results/editing-look-${width}-${theme}-${lang}-${name}.png` }),
            contentType: "image/png",
          });

        // Welcome keys: no label runs into another cell's keys.
        const overlaps = await page.evaluate(() => {
          const cells = [...document.querySelectorAll(".qby-welcome-keys > div")];
          const parts = cells.flatMap((c, i) => [...c.querySelectorAll("dd, kbd")].map((e) => ({ i, r: e.getBoundingClientRect(), text: e.textContent })));
          const hit: string[] = [];
          for (const a of parts)
            for (const b of parts) {
              if (a === b || (a.i === b.i && a.text === b.text)) continue;
              if (a.r.left < b.r.right - 0.5 && b.r.left < a.r.right - 0.5 && a.r.top < b.r.bottom - 0.5 && b.r.top < a.r.bottom - 0.5)
                hit.push(`${a.text} / ${b.text}`);
            }
          return hit;
        });
        expect(overlaps).toEqual([]);
        await shot("welcome");

        // The maker and the licence speak the interface language.
        await expect(page.locator(".qby-st-maker")).toHaveText(lang === "polski" ? "od Velmora" : "by Velmora");
        // One spelling of the accent button's name.
        expect(await page.locator("[data-i18n-title='top.accent']").first().getAttribute("title")).toBe(lang === "polski" ? "Kolor akcentu" : "Accent color");

        // Many tabs in a narrow strip: the active one in view, the hidden ones announced by a faded edge.
        const files: Record<string, string> = {};
        for (let i = 0; i < 12; i++) files[`page-number-${i}.html`] = PAGE;
        await openWorkspace(page, files);
        for (let i = 0; i < 12; i++) await openPath(page, `page-number-${i}.html`);
        await openPath(page, "page-number-0.html");
        await page.setViewportSize({ width: width - 200, height: 800 });
        await page.setViewportSize({ width, height: 800 });
        await openPath(page, "page-number-9.html");
        await expect
          .poll(() =>
            page.evaluate(() => {
              const strip = document.querySelector(".qby-tabs")!;
              const s = strip.getBoundingClientRect();
              const a = strip.querySelector(".qby-tab.is-active")!.getBoundingClientRect();
              return [a.left >= s.left - 1 && a.right <= s.right + 1, strip.classList.contains("has-more-start") || strip.classList.contains("has-more-end")];
            }),
          )
          .toEqual([true, true]);

        // Line numbers are read: 4.5:1 at least.
        await expect(page.locator(".cm-lineNumbers .cm-gutterElement").nth(3)).toBeVisible();
        expect(await contrast(page, ".cm-lineNumbers .cm-gutterElement:not(.cm-activeLineGutter):nth-child(4)")).toBeGreaterThanOrEqual(4.5);

        // The problems list has a head with its title and count.
        await page.keyboard.press("Control+Shift+M");
        const head = page.locator(".cm-panel-lint .qby-problems-head");
        await expect(head).toContainText(lang === "polski" ? "Problemy" : "Problems");
        await expect(head.locator(".qby-problems-count")).toHaveText("5");
        await page.evaluate(() => (globalThis as any).Quenby.editor.view.focus());

        // The completion list stays whole where the editor meets the preview; its snippet icon is drawn.
        await page.evaluate(() => {
          const v = (globalThis as any).Quenby.editor.view;
          v.dispatch({ selection: { anchor: v.state.doc.line(8).from } });
          v.focus();
        });
        await page.keyboard.type("sec", { delay: 20 });
        const list = page.locator(".cm-tooltip-autocomplete");
        await expect(list).toBeVisible();
        const whole = await list.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const y = r.top + 12;
          const at = (x: number) => el.contains(document.elementFromPoint(x, y));
          return { left: at(r.left + 4), right: at(r.right - 4) };
        });
        expect(whole).toEqual({ left: true, right: true });
        const icon = await page
          .locator(".cm-completionIcon-snippet")
          .first()
          .evaluate((el) => {
            const s = getComputedStyle(el, "::after");
            return { content: s.content, mask: s.maskImage || s.webkitMaskImage, width: s.width };
          });
        expect(icon).toMatchObject({ content: '""', width: "11px" });
        expect(icon.mask).toContain("svg");
        await shot("editor");
        await page.keyboard.press("Escape");

        // The settings' dropdowns keep their arrow in both themes.
        await page.keyboard.press("Control+Comma");
        const select = page.locator(".qby-dialog select.lnt-select").first();
        await expect(select).toBeVisible();
        expect(await select.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("svg");
        await shot("settings");
        await page.keyboard.press("Escape");

        // About: the version of the build and the licence in the interface language.
        await page.evaluate(() => void (globalThis as any).Quenby.commands.about());
        const about = page.locator(".qby-dialog").last();
        await expect(about).toContainText(lang === "polski" ? "Licencja: własnościowa (© Velmora)" : "License: Proprietary (© Velmora)");
        const version = await page.evaluate(() => (globalThis as any).Quenby.version);
        expect(version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
        await expect(about.locator(".qby-about-version")).toHaveText(version);
        await shot("about");
        expect(pageErrors).toEqual([]);
      });
    }

for (const theme of ["light", "dark"] as const)
  test(`search results: line numbers read at 4.5:1 and a cut line start shows an ellipsis, ${theme}`, async ({ page, pageErrors }) => {
    await page.addInitScript((t) => {
      try {
        localStorage.setItem("lnt-theme", t);
      } catch {
        // the preview's sandboxed frame has no storage
      }
    }, theme);
    const long = `${"word ".repeat(60)}needle and the rest of the line`;
    await searchWorkspace(page, { "a.txt": `first\n${long}\n` });
    await run(page, "needle");
    const line = page.locator("#search .qby-sr-line").first();
    await expect(line).toBeVisible();
    expect(await contrast(page, "#search .qby-sr-ln")).toBeGreaterThanOrEqual(4.5);
    const pre = await line.locator(".qby-sr-pre").evaluate((el) => ({ overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth }));
    expect(pre).toEqual({ overflow: "ellipsis", cut: true });
    await page.locator("#search").screenshot({ path: `test-results/editing-look-search-${theme}.png` });
    expect(pageErrors).toEqual([]);
  });
