// Code analysis benchmark, in the built page in headless Chromium on a real origin-private folder:
// keystroke to updated problems for a 2,000-line TypeScript file in a 200-file project (the first
// analysis, the language service loaded on demand, and the median of later ones), the longest main-thread
// task while they run, the same for PHP's parse check on a 2,000-line file, and the script bytes loaded
// at start-up (no engine among them). Floors measured in the same run: TypeScript's language service in
// Node on the same files, and PHP's own token_get_all timed inside the interpreter.
// Usage: node bench/code-analysis.mjs [runs]   (QBY_DIST selects the built folder, default dist/)
import ts from "typescript";
import { launchChromium, median, round, serveDist } from "./lib.mjs";

const runs = Math.max(3, Number(process.argv[2]) || 10);
const PAUSE_MS = 600; // the editor waits this long after typing before it checks

// A project of 200 modules and one 2,000-line file that imports from them.
const files = {};
for (let i = 0; i < 199; i++) {
  files[`src/lib/mod${i}.ts`] =
    `export interface Item${i} { id: number; name: string; tags: string[] }\n` +
    Array.from(
      { length: 8 },
      (_, j) => `export function f${i}_${j}(a: number, b: string): Item${i} {\n  return { id: a + ${j}, name: b, tags: [b] };\n}\n`,
    ).join("");
}
const mainLines = [];
for (let i = 0; i < 40; i++) mainLines.push(`import { f${i}_0, type Item${i} } from "./lib/mod${i}";`);
while (mainLines.length < 2000) {
  const n = mainLines.length;
  const m = n % 40;
  mainLines.push(`export const v${n}: Item${m} = f${m}_0(${n}, "x${n}");`);
}
files["src/main.ts"] = mainLines.join("\n") + "\n";
files["tsconfig.json"] = '{ "compilerOptions": { "strict": true, "target": "ES2022", "module": "ESNext", "moduleResolution": "Bundler" } }\n';

const phpFile = "<?php\n" + Array.from({ length: 666 }, (_, i) => `function f${i}(array $rows): int {\n    return count($rows) + ${i};\n}`).join("\n") + "\n";
files["page.php"] = phpFile;
files["time-check.php"] =
  `<?php\n$code = file_get_contents(__DIR__ . '/page.php');\n$best = INF;\nfor ($i = 0; $i < ${runs}; $i++) { $t = hrtime(true); try { token_get_all($code, TOKEN_PARSE); } catch (ParseError $e) {} $best = min($best, (hrtime(true) - $t) / 1e6); }\necho json_encode(['ms' => $best]);\n`;

// ---- floor: the TypeScript language service in Node, the same files, one edit then its problems ----
function nodeFloor() {
  const texts = new Map(
    Object.entries(files)
      .filter(([p]) => p.endsWith(".ts"))
      .map(([p, t]) => ["/" + p, t]),
  );
  const versions = new Map([...texts.keys()].map((p) => [p, 0]));
  const libDir = ts.getDefaultLibFilePath({}).replace(/[^/]+$/, "");
  const options = {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const host = {
    getCompilationSettings: () => options,
    getScriptFileNames: () => [...texts.keys()],
    getScriptVersion: (p) => String(versions.get(p) ?? 0),
    getScriptSnapshot: (p) =>
      texts.has(p) ? ts.ScriptSnapshot.fromString(texts.get(p)) : ts.sys.fileExists(p) ? ts.ScriptSnapshot.fromString(ts.sys.readFile(p)) : undefined,
    getCurrentDirectory: () => "/",
    getDefaultLibFileName: (o) => libDir + ts.getDefaultLibFileName(o),
    fileExists: (p) => texts.has(p) || ts.sys.fileExists(p),
    readFile: (p) => texts.get(p) ?? ts.sys.readFile(p),
  };
  const svc = ts.createLanguageService(host);
  const main = "/src/main.ts";
  const check = () => svc.getSyntacticDiagnostics(main).length + svc.getSemanticDiagnostics(main).length;
  let t = performance.now();
  check();
  const first = performance.now() - t;
  const later = [];
  const base = texts.get(main);
  for (let i = 0; i < runs; i++) {
    texts.set(main, base + (i % 2 ? "" : "const broken: string = 1;\n"));
    versions.set(main, versions.get(main) + 1);
    t = performance.now();
    check();
    later.push(performance.now() - t);
  }
  return { firstMs: round(first), laterMedianMs: round(median(later)) };
}

const floorTs = nodeFloor();

const { server, url } = await serveDist();
const browser = await launchChromium(["--disable-gpu"]);
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
const scriptBytes = new Map();
page.on("response", async (r) => {
  if (r.request().resourceType() !== "script") return;
  const body = await r.body().catch(() => null);
  if (body) scriptBytes.set(r.url(), body.length);
});
await page.goto(url);
await page.waitForFunction(() => !!globalThis.Quenby?.ui && document.body.classList.contains("is-ready"));
await page.waitForTimeout(1000);
const startup = [...scriptBytes.entries()];
const engineAtStart = startup.filter(([u]) => /ts-worker|css-worker|markdown-|lib\.[\w.]+\.d-|php-worker/.test(u));

await page.evaluate(async (files) => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry("bench-analysis", { recursive: true }).catch(() => {});
  const dir = await root.getDirectoryHandle("bench-analysis", { create: true });
  for (const [path, text] of Object.entries(files)) {
    const parts = path.split("/");
    let d = dir;
    for (const s of parts.slice(0, -1)) d = await d.getDirectoryHandle(s, { create: true });
    const w = await (await d.getFileHandle(parts.at(-1), { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }
  window.showDirectoryPicker = async () => dir;
  await Quenby.commands.openFolder();
}, files);
await page.waitForFunction(() => !!Quenby.fs.provider);

/** Opens `path`, then times edits that add one error until the problem count shows it. */
async function keystrokes(path, errorText) {
  return page.evaluate(
    async ({ path, errorText, runs }) => {
      const Q = globalThis.Quenby;
      const errors = () => Q.editor.diagnostics().error;
      const waitFor = (want, limit = 120_000) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const tick = () => (errors() === want || performance.now() - t0 > limit ? resolve(performance.now()) : requestAnimationFrame(tick));
          tick();
        });
      const t0 = performance.now();
      await Q.tabs.openPath(path);
      const v = Q.editor.view;
      // First analysis: the edit goes in as soon as the file is open; the engine loads behind it.
      v.dispatch({ changes: { from: v.state.doc.length, insert: errorText }, userEvent: "input.type" });
      const first = (await waitFor(1)) - t0;
      let longest = 0;
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
      });
      obs.observe({ type: "longtask" });
      const later = [];
      const tasks = [];
      for (let i = 0; i < runs; i++) {
        // Taking the error out clears its mark at once; let the check that follows run out, then time an addition.
        let len = v.state.doc.length;
        v.dispatch({ changes: { from: len - errorText.length, to: len }, userEvent: "input.delete" });
        await waitFor(0);
        await new Promise((r) => setTimeout(r, 1500));
        longest = 0;
        len = v.state.doc.length;
        const s = performance.now();
        v.dispatch({ changes: { from: len, insert: errorText }, userEvent: "input.type" });
        later.push((await waitFor(1)) - s);
        tasks.push(longest);
      }
      longest = Math.max(...tasks);
      obs.disconnect();
      return { first, later, longest };
    },
    { path, errorText, runs },
  );
}

const tsRun = await keystrokes("src/main.ts", "const broken: string = 1;\n");
const phpRun = await keystrokes("page.php", "function (\n");

// PHP's own time for the same check, measured inside the interpreter.
const phpFloor = await page.evaluate(async () => {
  const Q = globalThis.Quenby;
  const tab = await Q.tabs.openPath("time-check.php");
  const answer = await Q.php.run(tab);
  const m = /\{"ms":[^}]*\}/.exec(answer.html);
  if (!m) throw new Error("timing script answered: " + answer.html.slice(0, 300) + answer.errors);
  return JSON.parse(m[0]).ms;
});

const result = {
  runs,
  pauseMs: PAUSE_MS,
  typescript2000Lines200Files: {
    firstKeystrokeToProblemsMs: round(tsRun.first),
    laterKeystrokeToProblemsMedianMs: round(median(tsRun.later)),
    laterAnalysisMedianMs: round(median(tsRun.later) - PAUSE_MS),
    longestMainThreadTaskMs: round(tsRun.longest),
    floorNodeLanguageService: floorTs,
  },
  php2000Lines: {
    firstKeystrokeToProblemsMs: round(phpRun.first),
    laterKeystrokeToProblemsMedianMs: round(median(phpRun.later)),
    laterAnalysisMedianMs: round(median(phpRun.later) - PAUSE_MS),
    longestMainThreadTaskMs: round(phpRun.longest),
    floorTokenGetAllInPhpMs: round(phpFloor, 2),
  },
  startup: {
    scriptBytes: startup.reduce((n, [, b]) => n + b, 0),
    engineScriptsLoaded: engineAtStart.map(([u]) => u.replace(/^.*\//, "")),
  },
};

await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry("bench-analysis", { recursive: true }).catch(() => {}));
console.log(JSON.stringify(result, null, 2));
await browser.close();
server.close();
