// Lets the PHP engine's opcode cache start. Opcache refuses to start under a server API that is not on
// its own list, and this engine's is "wasm". One name of that list, "frankenphp" (a server API that never runs
// here), is overwritten in the engine's data with "wasm": the list then holds the engine's own name and
// nothing else changes. Plain JavaScript without Node's modules: the build (scripts/build-steps/50-php.mjs)
// and the tests' engine (tests/mysql/engine.ts) patch the same way.
//
// What the cache then keeps is narrowed by OPCACHE_INI: the temporary folder, home folders and code runs
// are never cached (they compile on every request as before); the site's scripts, the emulation layer and
// the engine's start-up files are, so a request no longer compiles them. A cached script's compile
// warnings are kept with it and shown again on every request that loads it, as on a server.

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
export const OPCACHE_SKIP = ["/tmp", "/home", "/internal/eval.php"].join("\n") + "\n";

/**
 * php.ini entries that go with the patch. The compiled scripts are kept in the cache's own memory, not
 * only in its files (php-wasm's php.ini sets opcache.file_cache_only): a file-cached script is read
 * back and copied into the request on every load, which cost a warm WordPress page about 7 ms of its
 * 15 ms before WordPress's own code starts. The interpreter is one process, so that memory is simply
 * its own; the file cache stays behind it for when the memory is full. Room for every script of a
 * large site (php-wasm allows 1,000). No checksum of a file-cached script on every load (a third of
 * the load's time): the cache's files live in the interpreter's memory too, where scripts cannot write.
 *
 * A saved file must run its new code on the next request. Every load compares the file's modification
 * time with the cached one (timestamps validated, no grace period); the editor's writes set that time to
 * the moment of the write. The time is whole seconds, so a file rewritten within the second it was
 * cached, at the same size, would look unchanged: the update protection keeps that from happening by
 * caching no file younger than 2 s. A file cached at time t was last written before t - 2, and any later
 * write lands after t, in another second. It stays at 2 s: at 0 such an edit would run the old code.
 */
export const OPCACHE_INI = {
  "opcache.blacklist_filename": OPCACHE_SKIP_PATH,
  "opcache.file_cache_only": "0",
  "opcache.max_accelerated_files": "10000",
  "opcache.file_cache_consistency_checks": "0",
  "opcache.record_warnings": "1",
  "opcache.validate_timestamps": "1",
  "opcache.revalidate_freq": "0",
  "opcache.file_update_protection": "2",
};
