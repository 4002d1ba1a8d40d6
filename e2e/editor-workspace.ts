// Helpers for the editor and tab tests: a real folder in the origin-private file system, opened as the
// workspace through the folder picker (which only the test replaces), and its bytes read back.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export type FileSpec = string | number[];

/** Writes the files into a fresh private folder and opens it as the workspace. */
export async function openWorkspace(page: Page, files: Record<string, FileSpec>): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const name = `ws-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const dir = await root.getDirectoryHandle(name, { create: true });
    for (const [path, data] of Object.entries(files)) {
      const parts = path.split("/");
      let folder = dir;
      for (const seg of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(seg, { create: true });
      const fh = await folder.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await fh.createWritable();
      await w.write(typeof data === "string" ? data : new Uint8Array(data));
      await w.close();
    }
    (window as any).showDirectoryPicker = async () => dir;
    (window as any).__wsRoot = dir;
    await (globalThis as any).Quenby.commands.openFolder();
  }, files);
  await expect.poll(() => page.evaluate(() => !!(globalThis as any).Quenby.fs.provider)).toBe(true);
}

/** The bytes of a workspace file as they are on disk, or null when it does not exist. */
export async function readBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    let folder: FileSystemDirectoryHandle = (window as any).__wsRoot;
    const parts = path.split("/");
    try {
      for (const seg of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(seg);
      const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

export async function readFileText(page: Page, path: string): Promise<string | null> {
  const bytes = await readBytes(page, path);
  return bytes === null ? null : new TextDecoder().decode(new Uint8Array(bytes));
}

/** Opens a workspace file in a tab and waits for the editor to hold it. */
export async function openPath(page: Page, path: string): Promise<void> {
  const ok = await page.evaluate((p) => (globalThis as any).Quenby.tabs.openPath(p).then((t: unknown) => !!t), path);
  expect(ok).toBe(true);
}

export function strip(page: Page) {
  return page.locator("#tabs");
}

export function tabEl(page: Page, name: string) {
  return page.locator("#tabs .qby-tab:not(.is-leaving)", {
    has: page.locator(".qby-tab-name", { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }),
  });
}

/** An untitled tab holding the text; as opening a file does, its language is loaded before the tab shows. */
export async function newTab(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const Q = (globalThis as any).Quenby;
      await Q.editor.loadLanguage(n);
      Q.tabs.newUntitled(n, t);
    },
    [name, text],
  );
}

export async function editorText(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as any).Quenby.editor.view.state.doc.toString());
}

/** Places the cursor at a document offset and focuses the editor. */
export async function placeCursor(page: Page, anchor: number, head = anchor): Promise<void> {
  await page.evaluate(
    ([a, h]) => {
      const v = (globalThis as any).Quenby.editor.view;
      v.dispatch({ selection: { anchor: a, head: h } });
      v.focus();
    },
    [anchor, head],
  );
}

export const mod = process.platform === "darwin" ? "Meta" : "Control";
