/*
 * Drives the page's font handling in a real browser: the shipped families and their style sheet,
 * then uploading, keeping, replacing, refusing and removing a user's own fonts. Uploads go through
 * `upload`, which builds the File inside the page and turns a rejection into text, so success and
 * refusal are compared alike. `uploaded` reads the page's current list, while `reload` discards
 * the page's memory, so whatever is seen after it came from storage. Each test calls `openApp`
 * first, because the later calls reach into a global object that exists only once the page has
 * booted.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

const FONT_FILE = "assets/fonts/space-mono-latin-400-normal.woff2";

/**
 * Returns once the page is revealed, which can be before stored fonts are registered again; a test
 * that expects a font back polls for it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
}

/** Uploads a font in the page; resolves to "ok" or the error message. */
function upload(page: Page, family: string, url = FONT_FILE, fileName = "SpaceMono-Regular.woff2") {
  // The function runs in the browser and can't see this module's variables, so its three values
  // travel as one serialised array.
  return page.evaluate(
    async ([family, url, fileName]) => {
      // A "text:" address supplies its own bytes: "text:this is not a font" becomes a file holding
      // "this is not a font", with nothing fetched.
      const bytes = url.startsWith("text:") ? new TextEncoder().encode(url.slice(5)) : await (await fetch(url)).arrayBuffer();
      // The bytes are obtained outside the try, so a rejected fetch fails the test instead of
      // passing for a refused font.
      try {
        await (window as any).Quenby.fonts.upload(new File([bytes], fileName), family);
        return "ok";
      } catch (e) {
        return `error: ${(e as Error).message}`;
      }
    },
    [family, url, fileName],
  );
}

const uploaded = (page: Page) => page.evaluate(() => (window as any).Quenby.fonts.uploaded() as string[]);

test("the built-in families ship with their style sheet, licence and Polish letters", async ({ page, request }) => {
  await openApp(page);
  const families: string[] = await page.evaluate(() => (window as any).Quenby.fonts.families());
  for (const f of ["geist-mono", "sora", "azeret-mono", "dm-serif-display", "fraunces", "recursive", "syne-mono"]) {
    expect(families).toContain(f);
  }
  // Sorted on a copy, because sort works in place and would otherwise compare the array with
  // itself.
  expect([...families].sort((a, b) => a.localeCompare(b))).toEqual(families);

  const css = await (await request.get("assets/fonts/fonts.css")).text();
  expect(css.match(/@font-face/g)).toHaveLength(38);
  const licence = await (await request.get("assets/fonts/OFL.txt")).text();
  expect(licence).toContain("SIL OPEN FONT LICENSE Version 1.1");
  expect(licence).toContain("The Geist Project Authors");

  // "ł" lies outside the latin subset: the latin-ext face of the interface font must load for it.
  const ranges = await page.evaluate(async () => {
    const faces = await document.fonts.load('16px "sora"', "Zażółć gęślą jaźń");
    return faces.map((f) => f.unicodeRange);
  });
  // "ł" is U+0142, inside 100-2BA, while "ó" is U+00F3, below it. Several faces may come back, so
  // one match is enough.
  expect(ranges.some((r) => r.includes("U+100-2BA"))).toBe(true);
});

test("an uploaded font survives a reload, and removing it resets the setting that used it", async ({ page, pageErrors }) => {
  await openApp(page);
  expect(await page.evaluate(() => (window as any).Quenby.fonts.suggestName("SpaceMono-Regular.woff2"))).toBe("Space Mono");
  // The quotes around the name must be dropped: the list below holds My Mono without them.
  expect(await upload(page, "'My Mono'")).toBe("ok");
  expect(await uploaded(page)).toEqual(["My Mono"]);
  await page.evaluate(() => (window as any).Quenby.settings.set("codeFont", "My Mono"));
  await reload(page);

  await expect.poll(() => uploaded(page)).toEqual(["My Mono"]);
  const after = await page.evaluate(() => ({
    listed: (window as any).Quenby.fonts.families().includes("My Mono"),
    loaded: document.fonts.check('16px "My Mono"'),
    code: document.documentElement.style.getPropertyValue("--qby-font-code"),
  }));
  expect(after).toEqual({ listed: true, loaded: true, code: expect.stringMatching(/^"My Mono", ui-monospace/) });

  const seen = await page.evaluate(async () => {
    const Q = (window as any).Quenby;
    const log: string[] = [];
    Q.on("settings", (keys: string[]) => log.push(`settings:${keys.join(",")}`));
    // Reads the setting while the event is being delivered, so the log shows that the reset came
    // before the "fonts" event.
    Q.on("fonts", () => log.push(`fonts:${Q.settings.get("codeFont")}`));
    await Q.fonts.remove("My Mono");
    return { log, uploaded: Q.fonts.uploaded(), listed: Q.fonts.families().includes("My Mono") };
  });
  expect(seen).toEqual({ log: ["settings:codeFont", "fonts:geist-mono"], uploaded: [], listed: false });
  await reload(page);
  expect(await uploaded(page)).toEqual([]);
  expect(await page.evaluate(() => (window as any).Quenby.settings.get("codeFont"))).toBe("geist-mono");
  expect(pageErrors).toEqual([]);
});

test("a file that is not a font, or a name meaning the system font, is refused before anything is stored", async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__fontsEvents = 0;
    w.Quenby.on("fonts", () => w.__fontsEvents++);
  });
  expect(await upload(page, "Broken", "text:this is not a font", "broken.ttf")).toMatch(/^error: .+/);
  // The second name has only spaces and quotes, so nothing is left after trimming. The default
  // font file is valid, which leaves the name as the sole cause of refusal.
  for (const name of ["", "  ''  ", "system", '"System"']) {
    expect(await upload(page, name)).toBe('error: Choose another font name (not empty and not "system").');
  }
  expect(await page.evaluate(() => (window as any).__fontsEvents)).toBe(0);
  await reload(page);
  expect(await uploaded(page)).toEqual([]);
  expect(await page.evaluate(() => (window as any).Quenby.idb.get("fonts"))).toBeFalsy();
});

test("uploading under an existing name replaces the earlier face", async ({ page }) => {
  await openApp(page);
  expect(await upload(page, "Twice")).toBe("ok");
  expect(await upload(page, "Twice", "assets/fonts/pt-mono-latin-400-normal.woff2", "PTMono-Regular.woff2")).toBe("ok");
  // One face in document.fonts shows that the first was taken out, and the stored file name shows
  // which upload won.
  const state = await page.evaluate(async () => ({
    uploaded: (window as any).Quenby.fonts.uploaded(),
    faces: [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "Twice").length,
    stored: Object.entries((await (window as any).Quenby.idb.get("fonts")) ?? {}).map(([k, v]: [string, any]) => `${k}:${v.file}`),
  }));
  expect(state).toEqual({ uploaded: ["Twice"], faces: 1, stored: ["Twice:PTMono-Regular.woff2"] });
});

test("two uploads started together are both kept", async ({ page }) => {
  await openApp(page);
  // Neither upload waits for the other, so saving one must not overwrite the stored record of the
  // other; the reload checks that.
  const results = await Promise.all([
    upload(page, "First Mono"),
    upload(page, "Second Mono", "assets/fonts/pt-mono-latin-400-normal.woff2", "PTMono-Regular.woff2"),
  ]);
  expect(results).toEqual(["ok", "ok"]);
  await reload(page);
  await expect.poll(() => uploaded(page)).toEqual(["First Mono", "Second Mono"]);
});
