// The settings dialog in the built page: every control changes its setting at once, the language, theme
// and accent, restoring the defaults, and uploading and removing a font.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";

/**
 * An ES module has no built-in require, so one is made here. Its resolve finds the font file
 * wherever the package manager put the package.
 */
const require = createRequire(import.meta.url);
/**
 * Real font data, read once when the module loads, because the upload test needs a file that the
 * browser's font engine accepts. If the package is not installed, every test here fails at this
 * point.
 */
const FONT_BYTES = readFileSync(require.resolve("@fontsource/space-mono/files/space-mono-latin-400-normal.woff2"));

/**
 * Locators are looked up again on each use, so this one still works after the app has replaced the
 * dialog element. It matches every open dialog: while the font name prompt lies on top there are
 * two, and the tests take the last.
 */
const dialog = (page: Page) => page.locator(".qby-dialog");
/**
 * The label must match exactly. Otherwise "Theme" would also match a row that merely contains the
 * word somewhere in its text, in any case.
 */
const rowOf = (page: Page, label: string) =>
  dialog(page)
    .locator(".qby-set-row")
    .filter({ has: page.getByText(label, { exact: true }) });
const toast = (page: Page, text: string | RegExp) => page.locator(".lnt-toast").filter({ hasText: text });
/**
 * The key goes in as an argument because the callback runs in the browser and cannot see variables
 * of the test process.
 */
const get = (page: Page, key: string) => page.evaluate((k) => (window as any).Quenby.settings.get(k), key);
/**
 * Gives the parsed object, or null if nothing was ever saved. Being parsed, it is compared by
 * content, so the order of the keys does not matter.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("quenby.settings") || "null"));

/**
 * Needs the English pack, as the title is compared with "Settings". The count of one also fails if
 * a dialog was already open.
 */
async function openDialog(page: Page): Promise<void> {
  await page.locator(".qby-topbar-tools [data-cmd=settings]").click();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).locator(".lnt-modal-title")).toHaveText("Settings");
}

// Nothing the user does here may leave an uncaught error or a console error behind.
test.afterEach(async ({ pageErrors }) => {
  // The refused font file in the last test is held to this too: the app has to catch that failure
  // itself, since a logged error would fail the test.
  expect(pageErrors).toEqual([]);
});

test.describe("settings dialog", () => {
  test.beforeEach(async ({ page }) => {
    // Playwright gives each test its own browser context, so storage starts empty and the tests
    // can count on default values.
    await openApp(page);
  });

  test("sections and rows come in order, and every switch flips its setting at once", async ({ page }) => {
    await openDialog(page);
    // Given an array, toHaveText checks the number of elements and their order as well as the
    // texts.
    await expect(dialog(page).locator(".qby-set-heading")).toHaveText(["Appearance", "Editor", "Files and preview", "Fonts"]);
    await expect(dialog(page).locator(".lnt-modal-footer button")).toHaveText(["Restore defaults", "Close"]);
    // Each pair is the visible label and the settings key behind it. The loop goes through this
    // list and not through the dialog's rows, so a new switch is covered only once it has an entry
    // here.
    const SWITCHES: Array<[string, string]> = [
      ["Word wrap", "wrap"],
      ["Line numbers", "lineNumbers"],
      ["Code minimap", "minimap"],
      ["Highlight current line", "activeLine"],
      ["Code folding", "fold"],
      ["Auto-close brackets and quotes", "closeBrackets"],
      ["Suggestions while typing", "autocomplete"],
      ["Highlight selection matches", "matchHighlight"],
      ["Emmet", "emmet"],
      ["Color swatches", "colorSwatches"],
      ["Smart block suggestions", "smartSuggest"],
      ["Problem detection", "lintHints"],
      ["Framework and CDN suggestions", "frameworkSnippets"],
      ["Auto save", "autoSave"],
      ["Format on save", "formatOnSave"],
      ["Template in new files", "newFileTemplates"],
      ["Refresh preview while typing", "livePreview"],
      ["Run PHP in the preview", "phpRuntime"],
      ["MySQL emulation (BETA)", "mysqlEmulation"],
      ["Reopen last folder on startup", "reopenLast"],
    ];
    for (const [label, key] of SWITCHES) {
      // The start value is read instead of assumed, so the same steps serve switches that are on
      // by default and those that are off. Word wrap goes from false to true, the minimap from
      // true to false.
      const before = await get(page, key);
      const box = rowOf(page, label).getByRole("switch");
      await expect(box, label).toBeChecked({ checked: before });
      await box.click();
      // This expect does not retry: the setting must already have changed when the click returns.
      // The second argument names the switch in a failure message.
      expect(await get(page, key), label).toBe(!before);
      // Only differences from the defaults are stored. Each switch is flipped just once, away from
      // its default, so its key must be there; a second click would take it out again.
      expect((await stored(page))[key], label).toBe(!before);
    }
    // A row's hint sits under its label.
    await expect(rowOf(page, "Code minimap").locator(".qby-set-hint")).toHaveText("Click or drag on the minimap to quickly scroll through the document.");
    // Closing keeps what was changed.
    await dialog(page).getByRole("button", { name: "Close", exact: true }).last().click();
    await expect(dialog(page)).toHaveCount(0);
    // Word wrap is off by default and was flipped once in the loop, so true shows that closing
    // rolls nothing back.
    expect(await get(page, "wrap")).toBe(true);
  });

  test("sliders raise one event per step, show their value, and back at the default nothing is stored", async ({ page }) => {
    await page.evaluate(() => {
      // The list lives in the page and gets one string per event. An event that names two keys
      // would appear as one entry with a comma.
      (window as any).__events = [];
      (window as any).Quenby.on("settings", (keys: string[]) => (window as any).__events.push(keys.join()));
    });
    await openDialog(page);
    const size = rowOf(page, "Font size");
    // The slider gets focus without a click, because a click on the track could move the value
    // before the first key press.
    await size.getByRole("slider").focus();
    // Three steps of one from the default 14: 15, 16, 17.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await expect(size.locator("output")).toHaveText("17 px");
    expect(await page.evaluate(() => (window as any).__events)).toEqual(["fontSize", "fontSize", "fontSize"]);
    // The comparison covers the whole object, so it also shows that moving the slider saved no
    // other setting.
    expect(await stored(page)).toEqual({ fontSize: 17 });
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--qby-font-size"))).toBe("17px");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    // At 14 again, the value equals the default and its key is dropped. The storage entry itself
    // stays as an empty object, not null.
    expect(await stored(page)).toEqual({});

    const height = rowOf(page, "Line height");
    await expect(height.locator("output")).toHaveText("1.65");
    await height.getByRole("slider").focus();
    await page.keyboard.press("ArrowRight");
    await expect(height.locator("output")).toHaveText("1.70");
    // The output shows two decimals, "1.70", while the setting is the number 1.7. The comparison
    // is exact, so a rounding residue from adding the step 0.05 to 1.65 would fail it.
    expect(await get(page, "lineHeight")).toBe(1.7);
    await page.keyboard.press("ArrowLeft");
    // The step back must land on exactly 1.65, or the value would still count as a difference and
    // stay stored.
    expect(await stored(page)).toEqual({});
  });

  test("selectors: tab size as a number, tabs for indentation reach the status bar, fonts by their display names", async ({ page }) => {
    await openDialog(page);
    await rowOf(page, "Tab size").locator("select").selectOption("8");
    // A select element yields the string "8"; the strict comparison shows that it was converted to
    // a number.
    expect(await get(page, "tabSize")).toBe(8);
    await rowOf(page, "Indentation").locator("select").selectOption({ label: "Tabs" });
    // Choosing "Tabs" is kept as the boolean insertSpaces set to false.
    expect(await stored(page)).toEqual({ tabSize: 8, insertSpaces: false });
    await expect(page.locator("#st-indent")).toHaveText("Tab size: 8");

    const code = rowOf(page, "Code font").locator("select");
    await expect(code.locator("option:checked")).toHaveText("Geist Mono");
    await expect(code.locator("option").first()).toHaveText("System default");
    await code.selectOption({ label: "IBM Plex Mono" });
    // The option shows a display name, while the setting keeps the font's id.
    expect(await get(page, "codeFont")).toBe("ibm-plex-mono");
    // The chosen family must come first and in quotes, with the system's monospace fonts after it
    // as a fallback.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--qby-font-code"))).toMatch(/^"ibm-plex-mono", ui-monospace/);
    await rowOf(page, "Interface font").locator("select").selectOption("system");
    expect(await get(page, "uiFont")).toBe("system");
    // Both selectors offer the same list.
    const labels = (sel: string) => rowOf(page, sel).locator("option").allTextContents();
    expect(await labels("Interface font")).toEqual(await labels("Code font"));
  });

  test("a code font that is no longer present stays selected and offered", async ({ page }) => {
    // Set through the settings object, as the dialog offers no way to choose a family that is not
    // there.
    await page.evaluate(() => (window as any).Quenby.settings.set("codeFont", "Gone Font"));
    await openDialog(page);
    const code = rowOf(page, "Code font").locator("select");
    await expect(code).toHaveValue("Gone Font");
    // The unknown family is added at the end of this one list under its raw name. The interface
    // selector does not get it, so here the two lists differ.
    await expect(code.locator("option").last()).toHaveText("Gone Font");
    await expect(rowOf(page, "Interface font").locator("option", { hasText: "Gone Font" })).toHaveCount(0);
  });

  test("theme and accent take effect at once; the open dialog marks the current accent", async ({ page }) => {
    // Changed before the dialog opens and not through it, so the mark on teal must come from the
    // accent in force at that time.
    await page.evaluate(() => (window as any).Lanternis.accent.set("teal"));
    await openDialog(page);
    const dots = rowOf(page, "Accent color").locator("[data-lnt-accent-set]");
    await expect(dots).toHaveCount(16);
    await expect(dialog(page).getByRole("group", { name: "Accent color" })).toHaveCount(1);
    await expect(dots.first()).toHaveAttribute("aria-label", "Blue (default)");
    await expect(dialog(page).locator('[data-lnt-accent-set="teal"]')).toHaveClass(/is-current/);

    await dialog(page).getByRole("button", { name: "Violet" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-lnt-accent", "violet");
    expect(await page.evaluate(() => localStorage.getItem("lnt-accent"))).toBe("violet");
    // The mark has to move from teal to violet within the open dialog, without opening it again.
    await expect(dialog(page).locator('[data-lnt-accent-set="violet"]')).toHaveClass(/is-current/);

    const theme = rowOf(page, "Theme").locator("select");
    await theme.selectOption("dark");
    await expect(page.locator("html")).toHaveClass(/lnt-dark/);
    expect(await page.evaluate(() => localStorage.getItem("lnt-theme"))).toBe("dark");
    await theme.selectOption("light");
    await expect(page.locator("html")).not.toHaveClass(/lnt-dark/);
    await theme.selectOption("system");
    // Following the system is kept as the absence of the key, not as a stored word.
    expect(await page.evaluate(() => localStorage.getItem("lnt-theme"))).toBeNull();
  });

  test("choosing another language shows the dialog again in that language", async ({ page }) => {
    await openDialog(page);
    // The pack is found by its language code, but the selector's option values are pack ids, hence
    // polish.id below.
    const polish = await page.evaluate(() => (window as any).Quenby.i18n.list().find((p: any) => p.code === "pl"));
    await rowOf(page, "Language").locator("select").selectOption(polish.id);
    // The expected texts are asked from the app, so the test holds no Polish wording. The check
    // that the title is no longer "Settings" matters: without it, the comparisons would also pass
    // if the language had never changed.
    const texts = await page.evaluate(() => ({ title: (window as any).Quenby.t("settings.title"), theme: (window as any).Quenby.t("settings.theme") }));
    expect(texts.title).not.toBe("Settings");
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page).locator(".lnt-modal-title")).toHaveText(texts.title);
    await expect(dialog(page).locator(".qby-set-label", { hasText: texts.theme })).toHaveCount(1);
    // The row's own label is translated by now, so it has to be looked up by the new word for
    // "Language".
    await expect(rowOf(page, await page.evaluate(() => (window as any).Quenby.t("settings.language"))).locator("select")).toHaveValue(polish.id);
  });

  test("restore defaults resets the settings, reopens the dialog, and leaves the dark theme alone", async ({ page }) => {
    await openDialog(page);
    // All three changes leave the default, so there is something to restore and one thing, the
    // theme, that must survive.
    await rowOf(page, "Theme").locator("select").selectOption("dark");
    await rowOf(page, "Word wrap").getByRole("switch").click();
    await rowOf(page, "Tab size").locator("select").selectOption("4");
    await dialog(page).getByRole("button", { name: "Restore defaults" }).click();
    await expect(toast(page, "Default settings restored.")).toBeVisible();
    // Exactly one dialog: the old one must be gone, and the checks below then read the reopened
    // one.
    await expect(dialog(page)).toHaveCount(1);
    await expect(rowOf(page, "Word wrap").getByRole("switch")).not.toBeChecked();
    await expect(rowOf(page, "Tab size").locator("select")).toHaveValue("2");
    expect(await stored(page)).toEqual({});
    // The theme has its own storage key, lnt-theme, outside the settings object, so the reset does
    // not reach it.
    await expect(rowOf(page, "Theme").locator("select")).toHaveValue("dark");
    await expect(page.locator("html")).toHaveClass(/lnt-dark/);
  });

  test("a font is uploaded under the typed name, offered in both selectors, and removed again", async ({ page }) => {
    await openDialog(page);
    await expect(dialog(page).locator(".qby-set-fonts")).toHaveText("No uploaded fonts.");
    // The wait has to start before the click, or the event could pass unnoticed. It is awaited
    // only afterwards, because awaiting it here would block before the click.
    const chooser = page.waitForEvent("filechooser");
    await dialog(page).getByRole("button", { name: "Add font (TTF, OTF, WOFF)…" }).click();
    await (await chooser).setFiles({ name: "SpaceMono-Regular.woff2", mimeType: "font/woff2", buffer: FONT_BYTES });
    const name = page.locator(".qby-dialog").last().locator("input");
    // The suggestion comes from the file name: "SpaceMono-Regular.woff2" loses its extension and
    // style word and is split at the capital letter.
    await expect(name).toHaveValue("Space Mono");
    await name.fill('My "Quirky" Face');
    await page.keyboard.press("Enter");
    await expect(toast(page, 'Font added: My "Quirky" Face')).toBeVisible();
    // Quotes are removed from the family name; a name outside the display table appears as itself.
    const entry = dialog(page).locator(".qby-set-font");
    await expect(entry).toHaveText("My Quirky Face");
    expect(await page.evaluate(() => (window as any).Quenby.fonts.uploaded())).toEqual(["My Quirky Face"]);
    for (const sel of ["Code font", "Interface font"]) {
      await expect(rowOf(page, sel).locator("option", { hasText: "My Quirky Face" })).toHaveCount(1);
    }
    // Not selected by itself.
    expect(await get(page, "codeFont")).toBe("geist-mono");
    // The font is put to use first, so that its removal has to deal with a setting that refers to
    // it.
    await rowOf(page, "Code font").locator("select").selectOption("My Quirky Face");

    await dialog(page).getByRole("button", { name: "Remove font My Quirky Face" }).click();
    await expect(dialog(page).locator(".qby-set-fonts")).toHaveText("No uploaded fonts.");
    // Removing the font in use puts the setting back to the default instead of leaving a missing
    // name behind.
    expect(await get(page, "codeFont")).toBe("geist-mono");
    for (const sel of ["Code font", "Interface font"]) {
      await expect(rowOf(page, sel).locator("option", { hasText: "My Quirky Face" })).toHaveCount(0);
    }
    await expect(rowOf(page, "Code font").locator("select")).toHaveValue("geist-mono");
  });

  test("a file that is no font is refused with the engine's message; nothing is kept", async ({ page }) => {
    await openDialog(page);
    const chooser = page.waitForEvent("filechooser");
    await dialog(page)
      .getByRole("button", { name: /^Add font/ })
      .click();
    // The file name and MIME type both claim a TTF font, so only the content can give it away.
    await (await chooser).setFiles({ name: "notes.ttf", mimeType: "font/ttf", buffer: Buffer.from("not a font at all") });
    await page.locator(".qby-dialog").last().getByRole("button", { name: "OK" }).click();
    // The pattern demands some message after the colon but not its wording, which belongs to the
    // browser.
    await expect(toast(page, /^Couldn't load the font: .+/)).toBeVisible();
    await expect(dialog(page).locator(".qby-set-fonts")).toHaveText("No uploaded fonts.");
    // Read straight from the database, since an empty list in the dialog alone would not show that
    // nothing was saved. No record and an empty record both pass.
    expect(await page.evaluate(async () => (await (window as any).Quenby.idb.get("fonts")) ?? {})).toEqual({});
  });
});
