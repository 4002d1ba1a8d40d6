// The explorer tree on real origin-private folders: lazy listings, the virtual list, selection and keys.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { folderName, type Seed } from "./workspace-opfs";
import { dialog, openSeeded, row, setup, tree, visiblePaths } from "./explorer-helpers";

test.describe("explorer tree", () => {
  // Each test starts from a newly opened app and then seeds its own folder, so replacing provider
  // functions in one test doesn't reach the next.
  test.beforeEach(async ({ page }) => setup(page));

  test("listings are lazy: a loading row until the folder answers; a folder that fails closes; hidden names never show", async ({ page, pageErrors }) => {
    await openSeeded(page, "lazy", {
      "a/one.txt": "1",
      "a/two.txt": "2",
      "bad/x.txt": "x",
      ".DS_Store": "junk",
      "node_modules/pkg/index.js": "",
      ".git/HEAD": "ref",
      "index.html": "<p>",
    });
    // Of the seven seeded files only the top level shows: folders first, closed, without their
    // content. .DS_Store, node_modules and .git are missing from the list.
    expect(await visiblePaths(page)).toEqual(["a", "bad", "index.html"]);

    // Hold the listing of "a" until the test lets it go, and fail the listing of "bad".
    await page.evaluate(() => {
      const p = (globalThis as any).Quenby.fs.provider;
      // Bound before p.list is replaced, so the new function can pass other folders on to the real
      // listing without calling itself.
      const list = p.list.bind(p);
      p.list = (dir: string) => {
        // The promise settles only when the test calls __release, and the real listing starts at
        // that point. Until then "a" stays in its loading state for as long as the checks need.
        if (dir === "a") return new Promise((r) => ((window as any).__release = () => r(list(dir))));
        if (dir === "bad") return Promise.reject(new Error("denied"));
        return list(dir);
      };
    });
    await row(page, "a").click();
    const loading = page.locator("#explorer .qby-row.is-loading");
    await expect(loading).toHaveText("Loading file list…");
    // Depth 1 puts the loading row below "a", as a child and not as a sibling. The folder already
    // counts as expanded while it waits.
    await expect(loading).toHaveAttribute("data-depth", "1");
    // A language switch while it loads rebuilds the rows in the new language.
    await page.evaluate(() => (globalThis as any).Quenby.i18n.use("polski", true) && (globalThis as any).Quenby.emit("lang"));
    await expect(loading).toHaveText("Wczytywanie listy plików…");
    // Back to English while the listing is still held, so the rows are rebuilt a second time and
    // the texts checked later match again.
    await page.evaluate(() => (globalThis as any).Quenby.i18n.use("english", true) && (globalThis as any).Quenby.emit("lang"));
    await expect(loading).toHaveText("Loading file list…");
    await expect(row(page, "a")).toHaveAttribute("aria-expanded", "true");
    await page.evaluate(() => (window as any).__release());
    await expect(loading).toHaveCount(0);
    expect(await visiblePaths(page)).toEqual(["a", "a/one.txt", "a/two.txt", "bad", "index.html"]);

    await row(page, "bad").click();
    await expect(row(page, "bad")).toHaveAttribute("aria-expanded", "false");
    await expect(page.locator("#explorer .qby-row.is-loading")).toHaveCount(0);
    // The failed folder adds no rows and leaves the others alone: "a" is still open with its two
    // files.
    expect(await visiblePaths(page)).toEqual(["a", "a/one.txt", "a/two.txt", "bad", "index.html"]);
    expect(pageErrors).toEqual([]);
  });

  test("an empty folder says so; a root that cannot be read shows the error and no rows", async ({ page, pageErrors }) => {
    await openSeeded(page, "empty", {}, []);
    await expect(page.locator("#explorer .qby-tree-message")).toHaveText('The folder is empty. Create the first file with the "+" button above.');
    await expect(page.locator("#explorer .qby-row")).toHaveCount(0);

    // The listing is made to fail only after the folder was opened normally, so the error has to
    // replace a tree that was already showing.
    await page.evaluate(() => {
      const p = (globalThis as any).Quenby.fs.provider;
      p.list = () => Promise.reject(new Error("gone away"));
    });
    // refresh(null) reads the root again. Its failure ends up as a message in the tree and must
    // not surface as a page error.
    await page.evaluate(() => (globalThis as any).Quenby.explorer.refresh(null));
    await expect(page.locator("#explorer .qby-tree-message")).toHaveText("Can't read the folder: gone away");
    await expect(page.locator("#explorer .qby-row")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("opening a/b/c/file.txt reveals it: every ancestor opens, the file is selected, active and in view", async ({ page, pageErrors }) => {
    const files: Seed = { "a/b/c/file.txt": "deep" };
    // Digits sort before letters, so 00-fill to 59-fill come before file.txt. With the three
    // ancestors that makes 63 rows above it, 63 * 26 = 1638 px, so it can't be in view without
    // scrolling.
    for (let i = 0; i < 60; i++) files[`a/b/c/${String(i).padStart(2, "0")}-fill.txt`] = "";
    await openSeeded(page, "reveal", files);
    await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("a/b/c/file.txt"));
    const target = row(page, "a/b/c/file.txt");
    await expect(target).toHaveClass(/is-selected/);
    await expect(target).toHaveClass(/is-active/);
    // Ratio 1 asks for the whole row; a row cut off at the edge of the tree would not pass.
    await expect(target).toBeInViewport({ ratio: 1 });
    // Nothing was clicked, so these three folders were opened by the reveal alone. Sorting makes
    // the check independent of the order in which they were opened.
    expect(await page.evaluate(() => [...(globalThis as any).Quenby.explorer.expanded].sort())).toEqual(["a", "a/b", "a/b/c"]);
    expect(await page.evaluate(() => (globalThis as any).Quenby.explorer.selection)).toEqual(["a/b/c/file.txt"]);
    expect(pageErrors).toEqual([]);
  });

  test("opening another folder while a deep reveal is loading leaves the new tree alone", async ({ page, pageErrors }) => {
    await openSeeded(page, "old", { "a/b/c/file.txt": "old" });
    await page.evaluate(() => {
      const p = (globalThis as any).Quenby.fs.provider;
      const list = p.list.bind(p);
      // Only the listing of "a/b" is held. The reveal gets through the root and "a", then stops
      // halfway, with its answer still to come.
      p.list = (dir: string) => (dir === "a/b" ? new Promise((r) => ((window as any).__release = () => r(list(dir)))) : list(dir));
      // Not awaited, because the reveal can't finish before the test calls __release.
      void (globalThis as any).Quenby.explorer.reveal("a/b/c/file.txt");
    });
    // Waits until the reveal has really reached the held folder; switching earlier would test a
    // different moment.
    await expect(page.locator("#explorer .qby-row.is-loading")).toHaveCount(1);
    const name = folderName("new");
    await page.evaluate(async (name) => {
      // The new folder also has an "a", so a late answer that is matched by path alone would find
      // a folder to open in the wrong tree.
      const h = await globalThis.__opfs.seed(name, { "z.txt": "z", "a/keep.txt": "k" });
      const fs = (globalThis as any).Quenby.fs;
      fs.setProvider(new fs.DiskProvider(h));
    }, name);
    await expect(row(page, "z.txt")).toBeVisible();
    // Now the old listing answers, after the switch. The render that follows gives a wrong result
    // the chance to show before the rows are read.
    await page.evaluate(() => (window as any).__release());
    await page.evaluate(() => (globalThis as any).Quenby.explorer.render());
    expect(await visiblePaths(page)).toEqual(["a", "z.txt"]);
    await expect(row(page, "a")).toHaveAttribute("aria-expanded", "false");
    expect(await page.evaluate(() => (globalThis as any).Quenby.explorer.selection)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("10,000 entries: only the rows in view plus 12 above and below exist, and the last row ends flush with the bottom", async ({ page, pageErrors }) => {
    // Creating 10,000 files takes long, so the test gets 90 seconds.
    test.setTimeout(90_000);
    const name = folderName("big");
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      // Removes a folder of the same name if there is one; its absence rejects, and that is
      // ignored. Leftover files would upset the exact row count.
      await root.removeEntry(name, { recursive: true }).catch(() => {});
      const dir = await root.getDirectoryHandle(name, { create: true });
      const jobs: Promise<unknown>[] = [];
      // Padding to five digits makes name order equal to number order, so f05000.txt is the row
      // with index 5000.
      for (let i = 0; i < 10000; i++) jobs.push(dir.getFileHandle(`f${String(i).padStart(5, "0")}.txt`, { create: true }));
      await Promise.all(jobs);
      (window as any).showDirectoryPicker = async () => dir;
      await (globalThis as any).Quenby.commands.openFolder();
    }, name);
    await expect(row(page, "f00000.txt")).toBeVisible();
    await page.evaluate(() => (globalThis as any).Quenby.explorer.render());
    // Rows are 26 px high, and a partly visible row counts as one: a height of 600 gives 600 / 26
    // = 23.08, so 24.
    const perView = await tree(page).evaluate((el) => Math.ceil(el.clientHeight / 26));
    const count = async () => page.locator("#explorer .qby-row").count();
    // At the top there is nothing above, so only the 12 extra rows below count, plus one for a row
    // cut by the edge. For a perView of 24 the limit is 37.
    expect(await count()).toBeLessThanOrEqual(perView + 12 + 1);
    expect(await count()).toBeGreaterThanOrEqual(perView);
    const spacer = await page.locator("#explorer .qby-tree-spacer").evaluate((el) => el.getBoundingClientRect().height);
    // The spacer is as high as the full list, 260,000 px, so the scrollbar behaves as if every row
    // existed.
    expect(spacer).toBe(10000 * 26);

    // Scroll to the middle, then to the very end.
    await tree(page).evaluate((el) => (el.scrollTop = 130_000));
    await expect(row(page, "f05000.txt")).toBeAttached();
    expect(await count()).toBeLessThanOrEqual(perView + 24 + 1);
    // scrollHeight is more than the largest possible offset; the browser cuts it down to the end
    // of the list.
    await tree(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = row(page, "f09999.txt");
    await expect(last).toBeVisible();
    const gap = await page.evaluate(() => {
      const el = document.getElementById("explorer")!;
      const r = el.querySelector('[data-path="f09999.txt"]')!.getBoundingClientRect();
      // The inner bottom edge is the box top plus the top border (clientTop) plus clientHeight,
      // which leaves out borders and a horizontal scrollbar. Less than 1 px of difference allows
      // for rounding.
      return Math.abs(el.getBoundingClientRect().top + el.clientTop + el.clientHeight - r.bottom);
    });
    expect(gap).toBeLessThan(1);
    expect(await count()).toBeLessThanOrEqual(perView + 12 + 1);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("explorer selection and keys", () => {
  test.beforeEach(async ({ page }) => setup(page));

  // The tests below that use this seed rely on its row order: css first and closed, then f1 to f5.
  // The two css files have no row until the folder is opened.
  const files: Seed = { "css/site.css": "a{}", "css/x.css": "", "f1.txt": "1", "f2.txt": "2", "f3.txt": "3", "f4.txt": "4", "f5.txt": "5" };
  // Reads the marked rows from top to bottom, not in the order they were selected, so expected
  // lists follow the tree.
  const selected = (page: Page) => page.locator("#explorer .qby-row.is-selected").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.path));
  // The one item of the selection that counts as current, or null when there is none. It is asked
  // from the explorer directly, separately from the rows' classes.
  const primary = (page: Page) => page.evaluate(() => (globalThis as any).Quenby.explorer.selected?.path ?? null);
  // The key that adds to a selection is Command on macOS and Control elsewhere. The platform is
  // that of the test process.
  const mod = process.platform === "darwin" ? "Meta" : "Control";

  test("click, Shift range, Ctrl+Shift added range, Ctrl-click on the primary, Escape keeps the primary", async ({ page, pageErrors }) => {
    await openSeeded(page, "select", files);
    await row(page, "f1.txt").click();
    await row(page, "f3.txt").click({ modifiers: ["Shift"] });
    expect(await selected(page)).toEqual(["f1.txt", "f2.txt", "f3.txt"]);
    await expect(row(page, "f2.txt")).toHaveClass(/is-multi/);
    // The row clicked last becomes primary, not the one where the range began.
    expect(await primary(page)).toBe("f3.txt");

    await row(page, "f5.txt").click({ modifiers: [mod] });
    expect(await selected(page)).toEqual(["f1.txt", "f2.txt", "f3.txt", "f5.txt"]);
    await row(page, "css").click({ modifiers: [mod] });
    expect(await primary(page)).toBe("css");
    // Ctrl-click on the primary: the most recently added of the others becomes primary.
    await row(page, "css").click({ modifiers: [mod] });
    // Items were added in the order f1 to f3, f5, css. With css gone, f5 is the latest one left.
    expect(await primary(page)).toBe("f5.txt");
    expect(await selected(page)).toEqual(["f1.txt", "f2.txt", "f3.txt", "f5.txt"]);

    // Ctrl+Shift adds the range from the anchor to what is already selected; Shift alone replaces it.
    await row(page, "f1.txt").click();
    // This click also moves the anchor to f3. The next range is therefore f3 to f5, and f2 stays
    // out although f1 is selected.
    await row(page, "f3.txt").click({ modifiers: [mod] });
    await row(page, "f5.txt").click({ modifiers: [mod, "Shift"] });
    expect(await selected(page)).toEqual(["f1.txt", "f3.txt", "f4.txt", "f5.txt"]);
    expect(await primary(page)).toBe("f5.txt");
    // The anchor is still f3, not the f5 clicked last, so Shift alone leaves f3 and f4 and drops
    // the rest.
    await row(page, "f4.txt").click({ modifiers: ["Shift"] });
    expect(await selected(page)).toEqual(["f3.txt", "f4.txt"]);
    await row(page, "f1.txt").click({ modifiers: [mod] });
    await row(page, "f2.txt").click({ modifiers: [mod] });
    expect(await primary(page)).toBe("f2.txt");

    await tree(page).press("Escape");
    expect(await selected(page)).toEqual(["f2.txt"]);
    expect(pageErrors).toEqual([]);
  });

  test("keys: arrows, Home/End, Shift ranges, Right opens, Left goes to the parent, Enter opens the file", async ({ page, pageErrors }) => {
    await openSeeded(page, "keys", files);
    // This focuses the tree's container, not a row, which is the starting state that the first two
    // key presses depend on.
    await tree(page).focus();
    await page.keyboard.press("ArrowUp"); // nothing has the focus yet: only Down and Home act
    await expect(page.locator("#explorer .qby-row:focus")).toHaveCount(0);
    await page.keyboard.press("ArrowDown");
    await expect(row(page, "css")).toBeFocused();
    // Right opens the folder and leaves the focus on it; the next Down is what moves to the first
    // child.
    await page.keyboard.press("ArrowRight");
    await expect(row(page, "css/site.css")).toBeVisible();
    await expect(row(page, "css")).toHaveAttribute("aria-expanded", "true");
    await page.keyboard.press("ArrowDown");
    await expect(row(page, "css/site.css")).toBeFocused();
    // On a file, Left goes to the parent folder and leaves it open. Further down the same key on
    // the open folder itself closes it.
    await page.keyboard.press("ArrowLeft");
    await expect(row(page, "css")).toBeFocused();
    await expect(row(page, "css")).toHaveAttribute("aria-expanded", "true");

    await page.keyboard.press("End");
    await expect(row(page, "f5.txt")).toBeFocused();
    await page.keyboard.press("ArrowLeft"); // a top-level file: nothing happens
    await expect(row(page, "f5.txt")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#tabs .qby-tab")).toHaveCount(1);
    // Enter opens a tab, but the focus stays in the tree, so the following Shift keys still reach
    // it.
    await expect(row(page, "f5.txt")).toBeFocused();
    // The range grows upward from f5: two steps reach f3, which makes three selected rows.
    await page.keyboard.press("Shift+ArrowUp");
    await page.keyboard.press("Shift+ArrowUp");
    expect(await selected(page)).toEqual(["f3.txt", "f4.txt", "f5.txt"]);
    // Without Shift, Home moves only the focus, and the selection of f3 to f5 remains.
    await page.keyboard.press("Home");
    await expect(row(page, "css")).toBeFocused();
    expect(await selected(page)).toEqual(["f3.txt", "f4.txt", "f5.txt"]);
    await page.keyboard.press("ArrowLeft"); // an open folder collapses
    await expect(row(page, "css")).toHaveAttribute("aria-expanded", "false");
    await expect(row(page, "css/site.css")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("names from disk are text in rows, tooltips and confirmations", async ({ page, pageErrors }) => {
    // If this name were inserted as markup, an img element would appear; the checks for zero img
    // elements look for that. "b&amp;.txt" covers the other case, since parsed as markup it would
    // read "b&.txt".
    const evil = "<img src=x onerror=alert(1)>.html";
    await openSeeded(page, "names", { [evil]: "x", "b&amp;.txt": "y" }, ["d"]);
    const r = row(page, evil);
    await expect(r.locator(".qby-row-name")).toHaveText(evil);
    await expect(r).toHaveAttribute("title", evil);
    await expect(page.locator("#explorer img")).toHaveCount(0);
    await expect(row(page, "b&amp;.txt").locator(".qby-row-name")).toHaveText("b&amp;.txt");
    await r.click();
    await tree(page).press("Delete");
    await expect(dialog(page)).toContainText(`Delete the file "${evil}"? This can't be undone.`);
    await expect(page.locator(".qby-dialog img")).toHaveCount(0);
    // Cancelled because the file is needed once more, for the move below.
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    // The move toast names it as text too.
    await page.evaluate((p) => (globalThis as any).Quenby.explorer.move(p, "file", "d"), evil);
    await expect(page.locator(".lnt-toast").filter({ hasText: `Moved "${evil}" to "d".` })).toBeVisible();
    await expect(page.locator(".lnt-toast img, #explorer img")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("sidebar buttons reload and collapse the tree; the row menu copies the path", async ({ page, pageErrors }) => {
    const name = await openSeeded(page, "buttons", { "a/b/deep.txt": "d", "top.txt": "t" });
    await row(page, "a").click();
    await row(page, "a/b").click();
    await expect(row(page, "a/b/deep.txt")).toBeVisible();
    // A file added behind the explorer's back shows after a refresh, and the file index is dropped.
    await page.evaluate(async (n) => {
      const a = await (await globalThis.__opfs.top(n)).getDirectoryHandle("a");
      await a.getFileHandle("late.txt", { create: true });
      (window as any).__changed = 0;
      // Counts the announcements from here on, so that the refresh can be shown to send exactly
      // one.
      (globalThis as any).Quenby.on("files-changed", () => (window as any).__changed++);
    }, name);
    await page.locator('#explorer-actions [data-cmd="refreshExplorer"]').click();
    await expect(row(page, "a/late.txt")).toBeVisible();
    expect(await page.evaluate(() => (window as any).__changed)).toBe(1);
    // The refresh keeps the expanded folders open, the nested "a/b" included, while reading them
    // again.
    await expect(row(page, "a/b/deep.txt")).toBeVisible();

    await page.locator('#explorer-actions [data-cmd="collapseExplorer"]').click();
    // Closing "a" also takes the rows of "a/b" and its file away, so just the two top-level
    // entries are left.
    expect(await visiblePaths(page)).toEqual(["a", "top.txt"]);

    await row(page, "top.txt").click({ button: "right" });
    await page
      .locator(".qby-context-menu")
      .getByRole("menuitem", { name: /^Copy path/ })
      .click();
    await expect(page.locator(".lnt-toast").filter({ hasText: "Copied: top.txt" })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
