// Helpers of the search and palette browser tests: a real private folder as the workspace, the panel's
// controls and the results as the user sees them.
import type { Page } from "@playwright/test";
import { expect, openApp } from "./fixtures";
import { openWorkspace, type FileSpec } from "./editor-workspace";

export const panel = (page: Page) => page.locator("#search");
export const query = (page: Page) => page.locator("#search .qby-search-query");
export const status = (page: Page) => page.locator("#search .qby-search-status-text");
export const groups = (page: Page) => page.locator("#search .qby-sr-group");
export const group = (page: Page, path: string) => page.locator(`#search .qby-sr-group[data-path="${path}"]`);
export const toast = (page: Page, text: string | RegExp) => page.locator(".lnt-toast").filter({ hasText: text });

/** Opens the app on a fresh folder holding the files, with the search panel open and empty. */
export async function searchWorkspace(page: Page, files: Record<string, FileSpec>): Promise<void> {
  await openApp(page);
  await page.evaluate(() => localStorage.removeItem("quenby.search"));
  await openWorkspace(page, files);
  await page.evaluate(() => (globalThis as any).Quenby.commands.searchInFiles());
  await expect(query(page)).toBeFocused();
}

/** Types a query and runs it at once (Ctrl+Enter), then waits for the scan to finish. */
export async function run(page: Page, text: string): Promise<void> {
  await query(page).fill(text);
  await query(page).press("Control+Enter");
  await settled(page);
}

/** Waits until the scan has ended and every result it found is drawn (drawing follows on the next frame). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const job = (globalThis as any).Quenby.search.job;
        if (!job) return "none";
        return job.state === "running" || job.rendered < job.order.length ? "busy" : job.state;
      }),
    )
    .not.toBe("busy");
}

/** The results as path → [line number, shown text] pairs, in the order drawn. */
export async function results(page: Page): Promise<Array<[string, Array<[string, string]>]>> {
  return groups(page).evaluateAll((gs) =>
    gs.map((g) => [
      (g as HTMLElement).dataset.path!,
      [...g.querySelectorAll(".qby-sr-line")].map(
        (l) => [l.querySelector(".qby-sr-ln")!.textContent!, l.querySelector(".qby-sr-hit")!.textContent!] as [string, string],
      ),
    ]),
  );
}

export async function option(page: Page, name: "case" | "word" | "regex", on: boolean): Promise<void> {
  const b = page.locator(`#search .qby-search-${name}`);
  if ((await b.getAttribute("aria-pressed")) !== String(on)) await b.click();
  await expect(b).toHaveAttribute("aria-pressed", String(on));
}

/** Writes a file of the opened workspace behind the application's back, as another program would. */
export async function writeDisk(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      const w = await (await (window as any).__wsRoot.getFileHandle(path)).createWritable();
      await w.write(text);
      await w.close();
    },
    { path, text },
  );
}
