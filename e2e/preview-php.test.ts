// PHP pages in the preview on the real engine: the page the script prints, its messages as console
// entries and problems that point to the file, the version badge, and a form that posts to the page.
import { test, expect } from "./fixtures";
import { entries, frame, openTab, setupPreview } from "./preview-helpers";

test("a PHP page runs on the engine, with its warnings and errors located in the files", async ({ page }) => {
  // The budget has to exceed the 60 seconds that the first page alone may wait below.
  test.setTimeout(90_000);
  await setupPreview(page, "php", {
    "warn.php": `<?php\necho "<p id='a'>before</p>";\necho $missing;\necho "<p id='b'>after</p>";\n`,
    "parse.php": `<?php\necho "a";\necho (;\n`,
    "form.php": `<?php\n$m = $_SERVER['REQUEST_METHOD'];\necho "<p id='m'>$m ", htmlspecialchars($_POST['msg'] ?? ''), "</p>";\n?><form method="post"><input name="msg" value="hi &amp; bye"><button id="go">Go</button></form>\n`,
  });
  await openTab(page, "warn.php");
  // This picture is best effort: a failed capture is swallowed, so the test goes on without it.
  await page
    .locator(".qby-preview-loading")
    .screenshot({ path: "test-results/preview-php-loading.png" })
    .catch(() => {});
  const f = frame(page);
  // The script prints #b after it reads the undefined variable, so this text also proves that the
  // warning did not end the run.
  await expect(f.locator("#b")).toHaveText("after", { timeout: 60_000 });
  await expect(page.locator("#preview-title .qby-preview-badge")).toHaveText(/^PHP 8\.3$/);
  await expect(page.locator(".qby-preview-loading")).toBeHidden();
  const warn = (await entries(page)).filter((e) => e.source === "php");
  expect(warn.length).toBeGreaterThan(0);
  expect(warn[0]).toMatchObject({ level: "warn", text: "Warning: Undefined variable $missing", label: "warn.php:3", path: "warn.php", line: 3 });
  // warnings are no problems
  await expect(page.locator("#preview-problems")).toBeHidden();

  await openTab(page, "parse.php");
  // Polling comes first because the find below reads the entries only once and its result is
  // assumed to exist.
  await expect.poll(async () => (await entries(page)).some((e) => e.text.startsWith("Parse error:")), { timeout: 20_000 }).toBe(true);
  const parse = (await entries(page)).find((e) => e.text.startsWith("Parse error:"))!;
  expect(parse).toMatchObject({ level: "error", source: "php", label: "parse.php:3", path: "parse.php", line: 3 });
  await expect(page.locator("#preview-problems")).toBeVisible();
  expect(await page.locator("#preview-problems").getAttribute("title")).toContain("PHP: Parse error:");

  await openTab(page, "form.php");
  // With no posted msg the script falls back to an empty string, leaving just the method.
  await expect(f.locator("#m")).toHaveText("GET ", { timeout: 20_000 });
  await f.locator("#go").click();
  // The browser decodes the field's &amp; and posts "hi & bye"; htmlspecialchars escapes it again
  // for the page, which shows a plain ampersand.
  await expect(f.locator("#m")).toHaveText("POST hi & bye");
  await page.screenshot({ path: "test-results/preview-php.png" });
});
