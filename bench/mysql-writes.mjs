// How CRUD pages write, on the real engine (the PHP 8.3 web build in Node, as the tests load it):
// 1,000 single INSERTs in autocommit through the layer (mysqli, one request), beside the same 1,000
// statements sent one by one to MariaDB by a client (mysql2; with the log flushed at each commit, as a
// server does by default, and without, as the tests run it), and the layer once more with SQLite's
// default rollback journal on its file (what the journal settings buy). Then the per-request cost of
// the layer as the runtime installs it (functions preloaded, classes on first use) against a request
// with nothing preloaded and one that preloads the whole layer, with and without the opcode cache.
// Prints JSON.
//   node bench/mysql-writes.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The tests' harnesses and the runtime's own split of the layer, compiled on the fly.
async function load(file) {
  const full = path.join(root, file);
  const js = ts
    .transpileModule(fs.readFileSync(full, "utf8"), { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
    .outputText.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(full).href))
    // Relative imports still name the source's folder once the output sits elsewhere.
    .replace(/from "(\.\.?\/[^"]+)"/g, (_, spec) => `from ${JSON.stringify(pathToFileURL(path.resolve(path.dirname(full), spec)).href)}`);
  const dir = path.join(root, "node_modules", ".cache", "qby-bench");
  fs.mkdirSync(dir, { recursive: true });
  const out = path.join(dir, path.basename(file, ".ts") + ".mjs");
  fs.writeFileSync(out, js);
  return import(pathToFileURL(out).href);
}

const { startEngine, joinLayer, LAYER_PATH } = await load("tests/mysql/engine.ts");
const { startMariaDB } = await load("tests/mysql/mariadb-server.ts");
const { splitLayer } = await load("src/preview/php/mysql-split.ts");

const N = 1000;
const RUNS = 5;
const TABLE =
  "CREATE TABLE notes (id int(11) NOT NULL AUTO_INCREMENT, author varchar(60) NOT NULL, body text, created datetime NOT NULL, PRIMARY KEY (id), KEY idx_author (author))";
const insert = (i) =>
  `INSERT INTO notes (author, body, created) VALUES ('user${i % 50}', 'Note number ${i}, written by a form', '2024-05-0${1 + (i % 9)} 12:00:00')`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const engine = await startEngine();
async function layerRun(journal) {
  engine.clearData();
  const r = await engine.runLayer(`<?php
$db = new mysqli('localhost', 'u', 'p', 'writes');
$db->query(${JSON.stringify(TABLE)});
${journal ? `$db->query('SELECT 1'); (new ReflectionProperty('mysqli', 'qbyPdo'))->getValue($db)->rawExec('PRAGMA journal_mode = ${journal}');` : ""}
$t = hrtime(true);
for ($i = 0; $i < ${N}; $i++) $db->query("INSERT INTO notes (author, body, created) VALUES ('user" . ($i % 50) . "', 'Note number $i, written by a form', '2024-05-0" . (1 + $i % 9) . " 12:00:00')");
$ms = (hrtime(true) - $t) / 1e6;
echo json_encode(['ms' => $ms, 'rows' => (int) $db->query('SELECT COUNT(*) FROM notes')->fetch_row()[0]]);`);
  let out;
  try {
    out = JSON.parse(r.text);
  } catch {
    throw new Error(`layer run failed: ${r.text.slice(0, 1000)}\n${r.errors}`);
  }
  if (out.rows !== N) throw new Error(`layer wrote ${out.rows} rows`);
  return out.ms;
}

const layer = [];
for (let i = 0; i < RUNS; i++) layer.push(await layerRun(null));
let journalDelete = null;
try {
  const d = [];
  for (let i = 0; i < RUNS; i++) d.push(await layerRun("DELETE"));
  journalDelete = +median(d).toFixed(1);
} catch {
  // The connection's SQLite handle is private to the layer; without it the comparison is left out.
}

// MariaDB as the tests start it (the log is not flushed at each commit) and with a server's default
// durable commits, as an installed server runs a page's autocommit INSERTs.
const maria = await startMariaDB();
const mariaRuns = [];
const durableRuns = [];
try {
  for (const [flush, into] of [
    [0, mariaRuns],
    [1, durableRuns],
  ]) {
    await maria.query(`SET GLOBAL innodb_flush_log_at_trx_commit = ${flush}`);
    for (let i = 0; i < RUNS; i++) {
      await maria.fresh("writes");
      await maria.query(TABLE);
      const t0 = performance.now();
      for (let k = 0; k < N; k++) {
        const r = await maria.query(insert(k));
        if (r.errno) throw new Error(r.message);
      }
      into.push(performance.now() - t0);
    }
  }
} finally {
  await maria.stop();
}

// Per request: nothing preloaded, the layer as the runtime installs it, the whole layer preloaded; on
// the engine as the build ships it (its opcode cache keeps the layer's compiled code once the file is 2 s
// old) and on the engine as the package ships it (no opcode cache: every request compiles the layer).
const CLASSES = "/internal/shared/preload/quenby-mysql/classes.php";
const files = fs
  .readdirSync(path.join(root, "mysql"))
  .filter((n) => n.endsWith(".php"))
  .map((name) => ({ name, text: fs.readFileSync(path.join(root, "mysql", name), "utf8") }));
const parts = splitLayer(files, CLASSES);
const LOADS = 200;
const plain = "<?php echo 1;";
const mysqlPage = "<?php $db = new mysqli('localhost', 'u', 'p', 'writes'); echo $db->query('SELECT 1')->fetch_row()[0];";
// The same page's work without the layer: open an SQLite file and run the statement.
const sqlitePage = "<?php $db = new PDO('sqlite:/tmp/floor.sqlite'); echo $db->query('SELECT 1')->fetchColumn();";
// opcache.file_update_protection: a file younger than 2 s is compiled, not cached.
const settle = () => new Promise((done) => setTimeout(done, 2100));
async function perRequestFigures(e) {
  e.php.mkdir(path.posix.dirname(CLASSES));
  e.php.writeFile(CLASSES, parts.classes);
  async function perRequest(preload, code) {
    e.php.writeFile(LAYER_PATH, preload);
    await settle();
    for (let i = 0; i < 10; i++) await e.run(code);
    const t0 = performance.now();
    for (let i = 0; i < LOADS; i++) await e.run(code);
    return (performance.now() - t0) / LOADS;
  }
  // The bare request first and last: the first figures of an engine still carry its warm-up.
  const bareFirst = await perRequest("<?php\n", plain);
  const sqlite = await perRequest("<?php\n", sqlitePage);
  const split = await perRequest(parts.preload, plain);
  const whole = await perRequest(joinLayer(), plain);
  const splitMysql = await perRequest(parts.preload, mysqlPage);
  const wholeMysql = await perRequest(joinLayer(), mysqlPage);
  const bare = Math.min(bareFirst, await perRequest("<?php\n", plain));
  return {
    bareMs: +bare.toFixed(3),
    installedMs: +split.toFixed(3),
    installedCostMs: +(split - bare).toFixed(3),
    wholeLayerMs: +whole.toFixed(3),
    wholeLayerCostMs: +(whole - bare).toFixed(3),
    mysqlPageInstalledMs: +splitMysql.toFixed(3),
    sqlitePageMs: +sqlite.toFixed(3),
    mysqlPageInstalledCostMs: +(splitMysql - sqlite).toFixed(3),
    mysqlPageWholeLayerMs: +wholeMysql.toFixed(3),
  };
}
const cached = await perRequestFigures(engine);
const uncached = await perRequestFigures(await startEngine({ opcache: false }));

console.log(
  JSON.stringify(
    {
      benchmark: "mysql-writes",
      autocommitInserts: {
        statements: N,
        layerMs: +median(layer).toFixed(1),
        layerRuns: layer.map((x) => Math.round(x)),
        layerWithDeleteJournalMs: journalDelete,
        mariadbClientMs: +median(mariaRuns).toFixed(1),
        mariadbRuns: mariaRuns.map((x) => Math.round(x)),
        ratio: +(median(layer) / median(mariaRuns)).toFixed(2),
        mariadbDurableCommitsMs: +median(durableRuns).toFixed(1),
        mariadbDurableRuns: durableRuns.map((x) => Math.round(x)),
        ratioToDurable: +(median(layer) / median(durableRuns)).toFixed(2),
      },
      layerPerRequest: {
        requests: LOADS,
        ...cached,
        withoutOpcodeCache: uncached,
        preloadBytes: Buffer.byteLength(parts.preload),
        classesBytes: Buffer.byteLength(parts.classes),
      },
    },
    null,
    2,
  ),
);
