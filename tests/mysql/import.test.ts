// Databases and the automatic dump import on the real engine: which dump a database gets, when it is
// rebuilt, and that data scripts wrote is never thrown away while the dump stays the same.
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DATA_DIR, startEngine, type Engine } from "./engine";

let engine: Engine;
// One engine serves all the tests here, so what one test leaves behind would be visible to the
// next if the hook below did not remove it.
beforeAll(async () => {
  engine = await startEngine();
});
// Which dump a database gets depends on the .sql files under /www, so a file left by an earlier
// test would change the choice. Recreating the folder leaves each test with just the dumps it
// writes itself.
beforeEach(() => {
  engine.clearData();
  if (engine.php.fileExists("/www")) engine.php.rmdir("/www", { recursive: true });
  engine.php.mkdir("/www");
});

/**
 * Runs the body as one request and parses what it prints as JSON. Two calls are two requests, so a
 * row written in one and read in the next must have outlived the script.
 */
async function php(body: string): Promise<{ out: any; errors: string }> {
  // Notices go to the error log only, so the page's text is the JSON alone.
  const r = await engine.runLayer(`<?php ini_set('display_errors', '0');\n${body}`);
  try {
    // A body that just writes, such as addRow below, prints nothing. JSON.parse would throw on the
    // empty text, so the result is null instead.
    return { out: r.text.trim() === "" ? null : JSON.parse(r.text), errors: r.errors };
  } catch {
    // Stray output or a fatal PHP error lands here; the page text and the error log go into the
    // message so that the failed test shows the cause.
    throw new Error(`not JSON:\n${r.text}\n${r.errors}`);
  }
}

const SHOP = `-- shop
CREATE TABLE products (id int(11) NOT NULL AUTO_INCREMENT, name varchar(40) NOT NULL, PRIMARY KEY (id)) ENGINE=InnoDB;
INSERT INTO products VALUES (1,'Chair'),(2,'Table');
`;
/**
 * Its table name differs from the one in SHOP, so a list of tables is enough to tell which of the
 * two dumps was imported.
 */
const TEST = "CREATE TABLE t (a INT);\nINSERT INTO t VALUES (7);\n";

/**
 * Opening the connection and asking for the tables is all it takes to get the dump imported.
 * FETCH_COLUMN flattens the rows, so the result is a plain list of names.
 */
const tables = (db: string) =>
  php(`$p = new QbyPDO('mysql:dbname=${db}'); echo json_encode($p->query('SHOW TABLES')->fetchAll(PDO::FETCH_COLUMN));`);

describe("which dump a database gets", () => {
  test("the only dump is imported for any database name", async () => {
    // The dump sits in a subfolder and its name does not match the database asked for below: as
    // the single dump it is used all the same.
    engine.writeFile("/www/db/shop.sql", SHOP);
    expect((await tables("anything")).out).toEqual(["products"]);
  });

  test("with two dumps, the one named after the database; another name gets none", async () => {
    engine.writeFile("/www/sql/shop.sql", SHOP);
    engine.writeFile("/www/test.sql", TEST);
    // The capital S still finds shop.sql, so the match between database and file name ignores
    // case.
    expect((await tables("Shop")).out).toEqual(["products"]);
    expect((await tables("test")).out).toEqual(["t"]);
    expect((await tables("other")).out).toEqual([]);
  });

  test("a database name with a slash or spaces maps to a safe file name", async () => {
    // array_diff keeps the original keys, and json_encode would turn a list with gaps into an
    // object; array_values renumbers it so that it arrives as an array.
    const { out } = await php(`new QbyPDO('mysql:dbname=my shop/2'); echo json_encode(array_values(array_diff(scandir('${DATA_DIR}'), ['.', '..'])));`);
    // The space and the slash each become an underscore. The .sig file is there although no dump
    // exists, so an empty database gets a signature too.
    expect(out).toEqual(["my_shop_2.sig", "my_shop_2.sqlite"]);
  });
});

describe("keeping and rebuilding", () => {
  // Lamp gets an id above the dump's 1 and 2, so ordering by id puts it last. The quoted 'shop' is
  // replaced in one test to reach another database with the same script.
  const addRow = `$db = new mysqli('h', 'u', 'p', 'shop'); $db->query("INSERT INTO products (name) VALUES ('Lamp')");`;
  const names = `$db = new mysqli('h', 'u', 'p', 'shop'); echo json_encode(array_column($db->query('SELECT name FROM products ORDER BY id')->fetch_all(), 0));`;

  test("rows a script wrote survive while the dump's content stays the same, even when the file is copied again", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    await php(addRow);
    engine.writeFile("/www/shop.sql", SHOP); // the runtime copies the file again after a save or a reset
    // The bytes are unchanged but the file's time moves an hour ahead. A rebuild based on time
    // alone would lose Lamp.
    await php(`touch('/www/shop.sql', time() + 3600);`);
    expect((await php(names)).out).toEqual(["Chair", "Table", "Lamp"]);
  });

  test("editing the dump rebuilds the database from it", async () => {
    // Same size, same time: only the content tells the edit apart. The time is one the clock has not
    // reached, so the kept hash is never trusted however slowly the steps run.
    const stamp = Math.floor(Date.now() / 1000) + 3600;
    engine.writeFile("/www/shop.sql", SHOP);
    await php(`touch('/www/shop.sql', ${stamp});`);
    await php(addRow);
    // 'Table' and 'Sofa!' have five characters each, so the replacement leaves the file size as it
    // was.
    engine.writeFile("/www/shop.sql", SHOP.replace("'Table'", "'Sofa!'"));
    await php(`touch('/www/shop.sql', ${stamp});`);
    // Lamp is gone as well: a changed dump replaces the whole database and is not merged into the
    // rows scripts added.
    expect((await php(names)).out).toEqual(["Chair", "Sofa!"]);
  });

  test("an unrelated second .sql file does not empty a database built from the first", async () => {
    engine.writeFile("/www/shop.sql", SHOP.replace("-- shop", "-- the only dump"));
    // No file is named after app; it gets shop.sql for being the single dump at this moment.
    await php(addRow.replace("'shop'", "'app'"));
    // From here on there are two dumps and neither is called app, so a new database of that name
    // would get none. The existing one must keep its rows, Lamp included.
    engine.writeFile("/www/db/notes.sql", TEST);
    const { out } = await php(names.replace("'shop'", "'app'"));
    expect(out).toEqual(["Chair", "Table", "Lamp"]);
  });

  test("a database with no dump is rebuilt from one that appears; removing the dump keeps what scripts wrote", async () => {
    await php(`$db = new mysqli('h', 'u', 'p', 'shop'); $db->query('CREATE TABLE scratch (a INT)');`);
    engine.writeFile("/www/shop.sql", SHOP);
    // The scratch table is missing from the list, so the dump that appeared replaced what the
    // script had created.
    expect((await tables("shop")).out).toEqual(["products"]);
    // A dump can vanish without the user meaning to drop the rows (deleted, or too big to copy).
    engine.php.unlink("/www/shop.sql");
    expect((await tables("shop")).out).toEqual(["products"]);
  });

  test("the signature is written only once the import has committed", async () => {
    engine.writeFile("/www/shop.sql", SHOP);
    // A run stopped after choosing the file but before importing leaves no signature behind...
    const { out } = await php(`QbyMy::dbFile('shop', $fresh); touch('${DATA_DIR}/shop.sqlite'); echo json_encode([$fresh, file_exists('${DATA_DIR}/shop.sig')]);`);
    expect(out).toEqual([true, false]);
    // ...so the next connection imports again instead of trusting the half-built file.
    expect((await tables("shop")).out).toEqual(["products"]);
  });
});

describe("importing", () => {
  test("keys and AUTO_INCREMENT added by later ALTER TABLE statements become real keys; the next id is 43", async () => {
    engine.writeFile(
      "/www/shop.sql",
      `CREATE TABLE users (id int(11) NOT NULL, email varchar(50) NOT NULL, team int NOT NULL) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4;
INSERT INTO users (id, email, team) VALUES (1, 'a@x', 1), (2, 'b@x', 1);
ALTER TABLE users ADD PRIMARY KEY (id), ADD UNIQUE KEY email (email), ADD KEY team (team);
ALTER TABLE users MODIFY id int(11) NOT NULL AUTO_INCREMENT, AUTO_INCREMENT=43;
COMMIT;`,
    );
    // With reporting off, a failing query returns false and leaves its code in errno, where mysqli
    // would otherwise throw and end the script.
    const { out, errors } = await php(`mysqli_report(MYSQLI_REPORT_OFF); $db = new mysqli('h', 'u', 'p', 'shop');
      $db->query("INSERT INTO users (email, team) VALUES ('c@x', 2)"); $id = $db->insert_id;
      $dup = [$db->query("INSERT INTO users (email, team) VALUES ('a@x', 2)"), $db->errno];
      $idx = array_column($db->query('SHOW INDEX FROM users')->fetch_all(MYSQLI_ASSOC), 'Key_name');
      echo json_encode([$id, $dup, in_array('team', $idx, true)]);`);
    // The dump's highest id is 2, so counting on from the rows would give 3; 43 can come just from
    // the ALTER TABLE. 1062 is MySQL's duplicate key error, raised by the unique email.
    expect(out).toEqual([43, [false, 1062], true]);
    expect(errors).not.toContain("Quenby MySQL");
  });

  test("a procedure between DELIMITER lines is skipped and reported; the tables are imported", async () => {
    engine.writeFile(
      "/www/shop.sql",
      `CREATE TABLE a (x INT);
DELIMITER $$
CREATE DEFINER=\`root\`@\`localhost\` PROCEDURE p() BEGIN DECLARE i INT DEFAULT 0; WHILE i < 3 DO SET i = i + 1; END WHILE; END$$
DELIMITER ;
CREATE TABLE b (y INT);
INSERT INTO b VALUES (1);`,
    );
    const { out, errors } = await tables("shop");
    expect(out).toEqual(["a", "b"]);
    // The three are two CREATE TABLE and one INSERT. The DELIMITER lines are not counted, and the
    // procedure is one skipped statement despite the semicolons in its body.
    expect(errors).toMatch(/\[Quenby MySQL BETA\] shop\.sql: 3 OK, 0 failed, 1 skipped \(triggers\/procedures\)/);
  });

  test("triggers of mariadb-dump's form with BEGIN ... END and SET NEW are imported and fire; the ones that do not translate are named one by one", async () => {
    engine.writeFile(
      "/www/shop.sql",
      `CREATE TABLE a (x INT, y INT, z VARCHAR(10));
INSERT INTO a VALUES (1, NULL, NULL);
DELIMITER ;;
/*!50003 CREATE*/ /*!50017 DEFINER=\`root\`@\`localhost\`*/ /*!50003 TRIGGER a_bi BEFORE INSERT ON a FOR EACH ROW BEGIN
  SET NEW.y = NEW.x * 2;
  SET NEW.z = CONCAT('x', NEW.y);
END */;;
/*!50003 CREATE*/ /*!50017 DEFINER=\`root\`@\`localhost\`*/ /*!50003 TRIGGER a_bu BEFORE UPDATE ON a FOR EACH ROW BEGIN
  IF NEW.x > 10 THEN SET NEW.x = 10; END IF;
END */;;
CREATE DEFINER=\`root\`@\`localhost\` FUNCTION \`twice\`(n INT) RETURNS int(11) BEGIN DECLARE r INT; SET r = n * 2; RETURN r; END ;;
DELIMITER ;
CREATE TABLE b (y INT);`,
    );
    const { out, errors } = await php(`mysqli_report(MYSQLI_REPORT_OFF); $db = new mysqli('h', 'u', 'p', 'shop');
      $db->query('INSERT INTO a (x) VALUES (4)');
      echo json_encode($db->query('SELECT x, y, z FROM a ORDER BY x')->fetch_all());`);
    // The row with x = 1 was inserted before the trigger existed, so y and z stay null. For x = 4
    // the trigger sets y to 4 * 2 = 8, then z reads the new y and becomes x8.
    expect(out).toEqual([["1", null, null], ["4", "8", "x8"]]);
    expect(errors).toMatch(/\[Quenby MySQL BETA\] shop\.sql: \d+ OK, 0 failed, 2 skipped \(triggers\/procedures\): trigger a_bu, function twice/);
  });

  test("a dump's procedures of plain statements and SELECTs and functions of one expression are imported and kept: CALL and calls work in later requests; the rest are named as skipped", async () => {
    engine.writeFile(
      "/www/shop.sql",
      `CREATE TABLE t (id INT PRIMARY KEY, n INT);
INSERT INTO t VALUES (1, 10);
DELIMITER ;;
CREATE DEFINER=\`root\`@\`localhost\` PROCEDURE \`bump\`(IN \`who\` INT, IN by_n INT)
    MODIFIES SQL DATA
BEGIN
  UPDATE t SET n = n + by_n WHERE id = who;
  INSERT INTO t VALUES (who + 100, by_n);
END ;;
CREATE DEFINER=\`root\`@\`localhost\` FUNCTION \`tax\`(v INT) RETURNS int(11)
    DETERMINISTIC
RETURN v * 3 ;;
CREATE DEFINER=\`root\`@\`localhost\` PROCEDURE \`report\`() SELECT * FROM t ;;
CREATE DEFINER=\`root\`@\`localhost\` PROCEDURE \`each_row\`() BEGIN DECLARE done INT DEFAULT 0; DECLARE c CURSOR FOR SELECT id FROM t; OPEN c; CLOSE c; END ;;
DELIMITER ;`,
    );
    const first = await php(`mysqli_report(MYSQLI_REPORT_OFF); $db = new mysqli('h', 'u', 'p', 'shop');
      echo json_encode([$db->query('CALL bump(1, 5)'), $db->affected_rows]);`);
    // One updated row plus one inserted row make 2.
    expect(first.out).toEqual([true, 2]);
    // The lookahead rejects a comma or further letters after each_row, so the test fails if
    // another routine is listed as skipped.
    expect(first.errors).toMatch(/\[Quenby MySQL BETA\] shop\.sql: \d+ OK, 0 failed, 1 skipped \(triggers\/procedures\): procedure each_row(?![\w,])/);
    const { out } = await php(`mysqli_report(MYSQLI_REPORT_OFF); $db = new mysqli('h', 'u', 'p', 'shop');
      echo json_encode([$db->query('SELECT id, n, tax(n) FROM t ORDER BY id')->fetch_all(), array_column($db->query('SHOW TABLES')->fetch_all(), 0), $db->query('CALL report()')->fetch_all(), [$db->next_result(), $db->field_count, $db->more_results()], [$db->query('CALL each_row()'), $db->errno]]);`);
    // bump made row 1 hold 10 + 5 = 15 and added row 101 with 5; tax triples them to 45 and 15.
    // After report's rows comes a final result without columns, hence true, 0, false. The skipped
    // each_row gives 1305, no such procedure.
    expect(out).toEqual([[["1", "15", "45"], ["101", "5", "15"]], ["t"], [["1", "15"], ["101", "5"]], [true, 0, false], [false, 1305]]);
  });

  test("SQLite's own statements in a dump are refused and reported; its SET statements stay in the import's session", async () => {
    engine.writeFile(
      "/www/shop.sql",
      `/*!40101 SET @OLD_SQL_MODE=@@SQL_MODE, SQL_MODE='NO_BACKSLASH_ESCAPES' */;
CREATE TABLE a (x INT AUTO_INCREMENT PRIMARY KEY) AUTO_INCREMENT=40;
ATTACH DATABASE '/internal/shared/preload/x.php' AS x;
VACUUM INTO '/internal/shared/preload/y.php';
INSERT INTO a VALUES (5);
PRAGMA writable_schema = ON;`,
    );
    const { out, errors } = await php(`$p = new QbyPDO('mysql:dbname=shop');
      $p->exec('INSERT INTO a VALUES (NULL)');
      echo json_encode([$p->query('SELECT x FROM a ORDER BY x')->fetchAll(PDO::FETCH_COLUMN), $p->query('SELECT @@sql_mode, @OLD_SQL_MODE')->fetch(PDO::FETCH_NUM),
        file_exists('/internal/shared/preload/x.php'), file_exists('/internal/shared/preload/y.php')]);`);
    // The new id is 40, not 6, because the table option outranks the highest row. The mode is the
    // default and the variable is null, so the dump's SET did not reach the script's connection.
    expect(out).toEqual([[5, 40], ["STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_AUTO_CREATE_USER,NO_ENGINE_SUBSTITUTION", null], false, false]);
    expect(errors).toMatch(/shop\.sql: 3 OK, 3 failed\. .*near 'ATTACH DATABASE '\/internal\/shared\/preload\/x\.php' AS x'/);
  });

  test("failing statements are counted and reported even when the script chose silent errors", async () => {
    // The failing statement stands in the middle, so the 5 read back below proves that the import
    // goes on after an error.
    engine.writeFile("/www/shop.sql", "CREATE TABLE a (x INT);\nINSERT INTO missing VALUES (1);\nINSERT INTO a VALUES (5);\n");
    const { out, errors } = await php(`$p = new QbyPDO('mysql:dbname=shop', '', '', [PDO::ATTR_ERRMODE => PDO::ERRMODE_SILENT]);
      echo json_encode([$p->query('SELECT x FROM a')->fetchAll(PDO::FETCH_COLUMN), $p->getAttribute(PDO::ATTR_ERRMODE)]);`);
    // 0 is PDO::ERRMODE_SILENT: the script's own choice is still in force after the import.
    expect(out).toEqual([[5], 0]);
    expect(errors).toContain("[Quenby MySQL BETA] shop.sql: 2 OK, 1 failed. Table 'shop.missing' doesn't exist");
  });
});
