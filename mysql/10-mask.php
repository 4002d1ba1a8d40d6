<?php
/*
 * Quenby MySQL layer: scripts written for MySQL run on SQLite.
 *
 * The build joins mysql/*.php in name order into one file (each file starts with the PHP open tag and has no
 * closing tag). 10-49: the translator and the SQL functions; 50-99: the client classes, databases and
 * dump import.
 *
 * QbyMy (final, all members static) is declared in 49-qbymy.php from traits:
 *   QbyMyText (10-mask.php), QbyMyConvert (20-translate.php), QbyMyRewrite (25-rewrite.php),
 *   QbyMyShow (30-show.php), QbyMyFunctions (40-functions.php) and QbyMyData, which the files from 50 on declare
 *   (databases and dump import: dbFile, findDump, importDump, mergeAlter, splitDump).
 *   The configuration properties $dir, $root, $db, $report and $dump are declared on QbyMy itself.
 *
 * Public API:
 *   const ID, NOOP ("SELECT 1 WHERE 0"), OPT ("\0", prefix of an optional statement), ROWS ("\x06", prefix
 *     of a CALL's statement whose rows are a result set), GUARD ("\x07", wraps the query a CALL's
 *     statement runs under: GUARD query GUARD statement)
 *   translate(string $sql, ?int &$count = null): string[]   SQLite statements; $count = MySQL statements
 *   convert(string $masked, ?array &$lits = null): string[] masked SQLite statements for one masked statement;
 *                                                           with the literal list, changed select items get
 *                                                           MySQL's column names and 0x values in INSERT rows
 *                                                           become bytes (it may add or change entries)
 *   mask(string $sql, array &$lits): string                 literals -> "\x01N\x02", comments -> " ",
 *                                                           executable comments unwrapped
 *   unmask(string $masked, array $lits): string             one pass; $lits entries are strings, or
 *                                                           [sql, written?, 'bytes' => sql?]: SQL text put
 *                                                           as it is (the literal as written, for column
 *                                                           names; the bytes form of a short 0x value)
 *   splitSql(string $masked): string[]      splitTop(string $s, string $sep = ","): string[]
 *   isQuery(string $sql): bool              kind(string $sql): string (first word, upper case)
 *   parseColumn(string $name, string $rest, bool $binary = false): array{name,type,attrs,auto,text}
 *                                           ($binary: the table's default collation is binary)
 *   parseCreate(string $masked): ?array     fields: head, temp, ifNotExists, name, columns (parseColumn
 *                                           results), primary (names), unique / index (lists of
 *                                           ['name' => ?string, 'cols' => string]), foreign, check
 *                                           (clause texts), autoIncrement (?int), binary (bool)
 *   buildCreate(array $table): string[]     masked statements (table, then its indexes)
 *   indexName(string $table, ?string $name, string $cols): string
 *   runList(PDO $pdo, string[] $list): int|false   runs without translation (rawExec when the connection
 *                                           has it); count of the last non-optional INSERT/UPDATE/DELETE/
 *                                           REPLACE, else 0; false when a statement failed without an
 *                                           exception (silent or warning error mode)
 *   runCall(PDO $pdo, string[] $list, callable $rows): int   a CALL's translation: $rows(names, rows,
 *                                           statement) for each result set; the rows its writes changed
 *   unguard(PDO $pdo, string $sql): ?string   givesRows(string $sql): bool
 *   putParams(string $sql, array $params): string   placeholders replaced by the values as MySQL text
 *   escape(string $s): string    unq(string $id): string    quote(string $name): string
 *   register(PDO $pdo): void                functions, NOCASE collation, LIKE, REGEXP
 *   decimalScales(PDOStatement $st): array  column index => scale for DECIMAL(p,s) result columns
 *   shapeRow(array $row, array $scales): array   formats those values with s decimals, as MySQL sends them
 *   $foundRows: FOUND_ROWS() after SQL_CALC_FOUND_ROWS (the select counts all rows without LIMIT itself)
 *   LAST_INSERT_ID() is the SQL function last_insert_id(): the connection's qbyId (the id MySQL reports,
 *   set by the client classes) when it has one, else SQLite's last row id.
 */

trait QbyMyText
{
    const ID = '(?:`[^`]*`|[A-Za-z_\x80-\xff][A-Za-z0-9_$\x80-\xff]*)';
    const NOOP = 'SELECT 1 WHERE 0';
    const OPT = "\0";
    /** Marks a statement of a CALL whose rows go back to the client as one of its result sets. */
    const ROWS = "\x06";
    /** Puts a statement of a CALL under a guard: GUARD, a query, GUARD; it runs only when the query gives a true value. */
    const GUARD = "\x07";

    /** A CALL's statement without its guard, or null when its guard is false now. */
    public static function unguard($pdo, string $sql): ?string
    {
        if ($sql === '' || $sql[0] !== self::GUARD) return $sql;
        $end = strpos($sql, self::GUARD, 1);
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        return $pdo->$raw(substr($sql, 1, $end - 1))->fetchColumn() ? substr($sql, $end + 1) : null;
    }

    /**
     * A statement's "?" and ":name" placeholders replaced by its parameters written as MySQL values
     * (a prepared CALL runs as a whole, so its values go in as text). $params: a list, or by name.
     */
    public static function putParams(string $sql, array $params): string
    {
        $lits = [];
        $masked = self::mask($sql, $lits);
        $pos = 0;
        ksort($params);
        $list = array_values(array_filter($params, static fn ($k) => is_int($k), ARRAY_FILTER_USE_KEY));
        $value = static fn ($v): string => self::mysqlValue(is_bool($v) ? (int) $v : $v);
        $masked = preg_replace_callback('/\?|(?<![:\w]):([A-Za-z_]\w*)/', static function ($m) use (&$pos, $list, $params, $value) {
            if ($m[0] === '?') return $value($list[$pos++] ?? null);
            return $value($params[':' . $m[1]] ?? $params[$m[1]] ?? null);
        }, $masked);
        // The statement's own literals back as MySQL writes them, as it is read again.
        return preg_replace_callback('/\x01(\d+)\x02/', static function ($x) use ($lits) {
            $v = $lits[(int) $x[1]] ?? null;
            return is_array($v) ? ($v[1] ?? $v[0]) : self::mysqlValue($v);
        }, $masked);
    }

    /** Whether a translated statement gives its rows to the client (a CALL's SELECT). */
    public static function givesRows(string $sql): bool
    {
        if ($sql !== '' && $sql[0] === self::GUARD) $sql = substr($sql, strpos($sql, self::GUARD, 1) + 1);
        return $sql !== '' && $sql[0] === self::ROWS;
    }

    // Executable comments run on MySQL at or above their version; the layer answers as 8.0.36, and
    // MariaDB-only ones are taken as the MariaDB 10.11 a dump was written by would take them.
    const MYSQL_VERSION = 80036;
    const MARIADB_VERSION = 101100;

    // MariaDB 10.11's default sql_mode; the flags below are the parts of it the lexer and the
    // translator follow.
    const DEFAULT_MODE = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_AUTO_CREATE_USER,NO_ENGINE_SUBSTITUTION';
    const MODES = ['REAL_AS_FLOAT', 'PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE', 'IGNORE_BAD_TABLE_OPTIONS', 'ONLY_FULL_GROUP_BY',
        'NO_UNSIGNED_SUBTRACTION', 'NO_DIR_IN_CREATE', 'POSTGRESQL', 'ORACLE', 'MSSQL', 'DB2', 'MAXDB', 'NO_KEY_OPTIONS', 'NO_TABLE_OPTIONS',
        'NO_FIELD_OPTIONS', 'MYSQL323', 'MYSQL40', 'ANSI', 'NO_AUTO_VALUE_ON_ZERO', 'NO_BACKSLASH_ESCAPES', 'STRICT_TRANS_TABLES',
        'STRICT_ALL_TABLES', 'NO_ZERO_IN_DATE', 'NO_ZERO_DATE', 'ALLOW_INVALID_DATES', 'ERROR_FOR_DIVISION_BY_ZERO', 'TRADITIONAL',
        'NO_AUTO_CREATE_USER', 'HIGH_NOT_PRECEDENCE', 'NO_ENGINE_SUBSTITUTION', 'PAD_CHAR_TO_FULL_LENGTH', 'EMPTY_STRING_IS_NULL',
        'SIMULTANEOUS_ASSIGNMENT', 'TIME_ROUND_FRACTIONAL'];
    const MODE_SETS = [
        'ANSI' => ['REAL_AS_FLOAT', 'PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE'],
        'TRADITIONAL' => ['STRICT_TRANS_TABLES', 'STRICT_ALL_TABLES', 'NO_ZERO_IN_DATE', 'NO_ZERO_DATE', 'ERROR_FOR_DIVISION_BY_ZERO', 'NO_AUTO_CREATE_USER', 'NO_ENGINE_SUBSTITUTION'],
        'POSTGRESQL' => ['PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE', 'NO_KEY_OPTIONS', 'NO_TABLE_OPTIONS', 'NO_FIELD_OPTIONS'],
        'ORACLE' => ['PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE', 'NO_KEY_OPTIONS', 'NO_TABLE_OPTIONS', 'NO_FIELD_OPTIONS', 'NO_AUTO_CREATE_USER', 'SIMULTANEOUS_ASSIGNMENT'],
        'MSSQL' => ['PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE', 'NO_KEY_OPTIONS', 'NO_TABLE_OPTIONS', 'NO_FIELD_OPTIONS'],
        'DB2' => ['PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE', 'NO_KEY_OPTIONS', 'NO_TABLE_OPTIONS', 'NO_FIELD_OPTIONS'],
        'MAXDB' => ['PIPES_AS_CONCAT', 'ANSI_QUOTES', 'IGNORE_SPACE', 'NO_KEY_OPTIONS', 'NO_TABLE_OPTIONS', 'NO_FIELD_OPTIONS', 'NO_AUTO_CREATE_USER'],
        'MYSQL323' => ['MYSQL323', 'HIGH_NOT_PRECEDENCE'],
        'MYSQL40' => ['MYSQL40', 'HIGH_NOT_PRECEDENCE'],
    ];

    public static string $sqlMode = self::DEFAULT_MODE;
    private static bool $noBackslash = false;
    private static bool $ansiQuotes = false;
    public static bool $pipesConcat = false;

    /** Sets the session's sql_mode as MySQL stores it (known names in MySQL's order); null for an unknown name. */
    public static function setMode(string $value): ?string
    {
        $want = [];
        foreach (explode(',', strtoupper($value)) as $w) {
            $w = trim($w);
            if ($w === '') continue;
            if (!in_array($w, self::MODES, true)) return null;
            $want[$w] = true;
            foreach (self::MODE_SETS[$w] ?? [] as $x) $want[$x] = true;
        }
        $mode = implode(',', array_values(array_filter(self::MODES, static fn ($m) => isset($want[$m]))));
        self::$sqlMode = $mode;
        self::$noBackslash = isset($want['NO_BACKSLASH_ESCAPES']);
        self::$ansiQuotes = isset($want['ANSI_QUOTES']);
        self::$pipesConcat = isset($want['PIPES_AS_CONCAT']);
        return $mode;
    }

    /** mapPdo, and SQLite's lexer errors (an unterminated literal, a stray byte) as MySQL's syntax error. */
    /** The connection whose statement is running, and that statement's parameters (for error texts). */
    public static ?WeakReference $runPdo = null;
    public static ?array $runParams = null;

    // [key name, value] for a failed unique key: the index whose columns SQLite names, the value from the
    // single-row INSERT or UPDATE that failed (its literals or parameters).
    private static function duplicate($pdo, string $cols): ?array
    {
        $names = [];
        $table = null;
        foreach (explode(',', $cols) as $c) {
            if (!preg_match('/^\s*([^.]+)\.(.+?)\s*$/', $c, $p)) return null;
            $table = $p[1];
            $names[] = $p[2];
        }
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        $key = null;
        try {
            $pk = array_column(array_filter($pdo->$raw('SELECT name, pk FROM pragma_table_info(' . self::quote($table) . ')')->fetchAll(PDO::FETCH_ASSOC), fn ($r) => $r['pk'] > 0), 'name');
            if (array_map('strtolower', $pk) === array_map('strtolower', $names)) $key = 'PRIMARY';
            foreach ($key === null ? $pdo->$raw('SELECT name FROM pragma_index_list(' . self::quote($table) . ') WHERE "unique"')->fetchAll(PDO::FETCH_COLUMN) : [] as $ix) {
                $ic = $pdo->$raw('SELECT name FROM pragma_index_info(' . self::quote((string) $ix) . ') ORDER BY seqno')->fetchAll(PDO::FETCH_COLUMN);
                if (array_map('strtolower', $ic) !== array_map('strtolower', $names)) continue;
                $key = str_starts_with((string) $ix, 'sqlite_autoindex_') ? $ic[0] : (str_starts_with(strtolower((string) $ix), strtolower($table) . '_') ? substr((string) $ix, strlen($table) + 1) : (string) $ix);
            }
        } catch (PDOException $ignored) {
            return null;
        }
        if ($key === null) return null;
        $vals = self::insertedValues($pdo, $table);
        $out = [];
        foreach ($names as $n) {
            $v = $vals[strtolower($n)] ?? null;
            if ($v === null || $v === 'NULL') return [$key, null];
            $out[] = $v;
        }
        return [$key, implode('-', $out)];
    }

    /**
     * Column (lower case) => value (text, or null when not known) of the single-row INSERT that is
     * running, from its literals or parameters; the columns of the table in order when it names none.
     */
    private static function insertedValues($pdo, string $table): array
    {
        $lits = [];
        $m0 = self::mask(self::$runSql, $lits);
        $params = array_values(self::$runParams ?? []);
        if (!preg_match('/^\s*(?:INSERT|REPLACE)\s+(?:OR\s+\w+\s+)?INTO\s+\S+\s*(?:\(([^()]*)\))?\s*VALUES\s*\((.*)\)\s*$/is', $m0, $p) || strpos($p[2], '),') !== false) return [];
        if ($p[1] !== '') $cs = array_map(fn ($c) => strtolower(trim(self::unq(trim($c, ' "')))), self::splitTop($p[1]));
        else {
            $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
            $cs = array_map('strtolower', $pdo->$raw('SELECT name FROM pragma_table_info(' . self::quote($table) . ') ORDER BY cid')->fetchAll(PDO::FETCH_COLUMN));
        }
        $vals = [];
        $qi = 0;
        foreach (self::splitTop($p[2]) as $i => $v) {
            $v = trim($v);
            if ($v === '?') $x = array_key_exists($qi, $params) ? ($params[$qi] === null ? 'NULL' : (string) $params[$qi]) : null;
            elseif (preg_match('/^\x01(\d+)\x02$/', $v, $q)) $x = is_string($lits[(int) $q[1]] ?? null) ? $lits[(int) $q[1]] : null;
            elseif (preg_match('/^-?\d+(?:\.\d+)?$/', $v)) $x = $v;
            elseif (strcasecmp($v, 'NULL') === 0) $x = 'NULL';
            else $x = null;
            if ($v === '?') $qi++;
            $vals[$cs[$i] ?? ''] = $x;
        }
        return $vals;
    }

    // The text after "a foreign key constraint fails": (`db`.`child`, CONSTRAINT `name` FOREIGN KEY (`col`)
    // REFERENCES `parent` (`col`)) as MariaDB writes it; for a DELETE the first child table that refers
    // to the statement's table (SQLite does not say which key failed).
    private static function foreignKeyText($pdo, string $table, bool $parent): ?string
    {
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        try {
            $tables = $parent ? $pdo->$raw("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_'")->fetchAll(PDO::FETCH_COLUMN) : [$table];
            foreach ($tables as $child) {
                $fks = [];
                foreach ($pdo->$raw('SELECT id, "table", "from", "to", on_delete, on_update FROM pragma_foreign_key_list(' . self::quote((string) $child) . ') ORDER BY id, seq')->fetchAll(PDO::FETCH_ASSOC) as $f) {
                    $fks[$f['id']]['table'] = $f['table'];
                    $fks[$f['id']]['from'][] = $f['from'];
                    $fks[$f['id']]['to'][] = $f['to'];
                    $fks[$f['id']]['del'] = $f['on_delete'];
                    $fks[$f['id']]['upd'] = $f['on_update'];
                }
                // Declaration order (SQLite numbers the keys from the last one).
                krsort($fks);
                $vals = $parent ? [] : self::insertedValues($pdo, (string) $child);
                foreach ($fks as $fk) {
                    if ($parent && strcasecmp((string) $fk['table'], $table) !== 0) continue;
                    // A key that cascades or sets NULL does not stop a DELETE.
                    if ($parent && in_array($fk['del'], ['CASCADE', 'SET NULL', 'SET DEFAULT'], true)) continue;
                    if (!$parent && $vals) {
                        $given = array_map(static fn ($c) => $vals[strtolower((string) $c)] ?? null, $fk['from']);
                        if (in_array('NULL', $given, true)) continue;
                        if (!in_array(null, $given, true)) {
                            $where = implode(' AND ', array_map(static fn ($c, $v) => self::quote((string) $c) . ' = ' . (is_numeric($v) ? $v : self::lit((string) $v)), $fk['to'], $given));
                            if ($pdo->$raw('SELECT 1 FROM ' . self::quote((string) $fk['table']) . " WHERE $where")->fetchColumn()) continue;
                        }
                    }
                    $sql = (string) $pdo->$raw('SELECT sql FROM sqlite_master WHERE type = \'table\' AND name = ' . self::lit((string) $child))->fetchColumn();
                    $name = null;
                    $k = 0;
                    preg_match_all('/(?:CONSTRAINT\s+(`[^`]*`|"[^"]*"|\w+)\s+)?FOREIGN\s+KEY\s*\(([^)]*)\)/i', $sql, $all, PREG_SET_ORDER);
                    foreach ($all as $i => $c) {
                        $cols = array_map(static fn ($x) => strtolower(trim($x, " `\"")), explode(',', $c[2]));
                        if ($cols === array_map('strtolower', $fk['from'])) {
                            $name = $c[1] !== '' ? trim($c[1], '`"') : $child . '_ibfk_' . ($i + 1);
                            break;
                        }
                    }
                    $q = static fn (array $l) => implode(', ', array_map(static fn ($x) => "`$x`", $l));
                    $tail = ($fk['del'] !== 'NO ACTION' ? ' ON DELETE ' . $fk['del'] : '') . ($fk['upd'] !== 'NO ACTION' ? ' ON UPDATE ' . $fk['upd'] : '');
                    return '(`' . self::$db . "`.`$child`, CONSTRAINT `" . ($name ?? $child . '_ibfk_1') . '` FOREIGN KEY (' . $q($fk['from']) . ') REFERENCES `' . $fk['table'] . '` (' . $q($fk['to']) . ')' . $tail . ')';
                }
            }
        } catch (PDOException $ignored) {
        }
        return null;
    }

    /** The first word of the SQLite statement running (errors depend on it). */
    public static string $runKind = '';
    public static string $runSql = '';

    public static function mapError(PDOException $e): PDOException
    {
        // Already MySQL's (mapped before, or raised by the layer).
        if ((int) ($e->errorInfo[1] ?? 0) >= 1000) return $e;
        $raw = $e->getMessage();
        $e = self::mapPdo($e);
        // SQLite names neither side of a failed foreign key: a DELETE failed on its parent rows.
        if (($e->errorInfo[1] ?? 0) === 1452) {
            $parent = self::$runKind === 'DELETE' || self::$runKind === 'REPLACE';
            $table = preg_match('/^\s*(?:INSERT|REPLACE)\s+(?:OR\s+\w+\s+)?INTO\s+(`[^`]*`|"[^"]*"|\w+)|^\s*UPDATE\s+(?:OR\s+\w+\s+)?(`[^`]*`|"[^"]*"|\w+)|^\s*DELETE\s+FROM\s+(`[^`]*`|"[^"]*"|\w+)/i', self::$runSql, $t)
                ? trim(($t[1] ?? '') . ($t[2] ?? '') . ($t[3] ?? ''), '`"') : '';
            $pdo = self::$runPdo?->get();
            $detail = $pdo !== null && $table !== '' ? self::foreignKeyText($pdo, $table, $parent) : null;
            $text = ($parent ? 'Cannot delete or update a parent row' : 'Cannot add or update a child row') . ': a foreign key constraint fails' . ($detail !== null ? ' ' . $detail : '');
            return self::mysqlError($e, $parent ? 1451 : 1452, '23000', $text, 'Integrity constraint violation');
        }
        if (($e->errorInfo[1] ?? 0) === 1062 && preg_match('/UNIQUE constraint failed: (.*)$/s', $raw, $m) && ($pdo = self::$runPdo?->get()) !== null) {
            $dup = self::duplicate($pdo, $m[1]);
            if ($dup !== null) return self::mysqlError($e, 1062, '23000', 'Duplicate entry ' . ($dup[1] === null ? '' : "'" . $dup[1] . "' ") . "for key '" . $dup[0] . "'", 'Integrity constraint violation');
        }
        if (($e->errorInfo[1] ?? 0) === 1105 && preg_match('/CHECK constraint failed: (.*)$/s', $raw, $m)) {
            $table = preg_match('/^\s*(?:INSERT|REPLACE)\s+(?:OR\s+\w+\s+)?INTO\s+(`[^`]*`|"[^"]*"|\w+)|^\s*UPDATE\s+(?:OR\s+\w+\s+)?(`[^`]*`|"[^"]*"|\w+)/i', self::$runSql, $t) ? trim(($t[1] ?? '') !== '' ? $t[1] : ($t[2] ?? ''), '`"') : '';
            $name = preg_match('/^\w+$/', trim($m[1])) ? trim($m[1]) : ($table !== '' ? $table . '_chk_1' : 'CONSTRAINT_1');
            return self::mysqlError($e, 4025, '23000', "CONSTRAINT `$name` failed for `" . self::$db . "`.`$table`", 'Integrity constraint violation');
        }
        if (($e->errorInfo[1] ?? 0) === 1105 && preg_match('/view\s+(\S+)\s+already exists/i', $raw, $m)) {
            return self::mysqlError($e, 1050, '42S01', "Table '" . trim($m[1], "\"'`") . "' already exists", 'Base table or view already exists');
        }
        if (($e->errorInfo[1] ?? 0) === 1105 && preg_match('/unrecognized token: "(.*)"$/s', $e->errorInfo[2], $m)) {
            return self::mysqlError($e, 1064, '42000', "You have an error in your SQL syntax; check the manual that corresponds to your MySQL server version for the right syntax to use near '" . substr($m[1], 0, 80) . "' at line 1", 'Syntax error or access violation');
        }
        return $e;
    }

    public static function hasMode(string $name): bool
    {
        return in_array($name, explode(',', self::$sqlMode), true);
    }

    private static array $unesc = ['n' => "\n", 'r' => "\r", 't' => "\t", '0' => "\0", 'Z' => "\x1a", 'b' => "\x08", '%' => '\\%', '_' => '\\_'];

    const CHARSETS = 'binary|utf8mb4|utf8mb3|utf8|latin1|latin2|latin5|latin7|ascii|ucs2|utf16le|utf16|utf32|cp1250|cp1251|cp1256|cp1257|cp850|cp852|cp866|cp932|koi8r|koi8u|greek|hebrew|big5|gbk|gb2312|gb18030|sjis|ujis|eucjpms|euckr|tis620|armscii8|geostd8|swe7|dec8|hp8|keybcs2|macce|macroman';

    // One pattern finds every literal (with a prefix that changes what it is), backtick name, comment,
    // executable-comment opener and closer, and 0x/0b number; the text between stays as it is.
    private static function maskPattern(): string
    {
        static $re = null;
        return $re ??= '/(?<![A-Za-z0-9_$\x80-\xff.`])(?:(_(?:' . self::CHARSETS . ')\s*|[xXbBnN](?=[\'])))?(?:\'((?:[^\'\\\\]++|\\\\.|\'\')*+)\'|"((?:[^"\\\\]++|\\\\.|"")*+)")'
            . '|\'((?:[^\'\\\\]++|\\\\.|\'\')*+)\'|"((?:[^"\\\\]++|\\\\.|"")*+)"'
            . '|`[^`]*+`'
            . '|--(?=[\x00-\x20]|\z)[^\n]*+|-(?=-)|#[^\n]*+'
            . '|\/\*!(?:\d{1,4}|[0-7]\d{4}|800[0-2]\d|8003[0-6])?(?!\d)'
            . '|\/\*M!(?:\d{1,5}|0\d{5}|100\d{3}|1010\d\d|101100)?(?!\d)'
            . '|\/\*.*?(?:\*\/|\z)|\*\/'
            . '|(?<![A-Za-z0-9_$\x80-\xff.])0(?:x([0-9a-fA-F]++)|b([01]++))(?![A-Za-z0-9_$\x80-\xff])/si';
    }

    public static function mask(string $sql, array &$lits): string
    {
        if (strpbrk($sql, "'\"`-#/*0\x01\x02\x04\x05") === false) return $sql;
        // A statement is scanned faster by hand; the pattern pays off on long texts such as dumps. The
        // pattern knows neither the lexer modes nor input bytes that look like placeholders.
        if (strlen($sql) < 4096 && $lits === []) {
            // The same statement is masked to translate it, to learn its kind and to find its table.
            $key = (self::$noBackslash ? 'b' : '-') . (self::$ansiQuotes ? 'a' : '-') . $sql;
            if (self::$maskMemo !== null && self::$maskMemo[0] === $key) {
                $lits = self::$maskMemo[2];
                return self::$maskMemo[1];
            }
            $masked = self::maskScan($sql, $lits);
            self::$maskMemo = [$key, $masked, $lits];
            return $masked;
        }
        if (strlen($sql) < 4096 || self::$noBackslash || self::$ansiQuotes || strpbrk($sql, "\x01\x02\x04\x05") !== false) return self::maskScan($sql, $lits);
        $exec = 0;
        $r = preg_replace_callback(self::maskPattern(), static function ($m) use (&$lits, &$exec) {
            $t = $m[0];
            $c = $t[0];
            $body = $m[2] ?? $m[4] ?? null;
            $q = "'";
            if ($body === null && ($body = $m[3] ?? $m[5] ?? null) !== null) $q = '"';
            if ($body !== null) {
                $val = strpos($body, '\\') === false && strpos($body, $q . $q) === false ? $body : self::decode($body, $q);
                $pre = $m[1] ?? '';
                if ($pre === '') $lits[] = $val;
                elseif ($pre[0] === '_') $lits[] = strncasecmp($pre, '_binary', 7) === 0 ? ["X'" . bin2hex($val) . "'", $t] : $val;
                elseif ($pre === 'x' || $pre === 'X') {
                    if (!ctype_xdigit($val) && $val !== '') { $lits[] = $val; return $pre . "\x01" . (count($lits) - 1) . "\x02"; }
                    $lits[] = ["X'" . (strlen($val) % 2 ? '0' : '') . $val . "'"];
                } elseif ($pre === 'b' || $pre === 'B') {
                    if (!preg_match('/^[01]*$/', $val)) { $lits[] = $val; return $pre . "\x01" . (count($lits) - 1) . "\x02"; }
                    $lits[] = [self::bits($val), $t];
                } else $lits[] = $val;
                return "\x01" . (count($lits) - 1) . "\x02";
            }
            if ($c === '`') return $t;
            if ($c === '-' || $c === '#') return $t === '-' ? "-\x05" : ' ';
            if ($c === '0') {
                if (($m[7] ?? null) !== null) {
                    $lits[] = [self::bits($m[7]), $t];
                    return "\x01" . (count($lits) - 1) . "\x02";
                }
                $hex = "X'" . (strlen($m[6]) % 2 ? '0' : '') . $m[6] . "'";
                // Up to 16 digits SQLite reads it as a number, as MySQL does in numeric use; the rows of an
                // INSERT take it as bytes (a dump's --hex-blob values).
                $lits[] = strlen($m[6]) <= 16 ? [$t, $t, 'bytes' => $hex] : [$hex, $t];
                return "\x01" . (count($lits) - 1) . "\x02";
            }
            if ($c === '*') {
                if ($exec > 0) { $exec--; return ' '; }
                return $t;
            }
            if (isset($t[2]) && ($t[2] === '!' || ($t[2] === 'M' && isset($t[3]) && $t[3] === '!')) && substr($t, -2) !== '*/') {
                $exec++;
                return ' ';
            }
            return ' ';
        }, $sql, -1, $count, PREG_UNMATCHED_AS_NULL);
        if ($r !== null) return $r;
        // The pattern gave up (PCRE limits on a huge text): the same scan by hand.
        $lits = [];
        return self::maskScan($sql, $lits);
    }

    private static function maskScan(string $sql, array &$lits): string
    {
        // The result is built as a list of pieces: appending to one long string would copy it for
        // every literal of a large dump.
        $out = [];
        $n = strlen($sql);
        $i = 0;
        $exec = 0;
        while ($i < $n) {
            $j = $i + strcspn($sql, $exec ? "'\"`-#/*" : "'\"`-#/", $i);
            if ($j > $i) {
                // Bytes of the placeholder form outside literals are not MySQL text: they stay an error
                // and never name a literal.
                $chunk = strtr(substr($sql, $i, $j - $i), "\x01\x02\x04\x05", "\x03\x03\x03\x03");
                if (stripos($chunk, '0x') !== false || stripos($chunk, '0b') !== false) $chunk = self::numLits($chunk, $lits);
                $out[] = $chunk;
            }
            if ($j >= $n) break;
            $c = $sql[$j];
            if ($c === "'" || $c === '"') {
                $k = $j + 1;
                $end = -1;
                $esc = false;
                $bs = self::$noBackslash ? '' : '\\';
                while ($k < $n) {
                    $m = $k + strcspn($sql, $bs . $c, $k);
                    if ($m >= $n) break;
                    if ($sql[$m] === '\\') { $k = $m + 2; $esc = true; continue; }
                    if ($m + 1 < $n && $sql[$m + 1] === $c) { $k = $m + 2; $esc = true; continue; }
                    $end = $m;
                    break;
                }
                if ($end < 0) { // unterminated: leave it for SQLite to reject
                    $out[] = substr($sql, $j);
                    break;
                }
                $raw = substr($sql, $j + 1, $end - $j - 1);
                if ($c === '"' && self::$ansiQuotes) {
                    // ANSI_QUOTES: a double-quoted name, the same name in backticks.
                    $name = str_replace('""', '"', $raw);
                    $out[] = strpos($name, '`') === false ? '`' . strtr($name, "\x01\x02\x04\x05", "\x03\x03\x03\x03") . '`' : "\x03";
                } else {
                    self::literal($out, $esc ? self::decode($raw, $c) : $raw, $lits, substr($sql, $j, $end - $j + 1));
                }
                $i = $end + 1;
            } elseif ($c === '`') {
                $m = strpos($sql, '`', $j + 1);
                if ($m === false) { $out[] = substr($sql, $j); break; }
                $out[] = strtr(substr($sql, $j, $m - $j + 1), "\x01\x02\x04\x05", "\x03\x03\x03\x03");
                $i = $m + 1;
            } elseif ($c === '-' || $c === '#') {
                // "--" starts a comment only before a space or a control character (or the end).
                if ($c === '#' || ($j + 1 < $n && $sql[$j + 1] === '-' && ($j + 2 >= $n || ord($sql[$j + 2]) <= 32))) {
                    $m = strpos($sql, "\n", $j);
                    $out[] = ' ';
                    $i = $m === false ? $n : $m;
                } else {
                    // Otherwise it is two minus signs; SQLite would read "--" as a comment, so unmasking
                    // puts a space for the \x05 between them.
                    $out[] = $c === '-' && $j + 1 < $n && $sql[$j + 1] === '-' ? "-\x05" : $c;
                    $i = $j + 1;
                }
            } elseif ($c === '/') {
                if ($j + 1 < $n && $sql[$j + 1] === '*') {
                    if (preg_match('/\G\/\*(M?)!(\d*)/A', $sql, $em, 0, $j)) {
                        $v = $em[2] === '' ? 0 : (int) $em[2];
                        if ($v <= ($em[1] === '' ? self::MYSQL_VERSION : self::MARIADB_VERSION)) {
                            $out[] = ' ';
                            $exec++;
                            $i = $j + strlen($em[0]);
                            continue;
                        }
                    }
                    $m = strpos($sql, '*/', $j + 2);
                    $out[] = ' ';
                    $i = $m === false ? $n : $m + 2;
                } else {
                    $out[] = '/';
                    $i = $j + 1;
                }
            } else { // '*' inside an executable comment
                if ($j + 1 < $n && $sql[$j + 1] === '/') {
                    $out[] = ' ';
                    $exec--;
                    $i = $j + 2;
                } else {
                    $out[] = '*';
                    $i = $j + 1;
                }
            }
        }
        return implode('', $out);
    }

    private static array $decodeMaps = [];

    // One pass over the literal: strtr takes the longest match at each position, as the reader does.
    private static function decode(string $raw, string $q): string
    {
        if (self::$noBackslash) return str_replace($q . $q, $q, $raw);
        if (!isset(self::$decodeMaps[$q])) {
            $map = [$q . $q => $q];
            for ($c = 0; $c < 256; $c++) $map['\\' . chr($c)] = self::$unesc[chr($c)] ?? chr($c);
            self::$decodeMaps[$q] = $map;
        }
        return strtr($raw, self::$decodeMaps[$q]);
    }

    // Appends the placeholder of a literal. Prefixes that change what the literal is are taken in here,
    // so every later step sees one placeholder: X'..' (bytes), b'..' (bits), N'..', _charset '..'.
    // A prefix has no quote, backtick or comment character, so it ends the last piece.
    private static function literal(array &$out, string $val, array &$lits, string $quoted): void
    {
        $last = $out ? count($out) - 1 : -1;
        // Adjacent string literals are one ('a' 'b' is 'ab').
        $p = $last >= 0 && trim($out[$last]) === '' ? $last - 1 : $last;
        if ($p >= 0 && $out[$p] !== '' && $out[$p][0] === "\x01" && preg_match('/^\x01(\d+)\x02$/', $out[$p], $pm) && is_string($lits[(int) $pm[1]] ?? null)) {
            $lits[(int) $pm[1]] .= $val;
            if ($p !== $last) array_pop($out);
            return;
        }
        $tail = $last >= 0 ? substr($out[$last], -40) : '';
        $lc = $tail === '' ? '' : $tail[-1];
        $maybe = $lc !== '' && (strpos('xXbBnN', $lc) !== false || ((ctype_alnum($lc) || ctype_space($lc)) && strpos($tail, '_') !== false));
        if ($maybe && preg_match('/(?<![A-Za-z0-9_$\x80-\xff.`])(?:([xX])|([bB])|[nN]|_(' . self::CHARSETS . ')\s*)$/i', $tail, $m)) {
            $k = count($lits);
            $written = $m[0] . $quoted;
            if (!empty($m[1])) {
                if (!ctype_xdigit($val) && $val !== '') { $out[] = self::put($lits, $val); return; }
                $lits[] = ["X'" . (strlen($val) % 2 ? '0' : '') . $val . "'"];
            } elseif (!empty($m[2])) {
                if (!preg_match('/^[01]*$/', $val)) { $out[] = self::put($lits, $val); return; }
                $lits[] = [self::bits($val), $written];
            } elseif (isset($m[3]) && $m[3] !== '') {
                $lits[] = strtolower($m[3]) === 'binary' ? ["X'" . bin2hex($val) . "'", $written] : $val;
            } else {
                $lits[] = $val;
            }
            $out[$last] = substr($out[$last], 0, strlen($out[$last]) - strlen($m[0]));
            $out[] = "\x01" . $k . "\x02";
            return;
        }
        $lits[] = $val;
        $out[] = "\x01" . (count($lits) - 1) . "\x02";
    }

    private static function put(array &$lits, string $val): string
    {
        $lits[] = $val;
        return "\x01" . (count($lits) - 1) . "\x02";
    }

    private static function bits(string $b): string
    {
        $b = ltrim($b, '0');
        if (strlen($b) <= 62) return (string) ($b === '' ? 0 : bindec($b));
        $b = str_repeat('0', (8 - strlen($b) % 8) % 8) . $b;
        $hex = '';
        foreach (str_split($b, 4) as $q) $hex .= dechex(bindec($q));
        return "X'" . $hex . "'";
    }

    // 0x.. and 0b.. literals: SQLite reads 0x up to 16 digits as an integer; longer ones are MySQL bytes.
    private static function numLits(string $chunk, array &$lits): string
    {
        return preg_replace_callback('/(?<![A-Za-z0-9_$\x80-\xff.])0(?:x([0-9a-fA-F]+)|b([01]+))(?![A-Za-z0-9_$\x80-\xff])/', static function ($m) use (&$lits) {
            if (isset($m[2])) {
                $lits[] = [self::bits($m[2]), $m[0]];
                return "\x01" . (count($lits) - 1) . "\x02";
            }
            $hex = "X'" . (strlen($m[1]) % 2 ? '0' : '') . $m[1] . "'";
            $lits[] = strlen($m[1]) <= 16 ? [$m[0], $m[0], 'bytes' => $hex] : [$hex, $m[0]];
            return "\x01" . (count($lits) - 1) . "\x02";
        }, $chunk);
    }

    public static function unmask(string $s, array $lits): string
    {
        if (strpos($s, "\x05") !== false) $s = str_replace("\x05", ' ', $s);
        if (strpos($s, "\x01") === false) return $s;
        // One pass: a value put in is never read again, so bytes in it cannot pull in another literal.
        $parts = explode("\x01", $s);
        $out = $parts[0];
        $n = count($parts);
        for ($i = 1; $i < $n; $i++) {
            $p = $parts[$i];
            $k = strpos($p, "\x02");
            $idx = $k === false ? '' : substr($p, 0, $k);
            if ($idx === '' || !ctype_digit($idx) || !array_key_exists((int) $idx, $lits)) {
                $out .= "\x01" . $p;
                continue;
            }
            $v = $lits[(int) $idx];
            if (is_array($v)) $out .= $v[0];
            // SQLite stops reading a statement at NUL; such text goes in as bytes, read back as text.
            elseif (strpos($v, "\0") !== false) $out .= "CAST(X'" . bin2hex($v) . "' AS TEXT)";
            else $out .= "'" . str_replace("'", "''", $v) . "'";
            $out .= substr($p, $k + 1);
        }
        return $out;
    }

    public static function splitSql(string $s): array
    {
        $out = [];
        $n = strlen($s);
        $start = 0;
        $i = 0;
        while ($i < $n) {
            $j = $i + strcspn($s, ';`', $i);
            if ($j >= $n) break;
            if ($s[$j] === '`') {
                $m = strpos($s, '`', $j + 1);
                $i = $m === false ? $n : $m + 1;
                continue;
            }
            $out[] = substr($s, $start, $j - $start);
            $start = $i = $j + 1;
        }
        $out[] = substr($s, $start);
        $res = [];
        $open = 0;
        foreach ($out as $p) {
            $p = trim($p);
            if ($p === '') continue;
            // A routine's or trigger's BEGIN ... END body is one statement with its own semicolons.
            if ($open > 0) {
                $res[count($res) - 1] .= '; ' . $p;
                $open += preg_match_all('/\bBEGIN\b(?!\s+WORK\b)/i', $p) - preg_match('/\bEND$/i', $p);
                continue;
            }
            $res[] = $p;
            if (($p[0] === 'C' || $p[0] === 'c') && stripos($p, 'BEGIN') !== false && preg_match('/^CREATE\s[^(]*?\b(?:TRIGGER|PROCEDURE|FUNCTION)\b/i', $p)) {
                $open = preg_match_all('/\bBEGIN\b/i', $p) - preg_match('/\bEND$/i', $p);
            }
        }
        return $res;
    }

    public static function splitTop(string $s, string $sep = ','): array
    {
        $parts = [];
        $depth = 0;
        $cur = 0;
        $n = strlen($s);
        $i = 0;
        while ($i < $n) {
            $j = $i + strcspn($s, '()`' . $sep, $i);
            if ($j >= $n) break;
            $c = $s[$j];
            if ($c === '`') {
                $m = strpos($s, '`', $j + 1);
                $i = $m === false ? $n : $m + 1;
                continue;
            }
            if ($c === '(') $depth++;
            elseif ($c === ')') $depth--;
            elseif ($depth === 0) {
                $parts[] = substr($s, $cur, $j - $cur);
                $cur = $j + 1;
            }
            $i = $j + 1;
        }
        $parts[] = substr($s, $cur);
        return $parts;
    }

    public static function isQuery(string $sql): bool
    {
        return in_array(self::kind($sql), ['SELECT', 'SHOW', 'DESCRIBE', 'DESC', 'EXPLAIN', 'WITH', 'VALUES', 'TABLE', 'PRAGMA'], true);
    }

    public static function kind(string $sql): string
    {
        // Asked several times for each statement a script sends; masking depends on the quote modes.
        $key = (self::$noBackslash ? 'b' : '-') . (self::$ansiQuotes ? 'a' : '-') . substr($sql, 0, 400);
        if (self::$kindMemo !== null && self::$kindMemo[0] === $key) return self::$kindMemo[1];
        $l = [];
        $m = self::mask(substr($sql, 0, 400), $l);
        $kind = preg_match('/^[\s(]*([A-Za-z]+)/', $m, $k) ? strtoupper($k[1]) : '';
        self::$kindMemo = [$key, $kind];
        return $kind;
    }

    private static ?array $kindMemo = null;

    private static ?array $maskMemo = null;

    public static function escape(string $s): string
    {
        // As the client library escapes for a server in NO_BACKSLASH_ESCAPES mode: quotes doubled only.
        if (self::$noBackslash) return str_replace("'", "''", $s);
        return strtr($s, ["\0" => '\\0', "\n" => '\\n', "\r" => '\\r', '\\' => '\\\\', "'" => "\\'", '"' => '\\"', "\x1a" => '\\Z']);
    }

    public static function unq(string $id): string
    {
        $id = trim($id);
        return strlen($id) > 1 && $id[0] === '`' && substr($id, -1) === '`' ? substr($id, 1, -1) : $id;
    }

    public static function quote(string $name): string
    {
        return '"' . str_replace('"', '""', $name) . '"';
    }

    // A text put into generated SQL as a literal; the placeholder bytes are dropped so that unmasking
    // can never read them as a reference to another literal.
    public static function lit(string $s): string
    {
        return "'" . str_replace(["'", "\x01", "\x02"], ["''", '', ''], $s) . "'";
    }
}
