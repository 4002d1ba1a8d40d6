// The two splitters, dragged with the real pointer: clamping, the stored widths across a reload, and the
// double click that returns a pane to its default width.
import type { Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";

// The pane's own width, as its style gives it (the border is drawn outside it).
const width = (page: Page, sel: string) => page.locator(sel).evaluate((e) => parseFloat(getComputedStyle(e).width));
const sizes = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("quenby.sizes") || "null"));

async function drag(page: Page, splitter: string, toX: number, check?: () => Promise<void>): Promise<void> {
  const box = (await page.locator(splitter).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(toX, box.y + box.height / 2, { steps: 4 });
  await check?.();
  await page.mouse.up();
}

// Nothing the user does here may leave an uncaught error or a console error behind.
test.afterEach(async ({ pageErrors }) => {
  expect(pageErrors).toEqual([]);
});

test.beforeEach(async ({ page }) => {
  // The preview pane open at every start, whatever the window width.
  await page.addInitScript(() => localStorage.setItem("quenby.preview", "true"));
});

test("the sidebar splitter clamps to 170 and 560 pixels, keeps the width across a reload, and a double click forgets it", async ({ page }) => {
  await openApp(page);
  expect(await width(page, "#sidebar")).toBe(250);
  await drag(page, "#split-sidebar", 2, async () => {
    await expect(page.locator("body")).toHaveClass(/qby-resizing/);
  });
  await expect(page.locator("body")).not.toHaveClass(/qby-resizing/);
  expect(await width(page, "#sidebar")).toBe(170);
  await drag(page, "#split-sidebar", 900);
  expect(await width(page, "#sidebar")).toBe(560);
  await drag(page, "#split-sidebar", 321.4);
  expect(await width(page, "#sidebar")).toBe(321);
  expect(await sizes(page)).toEqual({ sidebar: 321 });

  await page.reload();
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
  expect(await width(page, "#sidebar")).toBe(321);

  await page.locator("#split-sidebar").dblclick();
  expect(await width(page, "#sidebar")).toBe(250);
  expect(await sizes(page)).toEqual({});
});

test("the preview splitter leaves the editor its 360 pixels beside the sidebar, never goes under 260, and returns to 42 percent", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await openApp(page);
  await expect(page.locator("#preview")).toBeVisible();
  const main = await width(page, "#main");
  expect(main).toBe(1200);
  // While dragging, the preview frame cannot swallow the pointer.
  await drag(page, "#split-preview", 10, async () => {
    expect(await page.locator("body").evaluate((b) => getComputedStyle(b).userSelect)).toBe("none");
  });
  // the minimum is the editor's own: the sidebar's width does not count towards it
  expect(await width(page, ".qby-center")).toBe(360);
  expect(await width(page, "#sidebar")).toBe(250);
  await drag(page, "#split-preview", 995);
  expect(await width(page, "#preview")).toBe(260);
  expect(await sizes(page)).toEqual({ preview: 260 });

  await page.locator("#split-preview").dblclick();
  expect(Math.abs((await width(page, "#preview")) - main * 0.42)).toBeLessThan(1);
  expect(await sizes(page)).toEqual({});
});

test("a main area of 600 pixels allows only a 260 pixel preview", async ({ page }) => {
  await openApp(page);
  // A narrower main area by a wider sidebar is not possible (560 at most): size the area itself.
  await page.locator("#main").evaluate((m) => (m.style.width = "600px"));
  await drag(page, "#split-preview", 100);
  expect(await width(page, "#preview")).toBe(260);
});
