// Helpers of the preview's browser tests: a seeded private folder as the workspace, the preview open,
// the console entries the preview hands over, and a stand-in PHP runtime where a test needs PHP output.
import type { Page } from "@playwright/test";
import { expect, openApp } from "./fixtures";
import { openSeeded } from "./explorer-helpers";
import { installOpfs, type Seed } from "./workspace-opfs";

export interface Entry {
  level: string;
  text: string;
  source: string;
  group: number;
  kind?: string;
  label?: string;
  path?: string;
  line?: number;
  col?: number;
}

/** Opens the app with a seeded folder, records console entries and opens the preview. */
export async function setupPreview(page: Page, title: string, files: Seed, open?: string): Promise<void> {
  await installOpfs(page);
  await openApp(page);
  await page.evaluate(() => {
    const Q = (globalThis as any).Quenby;
    const real = Q.console;
    const rec: { entries: unknown[]; resets: number } = { entries: [], resets: 0 };
    (window as any).__rec = rec;
    // Reads what the preview hands to the console; the panel itself (when present) still gets it all.
    Q.console = Object.assign(Object.create(real ?? null), {
      init() {},
      add(e: unknown) {
        rec.entries.push(e);
        real?.add?.(e);
      },
      addMany(list: unknown[]) {
        for (const e of list) rec.entries.push(e);
        real?.addMany?.(list);
      },
      reset() {
        rec.entries.length = 0;
        rec.resets++;
        real?.reset?.();
      },
      setVisible(v: boolean) {
        real?.setVisible?.(v);
      },
      setOpen(v: boolean) {
        real?.setOpen?.(v);
      },
    });
  });
  await openSeeded(page, title, files);
  await page.evaluate(() => (globalThis as any).Quenby.preview.setOpen(true));
  if (open) await openTab(page, open);
}

export async function openTab(page: Page, path: string): Promise<void> {
  const ok = await page.evaluate((p) => (globalThis as any).Quenby.tabs.openPath(p).then((t: unknown) => !!t), path);
  expect(ok).toBe(true);
}

export const frame = (page: Page) => page.frameLocator("#preview-frame");

export function entries(page: Page): Promise<Entry[]> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rec.entries)));
}

export async function entryTexts(page: Page): Promise<string[]> {
  return (await entries(page)).map((e) => e.text);
}

export const buildId = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).Quenby.preview.buildId);

/** Builds now and waits until the frame holds the page of that build. */
export async function rebuild(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).Quenby.preview.build());
}

/** Replaces the editor's whole text, as typing would (one user transaction). */
export async function setEditorText(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    const v = (globalThis as any).Quenby.editor.view;
    v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: text }, userEvent: "input.type" });
  }, text);
}

/**
 * Stands in for the PHP engine: every run answers with what `answer` (page source of a function taking
 * the route and a run counter) gives. The runtime's own page step (routes, redirects) still runs.
 */
export async function fakePhp(page: Page, answer: string): Promise<void> {
  await page.evaluate((answer) => {
    const Q = (globalThis as any).Quenby;
    const make = new Function("return " + answer)();
    const w = window as any;
    w.__phpRuns = [];
    Q.php.run = async (tab: any, route: any) => {
      w.__phpRuns.push({ path: tab.path, ...route });
      return make(route, w.__phpRuns.length);
    };
    Q.php.isReady = () => true;
    Object.defineProperty(Q.php, "version", { value: "8.3.14", configurable: true });
  }, answer);
}

export const phpRuns = (page: Page) => page.evaluate(() => (window as any).__phpRuns as Array<{ path: string; query: string; method: string; body: string }>);
