// Language packs in the built page: switching from the language menu, Polish plurals, importing through
// the command (the file picker replaced by a ready file), restarts, removal, markup and malformed packs.
import { test, expect, openApp } from "./fixtures";
import type { Page } from "@playwright/test";

/** Waits until the background loading has replaced the built-in packs by the served ones and registered
 *  every stored import (its last step, the final choice, runs in the same turn as that registration). */
async function settled(page: Page): Promise<void> {
  // Polled from here: waitForFunction takes the promise an async predicate returns as a true answer.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const Q = (globalThis as any).Quenby;
        // Packs are judged by their source: "builtin" ones have yet to be replaced, so one of them
        // is enough to keep the poll going.
        const list = Q.i18n.list() as Array<{ id: string; source: string }>;
        const stored = Object.keys(((await Q.idb.get("languages")) as object) ?? {});
        // Gives the id a stored file name leads to: the folder part and the extension go and the
        // rest is lowercased, so "Polski.XML" becomes "polski".
        const id = (name: string) =>
          name
            .split(/[/\\]/)
            .pop()!
            .replace(/\.xml$/i, "")
            .toLowerCase();
        // The length check matters because `every` is true for an empty list, which would count as
        // settled before any pack exists. With no stored imports the second `every` is true at
        // once, as it should be.
        return (
          list.length > 0 && list.every((p) => p.source !== "builtin") && stored.every((name) => list.some((p) => p.id === id(name) && p.source === "imported"))
        );
      }),
    )
    .toBe(true);
}

/**
 * Tests that compare pack sources need this rather than `openApp` alone, since a page that has
 * just been revealed may still list "builtin" packs.
 */
async function start(page: Page): Promise<void> {
  await openApp(page);
  await settled(page);
}

/** Runs the "importLanguage" command with the picker answering this one file. */
async function importPack(page: Page, name: string, xml: string): Promise<void> {
  await page.evaluate(
    ([name, xml]) => {
      const Q = (globalThis as any).Quenby;
      // Replaces the picker until the page is reloaded; another call to `importPack` simply puts
      // its own file in place.
      Q.fs.pickFiles = async () => [new File([xml], name, { type: "text/xml" })];
      // Returned so that evaluate waits for the command's promise before the test goes on.
      return Q.commands.importLanguage();
    },
    [name, xml],
  );
}

/**
 * Takes the current pack, the visible File label, the list and the stored names in one snapshot,
 * so a test can compare whole states before and after an action. The pack's name is not part of
 * it.
 */
const state = (page: Page) =>
  page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    const cur = Q.i18n.current();
    return {
      id: cur?.id,
      source: cur?.source,
      lang: document.documentElement.lang,
      file: document.querySelector('.qby-menu-trigger[data-i18n="menu.file"]')!.textContent,
      packs: Q.i18n.list().map((p: any) => `${p.id}:${p.source}`),
      stored: Object.keys(((await Q.idb.get("languages")) as object) ?? {}),
    };
  });

/**
 * The last one in the document, as toasts from an earlier import may still be showing.
 */
const lastToast = (page: Page) => page.locator(".lnt-toast-text").last();

async function chooseLanguage(page: Page, name: string): Promise<void> {
  // The menu has to be open before its items can be clicked. `hasText` matches part of a label, so
  // the given name must occur in one item only, or the click fails.
  await page.locator('button[data-i18n-title="lang.title"]').click();
  await page.locator("#lang-menu [role=menuitemradio]", { hasText: name }).click();
}

test("choosing Polish rewrites the page's static texts and language, and stays chosen after a reload", async ({ page, pageErrors }) => {
  await start(page);
  // elements of the other kinds, added the way later modules add marked markup
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="probe"><input data-i18n-placeholder="search.placeholder"><span data-i18n="common.cancel">x</span>` +
        `<button data-i18n-title="cmd.undo" data-i18n-aria="cmd.redo"></button><meta data-i18n-content="update.later"></div>`,
    );
    // Translates the new elements once. The switch to Polish further down makes no such call for
    // them, so it has to find them by itself.
    (globalThis as any).Quenby.i18n.apply(document.getElementById("probe")!);
    // The page's global and `seen` are the same array, so events pushed later can be read by
    // another evaluate call.
    const seen: string[] = ((globalThis as any).__langEvents = []);
    (globalThis as any).Quenby.on("lang", (p: any) => seen.push(p.id));
  });
  // Covers one element for each kind of marker, then two that belong to the page itself: the
  // description and the preview button.
  const probe = () =>
    page.evaluate(() => {
      const q = (s: string) => document.querySelector(`#probe ${s}`)!;
      return [
        q("input").getAttribute("placeholder"),
        q("span").textContent,
        q("button").getAttribute("title"),
        q("button").getAttribute("aria-label"),
        q("meta").getAttribute("content"),
        document.querySelector('meta[name="description"]')!.getAttribute("content"),
        document.getElementById("btn-preview")!.getAttribute("title"),
      ];
    });
  expect(await probe()).toEqual([
    "Search in files",
    "Cancel",
    "Undo",
    "Redo",
    "Later",
    "QuenbyStudio Code: a local web page editor (HTML, CSS, JS, PHP) by Velmora.",
    "Show or hide the preview",
  ]);

  await chooseLanguage(page, "Polski");
  // Read once without polling, so the texts must already be replaced when the click returns.
  expect(await probe()).toEqual([
    "Szukaj w plikach",
    "Anuluj",
    "Cofnij",
    "Ponów",
    "Później",
    "QuenbyStudio Code: edytor lokalnych stron internetowych (HTML, CSS, JS, PHP) od Velmora.",
    "Pokaż lub ukryj podgląd",
  ]);
  await expect(page.locator("html")).toHaveAttribute("lang", "pl");
  await expect(page.locator("#welcome .qby-welcome-lead")).toHaveText("Otwórz folder z projektem albo zacznij od pojedynczego pliku.");
  // One switch gives exactly one event, and it carries the pack's id, "polski", not the language
  // code "pl".
  expect(await page.evaluate(() => (globalThis as any).__langEvents)).toEqual(["polski"]);

  await page.reload();
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
  await expect(page.locator("html")).toHaveAttribute("lang", "pl");
  // Read before `settled`: the remembered choice must show as soon as the page is revealed,
  // whether or not the served packs have arrived.
  expect((await state(page)).file).toBe("Plik");
  await settled(page);

  await chooseLanguage(page, "English");
  expect(await state(page)).toMatchObject({ id: "english", lang: "en", file: "File" });
  expect(pageErrors).toEqual([]);
});

test("the web app reads the served languages folder; Polish plural forms follow the Polish rules", async ({ page, pageErrors }) => {
  await start(page);
  // "folder" marks the packs read from the served languages folder, which must have taken the
  // place of both built-in ones.
  expect((await state(page)).packs).toEqual(["english:folder", "polski:folder"]);
  const forms = await page.evaluate(() => {
    const Q = (globalThis as any).Quenby;
    Q.i18n.use("polski");
    // Polish uses "one" for 1 and "few" for numbers ending in 2 to 4, except 12 to 14; the other
    // whole numbers take "many". So 22 gives "dopasowania", while 12, although it ends in 2, gives
    // "dopasowań" like 5 and 0.
    return [1, 3, 5, 12, 22, 0].map((n) => [Q.tn("search.n_matches", n), Q.tn("tabs.saved_count", n)]);
  });
  expect(forms).toEqual([
    ["1 dopasowanie", "Zapisano 1 plik"],
    ["3 dopasowania", "Zapisano 3 pliki"],
    ["5 dopasowań", "Zapisano 5 plików"],
    ["12 dopasowań", "Zapisano 12 plików"],
    ["22 dopasowania", "Zapisano 22 pliki"],
    ["0 dopasowań", "Zapisano 0 plików"],
  ]);
  expect(pageErrors).toEqual([]);
});

/**
 * Defines only two keys, so every other text shown with this pack has to come from the fallback. A
 * later test reuses it under another name.
 */
const own = `<?xml version="1.0" encoding="UTF-8"?>
<language code="pl" name="Polski (mój)" author="Tester">
  <string key="menu.file">Plik własny</string>
  <plural key="search.n_matches"><one>{n} trafienie</one><few>{n} trafienia</few><many>{n} trafień</many></plural>
</language>`;

test("an imported pack replaces the built-in one of its name, survives a reload, and removal restores the built-in pack", async ({ page, pageErrors }) => {
  await start(page);
  // The id comes from the file name, not from the name attribute: "Polski.XML" gives "polski", the
  // id of the shipped pack, and so takes its place. Storage keeps the file name with its capitals.
  await importPack(page, "Polski.XML", own);
  // texts the imported pack lacks come from English
  await expect(lastToast(page)).toHaveText("Language added: Polski (mój)");
  expect(await state(page)).toMatchObject({ id: "polski", source: "imported", lang: "pl", file: "Plik własny", stored: ["Polski.XML"] });
  await expect(page.locator('.qby-menu-trigger[data-i18n="menu.edit"]')).toHaveText("Edit");
  expect(await page.evaluate(() => (globalThis as any).Quenby.tn("search.n_matches", 5))).toBe("5 trafień");

  await page.reload();
  // The served Polish pack is loaded again here under the same id, and the stored import must
  // still win over it.
  await settled(page);
  expect(await state(page)).toMatchObject({ id: "polski", source: "imported", file: "Plik własny" });
  await page.locator('button[data-i18n-title="lang.title"]').click();
  await expect(page.locator("#lang-menu [role=menuitemradio][aria-checked=true]")).toContainText("Polski (mój)");
  // The command names no pack; it removes the one in use, and only after the confirmation that
  // follows.
  await page.locator("#lang-menu [data-cmd=removeLanguage]").click();
  await page.getByRole("button", { name: "Delete" }).click();

  // Polled because the removal goes on after the click. The source is "builtin" here, not
  // "folder": the copy inside the page steps in at once, and the served one returns with the
  // reload.
  await expect.poll(() => state(page)).toMatchObject({ id: "polski", source: "builtin", file: "Plik", stored: [] });
  await page.reload();
  await settled(page);
  expect(await state(page)).toMatchObject({ id: "polski", file: "Plik", stored: [] });
  expect((await state(page)).packs).not.toContain("polski:imported");
  expect(pageErrors).toEqual([]);
});

test("texts, name and author of a pack with markup show as text", async ({ page, pageErrors }) => {
  await start(page);
  // The XML parser decodes the entities, so the name really is an img element's markup followed by
  // "Mark". Put into the page as HTML, it would create that element and run its handler.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<language code="en" name="&lt;img src=x onerror=&quot;window.__hit=1&quot;&gt;Mark" author="&lt;b&gt;Me&lt;/b&gt;">
  <string key="menu.file">&lt;b&gt;Bold&lt;/b&gt; &amp; &lt;img src=x onerror="window.__hit=2"&gt;</string>
  <string key="lang.imported">&lt;i&gt;Added&lt;/i&gt; {name}</string>
</language>`;
  await importPack(page, "marked.xml", xml);
  const trigger = page.locator('.qby-menu-trigger[data-i18n="menu.file"]');
  await expect(trigger).toHaveText('<b>Bold</b> & <img src=x onerror="window.__hit=2">');
  // The toast's wording comes from the pack just imported, so the pack is already in use when the
  // message is built, with {name} filled in from its attribute.
  await expect(lastToast(page)).toHaveText('<i>Added</i> <img src=x onerror="window.__hit=1">Mark');
  await page.locator('button[data-i18n-title="lang.title"]').click();
  await expect(page.locator("#lang-menu [role=menuitemradio][aria-checked=true]")).toContainText('<img src=x onerror="window.__hit=1">Mark');
  // Both checks are needed: an image's error handler runs later, so `hit` could still be undefined
  // when an element had been created. The element count shows that without waiting.
  expect(
    await page.evaluate(() => ({
      hit: (globalThis as any).__hit,
      elements: document.querySelectorAll("#lang-menu img, .qby-menubar b, .qby-menubar img, .lnt-toast i, .lnt-toast img").length,
      author: (globalThis as any).Quenby.i18n.current().author,
    })),
  ).toEqual({ hit: undefined, elements: 0, author: "<b>Me</b>" });
  expect(pageErrors).toEqual([]);
});

test("a malformed pack or a wrong root is refused with its reason and changes nothing", async ({ page, pageErrors }) => {
  await start(page);
  // The same texts under the id "keep", giving the refused imports below a chosen and stored pack
  // that they could damage.
  await importPack(page, "Keep.xml", own.replace('name="Polski (mój)"', 'name="Keep"'));
  const before = await state(page);
  expect(before).toMatchObject({ id: "keep", stored: ["Keep.xml"] });

  await importPack(page, "broken.xml", '<?xml version="1.0"?>\n<language code="de">\n  <string key="menu.file">Datei</strin>\n</language>');
  await expect(lastToast(page)).toHaveText(/^Invalid translation file: error on line 3 at column \d+: \S.*strin\b.*$/);
  await expect(page.locator(".lnt-toast-danger")).toHaveCount(1);
  expect(await state(page)).toEqual(before);

  // Well-formed XML with the wrong root. Its file name gives the id "keep", so accepting it would
  // replace the good pack.
  await importPack(page, "keep.xml", '<?xml version="1.0"?>\n<languages><language file="keep.xml"/></languages>');
  await expect(lastToast(page)).toHaveText("Invalid translation file: <language> expected");
  expect(await state(page)).toEqual(before);
  // The snapshot has no pack name, so this confirms that the pack in use is still the one imported
  // first.
  expect(await page.evaluate(() => (globalThis as any).Quenby.i18n.current().name)).toBe("Keep");
  expect(pageErrors).toEqual([]);
});
