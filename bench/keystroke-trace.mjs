// Where a keystroke and a tab switch spend their time, in the built page and in the bare CodeMirror page
// (bench/floor/): a Chromium trace of the renderer's main thread (style passes, layouts, paints, and which
// script forced a pass) and a CPU profile of the script, per keystroke in the 50 KB document and per switch
// between the two 100,000-line documents. Prints JSON; a look-up tool beside bench/keystroke.mjs, not a figure.
//   node bench/keystroke-trace.mjs [--off minimap,wrap] [--only app|bare]
import fs from "node:fs";
import { dist, launchChromium, serveDist } from "./lib.mjs";
import { editorGeometry, preparePage, serveFloor } from "./keystroke-setup.mjs";

const KEYS = 40;
const SWITCHES = 12;
const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const OFF = arg("--off")?.split(",") ?? [];
const ONLY = arg("--only");
// --dump <prefix> writes each raw trace beside the summary (<prefix>-app-keystroke.json, ...), for the DevTools.
const DUMP = arg("--dump");

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.stack", "blink", "v8.execute"];
const LIFECYCLE = [
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "HitTest",
  "ParseAuthorStyleSheet",
  "IntersectionObserverController::computeIntersections",
  "ResizeObserverController::DeliverObservations",
];
const SCRIPT = ["FunctionCall", "EventDispatch", "FireAnimationFrame", "TimerFire", "RunMicrotasks", "v8.callFunction", "EvaluateScript"];

async function trace(page, action, count) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const events = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: CATEGORIES }, transferMode: "ReportEvents" });
  await cdp.send("Profiler.start");
  for (let i = 0; i < count; i++) await action(i);
  const { profile } = await cdp.send("Profiler.stop");
  await cdp.send("Tracing.end");
  await done;
  await cdp.detach();
  return { events, profile };
}

function summarise({ events, profile }, count) {
  // The page's main thread: the renderer thread with the most events.
  const names = new Map();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") names.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (names.has(k)) names.set(k, names.get(k) + 1);
  }
  const main = [...names].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && (e.ph === "X" || e.ph === "B" || e.ph === "E"));
  // B/E pairs become complete events.
  const open = [];
  const complete = [];
  for (const e of mine.sort((a, b) => a.ts - b.ts)) {
    if (e.ph === "X") complete.push(e);
    else if (e.ph === "B") open.push(e);
    else {
      const b = open.pop();
      if (b) complete.push({ ...b, ph: "X", dur: e.ts - b.ts, args: { ...b.args, end: e.args } });
    }
  }
  const per = (x) => Math.round((x / count) * 100) / 100;
  const byName = {};
  for (const e of complete) {
    if (!LIFECYCLE.includes(e.name) && !SCRIPT.includes(e.name)) continue;
    const s = (byName[e.name] ??= { count: 0, ms: 0 });
    s.count++;
    s.ms += (e.dur ?? 0) / 1000;
  }
  for (const s of Object.values(byName)) {
    s.perAction = per(s.count);
    s.msPerAction = per(s.ms);
    delete s.count;
    delete s.ms;
  }
  // Passes that script forced: a style pass or layout inside a script event.
  const scripts = complete.filter((e) => SCRIPT.includes(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  const inScript = (e) => scripts.some(([a, b]) => e.ts > a && e.ts < b);
  const forced = {};
  for (const e of complete) {
    if (e.name !== "UpdateLayoutTree" && e.name !== "Layout") continue;
    if (!inScript(e)) continue;
    const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace ?? [];
    const where =
      stack
        .slice(0, 3)
        .map((f) => `${f.functionName || "(anon)"}@${(f.url || "").split("/").pop()}:${f.lineNumber}:${f.columnNumber}`)
        .join(" < ") || "(no stack)";
    const k = `${e.name} ${where}`;
    const s = (forced[k] ??= { count: 0, ms: 0 });
    s.count++;
    s.ms += (e.dur ?? 0) / 1000;
  }
  const forcedList = Object.entries(forced)
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 15)
    .map(([k, s]) => ({ where: k, perAction: per(s.count), msPerAction: per(s.ms) }));
  // Script self time by function, from the CPU profile.
  const self = new Map();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < (profile.samples ?? []).length; i++) {
    const n = byId.get(profile.samples[i]);
    const f = n.callFrame;
    if (["(idle)", "(program)", "(garbage collector)"].includes(f.functionName) && !f.url) {
      const k = f.functionName;
      self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
      continue;
    }
    const k = `${f.functionName || "(anon)"} ${(f.url || "").split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  const top = [...self]
    .filter(([k]) => k !== "(idle)")
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, ms]) => ({ fn: k, msPerAction: per(ms) }));
  return { perAction: byName, forced: forcedList, scriptSelfTime: top };
}

async function run(browser, url, which, fit) {
  const { page } = await preparePage(browser, url, which, { off: OFF, fit });
  // Keystrokes in the small document, each waiting for the frame after it.
  await page.evaluate(() => {
    globalThis.ed.open(2);
    globalThis.ed.goTo(300, 20);
  });
  await page.waitForTimeout(1500);
  const geometry = which === "app" ? await editorGeometry(page) : null;
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const keys = "abcdefghijklmnopqrstuvwxyz";
  const press = async (i) => {
    await page.keyboard.press(i % 10 === 9 ? "Backspace" : keys[i % keys.length]);
    await frame();
    await page.waitForTimeout(30);
  };
  for (let i = 0; i < 20; i++) await press(i);
  const keyTrace = await trace(page, press, KEYS);
  if (DUMP) fs.writeFileSync(`${DUMP}-${which}-keystroke.json`, JSON.stringify({ traceEvents: keyTrace.events, profile: keyTrace.profile }));
  const keystroke = summarise(keyTrace, KEYS);
  // Tab switches between the two large documents, as the benchmark makes them.
  await page.evaluate(() => globalThis.ed.open(0));
  await page.evaluate(() => globalThis.ed.goTo(50_000, 20));
  // Each document parsed as far as it shows, as it is after a while open.
  for (const i of [1, 0]) {
    await page.evaluate((to) => (globalThis.ed.switchTo(to), globalThis.ed.settle()), i);
    await page.waitForTimeout(300);
  }
  const swap = async (i) => {
    await page.evaluate(
      (to) =>
        new Promise((r) => {
          console.timeStamp("switch");
          globalThis.ed.switchTo(to);
          requestAnimationFrame(() => setTimeout(r, 0));
        }),
      i % 2 ? 0 : 1,
    );
    await page.waitForTimeout(80);
  };
  for (let i = 0; i < 4; i++) await swap(i);
  const swapTrace = await trace(page, swap, SWITCHES);
  if (DUMP) fs.writeFileSync(`${DUMP}-${which}-switch.json`, JSON.stringify({ traceEvents: swapTrace.events, profile: swapTrace.profile }));
  const tabSwitch = summarise(swapTrace, SWITCHES);
  await page.close();
  return { keystroke, tabSwitch, geometry };
}

const app = await serveDist();
const floor = await serveFloor(dist);
const browser = await launchChromium();
try {
  const out = { benchmark: "keystroke-trace", options: OFF.length ? `all on but ${OFF.join(", ")}` : "all on" };
  // The bare page takes the application's editor size and font (measured from it, or the usual ones).
  let fit = { width: 470, height: 793, font: "14px geist-mono, ui-monospace, monospace", lineHeight: "23.1px" };
  if (ONLY !== "bare") {
    out.application = await run(browser, app.url, "app");
    fit = out.application.geometry;
  }
  if (ONLY !== "app") out.bareCodeMirror = await run(browser, floor.url, "bare", fit);
  console.log(JSON.stringify(out, null, 2));
} finally {
  await browser.close();
  app.server.close();
  floor.server.close();
}
