// Import of generated dumps of 1, 10 and 40 MB in mariadb-dump's form (executable comments, LOCK TABLES,
// extended inserts with escapes, a binary column): through the layer on the real engine (the PHP 8.3 web
// build in Node, as the tests load it) beside MariaDB's own import of the same file, the ratio of the
// best runs. Prints JSON.
//   node bench/mysql-import.mjs [megabytes ...]
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The tests' harnesses, compiled on the fly so PHP and MariaDB start exactly as in the tests.
async function load(name) {
  // The name is a bare file name without extension, so load("engine") reads tests/mysql/engine.ts
  // and writes engine.mjs.
  const file = path.join(root, "tests", "mysql", name + ".ts");
  // transpileModule only strips the types of this one file and checks nothing. The output runs
  // from another folder, so import.meta.url is replaced by the source file's own URL; paths the
  // harness derives from it still start at tests/mysql.
  const js = ts
    .transpileModule(fs.readFileSync(file, "utf8"), { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
    .outputText.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(file).href));
  // The folder sits under the project's node_modules, so package imports in the compiled harness
  // still resolve from there.
  const dir = path.join(root, "node_modules", ".cache", "qby-bench");
  fs.mkdirSync(dir, { recursive: true });
  const out = path.join(dir, name + ".mjs");
  fs.writeFileSync(out, js);
  return import(pathToFileURL(out).href);
}

// A deterministic pseudo-random source, so every run imports the same file.
let seed = 42;
/**
 * Each call advances the shared seed and returns a value from 0 up to, but not including, 1. From
 * seed 42 the sum is 46347652635, which >>> 0 cuts to 3397979675, giving about 0.791. Adding,
 * removing or reordering calls changes everything generated after them.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
const words = ["alpha", "beta", "gamma", "O'Brien", 'say "hi"', "back\\slash", "zażółć", "naïve", "tab\there", "line\nbreak", "100%", "semi;colon"];
/**
 * Backslashes must be doubled first; done later, the step would also double the ones the other
 * replacements add. O'Brien becomes O\'Brien, while a tab stays a raw tab.
 */
const esc = (s) =>
  s.replace(/\\/g, "\\\\").replace(/'/g, "\\'").replace(/"/g, '\\"').replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\t").replace(/\0/g, "\\0");
/**
 * The result holds one character per byte, with codes 0 to 255. It has to be written out as
 * latin1, because UTF-8 would turn each byte from 0x80 up into two.
 */
const binEsc = (bytes) => {
  let s = "";
  for (const b of bytes) {
    if (b === 0) s += "\\0";
    else if (b === 0x27) s += "\\'";
    else if (b === 0x5c) s += "\\\\";
    else if (b === 0x22) s += '\\"';
    else if (b === 0x0a) s += "\\n";
    else if (b === 0x0d) s += "\\r";
    else if (b === 0x1a) s += "\\Z";
    else s += String.fromCharCode(b);
  }
  return s;
};

/**
 * Builds the dump in memory and returns it with the row counts the import is checked against. The
 * output depends on the current seed, so callers reset it first. The target steers only the posts:
 * the 2000 users are written even when they alone exceed it.
 */
function generate(targetBytes) {
  const head = `/*M!999999\\- enable the sandbox mode */ 
-- MariaDB dump 10.19  Distrib 10.11.19-MariaDB, for debian-linux-gnu (x86_64)
--
-- Host: localhost    Database: bench
-- ------------------------------------------------------
/*!40101 SET @OLD_CHARACTER_SET_CLIENT=@@CHARACTER_SET_CLIENT */;
/*!40101 SET NAMES utf8mb4 */;
/*!40103 SET @OLD_TIME_ZONE=@@TIME_ZONE */;
/*!40103 SET TIME_ZONE='+00:00' */;
/*!40014 SET @OLD_UNIQUE_CHECKS=@@UNIQUE_CHECKS, UNIQUE_CHECKS=0 */;
/*!40014 SET @OLD_FOREIGN_KEY_CHECKS=@@FOREIGN_KEY_CHECKS, FOREIGN_KEY_CHECKS=0 */;
/*!40101 SET @OLD_SQL_MODE=@@SQL_MODE, SQL_MODE='NO_AUTO_VALUE_ON_ZERO' */;

DROP TABLE IF EXISTS \`users\`;
/*!40101 SET @saved_cs_client     = @@character_set_client */;
/*!40101 SET character_set_client = utf8mb4 */;
CREATE TABLE \`users\` (
  \`id\` int(11) NOT NULL AUTO_INCREMENT,
  \`email\` varchar(100) NOT NULL,
  \`name\` varchar(100) DEFAULT NULL,
  \`created\` datetime NOT NULL DEFAULT current_timestamp(),
  PRIMARY KEY (\`id\`),
  UNIQUE KEY \`uq_email\` (\`email\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
/*!40101 SET character_set_client = @saved_cs_client */;

DROP TABLE IF EXISTS \`posts\`;
/*!40101 SET @saved_cs_client     = @@character_set_client */;
/*!40101 SET character_set_client = utf8mb4 */;
CREATE TABLE \`posts\` (
  \`id\` int(11) NOT NULL AUTO_INCREMENT,
  \`user_id\` int(11) NOT NULL,
  \`title\` varchar(200) NOT NULL,
  \`body\` text DEFAULT NULL,
  \`price\` decimal(10,2) NOT NULL DEFAULT 0.00,
  \`flag\` tinyint(1) NOT NULL DEFAULT 0,
  \`thumb\` varbinary(64) DEFAULT NULL,
  \`created\` datetime NOT NULL,
  PRIMARY KEY (\`id\`),
  KEY \`idx_user\` (\`user_id\`),
  KEY \`idx_created\` (\`created\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
/*!40101 SET character_set_client = @saved_cs_client */;
`;
  // Text is UTF-8; the binary column's escaped bytes go in as they are.
  const parts = [Buffer.from(head, "utf8")];
  // Returns the length in bytes, not characters, since the size is compared with a byte target and
  // some words are not ASCII.
  const add = (x) => {
    const b = Buffer.isBuffer(x) ? x : Buffer.from(x, "utf8");
    parts.push(b);
    return b.length;
  };
  let size = parts[0].length;
  const users = 2000;
  let rows = [];
  // The number in the address keeps the unique key on email satisfied, and the day stays within 1
  // to 28.
  for (let i = 1; i <= users; i++)
    rows.push(`(${i},'user${i}@example.org','${esc(words[i % words.length])} ${i}','2024-01-${String(1 + (i % 28)).padStart(2, "0")} 10:00:00')`);
  size += add(
    "LOCK TABLES `users` WRITE;\n/*!40000 ALTER TABLE `users` DISABLE KEYS */;\nINSERT INTO `users` VALUES " +
      rows.join(",\n") +
      ";\n/*!40000 ALTER TABLE `users` ENABLE KEYS */;\nUNLOCK TABLES;\n",
  );
  size += add("LOCK TABLES `posts` WRITE;\n/*!40000 ALTER TABLE `posts` DISABLE KEYS */;\n");
  let id = 0;
  let postRows = 0;
  while (size < targetBytes) {
    const stmt = [Buffer.from("INSERT INTO `posts` VALUES ", "utf8")];
    let chunk = 0;
    let n = 0;
    // A statement closes after the row that takes it to 1,000,000 bytes or the file to its target.
    // The outer condition guarantees a first pass, so no INSERT is left without rows.
    while (chunk < 1_000_000 && size + chunk < targetBytes) {
      id++;
      const body = Array.from({ length: 6 + Math.floor(rnd() * 20) }, () => words[Math.floor(rnd() * words.length)]).join(" ");
      const thumb = rnd() < 0.5 ? null : binEsc(Array.from({ length: 12 }, () => Math.floor(rnd() * 256)));
      // The row is built from buffers because it mixes UTF-8 text with latin1 bytes. The modulo
      // terms keep values valid: id 2000 gives user 1, flag 0 and '2024-03-10 12:20:00'.
      const row = [
        Buffer.from(
          `${n ? ",\n" : ""}(${id},${1 + (id % users)},'${esc("Post " + id + " " + words[id % words.length])}','${esc(body)}',${(rnd() * 1000).toFixed(2)},${id % 2},`,
          "utf8",
        ),
        thumb === null ? Buffer.from("NULL") : Buffer.concat([Buffer.from("'"), Buffer.from(thumb, "latin1"), Buffer.from("'")]),
        Buffer.from(`,'2024-0${1 + (id % 9)}-1${id % 10} 12:${String(id % 60).padStart(2, "0")}:00')`, "utf8"),
      ];
      for (const b of row) {
        stmt.push(b);
        chunk += b.length;
      }
      n++;
    }
    stmt.push(Buffer.from(";\n"));
    // The exact length is added here, including the INSERT prefix and the terminator that chunk
    // leaves out.
    size += add(Buffer.concat(stmt));
    postRows += n;
  }
  // This tail is not counted in size, so the file ends slightly above the target.
  add(
    "/*!40000 ALTER TABLE `posts` ENABLE KEYS */;\nUNLOCK TABLES;\n/*!40103 SET TIME_ZONE=@OLD_TIME_ZONE */;\n/*!40101 SET SQL_MODE=@OLD_SQL_MODE */;\n/*!40014 SET FOREIGN_KEY_CHECKS=@OLD_FOREIGN_KEY_CHECKS */;\n\n-- Dump completed\n",
  );
  return { bytes: Buffer.concat(parts), users, posts: postRows };
}

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1, 10, 40];
const { startEngine } = await load("engine");
const { startMariaDB } = await load("mariadb-server");

// QBY_SAVE_DUMP=file: write the generated dump (of the first size) there and stop (for profiling by hand).
if (process.env.QBY_SAVE_DUMP) {
  // Same seed as in the measuring loop, so the saved file equals the one imported for that size.
  seed = 42;
  fs.writeFileSync(process.env.QBY_SAVE_DUMP, generate(SIZES[0] * 1024 * 1024).bytes);
  process.exit(0);
}

const RUNS = 3;
const engine = await startEngine();
const maria = await startMariaDB();
const sizes = [];
try {
  for (const mb of SIZES) {
    // Resetting per size makes a dump independent of which sizes ran before it.
    seed = 42;
    const { bytes, users, posts } = generate(mb * 1024 * 1024);
    engine.writeFile("/www/bench.sql", bytes);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      engine.clearData();
      const t0 = performance.now();
      // Only opening the connection is timed as the import; the counting query falls outside ms
      // but inside the wall time.
      const r = await engine.runLayer(`<?php
$t = hrtime(true);
$db = new mysqli('localhost', 'u', 'p', 'bench');
$ms = (hrtime(true) - $t) / 1e6;
$n = $db->query('SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM posts)')->fetch_row();
echo json_encode(['ms' => round($ms), 'peakMB' => round(memory_get_peak_usage(true) / 1048576, 1), 'rows' => array_map('intval', $n)]);`);
      const wall = performance.now() - t0;
      let out;
      try {
        // Any PHP error text in the output breaks the parse, so the raw output goes into the
        // thrown message.
        out = JSON.parse(r.text);
      } catch {
        throw new Error(`import failed: ${r.text.slice(0, 2000)}\n${r.errors}`);
      }
      // A partial import would look fast, so a wrong row count aborts the benchmark.
      if (out.rows[0] !== users || out.rows[1] !== posts) throw new Error(`layer imported ${out.rows} rows, the dump has ${users}, ${posts}`);
      runs.push({ ...out, wallMs: Math.round(wall), notices: r.errors.trim() ? r.errors.trim().slice(0, 300) : undefined });
    }
    const mariaRuns = [];
    for (let i = 0; i < RUNS; i++) {
      await maria.fresh("bench");
      const r = maria.source("bench", bytes);
      if (r.status !== 0) throw new Error(`MariaDB import failed: ${r.stderr}`);
      const n = await maria.query("SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM posts)");
      mariaRuns.push({ ms: Math.round(r.ms), rows: n.rows[0].map(Number) });
    }
    // Other load on the machine can only lengthen a run, so the smallest time is the steadiest
    // figure.
    const best = (xs, k) => Math.min(...xs.map((x) => x[k]));
    const layerMs = best(runs, "ms");
    const mariadbMs = best(mariaRuns, "ms");
    sizes.push({
      megabytes: +(bytes.length / 1048576).toFixed(2),
      users,
      posts,
      layer: {
        bestMs: layerMs,
        bestWallMs: best(runs, "wallMs"),
        peakMB: Math.max(...runs.map((r) => r.peakMB)),
        runs: runs.map((r) => r.ms),
        notices: runs[0].notices,
      },
      mariadb: { bestMs: mariadbMs, runs: mariaRuns.map((r) => r.ms) },
      ratio: +(layerMs / mariadbMs).toFixed(2),
    });
  }
} finally {
  // Runs after a failed import too, so the server is not left behind.
  await maria.stop();
}

// aimRatio is only printed beside the measured ratios; nothing here fails when a ratio exceeds it.
console.log(JSON.stringify({ benchmark: "mysql-import", aimRatio: 1.2, sizes }, null, 1));
