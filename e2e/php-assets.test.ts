// A page's references to the site's own PHP pages (stylesheet, script, image, frame, url() in a
// stylesheet) are run by the interpreter and their answers used with their content type, as a server
// serves them: a page of the project's PHP, not the script's source text.
import { readFileSync } from "node:fs";
import { test, expect } from "./fixtures";
import { entries, frame, openTab, rebuild, setEditorText, setupPreview } from "./preview-helpers";

/**
 * Passed to the checks that may have to wait for the PHP engine or a new preview, in place of the
 * usual expect timeout.
 */
const START = { timeout: 30_000 };
// a 2 x 3 pixel PNG: its size shows that the bytes came through unchanged
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEElEQVR4nGP4z8AARAwoFABE0AX7pM/egAAAAABJRU5ErkJggg==";

/**
 * Both pages share this body, so the same checks serve for both. The dash in #s stays until the
 * script has run.
 */
const BODY = `<p id="t">text</p><p id="s">-</p><div id="bg" style="width:10px;height:10px"></div>
<img id="i" src="img.php?n=1"><iframe id="f" src="inner.php?who=frame"></iframe>`;

/**
 * The two pages name the same scripts in different ways: relative, from the site root, and with
 * the full localhost address. page.php also works out its queries while it runs: 7 * 6 becomes
 * v=42, and the colour is percent-encoded so that its spaces and commas survive the address.
 * style.php puts the values from its query straight into its rules, which lets the checks see what
 * arrived.
 */
const FILES = {
  "site/page.php": `<?php $c = 'rgb(1, 2, 3)'; ?><!DOCTYPE html><html><head>
<link rel="stylesheet" href="style.php?c=<?= rawurlencode($c) ?>&amp;d=ltr">
<script src="http://localhost/site/js.php?v=<?= 7 * 6 ?>"></script></head><body>${BODY}</body></html>`,
  "site/page.html": `<!DOCTYPE html><html><head><link rel="stylesheet" href="/site/style.php?c=rgb(1,2,3)&d=ltr">
<script src="js.php?v=42"></script></head><body>${BODY}</body></html>`,
  "site/style.php": `<?php header('Content-Type: text/css; charset=UTF-8');
echo '#t{color:' . $_GET['c'] . '} #bg{background-image:url(img.php?n=2)} #t{direction:' . $_GET['d'] . '}';`,
  "site/js.php": `<?php header('Content-Type: application/javascript');
echo "document.addEventListener('DOMContentLoaded', () => { document.getElementById('s').textContent = 'ran ' + " . json_encode($_GET['v']) . "; });";`,
  "site/img.php": `<?php header('Content-Type: image/png'); echo base64_decode('${PNG}');`,
  "site/inner.php": `<p id="w">from <?= htmlspecialchars($_GET['who']) ?></p>`,
};

for (const name of ["page.php", "page.html"]) {
  test(`the PHP pages that ${name} refers to are run and their answers used`, async ({ page, pageErrors }) => {
    // The whole test needs more time than a single check with the 30 second limit may use up.
    test.setTimeout(60_000);
    await setupPreview(page, "php-assets", FILES);
    await openTab(page, `site/${name}`);
    const f = frame(page);
    // The number travels from the page's query through $_GET and json_encode into the script, so
    // this text shows that js.php ran with its query intact.
    await expect(f.locator("#s")).toHaveText("ran 42", START);
    await expect(f.locator("#t")).toHaveCSS("color", "rgb(1, 2, 3)");
    await expect(f.locator("#t")).toHaveCSS("direction", "ltr");
    // The image is named inside the answer of a PHP stylesheet, so this needs a second PHP run
    // whose bytes are then embedded as a data URL.
    await expect(f.locator("#bg")).toHaveCSS("background-image", /^url\("data:image\/png;base64,/);
    // An image that is not yet loaded, or cannot be decoded, reports 0x0, hence the polling. PHP
    // source text served as an image would never give 2x3.
    await expect.poll(() => f.locator("#i").evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`), START).toBe("2x3");
    await expect(f.frameLocator("#f").locator("#w")).toHaveText("from frame", START);
    // The references were answered by running PHP, so none of them may also be listed as a missing
    // file.
    expect((await entries(page)).filter((e) => /missing/i.test(e.text))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

test("a PHP stylesheet that answers with an error is left out, with its status and its PHP warning listed", async ({ page }) => {
  test.setTimeout(60_000);
  // The answer is valid CSS that would turn the text red, so the status of 500 is the reason for
  // leaving it out. The warning is raised in the same run.
  await setupPreview(page, "php-assets-fail", {
    "page.php": `<link rel="stylesheet" href="broken.php"><p id="t">text</p><?= 'ok' ?>`,
    "broken.php": `<?php http_response_code(500); echo '#t{color:red}'; trigger_error('sheet failed', E_USER_WARNING);`,
  });
  await openTab(page, "page.php");
  await expect(frame(page).locator("#t")).toBeVisible(START);
  await expect(frame(page).locator("#t")).not.toHaveCSS("color", "rgb(255, 0, 0)");
  // The entry can turn up after the page is visible, so the list is read again until it is there.
  await expect.poll(async () => (await entries(page)).some((e) => e.text === "broken.php: HTTP 500"), START).toBe(true);
  const texts = (await entries(page)).map((e) => e.text);
  expect(texts.some((t) => /sheet failed/.test(t))).toBe(true);
  // The file exists and did run, so its failure must not be listed as a missing file too.
  expect(texts.filter((t) => /broken\.php/.test(t) && /missing/i.test(t))).toEqual([]);
});

test("scripts and stylesheets the page adds by address for its own site come from the project and PHP", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  // Each way of adding an asset has its own paragraph to show the outcome: a sets the src
  // property, b the src attribute, and c names a file that is not there. For the links, t sets rel
  // before href and u does the reverse, m comes from inserted markup, and j sits in a fragment
  // built outside the document.
  await setupPreview(page, "run-time-assets", {
    "app.html": `<p id="a">-</p><p id="b">-</p><p id="c">-</p><p id="t">styled</p><p id="u">rel after href</p><p id="m">markup</p><p id="j">fragment</p>
<script>
function add(src, id, attr) {
  const s = document.createElement('script');
  if (attr) s.setAttribute('src', src); else s.src = src;
  s.onload = () => { document.getElementById(id).textContent += ' loaded'; };
  s.onerror = () => { document.getElementById(id).textContent = 'error'; };
  document.head.appendChild(s);
}
add('http://localhost/lib/dict.js', 'a');
add('gen.php?n=5', 'b', true);
add('missing.js', 'c');
const l = document.createElement('link');
l.rel = 'stylesheet';
l.href = 'lib/look.css';
document.head.appendChild(l);
const late = document.createElement('link');
late.href = 'lib/late.css';
late.rel = 'stylesheet';
document.head.append(late);
document.body.insertAdjacentHTML('beforeend', '<link rel="stylesheet" href="lib/markup.css">');
// a fragment parsed away from the page, then put in, as libraries add markup
const box = document.createElement('div');
box.innerHTML = '<span><link rel="stylesheet" href="lib/frag.css"></span>';
const frag = document.createDocumentFragment();
frag.append(box);
document.body.appendChild(frag);
</script>`,
    "lib/late.css": "#u { color: rgb(7, 7, 7) }",
    "lib/markup.css": "#m { color: rgb(8, 8, 8) }",
    "lib/frag.css": "#j { color: rgb(9, 9, 9) }",
    "lib/dict.js": "document.getElementById('a').textContent = 'dict ' + typeof window.fetch;",
    "lib/look.css": "#t { color: rgb(4, 5, 6) }",
    "gen.php": `<?php header('Content-Type: application/javascript'); echo "document.getElementById('b').textContent = 'gen " . ($_GET['n'] * 2) . "';";`,
  });
  await openTab(page, "app.html");
  const f = frame(page);
  // The text is made in two steps: the script writes "dict function", then its onload handler adds
  // " loaded". The event therefore has to come after the script has run.
  await expect(f.locator("#a")).toHaveText("dict function loaded", START);
  // n=5 must reach PHP as a query value to be doubled to 10.
  await expect(f.locator("#b")).toHaveText("gen 10 loaded", START);
  await expect(f.locator("#c")).toHaveText("error", START);
  await expect(f.locator("#t")).toHaveCSS("color", "rgb(4, 5, 6)", START);
  await expect(f.locator("#u")).toHaveCSS("color", "rgb(7, 7, 7)", START);
  await expect(f.locator("#m")).toHaveCSS("color", "rgb(8, 8, 8)", START);
  await expect(f.locator("#j")).toHaveCSS("color", "rgb(9, 9, 9)", START);
  // The failed script must give exactly one warning, with both the status and the name. It is
  // polled for because it may be logged after the page shows the error.
  await expect
    .poll(async () => (await entries(page)).filter((e) => e.level === "warn" && /404/.test(e.text) && /missing\.js/.test(e.text)).length, START)
    .toBe(1);
  expect(pageErrors).toEqual([]);
});

// a real font, so that the face's load shows that its url() reached the file
const FONT = readFileSync("node_modules/@fontsource/space-mono/files/space-mono-latin-400-normal.woff2").toString("base64");

test("url() in stylesheets the page adds at run time resolves against the stylesheet, as at build time", async ({ page, pageErrors }) => {
  test.setTimeout(60_000);
  // The relative addresses are chosen so that the base matters. From site/css/main.css,
  // ../img/dot.png is site/img/dot.png, but from the page site/app.html it would be img/dot.png,
  // which does not exist. most.css lies one folder deeper and so needs ../../. The rules in the
  // style element have no file of their own and resolve against the page.
  await setupPreview(page, "run-time-css", {
    "site/app.html": `<p id="f" style="font-family:Tst">font</p><div id="img" class="box"></div><div id="imp">imp</div>
<div id="late" class="box"></div><div id="php" class="box"></div><div id="st" class="box"></div><div id="abs" class="box"></div>
<div id="more" class="box"></div><div id="most" class="box"></div>
<script>
const sheet = (href, relFirst) => {
  const l = document.createElement('link');
  if (relFirst) { l.rel = 'stylesheet'; l.href = href; } else { l.href = href; l.rel = 'stylesheet'; }
  document.head.append(l);
};
sheet('css/main.css', true);
sheet('css/late.css', false);
sheet('gen/sheet.php?c=1', true);
const s = document.createElement('style');
s.textContent = '.box{width:2px;height:3px} #st{background-image:url("img/dot.png")} #abs{background-image:url(/site/img/dot.png)}';
document.head.append(s);
</script>`,
    "site/css/main.css": `@import url(more.css);
@font-face { font-family: Tst; src: url("../fonts/t.woff2") format("woff2"); }
#img { background-image: url(../img/dot.png) }`,
    "site/css/more.css": `@import "deep/most.css"; #imp { color: rgb(7, 8, 9) } #more { background-image: url(../img/dot.png) }`,
    "site/css/deep/most.css": "#most { background-image: url('../../img/dot.png') }",
    "site/css/late.css": "#late { background-image: url('../img/dot.png') } #gone { background-image: url(../img/gone.png) }",
    "site/gen/sheet.php": `<?php header('Content-Type: text/css'); echo '#php{background-image:url(../img/dot.png)}';`,
    "site/img/dot.png": { b64: PNG },
    "site/fonts/t.woff2": { b64: FONT },
  });
  await openTab(page, "site/app.html");
  const f = frame(page);
  // an imported stylesheet's references are its own, however deep
  for (const id of ["img", "late", "php", "st", "abs", "more", "most"]) {
    // All seven boxes must end up with the very same image. The id is passed as the message so
    // that a failure tells which stylesheet was resolved wrongly.
    await expect(f.locator(`#${id}`), id).toHaveCSS("background-image", `url("data:image/png;base64,${PNG}")`, START);
  }
  await expect(f.locator("#imp")).toHaveCSS("color", "rgb(7, 8, 9)", START);
  // Text is drawn in a fallback font when a face fails, so the page's look would prove nothing.
  // Loading the face by name gives its status, and a face that was never declared gives an empty
  // string instead of "loaded".
  await expect.poll(() => f.locator("#f").evaluate(async () => (await document.fonts.load("16px Tst")).map((x) => x.status).join()), START).toBe("loaded");
  // a file a run-time stylesheet names that is not there is reported as a built page's would be
  expect((await entries(page)).filter((e) => /missing|404/i.test(e.text)).map((e) => e.text)).toEqual(["Missing file: site/img/gone.png"]);
  await page.screenshot({ path: "test-results/run-time-css.png" });
  expect(pageErrors).toEqual([]);
});

test("scripts and styles PHP generates are kept between builds until a file, a database, the cookies or the engine change", async ({ page, pageErrors }) => {
  test.setTimeout(90_000);
  // Each script counts its own runs in a file the site never names, so a kept answer shows as an old count.
  const counted = (name: string) => `$n = (int) @file_get_contents('/tmp/${name}') + 1; file_put_contents('/tmp/${name}', $n);`;
  // style.php and gen.php differ in one point that matters later: only gen.php sends a
  // Cache-Control header that lets a browser keep its answer. style.php shows its count as the red
  // part of a colour, gen.php as text. db.php and theme.php are not named by the page; the test
  // runs them for their side effects.
  await setupPreview(page, "kept-assets", {
    "page.php": `<?php ${counted("page")} ?><link rel="stylesheet" href="style.php?v=1"><script src="gen.php"></script>
<p id="p"><?= $n ?></p><p id="t">styled</p><p id="s">-</p>`,
    "style.php": `<?php header('Content-Type: text/css; charset=UTF-8'); ${counted("style")} echo "#t{color:rgb($n, 0, 0)}";`,
    "gen.php": `<?php header('Content-Type: application/javascript'); header('Cache-Control: public, max-age=31536000'); ${counted("gen")} echo "document.addEventListener('DOMContentLoaded', () => { document.getElementById('s').textContent = 'gen $n'; });";`,
    "db.php": `<?php $db = new mysqli('localhost', 'u', 'p');
$db->query('CREATE DATABASE IF NOT EXISTS kept'); $db->select_db('kept');
$db->query('CREATE TABLE IF NOT EXISTS hits (n INT)'); $db->query('INSERT INTO hits VALUES (1)'); echo 'written';`,
    "notes.txt": "one",
    "theme.php": "<?php setcookie('theme', 'dark'); echo 'set';",
  });
  await openTab(page, "page.php");
  const f = frame(page);
  // the counts the frame shows once its page is whole
  const read = async () => {
    // gen.php fills this in on DOMContentLoaded, so waiting for it keeps the counts from being
    // read off a half-built page.
    await expect(f.locator("#s")).toHaveText(/^gen \d+$/, START);
    const color = await f.locator("#t").evaluate((e) => getComputedStyle(e).color);
    // A colour of rgb(2, 0, 0) gives 2, its first run of digits, and "gen 2" gives 2 once its
    // first four characters are cut off.
    return { p: await f.locator("#p").innerText(), t: Number(/\d+/.exec(color)![0]), s: Number((await f.locator("#s").innerText()).slice(4)) };
  };
  // a new build, waited for by the page's own count, which every build runs again
  const next = async () => {
    // The old count has to be read before the rebuild, or there would be nothing to tell the new
    // page from the old one.
    const before = await f.locator("#p").innerText();
    await rebuild(page);
    await expect(f.locator("#p")).not.toHaveText(before, START);
    return read();
  };
  // Runs a page directly in the engine, outside the preview frame, so that its database write or
  // cookie takes effect while the frame still shows page.php.
  const runPage = (path: string) =>
    page.evaluate((path) => (globalThis as any).Quenby.php.run({ id: -1, name: path, path, kind: "text" }, {}).then((a: { html: string }) => a.html), path);
  // Later counts are compared with these, so it does not matter how often the scripts had run
  // before the first reading.
  const first = await read();
  // a rebuild runs the page again, but not what it names
  expect(await next()).toMatchObject({ t: first.t, s: first.s });
  // a database write
  expect(await runPage("db.php")).toBe("written");
  expect(await next()).toMatchObject({ t: first.t + 1, s: first.s + 1 });
  // One write discards the kept answers once. A further build without a new write uses the answers
  // made after it.
  expect(await next()).toMatchObject({ t: first.t + 1, s: first.s + 1 });
  // a project file changed (unsaved text counts)
  await openTab(page, "notes.txt");
  // Nothing on the page refers to notes.txt; a change to any file of the project is enough, since
  // a script could have read it.
  await setEditorText(page, "two");
  await openTab(page, "page.php");
  expect(await next()).toMatchObject({ t: first.t + 2, s: first.s + 2 });
  // new cookies: an answer a browser may keep stays, any other runs again
  expect(await runPage("theme.php")).toBe("set");
  // Only style.php runs again, from +2 to +3. The answer of gen.php is marked public with a
  // max-age, so it stays at +2.
  expect(await next()).toMatchObject({ t: first.t + 3, s: first.s + 2 });
  // a new engine runs everything again, its counts from the start
  await page.evaluate(() => (globalThis as any).Quenby.php.restart());
  const fresh = await next();
  // The limits are the last counts each script reached. A kept answer would equal its limit, while
  // a script run in the new engine starts counting at 1 again.
  expect(fresh.t).toBeLessThan(first.t + 3);
  expect(fresh.s).toBeLessThan(first.s + 2);
  expect(pageErrors).toEqual([]);
});

test("a history entry for one of the site's addresses keeps its state instead of throwing", async ({ page, pageErrors }) => {
  // post.php is not among the files: the calls only record addresses and load nothing. The first
  // address is relative and the second absolute on localhost, and both must be accepted. If either
  // threw, the script would stop and the dash would remain.
  await setupPreview(page, "history-site", {
    "edit.html": `<p id="h">-</p><script>
history.replaceState({ id: 5 }, 'Post 5', 'post.php?post=5&action=edit');
history.pushState({ id: 6 }, '', 'http://localhost/post.php?post=6');
let outside = 'no error';
try { history.pushState({ id: 7 }, '', 'https://example.com/x'); } catch (e) { outside = e.name; }
document.getElementById('h').textContent = JSON.stringify(history.state) + ' ' + outside;
</script>`,
  });
  await openTab(page, "edit.html");
  // The state is still that of the second call, because the push to another origin is refused with
  // a SecurityError and leaves the current entry as it was.
  await expect(frame(page).locator("#h")).toHaveText('{"id":6} SecurityError', START);
  expect(pageErrors).toEqual([]);
});
