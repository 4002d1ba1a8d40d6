/*
 * Drives the search panel of a running app in a browser page and checks how a scan over many files
 * pauses, goes on, is stopped and ends. Each test seeds a workspace, enters a query and compares
 * the panel's texts or the stored bytes with exact values, so changing a seed means recounting
 * what is expected. The last test turns to what outlives a reload: the options and the panel's
 * height, kept in localStorage. Each test ends by requiring that no page errors were collected.
 */
import { test, expect, openApp } from "./fixtures";
import { openPath, openWorkspace, readBytes } from "./editor-workspace";
import { group, groups, option, query, run, searchWorkspace, settled, status } from "./search-helpers";

/**
 * A plain number array rather than a Uint8Array, so the same value can seed a file and be compared
 * with what readBytes returns.
 */
const enc = (s: string) => [...new TextEncoder().encode(s)];
const more = (page: import("@playwright/test").Page) => page.locator("#search .qby-search-more");

test.describe("the scan", () => {
  test("pauses after 200 matches and continues from the next file; a big file keeps 500 matches", async ({ page, pageErrors }) => {
    const files: Record<string, string> = {};
    // Three files give 180 matches and the fourth brings 240, so the limit of 200 is passed inside
    // f3.txt; that file is still finished, and the pause falls between files.
    for (let i = 0; i < 10; i++) files[`f${i}.txt`] = "hit ".repeat(60);
    // The name sorts after f9.txt, so this file is scanned last, and its 800 matches lie well over
    // the 500 kept for one file.
    files["zbig.txt"] = "hit\n".repeat(800);
    await searchWorkspace(page, files);
    await run(page, "hit");
    await expect(status(page)).toHaveText("240 matches · 4 files · searched 4 of 11 files");
    await expect(more(page)).toHaveText("Show more results (searched 4 of 11 files)");
    await expect(groups(page)).toHaveCount(4);
    await expect(page.locator("#search .qby-search-results > :last-child")).toHaveClass(/qby-search-more/);

    // A replace of a paused search says that only what was found will change.
    await page.locator("#search .qby-search-replace-toggle").click();
    await page.locator("#search .qby-search-replace-all").click();
    await expect(page.locator(".qby-dialog")).toContainText("The search isn't finished");
    await page.locator(".qby-dialog").getByRole("button", { name: "Cancel" }).click();

    await more(page).click();
    await expect(status(page)).toHaveText("480 matches · 8 files · searched 8 of 11 files");
    await expect(groups(page)).toHaveCount(8);
    // The last leg adds 120 matches from f8.txt and f9.txt and 500 from zbig.txt: 480 + 620 =
    // 1100. With no file left, the status drops its "searched" part and the button goes.
    await more(page).click();
    await settled(page);
    await expect(status(page)).toHaveText("1100 matches · 11 files");
    await expect(more(page)).toHaveCount(0);
    const big = group(page, "zbig.txt").locator(".qby-sr-count");
    await expect(big).toHaveText("500+");
    await expect(big).toHaveAttribute("title", "Showing the first 500 matches in this file");
    // The scan is complete now, so the warning about an unfinished search must give way to one
    // about the matches cut off in zbig.txt.
    await page.locator("#search .qby-search-replace-all").click();
    await expect(page.locator(".qby-dialog")).toContainText("Some files have more matches than shown");
    await expect(page.locator(".qby-dialog")).not.toContainText("isn't finished");
    await page.keyboard.press("Escape");
    expect(pageErrors).toEqual([]);
  });

  test("Escape pauses a running scan, a second Escape goes to the editor; Stop shows only while running", async ({ page, pageErrors }) => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 9; i++) files[`f${i}.txt`] = "word\n";
    await searchWorkspace(page, files);
    // Opened before the reads are held, since the read for this tab would otherwise wait on the
    // gate too. The tab also gives the second Escape an editor to go to.
    await openPath(page, "f0.txt");
    // Hold every disk read until the test lets go, so the scan is surely running (the scan opens files by
    // the handles of the index walk or by path; both end in the handle's getFile).
    await page.evaluate(() => {
      const proto = FileSystemFileHandle.prototype;
      const getFile = proto.getFile;
      let open!: () => void;
      // The promise and its resolver go on window because a later evaluate call can't reach the
      // variables of this one.
      (window as any).__gate = new Promise<void>((r) => (open = r));
      (window as any).__open = open;
      // A plain function, not an arrow, so that "this" is the handle being read; the native
      // getFile must be called on it.
      proto.getFile = async function (this: FileSystemFileHandle) {
        await (window as any).__gate;
        return getFile.call(this);
      };
    });
    await query(page).fill("word");
    await query(page).press("Control+Enter");
    const stop = page.locator("#search .qby-search-stop");
    await expect(stop).toBeVisible();
    await expect(status(page)).toHaveText("Searching… 0 of 9 files");
    // Escape comes while the status still counts 0 files. Four files get finished and counted once
    // the gate opens, and the other five are left for the button.
    await query(page).press("Escape");
    await page.evaluate(() => (window as any).__open());
    await expect(status(page)).toHaveText("4 matches · 4 files · searched 4 of 9 files");
    await expect(stop).toBeHidden();
    await expect(query(page)).toBeFocused();
    await query(page).press("Escape");
    await expect(page.locator(".cm-content")).toBeFocused();
    // The gate's promise stays resolved, so the remaining reads pass straight through the patched
    // getFile.
    await more(page).click();
    await expect(status(page)).toHaveText("9 matches · 9 files");
    expect(pageErrors).toEqual([]);
  });

  test("a multi-line plain query typed with Enter matches across CR LF; the replace lands on the stored bytes", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "win.txt": enc("zero\r\none\r\ntwo\r\n"), "unix.txt": "one\ntwo\n" });
    await query(page).pressSequentially("one");
    // Enter puts a line break into the query; Control+Enter is what starts the search.
    await query(page).press("Enter");
    await query(page).pressSequentially("two");
    await query(page).press("Control+Enter");
    await settled(page);
    await expect(status(page)).toHaveText("2 matches · 2 files");
    await expect(group(page, "win.txt").locator(".qby-sr-hit")).toHaveText("one ↵ two");
    await expect(group(page, "win.txt").locator(".qby-sr-ln")).toHaveText("2");
    await page.locator("#search .qby-search-replace-toggle").click();
    await page.locator("#search .qby-search-replacement").fill("1\n2");
    await group(page, "win.txt").locator(".qby-sr-replace-one").click();
    // The line break in the replacement is a bare LF, yet the file must get CR LF like its other
    // lines. The write ends some time after the click, hence the poll.
    await expect.poll(() => readBytes(page, "win.txt")).toEqual(enc("zero\r\n1\r\n2\r\n"));
    expect(await readBytes(page, "unix.txt")).toEqual(enc("one\ntwo\n"));
    expect(pageErrors).toEqual([]);
  });

  test("the panel's options, filter and open state are kept; it is there only with a folder", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "a.txt": "a\n" });
    await option(page, "case", true);
    await option(page, "regex", true);
    await page.locator("#search .qby-search-filter").fill("src/");
    await page.locator("#search .qby-search-replace-toggle").click();
    await run(page, "not kept");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("quenby.search")!));
    // An exact comparison, so it also checks that the query text is not stored. Height 0 stands
    // for the default height.
    expect(stored).toEqual({ caseSensitive: true, word: false, regex: true, files: "src/", open: true, replace: true, height: 0 });
    await page.reload();
    await openApp(page);
    await expect(page.locator("#search")).toBeHidden();
    await page.evaluate(() => (globalThis as any).Quenby.commands.searchInFiles());
    await expect(page.locator(".lnt-toast").filter({ hasText: "Open a folder first." })).toBeVisible();
    await openWorkspace(page, { "b.txt": "b\n" });
    await expect(page.locator("#search .qby-search-body")).toBeVisible();
    await expect(page.locator("#search .qby-search-case")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#search .qby-search-word")).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator("#search .qby-search-filter")).toHaveValue("src/");
    await expect(page.locator("#search .qby-search-replacement")).toBeVisible();
    await expect(query(page)).toHaveValue("");

    // The grip resizes the open panel; a double click goes back to the default height.
    const grip = page.locator("#search .qby-search-grip");
    const box = (await grip.boundingBox())!;
    const before = (await page.locator("#search").boundingBox())!.height;
    await page.mouse.move(box.x + 50, box.y + 3);
    await page.mouse.down();
    await page.mouse.move(box.x + 50, box.y - 97, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await page.locator("#search").boundingBox())!.height)).toBe(Math.round(before + 100));
    // The saved height is the panel's own (the default 320 pixels, plus 100), without its top border.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("quenby.search")!).height)).toBe(420);
    await grip.dblclick();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("quenby.search")!).height)).toBe(0);

    // A capture lost mid-drag ends the drag: later moves of that pointer resize nothing.
    await page.evaluate(() => {
      const g = document.querySelector("#search .qby-search-grip")!;
      // releasePointerCapture needs the id of the pointer that is dragging, so the next
      // pointerdown records it.
      g.addEventListener("pointerdown", (e) => ((window as any).__gripPointer = (e as PointerEvent).pointerId));
    });
    const start = (await page.locator("#search").boundingBox())!.height;
    const at = (await grip.boundingBox())!;
    await page.mouse.move(at.x + 50, at.y + 3);
    await page.mouse.down();
    await page.mouse.move(at.x + 50, at.y - 47, { steps: 3 });
    await expect.poll(async () => Math.round((await page.locator("#search").boundingBox())!.height)).toBe(Math.round(start + 50));
    await page.evaluate(() => document.querySelector("#search .qby-search-grip")!.releasePointerCapture((window as any).__gripPointer));
    await expect(page.locator("body")).not.toHaveClass(/qby-resizing/);
    // The button is still down and the pointer ends 150 pixels above its start, so a drag that
    // lived on would give start + 150 instead of start + 50.
    await page.mouse.move(at.x + 50, at.y - 147, { steps: 3 });
    await page.mouse.up();
    expect(Math.round((await page.locator("#search").boundingBox())!.height)).toBe(Math.round(start + 50));
    expect(pageErrors).toEqual([]);
  });
});
