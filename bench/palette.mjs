// Quick open and the command list, per keystroke, in the built page: 5,000 and 50,000 workspace paths
// typed one letter at a time, beside the floor measured in the same run (a bare filter: the lower-cased
// paths tested with `includes`, the first 80 drawn as plain rows into a list of the same size). A keystroke
// is timed from the input event through its handler to a forced style and layout of the page, which is the
// work the frame has to do before it can paint. Prints JSON.
//   node bench/palette.mjs [rounds]       (uses QBY_DIST or dist/, builds it when missing)
import { openPage } from "./ws-page.mjs";

const ROUNDS = Number(process.argv[2]) || 3;
const SIZES = [5_000, 50_000];
// What a user types: a file by name, a folder and a name, a scattered abbreviation, a miss.
const TYPED = ["button", "src/comp/card", "hdrcss", "zzq"];
const COMMANDS = ["save", "tog side", "fmt", "word wrap"];

const { page, close } = await openPage();
try {
  await page.waitForFunction(() => document.body.classList.contains("is-ready"));
  const result = await page.evaluate(
    async ({ SIZES, TYPED, COMMANDS, ROUNDS }) => {
      const Q = globalThis.Quenby;
      const dirs = ["src", "src/components", "src/components/cards", "lib/vendor", "assets/css", "assets/img", "pages", "docs/guide", "test/unit"];
      const names = ["button", "card", "header", "footer", "index", "main", "layout", "modal", "table", "form"];
      const exts = [".js", ".ts", ".css", ".html", ".md", ".json", ".svg"];
      const pathsOf = (n) =>
        Array.from(
          { length: n },
          (_, i) => `${dirs[i % dirs.length]}/g${Math.floor(i / 97) % 60}/${names[(i * 7) % names.length]}-${i}${exts[(i * 3) % exts.length]}`,
        );
      const stats = (xs) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
        const r = (x) => Math.round(x * 100) / 100;
        return { n: s.length, median: r(at(0.5)), p95: r(at(0.95)), max: r(s[s.length - 1]) };
      };
      const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const keystroke = (input, value) => {
        const t0 = performance.now();
        input.value = value;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        document.body.getBoundingClientRect();
        return performance.now() - t0;
      };
      const typeAll = async (input, words, prefix = "") => {
        const times = [];
        for (let r = 0; r < ROUNDS; r++) {
          for (const w of words) {
            for (let k = 1; k <= w.length; k++) {
              times.push(keystroke(input, prefix + w.slice(0, k)));
              await settle();
            }
            keystroke(input, prefix);
            await settle();
          }
        }
        return times;
      };

      // The floor's list: the same box size, plain rows.
      const floorBox = document.createElement("div");
      floorBox.style.cssText = "position:fixed;left:20px;top:80px;width:620px;max-height:420px;overflow:auto;z-index:2000;background:#fff;font:13px sans-serif";
      const floorInput = document.createElement("input");
      const out = {};
      for (const n of SIZES) {
        const paths = pathsOf(n);
        const files = paths.map((p) => {
          const f = new File([""], p.slice(p.lastIndexOf("/") + 1));
          Object.defineProperty(f, "webkitRelativePath", { value: `bench/${p}` });
          return f;
        });
        Q.fs.setProvider(new Q.fs.MemoryProvider("bench", files));
        const indexed = (await Q.fs.allFiles()).length;

        Q.palette.open();
        await settle();
        const input = document.querySelector(".qby-palette-input");
        const app = await typeAll(input, TYPED);
        Q.palette.close();
        await settle();

        document.body.append(floorBox);
        const lower = paths.map((p) => p.toLowerCase());
        floorInput.oninput = () => {
          const q = floorInput.value.toLowerCase();
          const rows = [];
          for (let i = 0; i < lower.length && rows.length < 80; i++) if (lower[i].includes(q)) rows.push(paths[i]);
          floorBox.innerHTML = rows.map((p) => `<div>${p.slice(p.lastIndexOf("/") + 1)} <small>${p}</small></div>`).join("");
        };
        const floor = await typeAll(floorInput, TYPED);
        floorBox.remove();
        out[n] = { indexed, quickOpen: stats(app), floor: stats(floor) };
      }

      Q.palette.open(">");
      await settle();
      const commandInput = document.querySelector(".qby-palette-input");
      const commands = await typeAll(commandInput, COMMANDS, ">");
      const commandCount = Q.commandList().length;
      Q.palette.close();
      Q.fs.setProvider(null);
      return { paths: out, commands: { count: commandCount, perKeystroke: stats(commands) } };
    },
    { SIZES, TYPED, COMMANDS, ROUNDS },
  );
  console.log(JSON.stringify({ bench: "palette", rounds: ROUNDS, unit: "ms per keystroke (handler + style + layout)", ...result }, null, 2));
} finally {
  await close();
}
