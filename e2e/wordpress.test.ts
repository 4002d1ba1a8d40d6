// WordPress as a user meets it in the preview, on the real engine and the MySQL layer, offline: the
// installer, the login, the styled dashboard, a post published in the block editor and shown on the
// front page, and the database still there after the application is reloaded.
import { test, expect, openApp } from "./fixtures";
import { frame } from "./preview-helpers";
import { installOpfs } from "./workspace-opfs";
import { NO_WORDPRESS, hasWordPress, openFolder, unpackWordPress } from "./wordpress";

const LONG = { timeout: 30_000 };

test("WordPress installs, logs in, publishes a post and keeps its database over a reload", async ({ page }) => {
  test.skip(!hasWordPress(), NO_WORDPRESS);
  test.setTimeout(120_000);
  // Offline: nothing but the application's own files is reachable (WordPress asks for avatars and
  // emoji from other hosts, and the frame for scripts by their site address).
  const app = new URL(test.info().project.use.baseURL!).origin;
  await page.context().route(
    (url) => url.origin !== app,
    (route) => route.abort("internetdisconnected"),
  );
  const sockets: string[] = [];
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await installOpfs(page);
  await openApp(page);
  await unpackWordPress(page, "wordpress-site");
  await openFolder(page, "wordpress-site");
  await page.evaluate(() => (globalThis as any).Quenby.preview.setOpen(true));
  await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("index.php"));
  const site = frame(page);

  // index.php sends a new site to the installer.
  await expect(site.locator("#weblog_title")).toBeVisible(LONG);
  await site.locator("#weblog_title").fill("Quenby Test Site");
  await site.locator("#user_login").fill("editor");
  await site.locator("#pass1").fill("Quite-Long-Pass-2024!");
  await site.locator("#admin_email").fill("editor@example.com");
  // The strength meter's dictionary is a script the page adds by its site address at run time.
  await expect(site.locator("#pass-strength-result")).toHaveClass(/strong/, LONG);
  await site.locator("#submit").click();
  await expect(site.locator("h1")).toHaveText("Success!", LONG);
  await expect(site.locator("body")).not.toContainText(/database error/i);

  await site.getByRole("link", { name: "Log In" }).click();
  await expect(site.locator("#user_login")).toBeVisible(LONG);
  await site.locator("#user_login").fill("editor");
  await site.locator("#user_pass").fill("Quite-Long-Pass-2024!");
  await site.locator("#wp-submit").click();
  await expect(site.locator("#wpadminbar")).toBeVisible(LONG);
  await expect(site.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  // The admin's styles come from a PHP script (load-styles.php): its answer styles the page.
  await expect(site.locator("#adminmenuback")).toHaveCSS("background-color", "rgb(29, 35, 39)");

  // The block editor starts from the scripts the admin serves through PHP (load-scripts.php) and
  // saves through its REST calls, which the page hook relays.
  await site.locator("#wp-admin-bar-new-content > a").click();
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path), LONG).toBe("wp-admin/post-new.php");
  const title = site.locator(".editor-post-title__input");
  await expect(title).toBeVisible(LONG);
  const guide = site.locator(".edit-post-welcome-guide");
  // a new user is shown the editor's guide first
  await expect(guide).toBeVisible(LONG);
  await guide.getByRole("button", { name: "Close" }).click();
  await title.click();
  await title.pressSequentially("Hello from the preview");
  await title.press("Enter");
  await page.keyboard.type("Written and published offline.");
  await site.locator(".editor-post-publish-panel__toggle").click();
  await site.locator(".editor-post-publish-panel .editor-post-publish-button").click();
  await expect(site.locator(".post-publish-panel__postpublish-header")).toContainText("is now live", LONG);

  // The front page lists the post.
  await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("index.php"));
  await expect(site.getByRole("heading", { name: "Hello from the preview" }).first()).toBeVisible(LONG);
  await site.getByRole("link", { name: "Hello from the preview" }).first().click();
  await expect(site.locator("body")).toContainText("Written and published offline.", LONG);

  // The database outlives the application's page.
  await page.reload();
  await page.waitForFunction(() => !!(globalThis as any).Quenby?.ui && document.body?.classList.contains("is-ready"));
  await openFolder(page, "wordpress-site");
  await page.evaluate(() => (globalThis as any).Quenby.preview.setOpen(true));
  await page.evaluate(() => (globalThis as any).Quenby.tabs.openPath("index.php"));
  await expect(site.getByRole("heading", { name: "Hello from the preview" }).first()).toBeVisible(LONG);
  expect(sockets).toEqual([]);
});
