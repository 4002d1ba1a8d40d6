// A previewed page's own requests: fetch and XMLHttpRequest to relative addresses and to the site's
// own host reach the project (unsaved editor text included, with the file table's content type) and
// PHP (method, headers, body, cookies, status, JSON), on the real engine; a missing file is the
// console's 404 warning.
import { test, expect } from "./fixtures";
import { entries, frame, openTab, setEditorText, setupPreview } from "./preview-helpers";

const START = { timeout: 20_000 };

const FILES = {
  "app.php": `<?php setcookie('seen', 'yes'); ?>
<p id="a">-</p><p id="b">-</p><p id="c">-</p><p id="d">-</p>
<script>
(async () => {
  const r1 = await fetch('data/items.json');
  document.getElementById('a').textContent = r1.status + ' ' + r1.headers.get('content-type') + ' ' + (await r1.json()).n;
  const r2 = await fetch('api.php?x=1', { method: 'PUT', headers: { 'Content-Type': 'application/json', 'X-Token': 'tok' }, body: JSON.stringify({ q: 'hi' }) });
  document.getElementById('b').textContent = r2.status + ' ' + JSON.stringify(await r2.json());
  const x = new XMLHttpRequest();
  x.open('POST', 'http://localhost:8080/api.php?x=xhr');
  x.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
  x.onload = () => { document.getElementById('c').textContent = x.status + ' ' + x.getResponseHeader('content-type') + ' ' + x.responseText; };
  x.send('q=form');
  const r4 = await fetch('missing.json');
  document.getElementById('d').textContent = String(r4.status);
})();
</script>
`,
  "api.php": `<?php
header('Content-Type: application/json');
$in = $_SERVER['REQUEST_METHOD'] === 'POST' ? ($_POST['q'] ?? null) : (json_decode(file_get_contents('php://input'), true)['q'] ?? null);
echo json_encode(['m' => $_SERVER['REQUEST_METHOD'], 'q' => $in, 'x' => $_GET['x'] ?? null, 'tok' => $_SERVER['HTTP_X_TOKEN'] ?? null, 'seen' => $_COOKIE['seen'] ?? null]);
`,
  "data/items.json": '{"n": 3}',
};

test("fetch and XMLHttpRequest of the page answer from the project and from PHP", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  await setupPreview(page, "php-relay", FILES);
  // An unsaved edit counts.
  await openTab(page, "data/items.json");
  await setEditorText(page, '{"n": 4}');
  await openTab(page, "app.php");
  await expect(frame(page).locator("#a")).toHaveText("200 application/json 4", START);
  await expect(frame(page).locator("#b")).toHaveText('200 {"m":"PUT","q":"hi","x":"1","tok":"tok","seen":"yes"}', START);
  await expect(frame(page).locator("#c")).toHaveText('200 application/json {"m":"POST","q":"form","x":"xhr","tok":null,"seen":"yes"}', START);
  await expect(frame(page).locator("#d")).toHaveText("404", START);
  await expect.poll(async () => (await entries(page)).filter((e) => e.level === "warn" && /404/.test(e.text) && /missing\.json/.test(e.text)).length).toBe(1);
  expect(pageErrors).toEqual([]);
});
