// PHP pages in the live preview, on the real engine: what the user sees in the frame, the console and
// the problems status, a form posted from the page, a redirect to another page of the project.
import { test, expect } from "./fixtures";
import { entries, frame, openTab, setupPreview } from "./preview-helpers";

// The first build starts the engine; on a busy machine that may take longer than a plain wait.
const START = { timeout: 20_000 };

const FILES = {
  "index.php": `<?php session_start(); $_SESSION['views'] = ($_SESSION['views'] ?? 0) + 1; ?>
<!doctype html>
<html><body>
<h1>Hello <?= htmlspecialchars($_GET['name'] ?? 'nobody') ?></h1>
<p id="method"><?= $_SERVER['REQUEST_METHOD'] ?> <?= htmlspecialchars($_POST['msg'] ?? '-') ?> views <?= $_SESSION['views'] ?></p>
<form method="post" action="index.php?name=Form"><input name="msg" value="sent &amp; kept"><button>Send</button></form>
<?php echo $notDefined; ?>
<a id="go" href="go.php">go</a>
</body></html>
`,
  "go.php": `<?php header('Location: target.php?from=go');\n`,
  "target.php": `<p id="target">target <?= htmlspecialchars($_GET['from'] ?? '') ?></p>\n`,
  "broken.php": `<p>before</p>\n<?php\nif (true { echo 1; }\necho 2;\n`,
};

test("a PHP page runs in the preview; a form posts once; its warning reaches the console", async ({ page, pageErrors }) => {
  test.setTimeout(40_000);
  await setupPreview(page, "php-preview", FILES, "index.php");
  await expect(frame(page).locator("h1")).toHaveText("Hello nobody", START);
  await expect(frame(page).locator("#method")).toHaveText("GET - views 1");
  await expect(page.locator("#preview-title")).toContainText("PHP 8.3");
  await expect
    .poll(async () => (await entries(page)).filter((e) => e.source === "php"))
    .toEqual([
      { level: "warn", text: "Warning: Undefined variable $notDefined", source: "php", group: 0, label: "index.php:7", path: "index.php", line: 7, col: 1 },
    ]);
  // A warning is not a problem.
  await expect(page.locator("#preview-problems")).toBeHidden();

  await frame(page).getByRole("button", { name: "Send" }).click();
  await expect(frame(page).locator("#method")).toHaveText("POST sent & kept views 2");
  await expect(frame(page).locator("h1")).toHaveText("Hello Form");
  // The next build asks for the page again with GET and the same query; the session goes on.
  await page.evaluate(() => (globalThis as any).Quenby.preview.build());
  await expect(frame(page).locator("#method")).toHaveText("GET - views 3");
  await expect(frame(page).locator("h1")).toHaveText("Hello Form");
  expect(pageErrors).toEqual([]);
});

test("a redirect to another page opens it in its tab; a parse error is a problem pointing at its line", async ({ page, pageErrors }) => {
  test.setTimeout(40_000);
  await setupPreview(page, "php-preview-nav", FILES, "index.php");
  await expect(frame(page).locator("h1")).toHaveText("Hello nobody", START);
  await frame(page).locator("#go").click();
  // go.php opens and redirects to target.php, which opens in a tab of its own with the redirect's query.
  await expect(frame(page).locator("#target")).toHaveText("target go", START);
  expect(await page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path)).toBe("target.php");

  await openTab(page, "broken.php");
  await expect(page.locator("#preview-problems")).toBeVisible();
  await expect(page.locator("#preview-problems")).toContainText("1 problem");
  const php = (await entries(page)).filter((e) => e.source === "php");
  expect(php).toHaveLength(1);
  expect(php[0]).toMatchObject({ level: "error", path: "broken.php", line: 3, label: "broken.php:3" });
  expect(php[0].text).toMatch(/^Parse error: /);
  expect(pageErrors).toEqual([]);
});
