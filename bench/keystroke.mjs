// Keystroke-to-paint latency and tab-switch time in the built page, in the system Chromium: a 5 MB,
// 100,000-line JavaScript document and a 50 KB one with every editor option on, beside the same work in a
// bare CodeMirror page (bench/floor/editor.js: the component with its own versions of those options) given
// the application's editor size and text font, so both lay out the same lines. Prints JSON.
//   node bench/keystroke.mjs [--off minimap,wrap] [--rounds 3]   (uses QBY_DIST or dist/, builds it when missing)
// --off turns the named settings off in the application, to see what each costs.
//
// The two pages take turns for several rounds (the machine's load falls on both alike); the figures pool every
// round, each round's medians are printed too, and `floorSpread` (the bare page's slowest round over its
// fastest) is the noise a ratio has to be read against. Keys are paced by a seeded random pause, the same on
// both pages: a fixed pause locks the keys to the display's refresh, and whether a frame then lands one
// refresh later turns on a fraction of a millisecond.
import os from "node:os";
import { dist, launchChromium, serveDist } from "./lib.mjs";
import { editorGeometry, preparePage, serveFloor } from "./keystroke-setup.mjs";

const KEYSTROKES = 100;
const WARM_UP = 15;
const SWITCHES = 20;
const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const OFF = arg("--off")?.split(",") ?? [];
const ROUNDS = Math.max(1, Number(arg("--rounds")) || 3);

const r2 = (x) => Math.round(x * 100) / 100;
function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, median: r2(at(0.5)), p95: r2(at(0.95)), max: r2(s[s.length - 1]) };
}
const medianOf = (xs) => stats(xs).median;

/** A pause of 4 to 36 ms from a seeded generator: the same sequence for both pages in a round. */
function pauses(seed) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return 4 + ((x >>> 0) % 33);
  };
}

async function measure(page, seed) {
  // Keystroke to paint: from the key's event time to the end of the next frame after it was handled.
  // Alongside, the main-thread work one keystroke costs: handling the key (until the editor has updated) plus
  // the next frame's own work (from its animation callback to after its paint), without the wait between.
  await page.evaluate(() => {
    globalThis.__lat = [];
    globalThis.__work = [];
    const painted = new MessageChannel();
    let t0 = 0;
    let key = 0;
    let handledAt = 0;
    let frameAt = 0;
    globalThis.ed.onUpdate(() => (handledAt = performance.now()));
    painted.port1.onmessage = () => {
      const now = performance.now();
      globalThis.__lat.push(now - t0);
      globalThis.__work.push(handledAt - key + (now - frameAt));
    };
    window.addEventListener(
      "keydown",
      (e) => {
        t0 = e.timeStamp;
        key = performance.now();
        requestAnimationFrame(() => {
          frameAt = performance.now();
          painted.port2.postMessage(0);
        });
      },
      true,
    );
  });

  const pause = pauses(seed);
  async function typeInto(index, line) {
    // Cursor in the middle of the document; parsing and layout settle first.
    await page.evaluate(
      ([i, l]) => {
        globalThis.ed.open(i);
        globalThis.ed.goTo(l, 20);
      },
      [index, line],
    );
    await page.waitForTimeout(1500);
    const keys = "abcdefghijklmnopqrstuvwxyz";
    for (let i = 0; i < WARM_UP + KEYSTROKES; i++) {
      // The first keys warm the script up and are not counted.
      if (i === WARM_UP) await page.evaluate(() => ((globalThis.__lat = []), (globalThis.__work = [])));
      const seen = await page.evaluate(() => globalThis.__lat.length);
      await page.keyboard.press(i % 10 === 9 ? "Backspace" : keys[i % keys.length]);
      await page.waitForFunction((n) => globalThis.__lat.length > n, seen, { polling: 5 });
      await page.waitForTimeout(pause());
    }
    return page.evaluate(() => ({ lat: globalThis.__lat, work: globalThis.__work }));
  }
  const small = await typeInto(2, 300);
  const large = await typeInto(0, 50_000);

  // Tab switch: from the call to the end of the next frame, which shows the other document at its own place.
  // Each document is parsed as far as it shows first, as it is after a while open.
  for (const i of [1, 0]) {
    await page.evaluate((to) => (globalThis.ed.switchTo(to), globalThis.ed.settle()), i);
    await page.waitForTimeout(300);
  }
  const switches = [];
  for (let i = 0; i < SWITCHES + 2; i++) {
    const ms = await page.evaluate(
      (to) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          globalThis.ed.switchTo(to);
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          requestAnimationFrame(() => ch.port2.postMessage(0));
        }),
      i % 2 ? 0 : 1,
    );
    // The first switch to each document lays it out for the first time: not counted.
    if (i >= 2) switches.push(ms);
    await page.waitForTimeout(60 + pause());
  }
  return {
    keystrokeToPaintMs: large.lat,
    keystrokeWorkMs: large.work,
    keystrokeToPaintSmallDocumentMs: small.lat,
    keystrokeWorkSmallDocumentMs: small.work,
    tabSwitchMs: switches,
  };
}

const METRICS = ["keystrokeToPaintMs", "keystrokeWorkMs", "keystrokeToPaintSmallDocumentMs", "keystrokeWorkSmallDocumentMs", "tabSwitchMs"];
const RATIO_NAMES = {
  keystrokeToPaintMs: "keystrokeToPaint",
  keystrokeWorkMs: "keystrokeWork",
  keystrokeToPaintSmallDocumentMs: "keystrokeToPaintSmallDocument",
  keystrokeWorkSmallDocumentMs: "keystrokeWorkSmallDocument",
  tabSwitchMs: "tabSwitch",
};

const app = await serveDist();
const floor = await serveFloor(dist);
const browser = await launchChromium();
try {
  const load = os.loadavg()[0];
  const runs = { app: [], bare: [] };
  let docInfo = null;
  let fit = null;
  for (let round = 0; round < ROUNDS; round++) {
    const seed = 0x9e3779b9 + round * 7919;
    // The application first in the first round: its editor's size and font are what the bare page takes.
    for (const side of round % 2 ? ["bare", "app"] : ["app", "bare"]) {
      const { page, docInfo: info } = await preparePage(browser, side === "app" ? app.url : floor.url, side, side === "app" ? { off: OFF } : { fit });
      if (side === "app" && !fit) {
        await page.evaluate(() => globalThis.ed.open(2));
        fit = await editorGeometry(page);
      }
      docInfo ??= info;
      runs[side].push(await measure(page, seed));
      await page.close();
    }
  }
  const pooled = (side) => Object.fromEntries(METRICS.map((m) => [m, stats(runs[side].flatMap((r) => r[m]))]));
  const ours = pooled("app");
  const bare = pooled("bare");
  const perRound = (side) => Object.fromEntries(METRICS.map((m) => [m, runs[side].map((r) => medianOf(r[m]))]));
  const appRounds = perRound("app");
  const bareRounds = perRound("bare");
  console.log(
    JSON.stringify(
      {
        benchmark: "keystroke",
        document: { bytes: docInfo.bytes, lines: docInfo.lines, language: "js", options: OFF.length ? `all on but ${OFF.join(", ")}` : "all on, wrap on" },
        editor: fit,
        rounds: ROUNDS,
        application: ours,
        bareCodeMirror: bare,
        ratio: Object.fromEntries(METRICS.map((m) => [RATIO_NAMES[m], r2(ours[m].median / bare[m].median)])),
        roundMedians: Object.fromEntries(
          METRICS.map((m) => [
            RATIO_NAMES[m],
            { application: appRounds[m], bareCodeMirror: bareRounds[m], ratio: appRounds[m].map((a, i) => r2(a / bareRounds[m][i])) },
          ]),
        ),
        floorSpread: Object.fromEntries(METRICS.map((m) => [RATIO_NAMES[m], r2(Math.max(...bareRounds[m]) / Math.min(...bareRounds[m]))])),
        loadAverage: Math.round(load * 10) / 10,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  app.server.close();
  floor.server.close();
}
