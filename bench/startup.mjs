// Start-up benchmark: loads the built page in headless Chromium again and again and prints, as JSON,
// the median time from navigation to the reveal (body class "is-ready") and the script bytes loaded
// before it. "cold" opens a fresh browser context each run, "warm" reloads the same page.
// Usage: node bench/startup.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createStaticServer } from "../scripts/serve.mjs";
import { findChromium } from "../scripts/chromium.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(root, process.env.QBY_DIST || "dist");
const runs = Math.max(1, Number(process.argv[2]) || 15);
if (!fs.existsSync(path.join(dist, "index.html"))) {
  console.error(`bench/startup: no build in ${dist}; run npm run build first`);
  process.exit(1);
}

const server = createStaticServer(dist);
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/`;

const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-gpu"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args });

// Stamps the moment the page is revealed, before anything else of the page runs.
const stamp = () => {
  new MutationObserver((_, obs) => {
    if (document.body?.classList.contains("is-ready")) {
      window.__readyAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
};

async function measure(page) {
  await page.waitForFunction(() => typeof window.__readyAt === "number", null, { timeout: 10_000 });
  return page.evaluate(() => {
    const readyAt = window.__readyAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime <= readyAt && (e.initiatorType === "script" || /\.m?js(\?|$)/.test(e.name)));
    return {
      ms: readyAt,
      bytes: scripts.reduce((n, e) => n + (e.decodedBodySize || e.encodedBodySize || 0), 0),
      files: scripts.map((e) => new URL(e.name).pathname.split("/").pop()),
      all: performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
    };
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (x) => Math.round(x * 10) / 10;

const cold = [];
let last;
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(stamp);
  await page.goto(url, { waitUntil: "commit" });
  last = await measure(page);
  cold.push(last.ms);
  await context.close();
}

const warm = [];
const context = await browser.newContext();
const page = await context.newPage();
await page.addInitScript(stamp);
await page.goto(url, { waitUntil: "commit" });
await measure(page);
for (let i = 0; i < runs; i++) {
  await page.reload({ waitUntil: "commit" });
  warm.push((await measure(page)).ms);
}
await context.close();
await browser.close();
server.close();

const heavy = last.all.filter((p) => /prettier|standalone|php-?wasm|php_8|\.wasm|worker/i.test(p));
console.log(
  JSON.stringify(
    {
      runs,
      coldRevealMedianMs: round(median(cold)),
      warmRevealMedianMs: round(median(warm)),
      warmRevealMaxMs: round(Math.max(...warm)),
      scriptBytesBeforeReveal: last.bytes,
      scriptsBeforeReveal: last.files,
      heavyChunksLoaded: heavy,
    },
    null,
    2,
  ),
);
