// Unsaved tab texts survive a crashed or closed window: the page is killed (a real renderer crash, or a
// close without the unload question), a new page of the same browser opens the folder again, and the
// edits come back as dirty tabs. Saved or discarded edits leave nothing behind.
import type { BrowserContext, Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { folderName, installOpfs, type Seed } from "./workspace-opfs";

/**
 * The first line of index.html is 16 characters long with its line break, so tests that type at
 * offset 16 insert right before <h1>.
 */
const FILES: Seed = {
  "index.html": "<!DOCTYPE html>\n<h1>Shop</h1>\n<p>Opening hours</p>\n",
  "css/site.css": "body { margin: 0; }\n",
  "notes.md": "# Notes\n",
};

/**
 * The fields of a record that the tests compare. The path is null for a tab outside the workspace,
 * whether untitled or opened by a file handle.
 */
interface Kept {
  name: string;
  path: string | null;
  text: string;
}

/** The journal's records as the engine's own database calls read them, without the application's code. */
function journal(page: Page): Promise<Kept[]> {
  return page.evaluate(async () => {
    // Opening a missing database would create an empty one without the "tabs" store, and the
    // application would then find that instead of its own. No database therefore counts as no
    // records.
    if (!(await indexedDB.databases()).some((d) => d.name === "quenby-journal")) return [];
    return new Promise<Kept[]>((resolve, reject) => {
      const open = indexedDB.open("quenby-journal");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // Reads the records of every window, not just those of the page that asks.
        const all = db.transaction("tabs").objectStore("tabs").getAll();
        all.onsuccess = () => {
          // An open connection could hold up a later upgrade or deletion of the database.
          db.close();
          // Sorted by name, so expectations do not depend on record keys or on the order of the
          // edits.
          resolve(all.result.map((r: Kept) => ({ name: r.name, path: r.path, text: r.text })).sort((a, b) => a.name.localeCompare(b.name)));
        };
      };
    });
  });
}

/**
 * With a seed the folder is created with those files; without one the existing folder is taken,
 * which is how a test returns to it after a crash. The browser's folder dialog cannot be operated
 * from a test, so the picker is replaced by a function that hands over the directory. Restored
 * tabs are not awaited here: callers poll for them or call recover.
 */
async function openFolder(page: Page, name: string, seed?: Seed): Promise<void> {
  await page.evaluate(
    async ({ name, seed }) => {
      const handle = seed ? await globalThis.__opfs.seed(name, seed) : await globalThis.__opfs.top(name);
      (window as any).showDirectoryPicker = async () => handle;
      await (window as any).Quenby.commands.openFolder();
    },
    { name, seed },
  );
  await expect.poll(() => page.evaluate(() => (window as any).Quenby.fs.provider?.name ?? null)).toBe(name);
}

/**
 * Inserts text at a character offset of a tab and leaves that tab active. A path starting with
 * "untitled:" finds an already open tab by its name (slice(9) cuts that prefix), which also serves
 * tabs opened from a file handle; any other path is opened from the workspace first.
 */
async function typeInto(page: Page, path: string, at: number, text: string): Promise<void> {
  await page.evaluate(async (p) => {
    const q = (window as any).Quenby;
    const tab = p.startsWith("untitled:") ? q.tabs.list.find((t: any) => t.name === p.slice(9)) : await q.tabs.openPath(p);
    q.tabs.activate(tab);
  }, path);
  await page.evaluate((at) => {
    const v = (window as any).Quenby.editor.view;
    v.dispatch({ selection: { anchor: at } });
    // Keyboard input goes to the focused element, so without this the text would miss the editor.
    v.focus();
  }, at);
  // inserted as one input, so the editor adds no closing tags of its own
  await page.keyboard.insertText(text);
}

/** What the tabs hold: name, workspace path, dirty mark and text. */
function tabState(page: Page) {
  return page.evaluate(() => {
    const tabs = (window as any).Quenby.tabs;
    return tabs.list
      .map((t: any) => ({ name: t.name, path: t.path, dirty: t.dirty, text: tabs.textOf(t) }))
      .sort((a: any, b: any) => a.name.localeCompare(b.name));
  });
}

/**
 * Reads the stored file past the editor, so unsaved tab text does not show up here. A file that
 * does not exist gives undefined.
 */
const diskText = (page: Page, folder: string, path: string) =>
  page.evaluate(async ({ folder, path }) => (await globalThis.__opfs.tree(folder)).files[path], { folder, path });

/** Ends the page the hard way: the renderer crashes, or the window goes without the unload question. */
async function endAbruptly(page: Page, how: "crash" | "close"): Promise<void> {
  if (how === "close") return page.close({ runBeforeUnload: false });
  // The wait is set up before the crash is triggered, otherwise the event could pass unnoticed.
  const crashed = page.waitForEvent("crash");
  const cdp = await page.context().newCDPSession(page);
  // Not awaited, since a crashed renderer may never answer the command; the empty catch keeps its
  // rejection from failing the test.
  void cdp.send("Page.crash").catch(() => {});
  await crashed;
  await page.close();
}

/** A fresh page of the same browser profile, with its errors collected. */
async function nextPage(context: BrowserContext, errors: string[]): Promise<Page> {
  // Pages of one context share IndexedDB and the private file system, which is what lets the new
  // page find the records and the files of the old one.
  const page = await context.newPage();
  // Both listeners are attached before the app loads, so errors during start-up and restoring are
  // collected too. The caller passes the array and checks it at the end.
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console.error: ${m.text()}`);
  });
  await installOpfs(page);
  await openApp(page);
  return page;
}

/**
 * A string matches as a case-insensitive part of the toast's text, a regular expression as
 * written.
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".lnt-toast").filter({ hasText: text });

test.beforeEach(async ({ page }) => {
  await installOpfs(page);
  await openApp(page);
});

// Two pairs, not four combinations: after the crash the test opens the folder itself, after the
// close the setting has to bring it back.
for (const [how, reopenLast] of [
  ["crash", false],
  ["close", true],
] as const) {
  test(`after a ${how} the unsaved edits come back dirty when the folder opens again (reopen last folder: ${reopenLast})`, async ({
    page,
    context,
    pageErrors,
  }) => {
    await page.evaluate((on) => (window as any).Quenby.settings.set("reopenLast", on), reopenLast);
    const folder = folderName(`journal ${how}`);
    await openFolder(page, folder, FILES);
    await typeInto(page, "css/site.css", 0, "/* dark */\n");
    // Offset 16 is the start of the second line, so the nav lands between the doctype and the h1.
    await typeInto(page, "index.html", 16, "<nav>Menu</nav>\n");
    await page.evaluate(() => (window as any).Quenby.tabs.newUntitled("draft.txt", ""));
    await typeInto(page, "untitled:draft.txt", 0, "call the baker");
    // a clean tab has nothing to keep
    await page.evaluate(() => (window as any).Quenby.tabs.openPath("notes.md"));

    const edited = {
      html: "<!DOCTYPE html>\n<nav>Menu</nav>\n<h1>Shop</h1>\n<p>Opening hours</p>\n",
      css: "/* dark */\nbody { margin: 0; }\n",
    };
    // The page must not be ended before the journal holds all three texts, because an edit not yet
    // written would be lost with it. notes.md is open but unedited and must not appear.
    await expect
      .poll(() => journal(page))
      .toEqual([
        { name: "draft.txt", path: null, text: "call the baker" },
        { name: "index.html", path: "index.html", text: edited.html },
        { name: "site.css", path: "css/site.css", text: edited.css },
      ]);
    await endAbruptly(page, how);

    const errors: string[] = [];
    const next = await nextPage(context, errors);
    // nothing was written to the files themselves
    expect(await diskText(next, folder, "index.html")).toBe(FILES["index.html"]);
    // With reopenLast on, the new page opens the folder at start, so calling openFolder here would
    // hide a failure of that path.
    if (!reopenLast) await openFolder(next, folder);

    const restored = [
      { name: "draft.txt", path: null, dirty: true, text: "call the baker" },
      { name: "index.html", path: "index.html", dirty: true, text: edited.html },
      { name: "site.css", path: "css/site.css", dirty: true, text: edited.css },
    ];
    // Clean tabs are filtered out, as a reopened folder may bring back others such as notes.md.
    await expect.poll(() => tabState(next).then((tabs) => tabs.filter((t: { dirty: boolean }) => t.dirty))).toEqual(restored);
    await expect(toast(next, /Restored the unsaved changes of/)).toBeVisible();
    await expect(next.locator("#tabs .qby-tab.is-dirty")).toHaveCount(3);
    await next.screenshot({ path: test.info().outputPath("restored.png") });

    // the records now belong to the new window: one each, and a save drops its record
    await expect.poll(() => journal(next).then((r) => r.map((x) => x.name))).toEqual(["draft.txt", "index.html", "site.css"]);
    // The evaluate call waits for the promise of the save, so the file can be read right after it.
    // The journal is polled instead, since its record may go a little later.
    await next.evaluate(() => (window as any).Quenby.tabs.save((window as any).Quenby.tabs.byPath("index.html")));
    expect(await diskText(next, folder, "index.html")).toBe(edited.html);
    await expect.poll(() => journal(next).then((r) => r.map((x) => x.name))).toEqual(["draft.txt", "site.css"]);
    expect(errors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

test("a file that changed on disk after the crash is detected: the tab keeps the edit, and an undo shows the disk text", async ({
  page,
  context,
  pageErrors,
}) => {
  const folder = folderName("journal newer");
  await openFolder(page, folder, FILES);
  await typeInto(page, "index.html", 16, "<nav>Menu</nav>\n");
  // One record means the edit has been kept; crashing earlier would leave nothing to restore.
  await expect.poll(() => journal(page).then((r) => r.length)).toBe(1);
  await endAbruptly(page, "crash");

  const errors: string[] = [];
  const next = await nextPage(context, errors);
  const newer = "<!DOCTYPE html>\n<h1>Shop</h1>\n<p>Closed on Sundays</p>\n";
  // Changes the file while the edit exists only in the journal, and before the folder opens, so
  // the restore meets a disk text that differs from the one the edit began with. The new text
  // reaches the file at close(), not at write().
  await next.evaluate(
    async ({ folder, newer }) => {
      const file = await (await globalThis.__opfs.top(folder)).getFileHandle("index.html");
      const w = await file.createWritable();
      await w.write(newer);
      await w.close();
    },
    { folder, newer },
  );
  await openFolder(next, folder);

  const tab = next.locator("#tabs .qby-tab", { hasText: "index.html" });
  await expect(tab).toHaveClass(/is-dirty/);
  await expect(toast(next, '"index.html" changed on disk since its unsaved changes were kept')).toBeVisible();
  // The tab still says "Opening hours" where the disk says "Closed on Sundays": the kept edit is
  // shown whole and the two texts are not merged.
  expect((await tabState(next))[0]).toEqual({
    name: "index.html",
    path: "index.html",
    dirty: true,
    text: "<!DOCTYPE html>\n<nav>Menu</nav>\n<h1>Shop</h1>\n<p>Opening hours</p>\n",
  });
  await next.screenshot({ path: test.info().outputPath("newer-on-disk.png") });

  // the restored text is one edit over what the disk holds now
  await next.evaluate(() => (window as any).Quenby.tabs.activate((window as any).Quenby.tabs.byPath("index.html")));
  await next.evaluate(() => (window as any).Quenby.editor.focus());
  // A single undo has to lead from the restored text to the newer disk text, not to the text from
  // before the crash. The tab then equals the file, so it turns clean and its record goes.
  await next.keyboard.press("Control+z");
  await expect(tab).not.toHaveClass(/is-dirty/);
  expect((await tabState(next))[0].text).toBe(newer);
  await expect.poll(() => journal(next)).toEqual([]);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("saved edits and tabs closed without saving leave nothing to restore", async ({ page, context, pageErrors }) => {
  const folder = folderName("journal dropped");
  await openFolder(page, folder, FILES);
  await typeInto(page, "index.html", 0, "<!-- saved -->\n");
  await typeInto(page, "css/site.css", 0, "/* thrown away */\n");
  await page.evaluate(() => (window as any).Quenby.tabs.newUntitled("scratch.txt", ""));
  await typeInto(page, "untitled:scratch.txt", 0, "not needed");
  // Seeing three records first proves that the empty journal further down comes from removal and
  // not from edits that were never kept.
  await expect.poll(() => journal(page).then((r) => r.length)).toBe(3);

  await page.evaluate(() => (window as any).Quenby.tabs.save((window as any).Quenby.tabs.byPath("index.html")));
  for (const name of ["site.css", "scratch.txt"]) {
    // The void drops the promise of close, which may stay pending until the dialog is answered.
    // Returning it would make evaluate wait for a click that comes on the next line.
    await page.evaluate((n) => void (window as any).Quenby.tabs.close((window as any).Quenby.tabs.list.find((t: any) => t.name === n)), name);
    await page.locator(".qby-dialog").getByRole("button", { name: "Don't save" }).click();
  }
  await expect.poll(() => journal(page)).toEqual([]);
  await endAbruptly(page, "crash");

  const errors: string[] = [];
  const next = await nextPage(context, errors);
  await openFolder(next, folder);
  // Awaiting recover gives a restore its chance to happen; without it the empty tab list and the
  // missing toast could pass simply because the checks ran too early.
  await next.evaluate(() => (window as any).Quenby.tabs.recover());
  expect(await tabState(next)).toEqual([]);
  expect(await diskText(next, folder, "index.html")).toBe("<!-- saved -->\n" + FILES["index.html"]);
  expect(await diskText(next, folder, "css/site.css")).toBe(FILES["css/site.css"]);
  await expect(toast(next, /Restored/)).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

// Unlike the other two-page tests, the first page is never ended here, so its record belongs to a
// live window. The second page must neither restore nor remove it.
test("a second window of the same folder leaves the edits of a window that is still open alone", async ({ page, context, pageErrors }) => {
  const folder = folderName("journal alive");
  await openFolder(page, folder, FILES);
  await typeInto(page, "index.html", 0, "<!-- mine -->\n");
  await expect.poll(() => journal(page).then((r) => r.length)).toBe(1);

  const errors: string[] = [];
  const other = await nextPage(context, errors);
  await openFolder(other, folder);
  await other.evaluate(() => (window as any).Quenby.tabs.recover());
  expect(await tabState(other)).toEqual([]);
  // The record is still there unchanged, so a later crash of the first window could still be
  // recovered.
  expect(await journal(other)).toEqual([{ name: "index.html", path: "index.html", text: "<!-- mine -->\n" + FILES["index.html"] }]);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("edits of a folder come back only in that folder, not in another folder of the same name", async ({ page, context, pageErrors }) => {
  const folder = folderName("journal same name");
  await openFolder(page, folder, FILES);
  await typeInto(page, "index.html", 0, "<!-- first folder -->\n");
  await expect.poll(() => journal(page).then((r) => r.length)).toBe(1);
  await endAbruptly(page, "crash");

  const errors: string[] = [];
  const next = await nextPage(context, errors);
  // a folder of the same name elsewhere, with a file of the same path
  await next.evaluate(
    async ({ folder, files }) => {
      // The twin has the same name and the same index.html but sits one level deeper, in
      // "<folder>-elsewhere". Name and path therefore match the record, and just the identity of
      // the directory tells the two apart.
      const root = await navigator.storage.getDirectory();
      const twin = await (await root.getDirectoryHandle(`${folder}-elsewhere`, { create: true })).getDirectoryHandle(folder, { create: true });
      const w = await (await twin.getFileHandle("index.html", { create: true })).createWritable();
      await w.write(files["index.html"] as string);
      await w.close();
      // The picker is replaced by hand because openFolder looks a folder up by name and would
      // return the first one.
      (window as any).showDirectoryPicker = async () => twin;
      await (window as any).Quenby.commands.openFolder();
    },
    { folder, files: FILES },
  );
  await expect.poll(() => next.evaluate(() => (window as any).Quenby.fs.provider?.name ?? null)).toBe(folder);
  await next.evaluate(() => (window as any).Quenby.tabs.recover());
  expect(await tabState(next)).toEqual([]);

  // Back to the first folder: its record must have outlived the visit to the twin. The name check
  // inside openFolder proves little here, as both folders share the name, so the poll on the tabs
  // is what confirms the switch.
  await openFolder(next, folder);
  await expect
    .poll(() => tabState(next))
    .toEqual([{ name: "index.html", path: "index.html", dirty: true, text: "<!-- first folder -->\n" + FILES["index.html"] }]);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("edits left for longer than a month are given up instead of restored", async ({ page, pageErrors }) => {
  const folder = folderName("journal expired");
  // One day in milliseconds, 86,400,000.
  const day = 24 * 60 * 60 * 1000;
  // records as a window that has gone left them: one a month and a day old, one a minute old
  await page.evaluate(
    async ({ folder, files, day }) => {
      const handle = await globalThis.__opfs.seed(folder, files);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // If the application has already created the database at version 1, the upgrade handler
        // does not run and the existing store is used; otherwise the store is made here with the
        // same name. The version has to agree with the existing one, as asking for a lower one
        // fails.
        const open = indexedDB.open("quenby-journal", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("tabs", { keyPath: "id" });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // The window "gone" stands for one that is no longer open, so its records are free to be
      // taken over. The directory handle itself is stored, which IndexedDB allows, so that the
      // folder can be recognised by more than its name.
      const record = (id: number, path: string, text: string, at: number) => ({
        id: `gone:${id}`,
        win: "gone",
        root: folder,
        rootHandle: handle,
        path,
        name: path,
        text,
        base: null,
        format: { eol: "\n", bom: false },
        order: id,
        at,
      });
      const tx = db.transaction("tabs", "readwrite");
      tx.objectStore("tabs").put(record(1, "index.html", "<p>old</p>\n", Date.now() - 31 * day));
      tx.objectStore("tabs").put(record(2, "notes.md", "# Notes\nrecent\n", Date.now() - 60_000));
      // The records are certain to be stored once the transaction completes, not when put returns,
      // so the folder must not be opened before this.
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    },
    { folder, files: FILES, day },
  );
  // No seed is passed, because the folder was already created above together with the handle in
  // the records.
  await openFolder(page, folder);
  await expect.poll(() => tabState(page)).toEqual([{ name: "notes.md", path: "notes.md", dirty: true, text: "# Notes\nrecent\n" }]);
  // The expired record is removed from the journal as well, not merely skipped, while the recent
  // one stays because its tab is still unsaved.
  await expect.poll(() => journal(page)).toEqual([{ name: "notes.md", path: "notes.md", text: "# Notes\nrecent\n" }]);
  expect(pageErrors).toEqual([]);
});

test("without a folder, an untitled tab's text comes back at the next start", async ({ page, context, pageErrors }) => {
  await page.evaluate(() => (window as any).Quenby.tabs.newUntitled("shopping.txt", ""));
  // The accent-free words and the ☕ together check that text outside ASCII survives the journal
  // unchanged.
  await typeInto(page, "untitled:shopping.txt", 0, "flour, eggs, ☕ coffee");
  await expect.poll(() => journal(page)).toEqual([{ name: "shopping.txt", path: null, text: "flour, eggs, ☕ coffee" }]);
  await endAbruptly(page, "crash");

  const errors: string[] = [];
  const next = await nextPage(context, errors);
  // No folder is opened on the new page, so the text has to come back from the start of the app
  // alone.
  await expect.poll(() => tabState(next)).toEqual([{ name: "shopping.txt", path: null, dirty: true, text: "flour, eggs, ☕ coffee" }]);
  await expect(toast(next, 'Restored the unsaved changes of "shopping.txt".')).toBeVisible();
  await expect(next.locator("#tabs .qby-tab.is-dirty .qby-tab-name")).toHaveText("shopping.txt");
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("a single file opened by its handle comes back with the handle, and saving writes that file", async ({ page, context, pageErrors }) => {
  const folder = folderName("journal handle");
  await page.evaluate(
    async ({ folder }) => {
      const dir = await globalThis.__opfs.seed(folder, { "letter.txt": "Dear baker,\n" });
      const handle = await dir.getFileHandle("letter.txt");
      await (window as any).Quenby.tabs.openFile({ name: "letter.txt", handle, file: await handle.getFile() });
    },
    { folder },
  );
  // The tab has no workspace path, so it is looked up by name through the "untitled:" prefix.
  // Offset 12 is the end of "Dear baker," plus its line break, which puts the new words on the
  // second line.
  await typeInto(page, "untitled:letter.txt", 12, "thank you.\n");
  await expect.poll(() => journal(page)).toEqual([{ name: "letter.txt", path: null, text: "Dear baker,\nthank you.\n" }]);
  await endAbruptly(page, "crash");

  const errors: string[] = [];
  const next = await nextPage(context, errors);
  await expect.poll(() => tabState(next)).toEqual([{ name: "letter.txt", path: null, dirty: true, text: "Dear baker,\nthank you.\n" }]);
  // A file handle cannot be returned from the page as plain data, so its presence is turned into a
  // boolean there.
  expect(await next.evaluate(() => !!(window as any).Quenby.tabs.list[0].handle)).toBe(true);
  // A true result and the text on disk together show that the restored handle still leads to the
  // original file.
  expect(await next.evaluate(() => (window as any).Quenby.tabs.save((window as any).Quenby.tabs.list[0]))).toBe(true);
  expect(await diskText(next, folder, "letter.txt")).toBe("Dear baker,\nthank you.\n");
  await expect.poll(() => journal(next)).toEqual([]);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});
