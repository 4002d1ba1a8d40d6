// Explorer file operations on real origin-private folders: create, rename, delete, move by drag and drop,
// copy in from outside. Every test reads the folder back with the engine's own calls.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { folderName } from "./workspace-opfs";
import { dialog, openSeeded, row, setup, toast, tree } from "./explorer-helpers";

/**
 * Gives the folder's content as stored, file texts keyed by path plus a list of folders, not what
 * the explorer shows. Comparing the whole object with toEqual also catches a leftover or
 * unexpected entry. It reads once without retrying, so tests first wait for a visible sign that
 * the operation has finished.
 */
const diskTree = (page: Page, name: string) => page.evaluate((n) => globalThis.__opfs.tree(n), name);

/**
 * Enters a name in the open prompt and returns once no dialog is left, so a following step can't
 * pick up the old one. A name that is refused must close the prompt as well, or the last line
 * times out.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const input = dialog(page).locator("input");
  await expect(input).toBeVisible();
  // fill replaces the prefilled value instead of adding to it: a rename prompt showing "page.html"
  // ends up holding "..", not "page.html..".
  await input.fill(text);
  await input.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Unlike answerPrompt this doesn't wait for the dialog to close, because a second question may
 * follow at once, as it does when a copy meets existing files. Without expectText the wording of
 * the question goes unchecked.
 */
async function answer(page: Page, button: string, expectText?: string): Promise<void> {
  const box = dialog(page).last();
  if (expectText) await expect(box).toContainText(expectText);
  // By default a string name matches any part of the label in any case; exact keeps "No" from
  // matching a longer label that contains those letters.
  await box.getByRole("button", { name: button, exact: true }).click();
}

/** Runs an item of a row's context menu. */
async function menuItem(page: Page, path: string, item: string): Promise<void> {
  // The right click is made on the row itself, so the menu applies to that row. The item is then
  // matched by the start of its label, which leaves room for text after it, such as a count.
  await row(page, path).click({ button: "right" });
  await page
    .locator(".qby-context-menu")
    .getByRole("menuitem", { name: new RegExp(`^${item}`) })
    .click();
}

/** Types at the end of the active tab's first line. */
async function typeInEditor(page: Page, text: string): Promise<void> {
  // Keystrokes go to whatever has the focus, and a click in the tree takes it away from the
  // editor. End then moves to the end of the cursor's line, so "<h1>" followed by "hi" becomes
  // "<h1>hi".
  await page.evaluate(() => (globalThis as any).Quenby.editor.view.focus());
  await page.keyboard.press("End");
  await page.keyboard.type(text);
}

test.describe("creating and renaming", () => {
  // setup installs the private folder helpers and then opens the app; openSeeded needs both, so it
  // can't run before this hook.
  test.beforeEach(async ({ page }) => setup(page));

  test("css/site.css in the root creates the folder and the file, opens css, selects and opens the file", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "create", { "index.html": "<p>keep</p>" });
    // No row has been clicked yet, so the new file is aimed at the root and the prompt names no
    // folder. Later in this test the same shortcut is aimed by the selected row.
    await tree(page).focus();
    await page.keyboard.press("Alt+n");
    await expect(dialog(page)).toContainText("File name (may include a subfolder, e.g. css/style.css)");
    await answerPrompt(page, "css/site.css");
    // The prompt closes before the creation is known to be done. These retrying checks wait for
    // it, so the single disk read below doesn't come too early.
    await expect(row(page, "css")).toHaveAttribute("aria-expanded", "true");
    await expect(row(page, "css/site.css")).toHaveClass(/is-selected/);
    await expect(page.locator("#tabs .qby-tab-name")).toHaveText(["site.css"]);
    expect(await diskTree(page, name)).toEqual({ files: { "css/site.css": "", "index.html": "<p>keep</p>" }, dirs: ["css"] });

    // With the file selected, the next name goes into its folder.
    await row(page, "css/site.css").click();
    // The selected file's folder is the target, so typing "site.css" means "css/site.css", the
    // path the refusal shows. With index.html selected the target is the root again.
    await page.keyboard.press("Alt+n");
    await expect(dialog(page)).toContainText('File name in "css/"');
    await answerPrompt(page, "site.css");
    await expect(toast(page, '"css/site.css" already exists.')).toBeVisible();
    await row(page, "index.html").click();
    await page.keyboard.press("Alt+n");
    await answerPrompt(page, "index.html");
    await expect(toast(page, '"index.html" already exists.')).toBeVisible();
    // For a folder row the target is the folder itself, not its parent: "img" becomes "css/img".
    // The new folder is expanded although it has nothing in it.
    await row(page, "css").click({ button: "right" });
    await page.locator(".qby-context-menu").getByRole("menuitem", { name: "New folder" }).click();
    await expect(dialog(page)).toContainText('Folder name in "css/"');
    await answerPrompt(page, "img");
    await expect(row(page, "css/img")).toHaveClass(/is-selected/);
    await expect(row(page, "css/img")).toHaveAttribute("aria-expanded", "true");
    // Besides the new folder this shows that the two refused duplicates changed nothing: a
    // creation that overwrote index.html would have left it without "<p>keep</p>".
    expect(await diskTree(page, name)).toEqual({ files: { "css/site.css": "", "index.html": "<p>keep</p>" }, dirs: ["css", "css/img"] });
    expect(pageErrors).toEqual([]);
  });

  test("refused names: a new a:b.html, a rename to .. or to x/y; nothing on disk changes", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "invalid", { "page.html": "body" });
    const before = await diskTree(page, name);
    await tree(page).focus();
    await page.keyboard.press("Alt+n");
    await answerPrompt(page, "a:b.html");
    await expect(toast(page, "The name contains characters that aren't allowed.")).toHaveCount(1);
    // A slash is fine when creating a file, where it names a subfolder, but a rename takes a
    // single name, so "x/y" is refused along with "..".
    for (const bad of ["..", "x/y"]) {
      await row(page, "page.html").click();
      await tree(page).press("F2");
      // The prefilled name proves that F2 acts on page.html, and on the second round that the
      // refused ".." left the file under its old name.
      await expect(dialog(page).locator("input")).toHaveValue("page.html");
      await answerPrompt(page, bad);
    }
    // The toasts add up: one from the new file and one from each of the two renames make three.
    // The earlier ones must still be on the page when this is counted.
    await expect(toast(page, "The name contains characters that aren't allowed.")).toHaveCount(3);
    expect(await diskTree(page, name)).toEqual(before);
    expect(pageErrors).toEqual([]);
  });

  test("renaming a folder with open tabs below it: tabs follow, subfolders stay open, edits reach the new place only", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "rename", {
      "site/index.html": "<h1>",
      "site/css/a.css": "a{}",
      "site/js/app.js": "1;",
      "other.txt": "o",
    });
    // Both folders are opened so that there is an expanded subfolder whose state has to move from
    // "site/css" to "web/css".
    await row(page, "site").click();
    await row(page, "site/css").click();
    // The order matters: the tabs are listed as opened, a.css first, and index.html, opened last,
    // is the active one that receives the typing and is saved later.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("site/css/a.css"));
    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("site/index.html"));
    await typeInEditor(page, "hi");
    await expect(page.locator("#tabs .qby-tab.is-dirty")).toHaveCount(1);

    await menuItem(page, "site", "Rename");
    await answerPrompt(page, "web");
    await expect(row(page, "web/css")).toHaveAttribute("aria-expanded", "true");
    await expect(row(page, "web")).toHaveClass(/is-selected/);
    // The rename must carry the unsaved edit along: index.html is still dirty under its new path,
    // neither saved on the way nor reloaded from disk.
    const tabs = await page.evaluate(() => (globalThis as any).Quenby.tabs.list.map((t: any) => [t.name, t.path, t.dirty]));
    expect(tabs).toEqual([
      ["a.css", "web/css/a.css", false],
      ["index.html", "web/index.html", true],
    ]);
    // Saves the active tab, index.html. Had the tab kept its old path, the write would miss
    // "web/index.html" or bring "site" back, and the full comparison below would show either.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.save());
    expect(await diskTree(page, name)).toEqual({
      files: { "web/index.html": "<h1>hi", "web/css/a.css": "a{}", "web/js/app.js": "1;", "other.txt": "o" },
      dirs: ["web", "web/css", "web/js"],
    });

    // Auto save comes due while the next rename is still working: it waits and writes to the new place.
    await page.evaluate(() => {
      const Q = (globalThis as any).Quenby;
      Q.settings.set("autoSave", true);
      const p = Q.fs.provider;
      // The original is bound before it is replaced. Calling p.rename inside the new function
      // would call that function again without end.
      const rename = p.rename.bind(p);
      p.rename = async (...args: unknown[]) => {
        // The real rename runs first and only its answer is held back. The disk already says "www"
        // while the app still waits, which is the moment when a save could go to the old path.
        const to = await rename(...args);
        await new Promise((r) => ((window as any).__release = r));
        return to;
      };
    });
    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("web/css/a.css"));
    await typeInEditor(page, "b{}");
    await menuItem(page, "web", "Rename");
    await answerPrompt(page, "www");
    // A fixed wait, since the test is about a write that must not happen and there is no event to
    // wait for. It gives auto save time to come due while the rename is held.
    await page.waitForTimeout(1600);
    // A save that didn't wait would write to "web/css/a.css" and so bring the folder "web" back
    // beside "www".
    expect((await diskTree(page, name)).dirs).toEqual(["www", "www/css", "www/js"]);
    await page.evaluate(() => (window as any).__release());
    // The delayed save runs on its own after the release, so the disk is read repeatedly until
    // "a{}" has become "a{}b{}".
    await expect.poll(async () => (await diskTree(page, name)).files["www/css/a.css"]).toBe("a{}b{}");
    const after = await diskTree(page, name);
    expect(after.dirs).toEqual(["www", "www/css", "www/js"]);
    expect(after.files["www/index.html"]).toBe("<h1>hi");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("deleting", () => {
  test.beforeEach(async ({ page }) => setup(page));

  test("a folder and a file inside it in one go: one folder question, its tabs close without asking", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "del-nested", { "d/x.txt": "x", "d/y.txt": "y", "keep.txt": "k" });
    // Opening the folder gives d/x.txt a row to click. The Control click further down then adds
    // "d" to the selection, which holds a folder and a file inside it.
    await row(page, "d").click();
    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("d/y.txt"));
    await typeInEditor(page, " unsaved");
    await row(page, "d/x.txt").click();
    await row(page, "d").click({ modifiers: ["Control"] });
    await tree(page).press("Delete");
    // The question names the folder alone and doesn't speak of 2 items, because deleting "d"
    // already covers d/x.txt.
    await answer(page, "Delete", 'Delete the folder "d" and everything in it? This can\'t be undone.');
    await expect(row(page, "d")).toHaveCount(0);
    // The tab of d/y.txt has unsaved text. A second question about it would go unanswered here and
    // keep the tab open, so a count of zero shows that none was asked.
    await expect(page.locator("#tabs .qby-tab")).toHaveCount(0);
    expect(await diskTree(page, name)).toEqual({ files: { "keep.txt": "k" }, dirs: [] });
    expect(pageErrors).toEqual([]);
  });

  test("Delete acts on what is marked: a focused row outside the selection is selected first and asked about alone", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "del-focus", { "f1.txt": "1", "f2.txt": "2", "f3.txt": "3", "f4.txt": "4" });
    await row(page, "f1.txt").click();
    await row(page, "f2.txt").click({ modifiers: ["Shift"] });
    // A plain arrow moves the focus from f2.txt to f3.txt and leaves the selection on f1 and f2,
    // so focus and selection now differ.
    await page.keyboard.press("ArrowDown");
    await expect(row(page, "f3.txt")).toBeFocused();
    await page.keyboard.press("Delete");
    await expect(dialog(page)).toContainText('Delete the file "f3.txt"?');
    await expect(row(page, "f3.txt")).toHaveClass(/is-selected/);
    await expect(row(page, "f1.txt")).not.toHaveClass(/is-selected/);
    // Cancelling keeps the four files for the second half, which deletes two of them through the
    // menu.
    await answer(page, "Cancel");
    expect(Object.keys((await diskTree(page, name)).files).sort()).toEqual(["f1.txt", "f2.txt", "f3.txt", "f4.txt"]);

    await row(page, "f1.txt").click();
    await row(page, "f2.txt").click({ modifiers: ["Shift"] });
    // A right click on a row that is already selected keeps the whole selection, hence the label
    // "Delete (2)" and a question about 2 items.
    await row(page, "f1.txt").click({ button: "right" });
    await page
      .locator(".qby-context-menu")
      .getByRole("menuitem", { name: /^Delete \(2\)/ })
      .click();
    await answer(page, "Delete", "Delete 2 items? This can't be undone.");
    await expect(row(page, "f1.txt")).toHaveCount(0);
    expect(await diskTree(page, name)).toEqual({ files: { "f3.txt": "3", "f4.txt": "4" }, dirs: [] });
    expect(pageErrors).toEqual([]);
  });
});

/** Runs a drag of one row to another row (or to empty tree space) with real drag events in the page. */
async function drag(page: Page, from: string, to: string | null, opts: { drop: boolean; holdMs?: number }) {
  // The whole drag runs in one call inside the page, since the events must share objects that
  // can't be passed back to the test. The result tells whether the first dragover was accepted and
  // whether the target was marked at that time.
  return page.evaluate(
    async ({ from, to, drop, holdMs }) => {
      const tree = document.getElementById("explorer")!;
      // Looks the row up anew for each event, because the tree may have rebuilt its rows in
      // between. A row that isn't there gives null; the exclamation mark only quiets the type
      // checker.
      const at = (p: string | null) => (p === null ? tree : tree.querySelector<HTMLElement>(`.qby-row[data-path="${p}"]`)!);
      // One DataTransfer serves the whole drag, so what dragstart stores in it can still be read
      // at the drop.
      const dt = new DataTransfer();
      // dispatchEvent runs the listeners before it returns, so defaultPrevented is final when the
      // event is handed back. Without cancelable, preventDefault would have no effect and each
      // target would look refused.
      const fire = (el: Element, type: string) => {
        const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
        el.dispatchEvent(e);
        return e;
      };
      fire(at(from), "dragstart");
      // Frame callbacks run in the order they were requested, so one that a dragstart listener
      // asked for has run before the first dragover.
      await new Promise((r) => requestAnimationFrame(r));
      const over = fire(at(to), "dragover");
      // The mark is read straight after the first dragover, before a drop or dragend can take it
      // away.
      const marked = at(to).classList.contains("is-drop-target");
      // A browser repeats dragover while the pointer rests on an element; this does so about every
      // 100 ms, roughly nine times for holdMs 900.
      if (holdMs) {
        const end = Date.now() + holdMs;
        while (Date.now() < end) {
          await new Promise((r) => setTimeout(r, 100));
          fire(at(to), "dragover");
        }
      }
      // Scripted events skip the browser's own rule that a drop comes only after an accepted
      // dragover, so the rule is applied here. With drop set, a refused target still gets no drop.
      if (drop && over.defaultPrevented) fire(at(to), "drop");
      // After a move the source row may no longer exist; dragend then goes to the tree, so that
      // the drag is still ended.
      fire(at(from) ?? tree, "dragend");
      return { accepted: over.defaultPrevented, marked };
    },
    { from, to, drop: opts.drop, holdMs: opts.holdMs ?? 0 },
  );
}

test.describe("drag and drop inside the tree", () => {
  test.beforeEach(async ({ page }) => setup(page));

  test("a folder onto its own subfolder and a file onto its own folder are refused; a real move follows tabs", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "dnd", { "a/sub/deep.txt": "d", "a/f.txt": "f", "b/keep.txt": "k" });
    await row(page, "a").click();
    await row(page, "a/sub").click();
    const before = await diskTree(page, name);
    expect(await drag(page, "a", "a/sub", { drop: true })).toEqual({ accepted: false, marked: false });
    // A file row stands for its folder: deep.txt means "a/sub", which differs from "a", so the
    // drag is accepted. Nothing moves because drop is false, and the next line needs a/f.txt in
    // its old place.
    expect(await drag(page, "a/f.txt", "a/sub/deep.txt", { drop: false })).toMatchObject({ accepted: true });
    expect(await drag(page, "a/f.txt", "a", { drop: true })).toMatchObject({ accepted: false });
    expect(await diskTree(page, name)).toEqual(before);

    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("a/f.txt"));
    expect(await drag(page, "a/f.txt", "b", { drop: true })).toEqual({ accepted: true, marked: true });
    await expect(toast(page, 'Moved "f.txt" to "b".')).toBeVisible();
    // "b" was never clicked, so a row for b/f.txt means that the move also opened the target
    // folder.
    await expect(row(page, "b/f.txt")).toHaveClass(/is-selected/);
    expect(await page.evaluate(() => (globalThis as any).Quenby.tabs.list.map((t: any) => t.path))).toEqual(["b/f.txt"]);
    expect((await diskTree(page, name)).files).toEqual({ "a/sub/deep.txt": "d", "b/keep.txt": "k", "b/f.txt": "f" });
    expect(pageErrors).toEqual([]);
  });

  test("holding a drag over a collapsed folder for 650 ms opens it", async ({ page, pageErrors }) => {
    await openSeeded(page, "hover", { "x.txt": "x", "box/in.txt": "i" });
    await expect(row(page, "box")).toHaveAttribute("aria-expanded", "false");
    // 900 ms leaves 250 ms to spare over the 650. The drag ends without a drop, and the folder
    // must stay open afterwards.
    await drag(page, "x.txt", "box", { drop: false, holdMs: 900 });
    await expect(row(page, "box")).toHaveAttribute("aria-expanded", "true");
    await expect(row(page, "box/in.txt")).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

/** Seeds a folder outside the workspace and hands its top-level handles (by name) to copyIn. */
async function copyFromOutside(page: Page, files: Record<string, string>, dirs: string[], pick: string[], dest: string) {
  const outside = folderName("outside");
  await page.evaluate(
    async ({ outside, files, dirs, pick, dest }) => {
      const top = await globalThis.__opfs.seed(outside, files, dirs);
      const handles: FileSystemHandle[] = [];
      // getFileHandle rejects for a name that belongs to a folder, and the folder call is tried
      // next. A name that doesn't exist fails in both and ends the test.
      for (const n of pick) handles.push(await top.getFileHandle(n).catch(() => top.getDirectoryHandle(n)));
      // Not awaited on purpose: copyIn asks questions that the test answers after this call has
      // returned, so waiting for it here would block both sides.
      void (globalThis as any).Quenby.explorer.copyIn(handles, dest);
    },
    { outside, files, dirs, pick, dest },
  );
}

test.describe("copying in from outside", () => {
  test.beforeEach(async ({ page }) => setup(page));

  test("a clash answered no copies only the other file; a dirty open file is asked about before it is replaced", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "copy", { "a.txt": "old a", "keep.txt": "k" });
    await copyFromOutside(page, { "a.txt": "new a", "b.txt": "new b" }, [], ["a.txt", "b.txt"], "");
    await answer(page, "Yes", "Are you sure you want to copy these files and folders?");
    // No skips the clashing file and doesn't cancel the copy: a.txt keeps "old a", b.txt is still
    // written, and the toast counts 1 file.
    await answer(page, "No", "Some files already exist. Do you want to replace them?");
    await expect(toast(page, /^Copied 1 file to "t-copy-/)).toBeVisible();
    expect((await diskTree(page, name)).files).toEqual({ "a.txt": "old a", "b.txt": "new b", "keep.txt": "k" });

    // Replace yes, but the open file has edits: the user keeps them, so that file is left alone.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("a.txt"));
    await typeInEditor(page, " edited");
    await copyFromOutside(page, { "a.txt": "newer a", "keep.txt": "newer k" }, [], ["a.txt", "keep.txt"], "");
    await answer(page, "Yes");
    await answer(page, "Yes");
    // Cancel applies to a.txt alone; keep.txt is still replaced. The count of two below is the
    // first copy's toast plus this one, each for 1 file.
    await answer(page, "Cancel", '"a.txt" has unsaved changes.');
    await expect(toast(page, /^Copied 1 file to/)).toHaveCount(2);
    expect((await diskTree(page, name)).files).toEqual({ "a.txt": "old a", "b.txt": "new b", "keep.txt": "newer k" });
    const tab = await page.evaluate(() => {
      const t = (globalThis as any).Quenby.tabs.byPath("a.txt");
      return [t.dirty, (globalThis as any).Quenby.tabs.textOf(t)];
    });
    // The tab keeps both its text and its unsaved state: the edit was neither replaced by "newer
    // a" nor saved over "old a".
    expect(tab).toEqual([true, "old a edited"]);
    expect(pageErrors).toEqual([]);
  });

  test("the workspace dropped onto itself is refused; a folder holding only .git becomes an empty folder", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "self", { "s/one.txt": "1" });
    await page.evaluate(async (n) => {
      void (globalThis as any).Quenby.explorer.copyIn([await globalThis.__opfs.top(n)], "s");
    }, name);
    await expect(toast(page, "A folder can't be copied into itself.")).toBeVisible();
    // The refusal comes before the usual copy question, so no dialog may be open.
    await expect(dialog(page)).toHaveCount(0);

    await copyFromOutside(page, { "proj/.git/HEAD": "ref" }, [], ["proj"], "s");
    await answer(page, "Yes", 'Copy to "s"');
    await expect(row(page, "s/proj")).toBeVisible();
    expect(await diskTree(page, name)).toEqual({ files: { "s/one.txt": "1" }, dirs: ["s", "s/proj"] });
    // .git is left out, so the copy creates the folder "proj" but not a single file, and a success
    // message would have nothing to count.
    await expect(page.locator(".lnt-toast-success")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("files dropped from the system onto a folder row are copied there; when every write fails, nothing claims success", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "drop", { "docs/readme.md": "r" });
    await page.evaluate(() => {
      const tree = document.getElementById("explorer")!;
      const target = tree.querySelector('.qby-row[data-path="docs"]')!;
      const dt = new DataTransfer();
      dt.items.add(new File(["dropped"], "note.txt", { type: "text/plain" }));
      // The three events go to the "docs" row in the order of a real drop and share one
      // DataTransfer, so the file is there at the end.
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await answer(page, "Yes", 'Copy to "docs"');
    await expect(toast(page, 'Copied 1 file to "docs".')).toBeVisible();
    expect((await diskTree(page, name)).files).toEqual({ "docs/readme.md": "r", "docs/note.txt": "dropped" });

    await page.evaluate(() => {
      const p = (globalThis as any).Quenby.fs.provider;
      // From here on each write of this page's provider fails, while listing and reading still
      // work. The copy therefore gets through its question before it fails.
      p.write = () => Promise.reject(new Error("disk full"));
    });
    await copyFromOutside(page, { "x.txt": "x", "y.txt": "y" }, [], ["x.txt", "y.txt"], "");
    await answer(page, "Yes");
    // Both failures are gathered in one toast: the error text, then 2 failed out of 2. The single
    // "Copied" toast counted below is the one from the earlier drop.
    await expect(toast(page, "Couldn't copy: disk full (2/2)")).toBeVisible();
    await expect(toast(page, /^Copied/)).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test("uniqueName adds -2, -3 before the extension; a leading dot is not one", async ({ page, pageErrors }) => {
    await openSeeded(page, "unique", { "img/photo.png": "", "img/photo-2.png": "", ".env": "" });
    const names = await page.evaluate(async () => {
      const ex = (globalThis as any).Quenby.explorer;
      return [await ex.uniqueName("img", "photo.png"), await ex.uniqueName("", ".env"), await ex.uniqueName("img", "new.png")];
    });
    // photo.png and photo-2.png are taken, so the next free number is 3. The dot in ".env" starts
    // the name, so the number goes at the end and not in front as "-2.env". new.png is free and
    // stays as it is.
    expect(names).toEqual(["photo-3.png", ".env-2", "new.png"]);
    expect(pageErrors).toEqual([]);
  });
});
