/*
 * Replaces text across a real folder from the search panel and checks the result in three places:
 * the text of open tabs, the bytes on disk and the panel's undo stack. A test fills a folder,
 * shows the replacement field, runs a query and then replaces one match, one file or everything.
 * Open tabs are changed in the editor and stay unsaved, while closed files are written at once,
 * and undo has to reverse both. Events and gates live on the page's window object, so they must be
 * set up before the replace they observe.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { editorText, openPath, openWorkspace, readBytes, readFileText, tabEl } from "./editor-workspace";
import { group, groups, option, query, run, searchWorkspace, settled, status, toast, writeDisk } from "./search-helpers";

/**
 * UTF-8 bytes as a plain array, to give files exact content and to compare line ends that a text
 * comparison could hide.
 */
const enc = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The UTF-8 byte order mark, which a replace has to keep at the start of the file.
 */
const BOM = [0xef, 0xbb, 0xbf];

/**
 * The toggle is clicked only while it is off, so the function can be called again later in a test
 * just to change the text.
 */
async function showReplace(page: Page, text: string): Promise<void> {
  const toggle = page.locator("#search .qby-search-replace-toggle");
  if ((await toggle.getAttribute("aria-pressed")) !== "true") await toggle.click();
  await page.locator("#search .qby-search-replacement").fill(text);
}

/**
 * Needs listenSaved() first; before that there is no list to return.
 */
async function savedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__saved as string[]);
}

/**
 * Call it once per page: a second call would empty the list but add another listener, and each
 * save would then be recorded twice.
 */
async function listenSaved(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__saved = [];
    (globalThis as any).Quenby.on("saved", (r: { path: string; name: string }) => (window as any).__saved.push(`${r.path}|${r.name}`));
  });
}

const undoButton = (page: Page) => page.locator("#search .qby-search-undo");

test.describe("replace across files", () => {
  test("replace all changes an open tab without saving and writes a closed CR LF file; one undo restores both", async ({ page, pageErrors }) => {
    await searchWorkspace(page, {
      "a.txt": "foo one\nfoo two\n",
      "b.txt": [...BOM, ...enc("x foo\r\ny\r\n")],
      "c.txt": "nothing\n",
    });
    await listenSaved(page);
    await openPath(page, "a.txt");
    await showReplace(page, "new\nline");
    await run(page, "foo");
    await expect(status(page)).toHaveText("3 matches · 2 files");
    // A line break in the replacement is drawn as ↵, so the preview stays on one line.
    await expect(group(page, "a.txt").locator(".qby-sr-repl").first()).toHaveText("new ↵ line");

    await page.locator("#search .qby-search-replace-all").click();
    const dialog = page.locator(".qby-dialog");
    await expect(dialog).toContainText("Replace in files");
    await expect(dialog).toContainText("Replace 3 matches in 2 files?");
    await expect(dialog).toContainText("Open files are changed but not saved");
    await expect(dialog).not.toContainText("isn't finished");
    await dialog.getByRole("button", { name: "Replace all" }).click();
    await expect(toast(page, "Replaced 3 matches")).toBeVisible();

    expect(await editorText(page)).toBe("new\nline one\nnew\nline two\n");
    await expect(tabEl(page, "a.txt")).toHaveClass(/is-dirty/);
    // The tab has the new text but the file doesn't: replacing in an open file leaves saving to
    // the user.
    expect(await readFileText(page, "a.txt")).toBe("foo one\nfoo two\n");
    // The replacement was typed with a plain line break, and it is written as CR LF like the rest
    // of the file. The mark at the start is still there.
    expect(await readBytes(page, "b.txt")).toEqual([...BOM, ...enc("x new\r\nline\r\ny\r\n")]);
    // Only the file written to disk is reported as saved, not the tab.
    expect(await savedPaths(page)).toEqual(["b.txt|b.txt"]);
    await settled(page);
    await expect(status(page)).toHaveText("No results");

    // The editor's own undo reverts the tab's part as one step.
    await page.evaluate(() => (globalThis as any).Quenby.commands.undo());
    expect(await editorText(page)).toBe("foo one\nfoo two\n");
    // Puts the replaced text back, so that the panel's undo below finds the tab as the replace
    // left it.
    await page.evaluate(() => (globalThis as any).Quenby.commands.redo());
    expect(await editorText(page)).toBe("new\nline one\nnew\nline two\n");

    await expect(undoButton(page)).toBeEnabled();
    await undoButton(page).click();
    await expect(toast(page, "Reverted changes in 2 files.")).toBeVisible();
    expect(await editorText(page)).toBe("foo one\nfoo two\n");
    // The text is again the same as on disk, so the tab counts as unchanged.
    await expect(tabEl(page, "a.txt")).not.toHaveClass(/is-dirty/);
    expect(await readBytes(page, "b.txt")).toEqual([...BOM, ...enc("x foo\r\ny\r\n")]);
    // Undoing writes b.txt a second time and reports it like any other save.
    expect(await savedPaths(page)).toEqual(["b.txt|b.txt", "b.txt|b.txt"]);
    // The search runs again after the undo.
    await settled(page);
    await expect(status(page)).toHaveText("3 matches · 2 files");
    await expect(undoButton(page)).toBeDisabled();
    // The command can still be called while the button is disabled, and answers with a message.
    await page.evaluate(() => (globalThis as any).Quenby.commands.undoReplace());
    await expect(toast(page, "There is no replace to undo.")).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("replace one match and one file with groups; a moved match is stale; plain mode is literal", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "m.js": "a-b c-d\n", "s.txt": "foo bar\n", "p.txt": "x\n" });
    await showReplace(page, "$2 and $1");
    await option(page, "regex", true);
    await run(page, "(\\w+)-(\\w+)");
    await expect(group(page, "m.js").locator(".qby-sr-repl")).toHaveText(["b and a", "d and c"]);
    // Two matches on one line of text have a result line each, so index 1 is "c-d". Replacing it
    // must leave "a-b" alone.
    await group(page, "m.js").locator(".qby-sr-line").nth(1).locator(".qby-sr-replace-one").click();
    await expect.poll(() => readFileText(page, "m.js")).toBe("a-b d and c\n");
    await expect(group(page, "m.js").locator(".qby-sr-line")).toHaveCount(1);
    // "d and c" has no hyphen, so the pattern finds only the first pair now.
    await expect(status(page)).toHaveText("1 match · 1 file");
    await group(page, "m.js").locator(".qby-sr-replace-file").click();
    await expect(toast(page, "Replaced 1 match")).toBeVisible();
    expect(await readFileText(page, "m.js")).toBe("b and a d and c\n");
    await expect(groups(page)).toHaveCount(0);

    // A match whose place moved in the open tab is not replaced.
    await option(page, "regex", false);
    await openPath(page, "s.txt");
    await showReplace(page, "$1");
    await query(page).focus();
    await run(page, "bar");
    // Three characters at the start move "bar" from offset 4 to 7, so the offset from the search
    // now points at other text.
    await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, insert: "zz " } }));
    await group(page, "s.txt").locator(".qby-sr-replace-one").click();
    await expect(toast(page, "The text has changed since the search. Results refreshed.")).toBeVisible();
    expect(await editorText(page)).toBe("zz foo bar\n");
    // The refreshed result points at the new place, and plain mode inserts "$1" as it is.
    await group(page, "s.txt").locator(".qby-sr-replace-one").click();
    await expect.poll(() => editorText(page)).toBe("zz foo $1\n");
    // The change was made in the open tab and not saved.
    expect(await readFileText(page, "s.txt")).toBe("foo bar\n");
    expect(pageErrors).toEqual([]);
  });

  test("the undo stack holds the last five replaces, skips files changed since, and empties with another folder", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "n.txt": "x x x x x x\n", "q.txt": "k\n", "r.txt": "k\n" });
    await showReplace(page, "y");
    await run(page, "x");
    // Six replaces, one more than the stack holds. Each takes the first result left, so the x's
    // turn into y's from left to right.
    for (let i = 0; i < 6; i++) {
      await group(page, "n.txt").locator(".qby-sr-line").first().locator(".qby-sr-replace-one").click();
      // After step i the first i + 1 letters are y: for i = 1 that is "y y x x x x". Waiting for
      // the file keeps the next click from coming too early.
      await expect.poll(() => readFileText(page, "n.txt")).toBe([...Array(6)].map((_, j) => (j <= i ? "y" : "x")).join(" ") + "\n");
    }
    expect(await readFileText(page, "n.txt")).toBe("y y y y y y\n");
    for (let i = 0; i < 5; i++) {
      await undoButton(page).click();
      await expect(toast(page, "Reverted changes in 1 file.").last()).toBeVisible();
      // The toast of the previous undo may still show: the file tells when this one is done.
      await expect.poll(() => readFileText(page, "n.txt")).toBe([...Array(6)].map((_, j) => (j < 5 - i ? "y" : "x")).join(" ") + "\n");
      await settled(page);
    }
    // The first y stays, because the sixth replace pushed the oldest step off the stack.
    expect(await readFileText(page, "n.txt")).toBe("y x x x x x\n");
    await expect(undoButton(page)).toBeDisabled();
    await page.evaluate(() => (globalThis as any).Quenby.search.undoReplace());
    await expect(toast(page, "There is no replace to undo.")).toBeVisible();

    // A file changed after the replace is left alone; the others are restored.
    await showReplace(page, "K");
    await run(page, "k");
    await page.locator("#search .qby-search-replace-all").click();
    await page.locator(".qby-dialog").getByRole("button", { name: "Replace all" }).click();
    await expect(toast(page, "Replaced 2 matches")).toBeVisible();
    // The file no longer holds what the replace wrote, so undoing it would destroy this later
    // edit.
    await writeDisk(page, "r.txt", "K edited\n");
    await undoButton(page).click();
    await expect(toast(page, "Reverted changes in 1 file.").last()).toBeVisible();
    await expect(toast(page, "Skipped 1 file (changed since the replace).")).toBeVisible();
    expect(await readFileText(page, "q.txt")).toBe("k\n");
    expect(await readFileText(page, "r.txt")).toBe("K edited\n");

    // Another folder empties the stack.
    await run(page, "k");
    await page.locator("#search .qby-search-replace-all").click();
    await page.locator(".qby-dialog").getByRole("button", { name: "Replace all" }).click();
    await expect(undoButton(page)).toBeEnabled();
    // The stack isn't empty at this point, so it must be the change of folder that clears it.
    await openWorkspace(page, { "other.txt": "k\n" });
    await expect(undoButton(page)).toBeDisabled();
    await expect(groups(page)).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as any).Quenby.search.undoDepth)).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

// Holds the first write open, changes the folder meanwhile and then lets the write finish.
test("a folder opened while replace all runs is never written to, and gets no undo record", async ({ page, pageErrors }) => {
  await searchWorkspace(page, { "a.txt": "foo\n", "b.txt": "foo\n", "c.txt": "foo\n" });
  await page.evaluate(() => {
    const w = window as any;
    // Keeps the first folder's handle under a name of its own, so its files can still be read
    // after another folder is opened.
    w.__oldRoot = w.__wsRoot;
    w.__writes = [];
    w.__gate = new Promise<void>((r) => (w.__open = r));
    const provider = (globalThis as any).Quenby.fs.provider;
    const write = provider.write.bind(provider);
    provider.write = async (p: string, d: unknown) => {
      // Noted before waiting, so the test can see that a write has begun while it is still held.
      w.__writes.push(p);
      await w.__gate;
      return write(p, d);
    };
  });
  await showReplace(page, "bar");
  await run(page, "foo");
  await page.locator("#search .qby-search-replace-all").click();
  await page.locator(".qby-dialog").getByRole("button", { name: "Replace all" }).click();
  // Only a.txt: the files are written one after another, so b.txt hasn't begun while the first
  // write hangs.
  await expect.poll(() => page.evaluate(() => (window as any).__writes)).toEqual(["a.txt"]);
  // The same names and texts as before, so a write that strayed into this folder would find its
  // file and show up as "bar".
  await openWorkspace(page, { "a.txt": "foo\n", "b.txt": "foo\n", "c.txt": "foo\n" });
  // Released only now that the other folder is open; earlier, the replace could have finished in
  // the first one.
  await page.evaluate(() => (window as any).__open());
  await expect(page.locator("#search .qby-search-query")).toBeEnabled();
  for (const p of ["a.txt", "b.txt", "c.txt"]) expect(await readFileText(page, p)).toBe("foo\n");
  const old = await page.evaluate(async () => {
    const out: string[] = [];
    for (const p of ["a.txt", "b.txt", "c.txt"]) out.push(await (await (await (window as any).__oldRoot.getFileHandle(p)).getFile()).text());
    return out;
  });
  // The write under way finishes in its own folder; nothing after it runs.
  expect(old).toEqual(["bar\n", "foo\n", "foo\n"]);
  // The list would also show a write begun for b.txt or c.txt after the change.
  expect(await page.evaluate(() => (window as any).__writes)).toEqual(["a.txt"]);
  expect(await page.evaluate(() => (globalThis as any).Quenby.search.undoDepth)).toBe(0);
  await expect(undoButton(page)).toBeDisabled();
  expect(pageErrors).toEqual([]);
});

test("undo of a replace in a tab that was saved and closed since restores the file with its own line ends", async ({ page, pageErrors }) => {
  await searchWorkspace(page, { "w.txt": enc("foo\r\nx\r\n") });
  await openPath(page, "w.txt");
  await showReplace(page, "bar");
  await query(page).focus();
  await run(page, "foo");
  await page.locator("#search .qby-search-replace-all").click();
  await page.locator(".qby-dialog").getByRole("button", { name: "Replace all" }).click();
  await expect(tabEl(page, "w.txt")).toHaveClass(/is-dirty/);
  // Saved before closing, so the replaced text is on disk and no tab is left for the undo to work
  // on.
  await page.evaluate(async () => {
    const tabs = (globalThis as any).Quenby.tabs;
    await tabs.save();
    await tabs.close();
  });
  // Saving from the editor has kept the CR LF line ends.
  expect(await readBytes(page, "w.txt")).toEqual(enc("bar\r\nx\r\n"));
  await undoButton(page).click();
  await expect(toast(page, "Reverted changes in 1 file.")).toBeVisible();
  // Compared as bytes, since undo now has to write the file itself and must not turn its line ends
  // into plain line feeds.
  expect(await readBytes(page, "w.txt")).toEqual(enc("foo\r\nx\r\n"));
  expect(pageErrors).toEqual([]);
});
