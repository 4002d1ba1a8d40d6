// WordPress as a user meets it in the preview, on the real engine and the MySQL layer, offline: the
// installer, the login, the dashboard, a post published through the classic form and shown on the
// front page, and the database still there after the application is reloaded.
import { test, expect, openApp } from "./fixtures";
import { frame } from "./preview-helpers";
import { installOpfs } from "./workspace-opfs";
import { NO_WORDPRESS, hasWordPress, openFolder, unpackWordPress } from "./wordpress";

const LONG = { timeout: 30_000 };

test("WordPress installs, logs in, publishes a post and keeps its database over a reload", async ({ page, pageErrors }) => {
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
  // The strength meter's dictionary is a script the page loads by address at run time, which the
  // preview does not serve: the meter stays at "unknown" and asks for a confirmation.
  const weak = site.locator(".pw-weak input[type=checkbox]");
  if (await weak.isVisible()) await weak.check();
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

  // The block editor needs its scripts, which the admin serves through a PHP script: its page is
  // followed to the classic form it keeps for meta boxes (the address it gives its own scripts).
  await site.getByRole("link", { name: "Add New Post" }).first().click();
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path), LONG).toBe("wp-admin/post-new.php");
  const metaBoxUrl = () =>
    site.locator("body").evaluate(() => {
      const text = [...document.scripts].map((s) => s.textContent ?? "").find((t) => /_wpMetaBoxUrl\s*=\s*"/.test(t));
      return text ? (JSON.parse(/_wpMetaBoxUrl\s*=\s*("[^"]*")/.exec(text)![1]) as string) : "";
    });
  await expect.poll(metaBoxUrl, LONG).toContain("meta-box-loader-nonce=");
  const classic = await metaBoxUrl();
  await site.locator("body").evaluate((body, href) => {
    const a = document.createElement("a");
    a.href = href;
    a.id = "qby-classic";
    a.textContent = "classic form";
    body.prepend(a);
  }, classic);
  await site.locator("#qby-classic").click();
  await expect(site.locator("#title")).toBeVisible(LONG);
  await site.locator("#title").fill("Hello from the preview");
  await site.locator("#content").evaluate((t: HTMLTextAreaElement) => (t.value = "Written and published offline."));
  await site.locator("#publish").click();
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path), LONG).toBe("wp-admin/post.php");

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
