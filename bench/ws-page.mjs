// Shared by the in-page benchmarks: opens the built page in the system Chromium and samples the memory of
// the browser's processes from /proc.
import fs from "node:fs";
import { launchChromium, serveDist } from "./lib.mjs";

/**
 * Serves the built page, opens it and hands back the function that shuts both down; callers must
 * call close, or the browser and server stay up.
 */
export async function openPage() {
  const { server, url } = await serveDist();
  const browser = await launchChromium(["--enable-precise-memory-info"]);
  const page = await browser.newPage();
  await page.goto(url);
  // The load event can come before the app has set up its global object, so this waits for the
  // parts callers use.
  await page.waitForFunction(() => !!globalThis.Quenby?.fs && !!globalThis.Quenby?.backup);
  const close = async () => {
    await browser.close();
    server.close();
  };
  return { page, browser, close };
}

/**
 * Maps each parent process id to its children's ids, from one pass over /proc.
 */
function children() {
  const map = new Map();
  for (const pid of fs.readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      // The process name sits in parentheses and may hold spaces or ")", so fields are counted
      // after the last one: "42 (a b) S 7" leaves "S 7", and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!map.has(ppid)) map.set(ppid, []);
      map.get(ppid).push(Number(pid));
    } catch {
      // the process ended while we looked
    }
  }
  return map;
}

/**
 * A process that has ended, or has no VmRSS line, counts as 0.
 */
function rssKb(pid) {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

const isRenderer = (pid) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
  } catch {
    return false;
  }
};

/** Samples the resident memory of the browser processes this script started, until `stop` (Linux only). */
export function sampleMemory(everyMs = 25) {
  const top = process.pid;
  let peakAll = 0;
  let peakRenderer = 0;
  let start = null;
  const tick = () => {
    if (!top || !fs.existsSync("/proc")) return;
    const kids = children();
    const all = [];
    // Walks down from this script's own process, so other browsers on the machine are not counted.
    for (let q = [top]; q.length;) {
      const pid = q.pop();
      all.push(pid);
      q.push(...(kids.get(pid) ?? []));
    }
    const sizes = all.filter((pid) => pid !== top).map((pid) => [pid, rssKb(pid)]);
    peakAll = Math.max(
      peakAll,
      sizes.reduce((n, [, kb]) => n + kb, 0),
    );
    const all_ = sizes.reduce((n, [, kb]) => n + kb, 0);
    // The largest single renderer, not their sum; the leading 0 keeps an empty list from giving
    // -Infinity.
    const renderer = Math.max(0, ...sizes.filter(([pid]) => isRenderer(pid)).map(([, kb]) => kb));
    // Only the first tick sets the baseline, so sampling should start before the work to be
    // measured.
    start ??= { all: all_, renderer };
    peakRenderer = Math.max(peakRenderer, renderer);
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return {
    stop() {
      clearInterval(timer);
      // One last sample catches growth since the timer last fired.
      tick();
      const mb = (kb) => Math.round(kb / 1024);
      return {
        rendererMB: { before: mb(start?.renderer ?? 0), peak: mb(peakRenderer) },
        allProcessesMB: { before: mb(start?.all ?? 0), peak: mb(peakAll) },
      };
    },
  };
}
