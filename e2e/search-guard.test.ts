// Search that no pattern, file or replacement can turn against the page: a catastrophic pattern gives its
// file up and the page keeps answering, Stop ends a scan even mid-match, big files are counted and can be
// searched on request, a stale replace is refused, a runaway replacement stops before writing, and the
// texts kept between searches follow the disk and the tabs.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { editorText, openPath, readFileText } from "./editor-workspace";
import { group, groups, option, query, results, run, searchWorkspace, settled, status, toast, writeDisk } from "./search-helpers";

/**
 * The notes line under the query: files given up or skipped, sometimes with a button in it. Its
 * text is therefore compared together with the button's label.
 */
const notes = (page: Page) => page.locator("#search .qby-search-notes");
const stopButton = (page: Page) => page.locator("#search .qby-search-stop");
const more = (page: Page) => page.locator("#search .qby-search-more");
/**
 * Reads the state from the page's own job object, because the panel's controls alone don't tell a
 * paused job from a finished one. Gives "none" while no search has been started.
 */
const jobState = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.search.job?.state ?? "none");

// 29 a's and a b: each added letter doubles the backtracking of (a+)+$, this one takes seconds per line.
const EVIL = "a".repeat(29) + "b\n";
// Long enough that a match attempt never ends by itself.
const ENDLESS = "a".repeat(60) + "b\n";

/**
 * Clicks the toggle only when it isn't pressed yet, since a second click would hide the replace
 * row again and the field below could not be filled. Filling overwrites an earlier replacement.
 */
async function showReplace(page: Page, text: string): Promise<void> {
  const toggle = page.locator("#search .qby-search-replace-toggle");
  if ((await toggle.getAttribute("aria-pressed")) !== "true") await toggle.click();
  await page.locator("#search .qby-search-replacement").fill(text);
}

test.describe("patterns and files that could hold the page", () => {
  test("a catastrophic pattern gives its files up with a message naming it; the page answers a click meanwhile", async ({ page, pageErrors }) => {
    await searchWorkspace(page, {
      "a-ok.txt": "x aaa\nno\n",
      "b-evil.txt": EVIL,
      "c-evil.txt": EVIL,
      "d-ok.txt": "aa\n",
    });
    await option(page, "regex", true);
    await query(page).fill("(a+)+$");
    // Pressed by hand instead of through run(), which waits for the scan to end: the checks below
    // have to happen while it is still running.
    await query(page).press("Control+Enter");
    await expect(stopButton(page)).toBeVisible();
    // While the worker is stuck in a file, the panel still answers.
    const toggle = page.locator("#search .qby-search-replace-toggle");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    // Proves that the click above was answered during the scan and not after it. Without this
    // check a fast scan would let the test pass without showing anything.
    expect(await jobState(page)).toBe("running");
    await settled(page);
    await expect(notes(page)).toHaveText("The pattern (a+)+$ is too slow: gave up searching 2 files.");
    // $ matches at the end of a line here, so "x aaa" gives "aaa" although another line follows.
    // d-ok.txt comes after both slow files, so its result shows that the scan went on once they
    // were given up.
    expect(await results(page)).toEqual([
      ["a-ok.txt", [["1", "aaa"]]],
      ["d-ok.txt", [["1", "aa"]]],
    ]);
    await expect(status(page)).toHaveText("2 matches · 2 files");
    // A harmless pattern afterwards runs as usual, in a fresh worker.
    await run(page, "b$");
    await expect(notes(page)).toBeHidden();
    // The same text as before, but from other files: b$ now hits the final b of b-evil.txt and
    // c-evil.txt and nothing in the two ok files.
    await expect(status(page)).toHaveText("2 matches · 2 files");
    expect(pageErrors).toEqual([]);
  });

  test("the time limit holds as well over texts kept from an earlier search", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "a.txt": "aa\n", "b-endless.txt": ENDLESS, "c.txt": "aa\n" });
    await option(page, "regex", true);
    // This first search reads all three files, so the slow pattern below runs over kept texts.
    // Only b-endless.txt contains a b, hence one match.
    await run(page, "b$");
    await expect(status(page)).toHaveText("1 match · 1 file");
    await run(page, "(a+)+$");
    await expect(notes(page)).toHaveText("The pattern (a+)+$ is too slow: gave up searching 1 file.");
    // a.txt and c.txt match, one on each side of the file given up.
    await expect(status(page)).toHaveText("2 matches · 2 files");
    expect(pageErrors).toEqual([]);
  });

  test("after three files given up the search ends and says so", async ({ page, pageErrors }) => {
    const files: Record<string, string> = {};
    // Five slow files, e0.txt to e4.txt, are more than the three that end a search, and z.txt
    // sorts behind them.
    for (let i = 0; i < 5; i++) files[`e${i}.txt`] = EVIL;
    files["z.txt"] = "aaa\n";
    await searchWorkspace(page, files);
    await option(page, "regex", true);
    await run(page, "(a+)+$");
    await expect(notes(page)).toHaveText("The pattern (a+)+$ is too slow: gave up searching 3 files. The search was ended.");
    // z.txt holds "aaa" and would match at once, so an empty list shows that the scan really ended
    // after the third file instead of skipping ahead.
    await expect(groups(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("Stop ends a match that is running at once; showing more scans that file again", async ({ page, pageErrors }) => {
    // Four files that match at once, then the endless one in fifth place, then one more to show
    // that the scan gets past it later.
    await searchWorkspace(page, { "a.txt": "aa\n", "b.txt": "aa\n", "c.txt": "aa\n", "d.txt": "aa\n", "e-endless.txt": ENDLESS, "f.txt": "aa\n" });
    await option(page, "regex", true);
    await query(page).fill("(a+)+$");
    await query(page).press("Control+Enter");
    await expect(stopButton(page)).toBeVisible();
    // Position counts the files finished. At 4, a.txt to d.txt are done and e-endless.txt is next,
    // so Stop falls on the match that cannot end by itself.
    await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.search.job.position)).toBe(4);
    await stopButton(page).click();
    await expect(stopButton(page)).toBeHidden();
    // The interrupted file doesn't count as searched: 4 of 6, not 5.
    await expect(status(page)).toHaveText("4 matches · 4 files · searched 4 of 6 files");
    // A file left because of Stop is not a file given up, so no message about a slow pattern may
    // appear.
    await expect(notes(page)).toBeHidden();
    await more(page).click();
    await settled(page);
    // Going on starts again with e-endless.txt. This time nobody presses Stop, so the time limit
    // ends it, and f.txt then adds the fifth match.
    await expect(notes(page)).toHaveText("The pattern (a+)+$ is too slow: gave up searching 1 file.");
    await expect(status(page)).toHaveText("5 matches · 5 files");
    expect(pageErrors).toEqual([]);
  });

  test("Stop during a large scan pauses it where it is, and it goes on from there", async ({ page, pageErrors }) => {
    const files: Record<string, string> = {};
    // The numbers are padded to three digits so that the order by name is the order by number.
    // "needle" stands where i % 50 is 7, in files 7, 57, 107 and so on up to 557: twelve files.
    for (let i = 0; i < 600; i++) files[`p/f${String(i).padStart(3, "0")}.html`] = `<p>item ${i}</p>\n${i % 50 === 7 ? "needle\n" : ""}`;
    await searchWorkspace(page, files);
    // Let the first 100 files through, then hold the disk until Stop has been pressed: the group of four
    // files being read then is finished, nothing after it.
    await page.evaluate(() => {
      // Patched on the prototype, so it holds for every file handle in the page. The patch goes in
      // after the workspace is open, so the count starts with the reads that follow.
      const proto = FileSystemFileHandle.prototype;
      const getFile = proto.getFile;
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      (window as any).__open = open;
      let n = 0;
      proto.getFile = async function (this: FileSystemFileHandle) {
        // Calls 1 to 100 pass, later ones wait at the gate. Once resolved the gate stays open, so
        // the continued scan below isn't held again.
        if (++n > 100) await gate;
        return getFile.call(this);
      };
    });
    await query(page).fill("needle");
    await query(page).press("Control+Enter");
    // Stop must come while the next reads are waiting at the gate. Pressed earlier, it would pause
    // the scan at some smaller number and the count below would vary.
    await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.search.job.position)).toBe(100);
    await stopButton(page).click();
    // Opened only after Stop. The other way round, the scan could run on past the four files
    // before the click arrives.
    await page.evaluate(() => (window as any).__open());
    await expect(stopButton(page)).toBeHidden();
    // 100 files plus the four whose reads were under way. Of the needles only those in files 7 and
    // 57 lie among the first 104.
    await expect(status(page)).toHaveText("2 matches · 2 files · searched 104 of 600 files");
    await more(page).click();
    await settled(page);
    // The ten needles from file 107 to 557 join the first two. A scan that started over without
    // clearing its results would show more than twelve.
    await expect(status(page)).toHaveText("12 matches · 12 files");
    expect(pageErrors).toEqual([]);
  });

  test("Stop while the folder is still being listed answers at once; showing more then searches it all", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "a.txt": "word\n", "b.txt": "word\n" });
    await page.evaluate(() => {
      const fs = (globalThis as any).Quenby.fs;
      // Bound, because then() calls the function without its object.
      const all = fs.allFiles.bind(fs);
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      (window as any).__open = open;
      // Replaces the listing on the live object with one that waits for the gate, so the search
      // has no file list yet when Stop is pressed.
      fs.allFiles = () => gate.then(all);
    });
    await query(page).fill("word");
    await query(page).press("Control+Enter");
    await expect(stopButton(page)).toBeVisible();
    await stopButton(page).click();
    await expect(stopButton(page)).toBeHidden();
    // Paused while the gate is still shut: stopping doesn't wait for the listing to come back.
    expect(await jobState(page)).toBe("paused");
    await page.evaluate(() => (window as any).__open());
    // The total of 2 can only be known once the listing has arrived, so this also waits for it.
    // Nothing was searched in the meantime.
    await expect(more(page)).toHaveText("Show more results (searched 0 of 2 files)");
    await more(page).click();
    await settled(page);
    await expect(status(page)).toHaveText("2 matches · 2 files");
    expect(pageErrors).toEqual([]);
  });

  test("files over the size limit are counted, and searched when asked", async ({ page, pageErrors }) => {
    // 80,000 lines of 20 bytes plus the last one make 1,600,007 bytes, just over the limit of 1.5
    // MB. The target stands at the very end, so it is found only if the whole file is searched.
    const big = "filler line of text\n".repeat(80_000) + "target\n";
    await searchWorkspace(page, { "big.log": big, "huge.txt": big, "small.txt": "target\n" });
    // One file too big to read even when asked for.
    await page.evaluate(async () => {
      const w = await (await (window as any).__wsRoot.getFileHandle("giant.txt", { create: true })).createWritable();
      const chunk = "target line of a giant file\n".repeat(40_000);
      // Each chunk has 40,000 lines of 28 bytes, 1,120,000 in all. The loop writes 58 of them,
      // 64,960,000 bytes, and so ends just above 64 million.
      for (let written = 0; written <= 64_000_000; written += chunk.length) await w.write(chunk);
      await w.close();
      // The file was created behind the application's back, so the index is invalidated by hand
      // before the search.
      (globalThis as any).Quenby.fs.invalidateIndex();
    });
    await run(page, "target");
    await expect(status(page)).toHaveText("1 match · 1 file");
    // The missing space is right: the note's text and the label of its button are read as one
    // string. The three files are big.log, huge.txt and giant.txt.
    await expect(notes(page)).toHaveText("Skipped 3 files larger than 1.5 MB.Search them too");
    await notes(page).getByRole("button", { name: "Search them too" }).click();
    await settled(page);
    await expect(status(page)).toHaveText("3 matches · 3 files");
    // giant.txt stays out even on request, and no button is offered for it any more.
    await expect(notes(page)).toHaveText("Skipped 1 file larger than 64 MB.");
    expect((await results(page)).map(([p]) => p)).toEqual(["big.log", "huge.txt", "small.txt"]);
    // The next search keeps the limit again.
    await run(page, "target");
    await expect(status(page)).toHaveText("1 match · 1 file");
    await expect(notes(page)).toContainText("Skipped 3 files larger than 1.5 MB.");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("replace that would do harm", () => {
  // The same change is made once in the file and once in an open tab, because the current text
  // comes from a different place in each case.
  for (const where of ["disk", "tab"] as const) {
    test(`replace one refuses a match whose text changed at the same place (${where})`, async ({ page, pageErrors }) => {
      await searchWorkspace(page, { "c.txt": "the color here\n" });
      if (where === "tab") await openPath(page, "c.txt");
      await option(page, "regex", true);
      await showReplace(page, "hue");
      // The pattern fits both spellings. After the change it still matches at offset 4, so neither
      // the place nor a new match there gives the change away; only the matched text does.
      await run(page, "colou?r");
      await expect(group(page, "c.txt").locator(".qby-sr-hit")).toHaveText("color");
      if (where === "disk") await writeDisk(page, "c.txt", "the colour here\n");
      else await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 8, insert: "u" } }));
      await group(page, "c.txt").locator(".qby-sr-replace-one").click();
      await expect(toast(page, "The text has changed since the search. Results refreshed.")).toBeVisible();
      if (where === "disk") expect(await readFileText(page, "c.txt")).toBe("the colour here\n");
      else expect(await editorText(page)).toBe("the colour here\n");
      // The refused click also ran the search again, so the list now shows the new spelling.
      await expect(group(page, "c.txt").locator(".qby-sr-hit")).toHaveText("colour");
      expect(pageErrors).toEqual([]);
    });
  }

  // $& stands for the match itself, so every match grows to twenty times its length.
  const runaway = "$&".repeat(20);
  // Both patterns lead to the same size, 1,000,000 letters times 20, which is above 16 MB. The
  // first gets there in one replacement, the second in many small ones.
  for (const [name, pattern] of [
    ["one match over the whole file (refused before anything is written)", "[^]+"],
    ["many small matches (refused when the file's new size passes the limit)", "a"],
  ] as const) {
    test(`replace all with ${runaway.slice(0, 6)}… stops before writing: ${name}`, async ({ page, pageErrors }) => {
      // Below 1.5 MB, so the file is searched without being asked for.
      const big = "a".repeat(1_000_000);
      await searchWorkspace(page, { "big.txt": big, "note.txt": "keep\n" });
      await option(page, "regex", true);
      await showReplace(page, runaway);
      await run(page, pattern);
      await page.locator("#search .qby-search-replace-all").click();
      await page.locator(".qby-dialog").getByRole("button", { name: "Replace all" }).click();
      await expect(toast(page, 'The replace would make "big.txt" larger than 16 MB; it stopped before changing that file.')).toBeVisible();
      expect(await readFileText(page, "big.txt")).toBe(big);
      // Nothing was changed, so there must be no undo step either.
      await expect(page.locator("#search .qby-search-undo")).toBeDisabled();
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("texts kept between searches", () => {
  test("a second search over unchanged files opens none of them; a changed file is opened again", async ({ page, pageErrors }) => {
    const files: Record<string, string> = {};
    // Thirty files in three folders; "kept" stands in files 4, 14 and 24.
    for (let i = 0; i < 30; i++) files[`d${i % 3}/f${i}.txt`] = `line ${i}\n${i % 10 === 4 ? "kept\n" : ""}`;
    await searchWorkspace(page, files);
    await page.evaluate(() => {
      const proto = FileSystemFileHandle.prototype;
      const getFile = proto.getFile;
      (window as any).__opened = [];
      // Records the name of each file opened and then calls the real method, so the log shows
      // exactly what a search reads from disk.
      proto.getFile = function (this: FileSystemFileHandle) {
        (window as any).__opened.push(this.name);
        return getFile.call(this);
      };
    });
    // splice(0) empties the log while reading it, so each call reports only the files opened since
    // the call before.
    const opened = () => page.evaluate(() => (window as any).__opened.splice(0).sort());
    await run(page, "kept");
    await expect(status(page)).toHaveText("3 matches · 3 files");
    expect(await opened()).toHaveLength(30);
    // Another query over the same files: all thirty match, which needs their full text, yet the
    // log below stays empty.
    await run(page, "line");
    await expect(status(page)).toHaveText("30 matches · 30 files");
    expect(await opened()).toEqual([]);
    await page.evaluate(async () => {
      // File 7 lies in d1 because 7 % 3 is 1. It is written through its handle, past the
      // application.
      const dir = await (window as any).__wsRoot.getDirectoryHandle("d1");
      const w = await (await dir.getFileHandle("f7.txt")).createWritable();
      await w.write("kept again\n");
      await w.close();
    });
    // Searches again on each try until the change shows. The comma runs the search first and then
    // gives the status text; f7.txt makes the fourth match.
    await expect.poll(async () => (await run(page, "kept"), await status(page).textContent())).toBe("4 matches · 4 files");
    // f7.txt may be opened more than once by the repeated tries, so it is filtered out. Any other
    // name would mean that an unchanged file was read again.
    expect((await opened()).filter((n: string) => n !== "f7.txt")).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("a second search sees a file changed on disk, an unsaved tab, a save and a new file", async ({ page, pageErrors }) => {
    await searchWorkspace(page, { "a.txt": "alpha one\n", "b.txt": "beta\n", "c.txt": "alpha two\n" });
    await run(page, "alpha");
    await expect(status(page)).toHaveText("2 matches · 2 files");

    // Written outside the application: the file's stamp tells.
    await writeDisk(page, "b.txt", "alpha beta\n");
    await run(page, "alpha");
    expect((await results(page)).map(([p]) => p)).toEqual(["a.txt", "b.txt", "c.txt"]);

    // An unsaved tab is searched in its text; saving it keeps that text for the next search.
    await openPath(page, "c.txt");
    await page.evaluate(() => (globalThis as any).Quenby.editor.view.dispatch({ changes: { from: 0, to: 5, insert: "gamma" } }));
    await run(page, "alpha");
    // The file on disk still says "alpha two", so c.txt can be missing only because the tab's text
    // was searched.
    expect((await results(page)).map(([p]) => p)).toEqual(["a.txt", "b.txt"]);
    await page.evaluate(() => (globalThis as any).Quenby.commands.save());
    await expect.poll(() => readFileText(page, "c.txt")).toBe("gamma two\n");
    // With the tab closed, the next search can no longer take the text from the editor.
    await page.evaluate(() => (globalThis as any).Quenby.commands.closeTab());
    await run(page, "gamma");
    expect((await results(page)).map(([p]) => p)).toEqual(["c.txt"]);

    // Same size, written through the provider: the write itself drops the kept text.
    await page.evaluate(() => (globalThis as any).Quenby.fs.provider.write("a.txt", "delta one\n"));
    // "alpha one" and "delta one" are equally long, so the size can't tell them apart. The write
    // went straight to the provider, so the event is sent by hand.
    await page.evaluate(() => (globalThis as any).Quenby.emit("saved", { path: "a.txt", name: "a.txt" }));
    await run(page, "delta");
    expect((await results(page)).map(([p]) => p)).toEqual(["a.txt"]);

    // A file renamed onto the name of a removed one: the kept text of the old file is not used.
    await page.evaluate(async () => {
      const Q = (globalThis as any).Quenby;
      await Q.fs.provider.remove("b.txt");
      await Q.fs.provider.rename("a.txt", "b.txt", "file");
      Q.emit("files-changed");
    });
    await run(page, "alpha");
    // c.txt says "gamma two" by now, so a hit for "alpha" could only come from the old text of
    // b.txt.
    await expect(status(page)).toHaveText("No results");
    await run(page, "delta");
    expect((await results(page)).map(([p]) => p)).toEqual(["b.txt"]);
    expect(pageErrors).toEqual([]);
  });
});
