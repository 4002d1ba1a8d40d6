// MySQL's functions, collation and LIKE as the layer registers them on SQLite, on the real engine.
import { beforeAll, describe, expect, test } from "vitest";
import { startEngine, type Engine } from "./engine";
import { runCases, type Cell } from "./sqlite-cases";

/**
 * One engine serves every test here and is only assigned in beforeAll, so expressions must be
 * evaluated inside a test body. Calling values or table while a describe block is still being
 * collected would find engine undefined.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
});

// Each row: a MySQL expression and the value SQLite gives for it through the layer.
async function values(exprs: string[], php?: string): Promise<Cell[]> {
  // Every expression becomes its own SELECT, and the index in the results leads back to its text.
  // The text is pasted in unchanged after SELECT, so it may also carry a FROM clause, provided the
  // first row's first column holds the answer. The same PHP snippet goes with each case.
  const out = await runCases(engine, exprs.map((e) => ({ sql: `SELECT ${e}`, php })));
  return out.map((o, i) => {
    // The error is tested before the rows are read, so a failing expression is reported by its own
    // text. The throw also ends the whole table: expressions after it are not compared.
    if (o.error) throw new Error(`${exprs[i]}: ${o.error}`);
    return o.rows[0][0];
  });
}

async function table(rows: [string, Cell][], php?: string) {
  const got = await values(rows.map((r) => r[0]), php);
  // Comparing pairs rather than bare values makes a mismatch show which expression caused it.
  // toEqual keeps types apart, so a row expecting 1 fails if the text "1" comes back.
  expect(rows.map((r, i) => [r[0], got[i]])).toEqual(rows);
}

describe("LIKE, REGEXP and the collation", () => {
  // The doubled backslash is JavaScript's: SQL receives 'a\_c', where the underscore is a plain
  // character, hence 1 for 'a_c' and 0 for 'abc'. The \n is a real line break that % has to cross.
  // Dots, brackets and ~ must match as themselves and not act as regular expression syntax or
  // delimiters, and an unclosed '[' gives 0 instead of an error.
  test("cases", () =>
    table([
      ["'ABC' LIKE 'a%'", 1],
      ["'Äpfel' LIKE 'ä%'", 1],
      ["'a_c' LIKE 'a\\_c'", 1],
      ["'abc' LIKE 'a\\_c'", 0],
      ["'50%' LIKE '50!%' ESCAPE '!'", 1],
      ["'a\nb' LIKE 'a%b'", 1],
      ["'ab' LIKE 'a'", 0],
      ["'żółw' LIKE '_ółw'", 1],
      ["NULL LIKE 'a'", null],
      ["'x.y' LIKE 'x_y'", 1],
      ["'(a)' LIKE '(%)'", 1],
      ["'Straße' REGEXP '^STRA'", 1],
      ["'abc' REGEXP '['", 0],
      ["'a~b' REGEXP 'a~b'", 1],
      ["'ÉCOLE' = 'école' COLLATE NOCASE", 1],
    ]));

  test("a binary text falls back to byte matching", async () => {
    // The byte FF never occurs in valid UTF-8, so this text cannot be matched as characters. The
    // underscore has to take that single byte, and 'A_B' shows that ASCII case is still ignored.
    const [r] = await runCases(engine, [{ sql: "SELECT CAST(X'61FF62' AS TEXT) LIKE 'a%b', CAST(X'61FF62' AS TEXT) LIKE 'A_B'" }]);
    expect(r.rows).toEqual([[1, 1]]);
  });

  test("ordering and grouping ignore case in every script", async () => {
    const [r] = await runCases(engine, [{
      setup: ["CREATE TABLE w (v VARCHAR(20))", "INSERT INTO w VALUES ('éclair'), ('Zebra'), ('apple'), ('ÉCLAIR'), ('Apple')"],
      sql: "SELECT v, COUNT(*) FROM w GROUP BY v ORDER BY v",
    }]);
    // Five rows fall into three groups. Which spelling stands for a group is not fixed, so the
    // value is lowercased before comparing. The accented word sorts after zebra because accents
    // are not folded to plain letters.
    expect(r.rows.map((x) => [String(x[0]).toLowerCase(), x[1]])).toEqual([["apple", 2], ["zebra", 1], ["éclair", 2]]);
  });

  test("the LIKE cache is bounded", async () => {
    // The pattern is built from the row, so 700 rows need 700 different patterns, '0%' to '699%'.
    // Each matches its own number because % also accepts nothing, so any wrong match result lowers
    // the sum below 700.
    const [r] = await runCases(engine, [{
      setup: ["CREATE TABLE n (i INT)", "INSERT INTO n VALUES " + Array.from({ length: 700 }, (_, i) => `(${i})`).join(",")],
      sql: "SELECT SUM(CAST(i AS CHAR) LIKE CONCAT(i, '%')) FROM n",
      php: "QbyMy::$likeCache = [];",
    }]);
    expect(r.rows).toEqual([[700]]);
  });
});

describe("string and value functions", () => {
  // Lengths differ by unit: 'zażółć' has 6 characters but 10 bytes, as four of its letters take
  // two bytes each. TRUNCATE cuts towards zero, so -1.999 gives -1, and a negative count clears
  // digits left of the point, 1234 to 1200. Padding to a shorter length cuts the text, and results
  // of a hundred million characters or more are NULL. Random values are checked by range or
  // pattern.
  test("cases", () =>
    table([
      ["UPPER('straße')", "STRAßE"],
      ["LCASE('ĄĘ')", "ąę"],
      ["CHAR_LENGTH('zażółć')", 6],
      ["CONCAT('a', NULL, 'b')", null],
      ["CONCAT('a', 1, 2.5)", "a12.5"],
      ["CONCAT_WS('-', 'a', NULL, 'b')", "a-b"],
      ["CONCAT_WS(NULL, 'a')", null],
      ["LEFT('zażółć', 3)", "zaż"],
      ["RIGHT('zażółć', 2)", "łć"],
      ["RIGHT('abc', 0)", ""],
      ["LPAD('5', 3, '0')", "005"],
      ["RPAD('ab', 5, 'xy')", "abxyx"],
      ["LPAD('abcdef', 3, '0')", "abc"],
      ["LPAD('a', 3, '')", null],
      ["LOCATE('B', 'abcb')", 2],
      ["LOCATE('b', 'abcb', 3)", 4],
      ["LOCATE('z', 'abc')", 0],
      ["FIND_IN_SET('B', 'a,b,c')", 2],
      ["FIND_IN_SET('d', 'a,b,c')", 0],
      ["SUBSTRING_INDEX('www.example.com', '.', 2)", "www.example"],
      ["SUBSTRING_INDEX('www.example.com', '.', -2)", "example.com"],
      ["REVERSE('żab')", "baż"],
      ["REPEAT('ab', 3)", "ababab"],
      ["CONCAT('[', SPACE(2), ']')", "[  ]"],
      ["STRCMP('a', 'b')", -1],
      ["STRCMP('b', 'b')", 0],
      ["FORMAT(1234567.891, 2)", "1,234,567.89"],
      ["FORMAT(1234.5, 0)", "1,235"],
      ["FIELD('b', 'a', 'b', 'c')", 2],
      ["FIELD('z', 'a')", 0],
      ["ISNULL(NULL)", 1],
      ["TRUNCATE(1.999, 1)", 1.9],
      ["TRUNCATE(-1.999, 0)", -1],
      ["TRUNCATE(1234, -2)", 1200],
      ["MD5('abc')", "900150983cd24fb0d6963f7d28e17f72"],
      ["SHA1('abc')", "a9993e364706816aba3e25717850c26c9cd0d89d"],
      ["SHA2('abc', 0) = SHA2('abc', 256)", 1],
      ["SHA2('abc', 224)", "23097d223405d8228642a477bda255b32aadbce4bda0b3f7e36c9da7"],
      ["SHA2('abc', 100)", null],
      ["VERSION()", "8.0.36-quenby"],
      ["USER()", "root@localhost"],
      ["CONNECTION_ID()", 1],
      ["RAND() BETWEEN 0 AND 1", 1],
      ["UUID() REGEXP '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$'", 1],
      ["UUID() <> UUID()", 1],
      ["IFNULL(ANY_VALUE(NULL), 'x')", "x"],
      ["TRUNCATE('abc', 1)", 0],
      ["TRUNCATE(1.5, 400)", 1.5],
      ["REPEAT('ab', 100000000) IS NULL", 1],
      ["LPAD('a', 100000000, 'b') IS NULL", 1],
      ["HEX(UPPER(CAST(X'61FF' AS TEXT)))", "41FF"],
      ["LENGTH('zażółć')", 10],
      ["INSTR('Hello', 'L')", 3],
      ["MID('zażółć', 3, 2)", "żó"],
    ]));

  test("DATABASE() is the current database", async () => {
    expect(await values(["DATABASE()", "SCHEMA()"], "QbyMy::$db = 'shop';")).toEqual(["shop", "shop"]);
  });
});

describe("dates", () => {
  // Adding a month clamps to the last day, so January 31 gives February 29. A fractional count is
  // rounded: 1.6 weeks becomes 2, reaching January 15. TIMESTAMPDIFF counts completed units
  // towards zero, so 61 seconds backwards is -1 minute, while DATEDIFF ignores the time of day.
  test("arithmetic and differences", () =>
    table([
      ["qby_date_add('2024-01-31', 1, 'MONTH', 1)", "2024-02-29"],
      ["qby_date_add('2024-02-29', 1, 'YEAR', -1)", "2023-02-28"],
      ["qby_date_add('2024-03-05', 2, 'HOUR', 1)", "2024-03-05 02:00:00"],
      ["qby_date_add('2024-03-05', 1, 'DAY', 1)", "2024-03-06"],
      ["qby_date_add('2024-03-05 10:00:00', 1, 'QUARTER')", "2024-06-05 10:00:00"],
      ["qby_date_add('2024-01-01', -1, 'MONTH', 1)", "2023-12-01"],
      ["qby_date_add('2024-01-01', 1.6, 'WEEK', 1)", "2024-01-15"],
      ["qby_date_add('2024-01-01 00:00:00', 90, 'SECOND', -1)", "2023-12-31 23:58:30"],
      ["qby_date_add('2024-01-01', NULL, 'DAY', 1)", null],
      ["DATE_ADD('0000-00-00', INTERVAL 1 DAY)", null],
      ["TIMESTAMPDIFF(MONTH, '2024-01-31', '2024-02-29')", 0],
      ["TIMESTAMPDIFF(DAY, '2024-01-31', '2024-02-29')", 29],
      ["TIMESTAMPDIFF(YEAR, '2000-06-15', '2024-06-14')", 23],
      ["TIMESTAMPDIFF(MONTH, '2024-05-01', '2024-01-01')", -4],
      ["TIMESTAMPDIFF(MINUTE, '2024-01-01 10:00:00', '2024-01-01 09:58:59')", -1],
      ["TIMESTAMPDIFF(QUARTER, '2024-01-01', '2024-12-31')", 3],
      ["DATEDIFF('2024-03-01 23:59:00', '2024-02-28 00:01:00')", 2],
      ["DATEDIFF('2024-01-01', NULL)", null],
    ]));

  // Warsaw skips from 02:00 to 03:00 on March 31 and repeats an hour on October 27. DATETIME
  // arithmetic must ignore this, so 01:30 plus two hours is 03:30, and a 25-hour day still counts
  // 86400 seconds. UNIX_TIMESTAMP does follow the zone: 01:00 and 03:00 are only 3600 seconds
  // apart.
  test("daylight-saving changes do not shift DATETIME arithmetic", () =>
    table([
      ["DATE_ADD('2024-03-31 01:30:00', INTERVAL 2 HOUR)", "2024-03-31 03:30:00"],
      ["'2024-10-27 01:30:00' + INTERVAL 1 HOUR", "2024-10-27 02:30:00"],
      ["TIMESTAMPDIFF(HOUR, '2024-03-31 00:00:00', '2024-03-31 06:00:00')", 6],
      ["TIMESTAMPDIFF(SECOND, '2024-10-27 00:00:00', '2024-10-28 00:00:00')", 86400],
      ["DATEDIFF('2024-04-01', '2024-03-30')", 2],
      ["HOUR('2024-03-31 02:30:00')", 2],
      ["UNIX_TIMESTAMP('2024-03-31 03:00:00') - UNIX_TIMESTAMP('2024-03-31 01:00:00')", 3600],
      ["FROM_UNIXTIME(1711846800)", "2024-03-31 03:00:00"],
    ], "date_default_timezone_set('Europe/Warsaw');"));

  // Parts that a format does not supply come back as zeros, as in 1999-00-00, and impossible dates
  // such as February 30 give NULL. WEEKDAY counts from Monday as 0, DAYOFWEEK from Sunday as 1.
  // December 30 is week 52 by default but week 1 in mode 3. The epoch rows set no time zone and
  // expect UTC.
  test("formats and parts", () =>
    table([
      ["DATE_FORMAT('2024-03-05 14:07:09', '%d.%m.%Y %H:%i')", "05.03.2024 14:07"],
      ["DATE_FORMAT('2024-03-05 14:07:09', '%j')", "065"],
      ["DATE_FORMAT('2024-03-05 14:07:09', '%W %M %e %y %c %k %l %h %p %s %S %a %b %w %T %r %u %f %% %x %')", "Tuesday March 5 24 3 14 2 02 PM 09 09 Tue Mar 2 14:07:09 02:07:09 PM 10 000000 % 2024 %"],
      ["DATE_FORMAT('0000-00-00', '%Y')", null],
      ["DATE_FORMAT(NULL, '%Y')", null],
      ["STR_TO_DATE('05/03/24', '%d/%m/%y')", "2024-03-05"],
      ["STR_TO_DATE('7:05 PM', '%h:%i %p')", "19:05:00"],
      ["STR_TO_DATE('12:30 am', '%h:%i %p')", "00:30:00"],
      ["STR_TO_DATE('  2024-3-5 trailing', '%Y-%m-%d')", "2024-03-05"],
      ["STR_TO_DATE('March 5', '%M %d')", "0000-03-05"],
      ["STR_TO_DATE('99', '%y')", "1999-00-00"],
      ["YEAR('2024-03-05')", 2024],
      ["MONTH('2024-03-05')", 3],
      ["DAY('2024-03-05')", 5],
      ["DAYOFMONTH('2024-03-05 10:00:00')", 5],
      ["MINUTE('2024-03-05 10:42:07')", 42],
      ["SECOND('2024-03-05 10:42:07')", 7],
      ["DAYOFYEAR('2024-12-31')", 366],
      ["WEEKDAY('2024-03-04')", 0],
      ["DAYOFWEEK('2024-03-03')", 1],
      ["QUARTER('2024-08-01')", 3],
      ["WEEK('2024-12-30')", 52], ["WEEK('2024-12-30', 3)", 1],
      ["MONTHNAME('2024-02-01')", "February"],
      ["DAYNAME('2024-03-05')", "Tuesday"],
      ["LAST_DAY('2024-02-10')", "2024-02-29"],
      ["YEAR('0000-00-00 00:00:00')", 0],
      ["MONTH('not a date')", null],
      ["MONTH('x')", null],
      ["DAYNAME('monday')", null],
      ["LAST_DAY('2024-02-30')", null],
      ["DATEDIFF('2024-02-30', '2024-02-01')", null],
      ["FROM_UNIXTIME(0, '%Y-%m-%d')", "1970-01-01"],
      ["UNIX_TIMESTAMP('2024-01-01 00:00:00')", 1704067200],
      ["UNIX_TIMESTAMP(NULL) > 1700000000", 1],
    ]));

  test("the clock functions agree with each other", async () => {
    const [now, cur, time, utc, ts] = await values(["NOW()", "CURDATE()", "CURTIME()", "UTC_TIMESTAMP()", "CURRENT_TIMESTAMP"], "date_default_timezone_set('Asia/Tokyo');");
    expect(String(now)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(String(now).startsWith(String(cur))).toBe(true);
    expect(String(time)).toMatch(/^\d\d:\d\d:\d\d$/);
    // Both texts are parsed as if they were UTC, so their difference is Tokyo's offset of 9 hours.
    // The precision of 1 tolerates just under 0.05 hours, about three minutes, between the two
    // readings.
    expect((Date.parse(String(now).replace(" ", "T") + "Z") - Date.parse(String(utc).replace(" ", "T") + "Z")) / 3600e3).toBeCloseTo(9, 1);
    expect(ts).toBe(now);
  });

  test("NOW() and its kin give the time the statement began, however long it runs; SYSDATE() moves on", async () => {
    // The rows take well over a second to make, so a clock read per row would cross a second.
    const rows = `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 1000000) SELECT NOW() AS t, UNIX_TIMESTAMP() AS u, SYSDATE() AS s, n FROM c`;
    // The values helper returns a single cell, so three findings are joined into one text: the
    // number of distinct NOW() values, the number of distinct UNIX_TIMESTAMP() values, and whether
    // SYSDATE() advanced between rows.
    const [spread] = await values([
      `CONCAT_WS(',', COUNT(DISTINCT t), COUNT(DISTINCT u), MAX(s) > MIN(s)) FROM (${rows}) x`,
    ]);
    expect(spread).toBe("1,1,1");
  });
});
