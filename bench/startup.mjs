// Start-up benchmark: loads the built page in headless Chromium again and again and prints, as JSON,
// the median time from navigation to the reveal (body class "is-ready") and the script bytes loaded
// before it. "cold" opens a fresh browser context each run, "warm" reloads the same page.
// The floor is the same page made static, served by the same server in the same run: the markup and
// style sheets the page shows at its reveal, scripts of the same sizes that do nothing, and the same
// font files awaited before it reveals itself. Cold runs of the two alternate.
// "bare" repeats the cold runs in a Chromium that reports nothing of the page back; "secondParseMs" is
// what V8's lazy collection of source positions adds to DOMContentLoaded (about 0 when nothing at the
// script's top level asks for a position).
// Usage: node bench/startup.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createStaticServer } from "../scripts/serve.mjs";
import { dist, ensureBuilt, launchChromium, median, round } from "./lib.mjs";
import { launchBare } from "./bare-chromium.mjs";

const runs = Math.max(1, Number(process.argv[2]) || 15);
const FLOOR = "startup-floor";

// One folder for both pages: the application folder's entries linked in, the floor beside them.
ensureBuilt();
const served = fs.mkdtempSync(path.join(os.tmpdir(), "qby-startup-"));
for (const name of fs.readdirSync(dist)) fs.symlinkSync(path.join(dist, name), path.join(served, name));
const server = createStaticServer(served);
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await launchChromium(["--disable-gpu"]);

// Stamps the moment the page is revealed, before anything else of the page runs.
const stamp = (done) => {
  new MutationObserver((_, obs) => {
    if (document.body?.classList.contains("is-ready")) {
      window.__readyAt = performance.now();
      done?.(window.__readyAt);
      obs.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
};

async function measure(page) {
  await page.waitForFunction(
    () => typeof window.__readyAt === "number" && performance.getEntriesByType("navigation")[0]?.domContentLoadedEventStart > 0,
    null,
    { timeout: 10_000 },
  );
  return page.evaluate(() => {
    const readyAt = window.__readyAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime <= readyAt && (e.initiatorType === "script" || /\.m?js(\?|$)/.test(e.name)));
    return {
      ms: readyAt,
      dcl: performance.getEntriesByType("navigation")[0]?.domContentLoadedEventStart ?? 0,
      bytes: scripts.reduce((n, e) => n + (e.decodedBodySize || e.encodedBodySize || 0), 0),
      files: scripts.map((e) => new URL(e.name).pathname.split("/").pop()),
      scripts: scripts.map((e) => ({ path: new URL(e.name).pathname, size: e.decodedBodySize || e.encodedBodySize || 0 })),
      all: performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
    };
  });
}

async function coldLoad(address) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(stamp);
  await page.goto(address, { waitUntil: "commit" });
  const result = await measure(page);
  return { result, page, context };
}

/** Writes the floor page from the page as it stands at its reveal. */
async function writeFloor() {
  const { result, page, context } = await coldLoad(url);
  const shot = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    doc.querySelector("body")?.classList.remove("is-ready");
    // The page's own scripts go (the floor puts same-sized idle ones in their place); so does the font
    // sheet's link, which the page's first inline script adds again.
    for (const s of doc.querySelectorAll("script[src], script[type=module], link[data-qby-fonts], link[rel=modulepreload]")) s.remove();
    const families = [Quenby.settings.get("codeFont"), Quenby.settings.get("uiFont")]
      .map((f) =>
        String(f ?? "")
          .replace(/["\\]/g, "")
          .trim(),
      )
      .filter((f) => f && f !== "system");
    return { html: "<!doctype html>\n" + doc.outerHTML, families };
  });
  await context.close();
  const dir = path.join(served, FLOOR);
  fs.mkdirSync(dir);
  const tags = [];
  result.scripts.forEach(({ size }, i) => {
    const name = `s${i}.js`;
    const last = i === result.scripts.length - 1;
    const reveal = last
      ? `const link = document.querySelector("link[data-qby-fonts]");
await new Promise((r) => (!link || link.hasAttribute("data-settled") ? r() : link.addEventListener("load", r, { once: true })));
await Promise.all(${JSON.stringify(shot.families)}.map((f) => document.fonts.load('16px "' + f + '"').catch(() => [])));
document.body.classList.add("is-ready");\n`
      : "";
    const pad = Math.max(0, size - reveal.length - 5);
    fs.writeFileSync(path.join(dir, name), `/*${" ".repeat(pad)}*/\n${reveal}`);
    tags.push(last ? `<script type="module" src="${FLOOR}/${name}"></script>` : `<script src="${FLOOR}/${name}"></script>`);
  });
  const html = shot.html.replace(/<\/head>/i, `${tags.join("")}</head>`);
  fs.writeFileSync(path.join(served, `${FLOOR}.html`), html);
  return { htmlBytes: Buffer.byteLength(html), scriptBytes: result.bytes };
}

const floorInfo = await writeFloor();
const floorUrl = `${url}${FLOOR}.html`;

const cold = [];
const coldFloor = [];
let last;
for (let i = 0; i < runs; i++) {
  for (const [address, into] of [
    [url, cold],
    [floorUrl, coldFloor],
  ]) {
    const { result, context } = await coldLoad(address);
    into.push(result.ms);
    if (address === url) last = result;
    await context.close();
  }
}

async function warmRuns(address) {
  const out = [];
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(stamp);
  await page.goto(address, { waitUntil: "commit" });
  await measure(page);
  for (let i = 0; i < runs; i++) {
    await page.reload({ waitUntil: "commit" });
    out.push((await measure(page)).ms);
  }
  await context.close();
  return out;
}
const warm = await warmRuns(url);
const warmFloor = await warmRuns(floorUrl);

// The same cold runs in a Chromium that reports nothing of the page back (no network or runtime events):
// the figure a user's browser gives, without the stack a driven page records for each request it starts.
// A second parse of the start-up script: V8 collects source positions lazily, by parsing a function again
// when a position inside it is first asked for (the browser asks when it records where a request came
// from). From the script's top level that is the whole script again. A browser that collects them while
// compiling shows what that costs: DOMContentLoaded of the two, cold, alternating.
const eager = await launchChromium(["--disable-gpu", "--js-flags=--no-enable-lazy-source-positions"]);
const lazyDcl = [];
const eagerDcl = [];
for (let i = 0; i < runs; i++) {
  for (const [into, from] of [
    [lazyDcl, browser],
    [eagerDcl, eager],
  ]) {
    const context = await from.newContext();
    const page = await context.newPage();
    await page.addInitScript(stamp);
    await page.goto(url, { waitUntil: "commit" });
    into.push((await measure(page)).dcl);
    await context.close();
  }
}
await eager.close();
await browser.close();

const bare = await launchBare(["--disable-gpu"]);
const readyExpression = `location.href === "about:blank" ? null : window.__ready`;
const bareStamp = `window.__ready = new Promise((resolve) => (${stamp.toString()})(resolve));`;
async function bareCold(address) {
  const page = await bare.open(address, bareStamp);
  let ms;
  for (let tries = 0; typeof ms !== "number" && tries < 400; tries++) {
    ms = await page.evaluate(readyExpression);
    if (typeof ms !== "number") await new Promise((r) => setTimeout(r, 25));
  }
  await page.close();
  if (typeof ms !== "number") throw new Error(`${address} never revealed itself`);
  return ms;
}
const bareColdApp = [];
const bareColdFloor = [];
for (let i = 0; i < runs; i++) {
  bareColdApp.push(await bareCold(url));
  bareColdFloor.push(await bareCold(floorUrl));
}
await bare.close();
server.close();
fs.rmSync(served, { recursive: true, force: true });

const heavy = last.all.filter((p) => /prettier|standalone|php-?wasm|php_8|\.wasm|worker/i.test(p));
console.log(
  JSON.stringify(
    {
      runs,
      coldRevealMedianMs: round(median(cold)),
      coldFloorMedianMs: round(median(coldFloor)),
      coldRatio: round(median(cold) / median(coldFloor), 2),
      warmRevealMedianMs: round(median(warm)),
      warmFloorMedianMs: round(median(warmFloor)),
      warmRatio: round(median(warm) / median(warmFloor), 2),
      coldDomContentLoadedMs: round(median(lazyDcl)),
      coldDomContentLoadedEagerPositionsMs: round(median(eagerDcl)),
      secondParseMs: round(median(lazyDcl) - median(eagerDcl)),
      bareColdRevealMedianMs: round(median(bareColdApp)),
      bareColdFloorMedianMs: round(median(bareColdFloor)),
      bareColdRatio: round(median(bareColdApp) / median(bareColdFloor), 2),
      warmRevealMaxMs: round(Math.max(...warm)),
      scriptBytesBeforeReveal: last.bytes,
      scriptsBeforeReveal: last.files,
      floor: floorInfo,
      heavyChunksLoaded: heavy,
    },
    null,
    2,
  ),
);
