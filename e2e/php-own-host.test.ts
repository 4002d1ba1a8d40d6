// A PHP site in the preview that builds absolute addresses for itself, as real applications do from
// their configured site address: redirects, links and forms on localhost and the loopback addresses
// (any port, with or without a scheme) stay in the preview; other hosts stay outside.
import { test, expect } from "./fixtures";
import { frame, setupPreview } from "./preview-helpers";

const START = { timeout: 20_000 };

const FILES = {
  "index.php": `<?php header('Location:http://localhost:8080/shop/list.php?from=start');\n`,
  "shop/list.php": `<p id="list">list <?= htmlspecialchars($_GET['from'] ?? '') ?></p>
<a id="abs" href="http://127.0.0.1/shop/item.php?id=2">item 2</a>
<a id="folder" href="http://localhost/shop/">shop home</a>
<form id="buy" method="post" action="//localhost/shop/item.php?id=3"><input name="qty" value="4"><button>Buy</button></form>
`,
  "shop/item.php": `<p id="item"><?= $_SERVER['REQUEST_METHOD'] ?> item <?= (int) $_GET['id'] ?> qty <?= (int) ($_POST['qty'] ?? 0) ?></p>
<a id="back" href="https://localhost:8443/shop/list.php?from=item">back</a>
`,
  "shop/index.php": `<p id="home">shop home on <?= htmlspecialchars($_SERVER['HTTP_HOST']) ?></p>\n<?php if (isset($_GET['away'])) header('Location: http://example.com/');\n`,
};

test("own-host redirects, links and forms open the site's pages; a folder's address opens its index page", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await setupPreview(page, "php-own-host", FILES, "index.php");
  const active = () => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path);
  await expect(frame(page).locator("#list")).toHaveText("list start", START);
  expect(await active()).toBe("shop/list.php");

  await frame(page).locator("#abs").click();
  await expect(frame(page).locator("#item")).toHaveText("GET item 2 qty 0", START);
  await frame(page).locator("#back").click();
  await expect(frame(page).locator("#list")).toHaveText("list item", START);

  await frame(page).getByRole("button", { name: "Buy" }).click();
  await expect(frame(page).locator("#item")).toHaveText("POST item 3 qty 4", START);
  await frame(page).locator("#back").click();
  await expect(frame(page).locator("#list")).toHaveText("list item", START);

  await frame(page).locator("#folder").click();
  await expect(frame(page).locator("#home")).toHaveText("shop home on localhost", START);
  expect(await active()).toBe("shop/index.php");
  expect(pageErrors).toEqual([]);
});
