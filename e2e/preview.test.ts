// The live preview in the real browser: pages from a real private folder, inlined into the sandboxed
// frame, rebuilt on typing and saving, their console output and errors mapped back to the files.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { test, expect } from "./fixtures";
import { mod } from "./editor-workspace";
import { buildId, entries, entryTexts, frame, openTab, rebuild, setEditorText, setupPreview } from "./preview-helpers";

// a 2 by 2 PNG
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNBgAAJ/8Cfcn4c0AAAAAAElFTkSuQmCC";

const title = (page: import("@playwright/test").Page) => page.locator("#preview-title");
const lastHtml = (page: import("@playwright/test").Page): Promise<string> => page.evaluate(() => (globalThis as any).Quenby.preview.lastHtml);

test("a page shows with its stylesheet, script and images from the workspace, open tabs first", async ({ page }) => {
  await setupPreview(
    page,
    "assets",
    {
      "index.html":
        `<!doctype html><html><head><link rel="stylesheet" href="css/site.css" media="screen"><link rel="icon" href="img/dot.png"></head>` +
        `<body><h1>Hi</h1><p id="out"></p><img id="one" src="img/dot.png"><img id="two" srcset="img/dot.png 1x, https://example.invalid/a.png 2x">` +
        `<div id="styled" style="background-image: url('img/dot.png')">x</div>` +
        `<script src="js/app.js"></script><script src="js/gone.js"></script></body></html>`,
      "css/site.css": `@import "parts/more.css";\nh1 { color: rgb(1, 2, 3); }\nbody { background: url("../img/dot.png"); }`,
      // an imported stylesheet names its files from its own folder
      "css/parts/more.css": `#out { background-image: url(../../img/dot.png) }`,
      "js/app.js": `document.getElementById("out").textContent = "script ran";`,
      "img/dot.png": { b64: PNG },
    },
    "index.html",
  );
  const f = frame(page);
  await expect(f.locator("h1")).toHaveCSS("color", "rgb(1, 2, 3)");
  await expect(f.locator("#out")).toHaveText("script ran");
  await expect.poll(() => f.locator("#one").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  await expect(f.locator("body")).toHaveCSS("background-image", /^url\("data:image\/png;base64,/);
  await expect(f.locator("#styled")).toHaveCSS("background-image", /^url\("data:image\/png;base64,/);
  await expect(f.locator("#out")).toHaveCSS("background-image", /^url\("data:image\/png;base64,/);
  expect(await f.locator("#two").getAttribute("srcset")).toMatch(/^data:image\/png;base64,\S+ 1x, https:\/\/example\.invalid\/a\.png 2x$/);
  const html = await lastHtml(page);
  expect(html.startsWith("<!DOCTYPE html>\n<html>")).toBe(true);
  expect(html).toContain(`<style media="screen" data-qby-href="css/site.css">`);
  expect(html).toContain(`data-qby-src="js/app.js" data-qby-path="js/app.js"`);
  expect(html).toMatch(/<link rel="icon" href="data:image\/png;base64,/);
  expect(html).not.toContain("quenby-hook");

  // the missing script: its src removed, a problem and an error row
  expect(html).toContain("<script></script>");
  await expect(page.locator("#preview-problems")).toHaveText("1 problem");
  await expect(page.locator("#preview-problems")).toHaveAttribute("title", "Missing file: js/gone.js");
  expect((await entries(page)).filter((e) => e.level === "error").map((e) => e.text)).toEqual(["Missing file: js/gone.js"]);
  // the problems button opens the console
  await page.locator("#preview-problems").click();
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.console.isOpen())).toBe(true);

  // an unsaved edit of the stylesheet shows while the page stays the target
  await openTab(page, "css/site.css");
  await setEditorText(page, "h1 { color: rgb(9, 8, 7); }");
  await expect(f.locator("h1")).toHaveCSS("color", "rgb(9, 8, 7)");
  await expect(title(page)).toHaveText("index.html");
  await page.screenshot({ path: "test-results/preview-assets.png" });
});

test("files inlined as data are read once while unchanged and again after they change on disk", async ({ page }) => {
  await setupPreview(
    page,
    "cache",
    {
      "index.html": `<html><head><style>div { background: url(img/dot.png); }</style></head><body><img src="img/dot.png"><img src="./img/dot.png"><div>x</div></body></html>`,
      "img/dot.png": { b64: PNG },
    },
    "index.html",
  );
  await expect
    .poll(() =>
      frame(page)
        .locator("img")
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(2);
  const reads = () =>
    page.evaluate(async () => {
      const w = window as any;
      w.__reads = 0;
      const proto = FileReader.prototype as any;
      w.__origRead ??= proto.readAsDataURL;
      proto.readAsDataURL = function (this: FileReader, blob: Blob) {
        w.__reads++;
        return w.__origRead.call(this, blob);
      };
      await (globalThis as any).Quenby.preview.build();
      return w.__reads as number;
    });
  expect(await reads()).toBe(0);
  await page.evaluate(() => (globalThis as any).Quenby.fs.provider.write("img/dot.png", new Uint8Array([1, 2, 3])));
  expect(await reads()).toBe(1);
  expect(await reads()).toBe(0);
  // the refresh button forgets the cache
  await page.evaluate(() => ((window as any).__reads = 0));
  await page.locator("#preview-refresh").click();
  await expect.poll(() => page.evaluate(() => (window as any).__reads)).toBe(1);
  // a page without a doctype is served without one
  expect((await lastHtml(page)).startsWith("<html><head>")).toBe(true);
});

test("a rebuild looks at the page's files while it parses, and a file the page stopped naming is no problem", async ({ page }) => {
  await setupPreview(
    page,
    "prime",
    {
      "index.html": `<html><head><link rel="stylesheet" href="a.css"></head><body><img src="dot.png"><script src="m.js"></script></body></html>`,
      "a.css": "body { color: rgb(1, 2, 3); }",
      "m.js": "document.body.dataset.m = '1';",
      "dot.png": { b64: PNG },
    },
    "index.html",
  );
  await expect.poll(() => frame(page).locator("body").getAttribute("data-m")).toBe("1");
  // the order of the page's parse and the looks at its files, on the next build
  const order = await page.evaluate(async () => {
    const seen: string[] = [];
    const look = FileSystemFileHandle.prototype.getFile;
    const parse = DOMParser.prototype.parseFromString;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      seen.push(this.name);
      return look.call(this);
    };
    DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
      seen.push("(parse)");
      return parse.call(this, text, type);
    };
    try {
      await (globalThis as any).Quenby.preview.build();
    } finally {
      FileSystemFileHandle.prototype.getFile = look;
      DOMParser.prototype.parseFromString = parse;
    }
    return seen;
  });
  // (the open page itself is read from its tab, whatever else looks at it)
  expect([...new Set(order.slice(0, order.indexOf("(parse)")))].filter((n) => n !== "index.html").sort()).toEqual(["a.css", "dot.png", "m.js"]);
  // a changed file still shows on the next build, and a file the page no longer names may go away unreported
  await page.evaluate(() => (globalThis as any).Quenby.fs.provider.write("a.css", "body { color: rgb(4, 5, 6); }"));
  await rebuild(page);
  await expect
    .poll(() =>
      frame(page)
        .locator("body")
        .evaluate((b) => getComputedStyle(b).color),
    )
    .toBe("rgb(4, 5, 6)");
  await setEditorText(page, `<html><head><link rel="stylesheet" href="a.css"></head><body><p>no script</p></body></html>`);
  await page.evaluate(() => (globalThis as any).Quenby.fs.provider.remove("m.js"));
  await rebuild(page);
  await expect(frame(page).locator("p")).toHaveText("no script");
  await rebuild(page);
  expect(await page.evaluate(() => (globalThis as any).Quenby.preview.errors)).toEqual([]);
  // a kept file that went away outside the editor is missing on the next build, not shown as it was
  await page.evaluate(() => (globalThis as any).Quenby.fs.provider.remove("a.css"));
  await rebuild(page);
  expect(await page.evaluate(() => (globalThis as any).Quenby.preview.errors)).toEqual(["Missing file: a.css"]);
  expect(await page.evaluate(() => (globalThis as any).Quenby.preview.lastHtml)).not.toContain("rgb(4, 5, 6)");
  await expect
    .poll(() =>
      frame(page)
        .locator("body")
        .evaluate((b) => getComputedStyle(b).color),
    )
    .toBe("rgb(0, 0, 0)");
});

test("typing rebuilds after a pause, saving rebuilds, and a closed pane builds nothing", async ({ page }) => {
  await setupPreview(page, "live", { "index.html": "<p id=p>one</p>", "style.css": "p { color: red }" }, "index.html");
  const f = frame(page);
  await expect(f.locator("#p")).toHaveText("one");
  const before = await buildId(page);
  await page.locator(".cm-content").click();
  await page.keyboard.press(`${mod}+End`);
  await page.keyboard.type("<p id=q>typed</p>");
  await expect(f.locator("#q")).toHaveText("typed");
  // a burst of keys is one build
  expect(await buildId(page)).toBe(before + 1);
  const dirtyText = await page.evaluate(() => (globalThis as any).Quenby.tabs.active.dirty);
  expect(dirtyText).toBe(true);

  // live preview off: typing waits, saving builds
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("livePreview", false));
  const off = await buildId(page);
  await page.keyboard.type("<p id=r>later</p>");
  await page.waitForTimeout(700);
  expect(await buildId(page)).toBe(off);
  await page.keyboard.press(`${mod}+s`);
  await expect(f.locator("#r")).toHaveText("later");
  await page.evaluate(() => (globalThis as any).Quenby.settings.set("livePreview", true));

  // closed: neither typing nor saving builds, and the page stops
  await page.locator("#preview-close").click();
  await expect(page.locator("#preview")).toBeHidden();
  // the frame holds an empty page instead
  expect(await page.locator("#preview-frame").getAttribute("srcdoc")).toBe("");
  const closed = await buildId(page);
  await page.locator(".cm-content").click();
  await page.keyboard.type("x");
  await page.keyboard.press(`${mod}+s`);
  await page.waitForTimeout(700);
  expect(await buildId(page)).toBe(closed);
  await expect(page.locator("#btn-preview")).toHaveAttribute("aria-pressed", "false");
  expect(await page.evaluate(() => localStorage.getItem("quenby.preview"))).toBe("false");

  // open again; switching to a stylesheet keeps the page, closing the page's tab empties the preview
  await page.keyboard.press("Alt+p");
  await expect(f.locator("#r")).toHaveText("later");
  await openTab(page, "style.css");
  await expect(title(page)).toHaveText("index.html");
  await page.evaluate(() => {
    const Q = (globalThis as any).Quenby;
    return Q.tabs.close(Q.tabs.byPath("index.html"), true);
  });
  await rebuild(page);
  await expect(page.locator("#preview-empty")).toBeVisible();
  await expect(page.locator("#preview-frame")).toBeHidden();
  await expect(title(page)).toHaveText("Preview");
});

test("a closed pane's frame keeps its page process, which the page uses again on opening", async ({ page, pageErrors }) => {
  await setupPreview(page, "reopen", { "index.html": "<p id=p>one</p>" }, "index.html");
  const f = frame(page);
  await expect(f.locator("#p")).toHaveText("one");
  const cdp = await page.context().newCDPSession(page);
  const own = (await cdp.send("Target.getTargetInfo")).targetInfo.browserContextId;
  const frameTargets = async () =>
    (await cdp.send("Target.getTargets")).targetInfos.filter((t) => t.type === "iframe" && t.browserContextId === own).map((t) => t.targetId);
  const before = await frameTargets();
  expect(before).toHaveLength(1);
  await page.locator("#preview-close").click();
  await expect(page.locator("#preview")).toBeHidden();
  expect(await frameTargets()).toEqual(before);
  await page.keyboard.press("Alt+p");
  await expect(f.locator("#p")).toHaveText("one");
  expect(await frameTargets()).toEqual(before);
  expect(pageErrors).toEqual([]);
});

test("console output, errors and failed requests reach the console with their source positions", async ({ page, pageErrors }) => {
  // the frame's requests go out as the page made them: a server of the test answers them with 404
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" });
    res.end("no");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await setupPreview(
    page,
    "console",
    {
      "index.html": [
        '<!DOCTYPE html><html><head><script src="js/sub/lib.js"></script></head><body>',
        `<img src="${api}/x.png">`,
        "<script>",
        'console.log("%s is %d", "width", "42");',
        'console.log("%s is %d");',
        'const o = { name: "o" }; o.self = o; console.log(o);',
        "console.log(Array.from({ length: 100 }, (_, i) => i));",
        "console.log({ a: { b: { c: { d: 1 } } } });",
        'console.warn("careful");',
        'console.assert(true, "never");',
        'console.assert(false, "broken");',
        'console.group("G"); console.info("inside"); console.groupEnd();',
        "console.count(); console.count();",
        'console.log("t", 5, null, undefined, [1, "s"], new Map([[1, 2]]), new Set(["x"]), document.body, function foo() {}, new Date(0));',
        `fetch("${api}/missing.json");`,
        `const x = new XMLHttpRequest(); x.open("get", "${api}/missing.json"); x.send(); x.abort();`,
        "</script>",
        "<script>",
        "pageFail();",
        "</script>",
        "</body></html>",
      ].join("\n"),
      "js/sub/lib.js": 'function helper() {\n  throw new Error("from lib");\n}\nsetTimeout(helper, 0);\n',
    },
    "index.html",
  );
  await expect.poll(async () => (await entryTexts(page)).length).toBeGreaterThanOrEqual(16);
  const got = await entries(page);
  const texts = got.map((e) => e.text);
  // the page's console calls in order (errors and request reports come when they happen)
  expect(got.filter((e) => !e.kind || e.kind === "assert").map((e) => e.text)).toEqual([
    "width is 42",
    "%s is %d",
    '{name: "o", self: [Circular]}',
    "[" + Array.from({ length: 30 }, (_, i) => i).join(", ") + ", … 70 more]",
    "{a: {b: {c: {…}}}}",
    "careful",
    "Assertion failed: broken",
    "G",
    "inside",
    "default: 1",
    "default: 2",
    't 5 null undefined [1, "s"] Map(1) {1 => 2} Set(1) {"x"} <body> ƒ foo() 1970-01-01T00:00:00.000Z',
  ]);
  expect(texts).toContain(`Failed to load resource: ${api}/x.png`);
  expect(got.find((e) => e.text === "inside")!.group).toBe(1);
  expect(got.find((e) => e.text === "careful")!.level).toBe("warn");
  // the aborted request gives no row; the fetch of a missing address gives one
  expect(got.filter((e) => e.kind === "http").map((e) => [e.level, e.text])).toEqual([["warn", `GET ${api}/missing.json → 404`]]);
  expect(got.some((e) => e.kind === "fetch")).toBe(false);

  // positions: a script from a subfolder by its own name and line, a script in the page by its line in
  // the source document (the generated page numbers its lines differently)
  const lib = got.find((e) => e.text === "Uncaught Error: from lib")!;
  expect([lib.label, lib.path, lib.line]).toEqual(["lib.js:2", "js/sub/lib.js", 2]);
  const pageLine = await page.evaluate(() => {
    const src = (document.getElementById("preview-frame") as HTMLIFrameElement).srcdoc;
    return src.slice(0, src.indexOf("pageFail();")).split("\n").length;
  });
  expect(pageLine).not.toBe(19);
  const inline = got.find((e) => e.text === "Uncaught ReferenceError: pageFail is not defined")!;
  expect([inline.label, inline.path, inline.line]).toEqual(["index.html:19", "index.html", 19]);
  const log = got.find((e) => e.text === "width is 42")!;
  expect([log.label, log.path, log.line]).toEqual(["index.html:4", "index.html", 4]);

  // errors are problems: the assertion, the two uncaught errors and the failed image
  await expect(page.locator("#preview-problems")).toHaveText("4 problems");
  expect(await page.locator("#preview-problems").getAttribute("title")).toContain("Uncaught Error: from lib (lib.js:2)");

  // evaluation in the page
  await page.evaluate(() => {
    const p = (globalThis as any).Quenby.preview;
    p.evaluate("1 + 2");
    p.evaluate("'a' + 'b'");
    p.evaluate("nope");
  });
  await expect
    .poll(async () => (await entries(page)).slice(-3).map((e) => [e.level, e.text]))
    .toEqual([
      ["result", "3"],
      ["result", '"ab"'],
      ["error", "ReferenceError: nope is not defined"],
    ]);
  await expect(page.locator("#preview-problems")).toHaveText("4 problems");

  // the location opens the script at its line
  const loc = page.locator("#console .qby-console-loc", { hasText: "lib.js:2" });
  if (await page.locator("#console .qby-console-row").count()) {
    await page.locator("#console .qby-console-toggle").click();
    await loc.first().click();
  } else await page.evaluate(() => (globalThis as any).Quenby.preview.jumpTo("js/sub/lib.js", 2, 3));
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path)).toBe("js/sub/lib.js");
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = (globalThis as any).Quenby.editor.view;
        return v.state.doc.lineAt(v.state.selection.main.head).number;
      }),
    )
    .toBe(2);
  // the label of a script in the page opens the page at that line
  await page.locator("#console .qby-console-loc", { hasText: "index.html:19" }).first().click();
  await expect.poll(() => page.evaluate(() => (globalThis as any).Quenby.tabs.active?.path)).toBe("index.html");
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = (globalThis as any).Quenby.editor.view;
        return v.state.doc.lineAt(v.state.selection.main.head).number;
      }),
    )
    .toBe(19);
  await page.screenshot({ path: "test-results/preview-console.png" });
  server.close();
  // the page's own uncaught errors and the engine's notes on its failed loads are expected here
  const rest = pageErrors.filter((e) => !/Failed to load resource|pageFail is not defined|from lib/.test(e));
  pageErrors.length = 0;
  expect(rest).toEqual([]);
});
