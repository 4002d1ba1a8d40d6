// The preview against real pages that break it or attack it: script timing, pages that handle their own
// events, huge files, floods, dialog loops, a page stuck in a loop, windows and frames that would reach
// the application. Each case is what such a page does; the application must stay itself.
import { test, expect } from "./fixtures";
import { entries, entryTexts, fakePhp, frame, openTab, phpRuns, setEditorText, setupPreview } from "./preview-helpers";

/**
 * The same base64 text is the content of the seeded img/dot.png and the payload of a data URL in a
 * srcset. It contains a slash, so it is escaped before it goes into a regular expression.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNBgAAJ/8Cfcn4c0AAAAAAElFTkSuQmCC";

// Each script pushes a word onto one shared array, and the file scripts add whether the #late
// paragraph exists yet. That records both the order of the scripts and whether the body was parsed
// when they ran.
test("inlined defer, async and module scripts keep the order and timing of the original page", async ({ page }) => {
  await setupPreview(
    page,
    "timing",
    {
      "index.html":
        `<!doctype html><html><head>` +
        `<script>window.order = []; document.addEventListener("DOMContentLoaded", () => order.push("ready"));</script>` +
        `<script defer src="js/late.js"></script><script type="module" src="js/mod.js"></script>` +
        `<script defer src="js/late2.js"></script><script src="js/now.js"></script>` +
        `</head><body><p id="late">here</p><p id="out"></p>` +
        `<script>order.push("inline"); addEventListener("load", () => { document.getElementById("out").textContent = order.join(" "); });</script>` +
        `</body></html>`,
      "js/late.js": `order.push("late:" + !!document.getElementById("late"));`,
      "js/late2.js": `order.push("late2");`,
      "js/mod.js": `order.push("module:" + !!document.getElementById("late"));`,
      "js/now.js": `order.push("now:" + !!document.getElementById("late"));\nfunction failLater() { throw new Error("from now.js"); }`,
    },
    "index.html",
  );
  // now.js blocks in the head, before the body is parsed, hence now:false. The inline body script
  // follows, then late.js, the module and late2.js in document order once parsing is done, and
  // DOMContentLoaded fires after them.
  await expect(frame(page).locator("#out")).toHaveText("now:false inline late:true module:true late2 ready");
  // a deferred script still reports errors under its own name and line
  await frame(page)
    .locator("body")
    .evaluate(() => setTimeout(() => (window as any).failLater(), 0));
  await expect.poll(async () => (await entries(page)).find((e) => e.text === "Uncaught Error: from now.js")?.label).toBe("now.js:2");
});

test("the page's own handlers decide first; dialog forms close their dialog; a submitter's form attributes count", async ({ page }) => {
  await setupPreview(
    page,
    "handlers",
    {
      "index.php": "<?php ?>",
      "other.html": "<h1>Other</h1>",
      "index.html":
        `<h1>Index</h1><a id="routed" href="other.html">Routed</a>` +
        `<dialog id="d" open><form method="dialog"><button id="close" value="done">Close</button></form></dialog>` +
        `<form id="f" action="index.html"><button id="alt" formaction="other.html">Elsewhere</button></form>` +
        `<script>addEventListener("click", (e) => { if (e.target.id === "routed") { e.preventDefault(); document.title = "routed by the page"; } });` +
        `document.getElementById("d").addEventListener("close", (e) => { document.title = "closed " + e.target.returnValue; });</script>`,
    },
    "index.html",
  );
  const f = frame(page);
  const id = () => page.evaluate(() => (globalThis as any).Quenby.preview.buildId);
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  // Baseline for the first half: a click the page cancels and a dialog form it closes must both
  // leave this id as it is, so neither may start a build.
  const first = await id();
  const docTitle = () => f.locator("body").evaluate(() => document.title);
  await f.locator("#routed").click();
  await expect.poll(docTitle).toBe("routed by the page");
  await f.locator("#close").click();
  // A form with method "dialog" closes its dialog and sets returnValue to the value of the pressed
  // button, here "done". The close event comes later than the click, so the title is polled.
  await expect.poll(docTitle).toBe("closed done");
  await expect(f.locator("#d")).toBeHidden();
  // Compared after both title changes were seen, so the page has handled both clicks by now.
  expect(await id()).toBe(first);
  await expect(f.locator("h1")).toHaveText("Index");
  // The form's action names index.html and the button's formaction names other.html. Landing on
  // other.html proves that the submitter's attribute wins.
  await f.locator("#alt").click();
  await expect(page.locator("#preview-title")).toHaveText("other.html");
  await expect(f.locator("h1")).toHaveText("Other");

  // a PHP page gets the submitter's method and action
  await fakePhp(
    page,
    `(route) => ({ status: 200, headers: {}, errors: "", html: '<p id="route">' + route.method + " " + route.query + " " + route.body + '</p>' +
    '<form action="index.php?a=1" method="get"><input name="k" value="v"><button id="post" formmethod="post" formaction="index.php?b=2" name="go" value="1">Post</button></form>' })`,
  );
  await openTab(page, "index.php");
  await expect(f.locator("#route")).toHaveText(/^GET\s*$/);
  await f.locator("#post").click();
  // The button's formmethod turns the GET form into a POST, and its formaction supplies b=2 in
  // place of a=1. The body holds the input first and then the pressed button's own name and value.
  await expect(f.locator("#route")).toHaveText("POST b=2 k=v&go=1");
  // A second POST in the list would mean that the form was submitted again by a later build.
  expect((await phpRuns(page)).filter((r) => r.method === "POST")).toHaveLength(1);
});

test("files too large to inline are left out with a warning naming them; data URLs in srcset stay whole", async ({ page }) => {
  // No page is opened here, because the video has to exist before index.html is built. It is
  // written through the file provider first, and the tab is opened after that.
  await setupPreview(page, "large", {
    "index.html":
      `<h1>Still here</h1><video id="v" src="media/big.mp4"></video><img id="i" src="img/dot.png">` +
      `<img id="s" srcset="data:image/png;base64,${PNG} 1x, img/dot.png 2x">`,
    "img/dot.png": { b64: PNG },
  });
  // a 25 MB file, written as the page's video
  await page.evaluate(() => (globalThis as any).Quenby.fs.provider.write("media/big.mp4", new Blob([new Uint8Array(25 * 1024 * 1024)])));
  await openTab(page, "index.html");
  const f = frame(page);
  await expect(f.locator("h1")).toHaveText("Still here");
  // Sizes count 1024 * 1024 bytes as one MB, so the 25 * 1024 * 1024 zero bytes read as 25.0 MB.
  // Comparing the whole list also rules out a second warning for the same file.
  await expect
    .poll(async () => (await entries(page)).filter((e) => e.level === "warn").map((e) => e.text))
    .toEqual(["media/big.mp4 is not inlined: it is 25.0 MB, more than the 20.0 MB one file may have."]);
  // The attribute is gone altogether, so the video does not keep a path that the frame cannot
  // load.
  expect(await f.locator("#v").getAttribute("src")).toBeNull();
  expect(await f.locator("#i").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  const srcset = (await f.locator("#s").getAttribute("srcset"))!;
  // A data URL contains a comma, the character that also separates srcset candidates, so splitting
  // at each comma would cut it in two. The first candidate must come through unchanged, while the
  // second, a project path, becomes a data URL.
  expect(srcset).toMatch(new RegExp(`^data:image/png;base64,${PNG.replace(/[+/]/g, "\\$&")} 1x, data:image/png;base64,\\S+ 2x$`));
  // An image that failed to load also counts as complete, so a natural width above zero is needed
  // to show that it was decoded.
  await expect.poll(() => f.locator("#s").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The oversized video exists, so it must not be reported a second time as missing.
  expect((await entryTexts(page)).filter((t) => t.startsWith("Missing file"))).toEqual([]);
  await expect(page.locator("#preview-problems")).toBeHidden();
});

test("a page that floods the console and the problems keeps the application responsive and both bounded", async ({ page }) => {
  // Two of the polls below may take 20 and 60 seconds, so the limit of the whole test has to lie
  // above their sum.
  test.setTimeout(120_000);
  await setupPreview(
    page,
    "flood",
    {
      "index.html":
        `<button id="errors">errors</button><button id="logs">logs</button><button id="huge">huge</button><script>` +
        `document.getElementById("errors").onclick = () => { for (let i = 0; i < 20000; i++) console.error("failure " + (i % 3 === 0 ? "same" : i)); };` +
        `document.getElementById("logs").onclick = () => { for (let i = 0; i < 30000; i++) console.log("line", i); console.log("after the flood"); };` +
        `document.getElementById("huge").onclick = () => { const big = "x".repeat(10 * 1024 * 1024); for (let i = 0; i < 10; i++) console.log(big); console.log("after the big ones"); };` +
        `</script>`,
    },
    "index.html",
  );
  const f = frame(page);
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  await f.locator("#errors").click();
  const button = page.locator("#preview-problems");
  // The number is left open, with optional thousands separators, because how much of the flood
  // gets through depends on timing.
  await expect(button).toHaveText(/^\d[\d,]* problems$/);
  await expect.poll(async () => (await entryTexts(page)).some((t) => /more messages of the page were not shown/.test(t))).toBe(true);
  const tip = (await button.getAttribute("title"))!;
  // The tooltip lists problems as text, so without a bound 20,000 errors would make it grow far
  // past this length.
  expect(tip.length).toBeLessThan(12_000);
  // Every third error has the same text: i = 0, 3, 6 up to 19,998 gives 6,667 equal messages. They
  // fold into one line with a repeat count, which is not fixed here since part of the flood is
  // dropped.
  expect(tip).toMatch(/^failure same \(index\.html:1\) \(×\d+\)$/m);
  // Problems beyond those listed are summed up in one closing line.
  expect(tip).toMatch(/^\+[\d,]+ more$/m);

  await f.locator("#huge").click();
  await expect.poll(async () => (await entryTexts(page)).includes("after the big ones"), { timeout: 20_000 }).toBe(true);
  const big = (await entries(page)).filter((e) => e.text.startsWith("xxxx"));
  // Without this check the loop below would pass on an empty list.
  expect(big.length).toBeGreaterThan(0);
  // Each text is 10 * 1024 * 1024 = 10,485,760 characters long. The first 10,000 are kept, which
  // leaves 10,475,760 for the note at the end.
  for (const e of big) expect(e.text).toBe("x".repeat(10_000) + " … 10,475,760 more characters");

  await f.locator("#logs").click({ noWaitAfter: true });
  // The handler logs 30,000 lines and then this one, so its arrival shows that the end of a flood
  // survives the limits. The recorder has no cap of its own; the bound checked next is that of the
  // rows in the panel.
  await expect.poll(async () => (await entryTexts(page)).includes("after the flood"), { timeout: 60_000 }).toBe(true);
  // the console keeps its bound, and the page still answers
  expect(await page.locator("#console .qby-console-row").count()).toBeLessThanOrEqual(500);
  // A result coming back proves that the frame still runs code and that its messages still reach
  // the console after all three floods.
  await page.evaluate(() => (globalThis as any).Quenby.preview.evaluate("6 * 7"));
  await expect.poll(async () => (await entries(page)).at(-1)).toMatchObject({ level: "result", text: "42" });
});

test("a flood that reaches the application all at once still ends with its last line, after a row counting the lost", async ({ page }) => {
  test.setTimeout(60_000);
  // Six seconds of logging pass the page's own budget every second; the application, held busy meanwhile
  // as a loaded machine holds it, then gets everything the page let through in one burst, past its own cap.
  await setupPreview(
    page,
    "burst",
    {
      "index.html":
        `<script>window.run = () => { const end = performance.now() + 6000; let i = 0;` +
        ` while (performance.now() < end) console.log("line", i++); console.log("after the flood"); };</script>`,
    },
    "index.html",
  );
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  // The run is started first, then the application's thread is blocked for 8 seconds. That
  // outlasts the 6 seconds of logging, so the page's messages pile up and are delivered together
  // afterwards.
  await page.evaluate(() => {
    (globalThis as any).Quenby.preview.evaluate("run()");
    const until = performance.now() + 8000;
    // The empty loop is deliberate: awaiting a timer here would let the application handle
    // messages in between, and there would be no burst.
    while (performance.now() < until);
  });
  await expect.poll(async () => (await entryTexts(page)).includes("after the flood"), { timeout: 30_000 }).toBe(true);
  const texts = await entryTexts(page);
  const last = texts.lastIndexOf("after the flood");
  // Several rows may report lost messages. Taking the last one leaves just the lines after the
  // final gap for the order check.
  const lost = texts.findLastIndex((t) => /more messages of the page were not shown/.test(t));
  // A missing row gives -1, which would still pass the comparison with the last line, so its
  // presence is checked separately.
  expect(lost).toBeGreaterThanOrEqual(0);
  expect(lost).toBeLessThan(last);
  // the newest lines before it come in their order
  const lines = texts.slice(lost + 1, last).map((t) => Number(/^line (\d+)$/.exec(t)?.[1]));
  // An empty list would count as sorted, so at least one line has to stand between the lost row
  // and the end.
  expect(lines.length).toBeGreaterThan(0);
  // Only rising order is required; numbers may be skipped.
  expect(lines).toEqual([...lines].sort((a, b) => a - b));
});

test("a dialog loop is muted after a few dialogs, with a row saying so", async ({ page }) => {
  let dialogs = 0;
  // Each dialog stays open a while, as when a person reads it: a loop is still a loop.
  page.on("dialog", (d) => {
    dialogs++;
    // alert() blocks the page's script until the dialog is dismissed, so each dialog that is shown
    // holds the loop for 1.6 seconds.
    setTimeout(() => void d.dismiss(), 1600);
  });
  await setupPreview(
    page,
    "alerts",
    {
      "index.html": `<button id="go">go</button><script>document.getElementById("go").onclick = () => { for (let i = 0; i < 400; i++) alert(i); document.title = "loop over"; };</script>`,
    },
    "index.html",
  );
  const f = frame(page);
  await expect(f.locator("#go")).toBeVisible();
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  // Taken before the loop starts, to show later that muting the dialogs did not involve building
  // the page again.
  const before = await page.evaluate(() => (globalThis as any).Quenby.preview.buildId);
  // Pressed from a timer in the page, as for the hung page: the driver's own click into a page that then opens a
  // dialog can be lost on a loaded machine.
  await f.locator("#go").evaluate((b: HTMLElement) => void setTimeout(() => b.click(), 50));
  // Three dialogs take about 4.8 seconds, well within the limit. All 400 would need 640 seconds,
  // so the title can only change in time if the remaining alerts return at once.
  await expect.poll(() => f.locator("body").evaluate(() => document.title), { timeout: 15_000 }).toBe("loop over");
  expect(await page.evaluate(() => (globalThis as any).Quenby.preview.buildId)).toBe(before);
  // At least one dialog must have appeared, or a preview that suppresses them from the start would
  // pass as well.
  expect(dialogs).toBeGreaterThan(0);
  expect(dialogs).toBeLessThanOrEqual(3);
  await expect.poll(() => entryTexts(page)).toContain("The page opened dialogs in quick succession; its further dialogs are suppressed.");
});

test("a page stuck in a loop is reported as not responding, and the next build shows in a fresh frame", async ({ page }) => {
  await setupPreview(page, "hang", { "index.html": `<p id="p">one</p><button id="hang" onclick="while (true) {}">hang</button>` }, "index.html");
  // A frame locator looks its element up again on each use, so the same f keeps working when the
  // preview replaces the stuck frame.
  const f = frame(page);
  await expect(f.locator("#p")).toHaveText("one");
  // The press waits for the commit, so that the page hangs after its build is complete and not in
  // the middle of it.
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  // The button is pressed from a timer, after this call has come back: a driver's click into a page that then
  // never answers can itself time out on a loaded machine before the press was made.
  await f.locator("#hang").evaluate((b: HTMLElement) => void setTimeout(() => b.click(), 50));
  await expect(page.locator(".qby-preview-notice")).toHaveText(/The page is not responding/, { timeout: 10_000 });
  // The edit itself leads to the next build; none is requested here. The new text has no endless
  // handler, so the page it gives can answer.
  await setEditorText(page, `<p id="p">two</p>`);
  await expect(f.locator("#p")).toHaveText("two", { timeout: 10_000 });
  await expect(page.locator(".qby-preview-notice")).toBeHidden();
  await page.evaluate(() => (globalThis as any).Quenby.preview.evaluate("document.getElementById('p').textContent + '!'"));
  // The visible text shows that the page was rendered; this shows that code still runs in it and
  // that results come back. String results are printed with their quotes.
  await expect.poll(async () => (await entries(page)).at(-1)).toMatchObject({ level: "result", text: '"two!"' });
});

test("builds in quick succession end with the frame on the last page, and it answers", async ({ page }) => {
  await setupPreview(page, "race", { "a.html": `<p id="p">a</p>`, "b.html": `<p id="p">b</p>` }, "a.html");
  const f = frame(page);
  await expect(f.locator("#p")).toHaveText("a");
  // a.html is open at the start, so even rounds go to b.html and odd ones back to a.html, and each
  // round really changes the page.
  for (let i = 0; i < 6; i++) {
    const name = i % 2 ? "a.html" : "b.html";
    await page.evaluate(async (name) => {
      const Q = (globalThis as any).Quenby;
      // This build is not awaited. Opening the other tab 15 ms later makes a second build overlap
      // with it, and the page of the second must win.
      void Q.preview.build();
      await new Promise((r) => setTimeout(r, 15));
      await Q.tabs.openPath(name);
    }, name);
    // Each page's text is the first letter of its file name.
    await expect(f.locator("#p")).toHaveText(name[0]);
    await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
    // The right text in the frame does not prove that the application listens to that page. Asking
    // the page for its own text checks the way there and back.
    await page.evaluate(() => (globalThis as any).Quenby.preview.evaluate("document.getElementById('p').textContent"));
    await expect.poll(async () => (await entries(page)).at(-1)).toMatchObject({ level: "result", text: `"${name[0]}"` });
  }
});

test("windows the page opens get no handle and never run the application; relative frames show project files", async ({ page, context }) => {
  // The page reads the application's origin from location.ancestorOrigins, which needs no access
  // to the parent window, and uses it for a frame and a window aimed at the application itself.
  await setupPreview(
    page,
    "escape",
    {
      "index.html":
        `<h1>Index</h1><iframe id="fr" src="inner.html"></iframe><iframe id="up" src="../../index.html"></iframe>` +
        `<button id="blank">blank</button><button id="own">own</button><p id="out"></p><script>` +
        `document.getElementById("blank").onclick = () => { const w = window.open("about:blank"); document.getElementById("out").textContent = w === null ? "null" : "handle"; };` +
        `document.getElementById("own").onclick = () => { window.keep = window.open(location.ancestorOrigins[0] + "/"); };` +
        // frames made by script: a relative address, the application's own, and markup
        `const a = document.createElement("iframe"); a.id = "a"; a.src = "inner.html"; document.body.append(a);` +
        `const b = document.createElement("iframe"); b.id = "b"; b.setAttribute("src", location.ancestorOrigins[0] + "/"); document.body.append(b);` +
        `document.body.insertAdjacentHTML("beforeend", '<div><iframe id="c" src="index.html"></iframe></div>');` +
        `</script>`,
      "inner.html": `<link rel="stylesheet" href="css/in.css"><p id="in">inner page</p>`,
      "css/in.css": `#in { color: rgb(4, 5, 6); }`,
    },
    "index.html",
  );
  const f = frame(page);
  await expect(f.frameLocator("#fr").locator("#in")).toHaveText("inner page");
  // The color comes from css/in.css, so the framed page had its own stylesheet resolved as well.
  await expect(f.frameLocator("#fr").locator("#in")).toHaveCSS("color", "rgb(4, 5, 6)");
  // The path climbs above the project's root, so it names no project file and the frame is left
  // blank.
  expect(await f.locator("#up").getAttribute("src")).toBe("about:blank");
  for (const id of ["a", "b", "c"]) {
    await expect(f.locator(`#${id}`)).toHaveAttribute("src", "about:blank");
    // The attribute alone does not tell what was loaded, so the address of the document inside is
    // checked too.
    expect(
      await f
        .frameLocator(`#${id}`)
        .locator(":root")
        .evaluate(() => location.href),
    ).toBe("about:blank");
  }
  // Sandbox tokens that let a popup leave the sandbox contain this word. Without them, windows the
  // page opens inherit its restrictions.
  expect(await page.locator("#preview-frame").getAttribute("sandbox")).not.toContain("escape");

  // a window of the page's own is sandboxed like the page and gives no handle back
  const [popup] = await Promise.all([context.waitForEvent("page"), f.locator("#blank").click()]);
  await expect(f.locator("#out")).toHaveText("null");
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // A sandboxed document without its own origin gets an exception on reading localStorage, so
  // "blocked" shows from the inside that the sandbox applies to the popup.
  expect(
    await popup.evaluate(() => {
      try {
        localStorage.getItem("probe");
        return "storage";
      } catch {
        return "blocked";
      }
    }),
  ).toBe("blocked");
  await popup.close();

  // the application's own address opens no window that holds the application
  const opened: string[] = [];
  // Registered after the first popup was closed, so the list holds just the windows opened from
  // here on.
  context.on("page", (p) => opened.push(p.url()));
  const before = await page.evaluate(() => (globalThis as any).Quenby.preview.buildId);
  await f.locator("#own").click();
  // on this host the address is the site's own: the preview builds the page again, inside the sandbox
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.buildId)).toBeGreaterThan(before);
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.preview.committed)).toBe(true);
  await expect(f.locator("h1")).toHaveText("Index");
  // The application is served from this address, so a match would be a window that holds it
  // outside the preview.
  expect(opened.filter((u) => /^http:\/\/127\.0\.0\.1/.test(u))).toEqual([]);
  expect(context.pages()).toHaveLength(1);
});

test("the running page's PHP warnings and JavaScript errors are marked in the editor and counted in the status bar", async ({ page }) => {
  await setupPreview(page, "marks", {
    "index.php": "<?php\n$a = 1;\necho $x;\n?>\n<p>page</p>\n",
    "page.html": `<p>js</p><script src="js/app.js"></script>`,
    "js/app.js": "var ok = 1;\nsetTimeout(function () { throw new Error('boom'); }, 0);\n",
  });
  // The run counter starts at 1, so only the first run carries the warning and the second comes
  // back without it.
  await fakePhp(
    page,
    `(route, n) => ({ status: 200, headers: {}, html: "<p>page</p>", errors: n === 1 ? "PHP Warning:  Something odd in /www/index.php on line 2" : "" })`,
  );
  const warnings = () => page.locator("#st-problems .qby-st-count.is-warn span").textContent().then(Number);
  const errors = () => page.locator("#st-problems .qby-st-count.is-error span").textContent().then(Number);
  const markedLine = (cls: string) =>
    page.evaluate((cls) => {
      // The result is the 1-based position of the marked line among its siblings, or 0 when there
      // is no mark. It equals the line number because these short files are rendered from their
      // first line.
      const mark = document.querySelector(`#editor-host .${cls}`);
      const line = mark?.closest(".cm-line");
      return line ? Array.from(line.parentElement!.children).indexOf(line) + 1 : 0;
    }, cls);
  await openTab(page, "index.php");
  await expect(frame(page).locator("p")).toHaveText("page");
  await expect.poll(() => markedLine("cm-lintRange-warning")).toBe(2);
  // The editor may count warnings of its own, so the later check compares with this number instead
  // of expecting zero.
  const withWarning = await warnings();
  expect(withWarning).toBeGreaterThanOrEqual(1);
  // the next run has no warning: the mark and its count go
  await page.evaluate(() => (globalThis as any).Quenby.preview.build());
  await expect.poll(() => markedLine("cm-lintRange-warning")).toBe(0);
  await expect.poll(warnings).toBe(withWarning - 1);

  // a script's uncaught error is marked in the script
  const before = await errors();
  await openTab(page, "page.html");
  await expect.poll(async () => (await entries(page)).some((e) => e.text === "Uncaught Error: boom")).toBe(true);
  // The error happened while page.html was the open tab. Opening the script afterwards shows that
  // the mark was kept for the file it belongs to, on the line of the throw.
  await openTab(page, "js/app.js");
  await expect.poll(() => markedLine("cm-lintRange-error")).toBe(2);
  await expect.poll(errors).toBe(before + 1);
});

test("a page text past the preview's limit is refused with a message instead of built", async ({ page }) => {
  await setupPreview(page, "huge-page", { "index.php": "<?php ?>", "small.html": "<p id=p>small</p>" });
  // 33 * 1024 * 1024 characters plus the two tags still round to 33.0 MB, one above the limit of
  // 32.
  await fakePhp(page, `() => ({ status: 200, headers: {}, errors: "", html: "<p>" + "x".repeat(33 * 1024 * 1024) + "</p>" })`);
  await openTab(page, "index.php");
  await expect(page.locator(".qby-preview-notice")).toHaveText("This page is too large to preview: 33.0 MB, more than 32.0 MB.");
  await expect(page.locator("#preview-frame")).toBeHidden();
  // The refusal counts as a problem, so it also shows outside the notice.
  await expect(page.locator("#preview-problems")).toHaveText("1 problem");
  // the next page shows as usual
  await openTab(page, "small.html");
  // A refused page must not leave the preview stuck: the next build brings the frame back and
  // clears the notice.
  await expect(frame(page).locator("#p")).toHaveText("small");
  await expect(page.locator(".qby-preview-notice")).toBeHidden();
});
