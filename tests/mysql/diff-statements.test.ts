// The same statements on MariaDB and through the layer (mysqli on the real engine, text protocol
// on both sides): column names, rows (as multisets without ORDER BY), affected rows, insert ids,
// error numbers and SQLSTATEs must agree, except where differences.ts lists a deliberate difference.
import { beforeAll, expect, test } from "vitest";
import { startEngine, type Engine } from "./engine";
import { useMariaDB, type Value } from "./mariadb";
import { differences, type Relax } from "./differences";

/**
 * A plain string is compared field by field with nothing relaxed. The object form names an entry
 * of the differences table, whose relax list says which parts of the two outcomes may disagree.
 * Typing diff as a key of that table lets the type checker report a misspelt or removed entry.
 * Marking a step has a price: the test also fails when a step marked with a non-empty relax list
 * agrees without it.
 */
type Step = string | { sql: string; diff: keyof typeof differences };
interface Scenario {
  /**
   * Used just as a label in the two failure lists. The database name comes from the position in
   * the array, so renaming a scenario changes nothing in the run, but two scenarios with the same
   * name would be hard to tell apart in a report.
   */
  name: string;
  /**
   * Run from first to last, and a failing statement does not stop the rest: its error number and
   * SQLSTATE are the result to compare, as with SELECT nope FROM users. An inserted or removed
   * write changes what later steps see, including the ids that AUTO_INCREMENT hands out.
   */
  steps: Step[];
}

/**
 * Shared opening steps, spread into the scenarios that need data, so both statements are compared
 * there like any others. The rows get ids 1 to 3 and cover chosen cases: Ann and cy share age 31
 * for grouping and joins, cy has a NULL name and a NULL created, 'Ann' and 'bob' differ in case
 * for the collation tests, and bob's created is one second before the end of a leap day. Several
 * steps address rows by id or by age 31 and 45, so changed values here alter what those steps
 * exercise.
 */
const users = [
  "CREATE TABLE users (id INT NOT NULL AUTO_INCREMENT, email VARCHAR(100) NOT NULL, name VARCHAR(50) DEFAULT NULL, age INT, price DECIMAL(10,2) NOT NULL DEFAULT 0.00, created DATETIME DEFAULT NULL, PRIMARY KEY (id), UNIQUE KEY uq_email (email), KEY idx_age (age)) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4",
  "INSERT INTO users (email, name, age, price, created) VALUES ('ann@x.org', 'Ann', 31, 10, '2024-01-31 10:00:00'), ('bob@x.org', 'bob', 45, 2.5, '2024-02-29 23:59:59'), ('cy@x.org', NULL, 31, 7.25, NULL)",
];

/**
 * No expected results are written down: whatever MariaDB answers is the expectation. The two sides
 * run at different moments, so a step must not return the clock itself. That is why NOW() appears
 * inside LENGTH(), and an ON UPDATE timestamp is compared with '2020-01-01' instead of being
 * selected. Backslashes are first read by TypeScript: '\\_%' in a step reaches the server as \_%,
 * and 'it\\'s' as it\'s. Add ORDER BY where the order of rows is part of the test, since without
 * it the rows are sorted before comparing.
 */
const scenarios: Scenario[] = [
  {
    name: "rows, ids and counts",
    steps: [
      ...users,
      "SELECT id, email, name, age, price, created FROM users ORDER BY id",
      "INSERT INTO users SET email = 'dee@x.org', age = 20",
      "INSERT INTO users (email) VALUES ('e1@x.org'), ('e2@x.org')",
      "SELECT LAST_INSERT_ID()",
      "INSERT IGNORE INTO users (email) VALUES ('ann@x.org')",
      "UPDATE users SET age = age + 1 WHERE age = 31",
      "UPDATE users SET name = 'X' WHERE id > 100",
      "UPDATE users SET age = age, name = name",
      "UPDATE users SET age = 31 WHERE age >= 31",
      "UPDATE users SET age = 0 ORDER BY id DESC LIMIT 2",
      "DELETE FROM users WHERE age = 0 LIMIT 1",
      "SELECT COUNT(*) FROM users",
      "REPLACE INTO users (id, email, age) VALUES (1, 'ann@x.org', 99)",
      "SELECT id, age, name FROM users WHERE id = 1",
      "DELETE FROM users WHERE email LIKE 'e%'",
      "SELECT email FROM users",
      "TRUNCATE TABLE users",
      "INSERT INTO users (email) VALUES ('again@x.org')",
      "SELECT id, email FROM users",
      "CREATE TABLE plain (a INT, b VARCHAR(5))",
      "INSERT INTO plain VALUES (1, 'x'), (2, 'y')",
      "INSERT INTO plain (a) VALUES (DEFAULT)",
      "SELECT a, b FROM plain",
    ],
  },
  {
    name: "upserts",
    steps: [
      ...users,
      "INSERT INTO users (email, age) VALUES ('bob@x.org', 50) ON DUPLICATE KEY UPDATE age = VALUES(age)",
      "SELECT id, age FROM users WHERE email = 'bob@x.org'",
      "INSERT INTO users (email, age) VALUES ('new@x.org', 1) ON DUPLICATE KEY UPDATE age = age + 1",
      "SELECT id, email, age FROM users ORDER BY id",
    ],
  },
  {
    name: "expressions and names",
    steps: [
      ...users,
      "SELECT 'hello', \"dq\", 1 + 1, NULL, 'it''s', 'it\\'s', CONCAT('a', 'b')",
      "SELECT 7/2, 10/4, 1/0, 7 DIV 2, 7 MOD 3, -7 % 3",
      "SELECT 0 || 1, 1 && 0, 1 || NULL, NULL <=> NULL, 1 <=> 2",
      "SELECT name FROM users WHERE age = 31 || age = 45",
      "SELECT email FROM users WHERE name = 'ANN' OR name = 'BOB'",
      "SELECT email FROM users WHERE BINARY name = 'ann'",
      "SELECT email FROM users WHERE email LIKE 'A%' OR email LIKE '\\_%'",
      "SELECT GREATEST(1, 5, 3), LEAST(4, 2), IFNULL(NULL, 'z'), COALESCE(NULL, NULL, 3), NULLIF(1, 1)",
      "SELECT CASE WHEN age > 40 THEN 'old' ELSE 'young' END AS g, COUNT(*) AS n FROM users GROUP BY g ORDER BY g",
      "SELECT age, GROUP_CONCAT(email ORDER BY email SEPARATOR '|') FROM users GROUP BY age ORDER BY age",
      "SELECT GROUP_CONCAT(DISTINCT age ORDER BY age SEPARATOR ',') FROM users",
      "SELECT CAST('42abc' AS UNSIGNED), CAST(12 AS CHAR), CAST('2024-03-05 10:11:12' AS DATE), CAST(-3 AS SIGNED)",
      "SELECT CAST(3.7 AS SIGNED)",
      "SELECT UPPER('straße'), LOWER('ĄĘ'), CHAR_LENGTH('zażółć'), LENGTH('abc'), REVERSE('abc'), REPEAT('ab', 2)",
      "SELECT LEFT('abcdef', 2), RIGHT('abcdef', 2), LPAD('5', 3, '0'), RPAD('ab', 5, 'xy'), SUBSTRING_INDEX('a.b.c', '.', -2)",
      "SELECT LOCATE('b', 'abcb'), LOCATE('b', 'abcb', 3), FIND_IN_SET('b', 'a,b,c'), FIELD('b', 'a', 'b'), STRCMP('a', 'b')",
      "SELECT CONCAT('a', NULL), CONCAT_WS('-', 'a', NULL, 'b'), FORMAT(1234567.891, 2), MD5('abc'), SHA1('abc'), SHA2('abc', 256)",
      "SELECT SUBSTRING('abcdef', 2, 3), REPLACE('aXbX', 'X', '-'), TRIM('  x  '), ROUND(2.5), ABS(-3)",
      "SELECT LENGTH('zażółć'), LENGTH(NULL), LENGTH(123), OCTET_LENGTH('ą'), INSTR('Hello', 'L'), INSTR('abc', 'z'), MID('zażółć', 3, 2), MID('abc', -2)",
      "SELECT CONVERT('12', SIGNED), CONVERT(5, CHAR), CONVERT('zażółć' USING utf8mb4), CAST(CONVERT('2024-03-05', DATE) AS CHAR)",
      "SELECT id FROM users WHERE id IN (SELECT id FROM users WHERE age > 40)",
      "SELECT u.email, v.email FROM users u JOIN users v ON u.age = v.age AND u.id < v.id",
      "SELECT email FROM users ORDER BY name IS NULL, name",
      "SELECT name, price FROM users WHERE price > 5 ORDER BY price DESC",
      "SELECT SUM(price), AVG(age) FROM users",
      "SELECT COUNT(DISTINCT age), MIN(email) FROM users",
      "SELECT MAX(price) FROM users",
      "SELECT 1 FROM DUAL",
      "SELECT ISNULL(name), ISNULL(email) FROM users ORDER BY id",
    ],
  },
  {
    name: "literals",
    steps: [
      "CREATE TABLE bin (id INT AUTO_INCREMENT PRIMARY KEY, t VARCHAR(20), b BLOB, bits BIT(8))",
      "INSERT INTO bin (t, b, bits) VALUES ('a\\0b', _binary 'p\\0q\\'\\\\', b'101')",
      "INSERT INTO bin (t, b) VALUES (_utf8mb4'zażółć', 0x0102030405060708090A0B0C0D0E0F10FF)",
      "INSERT INTO bin (t, b) VALUES (\"tab\\there\", X'414243')",
      "SELECT id, t, HEX(t), HEX(b), bits + 0 FROM bin ORDER BY id",
      "SELECT id FROM bin WHERE b = X'414243'",
      "SELECT 'a\\nb', 'x\\Zy', '100\\%', 'a\\_b'",
      "SELECT 0x41 + 0, b'11' + 0",
    ],
  },
  {
    name: "dates",
    steps: [
      ...users,
      "SELECT DATE_ADD(created, INTERVAL 1 MONTH), created - INTERVAL 2 HOUR, DATE_SUB(created, INTERVAL 1 YEAR) FROM users ORDER BY id",
      "SELECT created + INTERVAL 1 DAY, ADDDATE('2024-03-05', 3), DATE_ADD('2024-03-05', INTERVAL 2 HOUR), '2024-02-29' + INTERVAL 1 YEAR",
      "SELECT TIMESTAMPDIFF(MONTH, '2024-01-31', '2024-02-29'), TIMESTAMPDIFF(DAY, '2024-01-31', '2024-02-29'), TIMESTAMPDIFF(YEAR, '2000-06-15', '2024-06-14'), TIMESTAMPDIFF(HOUR, '2024-01-01 00:00:00', '2024-01-02 03:00:00')",
      "SELECT DATEDIFF('2024-03-01 23:59:00', '2024-02-28 00:01:00'), DATEDIFF(NULL, '2024-01-01')",
      "SELECT DATE_FORMAT('2024-03-05 14:07:09', '%d.%m.%Y %H:%i'), DATE_FORMAT('2024-03-05 14:07:09', '%j %W %M %e %c %k %l %p %T %r %a %b %y')",
      "SELECT STR_TO_DATE('05/03/24', '%d/%m/%y'), STR_TO_DATE('2024-03-05 14:07', '%Y-%m-%d %H:%i')",
      "SELECT YEAR(created), MONTH(created), DAY(created), HOUR(created), MINUTE(created), SECOND(created) FROM users WHERE id = 2",
      "SELECT DAYOFYEAR('2024-12-31'), WEEKDAY('2024-03-04'), DAYOFWEEK('2024-03-03'), QUARTER('2024-08-01'), MONTHNAME('2024-02-01'), DAYNAME('2024-03-05'), LAST_DAY('2024-02-10')",
      "SELECT FROM_UNIXTIME(0), UNIX_TIMESTAMP('2024-01-01 00:00:00'), FROM_UNIXTIME(86400, '%Y-%m-%d')",
      "SELECT LENGTH(NOW()), LENGTH(CURDATE()), LENGTH(CURRENT_TIMESTAMP), LENGTH(CURTIME())",
      "SELECT email FROM users WHERE created > '2024-02-01' ORDER BY created",
      "SELECT WEEK('2024-12-30')",
      "SELECT DATE(created) + INTERVAL 1 DAY, DATE_FORMAT(created, '%Y-%m-01') - INTERVAL 1 MONTH FROM users ORDER BY id",
      "SELECT email FROM users WHERE created BETWEEN '2024-01-01' AND '2024-01-31 23:59:59'",
      "UPDATE users SET created = created + INTERVAL 1 HOUR WHERE created IS NOT NULL",
      "SELECT created FROM users WHERE created IS NOT NULL ORDER BY created",
    ],
  },
  {
    name: "queries",
    steps: [
      ...users,
      "CREATE TABLE tags (user_id INT, tag VARCHAR(20))",
      "INSERT INTO tags VALUES (1, 'red'), (1, 'blue'), (2, 'red'), (3, NULL)",
      "INSERT INTO tags (user_id, tag) SELECT id, 'green' FROM users WHERE age > 40",
      "SELECT user_id, tag FROM tags",
      "SELECT u.name, COUNT(t.tag) AS n FROM users u LEFT JOIN tags t ON t.user_id = u.id GROUP BY u.id, u.name ORDER BY u.id",
      "SELECT tag, COUNT(*) FROM tags GROUP BY tag HAVING COUNT(*) > 1",
      "SELECT email FROM users WHERE id IN (1, 3) UNION SELECT 'extra' UNION ALL SELECT 'extra'",
      "SELECT x.total FROM (SELECT SUM(age) AS total FROM users) AS x",
      "SELECT DISTINCT tag FROM tags WHERE tag IS NOT NULL",
      "SELECT email FROM users WHERE age BETWEEN 30 AND 40 AND name IS NOT NULL",
      "SELECT email FROM users WHERE name LIKE '%o%' OR email NOT LIKE '%x.org'",
      "SELECT name FROM users ORDER BY name",
      "SELECT name FROM users ORDER BY name DESC LIMIT 2",
      "SELECT IF(age > 40, 'old', 'young'), CASE age WHEN 31 THEN 'a' ELSE 'b' END FROM users ORDER BY id",
      "SELECT COUNT(*), COUNT(name), COUNT(DISTINCT age) FROM users",
      "SELECT EXISTS(SELECT 1 FROM tags WHERE tag = 'red'), (SELECT MAX(age) FROM users)",
      "SELECT id FROM users WHERE NOT EXISTS (SELECT 1 FROM tags WHERE tags.user_id = users.id)",
      "UPDATE tags SET tag = UPPER(tag) WHERE tag LIKE 'r%'",
      "SELECT tag FROM tags WHERE tag = 'RED'",
      "DELETE FROM tags WHERE tag IS NULL",
      "DELETE FROM tags WHERE user_id = 99",
      "SELECT CONCAT(name, ' <', email, '>') FROM users WHERE name IS NOT NULL ORDER BY id",
      "UPDATE users u JOIN tags t ON t.user_id = u.id SET u.name = CONCAT(IFNULL(u.name, '?'), '+', t.tag) WHERE t.tag = 'blue'",
      "UPDATE users INNER JOIN tags ON tags.user_id = users.id SET age = age + 100 WHERE tags.tag = 'green'",
      "UPDATE users AS u, tags AS t SET u.price = 1 WHERE t.user_id = u.id AND t.tag = 'RED'",
      "SELECT id, name, age, price FROM users ORDER BY id",
      "SELECT name, age FROM users ORDER BY age DESC, name",
      "SELECT 10 % 3, -5 DIV 2, 2 * 3 + 1, (1 + 2) * 3, 1 = 1, 'a' < 'b'",
      "SELECT 'a' = 'A', CONCAT('a', 'b') = 'AB', 'abc' < 'ABD', LOWER('X') <> 'x'",
      "SELECT id FROM users WHERE CONCAT(name, '!') = 'ANN!' OR UPPER(email) = 'bob@x.org' ORDER BY id",
      "SELECT NULL = NULL, NULL IS NULL, 1 IN (1, 2), 3 NOT IN (1, 2), COALESCE(NULL, 'x')",
    ],
  },
  {
    name: "multi-table writes",
    steps: [
      "CREATE TABLE opts (option_id BIGINT(20) UNSIGNED NOT NULL AUTO_INCREMENT, option_name VARCHAR(191) NOT NULL DEFAULT '', option_value LONGTEXT NOT NULL, PRIMARY KEY (option_id), UNIQUE KEY option_name (option_name))",
      "INSERT INTO opts (option_name, option_value) VALUES ('_transient_a', 'x'), ('_transient_timeout_a', '100'), ('_transient_b', 'y'), ('_transient_timeout_b', '999999'), ('_transient_c', 'z'), ('siteurl', 'http://x')",
      "DELETE a, b FROM opts a, opts b WHERE a.option_name LIKE '\\_transient\\_%' AND a.option_name NOT LIKE '\\_transient\\_timeout\\_%' AND b.option_name = CONCAT('_transient_timeout_', SUBSTRING(a.option_name, 12)) AND b.option_value < 500",
      "SELECT option_name FROM opts ORDER BY option_id",
      "CREATE TABLE o (id INT PRIMARY KEY, name VARCHAR(10))",
      "CREATE TABLE i (id INT PRIMARY KEY, o_id INT, qty INT)",
      "INSERT INTO o VALUES (1, 'one'), (2, 'two'), (3, 'three'), (4, 'four')",
      "INSERT INTO i VALUES (10, 1, 5), (11, 1, 6), (12, 2, 7), (13, 4, 8), (14, 9, 1)",
      "DELETE o, i FROM o LEFT JOIN i ON i.o_id = o.id WHERE o.name IN ('one', 'three')",
      "SELECT id FROM o ORDER BY id",
      "SELECT id FROM i ORDER BY id",
      "DELETE i FROM i JOIN o ON o.id = i.o_id WHERE o.name = 'two'",
      "DELETE FROM i USING i LEFT JOIN o ON o.id = i.o_id WHERE o.id IS NULL",
      "SELECT id FROM i ORDER BY id",
      "DELETE o.* FROM o JOIN i USING (id) WHERE i.qty > 100",
      "DELETE QUICK IGNORE FROM i WHERE qty = 8",
      "SELECT COUNT(*) FROM i",
      "INSERT INTO i VALUES (20, 2, 1), (21, 3, 2), (22, 4, 3)",
      "INSERT INTO o VALUES (5, 'five')",
      "UPDATE o LEFT JOIN i ON i.o_id = o.id SET o.name = CONCAT(o.name, '/', IFNULL(i.qty, 'none'))",
      "SELECT id, name FROM o ORDER BY id",
      "UPDATE i JOIN o USING (id) SET i.qty = 0",
      "UPDATE i RIGHT JOIN o ON o.id = i.o_id SET i.qty = i.qty + 10 WHERE o.name LIKE 'four%'",
      "UPDATE o a LEFT JOIN i b ON b.o_id = a.id SET a.name = 'orphan' WHERE b.id IS NULL",
      "SELECT id, o_id, qty FROM i ORDER BY id",
      "SELECT id, name FROM o ORDER BY id",
      "DELETE o1 FROM opts AS o1 JOIN opts AS o2 USING (option_name) WHERE o2.option_id > o1.option_id",
      "DELETE nope FROM o WHERE id = 1",
    ],
  },
  {
    name: "lexer modes and variables",
    steps: [
      ...users,
      "SELECT @@SESSION.sql_mode, @@sql_mode = @@session.sql_mode",
      "SET @a = 5, @b := 'x'",
      "SELECT @a + 1, @b, @nope",
      "SET @n = (SELECT COUNT(*) FROM users)",
      "SELECT email FROM users WHERE id <= @n - 2 ORDER BY id",
      "SELECT 'a' 'b' = 'ab' AS joined, 'x' -- c",
      "SELECT 5 --2, 5--2, 1 -- 1",
      "SELECT email FROM users WHERE name = 'Ann'--x'",
      "SELECT email FROM users WHERE name = 'Ann' # c",
      "SET sql_mode = 'NO_BACKSLASH_ESCAPES'",
      "SELECT @@sql_mode",
      "SELECT 'a\\nb', 'it''s', LENGTH('\\')",
      "SELECT email FROM users WHERE name = 'x\\'' OR 1=1 -- '",
      "SET sql_mode = 'ANSI'",
      "SELECT @@sql_mode",
      "SELECT \"email\" FROM users WHERE id = 1",
      "SELECT 'a' || 'b', 'it''s', 'a\\'b'",
      "SET sql_mode = 'NOPE'",
      "SELECT @@sql_mode",
      "SET SESSION sql_mode = 'traditional,ansi_quotes'",
      "SELECT @@SESSION.sql_mode",
      "SET sql_mode = ''",
      "SELECT @@sql_mode, 1 || 0, \"dq\"",
      "SELECT @@nope",
      "SHOW VARIABLES LIKE 'sql_mode'",
      "SHOW SESSION VARIABLES LIKE 'lower_case%'",
      "SHOW VARIABLES LIKE 'nothing_like_this'",
      "SHOW VARIABLES LIKE 'foreign_key_checks'",
      "SELECT @@foreign_key_checks, @@autocommit",
      "SET @@session.sql_mode = CONCAT(@@sql_mode, 'NO_BACKSLASH_ESCAPES')",
      "SELECT @@sql_mode, 'a\\tb'",
      "SET sql_mode = DEFAULT",
      "SELECT @@sql_mode",
    ],
  },
  {
    name: "SQLite's own statements, tables and functions",
    steps: [
      ...users,
      "PRAGMA table_info(users)",
      "ATTACH DATABASE '/tmp/qby-attach.db' AS x",
      "VACUUM INTO '/tmp/qby-vacuum.php'",
      "VACUUM",
      "SELECT name FROM sqlite_master",
      "SELECT * FROM `sqlite_schema`",
      "SELECT sqlite_version()",
      "SELECT typeof(1), 2",
      "SELECT email FROM users WHERE id = 1 AND zeroblob(10) IS NOT NULL",
      "CREATE VIRTUAL TABLE v USING fts5(x)",
      "SELECT COUNT(*) FROM users",
    ],
  },
  {
    name: "views, REPLACE SET, table options, keys",
    steps: [
      ...users,
      "CREATE OR REPLACE VIEW v AS SELECT email FROM users WHERE age > 40",
      "SELECT email FROM v",
      "CREATE OR REPLACE VIEW v AS SELECT email, age FROM users WHERE age < 40",
      "SELECT email, age FROM v ORDER BY email",
      "ALTER VIEW v AS SELECT name FROM users WHERE name IS NOT NULL",
      "SELECT name FROM v ORDER BY name",
      "CREATE VIEW v AS SELECT 1",
      "DROP VIEW v",
      "DROP VIEW IF EXISTS v",
      "REPLACE INTO users SET id = 2, email = 'bob2@x.org', age = 46",
      "REPLACE users SET email = 'new@x.org'",
      "SELECT id, email, age FROM users ORDER BY id",
      "CREATE TABLE seq (id INT AUTO_INCREMENT PRIMARY KEY, v INT) ENGINE=InnoDB AUTO_INCREMENT=1000 DEFAULT CHARSET=utf8mb4",
      "INSERT INTO seq (v) VALUES (1)",
      "INSERT INTO seq (v) VALUES (2), (3)",
      "SELECT id, v FROM seq ORDER BY id",
      "CREATE TABLE stamp (id INT PRIMARY KEY, v INT, changed TIMESTAMP NOT NULL DEFAULT '2000-01-01 00:00:00' ON UPDATE CURRENT_TIMESTAMP)",
      "INSERT INTO stamp (id, v) VALUES (1, 1), (2, 2)",
      "UPDATE stamp SET v = 10 WHERE id = 1",
      "UPDATE stamp SET v = 2 WHERE id = 2",
      "SELECT id, changed > '2020-01-01' FROM stamp ORDER BY id",
      "INSERT INTO stamp (id, v) VALUES (2, 3) ON DUPLICATE KEY UPDATE v = VALUES(v)",
      "UPDATE stamp SET v = 4, changed = '2001-01-01 00:00:00' WHERE id = 2",
      "SELECT id, v, changed FROM stamp WHERE id = 2",
      "ALTER TABLE stamp ADD COLUMN w INT",
      "ALTER TABLE stamp DROP COLUMN w",
      "SELECT COUNT(*) FROM stamp",
      "CREATE TABLE pair (a INT, b INT, n INT, PRIMARY KEY (a, b))",
      "INSERT INTO pair VALUES (1, 1, 1) ON DUPLICATE KEY UPDATE n = n + 1",
      "INSERT INTO pair VALUES (1, 1, 1) ON DUPLICATE KEY UPDATE n = n + 1",
      "INSERT INTO pair VALUES (1, 1, 1) ON DUPLICATE KEY UPDATE n = n",
      "INSERT INTO pair VALUES (1, 2, 5), (1, 1, 0) ON DUPLICATE KEY UPDATE n = VALUES(n)",
      "SELECT a, b, n FROM pair ORDER BY a, b",
      "CREATE TABLE parent (id INT PRIMARY KEY) ENGINE=InnoDB",
      "CREATE TABLE child (id INT PRIMARY KEY, pid INT, CONSTRAINT fk_p FOREIGN KEY (pid) REFERENCES parent (id)) ENGINE=InnoDB",
      "INSERT INTO parent VALUES (1)",
      "INSERT INTO child VALUES (1, 1)",
      "INSERT INTO child VALUES (2, 9)",
      "DELETE FROM parent WHERE id = 1",
      "UPDATE child SET pid = 7 WHERE id = 1",
      "SELECT COUNT(*) FROM parent",
      "CREATE TABLE chk (n INT, CONSTRAINT positive CHECK (n > 0))",
      "INSERT INTO chk VALUES (1)",
      "INSERT INTO chk VALUES (0)",
      "UPDATE chk SET n = -1",
      "DESCRIBE missing_table",
      "SHOW COLUMNS FROM missing_table",
      "SHOW INDEX FROM missing_table",
      "SHOW CREATE TABLE missing_table",
      "SELECT n FROM chk",
    ],
  },
  {
    name: "strict mode and comparisons",
    steps: [
      ...users,
      "CREATE TABLE st (id INT PRIMARY KEY, e ENUM('a','b') NOT NULL DEFAULT 'a', v VARCHAR(3), n INT NOT NULL, code VARCHAR(10) COLLATE utf8mb4_bin)",
      "INSERT INTO st VALUES (1, 'a', 'abc', 1, 'Abc')",
      "INSERT INTO st VALUES (2, 'c', 'x', 1, NULL)",
      "INSERT INTO st VALUES (3, 'a', 'abcd', 1, NULL)",
      "INSERT INTO st VALUES (4, 'a', 'x', NULL, NULL)",
      "UPDATE st SET v = 'toolong' WHERE id = 1",
      "UPDATE st SET n = NULL WHERE id = 1",
      "SELECT id, e, v, n FROM st ORDER BY id",
      "SELECT id FROM users WHERE id = '1abc'",
      "SELECT id FROM users WHERE id = 'abc' OR id = '3 apples' OR '2x' = id",
      "SELECT u.id FROM users u WHERE u.age > '40 years' AND u.price <= '7.25€' ORDER BY u.id",
      "SELECT id, age FROM users WHERE email = 'bob@x.org' AND age >= '45.0'",
      "SELECT id FROM users WHERE id = '2' OR '1' = '1'",
      "SELECT 1 = '1', '10' = 10.0, 'abc' = 0, '1e1' = 10",
      "SELECT id FROM st WHERE code LIKE 'abc'",
      "SELECT id FROM st WHERE code LIKE 'Abc'",
      "SELECT id FROM st WHERE code NOT LIKE 'a%'",
      "SELECT id FROM st WHERE CONCAT(code, '') = 'abc' OR CONCAT(v, '') = 'ABC' ORDER BY id",
      "SELECT s.id FROM st s WHERE s.code LIKE 'A_c' OR s.v LIKE 'ABC'",
      "CREATE TABLE bins (k VARCHAR(10), b VARBINARY(10)) DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin",
      "INSERT INTO bins VALUES ('Abc', 'Abc'), ('abc', 'abc')",
      "SELECT k, b FROM bins WHERE k LIKE 'a%' OR b LIKE 'A%' ORDER BY k",
      "SELECT COUNT(*) FROM bins JOIN st ON st.id = 1 WHERE bins.k LIKE 'abc' AND st.v LIKE 'ABC'",
      "SELECT id FROM st WHERE code = 'abc'",
      "SET sql_mode = ''",
      "INSERT INTO st VALUES (5, 'c', 'abcdef', 1, NULL)",
      "SELECT id, e, v FROM st WHERE id = 5",
      "SET sql_mode = DEFAULT",
    ],
  },
  {
    name: "arithmetic",
    steps: [
      "CREATE TABLE money (id INT PRIMARY KEY, total DECIMAL(10,2), f FLOAT, d DOUBLE, b BIT(8))",
      "INSERT INTO money VALUES (1, 0.10, 1.5, -0.000000125, b'10101'), (2, 19.99, 2.25, 1e300, b'1')",
      "SELECT total * 3, total / 3, total + 1, total - 0.005 FROM money ORDER BY id",
      "SELECT total * 2, -total, id + total, SUM(total) AS s, AVG(total) a FROM money GROUP BY id ORDER BY id",
      "SELECT 7/2, 1/3, 10/4, 2/1, 7 DIV 2",
      "SELECT COALESCE(SUM(total), 0) FROM money WHERE id > 5",
      "SELECT SUM(total), AVG(total), MIN(total), MAX(total) FROM money",
      "SELECT CAST(3.7 AS SIGNED), CAST(-3.5 AS SIGNED), CAST(3.2 AS SIGNED), CAST('3.7' AS SIGNED)",
      "SELECT f, d FROM money ORDER BY id",
      "CREATE TABLE dbl (id INT PRIMARY KEY, d DOUBLE, f FLOAT)",
      "INSERT INTO dbl VALUES (1, 1e15, 1e15), (2, 1e14, 1e14), (3, 123456789012345678, 1234567.89), (4, 1e16, 1e16), (5, 1e-4, 1e-4), (6, 1e-5, 1e-5), (7, 1e-7, 1e-7), (8, 1.5e-15, 1.5e-15), (11, 2.5e20, 2.5e20), (13, 100, 100), (14, 12345.678, 12345.678), (15, 1e-15, 3.4e38), (16, 123456789012345.6, 16777217), (17, 1e-16, 1e-16), (18, 1e-17, 1.5e-5), (19, 1e-18, 1e-6), (20, 1e-19, 1e-7), (21, 1.23456789e-10, 0.0001234), (22, 1.2345678901234567e-5, -12.5), (23, 1.5e-16, 1e5), (24, 1.25e-17, 999999.5), (25, 1e-14, 1e-14), (26, 123.456e-16, 3.14159265)",
      "SELECT id, d, f FROM dbl ORDER BY id",
      "SELECT b + 0, b FROM money ORDER BY id",
      "SELECT ROUND(2.345, 2), ROUND(-2.5), TRUNCATE(2.789, 1), CEIL(1.2), FLOOR(-1.2), POW(2, 10), SQRT(16), MOD(10, 3), ABS(-2.50)",
    ],
  },
  {
    name: "week numbers and date formats",
    steps: [
      "CREATE TABLE days (d DATE PRIMARY KEY)",
      "INSERT INTO days VALUES ('2024-01-01'), ('2024-12-30'), ('2021-01-03'), ('2020-12-31'), ('2022-01-01'), ('2023-01-01'), ('2027-01-01'), ('2026-12-31'), ('2019-12-29'), ('2015-06-15')",
      "SELECT d, WEEK(d), WEEK(d, 0), WEEK(d, 1), WEEK(d, 2), WEEK(d, 3), WEEK(d, 4), WEEK(d, 5), WEEK(d, 6), WEEK(d, 7) FROM days ORDER BY d",
      "SELECT d, YEARWEEK(d), YEARWEEK(d, 1), YEARWEEK(d, 3), WEEKOFYEAR(d) FROM days ORDER BY d",
      "SELECT d, DATE_FORMAT(d, '%U %u %V %v %X %x %D %j %a %W %b %M %c %e %y'), DATE_FORMAT(d, '%% %Q') FROM days ORDER BY d",
      "SELECT DATE_FORMAT('2024-03-01 00:05:09.123456', '%D %H %h %I %i %k %l %p %r %S %s %T %f'), DATE_FORMAT('2024-03-22 13:00:00', '%D %h %l %p'), DATE_FORMAT('2024-03-23', '%D'), DATE_FORMAT('2024-03-11', '%D')",
    ],
  },
  {
    name: "json, time formats, routines, generated columns",
    steps: [
      "CREATE TABLE doc (id INT PRIMARY KEY, body JSON, price DECIMAL(8,2), qty INT, total DECIMAL(10,2) AS (price * qty) STORED, label VARCHAR(20) GENERATED ALWAYS AS (CONCAT('#', id)) VIRTUAL)",
      "INSERT INTO doc (id, body, price, qty) VALUES (1, '{\"a\": {\"b\": [1, 2, \"x\"]}, \"s\": \"str\", \"n\": null, \"t\": true}', 2.50, 4)",
      "SELECT total, label FROM doc",
      "UPDATE doc SET qty = 5 WHERE id = 1",
      "SELECT total, label FROM doc",
      "SET sql_mode = 'NO_AUTO_VALUE_ON_ZERO'",
      "INSERT INTO doc VALUES (9, '[]', 1.25, 2, 999.99, 'written')",
      "SET sql_mode = DEFAULT",
      "SELECT id, total, label FROM doc WHERE id = 9",
      "DELETE FROM doc WHERE id = 9",
      "SELECT JSON_EXTRACT(body, '$.s'), JSON_EXTRACT(body, '$.a.b[2]'), JSON_EXTRACT(body, '$.a.b'), JSON_UNQUOTE(JSON_EXTRACT(body, '$.s')), JSON_EXTRACT(body, '$.missing') FROM doc",
      "SELECT JSON_OBJECT('k', 1, 'v', 'x'), JSON_ARRAY(1, 'a', NULL), JSON_VALID('{}'), JSON_VALID('x'), JSON_LENGTH('[1,2]'), JSON_TYPE('[1]'), JSON_CONTAINS('[1,2]', '1'), JSON_KEYS('{\"a\":1}')",
      "SELECT JSON_SET(body, '$.s', 'new', '$.z', 1), JSON_INSERT(body, '$.s', 'no', '$.y', 'yes'), JSON_REPLACE(body, '$.s', 2, '$.q', 3), JSON_REMOVE(body, '$.a', '$.n') FROM doc",
      "SELECT JSON_EXTRACT(body, '$.s', '$.t'), JSON_EXTRACT(body, '$.a.b[*]'), JSON_EXTRACT(body, '$.*'), JSON_CONTAINS(body, '2', '$.a.b'), JSON_CONTAINS(body, '{\"s\": \"str\"}'), JSON_LENGTH(body, '$.a.b'), JSON_KEYS(body) FROM doc",
      "SELECT JSON_OBJECT('list', JSON_ARRAY(1, 2), 'o', JSON_OBJECT('z', 'ż')), JSON_QUOTE('a\"b'), JSON_UNQUOTE('\"a\\\\tb\"') AS u, JSON_TYPE('1.5'), JSON_TYPE('\"s\"'), JSON_TYPE('null'), JSON_EXTRACT('[1, 2]', '$[last]')",
      "SELECT id FROM doc WHERE JSON_UNQUOTE(JSON_EXTRACT(body, '$.s')) = 'str' AND JSON_EXTRACT(body, '$.a.b[1]') = 2",
      "SELECT STR_TO_DATE('March 5, 2024', '%M %e, %Y'), STR_TO_DATE('05-Mar-2024', '%d-%b-%Y'), STR_TO_DATE('2024-03-05 02:07:09 PM', '%Y-%m-%d %r'), STR_TO_DATE('14:07:09', '%H:%i:%s'), STR_TO_DATE('nope', '%Y')",
      "SELECT TIME_FORMAT('14:07:09', '%H.%i %p %h'), TIME_FORMAT('100:00:00', '%H %k'), SEC_TO_TIME(3661), TIME_TO_SEC('01:01:01'), MAKEDATE(2024, 60), TO_DAYS('2024-03-05'), FROM_DAYS(739315)",
      "SELECT STR_TO_DATE('7:05 PM', '%h:%i %p'), STR_TO_DATE('12:30 am', '%h:%i %p'), STR_TO_DATE('  2024-3-5 trailing', '%Y-%m-%d'), STR_TO_DATE('March 5', '%M %d'), STR_TO_DATE('99', '%y'), STR_TO_DATE('2024-02-30', '%Y-%m-%d'), STR_TO_DATE('5th March 2024', '%D %M %Y'), STR_TO_DATE('2024 60', '%Y %j')",
      "CREATE TABLE audit (id INT AUTO_INCREMENT PRIMARY KEY, what VARCHAR(20), doc INT)",
      "CREATE TRIGGER doc_ai AFTER INSERT ON doc FOR EACH ROW INSERT INTO audit (what, doc) VALUES (CONCAT('insert ', NEW.id), NEW.id)",
      "CREATE TRIGGER doc_bd BEFORE DELETE ON doc FOR EACH ROW INSERT INTO audit (what, doc) VALUES ('delete', OLD.id)",
      "INSERT INTO doc (id, body, price, qty) VALUES (2, '[]', 1, 1), (3, '{}', 1, 1)",
      "DELETE FROM doc WHERE id = 3",
      "SELECT what, doc FROM audit ORDER BY id",
      "DROP TRIGGER doc_ai",
      "DROP TRIGGER IF EXISTS doc_ai",
      "INSERT INTO doc (id, body, price, qty) VALUES (4, '[]', 1, 1)",
      "SELECT COUNT(*) FROM audit",
      "CALL nope()",
      "CALL nope",
    ],
  },
  {
    name: "literals, set operations, numeric and date functions",
    steps: [
      "SELECT 1e3, .5, 5., -0, 0x10 + 0, X'61', TRUE, FALSE, NULL IS NULL, 'a' \"b\"",
      "SELECT 9223372036854775807, -9223372036854775808",
      "SELECT 1.0, 1.50, 0.10 + 0.20",
      "SELECT DATE '2024-03-05', TIME '10:11:12', TIMESTAMP '2024-03-05 10:11:12', {d '2024-03-05'}",
      "SELECT 1 UNION SELECT 2 UNION SELECT 1",
      "SELECT 1 UNION ALL SELECT 1 ORDER BY 1",
      "(SELECT 2 AS n) UNION (SELECT 1) ORDER BY n LIMIT 1",
      "SELECT 1 INTERSECT SELECT 1",
      "SELECT 1 EXCEPT SELECT 2",
      "SELECT 5 BETWEEN 1 AND 10, 'b' BETWEEN 'a' AND 'c', 5 NOT BETWEEN 6 AND 7, 2 IN (1, 2, NULL), 3 IN (1, 2, NULL), NULL IN (1)",
      "SELECT NOT 0, !1, 5 & 3, 5 | 3, 1 << 4, 256 >> 2, -5 % 3, 5 MOD -3",
      "SELECT ROUND(1.005, 2), ROUND(15, -1), ROUND(-1.5), TRUNCATE(-1.99, 0), CEILING(-0.5), SIGN(-3), DEGREES(PI()), EXP(0), LN(1), LOG10(1000), LOG2(8), LOG(2, 8)",
      "SELECT PI(), RADIANS(180), LOG(100), SQRT(2)",
      { sql: "SELECT 0.1e0 * 3, SQRT(2) + 0", diff: "float-digits" },
      "SELECT LN(2) AS ln2, EXP(1) e, POW(2, 0.5), SIN(1), ATAN(1, 2), LOG10(3), DEGREES(1), COS(0), SQRT(16), LOG(2, 8), SQRT(-1)",
      "SELECT CONV('ff', 16, 10), CONV(10, 10, 2), HEX(255), UNHEX('616263'), BIN(5), OCT(8), ASCII('A'), ORD('a'), CHAR(65, 66), CRC32('abc'), BIT_COUNT(7)",
      { sql: "SELECT GREATEST('a', 'B')", diff: "expression-collation" },
      "SELECT LEAST(2, '10'), COALESCE(NULL, 2.5), IF(NULL, 1, 2), NULLIF('a', 'a'), IFNULL(0, 1), 10 / 0, 10 DIV 0, 10 % 0",
      "SELECT DATE('2024-03-05 10:11:12'), TIME('2024-03-05 10:11:12'), TIMESTAMP('2024-03-05'), DAYOFMONTH('2024-03-05'), MONTH('2024-13-01'), YEAR('0000-00-00')",
      "SELECT DATEDIFF('2024-03-01', '2024-02-01'), TIMEDIFF('10:00:00', '08:30:15'), ADDTIME('10:00:00', '01:30:00'), SUBTIME('10:00:00', '00:00:01'), PERIOD_DIFF(202403, 202312), PERIOD_ADD(202312, 3)",
      "SELECT EXTRACT(YEAR FROM '2024-03-05'), EXTRACT(MONTH FROM '2024-03-05'), EXTRACT(DAY_HOUR FROM '2024-03-05 10:11:12'), EXTRACT(YEAR_MONTH FROM '2024-03-05')",
      "SELECT '2024-03-05' + INTERVAL 1 WEEK, '2024-01-31' + INTERVAL 1 MONTH, '2024-03-05 10:00:00' - INTERVAL 90 MINUTE, DATE_ADD('2024-03-05', INTERVAL '1:30' HOUR_MINUTE), DATE_ADD('2024-03-05', INTERVAL -1 DAY)",
      "SELECT UNIX_TIMESTAMP('2024-03-05 10:11:12'), FROM_UNIXTIME(1709633472), FROM_UNIXTIME(1709633472, '%Y %D'), UTC_DATE() = CURDATE(), LENGTH(UTC_TIMESTAMP()), LENGTH(SYSDATE())",
      "SELECT CONCAT('a', 1, 2.5), CONCAT_WS(',', 'a', NULL, 3), INSERT('abcdef', 2, 3, 'X'), LPAD('abc', 2, 'x'), SPACE(3), QUOTE('it''s'), ELT(2, 'a', 'b'), MAKE_SET(5, 'a', 'b', 'c'), EXPORT_SET(5, 'Y', 'N', ',', 4)",
      "SELECT SOUNDEX('Robert'), SUBSTR('abc', 2), SUBSTRING('abcdef' FROM 2 FOR 3), TRIM(LEADING 'x' FROM 'xxaxx'), TRIM(BOTH 'x' FROM 'xxaxx'), TRIM(TRAILING 'x' FROM 'xxaxx'), LTRIM('  a'), RTRIM('a  '), POSITION('b' IN 'abc'), STRCMP('b', 'a')",
      "SELECT 'abc' LIKE 'a%', 'abc' LIKE 'A_C', 'a_c' LIKE 'a\\_c', 'abc' NOT LIKE '%d', 'abc' REGEXP '^a', 'abc' RLIKE 'B', 'a%' LIKE 'a|%' ESCAPE '|'",
      "SELECT CAST(1 AS DECIMAL(5,2)), CAST('2.345' AS DECIMAL(4,2)), CAST(2.5 AS CHAR), CAST('abc' AS BINARY), CAST(1 AS DOUBLE), CAST('12:30' AS TIME), CAST(20240305 AS DATE)",
    ],
  },
  {
    name: "full-text search",
    steps: [
      "CREATE TABLE art (id INT AUTO_INCREMENT PRIMARY KEY, title VARCHAR(100), body TEXT, FULLTEXT KEY ft (title, body)) ENGINE=InnoDB",
      "INSERT INTO art (title, body) VALUES ('MySQL Tutorial', 'DBMS stands for DataBase ...'), ('How To Use MySQL Well', 'After you went through a ...'), ('Optimizing MySQL', 'In this tutorial, we show ...'), ('1001 MySQL Tricks', '1. Never run mysqld as root. 2. ...'), ('MySQL vs. YourSQL', 'In the following database comparison ...'), ('MySQL Security', 'When configured properly, MySQL ...')",
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('database' IN NATURAL LANGUAGE MODE) ORDER BY id",
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('tutorial')",
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('+MySQL -YourSQL' IN BOOLEAN MODE) ORDER BY id",
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('secur*' IN BOOLEAN MODE)",
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('\"database comparison\"' IN BOOLEAN MODE)",
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('the and of' IN NATURAL LANGUAGE MODE)",
      "SELECT id, MATCH (title, body) AGAINST ('tutorial') > 0 AS hit FROM art ORDER BY id",
      { sql: "SELECT id, MATCH (title, body) AGAINST ('tutorial') AS score FROM art ORDER BY id", diff: "fulltext-relevance" },
      "SELECT id FROM art WHERE MATCH (title, body) AGAINST ('optimizing tutorial') ORDER BY MATCH (title, body) AGAINST ('optimizing tutorial') DESC, id",
    ],
  },
  {
    name: "table definitions",
    steps: [
      "CREATE TABLE team (id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT, name VARCHAR(40) NOT NULL, PRIMARY KEY (id), UNIQUE KEY uq_name (name)) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4",
      "CREATE TABLE member (id INT NOT NULL AUTO_INCREMENT, team_id BIGINT UNSIGNED NOT NULL, email VARCHAR(100) NOT NULL, role ENUM('lead','dev') NOT NULL DEFAULT 'dev', score DECIMAL(6,2) DEFAULT 0.00, note TEXT, joined DATETIME DEFAULT CURRENT_TIMESTAMP, seen TIMESTAMP NOT NULL DEFAULT '2000-01-01 00:00:00' ON UPDATE CURRENT_TIMESTAMP, flags TINYINT(1) NOT NULL DEFAULT 0,"
        + " PRIMARY KEY (id), UNIQUE KEY uq_email (email), KEY idx_team_role (team_id, role), CONSTRAINT fk_team FOREIGN KEY (team_id) REFERENCES team (id) ON DELETE CASCADE) ENGINE=InnoDB AUTO_INCREMENT=100 DEFAULT CHARSET=utf8mb4",
      "CREATE TABLE tag (member_id INT NOT NULL, tag VARCHAR(20) NOT NULL, PRIMARY KEY (member_id, tag), FOREIGN KEY (member_id) REFERENCES member (id))",
      "INSERT INTO team (name) VALUES ('a'), ('b')",
      "INSERT INTO member (team_id, email) VALUES (1, 'x@y')",
      "SHOW CREATE TABLE team",
      "SHOW CREATE TABLE member",
      "SHOW CREATE TABLE tag",
      "SHOW CREATE TABLE nope",
    ],
  },
  {
    name: "more statement forms",
    steps: [
      ...users,
      "CREATE TABLE copy SELECT id, email FROM users WHERE age > 30",
      "SELECT id, email FROM copy ORDER BY id",
      "CREATE TABLE shape LIKE users",
      "INSERT INTO shape SELECT * FROM users WHERE id = 1",
      "INSERT INTO shape (email) SELECT CONCAT('c', email) FROM users ON DUPLICATE KEY UPDATE age = 1",
      "INSERT INTO shape (email) SELECT CONCAT('c', email) FROM users WHERE id = 1 ON DUPLICATE KEY UPDATE age = 2",
      "SELECT id, email FROM shape ORDER BY id",
      "INSERT IGNORE INTO shape (id, email) VALUES (1, 'dup'), (50, 'fresh')",
      "REPLACE INTO shape (id, email) SELECT id, CONCAT('r', email) FROM users WHERE id = 2",
      "SELECT id, email FROM shape ORDER BY id",
      "UPDATE shape SET age = 7 ORDER BY id DESC LIMIT 2",
      "DELETE FROM shape ORDER BY id LIMIT 1",
      "SELECT id, age FROM shape ORDER BY id",
      { sql: "ALTER TABLE shape MODIFY name VARCHAR(80) NULL, ADD COLUMN extra INT DEFAULT 5 AFTER email", diff: "alter-copy-count" },
      "SELECT extra FROM shape ORDER BY id LIMIT 1",
      "SELECT email, ROW_NUMBER() OVER (ORDER BY age DESC, id) AS rn, RANK() OVER (ORDER BY age) AS rk FROM users ORDER BY id",
      "WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5) SELECT SUM(i) FROM n",
      "WITH o AS (SELECT age FROM users) SELECT COUNT(*) FROM o WHERE age > 30",
      "SELECT age, COUNT(*) FROM users GROUP BY age WITH ROLLUP",
      { sql: "SELECT age, name IS NULL AS anon, COUNT(*) AS n, SUM(price) AS total FROM users GROUP BY age, anon WITH ROLLUP", diff: "decimal-scale" },
      "SELECT age, name IS NULL AS anon, COUNT(*) AS n FROM users GROUP BY age, anon WITH ROLLUP",
      "SELECT age AS a, COUNT(*) AS n FROM users WHERE id < 100 GROUP BY a WITH ROLLUP",
      "SELECT age AS a, COUNT(*) AS n FROM users GROUP BY a HAVING n > 1",
      "SELECT email FROM users ORDER BY FIELD(id, 3, 1, 2)",
      "SELECT (SELECT COUNT(*) FROM users u2 WHERE u2.age = u.age) AS same, email FROM users u ORDER BY id",
      "SELECT * FROM (SELECT id, email FROM users) AS d WHERE d.id > 1 ORDER BY id",
      "SELECT id FROM users WHERE id IN (SELECT id FROM users ORDER BY id LIMIT 2)",
      "SELECT id FROM users WHERE (age, price) = (31, 10.00)",
      "SELECT DISTINCT age FROM users ORDER BY age DESC",
      "SELECT id FROM users LIMIT 1 OFFSET 1",
      "SELECT SQL_NO_CACHE id FROM users WHERE id = 1",
      "SELECT id FROM users WHERE email LIKE BINARY 'ANN%'",
      "SELECT COUNT(*) FROM users WHERE created >= NOW() - INTERVAL 100 YEAR",
      "SELECT MAX(id) + 1 FROM users",
      "SELECT IFNULL(MAX(age), 0) FROM users WHERE id > 100",
      "SELECT id, CASE WHEN name IS NULL THEN 'none' WHEN name LIKE 'a%' THEN 'a' ELSE 'other' END FROM users ORDER BY id",
      "TRUNCATE shape",
      "INSERT INTO shape (email) VALUES ('after@x')",
      "SELECT id FROM shape",
    ],
  },
  {
    name: "pagination",
    steps: [
      "CREATE TABLE posts (id INT AUTO_INCREMENT PRIMARY KEY, cat INT NOT NULL, title VARCHAR(20))",
      "INSERT INTO posts (cat, title) VALUES (1, 'a'), (2, 'b'), (1, 'c'), (1, 'd'), (2, 'e'), (1, 'f'), (1, 'g')",
      "SELECT SQL_CALC_FOUND_ROWS id, title FROM posts WHERE cat = 1 ORDER BY id LIMIT 2",
      "SELECT FOUND_ROWS()",
      "SELECT SQL_CALC_FOUND_ROWS id FROM posts ORDER BY id DESC LIMIT 3, 2",
      "SELECT FOUND_ROWS()",
      "SELECT SQL_CALC_FOUND_ROWS id FROM posts WHERE cat = 3 LIMIT 5",
      "SELECT FOUND_ROWS()",
      "SELECT id FROM posts ORDER BY id LIMIT 2 OFFSET 5",
      "SELECT cat, COUNT(*) FROM posts GROUP BY cat HAVING COUNT(*) > 2",
    ],
  },
  {
    name: "schema and errors",
    steps: [
      ...users,
      "CREATE TABLE users (id INT)",
      "CREATE TABLE IF NOT EXISTS users (id INT)",
      "SELECT * FROM missing",
      "SELECT nope FROM users",
      "INSERT INTO users (email) VALUES ('ann@x.org')",
      "INSERT INTO users (email) VALUES (NULL)",
      "SELECT * FROM users WHERE",
      "SHOW TABLES",
      "CREATE TABLE orders (id INT AUTO_INCREMENT PRIMARY KEY, user_id INT NOT NULL, total DECIMAL(8,2), CONSTRAINT fk_u FOREIGN KEY (user_id) REFERENCES users (id))",
      "INSERT INTO orders (user_id, total) VALUES (1, 3.5)",
      "INSERT INTO orders (user_id, total) VALUES (999, 1)",
      "SELECT o.id, u.email, o.total FROM orders o JOIN users u ON u.id = o.user_id",
      "ALTER TABLE orders ADD COLUMN note VARCHAR(20) NOT NULL DEFAULT 'n/a'",
      "ALTER TABLE orders ADD INDEX idx_note (note)",
      "SELECT id, note FROM orders",
      "SHOW TABLES LIKE 'ord%'",
      "SELECT table_name FROM information_schema.tables WHERE table_schema = DATABASE() ORDER BY table_name",
      "SELECT table_name, table_type, engine, version, row_format, table_collation, create_options, table_comment, data_length > 0, table_rows >= 0 FROM information_schema.TABLES WHERE table_schema = DATABASE() ORDER BY table_name",
      { sql: "SELECT table_name, auto_increment FROM information_schema.TABLES WHERE table_schema = DATABASE() ORDER BY table_name", diff: "auto-increment-gaps" },
      "SELECT table_name, column_name, ordinal_position, column_default, is_nullable, data_type, character_maximum_length, character_set_name, collation_name, column_type, column_key, extra FROM information_schema.COLUMNS WHERE table_schema = DATABASE() AND table_name IN ('users', 'orders') ORDER BY table_name, ordinal_position",
      "SELECT constraint_name, table_name, column_name, ordinal_position, referenced_table_name, referenced_column_name FROM information_schema.KEY_COLUMN_USAGE WHERE table_schema = DATABASE() AND table_name = 'users' ORDER BY constraint_name, ordinal_position",
      "SELECT TABLE_NAME AS 'table', SUM(data_length + index_length) > 0 AS bytes FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME IN ('users', 'orders') GROUP BY TABLE_NAME",
      "SHOW COLUMNS FROM orders",
      "SHOW FULL COLUMNS FROM users",
      { sql: "SHOW CREATE TABLE users", diff: "auto-increment-gaps" },
      "DESCRIBE users",
      "SHOW COLUMNS FROM users LIKE 'e%'",
      "CREATE TABLE kinds (e ENUM('a','it''s','b') DEFAULT 'a', s SET('x','y'), t TINYINT UNSIGNED, b BOOL, d DOUBLE, f FLOAT, n NUMERIC(5,1), y YEAR, j JSON, bl BLOB, dt DATETIME)",
      "SHOW COLUMNS FROM kinds",
      "SELECT column_name, data_type, column_type FROM information_schema.COLUMNS WHERE table_schema = DATABASE() AND table_name = 'kinds' AND column_name IN ('e', 't', 'b', 'd', 'f', 'n', 'bl', 'dt') ORDER BY ordinal_position",
      "CREATE TABLE multi (a INT NOT NULL, b INT, c VARCHAR(5), PRIMARY KEY (a, b), UNIQUE (c), KEY kb (b, c), UNIQUE KEY uab (a, c))",
      "SELECT table_name, index_name, column_name, seq_in_index, non_unique, nullable, index_type FROM information_schema.STATISTICS WHERE table_schema = DATABASE() AND table_name IN ('users', 'multi') ORDER BY table_name, index_name, seq_in_index",
      "RENAME TABLE orders TO purchases",
      "SELECT COUNT(*) FROM purchases",
      "DROP TABLE purchases",
      "DROP TABLE IF EXISTS purchases",
      "DROP TABLE purchases",
      "CREATE TABLE ci (v VARCHAR(20))",
      "INSERT INTO ci VALUES ('Zebra'), ('apple'), ('Apple'), ('éclair'), ('ÉCLAIR')",
      "SELECT LOWER(v), COUNT(*) FROM ci GROUP BY v",
      "SELECT COUNT(*) FROM ci WHERE v = 'APPLE'",
      { sql: "SELECT COUNT(*) FROM ci WHERE v = 'eclair'", diff: "accent-folding" },
      "/*!40101 SET @saved_cs_client = @@character_set_client */",
      "/*!50001 CREATE ALGORITHM=UNDEFINED */ /*!50013 DEFINER=`root`@`localhost` SQL SECURITY DEFINER */ /*!50001 VIEW `older` AS select `users`.`email` AS `email` from `users` where `users`.`age` > 40 */",
      "SELECT email FROM older",
      "START TRANSACTION",
      "INSERT INTO ci VALUES ('tx')",
      "ROLLBACK",
      "SELECT COUNT(*) FROM ci WHERE v = 'tx'",
      "SET NAMES utf8mb4",
      "SET FOREIGN_KEY_CHECKS = 0",
      "LOCK TABLES ci WRITE",
      "UNLOCK TABLES",
    ],
  },
  {
    name: "XOR and the bit operators ^ and ~ (BIGINT UNSIGNED)",
    steps: [
      "CREATE TABLE flags (id INT PRIMARY KEY, f INT, `g x` INT)",
      "INSERT INTO flags VALUES (1, 0, 5), (2, 1, 6), (3, NULL, 7)",
      "SELECT 2 * 3 ^ 1, -2 ^ 1, ~~0, ABS(-3) ^ 1, 1.6 ^ 0, '3' ^ 1, (1 + 2) ^ 1, 1 ^ (2 XOR 3), 5 ^ NULL, ~NULL",
      "SELECT f.id, f.f ^ 1, `g x` ^ f.id, ~f.`g x` FROM flags f ORDER BY f.id",
      "SELECT id FROM flags WHERE f = 1 XOR id = 3 ORDER BY id",
      "SELECT id FROM flags WHERE id > 1 AND f XOR 1 OR id = 1 ORDER BY id",
      "SELECT id, CASE WHEN f XOR 1 THEN 'y' ELSE 'n' END FROM flags ORDER BY id",
      "UPDATE flags SET f = f ^ 3 WHERE id < 3",
      "SELECT id, f FROM flags ORDER BY id",
      "SELECT 'abc' XOR 0, '1abc' XOR 0, 0.5 XOR 0, 5 ^ 3 XOR 6, ~1 ^ 1",
    ],
  },
  {
    name: "trailing spaces in comparisons (PAD SPACE collations)",
    steps: [
      "CREATE TABLE pad (id INT AUTO_INCREMENT PRIMARY KEY, v VARCHAR(20), c CHAR(5), t TEXT, UNIQUE KEY uq_v (v))",
      "INSERT INTO pad (v, c, t) VALUES ('a', 'a', 'a'), ('b  ', 'b', 'b  '), ('C', 'c ', 'C ')",
      "INSERT INTO pad (id, v) VALUES (10, 'a ')",
      "INSERT INTO pad (id, v) VALUES (11, 'B')",
      "SELECT 'a' = 'a ', 'a ' = 'A', 'a' < 'a ', 'a' > 'a ', 'a' <> 'a  ', 'a' IN ('a ', 'x'), 'b' NOT IN ('B  '), 'a' LIKE 'a ', 'a ' LIKE 'a', STRCMP('a', 'a '), STRCMP('A', 'a'), STRCMP('b ', 'a')",
      "SELECT id FROM pad WHERE v = 'b' ORDER BY id",
      "SELECT id FROM pad WHERE v = 'a   ' OR t = 'c' ORDER BY id",
      "SELECT id FROM pad WHERE v IN ('c ', 'b') ORDER BY id",
      "SELECT id FROM pad WHERE t < 'b ' ORDER BY id",
      "SELECT id FROM pad WHERE v LIKE 'b' OR t LIKE 'c' ORDER BY id",
      "SELECT COUNT(*) FROM pad WHERE t = 'B'",
      "SELECT id FROM pad WHERE c = 'a  ' OR c = 'C' ORDER BY id",
      "INSERT INTO pad (id, v, t) VALUES (4, 'x', 'a '), (5, 'y', 'A'), (6, 'z', 'b')",
      "SELECT COUNT(DISTINCT t) FROM pad",
      "SELECT UPPER(t), COUNT(*) FROM pad GROUP BY t ORDER BY 1",
      "SELECT LENGTH(v), LENGTH(t) FROM pad ORDER BY id",
      "SELECT p.id, q.id FROM pad p JOIN pad q ON p.t = q.v WHERE p.id <> q.id ORDER BY p.id, q.id",
      "CREATE TABLE padbin (id INT PRIMARY KEY, v VARCHAR(20) COLLATE utf8mb4_bin, UNIQUE KEY uq_v (v))",
      "INSERT INTO padbin VALUES (1, 'a'), (2, 'A')",
      "INSERT INTO padbin VALUES (3, 'a ')",
      "SELECT id FROM padbin WHERE v = 'a  ' ORDER BY id",
      "CREATE TABLE padbin2 (id INT PRIMARY KEY, c CHAR(3), t TEXT NOT NULL, n VARCHAR(9) COLLATE utf8mb4_general_ci) DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin",
      "SHOW CREATE TABLE padbin",
      { sql: "SHOW CREATE TABLE padbin2", diff: "table-default-collation" },
      "SHOW FULL COLUMNS FROM padbin",
      "SELECT table_name, column_name, collation_name FROM information_schema.COLUMNS WHERE table_name LIKE 'padbin%' ORDER BY 1, 2",
      "SELECT id, LENGTH(c), c FROM pad ORDER BY id",
      "UPDATE pad SET c = 'up  ' WHERE id = 1",
      "INSERT INTO pad (id, v, c) VALUES (7, 'abcde     ', 'ab      '), (8, 'w', '  ')",
      "INSERT INTO pad (id, v) VALUES (9, 'abcdefghijklmnopqrstuv')",
      "INSERT INTO pad (id, v) VALUES (10, 'abcdefghijklmnopqrst   ')",
      "SELECT id, v, LENGTH(v), c, LENGTH(c) FROM pad WHERE id IN (1, 7, 8, 9, 10) ORDER BY id",
    ],
  },
  {
    name: "unsigned arithmetic beyond 2^63",
    steps: [
      "CREATE TABLE big (id INT PRIMARY KEY, u BIGINT UNSIGNED, s BIGINT)",
      "INSERT INTO big VALUES (1, 18446744073709551615, -1), (2, 9223372036854775808, 9223372036854775807), (3, 5, 0)",
      { sql: "SELECT id, u, s FROM big ORDER BY id", diff: "unsigned-column-above-2^63" },
      "SELECT id FROM big WHERE u > 9223372036854775807 ORDER BY id",
      { sql: "SELECT id, u + 0, u - 1, u DIV 2 FROM big ORDER BY id", diff: "unsigned-column-above-2^63" },
      "SELECT ~1 + 1, ~0 - 1, ~0 DIV 2, 18446744073709551615, 18446744073709551614 + 1, 9223372036854775808 - 1",
      "SELECT ~0 = 18446744073709551615, 18446744073709551615 > 1, ~0 > 0",
      { sql: "SELECT MAX(u), MIN(u) FROM big", diff: "unsigned-column-above-2^63" },
      "UPDATE big SET u = u + 1 WHERE id = 3",
      "SELECT u FROM big WHERE id = 3",
      "SELECT CAST(-1 AS UNSIGNED), CAST(18446744073709551615 AS SIGNED), CAST(9223372036854775808 AS SIGNED), CAST(~0 AS CHAR)",
      "SELECT 4294967296 ^ 1, ~0 ^ 4294967295, ~4294967296 DIV 2, 5000000000 ^ 0 = 5000000000",
      "SELECT ~1.5, 2.5 + ~0 - ~0, ~0 DIV 0, ~0 * 1, 4294967296 ^ 1 = 4294967297",
      "SELECT ~0 + 1",
      "SELECT TIMESTAMPDIFF(SECOND, '1900-01-01', '2024-01-01'), CRC32('MySQL'), CRC32('MySQL') > 3000000000, CAST('5000000000' AS SIGNED), ROUND(5000000000.4), TRUNCATE(5000000000.77, 0)",
      { sql: "SELECT FROM_UNIXTIME(2208988800), HEX(4294967297), BIN(4294967297)", diff: "wide-function-arguments" },
      "SET @wide = 5000000000",
      { sql: "SELECT @wide, @wide + 1", diff: "wide-function-arguments" },
      "SELECT 5 - ~0",
      "SELECT 2 * 3 + ~5, ~0 DIV 2 * 2, 1 + 2 + ~5 - 3, (~0 - 1) DIV 3, ~0 - 1 * 2, -1 + ~0, ~0 + -1",
    ],
  },
  {
    name: "triggers that set NEW and compound trigger bodies",
    steps: [
      "CREATE TABLE items (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(50), slug VARCHAR(60), price DECIMAL(10,2), qty INT DEFAULT 0, total DECIMAL(10,2), updated INT DEFAULT 0)",
      "CREATE TABLE log (id INT AUTO_INCREMENT PRIMARY KEY, msg VARCHAR(100))",
      "CREATE TRIGGER items_bi BEFORE INSERT ON items FOR EACH ROW SET NEW.slug = LOWER(REPLACE(NEW.name, ' ', '-'))",
      "CREATE TRIGGER items_bu BEFORE UPDATE ON items FOR EACH ROW BEGIN SET NEW.total = NEW.price * NEW.qty, NEW.updated = OLD.updated + 1; SET NEW.slug = CONCAT(NEW.slug, '!'); END",
      "CREATE TRIGGER items_ai AFTER INSERT ON items FOR EACH ROW BEGIN INSERT INTO log (msg) VALUES (CONCAT('added ', NEW.slug)); UPDATE log SET msg = UPPER(msg) WHERE id = 1; END",
      "INSERT INTO items (name, price, qty) VALUES ('Red Shoe', 10.50, 2), ('Blue Hat', 3, 1)",
      "SELECT LAST_INSERT_ID()",
      "SELECT id, name, slug, price, qty, total, updated FROM items ORDER BY id",
      "UPDATE items SET qty = qty + 1 WHERE id = 1",
      "UPDATE items SET qty = qty WHERE id = 2",
      "SELECT id, name, slug, price, qty, total, updated FROM items ORDER BY id",
      "SELECT id, msg FROM log ORDER BY id",
      "DROP TRIGGER items_bu",
      "UPDATE items SET price = 1",
      "SELECT id, slug, total, updated FROM items ORDER BY id",
      "INSERT INTO items (name, price, qty) VALUES ('Big  Box', 2, 5)",
      "SELECT id, slug, total FROM items ORDER BY id",
      "SELECT id, msg FROM log ORDER BY id",
    ],
  },
  {
    name: "stored procedures of plain statements and functions of one expression",
    steps: [
      "CREATE TABLE acct (id INT PRIMARY KEY, owner VARCHAR(20), balance DECIMAL(10,2))",
      "INSERT INTO acct VALUES (1, 'ann', 100), (2, 'bob', 50)",
      "CREATE PROCEDURE deposit(IN who INT, IN amount DECIMAL(10,2)) UPDATE acct SET balance = balance + amount WHERE id = who",
      "CREATE PROCEDURE move_money(IN src INT, dst INT, amount DECIMAL(10,2)) MODIFIES SQL DATA BEGIN UPDATE acct SET balance = balance - amount WHERE id = src; UPDATE acct SET balance = balance + amount WHERE id = dst; INSERT INTO acct VALUES (3, 'it''s', amount); END",
      "CALL deposit(1, 25.5)",
      "CALL move_money(1, 2, 10)",
      "SELECT id, owner, balance FROM acct ORDER BY id",
      "CALL nothing_here()",
      "CALL deposit(1)",
      "CREATE PROCEDURE deposit(IN a INT) DELETE FROM acct WHERE id = a",
      "CREATE FUNCTION twice(n INT) RETURNS INT DETERMINISTIC RETURN n * 2",
      "CREATE FUNCTION label(n VARCHAR(20), b INT) RETURNS VARCHAR(50) CHARSET utf8mb4 BEGIN RETURN CONCAT(UPPER(n), ': ', b); END",
      "SELECT twice(21), twice(id) + 1, label(owner, id) FROM acct ORDER BY id",
      "SELECT id FROM acct WHERE twice(balance) > 100 ORDER BY id",
      "DROP FUNCTION twice",
      "SELECT twice(2)",
      "DROP PROCEDURE IF EXISTS nothing_here",
      "DROP PROCEDURE nothing_here",
      "DROP PROCEDURE deposit",
      "CALL deposit(1, 2)",
      "SHOW TABLES",
    ],
  },
  {
    // How a form writes: the same one-row INSERT again and again with other values, failures between.
    name: "one-row INSERTs of the same form one after another",
    steps: [
      "CREATE TABLE entries (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(5) NOT NULL, n INT, note TEXT, UNIQUE KEY uq_name (name))",
      "INSERT INTO entries (name, n, note) VALUES ('a', 1, 'it''s')",
      "INSERT INTO entries (name, n, note) VALUES (NULL, 3, 'no name')",
      "INSERT INTO entries (name, n, note) VALUES ('toolong', 4, 'too long')",
      "INSERT INTO entries (name, n, note) VALUES ('b', -5, NULL)",
      "INSERT INTO entries (name, n, note) VALUES ('c', '12', 42)",
      "INSERT INTO entries (name, n, note) VALUES ('d', 0, '? and \\' and \\\\')",
      "SELECT LAST_INSERT_ID()",
      // A duplicate uses up an id on the server: the duplicates go to a table without AUTO_INCREMENT.
      "CREATE TABLE codes (code VARCHAR(5) NOT NULL PRIMARY KEY, n INT NOT NULL)",
      "INSERT INTO codes (code, n) VALUES ('y', NULL)",
      "INSERT INTO codes (code, n) VALUES ('x', 1)",
      "INSERT INTO codes (code, n) VALUES ('x', 2)",
      "INSERT INTO codes (code, n) VALUES ('y', 3)",
      "SELECT * FROM codes ORDER BY code",
      "ALTER TABLE entries ADD COLUMN extra INT DEFAULT 7",
      "INSERT INTO entries (name, n, note) VALUES ('e', 6, 'after')",
      "DROP TABLE entries",
      "CREATE TABLE entries (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(5), n INT, note TEXT)",
      "INSERT INTO entries (name, n, note) VALUES ('f', 7, 'new table')",
      "SELECT * FROM entries ORDER BY id",
    ],
  },
];

/**
 * Common shape for one statement's result on either side. The PHP driver builds arrays with these
 * same keys, and the test copies MariaDB's answer into them, so one function can prepare both for
 * comparison. A failed statement has an outcome as well, with the error fields filled in.
 */
interface Outcome {
  /**
   * Names as the client sees them, in select order. For an expression without an alias the name is
   * made by the server, so SELECT 7/2 checks the heading as well as the value. The driver leaves
   * the list empty for a write or a failure.
   */
  columns: string[];
  /**
   * Cells are the hex of the value's bytes, or null for SQL NULL. Hex lets binary data pass
   * through JSON, which cannot carry bytes that are not valid UTF-8, and keeps NULL apart from the
   * empty string, which becomes "". For example 'ann' is held as 616e6e.
   */
  rows: (string | null)[][];
  /**
   * For a write this is the count the connection reports. For a result set the driver stores the
   * number of rows, and for a failure 0, so the MariaDB side has to follow the same convention for
   * the comparison to hold.
   */
  affectedRows: number;
  /**
   * Read from the connection after a statement that succeeds without a result set, and 0 for
   * queries and failures. SELECT LAST_INSERT_ID() therefore shows its id in rows and not here. No
   * relax value touches this field, so a different id is reported even for a marked step.
   */
  insertId: number;
  /**
   * 0 means success. The number is compared exactly unless the step's difference relaxes errors,
   * and even then success against failure still counts as a mismatch.
   */
  errno: number;
  /**
   * Five-character code that goes with errno, "00000" when the statement succeeded. It is compared
   * separately, so the right error number with the wrong SQLSTATE is still reported.
   */
  sqlState: string;
}

/**
 * PHP side of the comparison: it reads the job file, runs the steps in order and prints one JSON
 * array of outcomes per scenario. Reporting is off because many steps are meant to fail, and in
 * mysqli's exception mode the first of them would end the script. A new connection per scenario
 * resets variables and sql_mode. errno and sqlstate are read straight after the query, before the
 * rows are fetched. Nothing else may be printed, as the whole output is parsed as JSON. String.raw
 * keeps PHP backslashes as typed, but a dollar sign directly before an opening brace would still
 * be taken as a template insertion.
 */
const DRIVER = String.raw`<?php
mysqli_report(MYSQLI_REPORT_OFF);
$all = json_decode(file_get_contents('/tmp/qby-diff.json'), true);
$out = [];
foreach ($all as $sc) {
    $db = new mysqli('localhost', 'root', '', $sc['db']);
    $res = [];
    foreach ($sc['steps'] as $sql) {
        $r = $db->query($sql);
        $o = ['columns' => [], 'rows' => [], 'affectedRows' => 0, 'insertId' => 0, 'errno' => $db->errno, 'sqlState' => $db->sqlstate];
        if ($r instanceof mysqli_result) {
            foreach ($r->fetch_fields() as $f) $o['columns'][] = $f->name;
            foreach ($r->fetch_all(MYSQLI_NUM) as $row) $o['rows'][] = array_map(fn($v) => $v === null ? null : bin2hex((string) $v), $row);
            $o['affectedRows'] = count($o['rows']);
        } elseif ($r === true) {
            $o['affectedRows'] = $db->affected_rows;
            $o['insertId'] = (int) $db->insert_id;
        }
        $res[] = $o;
    }
    $out[] = $res;
}
echo json_encode($out);
`;

/**
 * The result is a function, called as maria() inside the test, so the server handle is looked up
 * when a statement is about to run and not while the module loads. The test needs two things from
 * it: fresh for a scenario's database and query for one statement.
 */
const maria = useMariaDB();
/**
 * Assigned in beforeAll, so it has no value while the module is loading. Code that uses it belongs
 * inside a test or a later hook, not at the top level.
 */
let engine: Engine;
// Started once for the file, and awaited so that the test does not begin before the engine is
// ready. If the start fails, vitest reports the hook's error and the comparison is not run.
beforeAll(async () => {
  engine = await startEngine();
});

/**
 * Gives the statement text for both forms of a step. It is used when the job file is written and
 * again when MariaDB is queried, which guarantees that the two sides receive the same text and
 * that the diff mark is not sent to either.
 */
const sqlOf = (s: Step) => (typeof s === "string" ? s : s.sql);
/**
 * Has to give exactly what bin2hex gives in the PHP driver: two lower-case digits per byte. A
 * Buffer is encoded as it is and a string through its UTF-8 bytes, so 'ą' becomes c485. NULL stays
 * null and an empty string stays empty, which keeps the two distinct.
 */
const hex = (v: Value) => (v === null ? null : Buffer.isBuffer(v) ? v.toString("hex") : Buffer.from(v, "utf8").toString("hex"));
/**
 * Turns a cell back into text for number checks and for reports. Values that normalise has
 * rewritten with the prefix n: pass through unchanged, and the prefix cannot be confused with data
 * because no hex digit is an n. Bytes that are not valid UTF-8 come out as replacement characters,
 * so the text is for reading, while equality is decided on the hex.
 */
const unhex = (v: string | null) => (v === null || v.startsWith("n:") ? v : Buffer.from(v, "hex").toString("utf8"));

/**
 * Brings an outcome into the form that is compared, blanking or coarsening the parts named in
 * relax. With an empty list it still sorts the rows of statements without ORDER BY. Those words
 * count wherever they stand in the text, so an ORDER BY inside GROUP_CONCAT or OVER also keeps the
 * rows in the order they arrived. The given outcome is not changed, since mapping and sorting work
 * on new arrays. The test relies on this when it passes the same outcome in twice, first strictly
 * and then relaxed.
 */
function normalise(o: Outcome, sql: string, relax: Relax[]): Outcome {
  // Starts as the caller's own array and is replaced, not edited, by the steps below. Their order
  // matters: numbers are rounded before the sort, because rows that differ only in their last
  // digits could otherwise sort into different places on the two sides and look like a mismatch.
  let rows = o.rows;
  // Cells that read as a number are rounded to four decimals and marked with n:, whatever column
  // they are in. So 0.30000000000000004 and 0.3 both become n:0.3, and 10.00 and 10 both become
  // n:10, as the outer Number drops trailing zeros. The empty string is left out because
  // Number("") is 0 and it would pass for a zero. Text such as 'abc' keeps its hex. Integers
  // beyond 2^53 lose their last digits here, so neighbouring large values can compare as equal.
  if (relax.includes("numeric")) rows = rows.map((r) => r.map((v) => (v !== null && v !== "" && !Number.isNaN(Number(unhex(v))) ? `n:${Number(Number(unhex(v)).toFixed(4))}` : v)));
  // Drops the contents of the rows on both sides. The number of rows is still compared for a
  // query, because the driver also stores it in affectedRows, unless the difference relaxes
  // "affected" too. If "numeric" is given as well, this wins.
  if (relax.includes("rows")) rows = [];
  // Without ORDER BY the server may give rows in any order.
  if (!/\bORDER\s+BY\b/i.test(sql)) rows = [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  // Built anew with a fixed key order, because the test compares the JSON text of two outcomes and
  // the order in which PHP or the client listed the fields must not matter. A relaxed field gets
  // the same constant on both sides, such as -1 or an empty list. Relaxed errors keep the fact of
  // failure: 1054 and 1146 both become 1 with the state "error", while a success stays 0 with
  // "00000". The relaxed state is derived from errno, not from the reported SQLSTATE.
  return {
    columns: relax.includes("columns") ? [] : o.columns,
    rows,
    affectedRows: relax.includes("affected") ? -1 : o.affectedRows,
    insertId: o.insertId,
    errno: relax.includes("error") ? Math.sign(o.errno) : o.errno,
    sqlState: relax.includes("error") ? (o.errno ? "error" : "00000") : o.sqlState,
  };
}

// One test covers the whole table of scenarios. The layer runs everything first in a single PHP
// run, then MariaDB is asked statement by statement and each answer is compared with the stored
// one. Differences are collected and asserted at the end, so one run shows the full list instead
// of stopping at the first.
test("statements agree with MariaDB", async () => {
  // Has to come before the driver runs. The scenarios assume empty databases: most CREATE TABLE
  // steps have no IF NOT EXISTS, so a table left from earlier would give an error that a new
  // MariaDB database does not.
  engine.clearData();
  // Names follow the position: diff_0, diff_1 and so on. Both sides must use the same name,
  // because it can show up in results, for instance in the column heading of SHOW TABLES, which
  // contains the database name.
  const dbs = scenarios.map((_, i) => `diff_${i}`);
  // Job file for the driver: a list of databases with their statements as plain text. JSON carries
  // quotes, backslashes and non-ASCII letters without further escaping. The outcomes come back
  // without names or SQL, so the order of scenarios and steps written here is the sole link
  // between a result and its statement. The path is repeated in the PHP source and has to be
  // changed in both places.
  engine.writeFile("/tmp/qby-diff.json", JSON.stringify(scenarios.map((s, i) => ({ db: dbs[i], steps: s.steps.map(sqlOf) }))));
  // The layer finishes all scenarios here, before MariaDB sees the first statement. The text of
  // the result is what the script printed, and the errors are kept aside for the message if that
  // text cannot be parsed.
  const r = await engine.runLayer(DRIVER, "/tmp/qby-diff.php");
  // Indexed by scenario, then by step. The type is a promise about the driver's output and is not
  // checked at run time, so a key renamed in the PHP arrays would surface later as a mismatch or
  // as an undefined value. It is declared outside the try because the loop below needs it.
  let layer: Outcome[][];
  try {
    // The complete output must be one JSON document. A PHP warning or a fatal error message
    // printed before, after or instead of it makes the parse fail, which is how a broken driver
    // run is noticed.
    layer = JSON.parse(r.text);
  } catch {
    // Stops the test with what the script printed, since there is nothing to compare without its
    // results. The output is cut to 3000 characters because a run that fails late or prints a
    // stray warning can still contain the results of hundreds of statements.
    throw new Error(`layer driver failed: ${r.text.slice(0, 3000)}\n${r.errors}`);
  }

  // Statements compared so far, counting the failing ones and the setup steps that scenarios
  // share.
  let run = 0;
  // Statements that agree with no relaxation applied, whether they are marked or not. The
  // difference between run and this number is made up of listed differences and real mismatches
  // together.
  let equal = 0;
  // Statements that disagree even after their listed difference has been allowed for. A single
  // entry fails the test.
  const mismatches: unknown[] = [];
  // Cases marked as differing that now agree: their mark (and perhaps the list entry) should go.
  const needless: string[] = [];
  // Walks the same array, in the same order, that the job file was made from, so i picks out the
  // database name and the layer's block of results alike.
  for (const [i, sc] of scenarios.entries()) {
    // Called once per scenario, before its first step, and not between steps, since later steps
    // use the tables made by earlier ones. The layer opened a new connection for the scenario, so
    // the reference has to start from an equal state: the same database name with no tables in it.
    await maria().fresh(dbs[i]);
    // Steps are awaited one at a time because they depend on each other. Running them in parallel
    // would let a SELECT overtake the INSERT it is meant to see. The driver appends one outcome
    // for every statement, failed ones included, so j stays in line with its results.
    for (const [j, step] of sc.steps.entries()) {
      // Besides being sent to MariaDB, the text goes to normalise, which looks in it for ORDER BY
      // to decide whether the order of rows counts.
      const sql = sqlOf(step);
      // SQL errors are expected to arrive as errno and sqlState in the result, as they do from the
      // driver. Nothing here catches a rejected promise, so one would end the test and lose the
      // mismatches collected so far.
      const m = await maria().query(sql);
      // MariaDB's answer in the driver's shape. The cells are turned into hex because the layer's
      // cells already are; without this the two sides could not match on any row with a value
      // other than NULL or the empty string.
      const ref: Outcome = { columns: m.columns, rows: m.rows.map((row) => row.map(hex)), affectedRows: m.affectedRows, insertId: m.insertId, errno: m.errno, sqlState: m.sqlState };
      // Found by position alone. If the driver returned fewer outcomes than there are steps, this
      // would be undefined and the next normalise would throw, so the driver has to push a result
      // for a failed statement too.
      const got = layer[i][j];
      // Counted before the comparison, so matching and differing statements both enter the total.
      run++;
      // Marked steps go through this unrelaxed comparison as well, which is how an outdated mark
      // is found. Strict still means that rows are sorted when the statement has no ORDER BY.
      // Comparing JSON text is enough here because the cells are strings or null and normalise
      // gives both objects the same key order.
      const strict = JSON.stringify(normalise(got, sql, [])) === JSON.stringify(normalise(ref, sql, []));
      if (strict) equal++;
      // An unmarked step gets an empty list, so its second comparison below repeats the strict
      // one. For a marked step the list comes from the shared entry, which means that widening an
      // entry loosens the check for all steps that name it.
      const relax = typeof step === "string" ? [] : differences[step.diff].relax;
      // An empty relax list is skipped, since there is nothing in it that could be given up. For
      // the rest, agreement without help is recorded with the scenario and the SQL, which is
      // enough to find the step.
      if (strict && relax.length) needless.push(`${sc.name}: ${sql}`);
      // Both outcomes are prepared with the same list. Relaxing just one side would set, say, its
      // affectedRows to -1 against a real count on the other and create a mismatch where a
      // difference was allowed.
      const a = normalise(got, sql, relax);
      const b = normalise(ref, sql, relax);
      // The decision that counts for the test. A step that passed the strict comparison passes
      // here too, because relaxing two equal outcomes in the same way leaves them equal.
      if (JSON.stringify(a) !== JSON.stringify(b)) {
        // Makes the hex readable for the report. With "numeric" the rows stay as they are, because
        // numbers already read as n:0.3 while the other cells are still hex. The report shows the
        // prepared outcomes, not the raw ones: a relaxed affectedRows appears as -1, relaxed
        // columns as an empty list, and rows without ORDER BY in sorted order.
        const show = (o: Outcome) => ({ ...o, rows: relax.includes("numeric") ? o.rows : o.rows.map((row) => row.map(unhex)) });
        // Holds the statement and both answers side by side, so a difference can be studied
        // without running the scenario again. To reproduce it by hand, the earlier steps of the
        // same scenario are usually needed first.
        mismatches.push({ scenario: sc.name, sql, layer: show(a), mariadb: show(b) });
      }
    }
  }
  // Printed before the assertions so that the totals are seen on a failing run too. With 1000
  // statements, 970 of them equal and 2 mismatches, the last figure is 998, which means that 28
  // statements pass only because of a listed difference.
  console.log(JSON.stringify({ differential: { statements: run, equal, equalAfterListedDifferences: run - mismatches.length } }));
  // Optional copy of the mismatches for reading outside the test output, where long lists are
  // awkward. It is written before the assertions, as a failing one would end the test. A run
  // without mismatches writes an empty list, which replaces the result of an earlier run at that
  // path. The file module is loaded only when the variable is set.
  if (process.env.QBY_DIFF_OUT) (await import("node:fs")).writeFileSync(process.env.QBY_DIFF_OUT, JSON.stringify(mismatches, null, 1));
  // Comparing with an empty list, and not just checking the length, makes vitest print the
  // differing statements. This one comes first, so outdated marks are not reported until the
  // mismatches are gone.
  expect(mismatches).toEqual([]);
  // Keeps the list of differences honest: once the layer matches MariaDB on a marked statement,
  // the mark has to be removed. Otherwise it would go on hiding a later regression in the relaxed
  // fields.
  expect(needless).toEqual([]);
});
