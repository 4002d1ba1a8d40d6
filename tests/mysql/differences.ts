// Every deliberate difference between the layer and a real MySQL server (MariaDB 10.11 as the
// reference), in one list. A differential case that may differ names its entry; `relax` says which
// part of the comparison the entry excuses, and nothing else is excused.
//   numeric:  values compared as numbers rounded to 4 decimals (scale and float formatting may differ)
//   affected: affected-row counts may differ
//   columns:  column names may differ
//   rows:     row values may differ (columns, counts and errors still compared)
//   error:    the error number and SQLSTATE may differ (failing on both sides is still required)
//   ids:      insert ids may differ

export type Relax = "numeric" | "affected" | "columns" | "rows" | "error" | "ids";

export interface Difference {
  why: string;
  relax: Relax[];
}

export const differences: Record<string, Difference> = {
  "decimal-scale": {
    why: "SQLite holds DECIMAL values as floating ones. The scale MySQL gives a select item of DECIMAL arithmetic (0.10 * 3 is 0.30, 7/2 is 3.5000, SUM, MIN and MAX of a DECIMAL column keep its scale, AVG adds 4) is worked out from the item's columns and literals and put back; not yet in the totals of WITH ROLLUP (10 for 10.00), in values inside functions other than SUM, AVG, MIN, MAX, ABS, COALESCE, IFNULL, GREATEST and LEAST, or in expressions that are not a select item. A DECIMAL column also keeps more decimals than its scale when given them (7.125 in DECIMAL(10,2)); reading it shows the value rounded as MySQL stores it, but sums use the value kept.",
    relax: ["numeric"],
  },
  "float-digits": {
    why: "Floating results of arithmetic (0.1e0 * 3, SQRT(2) + 0) come with at most 15 significant digits, MySQL prints up to 17: the layer holds DECIMAL values as floating ones too, and 15 digits keep 0.1 * 3 at 0.3 instead of 0.30000000000000004. DOUBLE columns and the values of MySQL's DOUBLE functions themselves (LOG(100), SQRT(2), PI()) print as MySQL prints them.",
    relax: ["numeric"],
  },
  "fulltext-relevance": {
    why: "MATCH ... AGAINST finds the same rows, but its relevance value counts the words found; MySQL also weighs each word by how rare it is in the table, so the numbers (and an order by them among rows with the same words) differ.",
    relax: ["rows"],
  },
  "expression-collation": {
    why: "MySQL compares texts outside a column in the connection's case-insensitive collation. The layer does so for a literal or a string function's value compared with a literal or parameter ('a' = 'A', CONCAT(a, b) = 'x'), a literal tested against a list of literals ('a' IN ('A ')), but not inside other forms (GREATEST('a', 'B'), CASE), which SQLite compares by bytes. Text columns do ignore case (NOCASE).",
    relax: ["rows"],
  },
  "unsigned-column-above-2^63": {
    why: "SQLite's integers are signed 64-bit: a BIGINT UNSIGNED column keeps a value above 9223372036854775807 as a floating one (1.84467440737096e19 for 18446744073709551615), so reading it or computing with it loses the last digits. Such values in expressions (~0, literals up to 18446744073709551615, + - * DIV on them) are exact.",
    relax: ["rows"],
  },
  "wide-function-arguments": {
    why: "PHP's SQLite driver in the browser's PHP build hands integers to the layer's functions in 32 bits, so an integer argument beyond ±2147483647 loses its upper bits (FROM_UNIXTIME after 2038, HEX of such a number, a user variable set to one). The functions' own wide results (UNIX_TIMESTAMP, TIMESTAMPDIFF, CRC32, CAST, ROUND) and bit operators and unsigned arithmetic on literals are exact.",
    relax: ["rows"],
  },
  "table-default-collation": {
    why: "A table's own default COLLATE=utf8mb4_bin is not kept apart from its columns': SHOW CREATE TABLE gives the same columns, each case-sensitive one with COLLATE utf8mb4_bin, under the table default utf8mb4_general_ci.",
    relax: ["rows"],
  },
  "accent-folding": {
    why: "utf8mb4_general_ci also equates accented and plain letters ('ä' = 'a'); the layer's NOCASE collation and LIKE ignore case only.",
    relax: ["rows"],
  },
  "procedure-decimal-text": {
    why: "A stored procedure's DECIMAL parameters and local variables hold the value given, not one converted to their declared scale: written into a DECIMAL column or compared they are the same, but turned into text (CONCAT) 7 reads 7, where MySQL writes 7.00.",
    relax: ["rows"],
  },
  // Client interfaces and databases:
  "alter-copy-count": {
    why: "An ALTER TABLE that MariaDB carries out by copying the table reports the rows it copied as affected; the layer changes the table in place and reports 0.",
    relax: ["affected"],
  },
  "auto-increment-gaps": {
    why: "InnoDB uses up AUTO_INCREMENT values on failed inserts, rolled-back transactions and upserts, so later ids skip them; SQLite hands out the next id after the highest one kept.",
    relax: ["ids", "rows"],
  },
  "pdo-rowcount-late": {
    why: "PDOStatement::rowCount() of a SELECT counts the query's rows when it is called (SQLite cannot know them earlier), so rows changed after execute() count; MySQL's buffered count is fixed at execute().",
    relax: ["affected"],
  },
};
