/*
 * Drives the running editor in a real browser page to check how document tabs open, track unsaved
 * changes, save, close, reopen, move and follow renames. A test begins with openApp, usually gives
 * openWorkspace a map of paths to text or bytes, and then opens tabs with openPath before acting
 * through keys, clicks or the page's global Quenby object. Results are read from two sides: the
 * tab strip, and the bytes the workspace holds afterwards. Values that cannot be returned from
 * page.evaluate, such as file handles and callbacks, are parked on window under names starting
 * with two underscores, so a later evaluate in the same test can pick them up.
 */
import { test, expect, openApp } from "./fixtures";
import { editorText, openPath, openWorkspace, placeCursor, readBytes, readFileText, tabEl } from "./editor-workspace";

test.describe("editing and saving a workspace file", () => {
  test("typing marks the tab dirty and the title; Ctrl+S writes and clears it; undoing to the saved text is clean", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "index.html": "<p>hi</p>\n" });
    await openPath(page, "index.html");
    const tab = tabEl(page, "index.html");
    await expect(tab).toHaveClass(/is-active/);
    await expect(page).toHaveTitle("index.html · QuenbyStudio Code");

    // Offset 0 puts the typed letter in front of the markup, which is why the saved file is
    // expected to begin with "A<p>".
    await placeCursor(page, 0);
    await page.keyboard.type("A");
    await expect(tab).toHaveClass(/is-dirty/);
    await expect(page).toHaveTitle("● index.html · QuenbyStudio Code");

    await page.keyboard.press("Control+s");
    await expect(tab).not.toHaveClass(/is-dirty/);
    await expect.poll(() => readFileText(page, "index.html")).toBe("A<p>hi</p>\n");
    await expect(page).toHaveTitle("index.html · QuenbyStudio Code");

    // Back and forth around the saved text (after a pause, so the edit is an undo step of its own).
    await page.waitForTimeout(600);
    await page.keyboard.type("B");
    await expect(tab).toHaveClass(/is-dirty/);
    // Undo removes only "B" and leaves "A<p>hi</p>", the text of the last save. If "A" were undone
    // with it, the document would match the file as first opened but not as saved, and the tab
    // would stay dirty.
    await page.keyboard.press("Control+z");
    await expect(tab).not.toHaveClass(/is-dirty/);
    expect(pageErrors).toEqual([]);
  });

  test("a CRLF file with a byte-order mark keeps both after an edit that adds lines", async ({ page, pageErrors }) => {
    // TextEncoder writes no mark of its own, so the three mark bytes are put in front by hand.
    const crlf = [0xef, 0xbb, 0xbf, ...new TextEncoder().encode("one\r\ntwo\r\nthree\r\n")];
    await openApp(page);
    await openWorkspace(page, { "win.txt": crlf });
    await openPath(page, "win.txt");
    // Inside, the editor works with plain line feeds and no mark.
    expect(await editorText(page)).toBe("one\ntwo\nthree\n");
    // Offset 3 is the end of "one" in the text without the mark, so Enter and "added" make a new
    // second line. Counted in file bytes, the same spot would be 6.
    await placeCursor(page, 3);
    await page.keyboard.press("Enter");
    await page.keyboard.type("added");
    await page.keyboard.press("Control+s");
    await expect(tabEl(page, "win.txt")).not.toHaveClass(/is-dirty/);
    // Read only after the dirty class has gone, because the key press returns before the save has
    // finished.
    const bytes = await readBytes(page, "win.txt");
    // The mark is compared as raw bytes because TextDecoder drops it by default, so a decoded
    // string would look the same with or without it.
    expect(bytes!.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(new Uint8Array(bytes!.slice(3)))).toBe("one\r\nadded\r\ntwo\r\nthree\r\n");
    // Save as writes the same bytes as a save would.
    const copy = await page.evaluate(async () => {
      // A native file dialog cannot be driven from the page, so the picker is replaced by one that
      // answers at once with a new file in the workspace root.
      (window as any).showSaveFilePicker = async () => (window as any).__wsRoot.getFileHandle("copy.txt", { create: true });
      await (globalThis as any).Quenby.commands.saveAs();
      const file = await (await (window as any).__wsRoot.getFileHandle("copy.txt")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    expect(copy).toEqual(bytes);
    expect(pageErrors).toEqual([]);
  });

  test("files that are not UTF-8 text never open for editing, and their bytes stay as they were", async ({ page, pageErrors }) => {
    // These bytes are all below 0x80 and would decode as UTF-8 without error, so this file covers
    // refusal because of zero bytes. The next one has none and covers bytes that are not valid
    // UTF-8: 0xbf cannot follow a plain "a".
    const sqlite = [...new TextEncoder().encode("SQLite format 3"), 0, 16, 0, 1, 1, 0, 64, 32, 32];
    // "Zażółć gęślą" in Windows-1250.
    const cp1250 = [0x5a, 0x61, 0xbf, 0xf3, 0xb3, 0xe6, 0x20, 0x67, 0xea, 0x9c, 0x6c, 0xb9, 0x0a];
    await openApp(page);
    await openWorkspace(page, { "data.sqlite": sqlite, "notes.txt": cp1250, "ok.txt": "fine\n" });
    for (const path of ["data.sqlite", "notes.txt"]) {
      // The tab is reduced to a boolean inside the page, so no tab object has to be serialised on
      // its way back to the test.
      const opened = await page.evaluate((p) => (globalThis as any).Quenby.tabs.openPath(p).then((t: unknown) => !!t), path);
      expect(opened, path).toBe(false);
      // The selector can match both a toast and an element nested in it, and a strict locator
      // fails on two matches, hence first().
      await expect(
        page
          .locator(".lnt-toast, [class*=toast]")
          .filter({ hasText: `"${path}" is a binary file` })
          .first(),
      ).toBeVisible();
    }
    await expect(page.locator("#tabs .qby-tab")).toHaveCount(0);
    // Save everything there is: the refused files are untouched.
    await openPath(page, "ok.txt");
    // One ordinary file is open by now, so saveAll runs with a tab in the strip and still has to
    // leave the two refused files alone.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.saveAll());
    expect(await readBytes(page, "data.sqlite")).toEqual(sqlite);
    expect(await readBytes(page, "notes.txt")).toEqual(cp1250);
    expect(pageErrors).toEqual([]);
  });

  test("a failed write keeps the tab dirty and says so", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "docs/note.txt": "v1\n" });
    await openPath(page, "docs/note.txt");
    await placeCursor(page, 0);
    await page.keyboard.type("x");
    // The folder becomes a file: the write cannot reach its place.
    await page.evaluate(async () => {
      const root: FileSystemDirectoryHandle = (window as any).__wsRoot;
      // The tab keeps the path "docs/note.txt" while "docs" is removed and made again as a plain
      // file. The removal has to come first, since a file handle cannot be created under a name
      // that a directory holds.
      await root.removeEntry("docs", { recursive: true });
      const w = await (await root.getFileHandle("docs", { create: true })).createWritable();
      await w.write("in the way");
      // A writable file stream puts its data in place only when it is closed, so the obstacle is
      // complete before the save is tried.
      await w.close();
    });
    // The save reports failure by resolving to false. A rejection would make this evaluate throw
    // and end the test here.
    const saved = await page.evaluate(() => (globalThis as any).Quenby.tabs.save());
    expect(saved).toBe(false);
    await expect(tabEl(page, "note.txt")).toHaveClass(/is-dirty/);
    await expect(page.getByText(/Couldn't save "note\.txt": /)).toBeVisible();
    // The failed save must not have replaced the file that stands where its folder was.
    expect(await readFileText(page, "docs")).toBe("in the way");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("closing", () => {
  test("a dirty tab asks: Cancel and Escape keep it, Save writes it and closes", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "a.css": "a{}\n" });
    await openPath(page, "a.css");
    await placeCursor(page, 0);
    await page.keyboard.type("/* x */");
    const dialog = page.locator(".qby-dialog");
    const tab = tabEl(page, "a.css");

    // Both ways of dismissing run against the same tab. It is still dirty after the first, so the
    // second Alt+W asks again.
    for (const dismiss of ["Cancel", "Escape"]) {
      await page.keyboard.press("Alt+w");
      await expect(dialog).toContainText('"a.css" has unsaved changes. Save them before closing?');
      if (dismiss === "Escape") await page.keyboard.press("Escape");
      else await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(tab).toHaveCount(1);
    }

    await page.keyboard.press("Alt+w");
    // A name given as a string matches any part of a label and ignores case, so without exact this
    // would also find "Don't save".
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await expect(tab).toHaveCount(0);
    // A single read is enough, without polling: the tab leaves the strip only after its write has
    // finished.
    expect(await readFileText(page, "a.css")).toBe("/* x */a{}\n");
    // This was the only tab, so closing it also brings back the welcome view and hides the strip.
    await expect(page.locator("body")).toHaveAttribute("data-view", "welcome");
    await expect(page.locator("#tabs")).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test("Save on an untitled tab goes through the save-as picker and closes only once written", async ({ page, pageErrors }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("saved-as", { create: true });
      (window as any).__dir = dir;
      // Each picker call takes the next answer from the front: the first Save is cancelled, the
      // second gets a handle for "draft.html".
      (window as any).__pickerAnswers = ["cancel", "draft.html"];
      (window as any).showSaveFilePicker = async () => {
        const answer = (window as any).__pickerAnswers.shift();
        if (answer === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
        return dir.getFileHandle(answer, { create: true });
      };
      // An untitled tab with text is dirty from the start, without any typing, which is why
      // closing it asks.
      (globalThis as any).Quenby.tabs.newUntitled("draft.html", "<p>draft</p>");
    });
    const tab = tabEl(page, "draft.html");
    await expect(tab).toHaveClass(/is-dirty/);
    await expect(tab).toHaveAttribute("title", "draft.html (not saved to disk)");
    const dialog = page.locator(".qby-dialog");
    // A cancelled picker keeps the tab.
    await page.keyboard.press("Alt+w");
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tab).toHaveCount(1);
    await page.keyboard.press("Alt+w");
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await expect(tab).toHaveCount(0);
    const written = await page.evaluate(async () => (await (await (window as any).__dir.getFileHandle("draft.html")).getFile()).text());
    expect(written).toBe("<p>draft</p>");
    expect(pageErrors).toEqual([]);
  });

  test("close all stops at the first cancel and leaves the rest open", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "1.txt": "1", "2.txt": "2", "3.txt": "3" });
    for (const p of ["1.txt", "2.txt", "3.txt"]) await openPath(page, p);
    await page.evaluate(() => {
      const { tabs, editor } = (globalThis as any).Quenby;
      // The edit below goes through the shared editor view, which shows the active tab, so 2.txt
      // has to be active before it is changed.
      tabs.activate(tabs.byPath("2.txt"));
      editor.view.dispatch({ changes: { from: 0, insert: "dirty " } });
    });
    // Not awaited here: closeAll settles only once the dialog is answered, and the click that
    // answers it comes next. Awaiting at this point would hang the test.
    const done = page.evaluate(() => (globalThis as any).Quenby.tabs.closeAll());
    await page.locator(".qby-dialog").getByRole("button", { name: "Cancel" }).click();
    expect(await done).toBe(false);
    // 1.txt was clean and closed before the question came up, 2.txt was kept by the cancel, and
    // 3.txt was never reached.
    await expect(page.locator("#tabs .qby-tab-name")).toHaveText(["2.txt", "3.txt"]);
    expect(pageErrors).toEqual([]);
  });

  test("closing the active tab activates its right neighbour, or the new last one", async ({ page }) => {
    await openApp(page);
    await openWorkspace(page, { "a.txt": "", "b.txt": "", "c.txt": "", "d.txt": "" });
    for (const p of ["a.txt", "b.txt", "c.txt", "d.txt"]) await openPath(page, p);
    const activeName = () => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.name ?? null);
    await page.evaluate(() => (globalThis as any).Quenby.tabs.activate((globalThis as any).Quenby.tabs.byPath("b.txt")));
    // With no argument, close acts on the active tab. Out of a, b, c, d it removes b, and c moves
    // into its place.
    await page.evaluate(() => (globalThis as any).Quenby.tabs.close());
    expect(await activeName()).toBe("c.txt");
    await page.evaluate(() => (globalThis as any).Quenby.tabs.activate((globalThis as any).Quenby.tabs.byPath("d.txt")));
    await page.evaluate(() => (globalThis as any).Quenby.tabs.close());
    // The strip was a, c, d. The closed d had no right neighbour, so the new last tab, c, becomes
    // active.
    expect(await activeName()).toBe("c.txt");
  });
});

test("cursor, selection, scroll and undo history survive switching tabs", async ({ page, pageErrors }) => {
  const long = Array.from({ length: 400 }, (_, i) => `line ${i + 1}`).join("\n");
  await openApp(page);
  await openWorkspace(page, { "long.js": long, "other.js": "x\n" });
  await openPath(page, "long.js");
  await page.evaluate(() => (globalThis as any).Quenby.editor.select(300, 1, 8));
  await page.keyboard.type("typed");
  // The selection moves away from the edited line, so the comparison after the switch cannot pass
  // just because the cursor was left at the last edit.
  await page.evaluate(() => (globalThis as any).Quenby.editor.select(310, 3, 4));
  await page.waitForTimeout(100);
  const before = await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    return { sel: v.state.selection.main.toJSON(), scroll: v.scrollDOM.scrollTop };
  });
  // Guards the comparison below: if the view had never scrolled, a lost scroll position would also
  // read 0 and go unnoticed.
  expect(before.scroll).toBeGreaterThan(1000);

  await openPath(page, "other.js");
  expect(await editorText(page)).toBe("x\n");
  await tabEl(page, "long.js").click();
  await page.waitForTimeout(100);
  const after = await page.evaluate(() => {
    const v = (globalThis as any).Quenby.editor.view;
    return { sel: v.state.selection.main.toJSON(), scroll: v.scrollDOM.scrollTop };
  });
  expect(after.sel).toEqual(before.sel);
  // Less than two pixels of drift is accepted, since a restored position may be rounded.
  expect(Math.abs(after.scroll - before.scroll)).toBeLessThan(2);
  await page.keyboard.press("Control+z");
  expect((await editorText(page)).split("\n")[299]).toBe("line 300");
  await expect(tabEl(page, "long.js")).not.toHaveClass(/is-dirty/);
  expect(pageErrors).toEqual([]);
});

test("the first frame after a tab switch shows the document's text at its own place, not an empty stretch", async ({ page, pageErrors }) => {
  const lines = (tag: string) => Array.from({ length: 3000 }, (_, i) => `${tag} line ${i + 1}`).join("\n");
  await openApp(page);
  await openWorkspace(page, { "far.js": lines("far"), "near.js": lines("near") });
  await openPath(page, "far.js");
  await page.evaluate(() => (globalThis as any).Quenby.editor.goTo(2500, 1));
  await openPath(page, "near.js");
  await page.evaluate(() => (globalThis as any).Quenby.editor.goTo(40, 1));
  await page.waitForTimeout(100);
  // What the frame right after the switch paints: the layout its animation callbacks leave (the check runs
  // after the editor's own callbacks, which were asked for during the switch).
  const firstFrame = (name: string) =>
    page.evaluate(
      (n) =>
        new Promise<string>((resolve) => {
          const Q = (globalThis as any).Quenby;
          // The switch and the frame request happen in the same task, so no frame can be painted
          // between them and the check sees the first one.
          Q.tabs.activate(Q.tabs.list.find((t: any) => t.name === n));
          requestAnimationFrame(() => {
            // Above the cursor's line, which the editor draws wherever it is.
            const r = Q.editor.view.scrollDOM.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 4);
            // The editor draws only the lines near the visible part and fills the rest with blank
            // space. A hit outside any line therefore returns the marker text, which neither
            // pattern below accepts.
            resolve(hit?.closest(".cm-line")?.textContent ?? `(no text: ${hit?.className})`);
          });
        }),
      name,
    );
  // Each document is checked three times, so positions have to survive repeated switches and not
  // just the first.
  for (let i = 0; i < 3; i++) {
    expect(await firstFrame("far.js")).toMatch(/^far line 2\d\d\d$/);
    await page.waitForTimeout(50);
    expect(await firstFrame("near.js")).toMatch(/^near line \d{1,2}$/);
    await page.waitForTimeout(50);
  }
  expect(pageErrors).toEqual([]);
});

test("reopen brings back a closed tab with its selection, and an untitled one with its text", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "page.html": "<h1>Title</h1>\n<p>Body</p>\n" });
  await openPath(page, "page.html");
  // Offsets 4 to 9 cover "Title", just after the four characters of "<h1>".
  await placeCursor(page, 4, 9);
  await page.keyboard.press("Alt+w");
  await expect(page.locator("#tabs .qby-tab")).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).Quenby.tabs.newUntitled("draft.md", "# notes"));
  await page.keyboard.press("Alt+w");
  // Discarding still records the tab for reopening, text included, as the first Alt+T below shows.
  await page.locator(".qby-dialog").getByRole("button", { name: "Don't save" }).click();

  // Closed tabs come back last closed first: draft.md, then page.html, and a third press finds
  // nothing left.
  await page.keyboard.press("Alt+t");
  await expect(tabEl(page, "draft.md")).toHaveClass(/is-dirty/);
  expect(await editorText(page)).toBe("# notes");
  await page.keyboard.press("Alt+t");
  await expect(tabEl(page, "page.html")).toHaveClass(/is-active/);
  const sel = await page.evaluate(() => (globalThis as any).Quenby.editor.view.state.selection.main.toJSON());
  expect(sel).toEqual({ anchor: 4, head: 9 });
  await page.keyboard.press("Alt+t");
  await expect(page.getByText("There are no closed tabs to restore.")).toBeVisible();

  // Another folder starts with an empty stack.
  await page.keyboard.press("Alt+w");
  expect(await page.evaluate(() => (globalThis as any).Quenby.tabs.canReopen())).toBe(true);
  await page.keyboard.press("Alt+w");
  await page.locator(".qby-dialog").getByRole("button", { name: "Don't save" }).click();
  await openWorkspace(page, { "other.txt": "" });
  expect(await page.evaluate(() => (globalThis as any).Quenby.tabs.canReopen())).toBe(false);
  expect(pageErrors).toEqual([]);
});

test("auto save writes once, a second after typing stops", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "auto.txt": "start\n" });
  await page.evaluate(() => {
    const { fs, settings } = (globalThis as any).Quenby;
    settings.set("autoSave", true);
    const p = fs.provider;
    // The original method is bound to its provider before being replaced, so the wrapper can
    // record the path and still do the real write.
    const write = p.write.bind(p);
    (window as any).__writes = [];
    p.write = (path: string, data: unknown) => ((window as any).__writes.push(path), write(path, data));
  });
  await openPath(page, "auto.txt");
  await placeCursor(page, 0);
  // The gaps of 150 ms are far shorter than the one-second delay, so each key arrives before a
  // save is due and no write may have happened by the end of the word.
  for (const ch of "hello") {
    await page.keyboard.type(ch);
    await page.waitForTimeout(150);
  }
  expect(await page.evaluate(() => (window as any).__writes.length)).toBe(0);
  await expect.poll(() => readFileText(page, "auto.txt"), { timeout: 4000 }).toBe("hellostart\n");
  // Waits longer than the auto save delay, so a second write, had one been scheduled, would be in
  // the list by now.
  await page.waitForTimeout(1300);
  expect(await page.evaluate(() => (window as any).__writes)).toEqual(["auto.txt"]);
  await expect(tabEl(page, "auto.txt")).not.toHaveClass(/is-dirty/);
  expect(pageErrors).toEqual([]);
});

test("auto save waits while a rename holds the path, then writes to the new name only", async ({ page, pageErrors }) => {
  await openApp(page);
  await openWorkspace(page, { "old.txt": "text\n" });
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("autoSave", true));
  await openPath(page, "old.txt");
  await page.evaluate(() => {
    // hold returns the function that ends the hold. It stays on window because a function cannot
    // be returned from evaluate.
    (window as any).__release = (globalThis as any).Quenby.tabs.hold("old.txt");
  });
  await placeCursor(page, 0);
  await page.keyboard.type("more ");
  // Longer than the auto save delay, so without the hold "old.txt" would have changed by now.
  await page.waitForTimeout(1500);
  expect(await readFileText(page, "old.txt")).toBe("text\n");
  await page.evaluate(async () => {
    const { fs, tabs } = (globalThis as any).Quenby;
    const to = await fs.provider.rename("old.txt", "new.txt", "file");
    tabs.renamePath("old.txt", to);
    // Released last, after the file has moved and the tab knows its new path. Releasing earlier
    // would let the waiting save use the old path.
    (window as any).__release();
  });
  await expect.poll(() => readFileText(page, "new.txt")).toBe("more text\n");
  // null means there is no such file, so the late save did not bring the old name back.
  expect(await readBytes(page, "old.txt")).toBeNull();
  await expect(tabEl(page, "new.txt")).toHaveAttribute("title", "new.txt");
  expect(pageErrors).toEqual([]);
});

test("in limited mode a save updates the memory copy and downloads the file; auto save never runs", async ({ page, pageErrors }) => {
  await openApp(page);
  await page.evaluate(() => {
    const { fs, settings } = (globalThis as any).Quenby;
    settings.set("autoSave", true);
    fs.setProvider(new fs.MemoryProvider("site", [new File(["<p>mem</p>"], "index.html")]));
  });
  await openPath(page, "index.html");
  let downloads = 0;
  page.on("download", () => downloads++);
  await placeCursor(page, 0);
  await page.keyboard.type("x");
  // Auto save is on and has had more than its delay to act, so a count of zero shows that it stays
  // off for this provider.
  await page.waitForTimeout(1500);
  expect(downloads).toBe(0);
  // The wait is set up before the key press and awaited afterwards, so a download that starts at
  // once is not missed.
  const download = page.waitForEvent("download");
  await page.keyboard.press("Control+s");
  expect((await download).suggestedFilename()).toBe("index.html");
  await expect(page.getByText('Limited mode: "index.html" was downloaded.')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as any).Quenby.fs.provider.readText("index.html"))).toBe("x<p>mem</p>");
  await expect(tabEl(page, "index.html")).not.toHaveClass(/is-dirty/);
  expect(pageErrors).toEqual([]);
});

test.describe("tab records", () => {
  test("a new tab opens right of the active one; an open path is activated, not opened twice", async ({ page }) => {
    await openApp(page);
    await openWorkspace(page, { "a.txt": "", "b.txt": "", "c.txt": "" });
    await openPath(page, "a.txt");
    await openPath(page, "b.txt");
    await tabEl(page, "a.txt").click();
    await openPath(page, "c.txt");
    // With a.txt active, c.txt goes in directly after it and not at the end of the strip.
    await expect(page.locator("#tabs .qby-tab-name")).toHaveText(["a.txt", "c.txt", "b.txt"]);
    // The two opens run at the same time, so neither can rely on the other having finished.
    await Promise.all([openPath(page, "b.txt"), openPath(page, "b.txt")]);
    await expect(page.locator("#tabs .qby-tab")).toHaveCount(3);
    await expect(tabEl(page, "b.txt")).toHaveClass(/is-active/);
  });

  test("reordering: insertion index 1 keeps the first tab where it is, 2 puts it second; shift moves one place", async ({ page }) => {
    await openApp(page);
    await openWorkspace(page, { "a.txt": "", "b.txt": "", "c.txt": "" });
    for (const p of ["a.txt", "b.txt", "c.txt"]) await openPath(page, p);
    const names = page.locator("#tabs .qby-tab-name");
    const reorder = (i: number) =>
      page.evaluate((i) => {
        const { tabs } = (globalThis as any).Quenby;
        return tabs.reorder(tabs.byPath("a.txt"), i);
      }, i);
    // The index names a gap in the strip as it stands before the move. Gap 1 is the right edge of
    // a.txt itself, so nothing changes and the result is false; gap 2 lies between b.txt and
    // c.txt.
    expect(await reorder(1)).toBe(false);
    expect(await reorder(2)).toBe(true);
    await expect(names).toHaveText(["b.txt", "a.txt", "c.txt"]);
    await page.keyboard.press("Alt+Shift+PageDown"); // c.txt is active and last: nothing happens
    await expect(names).toHaveText(["b.txt", "a.txt", "c.txt"]);
    await page.keyboard.press("Alt+Shift+PageUp");
    await expect(names).toHaveText(["b.txt", "c.txt", "a.txt"]);
  });

  test("the tab menu offers what applies to that tab; Close others keeps it", async ({ page, pageErrors }) => {
    await openApp(page);
    await openWorkspace(page, { "a.txt": "", "b.txt": "", "c.txt": "" });
    for (const p of ["a.txt", "b.txt", "c.txt"]) await openPath(page, p);
    const menu = page.locator(".qby-context-menu");
    await tabEl(page, "a.txt").click({ button: "right" });
    // An array of patterns fixes both the order and the number of entries. The first tab gets no
    // "Move left", and with nothing closed yet there is no "Reopen closed tab".
    await expect(menu.getByRole("menuitem")).toHaveText([/Save/, /Close/, /Close others/, /Close all/, /Move right/]);
    await page.keyboard.press("Escape");
    // Closing c.txt does two things for the next menu: it gives the reopen entry something to
    // restore, and it makes b.txt the last tab, so only "Move left" applies.
    await page.locator("#tabs").locator(".qby-tab-close").last().click();
    await tabEl(page, "b.txt").click({ button: "right" });
    await expect(menu.getByRole("menuitem")).toHaveText([/Save/, /Close/, /Close others/, /Close all/, /Reopen closed tab/, /Move left/]);
    await menu.getByRole("menuitem", { name: /Close others/ }).click();
    // Closing tabs may stay in the page for a moment with the is-leaving class, so they are left
    // out of the comparison.
    await expect(page.locator("#tabs .qby-tab:not(.is-leaving) .qby-tab-name")).toHaveText(["b.txt"]);
    expect(pageErrors).toEqual([]);
  });

  test("dragging a tab onto the strip reorders it", async ({ page }) => {
    await openApp(page);
    await openWorkspace(page, { "a.txt": "", "b.txt": "", "c.txt": "" });
    for (const p of ["a.txt", "b.txt", "c.txt"]) await openPath(page, p);
    const c = await tabEl(page, "c.txt").boundingBox();
    // targetPosition is measured from the strip's own corner, so the strip's x is subtracted from
    // the page coordinate. The drop point lies 4 pixels inside the right edge of c.txt, which puts
    // a.txt at the end.
    await tabEl(page, "a.txt").dragTo(page.locator("#tabs"), {
      targetPosition: { x: c!.x + c!.width - 4 - (await page.locator("#tabs").boundingBox())!.x, y: 10 },
    });
    await expect(page.locator("#tabs .qby-tab-name")).toHaveText(["b.txt", "c.txt", "a.txt"]);
  });

  test("images open as image tabs whose address is released on close; svg opens as text", async ({ page, pageErrors }) => {
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];
    await openApp(page);
    await openWorkspace(page, { "logo.png": png, "icon.svg": "<svg/>", "pack.zip": [0x50, 0x4b, 3, 4] });
    await openPath(page, "logo.png");
    await expect(page.locator("body")).toHaveAttribute("data-view", "image");
    // Taken while the image tab is still active; opening the next file changes which tab active
    // refers to.
    const url = await page.evaluate(() => (globalThis as any).Quenby.tabs.active.imageUrl);
    expect(url).toMatch(/^blob:/);
    await openPath(page, "icon.svg");
    await expect(page.locator("body")).toHaveAttribute("data-view", "editor");
    const zip = await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("pack.zip"));
    expect(zip).toBeNull();
    await page.evaluate(() => {
      const { tabs } = (globalThis as any).Quenby;
      return tabs.close(tabs.byPath("logo.png"));
    });
    // Fetching a blob address that has been revoked rejects, so rejection counts as success here.
    const gone = await page.evaluate(
      (u) =>
        fetch(u).then(
          () => false,
          () => true,
        ),
      url,
    );
    expect(gone).toBe(true);
    // The failed fetch of the released address is the one error expected here.
    const i = pageErrors.findIndex((e) => e.includes("ERR_FILE_NOT_FOUND"));
    // The check for -1 matters: splice(-1, 1) would remove the last collected error and could hide
    // an unrelated one.
    if (i !== -1) pageErrors.splice(i, 1);
    expect(pageErrors).toEqual([]);
  });

  test("renaming a folder rewrites the paths below it; renaming to another type changes badge and language", async ({ page }) => {
    await openApp(page);
    await openWorkspace(page, { "site/index.html": "<p>x</p>", "site/css/a.css": "" });
    await openPath(page, "site/css/a.css");
    await openPath(page, "site/index.html");
    await page.evaluate(() => {
      const { tabs } = (globalThis as any).Quenby;
      tabs.renamePath("site", "web");
      // This call uses the path the first one produced, so it finds its tab only if the folder
      // rename reached the paths below it.
      tabs.renamePath("web/index.html", "web/index.php");
    });
    const rec = await page.evaluate(() => (globalThis as any).Quenby.tabs.list.map((t: any) => [t.name, t.path]));
    expect(rec).toEqual([
      ["a.css", "web/css/a.css"],
      ["index.php", "web/index.php"],
    ]);
    await expect(tabEl(page, "index.php").locator(".qby-ficon")).toHaveAttribute("data-type", "php");
    // The active document now parses as PHP: "echo" is a keyword token of its own.
    await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, insert: "<?php echo 1; ?>" } }));
    // The pattern is anchored, so a larger span that merely contains "echo" does not count.
    await expect(page.locator(".cm-content span", { hasText: /^echo$/ })).toHaveCount(1);
  });

  test("picking the same file twice gives one tab, and a host handle is never compared with an engine handle", async ({ page, pageErrors }) => {
    await openApp(page);
    const result = await page.evaluate(async () => {
      const { tabs } = (globalThis as any).Quenby;
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle("picked.txt", { create: true });
      // A second handle object for the same file. The two differ as objects, so one tab results
      // only if the entries themselves are compared.
      const again = await root.getFileHandle("picked.txt");
      const first = await tabs.openFile({ name: "picked.txt", handle, file: await handle.getFile() });
      const second = await tabs.openFile({ name: "picked.txt", handle: again, file: await again.getFile() });
      // A desktop-host handle whose comparison throws when handed a foreign handle.
      const host = {
        name: "picked.txt",
        getFile: async () => new File(["from host"], "picked.txt"),
        // If openFile called this and let the error through, the whole evaluate would reject, so
        // reaching the result shows that it did not.
        isSameEntry: async () => {
          throw new TypeError("not a host handle");
        },
      };
      const third = await tabs.openFile({ name: "picked.txt", handle: host, file: await host.getFile() });
      // Identity is tested inside the page, because tabs returned from evaluate would arrive as
      // separate copies. The count is 2: one tab for both picks and one for the host file of the
      // same name.
      return { same: first === second, third: !!third && third !== first, count: tabs.list.length };
    });
    expect(result).toEqual({ same: true, third: true, count: 2 });
    expect(pageErrors).toEqual([]);
  });
});
