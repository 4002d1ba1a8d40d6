// Folders and files dropped onto the window. Files travel in the engine's own drag data; a folder cannot
// be put into synthetic drag data, so its drop carries items that hand out real origin-private handles.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { folderName, installOpfs } from "./workspace-opfs";

const toast = (page: Page, text: string | RegExp) => page.locator(".lnt-toast").filter({ hasText: text });
/**
 * Reads the app's own tab list, not the tab strip, so the names come in the list's order whatever
 * is drawn.
 */
const tabNames = (page: Page) => page.evaluate(() => (window as any).Quenby.tabs.list.map((t: any) => t.name));
/**
 * Gives null while no folder is open, which the tests use to show that a folder was not opened.
 */
const providerName = (page: Page) => page.evaluate(() => (window as any).Quenby.fs.provider?.name ?? null);

/** Fires a drag event with engine drag data holding these files at the element. */
async function dragFiles(page: Page, type: string, selector: string, files: Array<[string, string]>): Promise<void> {
  await page.evaluate(
    ({ type, selector, files }) => {
      const dt = new DataTransfer();
      // Names ending in .png get an image type and the rest plain text. The content is the given
      // string in either case, so a "picture" here holds no real image data.
      for (const [name, text] of files) dt.items.add(new File([text], name, { type: name.endsWith(".png") ? "image/png" : "text/plain" }));
      // The event must bubble to reach listeners further up the page, and must be cancelable so
      // that preventDefault has an effect that can be read back.
      document.querySelector(selector)!.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { type, selector, files },
  );
}

/** Drops folders (seeded under these names) and files, in this order, onto the welcome screen. */
type DropEntry = { folder: string } | { file: [string, string] } | { handle: [folder: string, name: string] };

async function dropEntries(page: Page, entries: DropEntry[]): Promise<void> {
  await page.evaluate(async (entries) => {
    // The handles and files are fetched before the event is fired, because drag data has to be
    // readable at the moment the drop handler runs. Promise.all keeps the results in the order of
    // the entries.
    const items = await Promise.all(
      entries.map(async (e: any) => {
        const value = e.folder
          ? await globalThis.__opfs.top(e.folder)
          : e.handle
            ? await (await globalThis.__opfs.top(e.handle[0])).getFileHandle(e.handle[1])
            : new File([e.file[1]], e.file[0]);
        // A loose file answers through getAsFile and gives null as its handle. A folder, or a file
        // with a handle, does the opposite, so the app has to ask for both to tell them apart.
        return {
          kind: "file",
          type: "",
          getAsFile: () => (value instanceof File ? value : null),
          getAsFileSystemHandle: async () => (value instanceof File ? null : value),
        };
      }),
    );
    const ev = new DragEvent("drop", { bubbles: true, cancelable: true });
    // The DragEvent constructor accepts nothing but a real DataTransfer, so the property is
    // defined on the event itself and hides the built-in getter. The files list is empty, which
    // forces the drop handler to go through items.
    Object.defineProperty(ev, "dataTransfer", { value: { types: ["Files"], items, files: [] } });
    document.getElementById("welcome")!.dispatchEvent(ev);
  }, entries);
}

/**
 * Creates the folder in the origin-private file system and returns the name it got, which the
 * tests need for the drop and for the toasts. The then() discards seed's own result, so evaluate
 * has nothing to send back from the page.
 */
async function seed(page: Page, title: string, files: Record<string, string>): Promise<string> {
  const name = folderName(title);
  await page.evaluate(({ name, files }) => globalThis.__opfs.seed(name, files).then(() => undefined), { name, files });
  return name;
}

// Nothing the user does here may leave an uncaught error or a console error behind.
test.afterEach(async ({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
});

test.beforeEach(async ({ page }) => {
  // The helpers are installed before the app is opened, so __opfs is there for the seeding in each
  // test.
  await installOpfs(page);
  await openApp(page);
});

test("dragging files shows the hint; dropping them opens each in a tab, in drop order", async ({ page }) => {
  await dragFiles(page, "dragenter", "#welcome", [["notes.txt", ""]]);
  await expect(page.locator("#drop-hint")).toBeVisible();
  await dragFiles(page, "dragover", "#welcome", [["notes.txt", ""]]);
  // A browser allows a drop only where dragover was cancelled. This event is dispatched by hand
  // because dragFiles doesn't report whether that happened.
  const prevented = await page.evaluate(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(["x"], "a.txt"));
    const ev = new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: dt });
    document.getElementById("welcome")!.dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  expect(prevented).toBe(true);
  await dragFiles(page, "drop", "#welcome", [
    ["notes.txt", "first"],
    ["style.css", "body {}"],
  ]);
  await expect(page.locator("#drop-hint")).toBeHidden();
  await expect.poll(() => tabNames(page)).toEqual(["notes.txt", "style.css"]);
  expect(await page.evaluate(() => (window as any).Quenby.tabs.textOf((window as any).Quenby.tabs.list[0]))).toBe("first");
  await expect(page.locator("body")).toHaveAttribute("data-view", "editor");
});

test("leaving the window hides the hint; drags that carry no files are left alone", async ({ page }) => {
  await dragFiles(page, "dragenter", "#welcome", [["a.txt", ""]]);
  // When the pointer moves onto a child, the browser sends the child's dragenter before the
  // parent's dragleave. After two enters and one leave the drag is still inside the window, so the
  // hint must stay until the second leave.
  await dragFiles(page, "dragenter", "#welcome .qby-welcome-inner", [["a.txt", ""]]);
  await dragFiles(page, "dragleave", "#welcome", [["a.txt", ""]]);
  await expect(page.locator("#drop-hint")).toBeVisible();
  await dragFiles(page, "dragleave", "#welcome .qby-welcome-inner", [["a.txt", ""]]);
  await expect(page.locator("#drop-hint")).toBeHidden();
  const prevented = await page.evaluate(() => {
    const dt = new DataTransfer();
    // Data set as text leaves "Files" out of the drag's types. Such a drag must not be cancelled,
    // so that other drag handling, such as moving a tab, keeps working.
    dt.setData("text/plain", "tab");
    const ev = new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: dt });
    document.getElementById("welcome")!.dispatchEvent(ev);
    return ev.defaultPrevented;
  });
  expect(prevented).toBe(false);
  await expect(page.locator("#drop-hint")).toBeHidden();
});

test("dropping two folders and a file opens the first folder, then the second, then the file", async ({ page }) => {
  const one = await seed(page, "drop one", { "a.html": "<p>a</p>" });
  const two = await seed(page, "drop two", { "b.html": "<p>b</p>" });
  // Even with a recorded session for the folder, a drop restores no tabs.
  await page.evaluate((two) => {
    (window as any).Quenby.settings.set("reopenLast", true);
    // The recorded session names the second folder and a file that does exist in it, so a restored
    // tab would show up as "b.html" beside "loose.txt".
    localStorage.setItem("quenby.session", JSON.stringify({ root: two, files: ["b.html"], active: "b.html" }));
  }, two);
  await dropEntries(page, [{ folder: one }, { folder: two }, { file: ["loose.txt", "loose"] }]);
  await expect(toast(page, `Opened folder "${one}".`)).toBeVisible();
  await expect(toast(page, `Opened folder "${two}".`)).toBeVisible();
  await expect.poll(() => tabNames(page)).toEqual(["loose.txt"]);
  // Both toasts appeared, but one folder is open at a time: the second took the place of the
  // first, and the loose file then opened on top of it.
  expect(await providerName(page)).toBe(two);
  await expect(page.locator("#explorer")).toBeVisible();
});

test("a dropped file that comes with a handle opens with it; a dropped picture opens as an image", async ({ page }) => {
  const one = await seed(page, "drop handle", { "page.html": "<p>from disk</p>" });
  await dropEntries(page, [{ handle: [one, "page.html"] }]);
  await expect.poll(() => tabNames(page)).toEqual(["page.html"]);
  const tab = await page.evaluate(() => {
    const t = (window as any).Quenby.tabs.list[0];
    return { text: (window as any).Quenby.tabs.textOf(t), handle: t.handle?.name ?? null, path: t.path };
  });
  // The text comes from the stored file and the handle is kept on the tab. The path is null
  // because the file was opened on its own, outside an open folder.
  expect(tab).toEqual({ text: "<p>from disk</p>", handle: "page.html", path: null });
  // The welcome screen can still be the target with a tab open, since a dispatched event doesn't
  // need a visible element. The content is no real picture, so the image view follows from the
  // name or the type.
  await dragFiles(page, "drop", "#welcome", [["pic.png", "not really a png"]]);
  await expect.poll(() => tabNames(page)).toEqual(["page.html", "pic.png"]);
  await expect(page.locator("body")).toHaveAttribute("data-view", "image");
});

test("a kept unsaved tab stops the switch and the rest of the drop", async ({ page }) => {
  const one = await seed(page, "drop dirty", { "a.html": "<p>a</p>" });
  await page.evaluate(() => {
    const tab = (window as any).Quenby.tabs.newUntitled("draft.txt", "unsaved words");
    // Marked by hand, so that opening a folder has a tab with unsaved changes to ask about.
    tab.dirty = true;
  });
  await dropEntries(page, [{ folder: one }, { file: ["later.txt", "x"] }]);
  const question = page.locator(".qby-dialog");
  await expect(question).toHaveCount(1);
  // Cancelling ends the whole drop, not just the folder: neither the folder nor "later.txt", which
  // follows it, may open.
  await question.getByRole("button", { name: "Cancel" }).click();
  // Time for a drop that wrongly carried on to open something, since the checks below look for
  // things that must not happen.
  await page.waitForTimeout(300);
  expect(await providerName(page)).toBeNull();
  expect(await tabNames(page)).toEqual(["draft.txt"]);
});

test("a refused folder says so and the drop goes on with the next item", async ({ page }) => {
  const one = await seed(page, "drop refused", { "a.html": "" });
  // Folder and file handles both inherit these methods, so patching the shared prototype makes the
  // dropped folder ask for permission and be refused. It is done after seeding, so the folder is
  // already in place.
  await page.evaluate(() => {
    const proto = FileSystemHandle.prototype as any;
    proto.queryPermission = async () => "prompt";
    proto.requestPermission = async () => "denied";
  });
  await dropEntries(page, [{ folder: one }, { file: ["next.txt", "n"] }]);
  await expect(toast(page, "Permission to access the folder was denied.")).toBeVisible();
  await expect.poll(() => tabNames(page)).toEqual(["next.txt"]);
  expect(await providerName(page)).toBeNull();
});

test("files dropped onto the explorer of a disk folder are the explorer's: no hint there and no tab", async ({ page }) => {
  const one = await seed(page, "drop explorer", { "a.html": "" });
  await page.evaluate(async (one) => {
    const handle = await globalThis.__opfs.top(one);
    // The native folder picker can't be operated from a test, so it is replaced by a function that
    // returns the seeded folder. The app then opens it through its usual command.
    (window as any).showDirectoryPicker = async () => handle;
    await (window as any).Quenby.commands.openFolder();
  }, one);
  await expect(page.locator("#explorer")).toBeVisible();
  await dragFiles(page, "dragenter", "#explorer", [["copied.txt", ""]]);
  await expect(page.locator("#drop-hint")).toBeHidden();
  await dragFiles(page, "drop", "#explorer", [["copied.txt", "copied"]]);
  await expect(page.locator("#drop-hint")).toBeHidden();
  // The explorer asks before copying into the folder.
  await page.locator(".qby-dialog").getByRole("button", { name: "Yes" }).click();
  // Read while the copy is written: the engine's temporary file can vanish mid-walk, which is no answer yet.
  await expect.poll(async () => (await page.evaluate((one) => globalThis.__opfs.tree(one), one).catch(() => null))?.files["copied.txt"]).toBe("copied");
  // The copy is done by now. The pause gives a tab for the same file time to appear if the
  // window's drop handling had taken it as well.
  await page.waitForTimeout(200);
  expect(await tabNames(page)).toEqual([]);
});

test("a text file dropped onto the open editor opens in its own tab and is not pasted into the document", async ({ page }) => {
  await page.evaluate(() => (window as any).Quenby.tabs.newUntitled("draft.txt", "keep me"));
  await expect(page.locator("body")).toHaveAttribute("data-view", "editor");
  // CodeMirror has its own drop handling, which inserts the text of dropped files at the drop
  // point. The app has to step in before it, or "dropped text" would end up inside the draft.
  await dragFiles(page, "drop", "#editor-host .cm-content", [["notes.txt", "dropped text"]]);
  await expect.poll(() => tabNames(page)).toEqual(["draft.txt", "notes.txt"]);
  // The draft is found by name because the new tab is the active one by now, and its text must be
  // exactly what it started with.
  const draft = await page.evaluate(() => {
    const tabs = (window as any).Quenby.tabs;
    return tabs.textOf(tabs.list.find((t: any) => t.name === "draft.txt"));
  });
  expect(draft).toBe("keep me");
});
