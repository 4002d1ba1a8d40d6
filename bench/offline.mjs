// Offline benchmark: in headless Chromium, the time from the first load until the offline worker
// controls the page (installation of the core list), the bytes it stored, and the median time to the
// reveal of a reload online through the worker and offline from its cache. Printed as JSON.
// Usage: node bench/offline.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createStaticServer } from "../scripts/serve.mjs";
import { findChromium } from "../scripts/chromium.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(root, process.env.QBY_DIST || "dist");
const runs = Math.max(1, Number(process.argv[2]) || 10);
if (!fs.existsSync(path.join(dist, "sw.js"))) {
  console.error(`bench/offline: no build with an offline worker in ${dist}; run npm run build first`);
  process.exit(1);
}

const server = createStaticServer(dist);
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/`;

const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-gpu"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args });

const stamp = () => {
  new MutationObserver((_, obs) => {
    if (document.body?.classList.contains("is-ready")) {
      window.__readyAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
};
const revealed = (page) =>
  page.waitForFunction(() => typeof window.__readyAt === "number", null, { timeout: 15_000 }).then(() => page.evaluate(() => window.__readyAt));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (x) => Math.round(x * 10) / 10;

const context = await browser.newContext({ serviceWorkers: "allow" });
const page = await context.newPage();
await page.addInitScript(stamp);
await page.goto(url, { waitUntil: "commit" });
const installMs = await page.evaluate(async () => {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }));
  }
  return performance.now();
});
const cached = await page.evaluate(async () => {
  const names = await caches.keys();
  const cache = await caches.open(names[0]);
  let bytes = 0;
  const requests = await cache.keys();
  for (const r of requests) bytes += (await (await cache.match(r)).arrayBuffer()).byteLength;
  return { entries: requests.length, bytes };
});

const online = [];
for (let i = 0; i < runs; i++) {
  await page.reload({ waitUntil: "commit" });
  online.push(await revealed(page));
}
await context.setOffline(true);
const offline = [];
for (let i = 0; i < runs; i++) {
  await page.reload({ waitUntil: "commit" });
  offline.push(await revealed(page));
}
await context.close();
await browser.close();
server.close();

console.log(
  JSON.stringify(
    {
      runs,
      controlledAfterFirstLoadMs: round(installMs),
      cachedEntries: cached.entries,
      cachedBytes: cached.bytes,
      onlineReloadRevealMedianMs: round(median(online)),
      offlineReloadRevealMedianMs: round(median(offline)),
    },
    null,
    2,
  ),
);
