// Files announced by the desktop host open in tabs that read and save through its bridge. The page gets
// a stand-in `quenbyDesktop` with the bridge's four members; the host's side of it (the files it may
// touch, what it wrote, and the announcing) lives apart on `__host`.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { tabEl } from "./editor-workspace";

/**
 * One file the fake host will serve. When bytes is set it wins over text, and a file with neither
 * reads as empty.
 */
interface HostFile {
  text?: string;
  bytes?: number[];
  mtime?: number;
  /** Milliseconds the read takes. */
  delay?: number;
}

/**
 * Must be called before openApp: an init script takes effect on the next page load, ahead of the
 * page's own scripts, so the app finds the bridge when it starts. The files and the flag are
 * passed as an argument because the function runs in the browser and can't see this scope.
 */
async function fakeHost(page: Page, files: Record<string, HostFile>, isDesktop = true): Promise<void> {
  await page.addInitScript(
    ([files, isDesktop]) => {
      // Refused reads and refused writes throw this same text, and the tests look for it in the
      // toasts.
      const DENIED = "Brak dostępu do pliku.";
      const host = {
        files: files as Record<string, HostFile>,
        writes: [] as Array<{ path: string; text: string }>,
        reads: [] as string[],
        refuseWrites: false,
        listeners: 0,
        callback: null as null | ((path: string) => void),
        // Calls the callback for each path in turn without waiting for what it starts, so several
        // announcements can arrive while the first read is still running. It throws if nothing has
        // registered a callback yet.
        announce(...paths: string[]) {
          for (const p of paths) host.callback!(p);
        },
      };
      (window as any).__host = host;
      (window as any).quenbyDesktop = {
        isDesktop,
        // A later registration replaces the callback but still raises the count, so a count of 1
        // proves that the app registered exactly once.
        onOpenFile(callback: (path: string) => void) {
          host.listeners++;
          host.callback = callback;
        },
        async readFile(path: string) {
          // Logged before the lookup, so a read that is then refused is counted as well.
          host.reads.push(path);
          const file = host.files[path];
          if (!file) throw new Error(DENIED);
          if (file.delay) await new Promise((r) => setTimeout(r, file.delay));
          const data = file.bytes ? new Uint8Array(file.bytes) : new TextEncoder().encode(file.text ?? "");
          // The default time has half a millisecond in it, so a file without its own mtime gives
          // the app a time that is not a whole number.
          return { data, mtime: file.mtime ?? 1_700_000_000_000.5 };
        },
        async writeFile(path: string, data: Uint8Array) {
          // A path must already be among the files to be writable, so a test that writes a new
          // file has to list it first, even if empty.
          if (host.refuseWrites || !host.files[path]) throw new Error(DENIED);
          if (!(data instanceof Uint8Array)) throw new Error("not bytes");
          // The write is recorded but the file's entry is left as it was: a later readFile would
          // still return the starting content.
          host.writes.push({ path, text: new TextDecoder().decode(data) });
        },
      };
    },
    [files, isDesktop] as const,
  );
}

/**
 * Tabs that are on their way out still sit in the page with is-leaving, so they are filtered out
 * of the names.
 */
const tabNames = (page: Page) => page.locator("#tabs .qby-tab:not(.is-leaving) .qby-tab-name").allTextContents();
const announce = (page: Page, ...paths: string[]) => page.evaluate((p) => (window as any).__host.announce(...p), paths);
const toast = (page: Page, tone: string, text: string) => page.locator(`.lnt-toast-${tone}`).filter({ hasText: text });

test.describe("files announced by the desktop host", () => {
  test("open in tabs in the order announced, each once; an already open path activates its tab", async ({ page, pageErrors }) => {
    await fakeHost(page, {
      "/home/ola/site/index.html": { text: "<h1>Hi</h1>\n", delay: 400 },
      "C:\\Users\\Ola\\style.css": { text: "body { color: red; }\n" },
    });
    await openApp(page);
    expect(await page.evaluate(() => (window as any).__host.listeners)).toBe(1);

    // The first read is the slow one: the second file still opens after it.
    await announce(page, "/home/ola/site/index.html", "C:\\Users\\Ola\\style.css", "/home/ola/site/index.html");
    await expect.poll(() => tabNames(page)).toEqual(["index.html", "style.css"]);
    // The third announcement found the first tab and activated it.
    await expect(tabEl(page, "index.html")).toHaveClass(/is-active/);
    // Gives a second tab for the repeated path time to show up before the names are compared
    // again.
    await page.waitForTimeout(200);
    expect(await tabNames(page)).toEqual(["index.html", "style.css"]);

    await announce(page, "C:\\Users\\Ola\\style.css");
    await expect(tabEl(page, "style.css")).toHaveClass(/is-active/);
    await announce(page, "/home/ola/site/index.html");
    await expect(tabEl(page, "index.html")).toHaveClass(/is-active/);
    expect(await tabNames(page)).toEqual(["index.html", "style.css"]);
    // Five announcements led to two reads: a path that already has a tab is activated without
    // asking the host again.
    expect(await page.evaluate(() => (window as any).__host.reads)).toEqual(["/home/ola/site/index.html", "C:\\Users\\Ola\\style.css"]);

    // No workspace path: the tooltip is the name and the handle points at the host's file.
    expect(await tabEl(page, "index.html").getAttribute("title")).toBe("index.html");
    const tab = await page.evaluate(() => {
      const t = (globalThis as any).Quenby.tabs.list[0];
      return { path: t.path, kind: t.handle.kind, name: t.handle.name, hostPath: t.handle._path, text: (globalThis as any).Quenby.tabs.textOf(t) };
    });
    expect(tab).toEqual({ path: null, kind: "file", name: "index.html", hostPath: "/home/ola/site/index.html", text: "<h1>Hi</h1>\n" });
    expect(pageErrors).toEqual([]);
  });

  test("saving writes the host's file, not a download; a refused write keeps the tab dirty", async ({ page, pageErrors }) => {
    await fakeHost(page, { "/srv/notes/todo.md": { text: "- milk\n" } });
    await openApp(page);
    await announce(page, "/srv/notes/todo.md");
    const tab = tabEl(page, "todo.md");
    await expect(tab).toHaveClass(/is-active/);

    let downloads = 0;
    // Counting starts before the first save, so the zero at the end covers the accepted save and
    // the refused one.
    page.on("download", () => downloads++);
    await page.evaluate(() => {
      const v = (globalThis as any).Quenby.editor.view;
      // With the cursor at offset 0 the typed word goes in front of "- milk". Its letters outside
      // ASCII also show that the text reaches the host as UTF-8.
      v.dispatch({ selection: { anchor: 0 } });
      v.focus();
    });
    await page.keyboard.type("żółw ");
    await expect(tab).toHaveClass(/is-dirty/);
    await page.keyboard.press("Control+s");
    await expect(tab).not.toHaveClass(/is-dirty/);
    expect(await page.evaluate(() => (window as any).__host.writes)).toEqual([{ path: "/srv/notes/todo.md", text: "żółw - milk\n" }]);

    // The host refuses: the save failure names the file and the host's reason, and nothing is lost.
    await page.evaluate(() => ((window as any).__host.refuseWrites = true));
    await page.keyboard.type("i ");
    await page.keyboard.press("Control+s");
    await expect(toast(page, "danger", 'Couldn\'t save "todo.md": Brak dostępu do pliku.')).toBeVisible();
    await expect(tab).toHaveClass(/is-dirty/);
    // The fake throws before it records anything, so the count stays at the one accepted write.
    expect(await page.evaluate(() => (window as any).__host.writes.length)).toBe(1);
    expect(downloads).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test("a refused read and a binary file open no tab, and the next file still opens", async ({ page, pageErrors }) => {
    const zip = [0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 8, 0];
    await fakeHost(page, {
      "/home/ola/backup.zip": { bytes: zip },
      "/home/ola/page.php": { text: "<?php echo 1;\n" },
      "/home/ola/logo.png": { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
    });
    await openApp(page);
    // The first path is not among the host's files, so its read is refused. It and the binary file
    // come before the other two, which shows that neither failure stops the queue.
    await announce(page, "/etc/passwd", "/home/ola/backup.zip", "/home/ola/page.php", "/home/ola/logo.png");
    await expect(toast(page, "danger", "Brak dostępu do pliku.")).toBeVisible();
    await expect(toast(page, "warning", '"backup.zip" is a binary file')).toBeVisible();
    await expect.poll(() => tabNames(page)).toEqual(["page.php", "logo.png"]);
    // The image tab keeps the host's file as its handle too.
    expect(await page.evaluate(() => (globalThis as any).Quenby.tabs.list.map((t: any) => [t.kind, t.handle?._path]))).toEqual([
      ["text", "/home/ola/page.php"],
      ["image", "/home/ola/logo.png"],
    ]);
    // The failed read went to the developer console.
    expect(pageErrors.some((e) => e.includes("Brak dostępu do pliku."))).toBe(true);
    // The refused read is expected here. Emptying the array in place removes its error from the
    // same array the fixture handed out.
    pageErrors.length = 0;
  });

  test("the host file handle reads, writes and compares like a file handle", async ({ page, pageErrors }) => {
    // The second file is empty and is never announced. It is listed because the fake host refuses
    // to write to a path it doesn't know.
    await fakeHost(page, { "/a/b.txt": { text: "x", mtime: 1_600_000_000_000 }, "/a/new.bin": { text: "" } });
    await openApp(page);
    await announce(page, "/a/b.txt");
    await expect.poll(() => tabNames(page)).toEqual(["b.txt"]);
    const result = await page.evaluate(async () => {
      const handle = (globalThis as any).Quenby.tabs.list[0].handle;
      // Taking the class from a live handle lets the test build handles for other paths without
      // importing it into the page.
      const Handle = handle.constructor;
      const bridge = (window as any).quenbyDesktop;
      const file: File = await handle.getFile();
      const writer = await handle.createWritable();
      await writer.write("é");
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Blob(["!"]));
      // Three chunks were written before this abort, yet the expected writes hold no entry for
      // "/a/b.txt": an aborted writer must send nothing to the host.
      await writer.abort();
      const w2 = await new Handle("/a/new.bin", bridge).createWritable();
      await w2.write("é");
      // The view covers just the second byte, "B", of a two-byte buffer. A writer that copied the
      // whole buffer would produce "éAB!" instead of the expected "éB!".
      await w2.write(new Uint8Array([0x41, 0x42]).subarray(1));
      await w2.write(new Blob(["!"]));
      // The three chunks must arrive as a single write on close, joined in the order they were
      // written.
      await w2.close();
      return {
        name: file.name,
        lastModified: file.lastModified,
        text: await file.text(),
        writes: (window as any).__host.writes,
        same: await handle.isSameEntry(new Handle("/a/b.txt", bridge)),
        otherCase: await handle.isSameEntry(new Handle("/A/b.txt", bridge)),
        none: await handle.isSameEntry(null),
        backslash: new Handle("C:\\x\\y/z.html", bridge).name,
        permission: [await handle.queryPermission({ mode: "readwrite" }), await handle.requestPermission({ mode: "readwrite" })],
      };
    });
    // Paths are compared with case, so "/A/b.txt" is a different entry, and comparing with null
    // gives false instead of throwing. The name is what follows the last separator of either kind:
    // "C:\x\y/z.html" gives "z.html".
    expect(result).toEqual({
      name: "b.txt",
      lastModified: 1_600_000_000_000,
      text: "x",
      writes: [{ path: "/a/new.bin", text: "éB!" }],
      same: true,
      otherCase: false,
      none: false,
      backslash: "z.html",
      permission: ["granted", "granted"],
    });
    expect(pageErrors).toEqual([]);
  });

  test("with a bridge whose isDesktop is not true nothing listens for announcements", async ({ page, pageErrors }) => {
    await fakeHost(page, { "/a.html": { text: "a" } }, false);
    await openApp(page);
    // Leaves time for a late registration, which would otherwise go unnoticed by the check for
    // zero listeners.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__host.listeners)).toBe(0);
    expect(await tabNames(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
