// The engine's opcode cache, as the build ships the engine: it starts, keeps the emulation layer's
// compiled code between requests, never serves a file's old code once the file changed, and leaves
// the site's own scripts and code runs out (they compile on every request, as without the cache).
import fs from "node:fs";
import { beforeAll, describe, expect, test } from "vitest";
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

describe("the opcode cache", () => {
  test("starts on the patched engine and not on the engine as the package ships it", async () => {
    const probe = "<?php echo json_encode(opcache_get_status(false));";
    expect(JSON.parse((await engine.run(probe)).text)).toMatchObject({ file_cache_only: true });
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
    expect((await engine.run(page)).text).toBe("first");
    // Rewritten between two requests, as the runtime rewrites the layer: the new code runs.
    engine.writeFile(file, "<?php function qby_cache_probe() { return 'second'; }\n");
    expect((await engine.run(page)).text).toBe("second");
    age(engine, file);
    expect((await engine.run(page)).text).toBe("second");
    engine.php.unlink(file);
    expect((await engine.run("<?php echo function_exists('qby_cache_probe') ? 'kept' : 'gone';")).text).toBe("gone");
  });

  test("leaves the document root, the temporary folder and code runs out", async () => {
    for (const file of ["/www/site-page.php", "/tmp/site-part.php"]) {
      engine.writeFile(file, "<?php echo 'ok';");
      age(engine, file);
      expect((await engine.run(`<?php require '${file}';`)).text).toBe("ok");
    }
    await engine.php.run({ code: "<?php echo 1;" });
    const cached = cachedFiles(engine);
    expect(cached.filter((p) => /^\/(www|tmp)\//.test(p) || p === "/internal/eval.php")).toEqual([]);
  });

  test("a compile warning of a site's script is shown on every request", async () => {
    const file = "/www/warns.php";
    engine.writeFile(file, "<?php function f($a = 1, $b) { return $b; } echo f(1, 2);");
    age(engine, file);
    for (let i = 0; i < 2; i++) {
      const r = await engine.run(`<?php require '${file}';`);
      expect(r.text + r.errors).toMatch(/Optional parameter \$a declared before required parameter \$b/);
    }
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
