// How often a PHP page runs in the preview, on the real engine: a form's POST is sent once even when a
// new build starts while it runs, and events that change nothing (start-up, restore, the language
// loader) do not run it again; an edit does.
import { test, expect } from "./fixtures";
import { entries, fakePhp, frame, setEditorText, setupPreview } from "./preview-helpers";

const START = { timeout: 20_000 };

const FILES = {
  "form.php": `<?php
session_start();
if ($_SERVER['REQUEST_METHOD'] === 'POST') { $_SESSION['posts'] = ($_SESSION['posts'] ?? 0) + 1; usleep(1500000); }
$_SESSION['runs'] = ($_SESSION['runs'] ?? 0) + 1;
?><p id="n">posts <?= $_SESSION['posts'] ?? 0 ?> runs <?= $_SESSION['runs'] ?></p>
<form method="post" action="form.php"><input name="a" value="1"><button>Send</button></form>
`,
};

const counts = async (page: import("@playwright/test").Page) => {
  const m = /posts (\d+) runs (\d+)/.exec((await frame(page).locator("#n").textContent()) ?? "");
  return m ? { posts: Number(m[1]), runs: Number(m[2]) } : null;
};

test("a POST is sent once although a build starts while it runs", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await setupPreview(page, "php-post-once", FILES, "form.php");
  await expect(frame(page).locator("#n")).toHaveText("posts 0 runs 1", START);
  // The runs the preview asks for, seen on their way to the real engine.
  await page.evaluate(() => {
    const php = (globalThis as any).Quenby.php;
    const real = php.run;
    (window as any).__methods = [];
    php.run = (tab: unknown, route: { method?: string } | null, ...rest: unknown[]) => {
      (window as any).__methods.push(route?.method ?? "GET");
      return real(tab, route, ...rest);
    };
  });
  await frame(page).getByRole("button", { name: "Send" }).click();
  // The POST is on its way (the page sleeps): a new build starts, as typing with live preview does.
  await expect.poll(() => page.evaluate(() => (window as any).__methods)).toEqual(["POST"]);
  await page.evaluate(() => (globalThis as any).Quenby.preview.build());
  await expect.poll(() => counts(page), START).toEqual({ posts: 1, runs: 3 });
  await page.evaluate(() => (globalThis as any).Quenby.preview.build());
  await expect.poll(() => counts(page), START).toEqual({ posts: 1, runs: 4 });
  expect(await page.evaluate(() => (window as any).__methods)).toEqual(["POST", "GET", "GET"]);
  expect(pageErrors).toEqual([]);
});

test("events that change nothing do not run the page again; an edit does", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await setupPreview(page, "php-runs-once", FILES, "form.php");
  await expect(frame(page).locator("#n")).toHaveText("posts 0 runs 1", START);
  // A restore announces the open tab twice, and the language loader reports in at start-up.
  await page.evaluate(() => {
    const Q = (globalThis as any).Quenby;
    Q.emit("active-change", Q.tabs.active);
    Q.emit("lang");
    Q.emit("active-change", Q.tabs.active);
  });
  await setEditorText(page, FILES["form.php"] + "<!-- edited -->\n");
  await expect.poll(() => counts(page), START).toEqual({ posts: 0, runs: 2 });
  expect(pageErrors).toEqual([]);
});

test("a build keeps its own findings: an older build that ends during a newer one leaves nothing in it", async ({ page, pageErrors }) => {
  await setupPreview(page, "overlap-findings", { "index.php": "<?php ?>" });
  // The first run answers while the second is still running: its warning and its stylesheet, which
  // the newer page no longer uses, belong to the first build only.
  await fakePhp(
    page,
    `(route, n) => new Promise((done) => setTimeout(() => done({ status: 200, headers: {},
      errors: n === 1 ? "PHP Warning:  first in /www/index.php on line 1" : "",
      html: n === 1 ? '<link rel="stylesheet" href="old.css"><p id="which">run 1</p>' : '<p id="which">run 2</p>' }), n === 1 ? 300 : 900))`,
  );
  await page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    await Q.tabs.openPath("index.php");
    void Q.preview.build();
  });
  await expect(frame(page).locator("#which")).toHaveText("run 2", START);
  expect((await entries(page)).map((e) => e.text)).toEqual([]);
  await expect(page.locator("#preview-problems")).toBeHidden();
  expect(pageErrors).toEqual([]);
});
