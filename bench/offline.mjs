// Offline benchmark: in headless Chromium, the time from the first load until the offline worker
// controls the page (installation of the core list), the bytes it stored, and the median time to the
// reveal of a reload online through the worker and offline from its cache. Printed as JSON.
// Usage: node bench/offline.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import { ensureBuilt, launchChromium, median, round, serveDist } from "./lib.mjs";

const runs = Math.max(1, Number(process.argv[2]) || 10);
ensureBuilt("sw.js");
const { server, url } = await serveDist();
const browser = await launchChromium(["--disable-gpu"]);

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
