// The client interfaces (QbyPDO, mysqli objects and functions) on the real engine: what scripts
// written for MySQL see. Each script prints JSON; one engine for the file, a fresh database per case.
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startEngine, type Engine } from "./engine";

/**
 * Set once in beforeAll and then shared by every case here. php() and the tests that call runLayer
 * directly read it when they run, so they must stay inside test bodies, where it is already
 * assigned.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});
// Cases depend on this reset. SHOP creates the table items each time, and expectations hold
// literal ids and counts (the first row is id 1), which are right only if tables and
// AUTO_INCREMENT counters start from nothing.
beforeEach(() => engine.clearData());

/** Runs PHP statements (without "<?php") and gives the JSON the script printed. */
async function php(body: string): Promise<any> {
  // The opening tag is put in front here, so a body is plain statements. It can use $db only if it
  // starts with SHOP or makes its own connection.
  const r = await engine.runLayer(`<?php\n${body}`);
  try {
    // The whole output must be one JSON document. A second echo, other text around it, or a script
    // that stops before its echo makes the parse throw, and the error then carries the raw output
    // and the engine's errors, which is where a failed script shows its cause.
    return JSON.parse(r.text);
  } catch {
    throw new Error(`not JSON:\n${r.text}\n${r.errors}`);
  }
}

/**
 * Goes at the front of a body and leaves $db open on database shop. Reporting is off, so a failing
 * statement returns false instead of throwing, and a case sees it only through errno or its
 * results. Only sku has to be given on insert: id is generated, price and qty may be NULL. The $
 * signs reach PHP as they are, because a template literal replaces only a dollar followed by a
 * brace.
 */
const SHOP = `
mysqli_report(MYSQLI_REPORT_OFF);
$db = new mysqli('db.example', 'user', 'secret', 'shop');
$db->query("CREATE TABLE items (id INT NOT NULL AUTO_INCREMENT, sku VARCHAR(10) NOT NULL, price DECIMAL(10,2), qty INT, PRIMARY KEY (id), UNIQUE KEY sku (sku)) ENGINE=InnoDB");
`;

describe("connecting", () => {
  // The heading Tables_in_shop is built from the constructor's fourth argument, the database name.
  // A connection without errors reports errno 0 but a null message, through the object and through
  // mysqli_connect_error() alike.
  test("any host and password connect; SHOW TABLES is named after the database", async () => {
    const out = await php(`${SHOP}
      $r = $db->query('SHOW TABLES');
      echo json_encode([$db->connect_errno, $db->connect_error, $r->fetch_fields()[0]->name, $r->fetch_row(), mysqli_connect_error()]);`);
    expect(out).toEqual([0, null, "Tables_in_shop", ["items"], null]);
  });

  // Extension names are compared without regard to case ('PDO_MYSQL' counts as loaded), and an
  // unknown name must still give false, so the check cannot simply answer true.
  test("identity values and extension checks a rewritten script sees", async () => {
    const out = await php(`
      $p = new QbyPDO('mysql:host=localhost;dbname=a;charset=utf8mb4', 'root', '');
      echo json_encode([$p->getAttribute(PDO::ATTR_DRIVER_NAME), $p->getAttribute(PDO::ATTR_SERVER_VERSION),
        qby_extension_loaded('mysqli'), qby_extension_loaded('PDO_MYSQL'), qby_extension_loaded('pdo_sqlite'), qby_extension_loaded('nope'),
        in_array('mysql', QbyPDO::getAvailableDrivers(), true), (new mysqli('h'))->server_version, mysqli_get_client_info()]);`);
    // The number and the string describe the same version: MySQL packs it as major * 10000 + minor
    // * 100 + patch, so 8.0.36 becomes 80000 + 0 + 36 = 80036. Change one and the other has to
    // follow.
    expect(out).toEqual(["mysql", "8.0.36-quenby", true, true, true, false, true, 80036, "mysqlnd 8.3"]);
  });

  // The DSN's prefix decides. With sqlite: the object reports the sqlite driver and qbyEmu is
  // false, so a script that uses both kinds of database can use the one class for them.
  test("a DSN that is not mysql: is plain PDO", async () => {
    const out = await php(`$p = new QbyPDO('sqlite::memory:'); echo json_encode([$p->getAttribute(PDO::ATTR_DRIVER_NAME), $p->qbyEmu]);`);
    expect(out).toEqual(["sqlite", false]);
  });

  // PHP throws a plain Error here, not a mysqli_sql_exception, so the report mode has no say in
  // it. If nothing were thrown the script would print nothing, and php() would fail on the empty
  // output.
  test("a closed connection cannot be used", async () => {
    const out = await php(`$db = new mysqli('h', 'u', 'p', 'x'); $db->close();
      try { $db->query('SELECT 1'); } catch (Error $e) { echo json_encode([get_class($e), $e->getMessage()]); }`);
    expect(out).toEqual(["Error", "mysqli object is already closed"]);
  });
});

describe("mysqli results", () => {
  // The same row is read in two ways. query() gives text for every non-null value, so 10 in a
  // DECIMAL(10,2) column reads "10.00" and qty reads "3". The prepared read gives id and qty as
  // integers, while DECIMAL stays a string so that its scale survives. NULL is null, never an
  // empty string.
  test("query results are strings with DECIMAL scale; prepared results keep native integers", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku, price, qty) VALUES ('a', 10, 3), ('b', NULL, NULL)");
      $q = $db->query("SELECT id, sku, price, qty FROM items ORDER BY id")->fetch_all(MYSQLI_ASSOC);
      $st = $db->prepare("SELECT id, price, qty FROM items WHERE sku = ?"); $s = 'a'; $st->bind_param('s', $s); $st->execute();
      echo json_encode([$q, $st->get_result()->fetch_assoc()]);`);
    expect(out).toEqual([
      [
        { id: "1", sku: "a", price: "10.00", qty: "3" },
        { id: "2", sku: "b", price: null, qty: null },
      ],
      { id: 1, price: "10.00", qty: 3 },
    ]);
  });

  // Without an alias MySQL names a column after the text of its expression, and after the contents
  // for a string literal, so 'hello' is named hello without quotes. An alias such as p2 wins. The
  // names have to come from the statement as the script wrote it, not from what runs in its place.
  test("select items the translation changed keep MySQL's names, through mysqli and PDO", async () => {
    const out = await php(`${SHOP}
      $sql = "SELECT NOW(), LAST_INSERT_ID(), 'hello', CURRENT_DATE, 7 DIV 2, price * 2 AS p2 FROM items";
      $db->query("INSERT INTO items (sku, price) VALUES ('a', 1.5)");
      $names = array_map(fn ($f) => $f->name, $db->query($sql)->fetch_fields());
      $st = (new QbyPDO('mysql:dbname=shop'))->query($sql); $pdo = [];
      for ($i = 0; $i < $st->columnCount(); $i++) $pdo[] = $st->getColumnMeta($i)['name'];
      echo json_encode([$names, $pdo]);`);
    // One list serves both clients: fetch_fields() on the mysqli result and getColumnMeta() on the
    // PDO statement have to report the same six names for the same SQL.
    const mysql = ["NOW()", "LAST_INSERT_ID()", "hello", "CURRENT_DATE", "7 DIV 2", "p2"];
    expect(out).toEqual([mysql, mysql]);
  });

  // Each fetch form moves the one row cursor: fetch_array takes x, fetch_object yy,
  // fetch_column(1) the NULL qty of zzz, and the next fetch_column finds no row and gives false.
  // That is why null and false stand side by side in the expectation. lengths describes the row
  // fetched last, so it is read straight after the first fetch.
  test("fetch forms, seeking, field descriptions and lengths", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku, qty) VALUES ('x', 1), ('yy', 2), ('zzz', NULL)");
      $r = mysqli_query($db, "SELECT sku, qty FROM items ORDER BY id");
      $both = mysqli_fetch_array($r); $lengths = $r->lengths;
      $obj = $r->fetch_object(); $col = $r->fetch_column(1); $end = $r->fetch_column();
      $r->data_seek(1); $again = $r->fetch_row();
      $iter = []; foreach ($r as $row) $iter[] = $row['sku'];
      echo json_encode([$both, $lengths, $obj, $col, $end, $again, $iter, $r->data_seek(4), $r->num_rows, mysqli_num_fields($r),
        $r->fetch_field_direct(1)->name, $r->fetch_field()->name, $r->fetch_field()->name, $r->fetch_field()]);`);
    // data_seek(1) goes back to yy, foreach starts again from the first row wherever the cursor
    // stands, and data_seek(4) is refused because the rows are 0 to 2. Fields have a cursor of
    // their own, which fetch_field_direct(1) leaves alone: fetch_field() still gives sku, then
    // qty, then false.
    expect(out).toEqual([
      { 0: "x", sku: "x", 1: "1", qty: "1" },
      [1, 1],
      { sku: "yy", qty: "2" },
      null,
      false,
      ["yy", "2"],
      ["x", "yy", "zzz"],
      false,
      3,
      2,
      "qty",
      "sku",
      "qty",
      false,
    ]);
  });

  // Parameter numbers count from 0, so 1 is data. The two pieces are joined in call order: 00 01
  // 61 62, then FF FF FF, which makes 7 bytes. They take the place of the bound null for one
  // execute only; the second execute sends no pieces and so stores NULL.
  test("send_long_data delivers its pieces as the parameter's bytes", async () => {
    const out = await php(`${SHOP}
      $db->query('CREATE TABLE files (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(20), data LONGBLOB)');
      $st = $db->prepare('INSERT INTO files (name, data) VALUES (?, ?)');
      $name = 'a.bin'; $null = null;
      $st->bind_param('sb', $name, $null);
      $st->send_long_data(1, chr(0) . chr(1) . 'ab'); $st->send_long_data(1, str_repeat(chr(255), 3));
      $st->execute();
      $name = 'empty'; $st->execute();
      $rows = $db->query('SELECT name, HEX(data), LENGTH(data), data IS NULL FROM files ORDER BY id')->fetch_all();
      echo json_encode($rows);`);
    expect(out).toEqual([
      ["a.bin", "00016162FFFFFF", "7", "0"],
      ["empty", null, null, "1"],
    ]);
  });

  // Both options are set between mysqli_init() and real_connect(), since the init command runs as
  // part of connecting. Its insert adds a second row, hence the count of 2. With native numbers
  // even query() gives 1, 3 and 2 as integers, but DECIMAL is still the string "2.50".
  test("options: the init command runs on connecting; INT_AND_FLOAT_NATIVE keeps numbers as numbers", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku, price, qty) VALUES ('a', 2.5, 3)");
      $n = mysqli_init();
      mysqli_options($n, MYSQLI_INIT_COMMAND, "INSERT INTO items (sku) VALUES ('from init')");
      $n->options(MYSQLI_OPT_INT_AND_FLOAT_NATIVE, true);
      $n->real_connect('h', 'u', 'p', 'shop');
      echo json_encode([$n->query("SELECT id, qty, price FROM items WHERE sku = 'a'")->fetch_row(), $n->query('SELECT COUNT(*) FROM items')->fetch_row()]);`);
    expect(out).toEqual([[1, 3, "2.50"], [2]]);
  });

  // num_rows is known only once store_result() has taken all the rows. Each fetch() writes into
  // the same two bound variables, so the loop copies them into $got before the next one overwrites
  // them. After the last row fetch() gives null, where false would mean an error.
  test("bind_result and fetch, num_rows after store_result, result_metadata", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku, qty) VALUES ('a', 5), ('b', 6)");
      $st = $db->prepare('SELECT sku, qty FROM items WHERE qty > ? ORDER BY sku');
      $min = 0; $st->bind_param('i', $min); $st->execute(); $st->store_result();
      $st->bind_result($sku, $qty); $got = [];
      while ($st->fetch()) $got[] = [$sku, $qty];
      echo json_encode([$st->num_rows, $got, $st->fetch(), $st->param_count, $st->result_metadata()->fetch_fields()[1]->name]);`);
    expect(out).toEqual([2, [["a", 5], ["b", 6]], null, 1, "qty"]);
  });
});

describe("insert ids and affected rows", () => {
  // Columns: case name, SQL, expected affected_rows, expected insert_id. Generated ids start at 1,
  // so three new rows take 1 to 3 and the first, 1, is reported. With explicit ids 20 and 21 it is
  // the last, 21. In the SET case the seed row already took 1, so the new row gets 2.
  test.each([
    ["a multi-row INSERT gives the first generated id", "INSERT INTO items (sku) VALUES ('a'),('b'),('c')", 3, 1],
    ["explicit ids give the last one", "INSERT INTO items (id, sku) VALUES (20, 'a'), (21, 'b')", 2, 21],
    ["INSERT IGNORE that inserts nothing gives 0", "INSERT IGNORE INTO items (sku) VALUES ('seed')", 0, 0],
    ["the SET form", "INSERT INTO items SET sku = 'n', qty = 1", 1, 2],
  ])("%s", async (_name, sql, affected, id) => {
    // JSON.stringify turns the SQL into a double-quoted PHP literal, which holds as long as the
    // SQL has no $ in it. Only the IGNORE and SET statements get the seed row first; with it in
    // the other two, the expected first id of 1 would move to 2. strpos is compared with false by
    // identity because a match at position 0 is also falsy.
    const out = await php(`${SHOP}
      if (strpos(${JSON.stringify(sql)}, 'IGNORE') !== false || strpos(${JSON.stringify(sql)}, 'SET') !== false) $db->query("INSERT INTO items (sku) VALUES ('seed')");
      $db->query(${JSON.stringify(sql)});
      echo json_encode([$db->affected_rows, $db->insert_id, $db->errno]);`);
    expect(out).toEqual([affected, id, 0]);
  });

  // Rows a, b and c have ids 1, 2 and 3. The first upsert changes b from 1 to 9, which counts as 2
  // with b's id 2; repeating it changes nothing and gives 0 and 0. A new sku counts as 1, a plain
  // insert. Through PDO, a goes from 1 to 2, so rowCount is 2 and the id is the string "1".
  test("ON DUPLICATE KEY UPDATE gives the updated row's id and 2 changed rows; an unchanged row gives 0 and 0", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku, qty) VALUES ('a', 1), ('b', 1), ('c', 1)");
      $up = "INSERT INTO items (sku, qty) VALUES ('b', 9) ON DUPLICATE KEY UPDATE qty = VALUES(qty)";
      $db->query($up); $a = [$db->affected_rows, $db->insert_id];
      $db->query($up); $b = [$db->affected_rows, $db->insert_id];
      $db->query("INSERT INTO items (sku, qty) VALUES ('d', 1) ON DUPLICATE KEY UPDATE qty = VALUES(qty)"); $c = [$db->affected_rows, $db->insert_id];
      $p = new QbyPDO('mysql:dbname=shop');
      $st = $p->prepare("INSERT INTO items (sku, qty) VALUES (?, ?) ON DUPLICATE KEY UPDATE qty = qty + 1"); $st->execute(['a', 0]);
      echo json_encode([$a, $b, $c, [$st->rowCount(), $p->lastInsertId(), $st->columnCount()]]);`);
    expect(out[0]).toEqual([2, 2]);
    expect(out[1]).toEqual([0, 0]);
    expect(out[2][0]).toBe(1);
    // The exact id stays open: InnoDB may use up AUTO_INCREMENT values on upserts that end as
    // updates, so d need not get 4. It only has to come after the three existing rows.
    expect(out[2][1]).toBeGreaterThan(3);
    expect(out[3]).toEqual([2, "1", 0]);
  });

  // The values are printed in another order than they are made: $noAuto comes before the UPDATE
  // counts, and $alter after them. Keep that in mind when matching a failure to its statement.
  test("a table without AUTO_INCREMENT gives insert id 0; a prepared INSERT twice gives two ids; UPDATE counts changed rows", async () => {
    // bind_param binds by reference, so setting $s to 'q' is enough for the second execute to
    // insert it as id 2. The first UPDATE turns two NULL quantities into 1 and counts 2; the same
    // one again counts 0. UPPER on 'p' counts 1 although the collation treats p and P as equal.
    // The FOUND_ROWS connection counts both matched rows. Later w becomes id 3, which
    // LAST_INSERT_ID() still gives after the UPDATE.
    const out = await php(`${SHOP}
      $db->query("CREATE TABLE tags (name VARCHAR(9) PRIMARY KEY, n INT)");
      $db->query("INSERT INTO tags VALUES ('x', 1), ('y', 2)"); $a = [$db->affected_rows, $db->insert_id];
      $st = $db->prepare("INSERT INTO items (sku) VALUES (?)"); $s = 'p';
      $st->bind_param('s', $s); $st->execute(); $first = [$st->insert_id, $st->affected_rows, $db->insert_id];
      $s = 'q'; $st->execute(); $second = [$st->insert_id, $st->affected_rows];
      $db->query("UPDATE items SET qty = 1"); $u = [$db->affected_rows, $db->insert_id];
      $db->query("UPDATE items SET qty = 1"); $same = $db->affected_rows;
      $db->query("UPDATE items SET sku = UPPER(sku) WHERE sku = 'p'"); $case = $db->affected_rows;
      $found = mysqli_init(); $found->real_connect('h', 'u', 'p', 'shop', 3306, null, MYSQLI_CLIENT_FOUND_ROWS);
      $found->query("UPDATE items SET qty = 1"); $matched = $found->affected_rows;
      // The counting must not stand in the way of schema changes.
      $alter = [$db->query('ALTER TABLE items DROP COLUMN qty'), $db->query('ALTER TABLE items RENAME TO goods'), $db->query("UPDATE goods SET sku = 'z' WHERE id = 1"), $db->affected_rows];
      $p = new QbyPDO('mysql:dbname=shop'); $p->exec("INSERT INTO tags VALUES ('z', 3)"); $noAuto = $p->lastInsertId();
      // LAST_INSERT_ID() keeps the last generated id through an UPDATE; lastInsertId() gives 0 after one.
      $p->exec("INSERT INTO goods (sku) VALUES ('w')"); $p->exec("UPDATE goods SET sku = 'v' WHERE sku = 'w'");
      $ids = [$p->lastInsertId(), $p->query('SELECT LAST_INSERT_ID()')->fetchColumn()];
      echo json_encode([$a, $first, $second, $u, $noAuto, [$same, $case, $matched], $alter, $ids]);`);
    // UPDATE counts the rows it changed (a change of case included), or all it matched with FOUND_ROWS.
    expect(out).toEqual([[2, 0], [1, 1, 1], [2, 1], [2, 0], "0", [0, 1, 2], [true, true, true, 1], ["0", 3]]);
  });

  // bindParam also binds by reference and reads $q at execute. Quantities are 1, 2 and 3: qty >= 2
  // finds two rows, the DELETE below 3 removes two, and exec() then changes the one row left,
  // whose 3 becomes 0. Run in another order the counts would differ.
  test("rowCount of a PDO query counts its rows, with bound parameters too", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku, qty) VALUES ('a', 1), ('b', 2), ('c', 3)");
      $p = new QbyPDO('mysql:dbname=shop');
      $all = $p->query('SELECT * FROM items')->rowCount();
      $st = $p->prepare('SELECT * FROM items WHERE qty >= :q'); $q = 2; $st->bindParam(':q', $q, PDO::PARAM_INT); $st->execute();
      $bound = $st->rowCount();
      $d = $p->prepare('DELETE FROM items WHERE qty < ?'); $d->execute([3]);
      echo json_encode([$all, $bound, $d->rowCount(), $p->exec("UPDATE items SET qty = 0")]);`);
    expect(out).toEqual([3, 2, 2, 1]);
  });
});

describe("PDO results", () => {
  // The same two prices go through fetchAll, FETCH_COLUMN, FETCH_OBJ, fetchColumn, foreach and
  // fetchObject, and each must pad them to the column's scale: 12.5 to "12.50" and 3 to "3.00".
  // Unlike mysqli's query(), PDO's query() gives id as an integer and the DOUBLE as a float. The
  // default fetch mode set in the constructor is what makes foreach and fetchAll() give named
  // columns.
  test("DECIMAL values keep their scale in every fetch form; integers stay integers", async () => {
    const out = await php(`$p = new QbyPDO('mysql:dbname=shop', null, null, [PDO::ATTR_DEFAULT_FETCH_MODE => PDO::FETCH_ASSOC]);
      $p->exec('CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY, price DECIMAL(8,2), rate DOUBLE)');
      $p->exec('INSERT INTO t (price, rate) VALUES (12.5, 0.25), (3, NULL)');
      $each = []; foreach ($p->query('SELECT price FROM t ORDER BY id') as $r) $each[] = $r['price'];
      $st = $p->prepare('SELECT * FROM t WHERE id = ?'); $st->execute([1]);
      echo json_encode([$p->query('SELECT * FROM t ORDER BY id')->fetchAll(), $p->query('SELECT price FROM t ORDER BY id')->fetchAll(PDO::FETCH_COLUMN),
        $st->fetch(PDO::FETCH_OBJ), $p->query('SELECT price FROM t WHERE id = 2')->fetchColumn(), $each, $p->query('SELECT price FROM t WHERE id = 2')->fetchObject()]);`);
    expect(out).toEqual([
      [
        { id: 1, price: "12.50", rate: 0.25 },
        { id: 2, price: "3.00", rate: null },
      ],
      ["12.50", "3.00"],
      { id: 1, price: "12.50", rate: 0.25 },
      "3.00",
      ["12.50", "3.00"],
      { price: "3.00" },
    ]);
  });
});

describe("one statement per query", () => {
  // The refusal must come before the first statement runs: the count of "0" shows that the INSERT
  // ahead of the DROP did nothing either. A semicolon inside a literal does not split, and a
  // trailing one with only a space behind it does not count as a second statement.
  test("stacked statements fail with 1064 and run nothing; multi_query runs them all", async () => {
    // In the loop store_result() gives false for a statement without rows, and then affected_rows
    // and insert_id belong to that statement: [2, 1] for the two inserts, [0, 0] for CREATE TABLE,
    // [2, 0] for the UPDATE. more_results() is asked before next_result(), so the loop ends
    // without stepping past the last one.
    const out = await php(`${SHOP}
      $ok = $db->query("INSERT INTO items (sku) VALUES ('a'); DROP TABLE items");
      $e = [$ok, $db->errno, $db->sqlstate];
      $ok2 = mysqli_query($db, "SELECT 1; SELECT 2"); $e2 = mysqli_errno($db);
      $still = $db->query("SELECT COUNT(*) FROM items")->fetch_row()[0];
      $semi = $db->query("SELECT 'a;b' AS x; ")->fetch_row()[0];
      $db->multi_query("INSERT INTO items (sku) VALUES ('m'), ('n'); SELECT sku FROM items; CREATE TABLE k (a INT, KEY (a)); UPDATE items SET qty = 0");
      $results = []; do { $r = $db->store_result(); $results[] = $r ? $r->fetch_all() : [$db->affected_rows, $db->insert_id]; } while ($db->more_results() && $db->next_result());
      echo json_encode([$e, $ok2, $e2, $still, $semi, $results, $db->more_results()]);`);
    expect(out).toEqual([[false, 1064, "42000"], false, 1064, "0", "a;b", [[2, 1], [["m"], ["n"]], [0, 0], [2, 0]], false]);
  });
});

// Each statement breaks exactly one key, so the name in the message is certain. The errors are
// read in three places: the connection after query(), the statement after a prepared execute, and
// errorInfo[2] of the PDO exception.
test("a duplicate key names the key and the value, as MariaDB's message does", async () => {
  const out = await php(`mysqli_report(MYSQLI_REPORT_OFF);
    $db = new mysqli('h', 'u', 'p', 'shop');
    $db->query("CREATE TABLE u (id INT AUTO_INCREMENT PRIMARY KEY, email VARCHAR(50), a INT, b INT, UNIQUE KEY uq_email (email), UNIQUE (a, b))");
    $db->query("INSERT INTO u (email, a, b) VALUES ('x@y', 1, 2)");
    $out = [];
    foreach (["INSERT INTO u (email) VALUES ('x@y')", "INSERT INTO u (id, email) VALUES (1, 'z')", "INSERT INTO u (email, a, b) VALUES ('q', 1, 2)"] as $q) { $db->query($q); $out[] = $db->error; }
    $st = $db->prepare("INSERT INTO u (email) VALUES (?)"); $e = 'x@y'; $st->bind_param('s', $e); $st->execute(); $out[] = $st->error;
    try { (new QbyPDO('mysql:dbname=shop'))->prepare('INSERT INTO u (a, b) VALUES (?, ?)')->execute([1, 2]); } catch (PDOException $ex) { $out[] = $ex->errorInfo[2]; }
    echo json_encode($out);`);
  // UNIQUE (a, b) has no name of its own and takes that of its first column, a. The values of a
  // key over several columns are joined by a dash, so 1 and 2 read '1-2'.
  expect(out).toEqual([
    "Duplicate entry 'x@y' for key 'uq_email'",
    "Duplicate entry '1' for key 'PRIMARY'",
    "Duplicate entry '1-2' for key 'a'",
    "Duplicate entry 'x@y' for key 'uq_email'",
    "Duplicate entry '1-2' for key 'a'",
  ]);
});

// The child row has pid 1 and a NULL qid, and a NULL is not checked against the parent. So
// deleting parent 1 is stopped by fk_p alone, and the ON DELETE CASCADE on qid plays no part.
// Inserting pid 9 fails because parent holds only id 1.
test("a failed foreign key names the child table, the constraint and the keys, as MariaDB's message does", async () => {
  const out = await php(`mysqli_report(MYSQLI_REPORT_OFF);
    $db = new mysqli('h', 'u', 'p', 'shop');
    $db->query("CREATE TABLE parent (id INT PRIMARY KEY)");
    $db->query("CREATE TABLE child (id INT PRIMARY KEY, pid INT, qid INT, CONSTRAINT fk_p FOREIGN KEY (pid) REFERENCES parent (id), FOREIGN KEY (qid) REFERENCES parent (id) ON DELETE CASCADE)");
    $db->query("INSERT INTO parent VALUES (1)");
    $db->query("INSERT INTO child VALUES (1, 1, NULL)");
    $out = [];
    foreach (["INSERT INTO child VALUES (2, 9, NULL)", "DELETE FROM parent WHERE id = 1"] as $q) { $db->query($q); $out[] = [$db->errno, $db->error]; }
    echo json_encode($out);`);
  expect(out).toEqual([
    [1452, "Cannot add or update a child row: a foreign key constraint fails (`shop`.`child`, CONSTRAINT `fk_p` FOREIGN KEY (`pid`) REFERENCES `parent` (`id`))"],
    [1451, "Cannot delete or update a parent row: a foreign key constraint fails (`shop`.`child`, CONSTRAINT `fk_p` FOREIGN KEY (`pid`) REFERENCES `parent` (`id`))"],
  ]);
});

// The counts are strings because query() gives text: two rows make Rows "2" and the next id "3".
// Data_length and Index_length are only checked to be above zero, as the byte counts depend on how
// the engine stores the table.
test("SHOW TABLE STATUS has MariaDB's columns, the row count, the next id and the bytes kept", async () => {
  const out = await php(`${SHOP}
    $db->query("INSERT INTO items (sku, price, qty) VALUES ('a', 1, 1), ('b', 2, 2)");
    $r = $db->query("SHOW TABLE STATUS LIKE 'items'");
    $names = array_map(fn ($f) => $f->name, $r->fetch_fields());
    $row = $r->fetch_assoc();
    echo json_encode([$names, $row['Name'], $row['Rows'], $row['Auto_increment'], $row['Data_length'] > 0, $row['Index_length'] > 0, $row['Engine'], $row['Collation']]);`);
  expect(out).toEqual([
    ["Name", "Engine", "Version", "Row_format", "Rows", "Avg_row_length", "Data_length", "Max_data_length", "Index_length", "Data_free", "Auto_increment", "Create_time", "Update_time", "Check_time", "Collation", "Checksum", "Create_options", "Comment", "Max_index_length", "Temporary"],
    "items", "2", "3", true, true, "InnoDB", "utf8mb4_general_ci",
  ]);
});

// The multi-table DELETE removes items a and b and the two tags joined to them, so one result
// reports 4 rows. The tag for item 9 has no partner and stays. SET also takes a place in the
// sequence, as [0, 0]; without it, later results would be read for the wrong statement.
test("multi_query gives one result for each statement, whatever its translation runs", async () => {
  const out = await php(`${SHOP}
    $db->query("INSERT INTO items (sku, qty) VALUES ('a', 1), ('b', 2), ('c', 3)");
    $db->query("CREATE TABLE tags (id INT PRIMARY KEY, item_id INT)");
    $db->query("INSERT INTO tags VALUES (1, 1), (2, 2), (3, 9)");
    $db->multi_query("DELETE i, t FROM items i JOIN tags t ON t.item_id = i.id WHERE i.qty < 3; SELECT 'it''s'; SELECT sku FROM items; SET @x = 1; SELECT @x");
    $results = []; do { $r = $db->store_result(); $results[] = $r ? $r->fetch_all() : [$db->affected_rows, $db->insert_id]; } while ($db->more_results() && $db->next_result());
    echo json_encode($results);`);
  expect(out).toEqual([[4, 0], [["it's"]], [["c"]], [0, 0], [["1"]]]);
});

describe("stacked statements through PDO", () => {
  // options goes into the PHP option array and call is the PHP statement under test. After it,
  // whether it threw or not, the table is read again: v and the row count show which of the
  // stacked statements took effect.
  const run = (options: string, call: string) => php(`
    $p = new QbyPDO('mysql:dbname=shop', 'root', '', [${options}]);
    $p->exec("CREATE TABLE t (id INT PRIMARY KEY, v INT)");
    $p->exec("INSERT INTO t VALUES (1, 1)");
    try { ${call}; $err = null; } catch (PDOException $e) { $err = [$e->errorInfo[1], $e->getCode()]; }
    echo json_encode([$err, $p->query("SELECT v FROM t")->fetchColumn(), $p->query("SELECT COUNT(*) FROM t")->fetchColumn()]);`);
  // The double quotes are part of the value, so it can be dropped into a call as a PHP string
  // literal.
  const stacked = `"UPDATE t SET v = 2; DELETE FROM t"`;
  // Columns: case name, constructor options, call. In the last row emulation is turned off only
  // after connecting and there is no execute(), so the refusal has to come from prepare() itself,
  // by the setting in force at that moment.
  test.each([
    ["server-side prepare", "PDO::ATTR_EMULATE_PREPARES => false", `$p->prepare(${stacked})->execute()`],
    ["query without emulation", "PDO::ATTR_EMULATE_PREPARES => false", `$p->query(${stacked})`],
    ["exec without multi statements", "PDO::MYSQL_ATTR_MULTI_STATEMENTS => false", `$p->exec(${stacked})`],
    ["query without multi statements", "PDO::MYSQL_ATTR_MULTI_STATEMENTS => false", `$p->query(${stacked})`],
    ["emulation switched off later", "", `$p->setAttribute(PDO::ATTR_EMULATE_PREPARES, false); $p->prepare(${stacked})`],
  ])("%s: refused with 1064 before anything runs", async (_name, options, call) => {
    // The table writes the constant as PDO::MYSQL..., and replace() points it at QbyPDO. It
    // changes the first match only, which is enough with one such constant in a row; PDO::ATTR...
    // does not match and stays. After the 1064, v is still 1 and the row is still there.
    expect(await run(options.replace("PDO::MYSQL", "QbyPDO::MYSQL"), call)).toEqual([[1064, "42000"], 1, 1]);
  });

  // Here $err stays null. The DELETE has emptied the table, so fetchColumn() finds no row and
  // gives false, and the count is 0.
  test("with emulated prepares and multi statements (pdo_mysql's defaults) both statements run", async () => {
    expect(await run("", `$p->exec(${stacked})`)).toEqual([null, false, 0]);
  });
});

describe("lexer modes", () => {
  // In this mode a backslash is an ordinary character, so only doubled quotes keep a quote inside
  // the literal. If the lexer still took \' as an escaped quote, the second quote would end the
  // literal, OR 1=1 would become code and the count would be 2 instead of "0".
  test("NO_BACKSLASH_ESCAPES: doubled quotes and real_escape_string keep a backslash payload inside the literal", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku) VALUES ('a'), ('b')");
      $db->query("SET sql_mode = 'NO_BACKSLASH_ESCAPES'");
      $payload = "\\' OR 1=1 -- ";
      $n1 = $db->query("SELECT COUNT(*) FROM items WHERE sku = '" . str_replace("'", "''", $payload) . "'")->fetch_row()[0];
      $esc = $db->real_escape_string($payload);
      $n2 = $db->query("SELECT COUNT(*) FROM items WHERE sku = '$esc'")->fetch_row()[0];
      $back = $db->query("SELECT '$esc'")->fetch_row()[0];
      $db->query("SET sql_mode = ''");
      echo json_encode([$n1, $esc, $n2, $back === $payload, $db->real_escape_string("it's"), (new QbyPDO('mysql:dbname=shop'))->quote("it's")]);`);
    // real_escape_string() follows the connection's current mode: it doubles the quote and leaves
    // the backslash while the mode is on, and writes it\'s once sql_mode is empty again. Selecting
    // the escaped text gives back the payload byte for byte.
    expect(out).toEqual(["0", "\\'' OR 1=1 -- ", "0", true, "it\\'s", "'it\\'s'"]);
  });

  // JavaScript has already turned the escapes into raw bytes 01 and 02 around the character 0, so
  // PHP receives the bytes themselves. Outside quotes they are a syntax error, even with a real
  // literal 'x' before them that they might be taken to name. In backticks they are an unknown
  // column, and inside a string they are plain data.
  test("bytes of the placeholder form in the input never name another literal", async () => {
    const out = await php(`${SHOP}
      $db->query("INSERT INTO items (sku) VALUES ('secret')");
      $r = [];
      foreach (["SELECT \x010\x02", "SELECT 'x', \x010\x02", "SELECT \`\x010\x02\` FROM items", "SELECT 'a\x010\x02b'"] as $q) {
        $res = $db->query($q);
        $r[] = $res ? bin2hex(implode('|', $res->fetch_row())) : $db->errno;
      }
      echo json_encode($r);`);
    // The last value is the hex of a, 01, 0, 02, b, that is 6101300262: the literal comes back
    // with its bytes unchanged.
    expect(out).toEqual([1064, 1064, 1054, Buffer.from("a\x010\x02b".replace(/\\x0(\d)/g, (_m, d) => String.fromCharCode(Number(d)))).toString("hex")]);
  });
});

describe("errors", () => {
  // runLayer is called directly because this case needs the engine's errors as well as the output.
  // By default a failure throws; with reporting off it returns false and sets affected_rows to -1.
  // The successful SELECT 1 in between must clear errno, error and error_list.
  test("a missing table: exception by default, false and errno after REPORT_OFF, a warning with REPORT_ERROR", async () => {
    const r = await engine.runLayer(`<?php
      $db = mysqli_connect('h', 'u', 'p', 'shop'); $out = [];
      try { $db->query('SELECT * FROM users'); } catch (mysqli_sql_exception $e) { $out[] = [$e->getCode(), $e->getMessage(), $e->getSqlState()]; }
      mysqli_report(MYSQLI_REPORT_OFF);
      $out[] = [$db->query('SELECT * FROM users'), mysqli_errno($db), mysqli_error($db), $db->error_list[0]['sqlstate'], $db->affected_rows];
      $db->query('SELECT 1'); $out[] = [$db->errno, $db->error, $db->error_list];
      mysqli_report(MYSQLI_REPORT_ERROR);
      $out[] = $db->query('SELECT * FROM users');
      echo json_encode($out);`);
    // Output may hold more than the JSON, so parsing starts at the first [[, where the nested
    // array begins.
    const out = JSON.parse(r.text.slice(r.text.indexOf("[[")));
    expect(out).toEqual([
      [1146, "Table 'shop.users' doesn't exist", "42S02"],
      [false, 1146, "Table 'shop.users' doesn't exist", "42S02", -1],
      [0, "", []],
      false,
    ]);
    expect(r.errors).toContain("mysqli::query(): Table 'shop.users' doesn't exist");
  });

  // A missing table is reported by prepare(), not left for execute(). No statement object exists
  // then, so the connection is the only place to read the error. The missing table wins over the
  // unknown column nope.
  test("a failed prepare in report mode 0 gives false and sets the connection's error", async () => {
    const out = await php(`mysqli_report(0); $db = new mysqli('h', 'u', 'p', 'shop');
      echo json_encode([$db->prepare('SELECT nope FROM missing WHERE a = ?'), $db->errno, $db->error]);`);
    expect(out).toEqual([false, 1146, "Table 'shop.missing' doesn't exist"]);
  });

  // Columns: case name, SQL, SQLSTATE, MySQL error number, the label PDO puts in the message. One
  // SQLSTATE can cover several numbers (23000 for both 1062 and 1048), so both are checked. A
  // missing table in DROP is 1051, unlike the 1146 a SELECT gives.
  test.each([
    ["duplicate key", "INSERT INTO items (sku) VALUES ('a'), ('a')", "23000", 1062, "Integrity constraint violation"],
    ["null in NOT NULL", "INSERT INTO items (sku) VALUES (NULL)", "23000", 1048, "Integrity constraint violation"],
    ["unknown column", "SELECT nope FROM items", "42S22", 1054, "Column not found"],
    ["syntax", "SELEC 1", "42000", 1064, "Syntax error or access violation"],
    ["table exists", "CREATE TABLE items (a INT)", "42S01", 1050, "Base table or view already exists"],
    ["drop of a missing table", "DROP TABLE nope", "42S02", 1051, "Base table or view not found"],
  ])("PDO: %s", async (_n, sql, state, errno, label) => {
    // SHOP makes the table through mysqli, and the PDO connection works on the same database.
    // getCode() of a PDOException is the SQLSTATE string; the number is in errorInfo[1].
    const out = await php(`${SHOP} $p = new QbyPDO('mysql:dbname=shop');
      try { $p->exec(${JSON.stringify(sql)}); echo json_encode('no error'); }
      catch (PDOException $e) { echo json_encode([$e->getCode(), $e->errorInfo[1], $e->errorInfo[0], $e->getMessage()]); }`);
    expect(out.slice(0, 3)).toEqual([state, errno, state]);
    // Checks the start of the message only, such as "SQLSTATE[23000]: Integrity constraint
    // violation: 1062 ", and leaves the text after the number open.
    expect(out[3]).toMatch(new RegExp(`^SQLSTATE\\[${state}\\]: ${label}: ${errno} `));
  });

  // Silent mode returns false and keeps the details in errorCode() and errorInfo(). In warning
  // mode query() and also prepare() return false, the latter because the missing table is found
  // while preparing.
  test("PDO in silent and warning modes: false, errorInfo, a warning; the init command runs", async () => {
    const r = await engine.runLayer(`<?php
      $p = new QbyPDO('mysql:dbname=shop', 'u', 'p', [PDO::ATTR_ERRMODE => PDO::ERRMODE_SILENT, QbyPDO::MYSQL_ATTR_INIT_COMMAND => "SET NAMES utf8mb4"]);
      $a = [$p->exec('DELETE FROM nope'), $p->errorCode(), $p->errorInfo()[1], $p->getAttribute(PDO::ATTR_ERRMODE)];
      $p->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_WARNING);
      $b = $p->query('SELECT * FROM nope');
      $st = $p->prepare('INSERT INTO nope2 VALUES (1)');
      echo json_encode([$a, $b, $st]);`);
    expect(JSON.parse(r.text.slice(r.text.lastIndexOf("[[")))).toEqual([[false, "42S02", 1146, PDO_SILENT], false, false]);
    expect(r.errors).toContain("PDO::query(): SQLSTATE[42S02]: Base table or view not found: 1146 Table 'shop.nope' doesn't exist");
  });
});
/**
 * Declared after the tests that use it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const PDO_SILENT = 0;

describe("transactions", () => {
  // Only a is committed. b and c are undone by separate rollbacks, so c proves that a new
  // transaction began after the first one. d is still open when the second connection reads, which
  // therefore sees just "a". Turning autocommit back on commits d, giving "a,d".
  test("with autocommit off, commit() and rollback() start the next transaction", async () => {
    const out = await php(`${SHOP}
      $db->autocommit(false);
      $db->query("INSERT INTO items (sku) VALUES ('a')"); $db->commit();
      $db->query("INSERT INTO items (sku) VALUES ('b')"); $db->rollback();
      $db->query("INSERT INTO items (sku) VALUES ('c')"); $db->rollback();
      $db->query("INSERT INTO items (sku) VALUES ('d')");
      $other = new mysqli('h', 'u', 'p', 'shop');
      $seen = $other->query('SELECT GROUP_CONCAT(sku) FROM items')->fetch_row()[0];
      $db->autocommit(true);
      echo json_encode([$seen, $other->query('SELECT GROUP_CONCAT(sku ORDER BY sku) FROM items')->fetch_row()[0]]);`);
    expect(out).toEqual(["a", "a,d"]);
  });

  // Strict reporting makes any error throw, so reaching the echo is part of the check. The
  // ROLLBACK sent as SQL must end the transaction the API opened; the commit() and rollback()
  // after it find none open and must do nothing.
  test("transactions sent as SQL and through the API mix without errors", async () => {
    const out = await php(`${SHOP}
      mysqli_report(MYSQLI_REPORT_ERROR | MYSQLI_REPORT_STRICT);
      $db->query('START TRANSACTION'); $db->begin_transaction(); $db->query("INSERT INTO items (sku) VALUES ('a')");
      $db->query('ROLLBACK'); $db->commit(); $db->rollback();
      echo json_encode($db->query('SELECT COUNT(*) FROM items')->fetch_row()[0]);`);
    expect(out).toBe("0");
  });

  // The first insert is undone, so $n1 is "0". After SET autocommit = 0 there is no explicit
  // begin: b is rolled back, c committed and d rolled back, which leaves only c.
  test("begin_transaction and rollback undo; SET autocommit = 0 sent as SQL behaves like autocommit(false)", async () => {
    const out = await php(`${SHOP}
      $db->begin_transaction(); $db->query("INSERT INTO items (sku) VALUES ('a')"); $db->rollback();
      $n1 = $db->query('SELECT COUNT(*) FROM items')->fetch_row()[0];
      $db->query('SET autocommit = 0'); $db->query("INSERT INTO items (sku) VALUES ('b')"); $db->rollback();
      $db->query("INSERT INTO items (sku) VALUES ('c')"); $db->commit(); $db->query("INSERT INTO items (sku) VALUES ('d')"); $db->rollback();
      echo json_encode([$n1, $db->query('SELECT GROUP_CONCAT(sku) FROM items')->fetch_row()[0]]);`);
    expect(out).toEqual(["0", "c"]);
  });
});

// What the layer does not run stays refused when the procedure is created (MySQL's "not supported"
// error), so a script learns it at once instead of getting a CALL that does something else.
describe("procedures the layer does not run", () => {
  // Each body goes behind the same procedure head with one parameter k. The refusal depends on the
  // text of the body alone, as none of them is ever executed.
  test.each([
    ["a loop", "BEGIN DECLARE i INT DEFAULT 0; WHILE i < 3 DO SET i = i + 1; END WHILE; END"],
    ["a cursor", "BEGIN DECLARE c CURSOR FOR SELECT id FROM items; OPEN c; CLOSE c; END"],
    ["a handler", "BEGIN DECLARE CONTINUE HANDLER FOR NOT FOUND SET @x = 1; DELETE FROM items; END"],
    ["SELECT ... INTO", "BEGIN DECLARE n INT; SELECT COUNT(*) INTO n FROM items; END"],
    ["a DECLARE inside an IF", "BEGIN IF 1 THEN DECLARE n INT; END IF; END"],
    ["an IF without END IF", "BEGIN IF 1 THEN DELETE FROM items; END"],
    ["a labelled block", "lbl: BEGIN LEAVE lbl; END"],
  ])("%s is refused with 1235", async (_name, body) => {
    const out = await php(`${SHOP}
      $ok = $db->query(${JSON.stringify(`CREATE PROCEDURE p(IN k INT) ${body}`)});
      echo json_encode([$ok, $db->errno, $db->query('CALL p(1)'), $db->errno]);`);
    // The second error matters as much as the first: 1305 says that no procedure p exists, so the
    // refused CREATE stored nothing that a CALL could run.
    expect(out).toEqual([false, 1235, false, 1305]);
  });
});
