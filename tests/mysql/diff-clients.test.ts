// The client interfaces against MariaDB: the same prepared statements with the same parameters run
// through mysqli (prepare, execute, get_result) and through PDO (prepare, execute, fetchAll) on the
// layer, and as server-side prepared statements on MariaDB (native types on both sides, as mysqlnd
// gives them). Column names, rows, affected rows, insert ids, error numbers and SQLSTATEs must agree,
// except where differences.ts lists a deliberate difference.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeAll, expect, test } from "vitest";
import { startEngine, type Engine } from "./engine";
import { useMariaDB } from "./mariadb";
import { differences, type Relax } from "./differences";

/**
 * One statement of a scenario. The PHP driver and the MariaDB side both receive it, so a field
 * added here has to be handled in both.
 */
interface Step {
  /** Transaction calls of the client API: begin_transaction/commit/rollback, beginTransaction/commit/rollBack. */
  api?: "begin" | "commit" | "rollback";
  /**
   * Filled in for transaction steps too: the layer makes the API call instead, but MariaDB is sent
   * this text.
   */
  sql: string;
  /**
   * Bound by position in the order of the question marks. When left out, the driver executes with
   * null and MariaDB gets an empty list.
   */
  params?: unknown[];
  /**
   * Names the listed difference whose relax settings loosen the comparison for this step alone.
   */
  diff?: keyof typeof differences;
}
/**
 * Steps run in order on one connection to a database of the scenario's own, so each one sees what
 * the earlier ones left, failures included.
 */
interface Scenario {
  name: string;
  steps: Step[];
}

/**
 * The first step of each scenario. Its types cover the conversions that matter: integer, DECIMAL,
 * DOUBLE, text, binary and date. sku is unique and required, which the duplicate and NULL error
 * steps use.
 */
const items = "CREATE TABLE items (id INT AUTO_INCREMENT PRIMARY KEY, sku VARCHAR(20) NOT NULL UNIQUE, qty INT NOT NULL DEFAULT 0, price DECIMAL(8,2), weight DOUBLE, note TEXT, img BLOB, seen DATETIME)";

/**
 * Pairs the API call with the SQL that does the same: tx("begin") gives api "begin" and sql "START
 * TRANSACTION".
 */
const tx = (api: "begin" | "commit" | "rollback"): Step => ({ api, sql: { begin: "START TRANSACTION", commit: "COMMIT", rollback: "ROLLBACK" }[api] });

/**
 * A scenario's position is its identity: the driver uses databases my_0 and pdo_0 for the first,
 * MariaDB clients_0, and results are matched by scenario and step index. Results of writes are
 * part of the comparison as well, so steps such as the repeated UPDATE to qty 8 are there to pin
 * the changed-row count. In the transactions scenario the insert after a rollback carries a diff,
 * as the id the undone insert took may or may not be used again.
 */
const scenarios: Scenario[] = [
  {
    name: "parameters in and values out",
    steps: [
      { sql: items },
      { sql: "INSERT INTO items (sku, qty, price, weight, note, seen) VALUES (?, ?, ?, ?, ?, ?)", params: ["a-1", 3, "9.5", 1.25, "O'Brien \"q\" \\ ;", "2024-02-29 23:59:59"] },
      { sql: "INSERT INTO items (sku, qty, price, note) VALUES (?, ?, ?, ?), (?, ?, ?, ?)", params: ["b-2", 0, null, null, "c-3", 7, "100", "zażółć 😀"] },
      { sql: "SELECT id, sku, qty, price, weight, note, seen FROM items ORDER BY id" },
      { sql: "SELECT sku FROM items WHERE qty > ? AND sku LIKE ? ORDER BY sku", params: [1, "%-%"] },
      { sql: "SELECT COUNT(*) AS n, MAX(qty) AS most FROM items WHERE sku IN (?, ?, ?)", params: ["a-1", "c-3", "zz"] },
      { sql: "SELECT price FROM items WHERE sku = ?", params: ["c-3"] },
      { sql: "SELECT sku FROM items WHERE note IS NULL OR note = ?", params: ["nothing"] },
      // Trailing spaces do not count in comparisons (PAD SPACE), with parameters as with literals.
      { sql: "SELECT sku FROM items WHERE sku = ? OR ? = 'x ' ORDER BY sku", params: ["C-3   ", "X"] },
      { sql: "SELECT sku FROM items WHERE sku IN (?, ?) AND ? <> 'same' ORDER BY sku", params: ["a-1 ", "b-2", "same  "] },
      { sql: "UPDATE items SET qty = qty + ? WHERE qty < ?", params: [5, 5] },
      { sql: "UPDATE items SET qty = ? WHERE sku = ?", params: [8, "b-2"] },
      { sql: "UPDATE items SET note = ? WHERE id = ?", params: ["x", 999] },
      { sql: "UPDATE items SET qty = ? WHERE sku = ?", params: [8, "b-2"] },
      { sql: "UPDATE items SET qty = qty, note = note" },
      { sql: "UPDATE items SET note = ? WHERE note IS NULL OR note <> ?", params: ["same", "same"] },
      { sql: "UPDATE items SET note = ? LIMIT 1", params: ["same"] },
      { sql: "DELETE FROM items WHERE sku = ?", params: ["a-1"] },
      { sql: "SELECT id, sku, qty FROM items ORDER BY id" },
    ],
  },
  {
    name: "insert ids",
    steps: [
      { sql: items },
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["one"] },
      { sql: "INSERT INTO items (sku) VALUES (?), (?), (?)", params: ["two", "three", "four"] },
      { sql: "INSERT INTO items (id, sku) VALUES (?, ?)", params: [50, "fifty"] },
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["next"] },
      { sql: "INSERT INTO items (sku, qty) VALUES (?, ?) ON DUPLICATE KEY UPDATE qty = qty + ?", params: ["two", 1, 10] },
      { sql: "INSERT INTO items (sku, qty) VALUES (?, ?) ON DUPLICATE KEY UPDATE qty = VALUES(qty)", params: ["two", 11] },
      { sql: "INSERT IGNORE INTO items (sku) VALUES (?)", params: ["one"] },
      { sql: "REPLACE INTO items (id, sku, qty) VALUES (?, ?, ?)", params: [1, "one", 5] },
      { sql: "CREATE TABLE tags (name VARCHAR(10) PRIMARY KEY, n INT)" },
      { sql: "INSERT INTO tags VALUES (?, ?), (?, ?)", params: ["x", 1, "y", 2] },
      { sql: "SELECT id, sku, qty FROM items ORDER BY id" },
    ],
  },
  {
    name: "errors",
    steps: [
      { sql: items },
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["dup"] },
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["dup"] },
      { sql: "INSERT INTO items (sku) VALUES (?)", params: [null] },
      { sql: "SELECT * FROM missing WHERE id = ?", params: [1] },
      { sql: "SELECT nope FROM items WHERE id = ?", params: [1] },
      { sql: "UPDATE items SET nope = ? WHERE id = 1", params: [1] },
      { sql: "SELEC ? FROM items", params: [1] },
      { sql: "CREATE TABLE items (a INT)" },
      { sql: "CREATE TABLE child (id INT PRIMARY KEY, item_id INT NOT NULL, FOREIGN KEY (item_id) REFERENCES items (id))" },
      { sql: "INSERT INTO child VALUES (?, ?)", params: [1, 12345] },
      { sql: "SELECT COUNT(*) FROM items" },
    ],
  },
  {
    name: "transactions",
    steps: [
      { sql: items },
      tx("begin"),
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["kept"] },
      tx("commit"),
      tx("begin"),
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["undone"] },
      { sql: "UPDATE items SET qty = ? WHERE sku = ?", params: [9, "kept"] },
      { sql: "SELECT sku, qty FROM items ORDER BY id" },
      tx("rollback"),
      { sql: "SELECT sku, qty FROM items ORDER BY id" },
      { sql: "INSERT INTO items (sku) VALUES (?)", params: ["after"], diff: "auto-increment-gaps" },
      { sql: "SELECT sku FROM items ORDER BY id" },
    ],
  },
  {
    name: "multi-table writes with parameters",
    steps: [
      { sql: items },
      { sql: "CREATE TABLE cache (id INT PRIMARY KEY, mtime INT)" },
      { sql: "INSERT INTO cache VALUES (?, ?), (?, ?), (?, ?)", params: [1, 100, 2, 5000, 3, 50] },
      { sql: "INSERT INTO items (sku, qty) VALUES (?, ?), (?, ?), (?, ?), (?, ?)", params: ["f1", 1, "f2", 1, "f3", 2, "f4", 3] },
      { sql: "DELETE i, cd FROM cache cd, items i WHERE cd.id = i.qty AND cd.mtime < ?", params: [1000] },
      { sql: "SELECT sku FROM items ORDER BY id" },
      { sql: "SELECT id FROM cache ORDER BY id" },
      { sql: "DELETE items FROM items LEFT JOIN cache ON cache.id = items.qty WHERE cache.id IS NULL AND items.sku <> ?", params: ["none"] },
      { sql: "UPDATE cache c LEFT JOIN items i ON i.qty = c.id SET c.mtime = IFNULL(i.id, ?) WHERE c.id >= ?", params: [-1, 2] },
      { sql: "SELECT id, mtime FROM cache ORDER BY id" },
    ],
  },
  {
    name: "parameters inside expressions",
    steps: [
      { sql: items },
      { sql: "INSERT INTO items (sku, qty, price, seen) VALUES (?, ?, ?, ?), (?, ?, ?, ?)", params: ["p-1", 5, "10.50", "2024-03-05 10:00:00", "p-2", 7, "3", "2024-03-06 12:00:00"] },
      { sql: "SELECT ? + 1, ? * 2, CONCAT(?, '-', ?), ? IS NULL, COALESCE(?, 'd')", params: [41, 2.5, "a", 7, null, null] },
      { sql: "SELECT sku FROM items WHERE sku LIKE CONCAT('%', ?, '%') ORDER BY sku", params: ["-"] },
      { sql: "SELECT sku FROM items WHERE id IN (?, ?) AND qty BETWEEN ? AND ? ORDER BY id", params: [1, 2, 1, 6] },
      { sql: "SELECT sku FROM items ORDER BY id LIMIT ?", params: [1] },
      { sql: "SELECT sku FROM items ORDER BY id LIMIT ?, ?", params: [1, 1] },
      { sql: "SELECT DATE_ADD(?, INTERVAL ? DAY), ? + INTERVAL 1 MONTH", params: ["2024-01-31", 2, "2024-01-31"] },
      { sql: "SELECT sku FROM items WHERE seen > ? - INTERVAL 1 DAY ORDER BY sku", params: ["2024-03-06 11:00:00"] },
      { sql: "SELECT sku, IF(qty > ?, 'many', 'few') AS n FROM items ORDER BY id", params: [6] },
      { sql: "SELECT CASE WHEN ? THEN 'y' ELSE 'n' END, ? = 1, ? = 1, 2 > ?", params: [1, "1", "1abc", "1.5"] },
      { sql: "SELECT ? = '1', '2abc' > ?, ? = 'ABC', ? < 'b'", params: [1, 1.5, "abc", "A"] },
      { sql: "UPDATE items SET qty = qty + ?, price = price * ? WHERE sku = ?", params: [1, 2, "p-1"] },
      { sql: "SELECT qty, price FROM items WHERE sku = ?", params: ["p-1"] },
      { sql: "SELECT COUNT(*) FROM items WHERE price > ? AND sku <> ?", params: ["5", "x"] },
      { sql: "SELECT sku FROM items WHERE id = ? OR id = ? ORDER BY id", params: ["1", "2abc"] },
    ],
  },
  {
    name: "binary and text round trips",
    steps: [
      { sql: items },
      { sql: "INSERT INTO items (sku, img, note) VALUES (?, ?, ?)", params: ["bin", "\u0000\u0001'\\\"\n\u001a", "tab\there\r\nline"] },
      { sql: "INSERT INTO items (sku, img) VALUES (?, X'00FF7F80')", params: ["hex"] },
      { sql: "SELECT sku, img, HEX(img), LENGTH(img), note FROM items ORDER BY id" },
      { sql: "SELECT sku FROM items WHERE img = X'00FF7F80'" },
      { sql: "SELECT ? AS echo, ? + 1 AS plus", params: ["it's", 41] },
    ],
  },
];

/**
 * What one step gave, in the same shape from mysqli, PDO and MariaDB. The driver starts each step
 * from an empty outcome and fills in only what applies, so a failed step still takes its place in
 * the list.
 */
interface Outcome {
  /**
   * Stays empty for writes, transaction calls and errors.
   */
  columns: string[];
  /**
   * Values keep their native types, so 3 and "3" count as different. Strings that are not valid
   * UTF-8 appear as "hex:" and lower-case digits.
   */
  rows: unknown[][];
  /**
   * For a step with columns the driver puts the number of fetched rows here; otherwise it is the
   * client's own count of changed rows.
   */
  affectedRows: number;
  /**
   * Left at 0 by the driver for steps that return rows, and cast to an integer because PDO gives
   * it as a string.
   */
  insertId: number;
  /**
   * 0 means success. The PDO half of the driver writes -1 when an exception carries no error
   * number, which then shows up as a mismatch.
   */
  errno: number;
  /**
   * "00000" on success, otherwise the state reported by the object that failed: the connection for
   * a failed prepare, the statement for a failed execute.
   */
  sqlState: string;
}

// Bytes that are not UTF-8 travel as hex, on both sides, so JSON can carry them.
const DRIVER = String.raw`<?php
mysqli_report(MYSQLI_REPORT_OFF);
$all = json_decode(file_get_contents('/tmp/qby-clients.json'), true);
$cell = fn($v) => is_string($v) && !mb_check_encoding($v, 'UTF-8') ? 'hex:' . bin2hex($v) : $v;
$empty = ['columns' => [], 'rows' => [], 'affectedRows' => 0, 'insertId' => 0, 'errno' => 0, 'sqlState' => '00000'];
$out = ['mysqli' => [], 'pdo' => []];
foreach ($all as $i => $sc) {
    $db = new mysqli('localhost', 'root', '', "my_$i");
    $res = [];
    foreach ($sc as $step) {
        $o = $empty;
        if (isset($step['api'])) {
            ['begin' => fn() => $db->begin_transaction(), 'commit' => fn() => $db->commit(), 'rollback' => fn() => $db->rollback()][$step['api']]();
            $res[] = $o;
            continue;
        }
        $st = $db->prepare($step['sql']);
        if ($st === false) {
            $o['errno'] = $db->errno; $o['sqlState'] = $db->sqlstate;
        } elseif (!$st->execute($step['params'] ?? null)) {
            $o['errno'] = $st->errno; $o['sqlState'] = $st->sqlstate;
        } elseif ($st->field_count > 0) {
            $r = $st->get_result();
            foreach ($r->fetch_fields() as $f) $o['columns'][] = $f->name;
            foreach ($r->fetch_all(MYSQLI_NUM) as $row) $o['rows'][] = array_map($cell, $row);
            $o['affectedRows'] = count($o['rows']);
        } else {
            $o['affectedRows'] = $st->affected_rows;
            $o['insertId'] = (int) $st->insert_id;
        }
        $res[] = $o;
    }
    $out['mysqli'][] = $res;

    $pdo = new QbyPDO("mysql:host=localhost;dbname=pdo_$i", 'root', '', [PDO::ATTR_EMULATE_PREPARES => false]);
    $res = [];
    foreach ($sc as $step) {
        $o = $empty;
        if (isset($step['api'])) {
            ['begin' => fn() => $pdo->beginTransaction(), 'commit' => fn() => $pdo->commit(), 'rollback' => fn() => $pdo->rollBack()][$step['api']]();
            $res[] = $o;
            continue;
        }
        try {
            $st = $pdo->prepare($step['sql']);
            $st->execute($step['params'] ?? null);
            if ($st->columnCount() > 0) {
                for ($c = 0; $c < $st->columnCount(); $c++) $o['columns'][] = $st->getColumnMeta($c)['name'];
                foreach ($st->fetchAll(PDO::FETCH_NUM) as $row) $o['rows'][] = array_map($cell, $row);
                $o['affectedRows'] = count($o['rows']);
            } else {
                $o['affectedRows'] = $st->rowCount();
                $o['insertId'] = (int) $pdo->lastInsertId();
            }
        } catch (PDOException $e) {
            $o['errno'] = $e->errorInfo[1] ?? -1; $o['sqlState'] = $e->getCode();
        }
        $res[] = $o;
    }
    $out['pdo'][] = $res;
}
echo json_encode($out);
`;

const maria = useMariaDB();
/**
 * Shared by all tests in this file. There is no reset before each one, so each test calls
 * clearData() itself before it uses the layer.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});

/**
 * Brings MariaDB's binary values into the form the PHP driver prints. Values that are not Buffers
 * pass through unchanged.
 */
const cell = (v: unknown) => {
  if (!Buffer.isBuffer(v)) return v;
  const s = v.toString("utf8");
  // Decoding replaces invalid bytes with U+FFFD, so a Buffer is real UTF-8 only if encoding the
  // text again gives the same bytes. X'00FF7F80' fails that and becomes "hex:00ff7f80", just as
  // bin2hex writes it in the driver.
  return Buffer.from(s, "utf8").equals(v) ? s : "hex:" + v.toString("hex");
};

/**
 * Applied to both sides with the same SQL and the same relax list, so a loosened field becomes the
 * same constant on each. With an empty list it only settles row order.
 */
function normalise(o: Outcome, sql: string, relax: Relax[]): Outcome {
  let rows = o.rows;
  // Makes "1.50" and 1.5 equal by turning both into 1.5. null and the empty string are kept out
  // because Number() would turn either into 0 and hide a real difference.
  if (relax.includes("numeric")) rows = rows.map((r) => r.map((v) => (v !== null && v !== "" && !Number.isNaN(Number(v)) ? Number(v) : v)));
  if (relax.includes("rows")) rows = [];
  // Without ORDER BY the server may return rows in any order, so they are sorted by their JSON
  // text. The sort works on a copy because the same outcome is normalised twice. The pattern looks
  // at the whole statement, so an ORDER BY inside a subquery also switches the sorting off.
  if (!/\bORDER\s+BY\b/i.test(sql)) rows = [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  // Relaxing errors still compares something: Math.sign makes every positive number 1, so both
  // sides must fail or both succeed, whatever the number.
  return {
    columns: relax.includes("columns") ? [] : o.columns,
    rows,
    affectedRows: relax.includes("affected") ? -1 : o.affectedRows,
    insertId: relax.includes("ids") ? -1 : o.insertId,
    errno: relax.includes("error") ? Math.sign(o.errno) : o.errno,
    sqlState: relax.includes("error") ? (o.errno ? "error" : "00000") : o.sqlState,
  };
}

// The layer runs all scenarios in a single PHP script first; MariaDB then runs them step by step,
// and each result is compared with the stored mysqli and PDO outcomes at the same indexes.
test("prepared statements through mysqli and PDO agree with MariaDB", async () => {
  engine.clearData();
  // Only the steps are handed over, so names stay on this side. The driver reads the file at this
  // fixed path, and it has to be written after clearData() and before the run.
  engine.writeFile("/tmp/qby-clients.json", JSON.stringify(scenarios.map((s) => s.steps)));
  const r = await engine.runLayer(DRIVER, "/tmp/qby-clients.php");
  // Indexed by client, then scenario, then step. The driver pushes one outcome for every step,
  // including failed ones and transaction calls; skipping one would shift all comparisons after
  // it.
  let layer: { mysqli: Outcome[][]; pdo: Outcome[][] };
  try {
    layer = JSON.parse(r.text);
  } catch {
    throw new Error(`layer driver failed: ${r.text.slice(0, 3000)}\n${r.errors}`);
  }

  // Counts comparisons, not steps: each step adds two, one for each client, so the 12 steps of the
  // transactions scenario add 24.
  let run = 0;
  let equal = 0;
  const mismatches: unknown[] = [];
  for (const [i, sc] of scenarios.entries()) {
    // A new database for each scenario matches the separate databases on the layer, so
    // AUTO_INCREMENT starts at 1 on both sides.
    await maria().fresh(`clients_${i}`);
    for (const [j, step] of sc.steps.entries()) {
      // Transaction control is sent as SQL to MariaDB, as the clients' calls do underneath.
      const m = step.api ? await maria().query(step.sql) : await maria().query(step.sql, { params: step.params ?? [], prepared: true, typed: true });
      // MariaDB's answer in the shape of the driver's outcome, with each value passed through
      // cell() so that binary data compares as text.
      const ref: Outcome = { columns: m.columns, rows: m.rows.map((row) => row.map(cell)), affectedRows: m.affectedRows, insertId: m.insertId, errno: m.errno, sqlState: m.sqlState };
      // Without a diff the list is empty and everything must match exactly.
      const relax = step.diff ? differences[step.diff].relax : [];
      for (const client of ["mysqli", "pdo"] as const) {
        const got = layer[client][i][j];
        run++;
        // Counted with no relaxation, so a step with a listed difference can miss here and still
        // pass below. The gap between the two totals in the log shows how much the list of
        // differences covers.
        if (JSON.stringify(normalise(got, step.sql, [])) === JSON.stringify(normalise(ref, step.sql, []))) equal++;
        const a = normalise(got, step.sql, relax);
        const b = normalise(ref, step.sql, relax);
        // Comparing the JSON text keeps types apart, 1 against "1". Both objects come from
        // normalise(), so their keys are in the same order. Mismatches are collected rather than
        // thrown, so one run reports them all.
        if (JSON.stringify(a) !== JSON.stringify(b)) mismatches.push({ scenario: sc.name, client, sql: step.sql, layer: a, mariadb: b });
      }
    }
  }
  if (process.env.QBY_DIFF_OUT) (await import("node:fs")).writeFileSync(process.env.QBY_DIFF_OUT, JSON.stringify(mismatches, null, 1));
  // The last figure is what remains after the listed differences: run minus the mismatches, equal
  // to run when the test passes.
  console.log(JSON.stringify({ differential: { clientCalls: run, equal, equalAfterListedDifferences: run - mismatches.length } }));
  expect(mismatches).toEqual([]);
});

// The column descriptions mysqli gives (fetch_fields) against what MariaDB sends for the same query.
test("field descriptions of a table's columns agree with MariaDB", async () => {
  // One column for each type or attribute whose description could differ: unsigned, NOT NULL,
  // defaults, a primary, a unique and a plain key, ENUM, and types with a length or scale.
  const create = "CREATE TABLE t (id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY, b BIGINT, ti TINYINT(1) NOT NULL DEFAULT 0, v VARCHAR(100) NOT NULL, c CHAR(3), tx TEXT, bl BLOB, d DECIMAL(10,2), f FLOAT, db DOUBLE, dt DATETIME, ts TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP, da DATE, tm TIME, e ENUM('a','bb'), u VARCHAR(20) UNIQUE, k INT, s SMALLINT UNSIGNED, KEY (k))";
  const select = "SELECT id, b, ti, v, c, tx, bl, d, f, db, dt, ts, da, tm, e, u, k, s FROM t";
  await maria().fresh("fields");
  await maria().query(create);
  await maria().query("INSERT INTO t (v) VALUES ('x')");
  // Sent as a plain query, as the layer's side does through query(), so both describe a text
  // result and not a prepared one.
  const ref = await maria().query(select);
  engine.clearData();
  // Bit 32768 is cleared from the flags on this side only; the reference flags below are used as
  // they arrive. Each field becomes a list in a fixed order, which has to stay the same as in
  // want.
  const r = await engine.runLayer(`<?php
    $db = new mysqli('localhost', 'root', '', 'fields');
    $db->query(${JSON.stringify(create)});
    $db->query("INSERT INTO t (v) VALUES ('x')");
    echo json_encode(array_map(fn ($f) => [$f->name, $f->orgname, $f->table, $f->orgtable, $f->type, $f->flags & ~32768, $f->length, $f->decimals, $f->charsetnr], $db->query(${JSON.stringify(select)})->fetch_fields()));`);
  const want = (ref.fields ?? []).map((f) => [f.name, f.orgname, f.table, f.orgtable, f.type, f.flags, f.length, f.decimals, f.charsetnr]);
  // Stops a missing field list from passing: without fields want would be empty. The select names
  // 18 columns, so a column added there changes this number too.
  expect(want).toHaveLength(18);
  expect(JSON.parse(r.text)).toEqual(want);
});

// Two connections of one script each have their own session: user variables and sql_mode set on one
// (and FOUND_ROWS()) are not seen by the other, as with two connections to a server. Through mysqli
// and through PDO.
test("each connection keeps its own session", async () => {
  // Each entry is a connection and its statement, and the two interleave so that a value leaking
  // across would show. ANSI_QUOTES on a replaces its whole mode, strictness included, so the too
  // long 'abcdef' is treated by each connection's own mode. 'x' || 'y' joins to xy only on b, with
  // PIPES_AS_CONCAT. For FOUND_ROWS() b must get 2, from q and r, although a counted its own query
  // just before. After USE, b keeps its variables and mode.
  const steps: ["a" | "b", string][] = [
    ["a", "CREATE TABLE s (v VARCHAR(3))"],
    ["a", "SET @x = 1, @only_a = 'a'"],
    ["b", "SET @x = 2"],
    ["a", "SELECT @x, @only_a"],
    ["b", "SELECT @x, @only_a"],
    ["a", "SET SESSION sql_mode = 'ANSI_QUOTES'"],
    ["b", "SELECT @@SESSION.sql_mode"],
    ["a", "SELECT @@SESSION.sql_mode"],
    ["b", 'SELECT "text"'],
    ["a", 'SELECT "text"'],
    ["b", "INSERT INTO s VALUES ('abcdef')"],
    ["a", "INSERT INTO s VALUES ('abcdef')"],
    ["b", "SELECT v FROM s"],
    ["b", "SET sql_mode = 'PIPES_AS_CONCAT'"],
    ["a", "SELECT 'x' || 'y', @@sql_mode"],
    ["b", "SELECT 'x' || 'y', @@sql_mode"],
    ["a", "INSERT INTO s VALUES ('p'), ('q'), ('r')"],
    ["a", "SELECT SQL_CALC_FOUND_ROWS v FROM s ORDER BY v LIMIT 1"],
    ["b", "SELECT SQL_CALC_FOUND_ROWS v FROM s WHERE v > 'p' ORDER BY v LIMIT 1"],
    ["a", "SELECT FOUND_ROWS()"],
    ["b", "SELECT FOUND_ROWS()"],
    ["b", "USE sessions_other"],
    ["b", "SELECT @x, @@sql_mode"],
    ["a", "SELECT @x, @@sql_mode"],
  ];
  // The steps run twice, through two mysqli and then two PDO connections. mysqli changes database
  // with select_db() and records an empty result, while PDO sends USE as a statement. PDO's values
  // are cast to strings, except null, so that they compare with the text mysqli's query() gives.
  const driver = String.raw`<?php
mysqli_report(MYSQLI_REPORT_OFF);
$steps = json_decode(file_get_contents('/tmp/qby-sessions.json'), true);
$out = [];
$a = new mysqli('localhost', 'root', '', 'sessions');
$b = new mysqli('localhost', 'root', '', 'sessions');
$res = [];
foreach ($steps as [$who, $sql]) {
    $db = $who === 'a' ? $a : $b;
    if (preg_match('/^USE (\w+)$/', $sql, $m)) { $db->select_db($m[1]); $res[] = [[], 0]; continue; }
    $r = $db->query($sql);
    $res[] = [$r instanceof mysqli_result ? $r->fetch_all(MYSQLI_NUM) : [], $db->errno];
}
$out['mysqli'] = $res;
$a = new QbyPDO('mysql:dbname=sessions_pdo');
$b = new QbyPDO('mysql:dbname=sessions_pdo');
$res = [];
foreach ($steps as [$who, $sql]) {
    $db = $who === 'a' ? $a : $b;
    try {
        $st = $db->query($sql);
        $rows = $st->columnCount() ? array_map(fn ($r) => array_map(fn ($v) => $v === null ? null : (string) $v, $r), $st->fetchAll(PDO::FETCH_NUM)) : [];
        $res[] = [$rows, 0];
    } catch (PDOException $e) {
        $res[] = [[], $e->errorInfo[1] ?? -1];
    }
}
$out['pdo'] = $res;
echo json_encode($out);
`;
  engine.clearData();
  engine.writeFile("/tmp/qby-sessions.json", JSON.stringify(steps));
  const r = await engine.runLayer(driver, "/tmp/qby-sessions.php");
  let layer: Record<"mysqli" | "pdo", [unknown[][], number][]>;
  try {
    layer = JSON.parse(r.text);
  } catch {
    throw new Error(`layer driver failed: ${r.text.slice(0, 3000)}\n${r.errors}`);
  }
  await maria().fresh("sessions_other");
  // Made after sessions_other because the unqualified CREATE TABLE s that follows has to land in
  // sessions, where the second connection is opened and looks for it.
  await maria().fresh("sessions");
  // Plays the part of b, while the shared connection is a. Two real connections are needed, as the
  // session state is what is being compared.
  const b = await maria().open("sessions");
  const ref: [unknown[][], number][] = [];
  try {
    for (const [who, sql] of steps) {
      const m = who === "a" ? await maria().query(sql) : await b.query(sql);
      // Errors are recorded, not thrown, since some steps are meant to fail; only rows and the
      // error number are compared.
      ref.push([m.rows, m.errno]);
    }
  } finally {
    // Runs even when a query throws, so the extra connection does not outlive the test.
    await b.close();
  }
  // Step 9 is a's SELECT "text". Under ANSI_QUOTES the double quotes make it a column name, hence
  // 1054. This proves the mode took effect on the reference, without which the comparison would
  // show little. A step inserted before it moves the index.
  expect(ref[9][1]).toBe(1054);
  expect(layer.mysqli).toEqual(ref);
  // PDO's connections both open sessions_pdo; USE is a statement there too.
  expect(layer.pdo).toEqual(ref);
});

// CALL of a procedure that selects rows, through mysqli (query() with next_result(), multi_query())
// and PDO (query() with nextRowset()): the one PHP script runs through the layer and, on the
// machine's own PHP with its mysqli and pdo_mysql, against MariaDB. Result sets, their columns,
// rows and counts, the final status with the rows the procedure's writes changed, and the rows left
// in the table afterwards must agree.
test("CALL gives a procedure's result sets through mysqli and PDO as on MariaDB", async () => {
  // bump adds row 9 and deletes it again, so it can be called repeatedly. On the first CALL
  // bump(2) it turns n of rows 2 and 3 into 21 and 31, and its second SELECT sees 4 rows with a
  // price sum of 1.5 + 2 + 0.25 = 3.75.
  const setup = [
    "CREATE TABLE t (id INT PRIMARY KEY, n INT, price DECIMAL(8,2), label VARCHAR(20))",
    "INSERT INTO t VALUES (1, 10, 1.5, 'one'), (2, 20, 2, 'it''s'), (3, 30, NULL, NULL)",
    "CREATE PROCEDURE bump(IN k INT) BEGIN UPDATE t SET n = n + 1 WHERE id >= k; SELECT id, n, price FROM t WHERE id >= k ORDER BY id; INSERT INTO t VALUES (9, k, 0.25, 'new'); SELECT COUNT(*) AS c, SUM(price) AS total FROM t; DELETE FROM t WHERE id = 9; END",
    "CREATE PROCEDURE report() SELECT label, price * 2 AS twice FROM t ORDER BY id",
    "CREATE PROCEDURE none_found(IN k INT) READS SQL DATA BEGIN SELECT id FROM t WHERE id = k; SELECT 'after' AS word, k AS k; END",
    // A SELECT inside an IF gives a result set only when its branch runs.
    "CREATE PROCEDURE pick(IN k INT) BEGIN DECLARE total INT DEFAULT 0; SET total = (SELECT SUM(n) FROM t); IF k > 1 THEN SELECT id, label FROM t WHERE id = k; UPDATE t SET n = n + total WHERE id = k; ELSE SELECT total AS total, k AS k; END IF; SELECT n AS e FROM t WHERE id = 2; END",
  ];
  // The order matters, as the calls change t. After both bumps n is 11, 22 and 32, so pick(2) adds
  // the total of 65 to row 2 and returns 87; pick(0) then takes the ELSE branch with a total of
  // 130. none_found(99) must give an empty result set before the one with 'after'.
  const calls = ["CALL bump(2)", "CALL report()", "CALL none_found(99)", "CALL bump(1)", "CALL pick(2)", "CALL pick(0)"];
  // Relies on $dir, $mysqli and $pdoOf, which a prelude defines, so the same code runs on both
  // sides. A procedure's result sets are followed by a status without rows, for which
  // store_result() gives false; the loops record it and read on, since unread results block the
  // next statement, as the outOfSync part checks. The PDO half goes through four fetch modes by
  // call index.
  const body = String.raw`
mysqli_report(MYSQLI_REPORT_OFF);
[$setup, $calls] = json_decode(file_get_contents($dir . '/qby-call.json'), true);
$str = fn ($rows) => array_map(fn ($r) => array_map(fn ($v) => $v === null ? null : (string) $v, $r), $rows);
$db = $mysqli('call_a');
$set = fn ($r) => $r instanceof mysqli_result ? ['columns' => array_map(fn ($f) => $f->name, $r->fetch_fields()), 'rows' => $str($r->fetch_all(MYSQLI_NUM))] : ['error', $r, $db->errno];
$out = [];
foreach ($setup as $sql) $out['setup'][] = [$db->query($sql), $db->errno];
foreach ($calls as $sql) {
    $r = $db->query($sql);
    $got = [[$set($r), $db->affected_rows, $db->field_count]];
    while ($db->more_results()) {
        $ok = $db->next_result();
        $r = $db->store_result();
        $got[] = $r ? [$set($r), $db->affected_rows, $db->field_count, $ok] : ['status', $db->affected_rows, $db->field_count, $ok];
    }
    $got[] = $db->next_result();
    $out['mysqli'][] = $got;
}
$db->multi_query('CALL bump(3); SELECT n FROM t WHERE id = 3');
$got = [];
do {
    $r = $db->store_result();
    $got[] = $r ? $set($r) : ['status', $db->affected_rows];
} while ($db->more_results() && $db->next_result());
$out['multi'] = $got;
// Results left unread keep the connection busy.
$db->query('CALL report()');
$out['outOfSync'] = [$db->query('SELECT 1'), $db->errno, $db->prepare('SELECT 1'), $db->errno, $db->multi_query('SELECT 1'), $db->errno];
while ($db->more_results()) $db->next_result();
$out['inSync'] = $str($db->query('SELECT 1')->fetch_all());
// Prepared CALLs: the parameters go in, the result sets come one by one.
foreach ([['CALL bump(?)', 2], ['CALL pick(?)', 3], ['CALL none_found(?)', 1]] as [$sql, $k]) {
    $st = $db->prepare($sql);
    $st->bind_param('i', $k);
    $got = [$st->execute(), $st->field_count];
    do {
        $r = $st->get_result();
        $got[] = $r ? $set($r) : ['status', $st->affected_rows, $st->field_count];
    } while ($st->more_results() && $st->next_result());
    $st->close();
    $out['prepared'][] = $got;
}
$out['mysqliRows'] = $str($db->query('SELECT * FROM t ORDER BY id')->fetch_all());

$pdo = $pdoOf('call_b');
foreach ($setup as $sql) $pdo->exec($sql);
foreach ($calls as $i => $sql) {
    $st = $pdo->query($sql);
    $got = [];
    $mode = [PDO::FETCH_ASSOC, PDO::FETCH_NUM, PDO::FETCH_BOTH, PDO::FETCH_OBJ][$i % 4];
    do {
        $rows = array_map(fn ($r) => array_map(fn ($v) => $v === null ? null : (string) $v, (array) $r), $st->fetchAll($mode));
        $got[] = [$st->columnCount(), $st->rowCount(), $rows];
    } while ($st->nextRowset());
    $out['pdo'][] = $got;
}
$st = $pdo->query('CALL report()');
$out['pdoColumn'] = [$st->fetchColumn(1), $st->fetch(PDO::FETCH_NUM), $st->fetchObject()];
while ($st->nextRowset());
foreach ([['CALL bump(?)', [2]], ['CALL pick(:k)', [':k' => 3]], ['CALL report()', []]] as [$sql, $params]) {
    $st = $pdo->prepare($sql);
    $st->execute($params);
    $got = [];
    do {
        $got[] = [$st->columnCount(), $st->rowCount(), $str($st->fetchAll(PDO::FETCH_NUM))];
    } while ($st->nextRowset());
    $out['pdoPrepared'][] = $got;
}
$out['pdoRows'] = $str($pdo->query('SELECT * FROM t ORDER BY id')->fetchAll(PDO::FETCH_NUM));
echo json_encode($out);
`;
  // Supplies the three names the body needs, here with the layer's QbyPDO. The reference prelude
  // below defines the same three with PHP's own classes.
  const layerPrelude = String.raw`<?php
$dir = '/tmp';
$mysqli = fn ($db) => new mysqli('localhost', 'root', '', $db);
$pdoOf = fn ($db) => new QbyPDO("mysql:dbname=$db", 'root', '', [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION]);
`;
  engine.clearData();
  engine.writeFile("/tmp/qby-call.json", JSON.stringify([setup, calls]));
  const r = await engine.runLayer(layerPrelude + body, "/tmp/qby-call.php");
  let layer: unknown;
  try {
    layer = JSON.parse(r.text);
  } catch {
    throw new Error(`layer driver failed: ${r.text.slice(0, 3000)}\n${r.errors}`);
  }

  // Two databases, because the mysqli half works in call_a and the PDO half in call_b, and each
  // runs the whole setup for itself.
  await maria().fresh("call_a");
  await maria().fresh("call_b");
  // A directory of its own for each run keeps parallel runs from overwriting each other's driver
  // and input.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qby-call-"));
  try {
    // The same JSON the layer was given, under the same name; the body finds it through $dir.
    fs.writeFileSync(path.join(dir, "qby-call.json"), JSON.stringify([setup, calls]));
    const sock = maria().socket;
    // Both clients connect through the server's socket. JSON.stringify supplies the quotes for the
    // PHP strings, while the DSN takes the path bare because it already stands inside a quoted
    // string.
    const mariaPrelude = String.raw`<?php
$dir = ${JSON.stringify(dir)};
$mysqli = fn ($db) => new mysqli(null, 'root', '', $db, null, ${JSON.stringify(sock)});
$pdoOf = fn ($db) => new PDO("mysql:unix_socket=${sock};dbname=$db;charset=utf8mb4", 'root', '', [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION]);
`;
    fs.writeFileSync(path.join(dir, "driver.php"), mariaPrelude + body);
    // Blocks until PHP has finished, so the files are not removed while the script still needs
    // them.
    const ref = spawnSync("php", [path.join(dir, "driver.php")], { encoding: "utf8" });
    let want: unknown;
    try {
      want = JSON.parse(ref.stdout);
    } catch {
      throw new Error(`php driver on MariaDB failed: ${ref.stdout.slice(0, 3000)}\n${ref.stderr}`);
    }
    // Checks the reference itself before it is used: one entry for each call, so a driver that
    // stopped short cannot pass as the expected result.
    expect((want as { mysqli: unknown[] }).mysqli).toHaveLength(calls.length);
    if (process.env.QBY_CALL_OUT) fs.writeFileSync(process.env.QBY_CALL_OUT, JSON.stringify(want));
    // Compares everything at once: setup results, result sets, statuses, out-of-sync errors and
    // the final rows of both databases.
    expect(layer).toEqual(want);
  } finally {
    // In finally, so the directory also goes when the parse or a comparison throws; with force, a
    // path that is already gone is no error.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
