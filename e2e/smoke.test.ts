/*
 * Loads the built page once and checks that its global object has the core members, extra ones
 * allowed, without page errors.
 */
import { test, expect, openApp } from "./fixtures";

test("the built page loads with its application object and no console errors", async ({ page, pageErrors }) => {
  await openApp(page);
  const members = await page.evaluate(() => Object.keys((globalThis as any).Quenby));
  expect(members).toEqual(expect.arrayContaining(["version", "on", "emit", "util", "store", "idb", "ui"]));
  expect(pageErrors).toEqual([]);
});
