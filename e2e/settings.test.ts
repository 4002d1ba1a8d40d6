/*
 * Exercises the settings object directly in the built page, without its dialog. Changes are made
 * through page scripts or a key press, then compared in the live values, the raw localStorage
 * text, the collected change events and the styles on the page. The event list lives in the page,
 * so a reload wipes it and recording has to be started again. Theme choice is tested apart, as it
 * has its own storage key.
 */
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

const recordEvents = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__events = [];
    w.Quenby.on("settings", (keys: string[]) => w.__events.push(keys));
  });
const events = (page: Page) => page.evaluate(() => (window as any).__events as string[][]);
/**
 * Returns the raw text, so comparisons with it also depend on key order and spacing.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("quenby.settings"));
const all = (page: Page) => page.evaluate(() => (window as any).Quenby.settings.all());

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
}

test("settings persist as differences across reloads and every change names its keys", async ({ page, pageErrors }) => {
  await openApp(page);
  await recordEvents(page);
  await page.evaluate(() => {
    const s = (window as any).Quenby.settings;
    s.set("tabSize", 4);
    // Setting the same value again must raise no event: the four calls here give three, one for
    // tabSize and two for fontSize.
    s.set("tabSize", 4);
    s.set("fontSize", 16);
    s.set("fontSize", 14);
  });
  await page.keyboard.press("Alt+KeyZ");
  await expect(page.locator(".lnt-toast").last()).toHaveText(/Word wrap: on/);
  expect(await events(page)).toEqual([["tabSize"], ["fontSize"], ["fontSize"], ["wrap"]]);
  // fontSize went to 16 and back to its default 14, so it leaves no trace.
  expect(await stored(page)).toBe('{"tabSize":4,"wrap":true}');

  await reload(page);
  expect(await all(page)).toMatchObject({ tabSize: 4, wrap: true, fontSize: 14, minimap: true });
  await recordEvents(page);
  await page.evaluate(() => (window as any).Quenby.settings.reset());
  // A reset raises one event for all changed keys together, not one for each.
  expect(await events(page)).toEqual([["tabSize", "wrap"]]);
  expect(await stored(page)).toBe("{}");

  await reload(page);
  expect(await all(page)).toMatchObject({ tabSize: 2, wrap: false });
  expect(pageErrors).toEqual([]);
});

test("older single keys are read when there is no settings object", async ({ page }) => {
  await page.addInitScript(() => {
    try {
      // The init script runs again on each navigation. The session flag keeps it from planting the
      // old keys a second time.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("quenby.wrap", "true");
        localStorage.setItem("quenby.fontSize", "18");
        sessionStorage.setItem("seeded", "1");
      }
    } catch {}
  });
  await openApp(page);
  expect(await all(page)).toMatchObject({ wrap: true, fontSize: 18 });
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--qby-font-size"))).toBe("18px");
  // Reading the old keys does not write a settings object; that still takes a change.
  expect(await stored(page)).toBeNull();
});

test("font settings become the page's font stacks", async ({ page }) => {
  await openApp(page);
  const fonts = await page.evaluate(() => {
    const s = (window as any).Quenby.settings;
    s.set("uiFont", "inter");
    s.set("codeFont", "system");
    const root = document.documentElement.style;
    return {
      body: getComputedStyle(document.body).fontFamily,
      code: root.getPropertyValue("--qby-font-code"),
      mono: root.getPropertyValue("--lnt-font-mono"),
    };
  });
  expect(fonts.body).toMatch(/^"?inter"?, -apple-system/);
  expect(fonts.code).toBe('ui-monospace, "Cascadia Code", "SF Mono", Consolas, monospace');
  expect(fonts.mono).toBe(fonts.code);
});

test("the theme choice: system follows the operating system and stores nothing", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page);
  const state = () =>
    page.evaluate(() => ({
      dark: document.documentElement.classList.contains("lnt-dark"),
      key: localStorage.getItem("lnt-theme"),
      choice: (window as any).Quenby.settings.theme(),
    }));
  await page.evaluate(() => (window as any).Quenby.settings.setTheme("light"));
  expect(await state()).toEqual({ dark: false, key: "light", choice: "light" });
  await page.evaluate(() => (window as any).Quenby.settings.setTheme("system"));
  // The key is removed and the emulated dark preference takes over at once, before the reload
  // confirms it.
  expect(await state()).toEqual({ dark: true, key: null, choice: "system" });
  await reload(page);
  expect(await state()).toEqual({ dark: true, key: null, choice: "system" });
});
