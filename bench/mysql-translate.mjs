// The MySQL layer's translator on the real engine (the PHP 8.3 web build in Node, as the tests load it):
// statements per second over a CRUD mix, masking speed on a 10 MB dump-like text, and the per-request
// cost of loading the layer. Prints JSON.
//   node bench/mysql-translate.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The tests' engine harness, compiled on the fly so the benchmark loads PHP exactly as they do.
async function loadHarness() {
  const file = path.join(root, "tests", "mysql", "engine.ts");
  const js = ts
    .transpileModule(fs.readFileSync(file, "utf8"), { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
    .outputText.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(file).href));
  const dir = path.join(root, "node_modules", ".cache", "qby-bench");
  fs.mkdirSync(dir, { recursive: true });
  const out = path.join(dir, "engine.mjs");
  fs.writeFileSync(out, js);
  return import(pathToFileURL(out).href);
}

const MIX = [
  "SELECT id, email, name FROM users WHERE id = 42",
  "SELECT * FROM `posts` WHERE author_id = ? AND status = 'published' ORDER BY created_at DESC LIMIT 10",
  "SELECT SQL_CALC_FOUND_ROWS p.id, p.title, u.name FROM posts p JOIN users u ON u.id = p.author_id WHERE p.title LIKE '%news%' LIMIT 20, 10",
  "INSERT INTO users (email, name, created) VALUES ('a@example.org', 'O\\'Brien', NOW())",
  'INSERT INTO log SET user_id = 7, action = "login", at = CURRENT_TIMESTAMP',
  "INSERT INTO counters (k, n) VALUES ('views', 1) ON DUPLICATE KEY UPDATE n = n + VALUES(n)",
  "UPDATE users SET name = 'Ann', updated = NOW() WHERE id = 42",
  "UPDATE posts SET views = views + 1 WHERE id = ? LIMIT 1",
  "DELETE FROM sessions WHERE expires < DATE_SUB(NOW(), INTERVAL 1 DAY)",
  "SELECT COUNT(*) AS n, GROUP_CONCAT(tag ORDER BY tag SEPARATOR ', ') FROM tags WHERE post_id IN (1, 2, 3) GROUP BY post_id",
];

const ROUNDS = 3000;
const LOADS = 200;

const { startEngine, joinLayer } = await loadHarness();
const engine = await startEngine();

const translate = await engine.runLayer(`<?php
$mix = json_decode(${JSON.stringify(JSON.stringify(MIX))}, true);
foreach ($mix as $q) QbyMy::translate($q);
$best = INF;
for ($r = 0; $r < 5; $r++) {
    $t = hrtime(true);
    for ($i = 0; $i < ${ROUNDS / 5}; $i++) foreach ($mix as $q) QbyMy::translate($q);
    $best = min($best, (hrtime(true) - $t) / 1e9);
}
$n = ${ROUNDS / 5} * count($mix);
echo json_encode(['statements' => $n, 'seconds' => round($best, 4), 'statementsPerSecond' => (int) round($n / $best)]);
`);
const tr = JSON.parse(translate.text);

// Masking a dump-sized text: extended INSERTs with escaped strings, _binary and 0x values.
const MASK_PHP =
  String.raw`<?php
$rows = [];
for ($i = 0; $i < 1000; $i++) $rows[] = "($i,'user$i@example.org','O\\'Brien \\\"$i\\\" and some more text',_binary 'b\\0$i',0x" . bin2hex("h$i") . ",12.50,NULL)";
$ins = "INSERT INTO ` +
  "`t`" +
  String.raw` VALUES " . implode(',', $rows) . ";\n";
$dump = str_repeat($ins, (int) ceil(10e6 / strlen($ins)));
$lits = [];
$t = hrtime(true);
$masked = QbyMy::mask($dump, $lits);
$s = (hrtime(true) - $t) / 1e9;
echo json_encode(['bytes' => strlen($dump), 'literals' => count($lits), 'seconds' => round($s, 3), 'megabytesPerSecond' => round(strlen($dump) / 1e6 / $s, 2)]);
`;
const masking = await engine.runLayer(MASK_PHP);
const mask = JSON.parse(masking.text);

// Per request: a run with the layer in the preload folder against the same run without it.
const plain = "<?php echo 1;";
const timeRuns = async (withLayer) => {
  if (!withLayer) engine.php.writeFile("/internal/shared/preload/quenby-mysql.php", "<?php\n");
  else engine.php.writeFile("/internal/shared/preload/quenby-mysql.php", joinLayer());
  for (let i = 0; i < 10; i++) await engine.run(plain);
  const t0 = performance.now();
  for (let i = 0; i < LOADS; i++) await engine.run(plain);
  return (performance.now() - t0) / LOADS;
};
const bare = await timeRuns(false);
const loaded = await timeRuns(true);

console.log(
  JSON.stringify(
    {
      benchmark: "mysql-translate",
      translator: { mix: MIX.length, ...tr },
      maskDump: mask,
      layerLoad: {
        requests: LOADS,
        msPerRequestWithout: +bare.toFixed(3),
        msPerRequestWith: +loaded.toFixed(3),
        msPerRequestCost: +(loaded - bare).toFixed(3),
        layerBytes: Buffer.byteLength(joinLayer()),
      },
    },
    null,
    2,
  ),
);
