// Language-pack benchmark in the built page (headless Chromium): parsing and registering each built-in
// pack, a full language switch (page texts rewritten, "lang" raised to every listener), and the cost of
// one `t` and one `tn` lookup. Prints medians as JSON.
// Usage: node bench/i18n.mjs   (QBY_DIST selects the built folder, default dist/)
import { openPage } from "./ws-page.mjs";

const { page, close } = await openPage();
await page.waitForFunction(() => document.body.classList.contains("is-ready"));
const result = await page.evaluate(() => {
  const Q = globalThis.Quenby;
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const round = (x, d = 3) => Math.round(x * 10 ** d) / 10 ** d;
  const time = (fn, runs) => {
    const xs = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      fn(i);
      xs.push(performance.now() - t0);
    }
    return median(xs);
  };
  const parse = {};
  for (const [name, xml] of Object.entries(Q.langBuiltin)) {
    parse[name] = { ms: round(time(() => Q.i18n.register(xml, name, "builtin"), 30)), kB: round(xml.length / 1024, 1) };
  }
  const staticTexts = document.querySelectorAll("[data-i18n],[data-i18n-title],[data-i18n-aria],[data-i18n-placeholder],[data-i18n-content]").length;
  const switchMs = time((i) => Q.i18n.use(i % 2 ? "english" : "polski"), 40);
  Q.i18n.use("polski");
  const N = 200_000;
  let sink = 0;
  let t0 = performance.now();
  for (let i = 0; i < N; i++) sink += Q.t("tabs.save_failed", { name: "index.html", error: "denied" }).length;
  const tNs = ((performance.now() - t0) * 1e6) / N;
  t0 = performance.now();
  for (let i = 0; i < N; i++) sink += Q.tn("search.n_matches", i % 40).length;
  const tnNs = ((performance.now() - t0) * 1e6) / N;
  Q.i18n.use("english");
  return { parse, switch: { ms: round(switchMs), staticTexts }, lookupNs: { t: round(tNs, 0), tn: round(tnNs, 0) }, sink: sink > 0 };
});
delete result.sink;
console.log(JSON.stringify({ bench: "i18n", ...result }, null, 2));
await close();
