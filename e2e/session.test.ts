// The session record and the last folder on real origin-private folders: reopening with its tabs after a
// reload, the welcome screen's offer, a folder that is gone, and a folder whose permission is not granted.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { folderName, installOpfs, type Seed } from "./workspace-opfs";

const FILES: Seed = { "index.html": "<h1>hi</h1>\n", "css/site.css": "body{}\n", "app.js": "let a = 1;\n" };

const toast = (page: Page, text: string | RegExp) => page.locator(".lnt-toast").filter({ hasText: text });
const recent = (page: Page) => page.locator("#welcome-recent");
const tabNames = (page: Page) => page.evaluate(() => (window as any).Quenby.tabs.list.map((t: any) => t.path ?? t.name));
const activePath = (page: Page) => page.evaluate(() => (window as any).Quenby.tabs.active?.path ?? null);
/**
 * A record that was never written reads as null, not as an error, so a test can ask for its
 * absence.
 */
const session = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("quenby.session") || "null"));
const providerName = (page: Page) => page.evaluate(() => (window as any).Quenby.fs.provider?.name ?? null);

/**
 * Waits for the class that marks the app as started. Whatever an evaluate call put on window is
 * gone afterwards, the replaced folder picker included, while localStorage, IndexedDB and the
 * origin-private folders stay.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
}

/** Seeds a folder and opens it through the (replaced) folder picker; returns its name. */
async function openSeeded(page: Page, title: string): Promise<string> {
  const name = folderName(title);
  await page.evaluate(
    async ({ name, files }) => {
      const handle = await globalThis.__opfs.seed(name, files);
      // The real picker is a native dialog that the test can't operate; openFolder gets the seeded
      // handle from this one instead.
      (window as any).showDirectoryPicker = async () => handle;
      await (window as any).Quenby.commands.openFolder();
    },
    { name, files: FILES },
  );
  await expect(page.locator("#explorer")).toBeVisible();
  return name;
}

/**
 * Opens the tabs one after another, so their order is that of paths. The last call names a file
 * that is already open and makes its tab active without adding a second one.
 */
async function openTabs(page: Page, paths: string[], active: string): Promise<void> {
  await page.evaluate(
    async ({ paths, active }) => {
      const tabs = (window as any).Quenby.tabs;
      for (const p of paths) await tabs.openPath(p);
      await tabs.openPath(active);
    },
    { paths, active },
  );
}

// Nothing the user does here may leave an uncaught error or a console error behind.
test.afterEach(async ({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
});

test.beforeEach(async ({ page }) => {
  await installOpfs(page);
  await openApp(page);
});

test("with reopening on, a reload brings back the folder, its tabs in order and the active one", async ({ page }) => {
  await page.evaluate(() => (window as any).Quenby.settings.set("reopenLast", true));
  const name = await openSeeded(page, "reopen tabs");
  await openTabs(page, ["index.html", "css/site.css", "app.js"], "index.html");
  // The record is written with a delay, so it is polled; the reload below must not come before it.
  await expect.poll(() => session(page)).toEqual({ root: name, files: ["index.html", "css/site.css", "app.js"], active: "index.html" });

  // A file that went away meanwhile shows the open failure; the others still open.
  await page.evaluate(async (name) => (await globalThis.__opfs.top(name)).removeEntry("app.js"), name);
  await reload(page);
  await expect.poll(async () => [await tabNames(page), await activePath(page)]).toEqual([["index.html", "css/site.css"], "index.html"]);
  expect(await providerName(page)).toBe(name);
  await expect(toast(page, /app\.js/)).toBeVisible();
  // Reopening at start-up is silent about success, unlike the click on the welcome screen, which
  // shows this toast.
  await expect(toast(page, /Opened folder/)).toHaveCount(0);
  await expect(recent(page)).toBeHidden();

  // Closing the folder leaves the record as it was, and opening it by the command restores nothing.
  // Once restored, the record follows the tabs that are open.
  const before = { root: name, files: ["index.html", "css/site.css"], active: "index.html" };
  await expect.poll(() => session(page)).toEqual(before);
  await page.evaluate(() => (window as any).Quenby.commands.closeFolder());
  // Gives a delayed write time to land; comparing at once would pass even if closing the folder
  // emptied the record a moment later.
  await page.waitForTimeout(600);
  expect(await session(page)).toEqual(before);
  await expect(recent(page)).toBeVisible();
  await expect(recent(page)).toHaveText(`Reopen "${name}"`);
  await page.evaluate(async (name) => {
    const handle = await globalThis.__opfs.top(name);
    // The reload dropped the earlier replacement, so the picker is replaced again.
    (window as any).showDirectoryPicker = async () => handle;
    await (window as any).Quenby.commands.openFolder();
  }, name);
  await expect.poll(() => providerName(page)).toBe(name);
  await page.waitForTimeout(300);
  expect(await tabNames(page)).toEqual([]);
});

test("a burst of tab changes is one write, and a hidden page writes at once", async ({ page }) => {
  await page.evaluate(() => (window as any).Quenby.settings.set("reopenLast", true));
  const name = await openSeeded(page, "burst");
  await openTabs(page, ["index.html", "app.js"], "index.html");
  await expect.poll(() => session(page)).toEqual({ root: name, files: ["index.html", "app.js"], active: "index.html" });
  // Closing a tab that is not active changes no event the writer hears...
  await page.evaluate(async () => {
    const tabs = (window as any).Quenby.tabs;
    await tabs.close(tabs.byPath("app.js"));
  });
  await page.waitForTimeout(600);
  expect((await session(page)).files).toEqual(["index.html", "app.js"]);
  // ...until the page is hidden.
  await page.evaluate(() => {
    // Stands in for a page that is really hidden: an own property on document shadows the
    // browser's visibilityState getter before the event is sent.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Read once, without a poll: the write must be done by the time the event has been handled, as a
  // hidden page may get no further chance to run.
  expect((await session(page)).files).toEqual(["index.html"]);
});

test("a folder held in memory (limited mode) is never recorded", async ({ page }) => {
  await page.evaluate(async () => {
    const Q = (window as any).Quenby;
    Q.settings.set("reopenLast", true);
    const file = new File(["<p>m</p>"], "index.html");
    // A File made by hand has an empty, read-only webkitRelativePath, so the value is defined on
    // the object itself. Its first segment is the folder, and the tab's path is the rest:
    // index.html.
    Object.defineProperty(file, "webkitRelativePath", { value: "mem/index.html" });
    Q.fs.setProvider(new Q.fs.MemoryProvider("mem", [file]));
    await Q.tabs.openPath("index.html");
  });
  await expect.poll(() => tabNames(page)).toEqual(["index.html"]);
  await page.waitForTimeout(600);
  expect(await session(page)).toBeNull();
});

// The setting reopenLast is not touched here, so the test relies on its being off by default.
test("with reopening off nothing is recorded or reopened, but the welcome screen offers the folder", async ({ page }) => {
  const name = await openSeeded(page, "off");
  await openTabs(page, ["index.html"], "index.html");
  await page.waitForTimeout(600);
  expect(await session(page)).toBeNull();
  await reload(page);
  expect(await providerName(page)).toBeNull();
  await expect(recent(page)).toHaveText(`Reopen "${name}"`);
  // The offer follows the language.
  const polish = await page.evaluate((name) => {
    const Q = (window as any).Quenby;
    Q.i18n.use(Q.i18n.list().find((p: any) => p.code === "pl").id);
    return Q.t("welcome.reopen", { name });
  }, name);
  // Guards the next check: if the English text came back for Polish, that check would pass without
  // the offer having changed.
  expect(polish).not.toBe(`Reopen "${name}"`);
  await expect(recent(page)).toHaveText(polish);
  await page.evaluate(() => (window as any).Quenby.i18n.use("english"));
  await recent(page).click();
  await expect(toast(page, `Opened folder "${name}".`)).toBeVisible();
  expect(await providerName(page)).toBe(name);
  expect(await tabNames(page)).toEqual([]);
  await expect(recent(page)).toBeHidden();
});

test("a folder that is gone is skipped at start-up; from the welcome screen it is forgotten", async ({ page }) => {
  await page.evaluate(() => (window as any).Quenby.settings.set("reopenLast", true));
  const name = await openSeeded(page, "gone");
  await openTabs(page, ["index.html"], "index.html");
  await expect.poll(() => session(page)).not.toBeNull();
  // The folder isn't empty, so the removal has to be recursive. The handle the app has stored
  // stays behind and points to nothing.
  await page.evaluate(async (name) => (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true }), name);
  await reload(page);
  expect(await providerName(page)).toBeNull();
  // A failure at start-up shows no toast and keeps the offer; it is the click below that forgets
  // the folder.
  await expect(page.locator(".lnt-toast")).toHaveCount(0);
  await expect(recent(page)).toHaveText(`Reopen "${name}"`);

  await recent(page).click();
  await expect(toast(page, "The folder can't be reopened (it may have been moved or deleted).")).toBeVisible();
  await expect(recent(page)).toBeHidden();
  // The stored entry itself must go, not just the button; the reload that follows shows that the
  // offer doesn't return.
  expect(await page.evaluate(async () => (await (window as any).Quenby.idb.get("lastRoot")) ?? null)).toBeNull();
  await reload(page);
  await expect(recent(page)).toBeHidden();
});

test("a folder without granted permission waits for the click, and a refusal says so", async ({ page }) => {
  await page.evaluate(() => (window as any).Quenby.settings.set("reopenLast", true));
  const name = await openSeeded(page, "permission");
  await openTabs(page, ["index.html"], "index.html");
  await expect.poll(() => session(page)).not.toBeNull();
  // The engine's permission state for the stored handle: asking is needed, and the user refuses.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each later load, so these answers and
    // the count of 0 apply from the reload on.
    const proto = FileSystemHandle.prototype as any;
    (window as any).__asked = 0;
    proto.queryPermission = async () => "prompt";
    proto.requestPermission = async () => {
      (window as any).__asked++;
      return "denied";
    };
  });
  await reload(page);
  expect(await providerName(page)).toBeNull();
  // Start-up may look up the permission but must not ask for it: browsers tie the request to a
  // user gesture, which the click below provides.
  expect(await page.evaluate(() => (window as any).__asked)).toBe(0);
  await recent(page).click();
  await expect(toast(page, "Permission to access the folder was denied.")).toBeVisible();
  expect(await page.evaluate(() => (window as any).__asked)).toBe(1);
  expect(await providerName(page)).toBeNull();
  // Unlike a folder that is gone, a refused one stays on offer, so the user can try again.
  await expect(recent(page)).toHaveText(`Reopen "${name}"`);
});

test("opening another folder while tabs are restored stops the restore; no tab holds the first folder's text", async ({ page }) => {
  await page.evaluate(() => (window as any).Quenby.settings.set("reopenLast", true));
  const a = folderName("restore a");
  const b = folderName("restore b");
  const result = await page.evaluate(
    async ({ a, b }) => {
      const Q = (window as any).Quenby;
      // Both folders hold the same paths with different text, so a tab filled from the wrong
      // folder shows by its content.
      const handleA = await globalThis.__opfs.seed(a, { "index.html": "A index\n", "shared.js": "A shared\n", "a.css": "A css\n" });
      const handleB = await globalThis.__opfs.seed(b, { "index.html": "B index\n", "shared.js": "B shared\n", "a.css": "B css\n" });
      localStorage.setItem("quenby.session", JSON.stringify({ root: a, files: ["index.html", "shared.js", "a.css"], active: "index.html" }));
      // A's shared.js is read slowly: the user opens B meanwhile.
      let release!: () => void;
      let reached!: () => void;
      const held = new Promise<void>((r) => (reached = r));
      const gate = new Promise<void>((r) => (release = r));
      const getFile = FileSystemFileHandle.prototype.getFile;
      let armed = true;
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        // Only the first read of shared.js is held. The flag is cleared before the wait, so a read
        // of the second folder's file of that name isn't blocked.
        if (armed && this.name === "shared.js") {
          armed = false;
          reached();
          await gate;
        }
        return getFile.call(this);
      };
      // Not awaited yet: the restore hangs on the gate, which is released only after the second
      // folder is open.
      const restore = Q.commands.reopenLast(handleA);
      await held;
      (window as any).showDirectoryPicker = async () => handleB;
      await Q.commands.openFolder();
      release();
      // Waiting for the restore to end gives a late tab its chance to appear before the list is
      // taken.
      await restore;
      FileSystemFileHandle.prototype.getFile = getFile;
      return {
        provider: Q.fs.provider.name,
        tabs: Q.tabs.list.map((t: any) => [t.path, Q.tabs.textOf(t)]),
      };
    },
    { a, b },
  );
  expect(result.provider).toBe(b);
  // Empty means both that no tab of the first folder is left and that the recorded paths weren't
  // opened from the second one.
  expect(result.tabs).toEqual([]);
});
