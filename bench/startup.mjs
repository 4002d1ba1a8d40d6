// Start-up benchmark: loads the built page in headless Chromium again and again and prints, as JSON,
// the median time from navigation to the reveal (body class "is-ready") and the script bytes loaded
// before it. "cold" opens a fresh browser context each run, "warm" reloads the same page.
// Usage: node bench/startup.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import { launchChromium, median, round, serveDist } from "./lib.mjs";

const runs = Math.max(1, Number(process.argv[2]) || 15);
const { server, url } = await serveDist();
const browser = await launchChromium(["--disable-gpu"]);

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
