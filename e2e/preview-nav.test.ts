// The preview's navigation and message channel in the real browser: links and forms of the page,
// PHP routes, messages of older pages, overlapping builds, and what the builder hands to the frame.
import { test, expect } from "./fixtures";
import { toast } from "./explorer-helpers";
import { buildId, entries, fakePhp, frame, openTab, phpRuns, rebuild, setEditorText, setupPreview } from "./preview-helpers";

test("links open pages in tabs, leave fragments, mail and outside addresses alone, and report missing pages", async ({ page, context }) => {
  await setupPreview(
    page,
    "links",
    {
      "index.html":
        `<h1>Index</h1><a id="other" href="other.html?x=1#top">Other</a> <a id="missing" href="sub/nope.html">Missing</a> ` +
        `<a id="frag" href="#sec">Fragment</a> <a id="mail" href="mailto:a@example.invalid">Mail</a> <a id="ext" href="https://example.invalid/">Out</a>` +
        `<a id="own" href="other.html" onclick="document.title = 'handled'; return false">Handled</a>` +
        `<a id="ownfrag" href="#sec" onclick="event.preventDefault()">Handled fragment</a>` +
        `<span id="wrap" onclick="event.stopPropagation()"><a id="stopped" href="other.html">Stopped</a></span>` +
        `<form id="ajax" action="other.html"><button id="send">Send</button></form>` +
        `<script>document.getElementById("ajax").addEventListener("submit", (e) => { e.preventDefault(); document.title = "sent"; });</script>` +
        `<div style="height: 3000px"></div><p id="sec">section</p>`,
      "other.html": `<h1>Other page</h1>`,
    },
    "index.html",
  );
  const f = frame(page);
  await expect(f.locator("h1")).toHaveText("Index");

  // Baseline for all the clicks up to the check further down: those the page handles itself, the
  // fragment, the mail link and the outside link must not start a build.
  const stay = await buildId(page);
  // what the page handles itself stays with the page
  const docTitle = () => f.locator("body").evaluate(() => document.title);
  await f.locator("#own").click();
  await expect.poll(docTitle).toBe("handled");
  await f.locator("#send").click();
  await expect.poll(docTitle).toBe("sent");
  await f.locator("#ownfrag").click();
  // The page cancelled this click, so the address has no fragment. A preview that scrolled on its
  // own would ignore that decision.
  expect(await f.locator("body").evaluate(() => location.href)).toBe("about:srcdoc");
  await f.locator("#frag").click();
  // The 3000px block pushes the section far down, so a scroll position above 1000 shows that the
  // jump took place inside the frame, without loading another document.
  await expect.poll(() => f.locator("body").evaluate(() => [location.href, window.scrollY > 1000])).toEqual(["about:srcdoc#sec", true]);
  // This click has no check of its own; the unchanged build id and heading below cover it.
  await f.locator("#mail").click();
  // The outside address is answered by the test itself, so nothing depends on the network.
  await context.route("https://example.invalid/**", (r) => r.fulfill({ body: "<p>outside</p>", contentType: "text/html" }));
  // The wait for the new window starts together with the click; started afterwards, it could miss
  // the event.
  const [popup] = await Promise.all([context.waitForEvent("page"), f.locator("#ext").click()]);
  await expect.poll(() => popup.url()).toBe("https://example.invalid/");
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  expect(await buildId(page)).toBe(stay);
  await expect(f.locator("h1")).toHaveText("Index");

  await f.locator("#missing").click();
  await expect(toast(page, 'Page "sub/nope.html" was not found.')).toBeVisible();
  // A link to a missing page reports it and leaves the current page where it was.
  await expect(page.locator("#preview-title")).toHaveText("index.html");

  // a link whose event the page stops on its way up is still followed
  await f.locator("#stopped").click();
  // The wrapper stops the click from bubbling, so a listener that relied on bubbling up to the
  // document would miss this link.
  await expect(f.locator("h1")).toHaveText("Other page");
  await expect(page.locator("#preview-title")).toHaveText("other.html");
  // Following the link switched to other.html, so index.html has to be opened again before its
  // next link can be clicked.
  await openTab(page, "index.html");
  await expect(f.locator("h1")).toHaveText("Index");
  await f.locator("#other").click();
  await expect(f.locator("h1")).toHaveText("Other page");
  await expect(page.locator("#preview-title")).toHaveText("other.html");
  expect(await page.evaluate(() => (globalThis as any).Quenby.tabs.active.path)).toBe("other.html");
  // The link was other.html?x=1#top. The stored route keeps the query without its question mark
  // and leaves the fragment out.
  expect(await page.evaluate(() => (globalThis as any).Quenby.preview.pathRoutes.get("other.html"))).toEqual({ query: "x=1", method: "GET", body: "" });
});

test("the scroll position of a page is kept for its next build", async ({ page }) => {
  await setupPreview(page, "scroll", { "index.html": `<div style="height: 5000px">tall</div>` }, "index.html");
  const f = frame(page);
  await expect(f.locator("div")).toHaveText("tall");
  await f.locator("body").evaluate(() => window.scrollTo(0, 1234));
  // The position reaches the application some time after the scroll. Rebuilding before it is
  // recorded would bring the page back at an older one, so the test waits for it here.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const p = (globalThis as any).Quenby.preview;
        return p.scroll.get(p.target.id);
      }),
    )
    .toBe(1234);
  await rebuild(page);
  // A freshly loaded document starts at the top, so 1234 can only come from restoring the recorded
  // position.
  await expect.poll(() => f.locator("body").evaluate(() => window.scrollY)).toBe(1234);
});

test("forms and links of a PHP page request it with their route; a POST is sent once", async ({ page }) => {
  await setupPreview(page, "forms", {
    "index.php": "<?php echo 'x'; ?>",
    "list.php": "<?php echo 'list'; ?>",
  });
  // Each answer prints the route it was asked with, so the text in the frame shows exactly what
  // the preview requested.
  await fakePhp(
    page,
    `(route, n) => ({ status: 200, headers: { "content-type": "text/html; charset=UTF-8" }, errors: "", html:
      '<p id="route">' + route.method + ' [' + route.query + '] [' + route.body + ']</p>' +
      '<form id="post" method="post"><input name="q" value="a b&amp;c"><input type="file" name="f"><button id="go" name="go" value="1">Go</button></form>' +
      '<form id="get" action="index.php?old=1"><input name="k" value="v"><button id="send">Send</button></form>' +
      '<a id="list" href="list.php?page=2">List</a>' })`,
  );
  await openTab(page, "index.php");
  const f = frame(page);
  await expect(f.locator("#route")).toHaveText("GET [] []");
  await expect(page.locator("#preview-title .qby-preview-badge")).toHaveText("PHP 8.3");

  await f.locator("#go").click();
  // The entity makes the field's value "a b&c", which is encoded as a+b%26c. The empty file field
  // is sent as an empty value, and the pressed button comes last.
  await expect(f.locator("#route")).toHaveText("POST [] [q=a+b%26c&f=&go=1]");
  // the next build asks with GET again
  await setEditorText(page, "<?php echo 'y'; ?>");
  // Editing the file causes a build that must not repeat the POST, so both the method and the body
  // are back to their defaults.
  await expect(f.locator("#route")).toHaveText("GET [] []");

  await f.locator("#send").click();
  // Submitting a GET form replaces the query of its action, so old=1 disappears. The Send button
  // has no name and adds nothing.
  await expect(f.locator("#route")).toHaveText("GET [k=v] []");
  // The text of the title includes the badge, which follows the route without a space.
  await expect(page.locator("#preview-title")).toHaveText("index.php?k=vPHP 8.3");

  // another PHP page opens in its tab and is requested with the link's query
  await f.locator("#list").click();
  await expect(page.locator("#preview-title")).toHaveText("list.php?page=2PHP 8.3");
  const runs = await phpRuns(page);
  // Counted at the end, after an edit and two more navigations, so a POST repeated by any of them
  // would show up here.
  expect(runs.filter((r) => r.method === "POST")).toHaveLength(1);
  expect(runs[runs.length - 1]).toEqual({ path: "list.php", query: "page=2", method: "GET", body: "" });
});

test("only messages of the current page reach the console: a page cannot learn its token to forge them; page texts stay text", async ({ page }) => {
  // The page traps the token's property on Object.prototype, listens to messages and searches its
  // own markup. Its button then sends forged entries with all it has found and some simple
  // guesses, followed by two genuine console calls.
  await setupPreview(
    page,
    "stale",
    {
      "index.html": `<button id="b">send</button><script>
        // everything a page could try to learn the token the hook sends with
        const seen = [];
        Object.defineProperty(Object.prototype, "__quenby", { set(v) { seen.push(v); }, get() { return seen[0]; }, configurable: true });
        addEventListener("message", (e) => seen.push(e.data && e.data.__quenby));
        const text = [...document.scripts].map((s) => s.textContent).join(" ") + document.documentElement.outerHTML;
        const found = new RegExp(["quenby", "hook"].join("-") + '|"[0-9a-f]{8}-[0-9a-f]{4}-').exec(text);
        document.getElementById("b").onclick = () => {
          console.log("hook text found: " + !!found);
          for (const t of [...seen, 0, 1, 2, "1", undefined, null]) {
            parent.postMessage({ type: "console", level: "error", text: "forged " + t, __quenby: t }, "*");
            parent.postMessage({ type: "console", level: "result", text: "forged result", __quenby: t }, "*");
          }
          console.error("<img src=x onerror=\\"parent.__pwned = 1\\">");
          console.log("current");
        };
        document.body.dataset.ready = "1";
      </script>`,
    },
    "index.html",
  );
  const f = frame(page);
  // the button answers only once the script after it has run, and the build is the page's last (a later
  // one starts the console afresh)
  await expect(f.locator("body[data-ready]")).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  // a message from another window is not the page's
  await page.evaluate(() =>
    window.postMessage({ type: "console", level: "log", text: "from the app", __quenby: (globalThis as any).Quenby.preview.buildId }, "*"),
  );
  await f.locator("#b").click();
  // The forgeries are posted before "current", and messages arrive in order, so once that line is
  // there they have been dealt with. The exact list leaves no room for one that was accepted.
  await expect
    .poll(async () => (await entries(page)).map((e) => e.text))
    .toEqual(["hook text found: false", '<img src=x onerror="parent.__pwned = 1">', "current"]);
  expect((await entries(page)).map((e) => e.level)).toEqual(["log", "error", "log"]);
  // The one genuine console.error is the only problem; a forged error would raise the count.
  await expect(page.locator("#preview-problems")).toHaveText("1 problem");
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  // Had the logged markup been inserted as HTML, an image element would exist here and its error
  // handler would have set the flag checked above.
  expect(await page.locator("#console img, #preview-problems img").count()).toBe(0);
});

test("when a second build starts before the first is done, only the second reaches the frame", async ({ page }) => {
  await setupPreview(page, "overlap", { "index.php": "<?php ?>" });
  // Run 1 answers after 600 ms with a warning and run 2 without delay, so the older build finishes
  // last.
  await fakePhp(
    page,
    `(route, n) => new Promise((done) => setTimeout(() => done({ status: 200, headers: {}, errors: n === 1 ? "PHP Warning:  first in /www/index.php on line 1" : "",
      html: '<p id="which">run ' + n + '</p>' }), n === 1 ? 600 : 0))`,
  );
  await page.evaluate(async () => {
    const Q = (globalThis as any).Quenby;
    // opening the tab starts a build whose run answers late; a second build starts at once
    await Q.tabs.openPath("index.php");
    void Q.preview.build();
  });
  const f = frame(page);
  await expect(f.locator("#which")).toHaveText("run 2");
  // The pause outlasts the 600 ms of the first run, so its late answer has arrived and could have
  // replaced the page by now.
  await page.waitForTimeout(900);
  await expect(f.locator("#which")).toHaveText("run 2");
  // The warning belongs to run 1 alone, so an empty list shows that the overtaken build left
  // nothing in the console either.
  expect((await entries(page)).map((e) => e.text)).toEqual([]);
  await expect(page.locator("#preview-title")).toHaveText("index.phpPHP 8.3");
});

test("the builder's page: SVG as it is, doctypes, scripts that name their end tag, PHP reduced without the runtime", async ({ page }) => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><image href="dot.png"/><circle id="c" cx="20" cy="20" r="10"/></svg>`;
  await setupPreview(page, "builder", {
    "pic.svg": svg,
    "upper.html": "<!DOCTYPE html><p>x</p>",
    "script.html": `<!doctype html><p id="p"></p><script src="js/a.js"></script>`,
    "js/a.js": `var s = "</script><b id=leak>x</b>";\ndocument.getElementById("p").textContent = s;`,
    "page.php":
      `<?xml version="1.0"?>\n<?php $name = "<i>Ann</i>"; $q = 'it\\'s'; include 'x.php'; ?>` +
      `<p id="a"><?= $name ?></p><p id="b"><?= htmlspecialchars($name) ?></p><p id="c"><?= date('Y') ?></p>` +
      `<p id="d"><?php echo $q; ?></p><p id="e"><?= "lit" ?></p><p id="f"><?= $unknown ?></p>`,
  });
  // lastHtml is the page as the builder made it; the frame's srcdoc holds the same page with the
  // hook script added. Reading both tells what each step changed.
  const lastHtml = () => page.evaluate(() => (globalThis as any).Quenby.preview.lastHtml as string);
  const srcdoc = () => page.locator("#preview-frame").getAttribute("srcdoc");
  const f = frame(page);

  await openTab(page, "pic.svg");
  await expect(f.locator("#c")).toHaveCount(1);
  expect(await lastHtml()).toBe(svg);
  expect((await srcdoc())!.startsWith("<script data-qby-hook=")).toBe(true);
  // Together with the check of the start, this shows that the hook goes in front of the SVG and
  // the drawing itself stays as written.
  expect((await srcdoc())!.endsWith("</script>" + svg)).toBe(true);

  await openTab(page, "upper.html");
  await expect(f.locator("p")).toHaveText("x");
  // The source has no html, head or body element; the built page spells them out and keeps the
  // doctype in front.
  expect(await lastHtml()).toBe("<!DOCTYPE html>\n<html><head></head><body><p>x</p></body></html>");

  await openTab(page, "script.html");
  // The script holds its own end tag inside a string. Inlined unchanged, it would end there and
  // the rest would become markup, with a #leak element; the full text in #p shows that it ran
  // whole.
  await expect(f.locator("#p")).toHaveText("</script><b id=leak>x</b>");
  await expect(f.locator("#leak")).toHaveCount(0);

  // Turned off before the tab opens, so this page is reduced from its source without running any
  // PHP.
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("phpRuntime", false));
  await openTab(page, "page.php");
  // $name was assigned a literal, so its value can be filled in. Echoed directly it becomes an
  // element; through htmlspecialchars, as in the next check, it stays text.
  await expect(f.locator("#a i")).toHaveText("Ann");
  await expect(f.locator("#b")).toHaveText("<i>Ann</i>");
  // A call such as date() has no value in the source, so a placeholder stands in for it, as for
  // the unknown variable further down.
  await expect(f.locator("#c")).toHaveText("⟨php⟩");
  // The backslash before the quote belongs to the PHP string syntax and is not part of the value.
  await expect(f.locator("#d")).toHaveText("it's");
  await expect(f.locator("#e")).toHaveText("lit");
  await expect(f.locator("#f")).toHaveText("⟨php⟩");
  expect(await lastHtml()).not.toContain("xml");
  await expect(page.locator("#preview-title .qby-preview-badge")).toHaveCount(0);
});

test("the page opens in a window of its own, without the hook and still sandboxed", async ({ page, context }) => {
  // The script in the page tries to read localStorage and puts the outcome in its title, which can
  // be read from outside the frame.
  await setupPreview(
    page,
    "window",
    { "index.html": "<h1>Alone</h1><script>try { localStorage.length; document.title = 'open'; } catch { document.title = 'blocked'; }</script>" },
    "index.html",
  );
  await expect(frame(page).locator("h1")).toHaveText("Alone");
  const [popup] = await Promise.all([context.waitForEvent("page"), page.locator("#preview-window").click()]);
  await popup.waitForLoadState();
  // The window itself is a small page from a blob address, and the previewed page sits in an
  // iframe within it, which is where the sandbox can be applied.
  expect(popup.url()).toMatch(/^blob:/);
  const inner = popup.frameLocator("iframe");
  await expect(inner.locator("h1")).toHaveText("Alone");
  // The hook reports to the application's preview, so the page shown in its own window goes
  // without it.
  expect(await popup.locator("iframe").getAttribute("srcdoc")).not.toContain("quenby-hook");
  // the page cannot reach the application's storage from there
  await expect.poll(() => inner.locator("title").textContent()).toBe("blocked");
  await popup.close();
});
