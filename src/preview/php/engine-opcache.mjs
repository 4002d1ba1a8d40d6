// Lets the PHP engine's opcode cache start. The engine runs opcache from files only (php-wasm's php.ini:
// opcache.file_cache_only), but opcache refuses to start under a server API that is not on its own
// list, and this engine's is "wasm". One name of that list, "frankenphp" (a server API that never runs
// here), is overwritten in the engine's data with "wasm": the list then holds the engine's own name and
// nothing else changes. Plain JavaScript without Node's modules: the build (scripts/build-steps/50-php.mjs)
// and the tests' engine (tests/mysql/engine.ts) patch the same way.
//
// What the cache then keeps is narrowed by OPCACHE_INI: scripts of the document root, the temporary
// folder and code runs are never cached (they compile on every request as before, warnings included);
// the emulation layer and the engine's start-up files are, so a request no longer compiles them.

const LISTED = "\0frankenphp\0";
const OWN = "wasm\0";

function find(bytes, text) {
  const needle = Array.from(text, (c) => c.charCodeAt(0));
  const hits = [];
  outer: for (let i = bytes.indexOf(needle[0]); i >= 0 && hits.length < 2; i = bytes.indexOf(needle[0], i + 1)) {
    for (let k = 1; k < needle.length; k++) if (bytes[i + k] !== needle[k]) continue outer;
    hits.push(i);
  }
  return hits;
}

/** The engine's bytes with the opcode cache allowed to start; the same bytes when already patched. */
export function allowOpcache(bytes) {
  if (find(bytes, "\0" + OWN + "enphp\0").length === 1) return bytes;
  const hits = find(bytes, LISTED);
  if (hits.length !== 1) throw new Error("php: the engine's list of opcache server APIs was not found (a new engine build?)");
  const out = new Uint8Array(bytes);
  for (let k = 0; k < OWN.length; k++) out[hits[0] + 1 + k] = OWN.charCodeAt(k);
  return out;
}

/** The file of paths the cache skips, and its text. */
export const OPCACHE_SKIP_PATH = "/internal/shared/opcache-skip.txt";
export const OPCACHE_SKIP = ["/www", "/tmp", "/home", "/internal/eval.php"].join("\n") + "\n";

/**
 * php.ini entries that go with the patch. No checksum of a cached file on every load (a third of the
 * load's time): the cache lives in the interpreter's memory, where scripts cannot write, and goes with it.
 */
export const OPCACHE_INI = { "opcache.blacklist_filename": OPCACHE_SKIP_PATH, "opcache.file_cache_consistency_checks": "0" };
