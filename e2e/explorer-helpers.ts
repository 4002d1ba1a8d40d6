// Helpers of the explorer's browser tests: a seeded private folder opened as the workspace, and locators.
import type { Page } from "@playwright/test";
import { expect, openApp } from "./fixtures";
import { folderName, installOpfs, type Seed } from "./workspace-opfs";

/** Seeds a private folder and opens it as the workspace through the (replaced) folder picker. */
export async function openSeeded(page: Page, title: string, files: Seed, dirs: string[] = []): Promise<string> {
  const name = folderName(title);
  await page.evaluate(
    async ({ name, files, dirs }) => {
      const handle = await globalThis.__opfs.seed(name, files, dirs);
      (window as any).showDirectoryPicker = async () => handle;
      await (globalThis as any).Quenby.commands.openFolder();
    },
    { name, files, dirs },
  );
  await expect(page.locator("#explorer")).toBeVisible();
  await page.evaluate(() => (globalThis as any).Quenby.explorer.render());
  return name;
}

export const tree = (page: Page) => page.locator("#explorer");
export const row = (page: Page, path: string) => page.locator(`#explorer .qby-row[data-path="${path}"]`);
export const dialog = (page: Page) => page.locator(".qby-dialog");
export const toast = (page: Page, text: string | RegExp) => page.locator(".lnt-toast").filter({ hasText: text });

export async function visiblePaths(page: Page): Promise<string[]> {
  return page.locator("#explorer .qby-row").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.path!));
}

export async function setup(page: Page): Promise<void> {
  await installOpfs(page);
  await openApp(page);
}
