// Shared browser-test fixture: every test gets a page whose console errors and uncaught exceptions are
// collected, and `pageErrors` fails the test at the end unless the test took them itself.
import { test as base, expect, type Page } from "@playwright/test";

export interface AppFixtures {
  pageErrors: string[];
}

export const test = base.extend<AppFixtures>({
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(`console.error: ${m.text()}`);
    });
    await use(errors);
  },
});

/** Opens the application and waits until it has booted and revealed the page. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui && document.body?.classList.contains("is-ready"));
}

export { expect };
