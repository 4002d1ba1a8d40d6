// The engine's opcode cache, as the build ships the engine: it starts, keeps the emulation layer's and
// the site's compiled code between requests, never serves a file's old code once the file changed (a
// save within the same second at the same size too), shows a cached script's compile warnings on every
// request, and leaves the temporary folder, home folders and code runs out.
import fs from "node:fs";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { __private__dont__use } from "@php-wasm/universal";
import { allowOpcache } from "../../src/preview/php/engine-opcache.mjs";
import { startEngine, type Engine } from "./engine";

const CACHE = "/internal/shared/opcache";
const PRELOAD = "/internal/shared/preload";

let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});

type Fs = { utime(path: string, atime: number, mtime: number): void };
const fsOf = (e: Engine) => (e.php as unknown as Record<symbol, { FS: Fs }>)[__private__dont__use].FS;

/** Dates a file back, as if written a while ago: opcache caches no file younger than 2 s. */
function age(e: Engine, path: string, seconds = 60) {
  const past = Date.now() - seconds * 1000;
  fsOf(e).utime(path, past, past);
}

function cachedFiles(e: Engine): string[] {
  const walk = (d: string): string[] => (e.php.isDir(d) ? e.php.listFiles(d).flatMap((n) => walk(`${d}/${n}`)) : [d]);
  return walk(CACHE).map((p) => p.replace(/^\/internal\/shared\/opcache\/[0-9a-f]+/, "").replace(/\.bin$/, ""));
}

/** The scripts the cache holds in its memory. */
async function inMemory(e: Engine): Promise<string[]> {
  const r = await e.php.run({ code: "<?php echo json_encode(array_keys(opcache_get_status(true)['scripts'] ?? []));" });
  return JSON.parse(r.text) as string[];
}

describe("the opcode cache", () => {
  test("starts on the patched engine and not on the engine as the package ships it", async () => {
    const probe = "<?php echo json_encode(opcache_get_status(false));";
    // In its own memory, not from its files alone (each load would read a file back and copy it).
    expect(JSON.parse((await engine.run(probe)).text)).toMatchObject({ opcache_enabled: true });
    const plain = await startEngine({ opcache: false });
    expect(JSON.parse((await plain.run(probe)).text)).toBe(false);
  });

  test("keeps a preloaded file's code, and runs a changed file's new code at once", async () => {
    const file = `${PRELOAD}/qby-cache-probe.php`;
    engine.writeFile(file, "<?php function qby_cache_probe() { return 'first'; }\n");
    age(engine, file, 120);
    const page = "<?php echo qby_cache_probe();";
    expect((await engine.run(page)).text).toBe("first");
    expect(cachedFiles(engine)).toContain(file);
    expect(await inMemory(engine)).toContain(file);
    expect((await engine.run(page)).text).toBe("first");
    // Rewritten between two requests, as the runtime rewrites the layer: the new code runs.
    engine.writeFile(file, "<?php function qby_cache_probe() { return 'second'; }\n");
    expect((await engine.run(page)).text).toBe("second");
    age(engine, file);
    expect((await engine.run(page)).text).toBe("second");
    engine.php.unlink(file);
    expect((await engine.run("<?php echo function_exists('qby_cache_probe') ? 'kept' : 'gone';")).text).toBe("gone");
  });

  test("keeps the site's scripts and leaves the temporary folder, home folders and code runs out", async () => {
    for (const file of ["/www/site-page.php", "/tmp/site-part.php", "/home/user-part.php"]) {
      engine.php.mkdir(file.slice(0, file.lastIndexOf("/")));
      engine.writeFile(file, "<?php echo 'ok';");
      age(engine, file);
      expect((await engine.run(`<?php require '${file}';`)).text).toBe("ok");
    }
    await engine.php.run({ code: "<?php echo 1;" });
    const cached = cachedFiles(engine);
    expect(cached).toContain("/www/site-page.php");
    expect(cached.filter((p) => /^\/(tmp|home)\//.test(p) || p === "/internal/eval.php")).toEqual([]);
    const kept = await inMemory(engine);
    expect(kept).toContain("/www/site-page.php");
    expect(kept.filter((p) => /^\/(tmp|home)\//.test(p) || p === "/internal/eval.php")).toEqual([]);
  });

  // Compile warnings of either kind a site may carry, each shown on the first request, which compiles
  // and caches the script, and on the requests that load it from the cache.
  const WARNINGS = [
    { name: "optional parameter first", code: "function f($a = 1, $b) { return $b; } echo f(1, 2);", text: /Optional parameter \$a declared before required parameter \$b/ },
    { name: "${} in a string", code: '$v = "x"; echo "${v}";', text: /Using \$\{var\} in strings is deprecated/ },
  ];
  test.each(WARNINGS)("a compile warning of a site's script is shown on every request: $name", async ({ code, text }) => {
    const file = `/www/warns-${WARNINGS.findIndex((w) => w.code === code)}.php`;
    engine.writeFile(file, `<?php ${code}`);
    age(engine, file);
    for (let i = 0; i < 3; i++) {
      const r = await engine.run(`<?php require '${file}';`);
      expect(r.text + r.errors).toMatch(text);
    }
    expect(cachedFiles(engine)).toContain(file);
  });
});

// A page saved in the editor and run again: each step writes the file as the editor's sync does (its
// time is the moment of the write) and runs it. The clock is held at one moment and moved on by hand,
// so "within the same second" is certain. Every text has the same size.
describe("a site script edited between two requests", () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const T0 = Date.parse("2026-03-02T10:00:00.100Z");
  type Step = { at: number; text?: string; runs: string };
  const CASES: Array<{ name: string; steps: Step[] }> = [
    {
      name: "saved twice within one second, run after each save",
      steps: [
        { at: 0, text: "one", runs: "one" },
        { at: 300, text: "two", runs: "two" },
        { at: 600, text: "six", runs: "six" },
        { at: 4000, runs: "six" },
      ],
    },
    {
      name: "cached, then saved twice within one second",
      steps: [
        { at: 0, text: "one", runs: "one" },
        { at: 5000, runs: "one" },
        { at: 5100, text: "two", runs: "two" },
        { at: 5200, text: "six", runs: "six" },
        { at: 9000, runs: "six" },
      ],
    },
    {
      name: "saved within the update protection, cached at once when it ends, then saved in that same second",
      steps: [
        { at: 0, text: "one", runs: "one" },
        { at: 1900, text: "two", runs: "two" },
        { at: 3950, runs: "two" },
        { at: 3960, text: "six", runs: "six" },
        { at: 3990, runs: "six" },
        { at: 7000, runs: "six" },
      ],
    },
  ];
  test.each(CASES)("runs its newest text: $name", async ({ steps }) => {
    const file = `/www/edited-${CASES.findIndex((c) => c.steps === steps)}.php`;
    vi.useFakeTimers({ toFake: ["Date"], now: T0 });
    let cachedOnce = false;
    for (const step of steps) {
      vi.setSystemTime(T0 + step.at);
      if (step.text) engine.writeFile(file, `<?php echo '${step.text}';`);
      expect((await engine.run(`<?php require '${file}';`)).text, `at ${step.at} ms`).toBe(step.runs);
      cachedOnce ||= cachedFiles(engine).includes(file);
    }
    // The cache did take the file at some step: the case is about cached code, not about no cache.
    expect(cachedOnce).toBe(true);
  });
});

describe("the engine patch", () => {
  const engineBytes = () => {
    const dir = "node_modules/@php-wasm/web-8-3/asyncify";
    const version = fs.readdirSync(dir).find((n) => /^\d+_\d+_\d+$/.test(n));
    return new Uint8Array(fs.readFileSync(`${dir}/${version}/php_8_3.wasm`));
  };

  test("changes five bytes, once, and refuses an engine without the list", () => {
    const bytes = engineBytes();
    const patched = allowOpcache(bytes);
    let changed = 0;
    for (let i = 0; i < bytes.length; i++) if (bytes[i] !== patched[i]) changed++;
    expect(changed).toBe(5);
    expect(allowOpcache(patched)).toBe(patched);
    expect(() => allowOpcache(new TextEncoder().encode("\0apache\0uwsgi\0"))).toThrow(/opcache/);
  });
});
