/*
 * Checks that the MySQL layer is fetched lazily: the test records the page's requests for it,
 * opens the application, then asks for the layer's text and compares it with the built file.
 */
import { test, expect, openApp } from "./fixtures";

test("the MySQL layer stays out of start-up and loads whole on first use", async ({ page, request, pageErrors }) => {
  const layerRequests: string[] = [];
  // Listening has to begin before the page opens, or a request made during start-up would go
  // uncounted.
  page.on("request", (r) => {
    if (/mysql-layer/.test(r.url())) layerRequests.push(r.url());
  });
  await openApp(page);
  expect(layerRequests).toEqual([]);

  const [text, installPath] = await page.evaluate(async () => {
    const shim = (globalThis as any).Quenby.mysqlShim;
    return [await shim.text(), shim.path];
  });
  expect(layerRequests.length).toBe(1);
  // The same file the build writes beside the engine.
  const built = await (await request.get("php/quenby-mysql.php")).text();
  expect(text).toBe(built);
  expect(text.startsWith("<?php")).toBe(true);
  expect(text).toContain("final class QbyMy");
  expect(text).toContain("class QbyPDO extends PDO");
  expect(installPath).toBe("../internal/shared/preload/quenby-mysql.php");
  expect(pageErrors).toEqual([]);
});
