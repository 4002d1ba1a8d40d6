<?php
// Statement conversion: MySQL statement forms to SQLite ones, on masked text (see 10-mask.php).

trait QbyMyConvert
{
    const QN = '(?:(?:`[^`]*`|[A-Za-z_\x80-\xff][A-Za-z0-9_$\x80-\xff]*)\s*\.\s*)?(`[^`]*`|[A-Za-z_\x80-\xff][A-Za-z0-9_$\x80-\xff]*)';
    const UNITS = 'SECOND_MICROSECOND|MINUTE_MICROSECOND|MINUTE_SECOND|HOUR_MICROSECOND|HOUR_SECOND|HOUR_MINUTE|DAY_MICROSECOND|DAY_SECOND|DAY_MINUTE|DAY_HOUR|YEAR_MONTH|MICROSECOND|SECOND|MINUTE|HOUR|DAY|WEEK|MONTH|QUARTER|YEAR';
    const TEXT_TYPES = ['CHAR', 'VARCHAR', 'NCHAR', 'NVARCHAR', 'CHARACTER', 'TINYTEXT', 'TEXT', 'MEDIUMTEXT', 'LONGTEXT'];

    public static function translate(string $sql, ?int &$count = null): array
    {
        $lits = [];
        $stmts = self::splitSql(self::mask($sql, $lits));
        $count = count($stmts);
        $out = [];
        foreach ($stmts as $st) {
            foreach (self::convert($st, $lits) as $t) $out[] = self::unmask($t, $lits);
        }
        return $out;
    }

    // $lits is optional: with it, select items that translation changed are named as MySQL names them.
    public static function convert(string $s, ?array &$lits = null): array
    {
        $s = trim($s);
        if ($s === '') return [];
        if (self::$guard && ($r = self::refuse($s, $lits)) !== null) return [$r];
        if (!preg_match('/^[\s(]*([A-Za-z_]+)/', $s, $m)) return [self::dml($s, $lits)];
        switch (strtoupper($m[1])) {
            case 'SET':
                return self::setStmt($s, $lits);
            case 'USE': case 'LOCK': case 'UNLOCK': case 'FLUSH': case 'OPTIMIZE': case 'ANALYZE': case 'REPAIR':
            case 'CHECK': case 'GRANT': case 'REVOKE': case 'KILL': case 'DELIMITER': case 'COMMENT':
                return [self::NOOP];
            case 'START':
                return ['BEGIN'];
            case 'CREATE':
                self::$caseCols = [];
                return self::create($s, $lits);
            case 'DROP':
                self::$caseCols = [];
                return self::drop($s, $lits);
            case 'ALTER':
                self::$caseCols = [];
                return self::alter($s, $lits);
            case 'TRUNCATE':
                if (preg_match('/^TRUNCATE\s+(?:TABLE\s+)?' . self::QN . '\s*$/is', $s, $t)) {
                    return ['DELETE FROM ' . $t[1], self::OPT . 'DELETE FROM sqlite_sequence WHERE name = ' . self::lit(self::unq($t[1]))];
                }
                return [self::NOOP];
            case 'RENAME':
                self::$caseCols = [];
                $out = [];
                if (preg_match('/^RENAME\s+TABLES?\s+(.*)$/is', $s, $t)) {
                    foreach (self::splitTop($t[1]) as $pair) {
                        if (preg_match('/^\s*' . self::QN . '\s+TO\s+' . self::QN . '\s*$/is', $pair, $p)) $out[] = "ALTER TABLE $p[1] RENAME TO $p[2]";
                    }
                }
                return $out ?: [self::NOOP];
            case 'DELETE':
                if (($d = self::deleteJoin($s)) !== null) return array_map(static fn ($x) => $x[0] === self::OPT || str_starts_with($x, 'SELECT qby_error(') ? $x : self::dml($x), $d);
                return [self::dml(preg_replace('/^DELETE\s+(?:(?:LOW_PRIORITY|QUICK|IGNORE)\s+)+/i', 'DELETE ', $s), $lits)];
            case 'CALL':
                return self::callProc($s, $lits);
            case 'SHOW': case 'DESCRIBE': case 'DESC':
                return [self::show($s, $lits)];
            case 'EXPLAIN':
                if (preg_match('/^EXPLAIN\s+(?:(?:FORMAT|EXTENDED|PARTITIONS)(?:\s*=\s*\w+)?\s+)?(?=(?:SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|ANALYZE)\b)(.*)$/is', $s, $t)) {
                    return ['EXPLAIN QUERY PLAN ' . self::dml($t[1])];
                }
                if (preg_match('/^EXPLAIN\s+FORMAT\b/i', $s)) return [self::NOOP];
                return [self::show($s)];
            default:
                return [self::dml($s, $lits)];
        }
    }

    // SET: FOREIGN_KEY_CHECKS switches SQLite's checks; system and user variables are kept by the
    // layer (qby_set, qby_setvar), set when the statement runs, so later statements see them.
    /** The connection whose SQL is being translated (CREATE TABLE ... LIKE reads the table it copies). */
    public static ?WeakReference $conn = null;

    // CREATE TABLE new LIKE old: the same columns, keys, indexes and the layer's own triggers under the
    // new name; no foreign keys and no rows, as MySQL copies it. Null when the table is not there.
    private static function copyTable($pdo, string $old, string $new, bool $temp, bool $ifNotExists): ?array
    {
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        $rows = $pdo->$raw('SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ' . self::lit($old) . ' COLLATE NOCASE AND sql IS NOT NULL ORDER BY type = \'table\' DESC, rowid')->fetchAll(PDO::FETCH_NUM);
        if (!$rows || $rows[0][0] !== 'table') return null;
        $real = $rows[0][1];
        $nameRe = '(?:"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|[^\s(]+)';
        $out = [];
        foreach ($rows as [$type, $name, $sql]) {
            if ($type === 'table') {
                $open = strpos($sql, '(');
                $close = strrpos($sql, ')');
                if ($open === false || $close === false) return null;
                $parts = array_filter(self::splitTop(substr($sql, $open + 1, $close - $open - 1)), static fn ($p) => !preg_match('/^\s*(?:CONSTRAINT\s+\S+\s+)?FOREIGN\s+KEY\b/i', $p));
                $out[] = 'CREATE ' . ($temp ? 'TEMPORARY ' : '') . 'TABLE ' . ($ifNotExists ? 'IF NOT EXISTS ' : '') . self::quote($new) . ' (' . implode(',', $parts) . ')' . substr($sql, $close + 1);
            } elseif ($type === 'index') {
                $rest = strlen($name) > strlen($real) && strncasecmp($name, $real . '_', strlen($real) + 1) === 0 ? substr($name, strlen($real) + 1) : $name;
                $sql = preg_replace('/^(CREATE\s+(?:UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?)' . $nameRe . '(\s+ON\s+)' . $nameRe . '/i', '$1' . str_replace('$', '\\$', self::quote($new . '_' . $rest)) . '$2' . str_replace('$', '\\$', self::quote($new)), $sql);
                $out[] = $sql;
            } elseif ($type === 'trigger' && str_starts_with($name, 'qby_') && str_ends_with($name, '_' . $real)) {
                $tn = substr($name, 0, -strlen($real)) . $new;
                $q = preg_quote($real, '/');
                $sql = preg_replace('/^(CREATE\s+(?:TEMP\s+)?TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?)' . $nameRe . '/i', '$1' . str_replace('$', '\\$', self::quote($tn)), $sql);
                $sql = preg_replace('/(\b(?:ON|UPDATE)\s+)(?:"' . $q . '"|`' . $q . '`|\b' . $q . '\b)/i', '$1' . str_replace('$', '\\$', self::quote($new)), $sql);
                $out[] = $sql;
            }
        }
        return $out;
    }

    /** False only while the layer runs its own SQL through a client (SQLite's tables are then reachable). */
    public static bool $guard = true;

    const SQLITE_FUNCTIONS = 'load_extension|zeroblob|randomblob|printf|total_changes|changes|last_insert_rowid|typeof|unicode|likelihood|likely|unlikely|glob|iif|julianday|unixepoch|strftime|json_each|json_tree|fts3_tokenizer|fts5|highlight|snippet|bm25|readfile|writefile|fsdir|edit|pragma_[A-Za-z0-9_]*';

    /** A statement that fails with a MySQL error when it runs. */
    public static function errorStmt(int $errno, string $state, string $message): string
    {
        return 'SELECT qby_error(' . $errno . ', ' . self::lit($state) . ', ' . self::lit($message) . ')';
    }

    // Only MySQL's statements run: SQLite's own statements, tables and functions fail as they would
    // on MySQL (a syntax error, an unknown table, an unknown function).
    private static function refuse(string $s, ?array $lits): ?string
    {
        if (preg_match('/^[\s(]*(?:PRAGMA|ATTACH|DETACH|VACUUM|REINDEX|END)\b|^CREATE\s+(?:TEMP(?:ORARY)?\s+)?VIRTUAL\b/i', $s)) {
            return self::errorStmt(1064, '42000', "You have an error in your SQL syntax; check the manual that corresponds to your MySQL server version for the right syntax to use near '" . substr(self::asWritten($s, $lits ?? []), 0, 80) . "' at line 1");
        }
        if (stripos($s, 'sqlite_') !== false && preg_match('/(?<![A-Za-z0-9_$\x80-\xff])(sqlite_[A-Za-z0-9_$]*)(`?\s*\()?/i', $s, $m)) {
            return !empty($m[2]) ? self::errorStmt(1305, '42000', 'FUNCTION ' . self::$db . ".$m[1] does not exist")
                : self::errorStmt(1146, '42S02', "Table '" . self::$db . ".$m[1]' doesn't exist");
        }
        if (preg_match_all('/(?<![A-Za-z0-9_$\x80-\xff.`])(' . self::SQLITE_FUNCTIONS . ')\s*\(/i', $s, $all, PREG_OFFSET_CAPTURE)) {
            foreach ($all[1] as [$name, $at]) {
                // A table of that name with a column list is not a call.
                if (preg_match('/\b(?:INTO|TABLE|EXISTS|REFERENCES|ON|VIEW|KEY|INDEX|UNIQUE)\s*$/i', substr($s, max(0, $at - 20), min(20, $at)))) continue;
                return self::errorStmt(1305, '42000', 'FUNCTION ' . self::$db . ".$name does not exist");
            }
        }
        return null;
    }

    private static function setStmt(string $s, ?array $lits): array
    {
        $body = preg_replace('/^SET\s+/i', '', $s);
        if (preg_match('/^(?:NAMES|CHARACTER\s+SET|CHARSET|PASSWORD|ROLE|DEFAULT\s+ROLE|STATEMENT|(?:(?:GLOBAL|SESSION|LOCAL)\s+)?TRANSACTION)\b/i', $body)) return [self::NOOP];
        $out = [];
        $calls = [];
        foreach (self::splitTop($body) as $a) {
            if (preg_match('/^\s*@(?!@)(' . self::ID . ')\s*:?=\s*(.*?)\s*$/s', $a, $m)) {
                $calls[] = 'qby_setvar(' . self::lit(self::unq($m[1])) . ', ' . $m[2] . ')';
                continue;
            }
            if (!preg_match('/^\s*(?:(GLOBAL|SESSION|LOCAL)\s+|@@(?:(GLOBAL|SESSION|LOCAL)\.)?)?([A-Za-z_][A-Za-z0-9_]*)\s*:?=\s*(.*?)\s*$/is', $a, $m)) return [self::NOOP];
            $name = strtolower($m[3]);
            $v = $m[4];
            // ON, OFF, a mode name: a word stands for itself.
            if (preg_match('/^[A-Za-z_][A-Za-z0-9_]*$/', $v) && !preg_match('/^(?:NULL|TRUE|FALSE)$/i', $v)) $v = strcasecmp($v, 'DEFAULT') === 0 ? 'NULL' : self::lit($v);
            if (strcasecmp($m[4], 'DEFAULT') === 0 && $name === 'sql_mode') $v = self::lit(self::DEFAULT_MODE);
            if ($name === 'foreign_key_checks') {
                $w = strtoupper(trim(self::unmask($m[4], $lits ?? []), " '\""));
                $out[] = 'PRAGMA foreign_keys = ' . (in_array($w, ['0', 'OFF', 'FALSE'], true) ? 'OFF' : 'ON');
            }
            $calls[] = 'qby_set(' . self::lit($name) . ', ' . $v . ')';
        }
        // Every call gives NULL, so all of them run and the statement has no row, as SET has none.
        if ($calls) array_unshift($out, self::dml('SELECT 1 WHERE coalesce(' . implode(', ', $calls) . ', NULL) IS NOT NULL'));
        return $out ?: [self::NOOP];
    }

    private static function create(string $s, ?array &$lits): array
    {
        if (preg_match('/^CREATE\s+(?:DATABASE|SCHEMA|USER|ROLE)\b/i', $s)) return [self::NOOP];
        if (preg_match('/^CREATE\s+(OR\s+REPLACE\s+)?(?:DEFINER\s*=\s*(?:\S+?@\S+|\S+)\s+)?(PROCEDURE|FUNCTION)\s+(IF\s+NOT\s+EXISTS\s+)?' . self::QN . '\s*\(/is', $s, $m)) return self::routine($s, $m, $lits);
        if (preg_match('/^CREATE\s+(?:TEMPORARY\s+)?TABLE\b/i', $s)) {
            $t = self::parseCreate($s);
            if ($t) {
                $out = self::buildCreate($t);
                // The table option AUTO_INCREMENT=n: the first generated id is n.
                if ($t['autoIncrement'] > 1 && !$t['temp'] && array_filter($t['columns'], static fn ($c) => $c['auto'])) {
                    $name = self::lit(self::unq($t['name']));
                    $out[] = self::OPT . "INSERT INTO sqlite_sequence (name, seq) SELECT $name, " . ($t['autoIncrement'] - 1) . " WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = $name)";
                }
                return $out;
            }
            $s = preg_replace('/^(CREATE\s+(?:TEMPORARY\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?)' . self::QN . '/i', '$1$2', $s);
            if (preg_match('/^CREATE\s+(TEMPORARY\s+)?TABLE\s+(IF\s+NOT\s+EXISTS\s+)?(' . self::ID . ')\s+\(?\s*LIKE\s+' . self::QN . '\s*\)?\s*$/is', $s, $m)) {
                $pdo = self::$conn?->get();
                $copy = $pdo !== null ? self::copyTable($pdo, self::unq($m[4]), self::unq($m[3]), !empty($m[1]), !empty($m[2])) : null;
                if ($copy !== null) return $copy;
                return ['CREATE ' . (!empty($m[1]) ? 'TEMPORARY ' : '') . 'TABLE ' . (!empty($m[2]) ? 'IF NOT EXISTS ' : '') . "$m[3] AS SELECT * FROM $m[4] WHERE 0"];
            }
            // CREATE TABLE t [(columns)] [options] SELECT ...: the table from the query, then its rows (counted).
            if (preg_match('/^CREATE\s+(TEMPORARY\s+)?TABLE\s+(IF\s+NOT\s+EXISTS\s+)?(' . self::ID . ')\s+(?:[^()]*?\s)?(?:AS\s+)?(\(?\s*SELECT\b.*)$/is', $s, $m)) {
                $head = 'CREATE ' . (!empty($m[1]) ? 'TEMP ' : '') . 'TABLE ' . (!empty($m[2]) ? 'IF NOT EXISTS ' : '') . $m[3];
                $sel = self::dml($m[4]);
                return ["$head AS SELECT * FROM ($sel) WHERE 0", "INSERT INTO $m[3] $sel"];
            }
            return [self::dml($s)];
        }
        if (preg_match('/^CREATE\s+(UNIQUE\s+)?(?:(?:FULLTEXT|SPATIAL)\s+)?INDEX\b/i', $s)) {
            if (preg_match('/^CREATE\s+(UNIQUE\s+)?(?:(?:FULLTEXT|SPATIAL)\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?(' . self::ID . ')\s+(?:USING\s+\w+\s+)?ON\s+' . self::QN . '\s*\((.*)\)\s*(?:USING\s+\w+\s*)?$/is', $s, $m)) {
                $cols = self::cleanCols($m[4]);
                return ['CREATE ' . ($m[1] ? 'UNIQUE ' : '') . 'INDEX IF NOT EXISTS ' . self::indexName($m[3], $m[2], $cols) . " ON $m[3] ($cols)"];
            }
            return [self::NOOP];
        }
        // A trigger with a body of one statement (MySQL's short form): SQLite wants it between BEGIN and
        // END; NEW.col = ... assignments (BEFORE triggers) have no SQLite form.
        if (preg_match('/^CREATE\s+(?:DEFINER\s*=\s*(?:\S+?@\S+|\S+)\s+)?TRIGGER\s+(IF\s+NOT\s+EXISTS\s+)?(' . self::ID . ')\s+(BEFORE|AFTER)\s+(INSERT|UPDATE|DELETE)\s+ON\s+' . self::QN . '\s+FOR\s+EACH\s+ROW\s+(?:(?:FOLLOWS|PRECEDES)\s+' . self::ID . '\s+)?(.*)$/is', $s, $m)) {
            $body = self::triggerBody(trim($m[6]), $m[5], strcasecmp($m[3], 'AFTER') === 0 && strcasecmp($m[4], 'DELETE') !== 0, strcasecmp($m[4], 'UPDATE') === 0);
            if ($body === null) {
                return [self::errorStmt(1235, '42000', 'This version of MySQL doesn\'t yet support \'triggers with compound statements or SET NEW\'')];
            }
            // SQLite cannot change NEW: SET NEW.x = ... runs after the row is written, as an UPDATE of it.
            $when = $body[1] ? 'AFTER' : strtoupper($m[3]);
            $ev = strtoupper($m[4]);
            // The layer's own UPDATEs of a row (those of SET NEW) are no UPDATE of the user's.
            $out = ['CREATE TRIGGER ' . ($m[1] ? 'IF NOT EXISTS ' : '') . "$m[2] $when $ev ON $m[5] FOR EACH ROW" . ($ev === 'UPDATE' ? ' WHEN qby_nest(0) = 0' : '') . ' BEGIN ' . $body[0] . ' END'];
            // SQLite runs the newest trigger first: the SET NEW ones are made again after a real AFTER one.
            $pdo = self::$conn?->get();
            if (!$body[1] && $when === 'AFTER' && $ev !== 'DELETE' && $pdo) {
                $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
                try {
                    $rows = $pdo->$raw("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = " . self::lit(self::unq($m[5])) . " COLLATE NOCASE AND sql LIKE '%qby_nest(1); UPDATE%' ORDER BY rowid")->fetchAll(PDO::FETCH_NUM);
                } catch (PDOException $e) {
                    $rows = [];
                }
                foreach ($rows as [$n, $sql]) array_push($out, 'DROP TRIGGER ' . self::quote($n), $sql);
            }
            return $out;
        }
        if (preg_match('/^CREATE\s+(OR\s+REPLACE\s+)?(?:ALGORITHM\s*=\s*\w+\s+)?(?:DEFINER\s*=\s*(?:\S+?@\S+|\S+)\s+)?(?:SQL\s+SECURITY\s+\w+\s+)?VIEW\b/i', $s, $m)) {
            return self::view(substr($s, strlen($m[0])), !empty($m[1]), $lits);
        }
        return [$s];
    }

    // A trigger body of plain statements and SET NEW.col = ... (one statement, or several between
    // BEGIN and END): [SQLite's statements, whether NEW is set], or null for other compound forms.
    private static function triggerBody(string $body, string $table, bool $after, bool $update): ?array
    {
        $list = preg_match('/^BEGIN\b(.*)\bEND$/is', $body, $b) ? self::splitSql($b[1]) : [$body];
        $out = [];
        $sets = false;
        // After a SET NEW, NEW.col means the row as changed so far.
        $cur = static fn (string $x) => preg_replace('/\bNEW\s*\.\s*(' . self::ID . ')/i', "$table.\$1", $x);
        foreach ($list as $st) {
            if (preg_match('/^SET\s+(.*)$/is', $st, $m)) {
                foreach (self::splitTop($m[1]) as $a) {
                    if (!preg_match('/^\s*NEW\s*\.\s*(' . self::ID . ')\s*=\s*(.+?)\s*$/is', $a, $p)) return null;
                    $e = substr(self::dml($cur('SELECT ' . $p[2])), 7);
                    $out[] = "SELECT qby_nest(1); UPDATE $table SET $p[1] = ($e) WHERE rowid = NEW.rowid; SELECT qby_nest(-1);";
                    $sets = true;
                }
            } elseif (preg_match('/^(?:INSERT|REPLACE|UPDATE|DELETE|SELECT)\b/i', $st)) {
                // NEW is the row as written, with what SET NEW triggers changed in it.
                $x = self::dml($st);
                $out[] = ($sets || $after ? preg_replace('/\bNEW\s*\.\s*(' . self::ID . ')/i', "(SELECT \$1 FROM $table WHERE rowid = NEW.rowid)", $x) : $x) . ';';
            } else {
                return null;
            }
        }
        if (!$out) return null;
        $cols = array_map([self::class, 'quote'], array_keys(self::tableCols()[strtolower(self::unq($table))] ?? []));
        if ($sets && $update && $cols) {
            // A row only SET NEW changed counts as changed by the UPDATE, as in MySQL.
            $out[] = 'SELECT qby_changed() WHERE NOT (' . implode(' OR ', array_map(static fn ($c) => "OLD.$c IS NOT NEW.$c COLLATE BINARY", $cols))
                . ") AND EXISTS (SELECT 1 FROM $table WHERE rowid = NEW.rowid AND (" . implode(' OR ', array_map(static fn ($c) => "$table.$c IS NOT OLD.$c COLLATE BINARY", $cols)) . '));';
        }
        return [implode(' ', $out), $sets];
    }

    // Stored routines are kept in a table of the layer's: a procedure whose body is plain statements
    // (its IN parameters put in at CALL), a function that returns one expression (put in where it is
    // called). Other bodies are refused; CALL of a routine not kept fails with 1305, as MySQL's does.
    const ROUTINES = 'CREATE TABLE IF NOT EXISTS qby_routines (name TEXT COLLATE NOCASE, kind TEXT, params TEXT, body TEXT, PRIMARY KEY (kind, name))';
    public static array $routineFns = [];

    private static function routine(string $s, array $m, ?array &$lits): array
    {
        $kind = strtoupper($m[2]);
        $name = self::unq($m[4]);
        $open = strlen($m[0]) - 1;
        $close = self::closing($s, $open);
        $params = [];
        $ok = $close > 0 && $lits !== null;
        if ($ok) foreach (self::splitTop(substr($s, $open + 1, $close - $open - 1)) as $p) {
            if (trim($p) === '') continue;
            // OUT and INOUT parameters are kept as "OUT name", "INOUT name"; a function has IN ones only.
            if (!preg_match('/^\s*(?:(IN|OUT|INOUT)\s+)?(' . self::ID . ')\s+\w/is', $p, $q) || ($q[1] !== '' && strcasecmp($q[1], 'IN') !== 0 && $kind === 'FUNCTION')) $ok = false;
            else $params[] = ($q[1] !== '' && strcasecmp($q[1], 'IN') !== 0 ? strtoupper($q[1]) . ' ' : '') . self::unq($q[2]);
        }
        $rest = $ok ? substr($s, $close + 1) : '';
        if ($kind === 'FUNCTION' && !preg_match('/^\s*RETURNS\s+\w+(?:\s*\([^()]*\))?(?:\s+(?:UNSIGNED|SIGNED|ZEROFILL|(?:CHARSET|CHARACTER\s+SET|COLLATE)\s+\w+))*/is', $rest, $r)) $ok = false;
        if ($ok && $kind === 'FUNCTION') $rest = substr($rest, strlen($r[0]));
        $rest = preg_replace('/^\s*(?:(?:(?:NOT\s+)?DETERMINISTIC|CONTAINS\s+SQL|NO\s+SQL|READS\s+SQL\s+DATA|MODIFIES\s+SQL\s+DATA|SQL\s+SECURITY\s+\w+|LANGUAGE\s+SQL|COMMENT\s+\x01\d+\x02)\s*)*/i', '', $rest);
        $list = preg_match('/^BEGIN\b(.*)\bEND$/is', trim($rest), $b) ? self::splitSql($b[1]) : [trim($rest)];
        if ($kind === 'FUNCTION') {
            $ok = $ok && count($list) === 1 && preg_match('/^RETURN\s+(.+)$/is', $list[0], $e);
            $list = $ok ? [$e[1]] : [];
        } else {
            if (self::procBlock($list) === null) $ok = false;
        }
        if (!$ok || !$list || $list[0] === '') return [self::errorStmt(1235, '42000', "This version of MySQL doesn't yet support '$kind with this body'")];
        // The body's literals are kept beside it, numbered from 0.
        $own = [];
        $body = preg_replace_callback('/\x01(\d+)\x02/', static function ($x) use ($lits, &$own) {
            $own[] = $lits[(int) $x[1]];
            return "\x01" . (count($own) - 1) . "\x02";
        }, implode("\x00", $list));
        self::$routineFns = [];
        $lits[] = json_encode($params);
        $pk = "\x01" . (count($lits) - 1) . "\x02";
        $lits[] = serialize([$body, $own]);
        $bk = "\x01" . (count($lits) - 1) . "\x02";
        $key = ' FROM qby_routines WHERE kind = ' . self::lit($kind) . ' AND name = ' . self::lit($name);
        $out = [self::ROUTINES];
        if ($m[1]) $out[] = "DELETE$key";
        elseif (!$m[3]) $out[] = self::errorStmt(1304, '42000', "$kind $name already exists") . " WHERE EXISTS (SELECT 1$key)";
        $out[] = 'INSERT OR IGNORE INTO qby_routines VALUES (' . self::lit($name) . ', ' . self::lit($kind) . ", $pk, $bk)";
        $out[] = self::NOOP;
        return $out;
    }

    // A kept routine: [parameter names, its statements (or expression) masked into $lits], or null.
    private static function loadRoutine(string $kind, string $name, ?array &$lits): ?array
    {
        $pdo = self::$conn?->get();
        if (!$pdo) return null;
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        try {
            $row = $pdo->$raw('SELECT params, body FROM qby_routines WHERE kind = ' . self::lit($kind) . ' AND name = ' . self::lit($name))->fetch(PDO::FETCH_NUM);
        } catch (PDOException $e) {
            return null;
        }
        if (!$row) return null;
        [$body, $own] = unserialize($row[1], ['allowed_classes' => false]);
        if ($lits === null) $body = self::unmask($body, $own);
        else $body = preg_replace_callback('/\x01(\d+)\x02/', static function ($x) use (&$lits, $own) {
            $lits[] = $own[(int) $x[1]];
            return "\x01" . (count($lits) - 1) . "\x02";
        }, $body);
        return [json_decode($row[0], true), explode("\x00", $body)];
    }

    // Each parameter's name in $sql replaced by its argument.
    private static function bind(string $sql, array $params, array $args): string
    {
        foreach ($params as $i => $p) {
            // A name after AS is an alias, not the parameter.
            $arg = '(' . trim($args[$i] ?? 'NULL') . ')';
            $sql = preg_replace_callback('/(\bAS\s+)?(?<![A-Za-z0-9_$\x80-\xff.@`\x01])`?' . preg_quote($p, '/') . '`?(?![A-Za-z0-9_$\x80-\xff`(])/i', static fn ($m) => ($m[1] ?? '') !== '' ? $m[0] : $arg, $sql);
        }
        return $sql;
    }

    // A procedure's body as a tree: ['do', statement], ['declare', names, default or null] and
    // ['if', [[condition, nodes], ...], else nodes or null]. Null for a body the layer does not run:
    // loops, cursors, handlers, labels, nested blocks, SELECT ... INTO, unbalanced IFs.
    private static function procBlock(array $pieces): ?array
    {
        $items = [];
        foreach ($pieces as $p) {
            $p = trim($p);
            while ($p !== '') {
                if (preg_match('/^(IF|ELSEIF)\b(.*?)\bTHEN\b(.*)$/is', $p, $m)) {
                    $items[] = [strtoupper($m[1]), trim($m[2])];
                    $p = trim($m[3]);
                } elseif (preg_match('/^ELSE\b(.*)$/is', $p, $m)) {
                    $items[] = ['ELSE'];
                    $p = trim($m[1]);
                } elseif (preg_match('/^END\s+IF$/i', $p)) {
                    $items[] = ['END'];
                    $p = '';
                } else {
                    $items[] = ['S', $p];
                    $p = '';
                }
            }
        }
        $at = 0;
        $tree = self::procNodes($items, $at, true);
        return $tree !== null && $at === count($items) ? $tree : null;
    }

    private static function procNodes(array $items, int &$at, bool $top): ?array
    {
        $out = [];
        while ($at < count($items)) {
            $it = $items[$at];
            if ($it[0] === 'ELSEIF' || $it[0] === 'ELSE' || $it[0] === 'END') return $top ? null : $out;
            $at++;
            if ($it[0] === 'IF') {
                $branches = [];
                $else = null;
                $cond = $it[1];
                while (true) {
                    if ($cond === '') return null;
                    $nodes = self::procNodes($items, $at, false);
                    if ($nodes === null || $at >= count($items)) return null;
                    $branches[] = [$cond, $nodes];
                    $next = $items[$at++];
                    if ($next[0] === 'ELSEIF') {
                        $cond = $next[1];
                        continue;
                    }
                    if ($next[0] === 'ELSE') {
                        $else = self::procNodes($items, $at, false);
                        if ($else === null || ($items[$at][0] ?? '') !== 'END') return null;
                        $at++;
                    }
                    break;
                }
                $out[] = ['if', $branches, $else];
                continue;
            }
            $st = $it[1];
            if (preg_match('/^DECLARE\s+(' . self::ID . '(?:\s*,\s*' . self::ID . ')*)\s+(\w+)(?:\s*\([^()]*\))?((?:\s+(?:UNSIGNED|SIGNED|ZEROFILL|(?:CHARSET|CHARACTER\s+SET|COLLATE)\s+\w+))*)(?:\s+DEFAULT\s+(.+))?$/is', $st, $m)
                && !preg_match('/^(?:CURSOR|CONDITION|HANDLER|FOR)$/i', $m[2])) {
                // Variables are declared at the start of a block, never inside an IF.
                if (!$top) return null;
                $out[] = ['declare', array_map(static fn ($n) => self::unq(trim($n)), explode(',', $m[1])), isset($m[4]) ? trim($m[4]) : null];
            } elseif (preg_match('/^(?:INSERT|UPDATE|DELETE|REPLACE|SET)\b/i', $st) || (preg_match('/^[\s(]*SELECT\b/i', $st) && !preg_match('/\bINTO\b/i', $st))) {
                $out[] = ['do', $st];
            } else {
                return null;
            }
        }
        return $out;
    }

    // A procedure's statements for one CALL: IN parameters and local variables put in (a local is
    // kept in a user variable of the layer's), each IF's branch chosen once, when the IF is reached,
    // and the statements of a branch run only when it was chosen (a guard read when they run).
    private static function procEmit(array $nodes, array $names, array $args, array $guard, int &$ifs, ?array &$lits, array &$out): void
    {
        $put = static fn (string $sql) => self::bind($sql, $names, $args);
        $guarded = static function (array $list) use ($guard, &$out) {
            $g = $guard ? self::GUARD . self::convert('SELECT ' . implode(' AND ', $guard))[0] . self::GUARD : '';
            foreach ($list as $x) $out[] = $g . $x;
        };
        foreach ($nodes as $n) {
            if ($n[0] === 'declare') {
                $v = $n[2] === null ? 'NULL' : $put($n[2]);
                $guarded(self::convert('SET ' . implode(', ', array_map(static fn ($x) => self::localVar($x) . ' = ' . $v, $n[1])), $lits));
            } elseif ($n[0] === 'if') {
                $k = ++$ifs;
                $case = 'CASE';
                foreach ($n[1] as $i => [$cond]) $case .= ' WHEN (' . $put($cond) . ') THEN ' . ($i + 1);
                $guarded(self::convert("SET @qby_if_$k = $case ELSE 0 END", $lits));
                foreach ($n[1] as $i => [, $body]) self::procEmit($body, $names, $args, [...$guard, "@qby_if_$k = " . ($i + 1)], $ifs, $lits, $out);
                if ($n[2] !== null) self::procEmit($n[2], $names, $args, [...$guard, "@qby_if_$k = 0"], $ifs, $lits, $out);
            } else {
                $st = $n[1];
                if (preg_match('/^SET\s+(.*)$/is', $st, $m)) {
                    // SET of a local variable sets its user variable.
                    $st = 'SET ' . implode(', ', array_map(static function ($a) use ($names, $args) {
                        if (preg_match('/^\s*(' . self::ID . ')\s*(:?=.*)$/s', $a, $t) && ($i = array_search(strtolower(self::unq($t[1])), array_map('strtolower', $names), true)) !== false && str_starts_with($args[$i], '@qby_local_')) {
                            return $args[$i] . ' ' . $t[2];
                        }
                        return $a;
                    }, self::splitTop($m[1])));
                }
                $list = self::convert($put($st), $lits);
                if ($list && self::isQuery($st)) $list[0] = self::ROWS . $list[0];
                $guarded($list);
            }
        }
    }

    /** The user variable that holds a procedure's local variable while it runs. */
    private static function localVar(string $name): string
    {
        $name = strtolower($name);
        return '@qby_local_' . (preg_match('/^[a-z0-9_]+$/', $name) ? $name : 'x' . bin2hex($name));
    }

    private static function callProc(string $s, ?array &$lits): array
    {
        if (!preg_match('/^CALL\s+' . self::QN . '\s*(?:\((.*)\))?\s*$/is', $s, $m)) return [self::dml($s, $lits)];
        $name = self::unq($m[1]);
        $r = self::loadRoutine('PROCEDURE', $name, $lits);
        if ($r === null) return [self::errorStmt(1305, '42000', 'PROCEDURE ' . self::$db . ".$name does not exist")];
        $args = isset($m[2]) && trim($m[2]) !== '' ? self::splitTop($m[2]) : [];
        if (count($args) !== count($r[0])) return [self::errorStmt(1318, '42000', "Incorrect number of arguments for PROCEDURE " . self::$db . ".$name; expected " . count($r[0]) . ', got ' . count($args))];
        $tree = self::procBlock($r[1]);
        if ($tree === null) return [self::errorStmt(1305, '42000', 'PROCEDURE ' . self::$db . ".$name does not exist")];
        // OUT and INOUT parameters are locals too, given the caller's user variable when the CALL ends.
        $names = [];
        $pre = [];
        $post = [];
        foreach ($r[0] as $i => $p) {
            if (!preg_match('/^(OUT|INOUT) (.*)$/s', $p, $o)) {
                $names[] = $p;
                continue;
            }
            $names[] = $o[2];
            if (!preg_match('/^\s*@(' . self::ID . ')\s*$/', $args[$i], $v)) {
                return [self::errorStmt(1414, '42000', "$o[1] or INOUT argument " . ($i + 1) . " for routine " . self::$db . ".$name is not a variable or NEW pseudo-variable in BEFORE trigger")];
            }
            $args[$i] = self::localVar($o[2]);
            $pre[] = $args[$i] . ' = ' . ($o[1] === 'INOUT' ? '@' . $v[1] : 'NULL');
            $post[] = '@' . $v[1] . ' = ' . $args[$i];
        }
        $walk = static function (array $nodes) use (&$walk, &$names) {
            foreach ($nodes as $n) {
                if ($n[0] === 'declare') foreach ($n[1] as $x) $names[] = $x;
                elseif ($n[0] === 'if') {
                    foreach ($n[1] as [, $b]) $walk($b);
                    if ($n[2] !== null) $walk($n[2]);
                }
            }
        };
        $walk($tree);
        $vals = array_merge($args, array_map(static fn ($x) => self::localVar($x), array_slice($names, count($r[0]))));
        $out = $pre ? self::convert('SET ' . implode(', ', $pre), $lits) : [];
        $ifs = 0;
        self::procEmit($tree, $names, $vals, [], $ifs, $lits, $out);
        if ($post) foreach (self::convert('SET ' . implode(', ', $post), $lits) as $x) $out[] = $x;
        return $out;
    }

    // Calls of the database's kept functions, each replaced by its expression.
    private static function inlineFns(string $s, ?array &$lits): string
    {
        $pdo = self::$conn?->get();
        if (!$pdo) return $s;
        $key = spl_object_id($pdo) . '.' . self::$db;
        if (!isset(self::$routineFns[$key])) {
            $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
            try {
                self::$routineFns[$key] = $pdo->$raw("SELECT name FROM qby_routines WHERE kind = 'FUNCTION'")->fetchAll(PDO::FETCH_COLUMN);
            } catch (PDOException $e) {
                self::$routineFns[$key] = [];
            }
        }
        foreach (self::$routineFns[$key] as $fn) {
            if (stripos($s, $fn) === false) continue;
            $s = self::calls($s, '(?<![.`])' . preg_quote($fn, '/'), static function ($args) use ($fn, &$lits) {
                $r = self::loadRoutine('FUNCTION', $fn, $lits);
                $args = trim($args) === '' ? [] : self::splitTop($args);
                return $r === null || count($args) !== count($r[0]) ? null : '(' . self::bind($r[1][0], $r[0], $args) . ')';
            });
        }
        return $s;
    }

    // CREATE [OR REPLACE] VIEW and ALTER VIEW: SQLite can only drop the old view and create the new one.
    // The view's MySQL text rides along in a comment after its name (SQLite keeps the statement's
    // text as written), so the database can be written back as a MySQL dump.
    private static function view(string $rest, bool $replace, ?array $lits = null): array
    {
        $create = self::dml('CREATE VIEW' . $rest);
        if (!preg_match('/^\s*' . self::QN . '/', $rest, $n)) return [$create];
        $my = preg_replace_callback('/\x01(\d+)\x02/', static function ($x) use ($lits) {
            $v = $lits[(int) $x[1]] ?? null;
            return is_array($v) ? ($v[1] ?? $v[0]) : self::mysqlValue($v);
        }, 'CREATE VIEW ' . $n[1] . str_replace("\x05", ' ', substr($rest, strlen($n[0]))));
        if (preg_match('/^CREATE VIEW\s*' . self::QN . '/', $create, $c)) $create = $c[0] . ' /*qby:view:' . base64_encode($my) . '*/' . substr($create, strlen($c[0]));
        if (!$replace) return [$create];
        return ['DROP VIEW IF EXISTS ' . $n[1], $create];
    }

    private static function drop(string $s, ?array &$lits): array
    {
        if (preg_match('/^DROP\s+(?:DATABASE|SCHEMA|USER|ROLE)\b/i', $s)) return [self::NOOP];
        if (preg_match('/^DROP\s+TRIGGER\s+(IF\s+EXISTS\s+)?' . self::QN . '\s*$/is', $s, $m)) return ['DROP TRIGGER ' . ($m[1] ? 'IF EXISTS ' : '') . $m[2]];
        if (preg_match('/^DROP\s+(PROCEDURE|FUNCTION)\s+(IF\s+EXISTS\s+)?' . self::QN . '\s*$/is', $s, $m)) {
            self::$routineFns = [];
            $kind = strtoupper($m[1]);
            $where = ' FROM qby_routines WHERE kind = ' . self::lit($kind) . ' AND name = ' . self::lit(self::unq($m[3]));
            return array_merge([self::ROUTINES], $m[2] ? [] : [self::errorStmt(1305, '42000', "$kind " . self::$db . '.' . self::unq($m[3]) . ' does not exist') . " WHERE NOT EXISTS (SELECT 1$where)"], ["DELETE$where", self::NOOP]);
        }
        if (preg_match('/^DROP\s+(?:TEMPORARY\s+)?TABLES?\s+(IF\s+EXISTS\s+)?(.*?)(?:\s+(?:RESTRICT|CASCADE))?\s*$/is', $s, $m)) {
            $out = [];
            foreach (self::splitTop($m[2]) as $item) {
                if (preg_match('/^\s*' . self::QN . '\s*$/s', $item, $t)) $out[] = 'DROP TABLE ' . ($m[1] ? 'IF EXISTS ' : '') . $t[1];
            }
            return $out ?: [self::NOOP];
        }
        if (preg_match('/^DROP\s+INDEX\b/i', $s)) {
            if (preg_match('/^DROP\s+INDEX\s+(' . self::ID . ')\s+ON\s+' . self::QN . '\s*$/is', $s, $m)) {
                return ['DROP INDEX IF EXISTS ' . self::indexName($m[2], $m[1], '')];
            }
            return [$s];
        }
        return [self::dml($s)];
    }

    public static function indexName(string $table, ?string $name, string $cols): string
    {
        if ($name === null || $name === '') {
            $first = trim(self::splitTop($cols)[0]);
            $first = preg_replace('/\s+(?:ASC|DESC)$/i', '', $first);
            $name = preg_replace('/\W+/', '_', str_replace('`', '', $first));
        }
        return self::quote(self::unq($table) . '_' . self::unq($name));
    }

    private static function cleanCols(string $cols): string
    {
        return trim(preg_replace('/\s*\(\s*\d+\s*\)/', '', $cols));
    }

    public static function parseCreate(string $s): ?array
    {
        if (!preg_match('/^\s*CREATE\s+(TEMPORARY\s+)?TABLE\s+(IF\s+NOT\s+EXISTS\s+)?' . self::QN . '\s*\(/is', $s, $m)) return null;
        $open = strlen($m[0]) - 1;
        $n = strlen($s);
        $depth = 0;
        $close = -1;
        for ($i = $open; $i < $n; $i++) {
            $c = $s[$i];
            if ($c === '`') {
                $e = strpos($s, '`', $i + 1);
                if ($e === false) return null;
                $i = $e;
            } elseif ($c === '(') $depth++;
            elseif ($c === ')' && --$depth === 0) { $close = $i; break; }
        }
        if ($close < 0) return null;
        $t = [
            'head' => 'CREATE ' . ($m[1] ? 'TEMPORARY ' : '') . 'TABLE ' . ($m[2] ? 'IF NOT EXISTS ' : ''),
            'temp' => (bool) $m[1], 'ifNotExists' => (bool) $m[2], 'name' => $m[3],
            'columns' => [], 'primary' => [], 'unique' => [], 'index' => [], 'foreign' => [], 'check' => [],
            'autoIncrement' => null,
        ];
        $options = substr($s, $close + 1);
        if (preg_match('/\bAUTO_INCREMENT\s*=?\s*(\d+)/i', $options, $a)) $t['autoIncrement'] = (int) $a[1];
        // A binary default collation of the table (COLLATE=utf8mb4_bin) makes its text columns compare by bytes.
        $t['binary'] = preg_match('/\bCOLLATE\s*=?\s*(\w+)/i', $options, $a) === 1 && stripos($a[1], 'bin') !== false;
        $idx = '(?:(' . self::ID . ')\s+)?(?:USING\s+\w+\s*)?\((.*)\)';
        foreach (self::splitTop(substr($s, $open + 1, $close - $open - 1)) as $part) {
            $p = trim($part);
            if ($p === '') continue;
            if (preg_match('/^(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?PRIMARY\s+KEY\s*(?:USING\s+\w+\s*)?\((.*)\)/is', $p, $k)) {
                $t['primary'] = array_map('trim', explode(',', self::cleanCols($k[1])));
            } elseif (preg_match('/^(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?UNIQUE\s+(?:(?:KEY|INDEX)\s+)?' . $idx . '/is', $p, $k)
                || preg_match('/^(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?UNIQUE\s*' . $idx . '/is', $p, $k)) {
                $t['unique'][] = ['name' => $k[1] !== '' ? $k[1] : null, 'cols' => self::cleanCols($k[2])];
            } elseif (preg_match('/^(?:(?:FULLTEXT|SPATIAL)\s+)?(?:KEY|INDEX)\s*' . $idx . '/is', $p, $k)) {
                $t['index'][] = ['name' => $k[1] !== '' ? $k[1] : null, 'cols' => self::cleanCols($k[2])];
            } elseif (preg_match('/^(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?FOREIGN\s+KEY\b/is', $p)) {
                $t['foreign'][] = preg_replace('/(FOREIGN\s+KEY)\s+' . self::ID . '\s*(?=\()/i', '$1 ', $p);
            } elseif (preg_match('/^(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?CHECK\b/is', $p)) {
                $t['check'][] = $p;
            } elseif (preg_match('/^(' . self::ID . ')\s+(.*)$/s', $p, $k)) {
                $t['columns'][] = self::parseColumn($k[1], $k[2], $t['binary']);
            }
        }
        return $t;
    }

    public static function parseColumn(string $name, string $rest, bool $binary = false): array
    {
        $auto = false;
        if (preg_match('/\bAUTO_INCREMENT\b/i', $rest)) {
            $auto = true;
            $rest = preg_replace('/\bAUTO_INCREMENT\b/i', '', $rest);
        }
        $rest = trim($rest);
        $type = 'NUM';
        $text = false;
        if (preg_match('/^([A-Za-z]+)(?:\s+VARYING)?\s*(\([^)]*\))?/', $rest, $m)) {
            $word = strtoupper($m[1]);
            $args = isset($m[2]) ? preg_replace('/\s+/', '', $m[2]) : '';
            $rest = substr($rest, strlen($m[0]));
            if (in_array($word, ['ENUM', 'SET', 'JSON'], true)) {
                $type = 'TEXT';
                if ($word === 'ENUM' && preg_match('/^\((?:\s*\x01\d+\x02\s*,?)+\)$/', $args)) $enum = substr($args, 1, -1);
                if ($word === 'SET' && preg_match('/^\((?:\s*\x01\d+\x02\s*,?)+\)$/', $args)) $setOf = substr($args, 1, -1);
            }
            else {
                $type = $m[1] . $args;
                $text = in_array($word, self::TEXT_TYPES, true);
            }
        }
        $a = ' ' . $rest . ' ';
        // The MySQL type as SHOW COLUMNS gives it, where SQLite's declared type loses it (an AUTO_INCREMENT
        // column is INTEGER; UNSIGNED goes). Only types of words and digits: it goes into a comment.
        $my = null;
        if (preg_match('/^[A-Za-z]+(?:\(\d+(?:,\d+)?\))?$/', $type)) {
            $my = strtolower($type) . (preg_match('/\sUNSIGNED(?=\s)/i', $a) ? ' unsigned' : '') . (preg_match('/\sZEROFILL(?=\s)/i', $a) ? ' zerofill' : '');
            if (!$auto && $my === strtolower($type)) $my = null;
        }
        if (isset($word) && $word === 'JSON') $my = 'longtext';
        $a = preg_replace('/\s(?:UNSIGNED|ZEROFILL|SIGNED)(?=\s)/i', ' ', $a);
        $a = preg_replace('/\s(?:CHARACTER\s+SET|CHAR\s+SET|CHARSET)\s*=?\s*\w+/i', ' ', $a);
        $bin = $binary;
        if (preg_match('/\sCOLLATE\s*=?\s*(\w+)/i', $a, $c)) {
            $bin = stripos($c[1], 'bin') !== false;
            $a = str_replace($c[0], ' ', $a);
        }
        $a = preg_replace('/\sCOMMENT\s+\x01\d+\x02/i', ' ', $a);
        // A generated column becomes a plain one that a trigger keeps up to date: MariaDB takes (and ignores)
        // values written into it, as dumps do, where SQLite refuses any.
        $gen = null;
        if (preg_match('/(?:^|\s)(?:GENERATED\s+ALWAYS\s+)?AS\s*\(/i', $a, $g, PREG_OFFSET_CAPTURE)) {
            $open = $g[0][1] + strlen($g[0][0]) - 1;
            $close = self::closing($a, $open);
            if ($close > $open) {
                $gen = trim(substr($a, $open + 1, $close - $open - 1));
                $a = substr($a, 0, $g[0][1]) . ' ' . preg_replace('/^\s*(?:STORED|VIRTUAL|PERSISTENT)\b/i', '', substr($a, $close + 1));
            }
        }

        $now = '(?:CURRENT_TIMESTAMP|NOW|LOCALTIME|LOCALTIMESTAMP)(?:\s*\(\s*\d*\s*\))?';
        $a = preg_replace('/\sON\s+UPDATE\s+' . $now . '/i', ' ', $a, -1, $onUpdate);
        $a = preg_replace('/\sDEFAULT\s+' . $now . '/i', ' DEFAULT (now())', $a);
        // Other function defaults (uuid(), curdate()) need parentheses in SQLite.
        $a = preg_replace('/\sDEFAULT\s+([A-Za-z_]\w*\s*\([^()]*\))/', ' DEFAULT ($1)', $a);
        $a = preg_replace('/\bUNIQUE\s+KEY\b/i', 'UNIQUE', $a);
        $a = preg_replace('/\s(?:VISIBLE|INVISIBLE)(?=\s)/i', ' ', $a);
        $a = trim(preg_replace('/\s+/', ' ', $a));
        // utf8mb4_bin ignores trailing spaces too (PAD SPACE), as SQLite's RTRIM does.
        if ($text) $a = trim($a . ($bin ? ' COLLATE RTRIM' : ' COLLATE NOCASE'));
        $col = ['name' => $name, 'type' => $type, 'attrs' => $a, 'auto' => $auto, 'text' => $text, 'onUpdate' => $onUpdate > 0];
        if ($my !== null) $col['mysqlType'] = $my;
        if ($gen !== null) $col['generated'] = $gen;
        if (isset($enum)) $col['enum'] = rtrim($enum, ', ');
        if (isset($setOf)) $col['set'] = rtrim($setOf, ', ');
        return $col;
    }

    public static function buildCreate(array $t): array
    {
        $lines = [];
        $hasAuto = false;
        foreach ($t['columns'] as $c) {
            if ($c['auto']) {
                $hasAuto = true;
                $lines[] = $c['name'] . ' INTEGER' . (isset($c['mysqlType']) ? ' /*qby:' . $c['mysqlType'] . '*/' : '') . ' PRIMARY KEY AUTOINCREMENT';
            } else {
                $lines[] = trim($c['name'] . ' ' . $c['type'] . (isset($c['mysqlType']) ? ' /*qby:' . $c['mysqlType'] . '*/' : '') . ' ' . $c['attrs']);
            }
        }
        if ($t['primary'] && !$hasAuto) $lines[] = 'PRIMARY KEY (' . implode(', ', $t['primary']) . ')';
        foreach ($t['foreign'] as $f) $lines[] = $f;
        foreach ($t['check'] as $c) $lines[] = $c;
        $out = [$t['head'] . $t['name'] . " (\n  " . implode(",\n  ", $lines) . "\n)"];
        // UNIQUE keys as indexes of their own, so they keep their MySQL names (SHOW INDEX, DROP INDEX).
        foreach ($t['unique'] as $u) {
            $out[] = 'CREATE UNIQUE INDEX IF NOT EXISTS ' . self::indexName($t['name'], $u['name'], $u['cols']) . ' ON ' . $t['name'] . ' (' . $u['cols'] . ')';
        }
        foreach ($t['index'] as $i) {
            $out[] = 'CREATE INDEX IF NOT EXISTS ' . self::indexName($t['name'], $i['name'], $i['cols']) . ' ON ' . $t['name'] . ' (' . $i['cols'] . ')';
        }
        $gens = array_filter($t['columns'], static fn ($c) => isset($c['generated']));
        if ($gens) {
            $set = implode(', ', array_map(static fn ($c) => $c['name'] . ' = (' . self::dml($c['generated']) . ')', $gens));
            $tb = self::unq($t['name']);
            foreach (['INSERT' => 'i', 'UPDATE' => 'u'] as $ev => $k) {
                $out[] = 'CREATE ' . ($t['temp'] ? 'TEMP ' : '') . 'TRIGGER IF NOT EXISTS ' . self::quote("qby_gen{$k}_$tb") . " AFTER $ev ON {$t['name']} FOR EACH ROW WHEN qby_nest(0) = 0"
                    . " BEGIN SELECT qby_nest(1); UPDATE {$t['name']} SET $set WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END";
            }
        }
        // ON UPDATE CURRENT_TIMESTAMP: after an UPDATE that changed a value of the row, each such column
        // not given a new value itself takes the time. qby_nest keeps the trigger's own UPDATE out of
        // the counts of changed rows.
        $stamps = array_filter($t['columns'], static fn ($c) => !empty($c['onUpdate']));
        if ($stamps) {
            $diff = implode(' OR ', array_map(static fn ($c) => 'OLD.' . $c['name'] . ' IS NOT NEW.' . $c['name'] . ' COLLATE BINARY', $t['columns']));
            $set = implode(', ', array_map(static fn ($c) => $c['name'] . ' = CASE WHEN NEW.' . $c['name'] . ' IS OLD.' . $c['name'] . ' THEN now() ELSE NEW.' . $c['name'] . ' END', $stamps));
            $out[] = 'CREATE ' . ($t['temp'] ? 'TEMP ' : '') . 'TRIGGER IF NOT EXISTS ' . self::quote('qby_onupd_' . self::unq($t['name'])) . ' AFTER UPDATE ON ' . $t['name']
                . " FOR EACH ROW WHEN $diff BEGIN SELECT qby_nest(1); UPDATE " . $t['name'] . " SET $set WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END";
        }
        // Values that do not fit a column (too long for CHAR/VARCHAR(n), not one of an ENUM's): an error
        // in strict mode, cut to fit otherwise, as MySQL does. SQL checks first, so PHP is called only
        // for such a value.
        $fit = $fix = $when = [];
        foreach ($t['columns'] as $c) {
            $n = $c['name'];
            if (isset($c['generated'])) continue;
            if (isset($c['enum'])) {
                $when[] = "(NEW.$n IS NOT NULL AND NEW.$n COLLATE NOCASE NOT IN ({$c['enum']}))";
                $fit[] = 'qby_fit_enum(' . self::lit(self::unq($n)) . ", NEW.$n, {$c['enum']})";
                $fix[] = "$n = qby_fit_enum(NULL, $n, {$c['enum']})";
            } elseif (isset($c['set'])) {
                $when[] = "NEW.$n IS NOT NULL";
                $fit[] = 'qby_fit_set(' . self::lit(self::unq($n)) . ", NEW.$n, {$c['set']})";
                $fix[] = "$n = qby_fit_set(NULL, $n, {$c['set']})";
            } elseif ($c['text'] && preg_match('/^(\w+)\((\d+)\)$/', $c['type'], $len)) {
                $fit[] = 'qby_fit_len(' . self::lit(self::unq($n)) . ", NEW.$n, $len[2])";
                // A CHAR value keeps no trailing spaces, as MySQL reads it back.
                if (preg_match('/^(?:n?char|character)$/i', $len[1])) {
                    $when[] = "(length(NEW.$n) > $len[2] OR NEW.$n GLOB '* ')";
                    $fix[] = "$n = rtrim(qby_fit_len(NULL, $n, $len[2]), ' ')";
                } else {
                    $when[] = "length(NEW.$n) > $len[2]";
                    $fix[] = "$n = qby_fit_len(NULL, $n, $len[2])";
                }
            }
        }
        if ($when) {
            $w = implode(' OR ', $when);
            $tb = self::unq($t['name']);
            $tmp = $t['temp'] ? 'TEMP ' : '';
            foreach (['INSERT' => 'i', 'UPDATE' => 'u'] as $ev => $k) {
                $out[] = "CREATE {$tmp}TRIGGER IF NOT EXISTS " . self::quote("qby_fit{$k}_$tb") . " BEFORE $ev ON {$t['name']} FOR EACH ROW WHEN $w BEGIN SELECT " . implode(', ', $fit) . '; END';
                $out[] = "CREATE {$tmp}TRIGGER IF NOT EXISTS " . self::quote("qby_fix{$k}_$tb") . " AFTER $ev ON {$t['name']} FOR EACH ROW WHEN $w BEGIN SELECT qby_nest(1); UPDATE {$t['name']} SET " . implode(', ', $fix) . ' WHERE rowid = NEW.rowid; SELECT qby_nest(-1); END';
            }
        }
        return $out;
    }

    private static function alter(string $s, ?array $lits = null): array
    {
        if (preg_match('/^ALTER\s+(?:ALGORITHM\s*=\s*\w+\s+)?(?:DEFINER\s*=\s*(?:\S+?@\S+|\S+)\s+)?(?:SQL\s+SECURITY\s+\w+\s+)?VIEW\b/i', $s, $m)) {
            return self::view(substr($s, strlen($m[0])), true, $lits);
        }
        if (!preg_match('/^ALTER\s+(?:IGNORE\s+)?TABLE\s+' . self::QN . '\s+(.*)$/is', $s, $m)) return [self::NOOP];
        $tb = $m[1];
        $out = [];
        $cn = '(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?';
        $idx = '(?:(' . self::ID . ')\s+)?(?:USING\s+\w+\s*)?\((.*)\)\s*(?:USING\s+\w+)?\s*$';
        foreach (self::splitTop($m[2]) as $cl) {
            $c = trim($cl);
            if ($c === '') continue;
            if (preg_match('/^ADD\s+' . $cn . '(?:PRIMARY|FOREIGN)\s+KEY\b/is', $c)) continue;
            if (preg_match('/^ADD\s+' . $cn . 'UNIQUE\s+(?:(?:KEY|INDEX)\s+)?' . $idx . '/is', $c, $k)
                || preg_match('/^ADD\s+' . $cn . 'UNIQUE\s*' . $idx . '/is', $c, $k)) {
                $cols = self::cleanCols($k[2]);
                $out[] = 'CREATE UNIQUE INDEX IF NOT EXISTS ' . self::indexName($tb, $k[1], $cols) . " ON $tb ($cols)";
            } elseif (preg_match('/^ADD\s+(?:(?:FULLTEXT|SPATIAL)\s+)?(?:KEY|INDEX)\s*' . $idx . '/is', $c, $k)) {
                $cols = self::cleanCols($k[2]);
                $out[] = 'CREATE INDEX IF NOT EXISTS ' . self::indexName($tb, $k[1], $cols) . " ON $tb ($cols)";
            } elseif (preg_match('/^ADD\s+(?:COLUMN\s+)?(' . self::ID . ')\s+(.*)$/is', $c, $k)
                && !preg_match('/^(?:INDEX|KEY|UNIQUE|PRIMARY|FOREIGN|CONSTRAINT|FULLTEXT|SPATIAL|CHECK)$/i', $k[1])) {
                $def = preg_replace('/\s+(?:FIRST|AFTER\s+' . self::ID . ')\s*$/i', '', $k[2]);
                $col = self::parseColumn($k[1], $def);
                $at = trim(preg_replace('/\s+/', ' ', str_ireplace(['DEFAULT (now())', 'PRIMARY KEY', 'UNIQUE'], '', $col['attrs'])));
                if (preg_match('/\bNOT\s+NULL\b/i', $at) && !preg_match('/\bDEFAULT\b/i', $at)) {
                    $at .= $col['text'] ? " DEFAULT ''" : ' DEFAULT 0';
                }
                $out[] = trim("ALTER TABLE $tb ADD COLUMN $k[1] " . $col['type'] . ' ' . $at);
            } elseif (preg_match('/^DROP\s+(?:INDEX|KEY)\s+(' . self::ID . ')\s*$/is', $c, $k)) {
                $out[] = 'DROP INDEX IF EXISTS ' . self::indexName($tb, $k[1], '');
            } elseif (preg_match('/^DROP\s+(?:COLUMN\s+)?(' . self::ID . ')\s*$/is', $c, $k)
                && !preg_match('/^(?:PRIMARY|INDEX|KEY|FOREIGN|CONSTRAINT|CHECK)$/i', $k[1])) {
                $out[] = "ALTER TABLE $tb DROP COLUMN $k[1]";
            } elseif (preg_match('/^CHANGE\s+(?:COLUMN\s+)?(' . self::ID . ')\s+(' . self::ID . ')\b/is', $c, $k)) {
                if (self::unq($k[1]) !== self::unq($k[2])) $out[] = "ALTER TABLE $tb RENAME COLUMN $k[1] TO $k[2]";
            } elseif (preg_match('/^RENAME\s+COLUMN\s+(' . self::ID . ')\s+TO\s+(' . self::ID . ')\s*$/is', $c, $k)) {
                $out[] = "ALTER TABLE $tb RENAME COLUMN $k[1] TO $k[2]";
            } elseif (preg_match('/^RENAME\s+(?:(?:TO|AS)\s+)?' . self::QN . '\s*$/is', $c, $k)
                && !preg_match('/^(?:INDEX|KEY|COLUMN)$/i', $k[1])) {
                $out[] = "ALTER TABLE $tb RENAME TO $k[1]";
            }
        }
        return $out ?: [self::NOOP];
    }
}
