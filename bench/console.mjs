// The console panel in the built page (headless Chromium), open at its default height: a burst of 5,000
// distinct entries as a page logging in a loop sends them (the panel holds 500), the same burst as one
// repeated entry (folded into one row), a filter switch that rebuilds 500 rows, and the time until the
// next frame is painted after each burst. Prints medians in milliseconds as JSON.
// Usage: node bench/console.mjs   (QBY_DIST selects the built folder, default dist/)
import { openPage } from "./ws-page.mjs";

const { page, close } = await openPage();
try {
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
  const result = await page.evaluate(async () => {
    const Q = globalThis.Quenby;
    if (Q.preview?.isOpen?.()) Q.preview.setOpen(false);
    document.body.classList.remove("qby-no-preview");
    Q.console.init(document.getElementById("preview"), { evaluate: () => true, jump: () => {} });
    Q.console.setVisible(true);
    Q.console.setOpen(true);
    const median = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
    };
    const round = (x) => Math.round(x * 100) / 100;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const BURST = 5000;
    const distinct = Array.from({ length: BURST }, (_, i) => ({
      level: i % 10 === 0 ? "error" : i % 7 === 0 ? "warn" : "log",
      text: `item ${i}: ${"x".repeat(i % 60)}`,
      source: "js",
      group: i % 3,
      label: "app.js:12",
      path: "app.js",
      line: 12,
      col: 1,
    }));
    const same = Array.from({ length: BURST }, () => ({ level: "log", text: "tick", source: "js", group: 0 }));

    const burst = async (list) => {
      const add = [];
      const paint = [];
      for (let run = 0; run < 7; run++) {
        Q.console.reset();
        await frame();
        const t0 = performance.now();
        for (const e of list) Q.console.add(e);
        const t1 = performance.now();
        await frame();
        add.push(t1 - t0);
        paint.push(performance.now() - t0);
      }
      return { addMs: round(median(add)), toNextFrameMs: round(median(paint)) };
    };

    const distinctBurst = await burst(distinct);
    const foldedBurst = await burst(same);

    Q.console.reset();
    Q.console.addMany(distinct.slice(0, 500));
    await frame();
    const filterTimes = [];
    const buttons = ["error", "all", "log", "all"].map((f) => document.querySelector(`#console .qby-console-filter[data-filter="${f}"]`));
    for (let run = 0; run < 5; run++) {
      for (const b of buttons) {
        const t0 = performance.now();
        b.click();
        document.querySelector("#console .qby-console-list").getBoundingClientRect();
        filterTimes.push(performance.now() - t0);
      }
    }
    return {
      burstOf5000Distinct: distinctBurst,
      burstOf5000Repeats: foldedBurst,
      rowsHeld: document.querySelectorAll("#console .qby-console-row").length,
      filterSwitchAt500RowsMs: round(median(filterTimes)),
    };
  });
  console.log(JSON.stringify(result, null, 2));
} finally {
  await close();
}
