<?php
// Statement rewriting: MySQL expressions and clauses inside SELECT, INSERT, UPDATE, DELETE and views.

trait QbyMyRewrite
{
    const CLAUSE_END = 'FROM|INTO|WHERE|GROUP|HAVING|ORDER|LIMIT|UNION|WINDOW|FOR|LOCK|INTERSECT|EXCEPT';
    const NOT_ALIAS = ['NULL', 'TRUE', 'FALSE', 'END', 'UNKNOWN', 'MICROSECOND', 'SECOND', 'MINUTE', 'HOUR', 'DAY', 'WEEK', 'MONTH', 'QUARTER', 'YEAR'];
    const OP_WORDS = ['IS', 'NOT', 'AND', 'OR', 'XOR', 'LIKE', 'COLLATE', 'INTERVAL', 'BINARY', 'DIV', 'MOD', 'IN', 'REGEXP', 'RLIKE', 'BETWEEN', 'ELSE', 'THEN', 'WHEN', 'CASE', 'ESCAPE', 'SOUNDS', 'AS'];

    // Plain replacements, each tried only when its keyword occurs.
    private static array $simple = [
        'LAST_INSERT_ID' => ['/\bLAST_INSERT_ID\s*\(\s*\)/i', 'last_insert_id()'],
        'ROW_COUNT' => ['/\bROW_COUNT\s*\(\s*\)/i', 'changes()'],
        'GREATEST' => ['/\bGREATEST\s*\(/i', 'max('],
        'LEAST' => ['/\bLEAST\s*\(/i', 'min('],
        'LOCAL' => ['/\b(?:LOCALTIMESTAMP|LOCALTIME)\b(?:\s*\(\s*\d*\s*\))?/i', 'now()'],
        'CURRENT_' => [['/\bCURRENT_TIMESTAMP\b(?:\s*\(\s*\d*\s*\))?/i', '/\bCURRENT_DATE\b(?:\s*\(\s*\))?/i', '/\bCURRENT_TIME\b(?:\s*\(\s*\d*\s*\))?/i'], ['now()', 'curdate()', 'curtime()']],
        '<=>' => ['/\s*<=>\s*/', ' IS '],
        'DIV' => ['/\bDIV\b/i', '/'],
        'MOD' => ['/\bMOD\b(?!\s*\()/i', '%'],
        'RLIKE' => ['/\bRLIKE\b/i', 'REGEXP'],
    ];

    public static function dml(string $s, ?array &$lits = null): string
    {
        if ($lits !== null && stripos($s, 'ROLLUP') !== false && preg_match('/^SELECT\b/i', $s) && ($r = self::rollup($s, $lits)) !== null) return self::dml($r);
        $orig = $s;
        if (self::$conn !== null) $s = self::inlineFns($s, $lits);
        $select = preg_match('/^SELECT\b/i', $s) === 1;
        // MySQL's default mode: || and && are OR and AND; / divides exactly (SQLite divides integers).
        if (strpbrk($s, '|&/') !== false) $s = self::outsideTicks($s, static function ($x) {
            if (strpos($x, '/') !== false) $x = str_replace('/', ' * 1.0 / ', $x);
            return self::$pipesConcat ? str_replace('&&', ' AND ', $x) : str_replace(['||', '&&'], [' OR ', ' AND '], $x);
        });
        // @@system and @user variables are the layer's.
        if (strpos($s, '@') !== false) $s = self::outsideTicks($s, static fn ($x) => preg_replace_callback(
            '/@@(?:(?:GLOBAL|SESSION|LOCAL)\.)?([A-Za-z_][A-Za-z0-9_]*)|(?<![A-Za-z0-9_$@])@([A-Za-z_$][A-Za-z0-9_$.]*)/i',
            static fn ($m) => isset($m[2]) && $m[2] !== '' ? 'qby_var(' . self::lit($m[2]) . ')' : 'qby_sysvar(' . self::lit($m[1]) . ')', $x));
        if (strpbrk($s, '^~') !== false || stripos($s, 'XOR') !== false || preg_match('/\d{19}/', $s)) $s = self::bitOps($s);
        $info = [];
        if (stripos($s, 'information_schema') !== false) {
            $s = preg_replace_callback('/\binformation_schema\s*\.\s*(`?)(\w+)\1/i', static function ($m) use (&$info) {
                $info[] = self::infoSchema($m[2]);
                return "\x04" . (count($info) - 1) . "\x04";
            }, $s);
        }
        $head = strtoupper(substr($s, 0, 6));
        if (strpos($s, '.') !== false) $s = preg_replace('/\b(FROM|JOIN|INTO|UPDATE|TABLE)\s+' . self::ID . '\s*\.\s*(' . self::ID . ')/i', '$1 $2', $s);
        if (($head === 'INSERT' || $head === 'REPLAC') && preg_match('/^(INSERT|REPLACE)\s+(?:(?:LOW_PRIORITY|DELAYED|HIGH_PRIORITY)\s+)*(IGNORE\s+)?(?:INTO\s+)?(' . self::ID . ')\s+SET\s+(.*?)(\s+ON\s+DUPLICATE\s+KEY\s+UPDATE\s+.*)?$/is', $s, $m)) {
            array_shift($m);
            $verb = strtoupper(array_shift($m));
            array_unshift($m, '');
            $cols = $vals = [];
            foreach (self::splitTop($m[3]) as $a) {
                if (!preg_match('/^\s*(' . self::ID . '(?:\s*\.\s*' . self::ID . ')?)\s*=\s*(.*?)\s*$/s', $a, $p)) { $cols = null; break; }
                $cols[] = $p[1];
                $vals[] = $p[2];
            }
            if ($cols) $s = $verb . ' ' . $m[1] . 'INTO ' . $m[2] . ' (' . implode(', ', $cols) . ') VALUES (' . implode(', ', $vals) . ')' . ($m[4] ?? '');
        }
        if ($head === 'UPDATE' && ($u = self::updateJoin($s) ?? self::updateRefs($s)) !== null) $s = $u;
        if (($head === 'DELETE' || $head === 'UPDATE') && stripos($s, 'LIMIT') !== false && !preg_match('/\bJOIN\b/i', $s)) {
            $n = '(\d+|\?|:\w+)';
            if (preg_match('/^DELETE\s+FROM\s+(' . self::ID . ')(\s.*?)?\s+LIMIT\s+' . $n . '\s*$/is', $s, $m)) {
                $s = "DELETE FROM $m[1] WHERE rowid IN (SELECT rowid FROM $m[1]" . ($m[2] ?? '') . " LIMIT $m[3])";
            } elseif (preg_match('/^UPDATE\s+(?:LOW_PRIORITY\s+)?(?:IGNORE\s+)?(' . self::ID . ')\s+SET\s+(.*?)((?:\s+WHERE\s.*?)?(?:\s+ORDER\s+BY\s.*?)?)\s+LIMIT\s+' . $n . '\s*$/is', $s, $m)) {
                $s = "UPDATE $m[1] SET $m[2] WHERE rowid IN (SELECT rowid FROM $m[1]$m[3] LIMIT $m[4])";
            }
        }
        if (stripos($s, 'IGNORE') !== false) $s = preg_replace(['/^INSERT\s+(?:(?:LOW_PRIORITY|DELAYED|HIGH_PRIORITY)\s+)*IGNORE\b/i', '/^UPDATE\s+(?:LOW_PRIORITY\s+)?IGNORE\b/i'], ['INSERT OR IGNORE', 'UPDATE OR IGNORE'], $s);
        $calc = $select && stripos($s, 'SQL_CALC_FOUND_ROWS') !== false;
        if (stripos($s, 'SQL_') !== false || stripos($s, 'PRIORITY') !== false || stripos($s, 'DELAYED') !== false) {
            $s = preg_replace('/\b(?:SQL_CALC_FOUND_ROWS|SQL_NO_CACHE|SQL_CACHE|SQL_SMALL_RESULT|SQL_BIG_RESULT|SQL_BUFFER_RESULT|HIGH_PRIORITY|LOW_PRIORITY|DELAYED)\b\s*/i', '', $s);
        }
        if (stripos($s, 'STRAIGHT_JOIN') !== false) $s = preg_replace('/\bSTRAIGHT_JOIN\b/i', 'JOIN', $s);
        if (stripos($s, 'FOR ') !== false || stripos($s, 'LOCK') !== false) {
            $s = preg_replace('/\s+(?:FOR\s+UPDATE|FOR\s+SHARE|LOCK\s+IN\s+SHARE\s+MODE)(?:\s+(?:NOWAIT|SKIP\s+LOCKED))?\s*$/i', '', $s);
        }
        if (stripos($s, 'INDEX') !== false || stripos($s, 'KEY') !== false) {
            $s = preg_replace('/\s*\b(?:USE|FORCE|IGNORE)\s+(?:INDEX|KEY)\s*(?:FOR\s+(?:JOIN|ORDER\s+BY|GROUP\s+BY)\s*)?\([^)]*\)/i', '', $s);
        }
        if (stripos($s, 'DUAL') !== false) $s = preg_replace('/\s+FROM\s+DUAL\b/i', '', $s);
        if ($lits !== null && ($head === 'INSERT' || $head === 'REPLAC') && strpos($s, "\x01") !== false && preg_match_all('/\x01(\d+)\x02/', $s, $ph)) {
            foreach ($ph[1] as $k) if (isset($lits[(int) $k]['bytes'])) $lits[(int) $k][0] = $lits[(int) $k]['bytes'];
        }
        // A number compared with a string literal compares as numbers in MySQL ('1e1' = 10, 'abc' = 0).
        if ($lits !== null && (strpos($s, "\x01") !== false || strpbrk($s, '?:') !== false) && preg_match('/[=<>]/', $s)) $s = self::numericCompare($s, $lits);
        if ($lits !== null && strpos($s, "\x01") !== false && preg_match('/[=<>]/', $s)) $s = self::textCompare($s, $lits);
        // MariaDB writes NOT as "!" in the views it dumps (where !exists(...)).
        if (strpos($s, '!') !== false) $s = self::outsideTicks($s, static fn($x) => preg_replace('/!(?!=)/', ' NOT ', $x));
        if (preg_match('/^(?:INSERT|REPLACE)\b/i', $s)) {
            if (stripos($s, 'DEFAULT') !== false) $s = preg_replace('/(?<![A-Za-z0-9_$\x80-\xff`])DEFAULT(?=\s*[,)])/i', 'NULL', $s);
            if (stripos($s, 'DUPLICATE') !== false && preg_match('/\s+ON\s+DUPLICATE\s+KEY\s+UPDATE\s+/i', $s, $m, PREG_OFFSET_CAPTURE)) {
                $tail = substr($s, $m[0][1] + strlen($m[0][0]));
                $tail = preg_replace('/\bVALUES\s*\(\s*(' . self::ID . ')\s*\)/i', 'excluded.$1', $tail);
                $front = substr($s, 0, $m[0][1]);
                // MySQL 8's row alias (VALUES (...) AS new [(a, b)] ON DUPLICATE KEY UPDATE a = new.a):
                // the new row is SQLite's "excluded".
                $map = [];
                $ok = false;
                if (preg_match('/\)\s+AS\s+(' . self::ID . ')(\s*\([^()]*\))?\s*$/i', $front, $r, PREG_OFFSET_CAPTURE)) {
                    $ok = true;
                    if (isset($r[2]) && $r[2][0] !== '') {
                        // Column aliases name the inserted columns by position.
                        $ok = preg_match('/^(?:INSERT|REPLACE)\s+(?:\w+\s+)*?(?:INTO\s+)?' . self::ID . '\s*\(([^()]*)\)\s*VALUES\b/i', $front, $ic) === 1;
                        $names = array_map('trim', self::splitTop(trim($r[2][0], " \t\n\r()")));
                        $real = $ok ? array_map('trim', self::splitTop($ic[1])) : [];
                        $ok = $ok && count($names) === count($real);
                        if ($ok) foreach ($names as $i => $n) $map[strtolower(self::unq($n))] = $real[$i];
                    }
                }
                if ($ok) {
                    $alias = preg_quote(self::unq($r[1][0]), '/');
                    $tail = preg_replace_callback('/(?<![A-Za-z0-9_$\x80-\xff.])(`?)' . $alias . '\1\s*\.\s*(' . self::ID . ')/i', static function ($c) use ($map) {
                        return 'excluded.' . ($map[strtolower(self::unq($c[2]))] ?? $c[2]);
                    }, $tail);
                    // A bare alias column (a = b_new) names the new row's value too.
                    foreach ($map as $n => $col) $tail = preg_replace('/(?<![A-Za-z0-9_$\x80-\xff.`])`?' . preg_quote($n, '/') . '`?(?![A-Za-z0-9_$\x80-\xff`(])/i', 'excluded.' . $col, $tail);
                    $front = substr($front, 0, $r[0][1] + 1);
                }
                // INSERT ... SELECT ... ON CONFLICT: SQLite needs the SELECT to have a WHERE clause.
                if (preg_match('/^(?:INSERT|REPLACE)\b[^()]*?(?:\([^()]*\)\s*)?SELECT\b/is', $front) && !self::topWords($front, 'WHERE')) {
                    $end = self::topWords($front, 'GROUP|ORDER|LIMIT|HAVING|WINDOW');
                    $front = $end ? substr($front, 0, $end[0][1]) . 'WHERE 1 ' . substr($front, $end[0][1]) : $front . ' WHERE 1';
                }
                $s = $front . ' ON CONFLICT DO UPDATE SET ' . $tail;
            }
        }
        if (stripos($s, 'INTERVAL') !== false || stripos($s, 'ADDDATE') !== false || stripos($s, 'SUBDATE') !== false) $s = self::intervals($s);
        if (stripos($s, 'TIMESTAMPDIFF') !== false) {
            $s = preg_replace_callback('/\bTIMESTAMPDIFF\s*\(\s*(\w+)\s*,/i', static fn($m) => "timestampdiff('" . strtoupper($m[1]) . "',", $s);
        }
        if (stripos($s, 'SEPARATOR') !== false) $s = self::calls($s, 'GROUP_CONCAT', static function ($args) {
            if (!preg_match('/^\s*(DISTINCT\s+)?(.*?)(?:\s+ORDER\s+BY\s+(.*?))?\s+SEPARATOR\s+(\x01\d+\x02)\s*$/is', $args, $m)) return null;
            if ($m[1]) return 'group_concat(DISTINCT ' . $m[2] . ')';
            return 'group_concat(' . $m[2] . ', ' . $m[4] . (isset($m[3]) && $m[3] !== '' ? ' ORDER BY ' . $m[3] : '') . ')';
        });
        // (SELECT ...) UNION (SELECT ...): SQLite takes no parentheses around the members of a compound.
        if ($select === false && $s !== '' && $s[0] === '(' && preg_match('/^\(\s*SELECT\b/i', $s) && self::topWords($s, 'UNION|INTERSECT|EXCEPT')) {
            $parts = preg_split('/\b(UNION(?:\s+ALL|\s+DISTINCT)?|INTERSECT|EXCEPT)\b/i', $s, -1, PREG_SPLIT_DELIM_CAPTURE);
            $words = array_column(self::topWords($s, 'UNION|INTERSECT|EXCEPT'), 1);
            if (count($words) * 2 + 1 === count($parts)) {
                foreach ($parts as $i => $p) {
                    if ($i % 2) continue;
                    $p = trim($p);
                    $close = $p !== '' && $p[0] === '(' ? self::closing($p, 0) : -1;
                    if ($close > 0) $parts[$i] = 'SELECT * FROM ' . substr($p, 0, $close + 1) . substr($p, $close + 1);
                }
                $s = implode(' ', array_map('trim', $parts));
            }
        }
        if (stripos($s, 'AGAINST') !== false) {
            $s = preg_replace_callback('/\bMATCH\s*\(([^()]*)\)\s*AGAINST\s*\(\s*(\x01\d+\x02|\?|:\w+)\s*(IN\s+NATURAL\s+LANGUAGE\s+MODE|IN\s+BOOLEAN\s+MODE|WITH\s+QUERY\s+EXPANSION)?[^()]*\)/i', static function ($m) {
                $mode = isset($m[3]) && stripos($m[3], 'BOOLEAN') !== false ? 'BOOLEAN' : 'NATURAL';
                return "qby_match($m[2], '$mode', " . trim($m[1]) . ')';
            }, $s);
        }
        // MySQL refuses LIMIT in an IN (SELECT ...) subquery.
        if (stripos($orig, 'LIMIT') !== false && preg_match_all('/\bIN\s*\(\s*SELECT\b/i', $orig, $ins, PREG_OFFSET_CAPTURE)) {
            foreach ($ins[0] as [$w, $at]) {
                $open = strpos($orig, '(', $at);
                $close = self::closing($orig, $open);
                if ($close > $open && self::topWords(substr($orig, $open + 1, $close - $open - 1), 'LIMIT')) {
                    return self::errorStmt(1235, '42000', "This version of MySQL doesn't yet support 'LIMIT & IN/ALL/ANY/SOME subquery'");
                }
            }
        }
        // LIKE on a column of a binary collation (_bin, binary strings) tells letter case apart.
        if (self::$conn !== null && stripos($s, 'LIKE') !== false) $s = self::binLikes($s);
        // LIKE BINARY: the case-sensitive LIKE.
        if (stripos($s, 'BINARY') !== false) $s = preg_replace('/(' . self::ID . '(?:\s*\.\s*' . self::ID . ')?)\s+(NOT\s+)?LIKE\s+BINARY\s+(\x01\d+\x02|\?|:\w+)/i', '$2qby_like_bin($3, $1)', $s);
        // MySQL's own call forms: EXTRACT(unit FROM x), TRIM(LEADING r FROM s), SUBSTRING(s FROM a FOR b),
        // POSITION(x IN y), the INSERT() string function; typed and ODBC literals (DATE '...', {d '...'}).
        // (A FROM or IN inside a subquery argument is not the call's own.)
        $top = static fn (string $a, string $w) => ($t = self::topWords($a, $w)) ? [substr($a, 0, $t[0][1]), substr($a, $t[0][1] + strlen($w))] : null;
        if (stripos($s, 'EXTRACT') !== false) $s = self::calls($s, 'EXTRACT', static fn ($a) => ($p = $top($a, 'FROM')) && preg_match('/^\s*(\w+)\s*$/', $p[0], $m) ? 'qby_extract(' . self::lit(strtoupper($m[1])) . ', ' . trim($p[1]) . ')' : null);
        if (stripos($s, 'TRIM') !== false) $s = self::calls($s, 'TRIM', static function ($a) use ($top) {
            if (!($p = $top($a, 'FROM')) || !preg_match('/^\s*(?:(LEADING|TRAILING|BOTH)\b)?\s*(.*?)\s*$/is', $p[0], $m)) return null;
            return 'qby_trim(' . self::lit(strtoupper(($m[1] ?? '') ?: 'BOTH')) . ', ' . trim($p[1]) . ', ' . (trim($m[2]) !== '' ? trim($m[2]) : "' '") . ')';
        });
        if (stripos($s, 'SUBSTR') !== false || stripos($s, 'MID') !== false) $s = self::calls($s, 'SUBSTRING|SUBSTR|MID', static function ($a) use ($top) {
            if (!($p = $top($a, 'FROM'))) return null;
            $for = $top($p[1], 'FOR');
            return 'substring(' . trim($p[0]) . ', ' . trim($for ? $for[0] : $p[1]) . ($for ? ', ' . trim($for[1]) : '') . ')';
        });
        if (stripos($s, 'POSITION') !== false) $s = self::calls($s, 'POSITION', static fn ($a) => ($p = $top($a, 'IN')) ? 'locate(' . trim($p[0]) . ', ' . trim($p[1]) . ')' : null);
        if (stripos($s, 'INSERT') !== false) $s = preg_replace('/(?<=[\s,(=+\-*\/])INSERT\s*\((?!\s*SELECT\b)/i', 'qby_insert(', $s);
        if (stripos($s, 'DATE') !== false || stripos($s, 'TIME') !== false) $s = preg_replace('/(?<![A-Za-z0-9_$\x80-\xff.`])(?:DATE|TIME|TIMESTAMP)\s*(?=\x01\d+\x02)/i', '', $s);
        if (strpos($s, '{') !== false) $s = preg_replace('/\{\s*(?:d|t|ts)\s*(\x01\d+\x02)\s*\}/i', '$1', $s);
        // CONVERT(x, type) is a cast; CONVERT(x USING charset) changes nothing here.
        if (stripos($s, 'CONVERT') !== false) $s = self::calls($s, 'CONVERT', static function ($args) {
            if (preg_match('/^(.*)\s+USING\s+\w+\s*$/is', $args, $m)) return '(' . trim($m[1]) . ')';
            $p = self::splitTop($args);
            return count($p) === 2 ? 'CAST(' . trim($p[0]) . ' AS ' . trim($p[1]) . ')' : null;
        });
        if (stripos($s, 'CAST') !== false) {
            if (preg_match('/\bAS\s+(?:DATE|DATETIME|TIME|DECIMAL|NUMERIC|DEC)\b/i', $s)) $s = self::calls($s, 'CAST', static function ($a) {
                if (!preg_match('/^(.*)\s+AS\s+(DATETIME|DATE|TIME|DECIMAL|NUMERIC|DEC)\s*(?:\(\s*(\d+)\s*(?:,\s*(\d+)\s*)?\))?\s*$/is', $a, $m)) return null;
                $type = strtoupper($m[2]) === 'DATETIME' || strtoupper($m[2]) === 'DATE' || strtoupper($m[2]) === 'TIME' ? strtoupper($m[2]) : 'DECIMAL';
                $args = $type === 'DECIMAL' ? ', ' . (isset($m[3]) && $m[3] !== '' ? $m[3] : 10) . ', ' . (isset($m[4]) && $m[4] !== '' ? $m[4] : 0) : '';
                return "qby_cast('$type', " . trim($m[1]) . $args . ')';
            });
            if (stripos($s, 'SIGNED') !== false) $s = self::calls($s, 'CAST', static function ($args) {
                if (!preg_match('/^(.*)\s+AS\s+(UNSIGNED|SIGNED)(?:\s+INTEGER|\s+INT)?\s*$/is', $args, $m)) return null;
                return (strcasecmp($m[2], 'SIGNED') === 0 ? 'qby_signed(' : 'qby_unsigned(') . trim($m[1]) . ')';
            });
            if (stripos($s, 'CHAR') !== false || stripos($s, 'BINARY') !== false) $s = preg_replace('/\bAS\s+(?:N?CHAR|BINARY)(?:\s*\(\s*\d+\s*\))?(?=\s*\))/i', 'AS TEXT', $s);
        }
        if (stripos($s, 'COLLATE') !== false) {
            $s = preg_replace_callback('/\bCOLLATE\s+(?!NOCASE\b|BINARY\b|RTRIM\b)(\w+)/i', static fn($m) => 'COLLATE ' . (stripos($m[1], 'bin') !== false ? 'BINARY' : 'NOCASE'), $s);
        }
        foreach (self::$simple as $word => [$re, $to]) {
            if (stripos($s, $word) !== false) $s = preg_replace($re, $to, $s);
        }
        // ATAN(y, x) is SQLite's atan2(y, x).
        if (stripos($s, 'ATAN') !== false) $s = self::calls($s, 'ATAN', static fn ($a) => count(self::splitTop($a)) === 2 ? "atan2($a)" : null);
        // ISNULL is a postfix operator word in SQLite, so the function is reached under another name.
        if (stripos($s, 'ISNULL') !== false) $s = preg_replace('/\bISNULL\s*\(/i', 'qby_isnull(', $s);
        if (stripos($s, 'BINARY') !== false) {
            $s = preg_replace('/\bBINARY\s+(' . self::ID . '(?:\s*\.\s*' . self::ID . ')?|\x01\d+\x02|\?)/i', '$1 COLLATE BINARY', $s);
        }
        // The catalogue's tables go in last: their SQL is SQLite's own and takes no more rewriting.
        if ($info) $s = preg_replace_callback('/\x04(\d+)\x04/', static fn ($m) => $info[(int) $m[1]], $s);
        $s = trim($s);
        if ($select && $lits !== null && ($s !== $orig || strpos($orig, "\x01") !== false || strpos($orig, "\x05") !== false)) {
            $s = self::nameItems($orig, $s, $lits, $s === $orig && strpos($orig, "\x05") === false);
        }
        if ($calc) $s = self::foundRows($s);
        if ($select && $lits !== null && ($d = self::doubleItems($orig)) !== '') $s = preg_replace('/^SELECT\b/i', 'SELECT' . $d, $s, 1);
        return $s;
    }

    const DOUBLE_FNS = 'LOG|LN|LOG2|LOG10|EXP|SQRT|POW|POWER|SIN|COS|TAN|ASIN|ACOS|ATAN|ATAN2|COT|DEGREES|RADIANS';

    // Select items that are a DOUBLE function's value print with all of a DOUBLE's digits (PI() with
    // its 6 decimals), DECIMAL arithmetic with MySQL's scale; the client reads which from a comment
    // after SELECT.
    private static function doubleItems(string $s): string
    {
        $dbl = preg_match('/\b(?:' . self::DOUBLE_FNS . '|PI)\s*\(/i', $s);
        if (!$dbl && !preg_match('/[-+*\/%]|\d\.\d|\b(?:DIV|MOD|SUM|AVG|MIN|MAX|ABS|COALESCE|IFNULL|GREATEST|LEAST)\b/i', $s)) return '';
        $l = self::selectList($s);
        if ($l === null) return '';
        $mark = [];
        foreach (self::splitTop(substr($s, $l[0], $l[1] - $l[0])) as $i => $it) {
            $it = trim($it);
            if (preg_match('/(?:^|\.)\*$/', $it)) return '';
            $e = $it;
            // The alias goes (not an operand after an operator: "id + total").
            if (preg_match('/^(.*\S)\s+AS\s+(?:' . self::ID . '|\x01\d+\x02)$/is', $it, $al)) $e = $al[1];
            elseif (preg_match('/^(.*\S)\s+(?:' . self::ID . ')$/is', $it, $al) && !preg_match('/(?:[-+*\/%(,=<>|&^~]|\b(?:DIV|MOD|AND|OR|XOR|NOT))$/i', $al[1])) $e = $al[1];
            if (preg_match('/[-+*\/%.]|\b(?:DIV|MOD|SUM|AVG|MIN|MAX|ABS|COALESCE|IFNULL|GREATEST|LEAST)\b/i', $e) && ($sc = self::scaleOf($e, $s)) !== null && $sc > 0) $mark[] = "$i:" . min(30, $sc);
            elseif (!$dbl) continue;
            elseif (preg_match('/^PI\s*\(\s*\)(?:\s+(?:AS\s+)?\S+)?$/i', $it)) $mark[] = "$i:6";
            elseif (preg_match('/^(?:' . self::DOUBLE_FNS . ')\s*\(/i', $it, $m) && ($c = self::closing($it, strlen($m[0]) - 1)) > 0
                && preg_match('/^\s*(?:(?:AS\s+)?(?:' . self::ID . '|\x01\d+\x02))?\s*$/i', substr($it, $c + 1))) $mark[] = "$i:d";
        }
        return $mark ? ' /*qby-double ' . implode(',', $mark) . '*/' : '';
    }

    private static function numericCompare(string $s, array &$lits): string
    {
        $num = '(?<![A-Za-z0-9_$.\x01\x80-\xff`])(\d+(?:\.\d*)?(?:[eE][+-]?\d+)?)(?![A-Za-z0-9_$.\x02\x80-\xff`(])';
        $op = '\s*(<=>|<>|!=|<=|>=|=|<|>)\s*';
        $to = static function (string $k) use (&$lits): ?string {
            $v = $lits[(int) $k] ?? null;
            if (!is_string($v)) return null;
            $n = preg_match('/^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/', $v, $m) ? $m[1] : '0';
            if (!is_numeric($n)) $n = '0';
            $lits[] = [$n];
            return "\x01" . (count($lits) - 1) . "\x02";
        };
        // A number column compared with text that is no number: the number the text starts with.
        if (self::$conn !== null) {
            $s = preg_replace_callback('/(?<![\w$.`\x80-\xff])(' . self::ID . ')(?:\s*\.\s*(' . self::ID . '))?' . $op . '\x01(\d+)\x02/', static function ($m) use ($s, $to, &$lits) {
                $v = $lits[(int) $m[4]] ?? null;
                if (!is_string($v) || is_numeric($v) || !self::colIs($s, $m[1], $m[2], 1)) return $m[0];
                return substr($m[0], 0, -strlen("\x01$m[4]\x02")) . $to($m[4]);
            }, $s);
            $s = preg_replace_callback('/\x01(\d+)\x02' . $op . '(' . self::ID . ')(?:\s*\.\s*(' . self::ID . '))?(?![\w$.`(\x80-\xff])/', static function ($m) use ($s, $to, &$lits) {
                $v = $lits[(int) $m[1]] ?? null;
                if (!is_string($v) || is_numeric($v) || !self::colIs($s, $m[3], $m[4] ?? '', 1)) return $m[0];
                return $to($m[1]) . substr($m[0], strlen("\x01$m[1]\x02"));
            }, $s);
            // So is a parameter, whose value may be such text.
            if (strpbrk($s, '?:') !== false) $s = preg_replace_callback('/(?<![\w$.`\x80-\xff])(' . self::ID . ')(?:\s*\.\s*(' . self::ID . '))?' . $op . '(\?|:[A-Za-z_]\w*)(?![\w(])/', static fn ($m) => self::colIs($s, $m[1], $m[2], 1) ? substr($m[0], 0, -strlen($m[4])) . "($m[4] + 0)" : $m[0], $s);
        }
        $s = preg_replace_callback('/' . $num . $op . '\x01(\d+)\x02/', static fn ($m) => ($r = $to($m[3])) === null ? $m[0] : $m[1] . ' ' . $m[2] . ' ' . $r, $s);
        $s = preg_replace_callback('/\x01(\d+)\x02' . $op . $num . '/', static fn ($m) => ($r = $to($m[1])) === null ? $m[0] : $r . ' ' . $m[2] . ' ' . $m[3], $s);
        // A parameter compared with a number: its value is read as a number too (SQLite would compare
        // the text '1' with 1 as different types).
        $par = '(\?|:[A-Za-z_]\w*)(?![\w(])';
        // A parameter compared with a text literal: how depends on the value bound (a number compares
        // as numbers, text as text ignoring case), so it is decided when the statement runs.
        $cmp = '\s*(<>|!=|<=|>=|=|<|>)\s*';
        if (strpos($s, "\x01") !== false && strpbrk($s, '?:') !== false) {
            $s = preg_replace_callback('/(?<![\w.`)])' . $par . $cmp . '\x01(\d+)\x02(?!\s*(?:COLLATE|[.(]))/', static fn ($m) => is_string($lits[(int) $m[3]] ?? null) ? "qby_cmp($m[1], \x01$m[3]\x02) $m[2] 0" : $m[0], $s);
            $s = preg_replace_callback('/(?<![\w.`)\x01])\x01(\d+)\x02' . $cmp . $par . '/', static fn ($m) => is_string($lits[(int) $m[1]] ?? null) ? "qby_cmp(\x01$m[1]\x02, $m[3]) $m[2] 0" : $m[0], $s);
        }
        $s = preg_replace('/(?<![\w.`)])' . $par . $op . $num . '/', '($1 + 0) $2 $3', $s);
        return preg_replace('/' . $num . $op . $par . '/', '$1 $2 ($3 + 0)', $s);
    }

    // Texts compared outside a column (a literal, a string function's value) compare in the
    // connection's case-insensitive collation, as in MySQL; a binary column in the function keeps
    // the comparison binary.
    private static function textCompare(string $s, array $lits): string
    {
        $op = '\s*(<=>|<>|!=|<=|>=|=|<|>)\s*';
        $str = static fn ($k) => is_string($lits[(int) $k] ?? null);
        $s = preg_replace_callback('/(?<![\w.`])\x01(\d+)\x02' . $op . '(\x01(\d+)\x02|\?)(?!\s*(?:COLLATE|[.(]))/', static fn ($m) => $str($m[1]) && ($m[3] === '?' || $str($m[4])) ? $m[0] . ' COLLATE NOCASE' : $m[0], $s);
        if (strpos($s, '(') === false) return $s;
        // A text literal tested against a list of texts: the list compares in the same collation.
        if (stripos($s, 'IN') !== false) $s = preg_replace_callback('/(?<![\w.`])\x01(\d+)\x02(?=\s+(?:NOT\s+)?IN\s*\(\s*(?:\x01(\d+)\x02|\?))/i', static fn ($m) => $str($m[1]) && (!isset($m[2]) || $m[2] === '' || $str($m[2])) ? $m[0] . ' COLLATE NOCASE' : $m[0], $s);
        return preg_replace_callback('/(?<![\w.`$])(?:CONCAT|CONCAT_WS|LOWER|UPPER|LCASE|UCASE|TRIM|LTRIM|RTRIM|SUBSTRING|SUBSTR|LEFT|RIGHT|REPLACE|LPAD|RPAD)\s*(\((?:[^()]++|(?1))*\))' . $op . '(\x01(\d+)\x02|\?)(?!\s*(?:COLLATE|[.(]))/i', static function ($m) use ($s, $str) {
            if ($m[3] !== '?' && !$str($m[4])) return $m[0];
            preg_match_all('/(?<![\w.`$\x01])(' . self::ID . ')(?:\s*\.\s*(' . self::ID . '))?(?!\s*\()/', $m[1], $ids, PREG_SET_ORDER);
            foreach ($ids as $id) if (self::colIs($s, $id[1], $id[2] ?? '', 0)) return $m[0];
            return $m[0] . ' COLLATE NOCASE';
        }, $s);
    }

    // GROUP BY ... WITH ROLLUP: one query per level, the rolled-up columns NULL, united and ordered as
    // MySQL returns them (each group's rows, then its total; the grand total last).
    private static function rollup(string $s, ?array &$lits): ?string
    {
        $g = self::topWords($s, 'GROUP|HAVING|ORDER|LIMIT|ROLLUP');
        $at = null;
        foreach ($g as $i => [$w, $pos]) if ($w === 'GROUP') { $at = $i; break; }
        if ($at === null || !preg_match('/\G\s*BY\s+(.*?)\s+WITH\s+ROLLUP\b/is', $s, $m, 0, $g[$at][1] + 5)) return null;
        $head = substr($s, 0, $g[$at][1]);
        $tail = substr($s, $g[$at][1] + 5 + strlen($m[0]));
        if (preg_match('/^\s*HAVING\b/i', $tail)) return null;
        $groups = array_map('trim', self::splitTop($m[1]));
        $list = self::selectList($head);
        if (!$list) return null;
        $items = array_map('trim', self::splitTop(substr($head, $list[0], $list[1] - $list[0])));
        $from = " " . substr($head, $list[1]);
        $names = [];
        $exprs = [];
        foreach ($items as $k => $it) {
            if (preg_match('/^(.*?)\s+(?:AS\s+)?(`[^`]*`|[A-Za-z_][A-Za-z0-9_]*)$/is', $it, $a) && self::hasAlias($it)) {
                $exprs[$k] = trim($a[1]);
                $names[$k] = self::unq($a[2]);
            } else {
                $exprs[$k] = $it;
                $names[$k] = self::asWritten(preg_replace('/\s+/', ' ', $it), $lits ?? []);
            }
        }
        // GROUP BY may name a select item by its alias.
        $alias = [];
        foreach ($items as $k => $it) if ($exprs[$k] !== $it) $alias[strtolower($names[$k])] = $exprs[$k];
        $groups = array_map(static fn ($ge) => $alias[strtolower(self::unq($ge))] ?? $ge, $groups);
        $n = count($groups);
        $parts = [];
        for ($level = $n; $level >= 0; $level--) {
            $cols = [];
            foreach ($exprs as $k => $e) {
                $rolled = false;
                foreach ($groups as $gi => $ge) {
                    if ($gi >= $level && (strcasecmp($e, $ge) === 0 || strcasecmp($names[$k], self::unq($ge)) === 0)) $rolled = true;
                }
                $cols[] = ($rolled ? 'NULL' : $e) . " AS qby_c$k";
            }
            foreach ($groups as $gi => $ge) {
                $cols[] = ($gi < $level ? $ge : 'NULL') . " AS qby_g$gi";
                $cols[] = ($gi < $level ? 0 : 1) . " AS qby_l$gi";
            }
            $parts[] = 'SELECT ' . implode(', ', $cols) . $from . ($level ? ' GROUP BY ' . implode(', ', array_slice($groups, 0, $level)) : '');
        }
        $order = [];
        foreach ($groups as $gi => $ge) { $order[] = "qby_l$gi"; $order[] = "qby_g$gi"; }
        $outer = [];
        foreach ($names as $k => $name) {
            $lits[] = $name;
            $outer[] = "qby_c$k AS \x01" . (count($lits) - 1) . "\x02";
        }
        $sql = 'SELECT ' . implode(', ', $outer) . ' FROM (' . implode(' UNION ALL ', $parts) . ')';
        // An ORDER BY of its own, by the item names; else MySQL's order of the rollup.
        $own = preg_match('/^\s*ORDER\s+BY\s+(.*?)(\s+LIMIT\s+.*)?$/is', $tail, $o);
        return $sql . ' ORDER BY ' . ($own ? $o[1] . ', ' : '') . implode(', ', array_map(static fn ($x, $i) => $i % 2 ? "$x" : "$x", $order, array_keys($order))) . ($own ? ($o[2] ?? '') : ' ' . trim($tail));
    }

    // Offsets of the words at parenthesis depth 0 (backtick names skipped), in order.
    private static function topWords(string $s, string $words): array
    {
        $out = [];
        $depth = 0;
        $pos = 0;
        while (preg_match('/[()]|`[^`]*`|\b(?:' . $words . ')\b/i', $s, $t, PREG_OFFSET_CAPTURE, $pos)) {
            $tok = $t[0][0];
            $pos = $t[0][1] + strlen($tok);
            if ($tok === '(') $depth++;
            elseif ($tok === ')') $depth--;
            elseif ($tok[0] !== '`' && $depth === 0) $out[] = [strtoupper($tok), $t[0][1]];
        }
        return $out;
    }

    // UPDATE a JOIN b ON c SET ... [WHERE w] (or UPDATE a, b SET ... WHERE w) becomes SQLite's
    // UPDATE a SET ... FROM b WHERE c AND (w). Only the first table can be updated; other forms
    // (LEFT JOIN, USING, ORDER BY, LIMIT) are left as they are.
    private static function updateJoin(string $s): ?string
    {
        if (!preg_match('/^UPDATE\s+(?:LOW_PRIORITY\s+)?(?:IGNORE\s+)?(' . self::ID . ')(?:\s+(?:AS\s+)?(?!(?:INNER|CROSS|JOIN|SET|LEFT|RIGHT|STRAIGHT_JOIN)\b)(' . self::ID . '))?\s*(,|(?:INNER\s+|CROSS\s+)?JOIN\b)/i', $s, $m)) return null;
        $words = self::topWords($s, 'SET|WHERE|ORDER|LIMIT|LEFT|RIGHT|USING');
        $set = $where = null;
        foreach ($words as [$w, $at]) {
            if ($w === 'SET' && $set === null) $set = $at;
            elseif ($w === 'WHERE' && $set !== null && $where === null) $where = $at;
            elseif ($w !== 'SET' && $w !== 'WHERE') return null;
        }
        if ($set === null) return null;
        $target = $m[1];
        $alias = $m[2] ?? '';
        $joins = substr($s, strlen($m[0]) - strlen($m[3]), $set - strlen($m[0]) + strlen($m[3]));
        $tables = [];
        $conds = [];
        foreach (preg_split('/\s*(?:,|\b(?:INNER\s+|CROSS\s+)?JOIN\b)\s*/i', trim($joins), -1, PREG_SPLIT_NO_EMPTY) as $part) {
            if (!preg_match('/^(' . self::ID . '(?:\s*\.\s*' . self::ID . ')?(?:\s+(?:AS\s+)?(?!ON\b)' . self::ID . ')?)(?:\s+ON\s+(.*))?$/is', trim($part), $p)) return null;
            $tables[] = $p[1];
            if (isset($p[2]) && trim($p[2]) !== '') $conds[] = '(' . trim($p[2]) . ')';
        }
        $own = array_map('strtolower', array_filter([self::unq($target), self::unq($alias)]));
        $assigns = [];
        $setText = $where === null ? substr($s, $set + 3) : substr($s, $set + 3, $where - $set - 3);
        foreach (self::splitTop($setText) as $a) {
            if (!preg_match('/^\s*(?:(' . self::ID . ')\s*\.\s*)?(' . self::ID . ')\s*=\s*(.*?)\s*$/s', $a, $p)) return null;
            if ($p[1] !== '' && !in_array(strtolower(self::unq($p[1])), $own, true)) return null;
            $assigns[] = $p[2] . ' = ' . $p[3];
        }
        if ($where !== null) $conds[] = '(' . trim(substr($s, $where + 5)) . ')';
        return 'UPDATE ' . $target . ($alias !== '' ? ' AS ' . $alias : '') . ' SET ' . implode(', ', $assigns)
            . ' FROM ' . implode(', ', $tables) . ($conds ? ' WHERE ' . implode(' AND ', $conds) : '');
    }

    const JOINER = '(?:NATURAL\s+)?(?:(?:LEFT|RIGHT)(?:\s+OUTER)?\s+|INNER\s+|CROSS\s+)?JOIN|STRAIGHT_JOIN';

    // The items of a FROM clause: each ['table' => name or null (a derived table or a group in
    // parentheses), 'alias' => ?name, 'ref' => the name other clauses use for it].
    private static function tableRefs(string $refs): ?array
    {
        $parts = [];
        $depth = 0;
        $pos = 0;
        $cur = 0;
        while (preg_match('/[()]|`[^`]*`|,|\b(?:' . self::JOINER . ')\b/i', $refs, $t, PREG_OFFSET_CAPTURE, $pos)) {
            $tok = $t[0][0];
            $pos = $t[0][1] + strlen($tok);
            if ($tok === '(') $depth++;
            elseif ($tok === ')') $depth--;
            elseif ($tok[0] !== '`' && $depth === 0) {
                $parts[] = substr($refs, $cur, $t[0][1] - $cur);
                $cur = $pos;
            }
        }
        $parts[] = substr($refs, $cur);
        $out = [];
        $stop = '(?:ON|USING|USE|FORCE|IGNORE|WHERE|SET|PARTITION)\b';
        foreach ($parts as $p) {
            $p = trim($p);
            if ($p === '') return null;
            if (preg_match('/^(?:' . self::ID . '\s*\.\s*)?(' . self::ID . ')(?:\s+(?:AS\s+)?(?!' . $stop . ')(' . self::ID . '))?(?=\s|$)/is', $p, $m)) {
                $alias = isset($m[2]) && $m[2] !== '' ? $m[2] : null;
                $out[] = ['table' => $m[1], 'alias' => $alias, 'ref' => $alias ?? $m[1]];
            } else {
                $out[] = ['table' => null, 'alias' => null, 'ref' => null];
            }
        }
        return $out;
    }

    // The FROM item a multi-table statement names as a target (by alias, or by table name when it has none).
    private static function findRef(array $refs, string $name): ?array
    {
        $n = strtolower(self::unq($name));
        foreach ($refs as $r) if ($r['alias'] !== null && strtolower(self::unq($r['alias'])) === $n) return $r;
        foreach ($refs as $r) if ($r['table'] !== null && $r['alias'] === null && strtolower(self::unq($r['table'])) === $n) return $r;
        return null;
    }

    private static int $seq = 0;

    // Multi-table DELETE (DELETE a, b FROM refs WHERE w, or DELETE FROM a, b USING refs WHERE w):
    // the rows of every target are chosen before any is deleted, as MySQL does. Targets in one table
    // become one DELETE; targets in several tables keep the chosen row ids in a temporary table first.
    // The last counted statement gives MySQL's count (all rows deleted). Null for other DELETEs.
    public static function deleteJoin(string $s): ?array
    {
        if (!preg_match('/^DELETE\s+(?:(?:LOW_PRIORITY|QUICK|IGNORE)\s+)*/i', $s, $m)) return null;
        $rest = substr($s, strlen($m[0]));
        if (preg_match('/^FROM\s/i', $rest)) {
            $w = self::topWords($rest, 'USING|WHERE');
            if (!$w || $w[0][0] !== 'USING') return null;
            $targets = substr($rest, 4, $w[0][1] - 4);
            $from = substr($rest, $w[0][1] + 5);
        } else {
            $w = self::topWords($rest, 'FROM');
            if (!$w) return null;
            $targets = substr($rest, 0, $w[0][1]);
            $from = substr($rest, $w[0][1] + 4);
        }
        $wh = self::topWords($from, 'WHERE|ORDER|LIMIT');
        $where = '';
        if ($wh) {
            if ($wh[0][0] !== 'WHERE' || count($wh) > 1) return null;
            $where = ' ' . substr($from, $wh[0][1]);
            $from = substr($from, 0, $wh[0][1]);
        }
        $refs = self::tableRefs($from);
        if (!$refs) return null;
        $groups = [];
        $cols = [];
        foreach (self::splitTop($targets) as $i => $t) {
            $t = preg_replace('/\s*\.\s*\*\s*$/', '', trim($t));
            if (!preg_match('/^(?:' . self::ID . '\s*\.\s*)?(' . self::ID . ')$/', $t, $tm)) return null;
            $r = self::findRef($refs, $tm[1]);
            if (!$r) return [self::errorStmt(1109, '42S02', "Unknown table '" . self::unq($tm[1]) . "' in MULTI DELETE")];
            if ($r['table'] === null) return null;
            $groups[strtolower(self::unq($r['table']))][] = $i;
            $cols[$i] = $r['ref'] . '.rowid AS qr' . $i;
        }
        $tables = [];
        foreach ($refs as $r) if ($r['table'] !== null) $tables[strtolower(self::unq($r['table']))] ??= $r['table'];
        $select = 'SELECT ' . implode(', ', $cols) . ' FROM ' . trim($from) . $where;
        if (count($groups) === 1) {
            $ids = array_values($groups)[0];
            $table = $tables[array_key_first($groups)];
            $inner = count($ids) === 1 ? "SELECT qr$ids[0] FROM ($select)"
                : "SELECT qby_j.value FROM ($select) AS qby_q, json_each(json_array(" . implode(', ', array_map(fn ($i) => "qby_q.qr$i", $ids)) . ')) AS qby_j';
            return ["DELETE FROM $table WHERE rowid IN ($inner)"];
        }
        $tmp = 'qby_del_' . (++self::$seq);
        $out = ["CREATE TEMP TABLE $tmp AS $select"];
        $count = [];
        $k = 0;
        foreach ($groups as $name => $ids) {
            $pick = implode(' UNION ', array_map(fn ($i) => "SELECT qr$i FROM temp.$tmp", $ids));
            $out[] = "DELETE FROM {$tables[$name]} WHERE rowid IN ($pick)";
            foreach ($ids as $i) $count[] = "SELECT $k, qr$i FROM temp.$tmp WHERE qr$i IS NOT NULL";
            $k++;
        }
        // Counted: one row for each distinct row deleted.
        array_splice($out, 1, 0, ["CREATE TEMP TABLE {$tmp}_n AS " . implode(' UNION ', $count)]);
        $out[] = "DELETE FROM temp.{$tmp}_n";
        $out[] = self::OPT . "DROP TABLE IF EXISTS temp.$tmp";
        $out[] = self::OPT . "DROP TABLE IF EXISTS temp.{$tmp}_n";
        return $out;
    }

    // Multi-table UPDATE in the forms SQLite's UPDATE ... FROM cannot join (LEFT or RIGHT JOIN, USING,
    // NATURAL): the joined rows are chosen in a subquery by row id, the other tables joined back to it
    // by row id, so the SET expressions see the same rows (NULLs for a missing outer row).
    private static function updateRefs(string $s): ?string
    {
        if (!preg_match('/^UPDATE\s+(?:LOW_PRIORITY\s+)?(IGNORE\s+)?/i', $s, $m)) return null;
        $rest = substr($s, strlen($m[0]));
        $words = self::topWords($rest, 'SET|WHERE|ORDER|LIMIT');
        if (!$words || $words[0][0] !== 'SET') return null;
        $set = $words[0][1];
        $where = null;
        foreach (array_slice($words, 1) as [$w, $at]) {
            if ($w === 'WHERE' && $where === null) $where = $at;
            elseif ($w !== 'SET') return null;
        }
        $from = trim(substr($rest, 0, $set));
        $refs = self::tableRefs($from);
        if (!$refs || count($refs) < 2 || $refs[0]['table'] === null) return null;
        $setText = $where === null ? substr($rest, $set + 3) : substr($rest, $set + 3, $where - $set - 3);
        $target = null;
        $assigns = [];
        foreach (self::splitTop($setText) as $a) {
            if (!preg_match('/^\s*(?:(' . self::ID . ')\s*\.\s*)?(' . self::ID . ')\s*=\s*(.*?)\s*$/s', $a, $p)) return null;
            $r = $p[1] !== '' ? self::findRef($refs, $p[1]) : $refs[0];
            if (!$r || $r['table'] === null || ($target !== null && $target !== $r)) return null;
            $target = $r;
            $assigns[] = $p[2] . ' = ' . $p[3];
        }
        $cols = [];
        $back = '';
        foreach ($refs as $i => $r) {
            if ($r === $target) continue;
            if ($r['table'] === null) return null;
            $cols[] = $r['ref'] . ".rowid AS qr$i";
            $back .= ' LEFT JOIN ' . $r['table'] . ' AS ' . $r['ref'] . ' ON ' . $r['ref'] . ".rowid = qby_u.qr$i";
        }
        $sel = 'SELECT ' . $target['ref'] . '.rowid AS qr_t, ' . implode(', ', $cols) . ' FROM ' . $from . ($where === null ? '' : ' ' . substr($rest, $where));
        return 'UPDATE ' . (!empty($m[1]) ? 'IGNORE ' : '') . $target['table'] . ($target['alias'] !== null ? ' AS ' . $target['alias'] : '')
            . ' SET ' . implode(', ', $assigns) . " FROM ($sel) AS qby_u$back WHERE " . $target['ref'] . '.rowid = qby_u.qr_t';
    }

    // XOR, ^ and ~, which SQLite lacks (its ~ is signed): calls of the layer's functions, their
    // operands found by MySQL's precedence (~ binds tightest, then ^; XOR sits between AND and OR).
    private static function bitOps(string $s): string
    {
        $split = static fn (string $s) => preg_split('/(`[^`]*`|\x01\d+\x02|[A-Za-z_$\x80-\xff][\w$\x80-\xff]*|\d[\w.]*|\s+|.)/s', $s, -1, PREG_SPLIT_DELIM_CAPTURE | PREG_SPLIT_NO_EMPTY);
        $t = $split($s);
        $ws = static fn ($x) => ctype_space($x);
        $word = static fn ($x) => preg_match('/^(?:[A-Za-z_$\x80-\xff`\d\x01?]|:\w)/', $x) === 1;
        $skip = static function (int $i, int $d) use (&$t, $ws): int {
            while (isset($t[$i]) && $ws($t[$i])) $i += $d;
            return $i;
        };
        $match = static function (int $i, int $d) use (&$t): int {
            [$o, $c] = $d > 0 ? ['(', ')'] : [')', '('];
            for ($depth = 0; isset($t[$i]); $i += $d) {
                if ($t[$i] === $o) $depth++;
                elseif ($t[$i] === $c && --$depth === 0) return $i;
            }
            return -1;
        };
        // The operand after position $i: unary signs, then a literal, name, call or parenthesis.
        $right = static function (int $i) use (&$t, $skip, $match, $word): int {
            $i = $skip($i, 1);
            while (isset($t[$i]) && in_array($t[$i], ['-', '+', '~', '!'], true)) $i = $skip($i + 1, 1);
            if (!isset($t[$i])) return -1;
            if ($t[$i] === '(') return $match($i, 1);
            if (!$word($t[$i])) return -1;
            if ($t[$i] === ':' && isset($t[$i + 1])) $i++;
            while (isset($t[$i + 2]) && $t[$i + 1] === '.' && $word($t[$i + 2])) $i += 2;
            $n = $skip($i + 1, 1);
            return isset($t[$n]) && $t[$n] === '(' && !in_array(strtoupper($t[$i]), self::OP_WORDS, true) ? $match($n, 1) : $i;
        };
        $left = static function (int $i) use (&$t, $skip, $match, $word): int {
            $i = $skip($i, -1);
            if (!isset($t[$i])) return -1;
            if ($t[$i] === ')') {
                $i = $match($i, -1);
                $f = $skip($i - 1, -1);
                if (isset($t[$f]) && $word($t[$f]) && !in_array(strtoupper($t[$f]), self::OP_WORDS, true)) $i = $f;
            } elseif (!$word($t[$i])) {
                return -1;
            }
            while ($i >= 2 && $t[$i - 1] === '.' && $word($t[$i - 2])) $i -= 2;
            // A unary minus belongs to the operand unless it follows one.
            $m = $skip($i - 1, -1);
            if (isset($t[$m]) && $t[$m] === '-') {
                $b = $skip($m - 1, -1);
                if (!isset($t[$b]) || !($t[$b] === ')' || ($word($t[$b]) && !in_array(strtoupper($t[$b]), self::OP_WORDS, true)))) $i = $m;
            }
            return $i;
        };
        $put = static function (int $a, int $b, string $x) use (&$t): void {
            array_splice($t, $a, $b - $a + 1, [$x]);
        };
        $text = static function (int $a, int $b) use (&$t): string {
            return trim(implode('', array_slice($t, $a, $b - $a + 1)));
        };
        // PDO hands a function's integer arguments over in 32 bits in this build: wider ones go as text.
        $arg = static fn (string $x) => preg_match('/^(?:-?\d{1,9}|\x01\d+\x02|qby_(?:bnot|bxor|uop)\(.*)$/s', $x) ? $x : "CAST($x AS TEXT)";
        for ($i = count($t) - 1; $i >= 0; $i--) {
            if ($t[$i] !== '~') continue;
            if (($e = $right($i + 1)) < 0) continue;
            $put($i, $e, 'qby_bnot(' . $arg($text($i + 1, $e)) . ')');
        }
        $t = $split(implode('', $t));
        for ($i = 0; $i < count($t); $i++) {
            if ($t[$i] !== '^' || ($a = $left($i - 1)) < 0 || ($e = $right($i + 1)) < 0) continue;
            $put($a, $e, 'qby_bxor(' . $arg($text($a, $i - 1)) . ', ' . $arg($text($i + 1, $e)) . ')');
            $i = $a;
        }
        $t = $split(implode('', $t));
        // Arithmetic with a BIGINT UNSIGNED operand (a bit operator's value, a literal of 2^63 and
        // above) is exact and unsigned, as in MySQL (~1 + 1 is 18446744073709551615, not a float):
        // * and DIV first, then + and -, each operand taken with what binds tighter.
        $isU = static fn (string $x) => preg_match('/^qby_(?:bnot|bxor|uop)\(/', $x) === 1
            || (ctype_digit($x) && (strlen($x) === 20 ? strcmp($x, '18446744073709551615') <= 0 : strlen($x) === 19 && strcmp($x, '9223372036854775808') >= 0));
        $kw = '/^(?:SELECT|WHERE|AND|OR|XOR|NOT|ON|WHEN|THEN|ELSE|SET|BY|HAVING|RETURN|IN|IS|LIKE|BETWEEN|CASE|DISTINCT|LIMIT|OFFSET|AS|DIV|MOD|VALUES?|INTERVAL|IF)$/i';
        $tight = ['*' => 1, '/' => 1, '%' => 1, 'DIV' => 1, 'MOD' => 1];
        if (preg_match('/qby_b(?:not|xor)\(|(?<![\w.])\d{19,20}(?![\w.])/', implode('', $t))) {
            foreach ([['*' => 3, 'DIV' => 4], ['+' => 1, '-' => 2]] as $g => $ops) {
                for ($i = 0, $guard = 0; $i < count($t) && $guard < 200; $i++) {
                    $op = strtoupper($t[$i]);
                    if (!isset($ops[$op]) || ($a = $left($i - 1)) < 0 || ($e = $right($i + 1)) < 0) continue;
                    if (preg_match($kw, $text($a, $i - 1))) continue;
                    // The left operand reaches back over what binds as tightly or tighter (left to right).
                    while (($p = $skip($a - 1, -1)) >= 0 && isset($t[$p]) && (isset($ops[strtoupper($t[$p])]) || ($g === 1 && isset($tight[strtoupper($t[$p])])))) {
                        $b = $left($p - 1);
                        if ($b < 0 || preg_match($kw, $text($b, $p - 1))) {
                            if ($t[$p] === '-' || $t[$p] === '+') $a = $p;
                            break;
                        }
                        $a = $b;
                    }
                    if ($g === 1) while (($n = $skip($e + 1, 1)) < count($t) && isset($tight[strtoupper($t[$n])]) && ($f = $right($n + 1)) >= 0) $e = $f;
                    $l = $text($a, $i - 1);
                    $r = $text($i + 1, $e);
                    if (!$isU($l) && !$isU($r)) continue;
                    $put($a, $e, "qby_uop($ops[$op], " . $arg($l) . ', ' . $arg($r) . ')');
                    $t = $split(implode('', $t));
                    $i = -1;
                    $guard++;
                }
            }
            // A literal above 2^63 - 1 stays exact: as text, which SQLite prints and compares as given.
            foreach ($t as $k => $x) {
                if (!ctype_digit($x) || strlen($x) < 19 || !$isU($x)) continue;
                // -9223372036854775808 is the signed minimum, which SQLite reads exactly.
                $p = $skip($k - 1, -1);
                if ($x === '9223372036854775808' && isset($t[$p]) && $t[$p] === '-') continue;
                $t[$k] = "'$x'";
            }
        }
        $stopL = '/^(?:OR|XOR|SELECT|WHERE|HAVING|ON|WHEN|THEN|ELSE|DISTINCT|SET|RETURN|IF)$/i';
        $stopR = '/^(?:OR|XOR|FROM|WHERE|GROUP|HAVING|ORDER|LIMIT|AS|THEN|ELSE|END|WHEN|UNION|INTO|JOIN|ON|INNER|LEFT|RIGHT|CROSS|WINDOW|FOR)$/i';
        for ($i = 0; $i < count($t); $i++) {
            if (strcasecmp($t[$i], 'XOR') !== 0) continue;
            for ($a = $i - 1, $d = 0; $a >= 0; $a--) {
                $x = $t[$a];
                if ($x === ')') $d++;
                elseif ($x === '(' && $d-- === 0) break;
                elseif ($d === 0 && ($x === ',' || $x === '|' || preg_match($stopL, $x))) break;
            }
            for ($e = $i + 1, $d = 0; $e < count($t); $e++) {
                $x = $t[$e];
                if ($x === '(') $d++;
                elseif ($x === ')' && $d-- === 0) break;
                elseif ($d === 0 && ($x === ',' || $x === '|' || $x === ';' || preg_match($stopR, $x))) break;
            }
            $l = $text($a + 1, $i - 1);
            $r = $text($i + 1, $e - 1);
            if ($l === '' || $r === '') continue;
            $put($a + 1, $e - 1, ' qby_xor(' . $l . ', ' . $r . ') ');
            $i = $a;
        }
        return implode('', $t);
    }

    // The scale of a DECIMAL (or integer) expression as MySQL computes it: + and - keep the larger,
    // * adds them, / adds 4; null when the value is not one (text, floating, unknown functions).
    private static function scaleOf(string $e, string $stmt): ?int
    {
        $t = preg_split('/(\x01\d+\x02|`[^`]*`|\d*\.\d+(?:[eE][+-]?\d+)?|\d+(?:[eE][+-]?\d+)?|[A-Za-z_$\x80-\xff][\w$\x80-\xff]*|[()+\-*\/%,.])/', $e, -1, PREG_SPLIT_DELIM_CAPTURE | PREG_SPLIT_NO_EMPTY);
        $t = array_values(array_filter($t, static fn ($x) => !ctype_space($x)));
        $i = 0;
        $expr = $factor = null;
        $factor = static function () use (&$t, &$i, &$expr, &$factor, $stmt): ?int {
            $x = $t[$i++] ?? null;
            if ($x === null) return null;
            if ($x === '-' || $x === '+') return $factor();
            if ($x === '(') {
                $r = $expr();
                return ($t[$i++] ?? '') === ')' ? $r : null;
            }
            if (preg_match('/^\d*\.?\d+$|^\d+\.$/', $x)) return strpos($x, '.') === false ? 0 : strlen($x) - strpos($x, '.') - 1;
            if (preg_match('/[eE]/', $x) && is_numeric($x)) return null;
            if (!preg_match('/^[A-Za-z_$\x80-\xff`]/', $x)) return null;
            if (($t[$i] ?? '') === '(') {
                $fn = strtoupper($x);
                $i++;
                $args = [];
                if (($t[$i] ?? '') !== ')') {
                    do {
                        $args[] = $expr();
                        $nx = $t[$i++] ?? null;
                    } while ($nx === ',');
                    if ($nx !== ')') return null;
                } else {
                    $i++;
                }
                if (in_array(null, $args, true) || !$args) return null;
                switch ($fn) {
                    case 'SUM': case 'MIN': case 'MAX': case 'ABS':
                        return count($args) === 1 ? $args[0] : null;
                    case 'AVG':
                        return count($args) === 1 ? $args[0] + 4 : null;
                    case 'COALESCE': case 'IFNULL': case 'GREATEST': case 'LEAST':
                        return max($args);
                    default:
                        return null;
                }
            }
            $col = $x;
            $tab = '';
            if (($t[$i] ?? '') === '.' && isset($t[$i + 1])) {
                $tab = $x;
                $col = $t[$i + 1];
                $i += 2;
            }
            $found = null;
            foreach (self::tableCols() as $name => $cols) {
                if (!self::names($stmt, $name)) continue;
                $c = $cols[strtolower(self::unq($col))] ?? null;
                if ($c === null) continue;
                if ($c[2] === null || ($found !== null && $found !== $c[2])) return null;
                $found = $c[2];
            }
            return $found;
        };
        $term = static function () use (&$t, &$i, $factor): ?int {
            $a = $factor();
            while ($a !== null && in_array($op = strtoupper($t[$i] ?? ''), ['*', '/', '%', 'DIV', 'MOD'], true)) {
                $i++;
                $b = $factor();
                if ($b === null) return null;
                $a = $op === '*' ? $a + $b : ($op === '/' ? $a + 4 : ($op === 'DIV' ? 0 : max($a, $b)));
            }
            return $a;
        };
        $expr = static function () use (&$t, &$i, $term): ?int {
            $a = $term();
            while ($a !== null && in_array($t[$i] ?? '', ['+', '-'], true)) {
                $i++;
                $b = $term();
                if ($b === null) return null;
                $a = max($a, $b);
            }
            return $a;
        };
        $r = $expr();
        return $i === count($t) ? $r : null;
    }

    /** Per connection and database: table => [column => true when it compares letter case]. */
    public static array $caseCols = [];

    private static function binLikes(string $s): string
    {
        if (!preg_match_all('/(?<![\w$.`\x80-\xff])(' . self::ID . ')(?:\s*\.\s*(' . self::ID . '))?\s+(?:NOT\s+)?LIKE\s+(?!BINARY\b)(?:\x01\d+\x02|\?|:\w+)(?!\s*ESCAPE\b)/i', $s, $all, PREG_SET_ORDER)) return $s;
        foreach ($all as $m) if (self::colIs($s, $m[1], $m[2] ?? '', 0)) $s = str_replace($m[0], preg_replace('/\bLIKE\s+/i', 'LIKE BINARY ', $m[0], 1), $s);
        return $s;
    }

    // Whether the column ($a.$b, or $a alone) of the statement's tables compares letter case (0) or
    // is a number (1), by what every table of the statement with such a column says.
    private static function colIs(string $s, string $a, string $b, int $what): bool
    {
        $named = [];
        foreach (self::tableCols() as $t => $cols) if (self::names($s, $t)) $named[$t] = $cols;
        $col = strtolower(self::unq($b !== '' ? $b : $a));
        $t = strtolower(self::unq($a));
        $from = $b !== '' && isset($named[$t]) ? [$named[$t]] : $named;
        $seen = false;
        foreach ($from as $cols) if (isset($cols[$col])) {
            if (!$cols[$col][$what]) return false;
            $seen = true;
        }
        return $seen;
    }

    // Whether the statement names the table (as a word, backticks or not).
    private static function names(string $s, string $t): bool
    {
        return stripos($s, $t) !== false && preg_match('/(?<![\w$\x80-\xff])' . preg_quote($t, '/') . '(?![\w$\x80-\xff])/i', $s) === 1;
    }

    /** The database's tables (lower case) => [column => [compares letter case, is a number, DECIMAL scale]]. */
    public static function tableCols(): array
    {
        $pdo = self::$conn?->get();
        if (!$pdo) return [];
        $key = spl_object_id($pdo) . '.' . self::$db;
        if (!isset(self::$caseCols[$key])) {
            $map = [];
            $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
            try {
                foreach ($pdo->$raw("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_'")->fetchAll(PDO::FETCH_NUM) as [$t, $sql]) {
                    $open = strpos((string) $sql, '(');
                    if ($open === false) continue;
                    foreach (self::splitTop(substr($sql, $open + 1, strrpos($sql, ')') - $open - 1)) as $c) {
                        if (!preg_match('/^\s*("(?:[^"]|"")*"|`[^`]*`|[\w$\x80-\xff]+)\s+(.*)$/s', $c, $d) || preg_match('/^(?:PRIMARY|UNIQUE|KEY|INDEX|CONSTRAINT|FOREIGN|CHECK)$/i', $d[1])) continue;
                        $num = preg_match('/^\s*(?:(\w*INT\w*|BIT|BOOL\w*)|(?:DEC\w*|NUMERIC)\s*(?:\(\s*\d+\s*(?:,\s*(\d+)\s*)?\))?|REAL|FLOAT|DOUBLE)(?!\w)/i', $d[2], $nm);
                        // The scale a value of the column brings into arithmetic: DECIMAL's, 0 for integers.
                        $scale = !$num ? null : (($nm[1] ?? '') !== '' ? 0 : (preg_match('/^\s*(?:DEC|NUM)/i', $d[2]) ? (int) ($nm[2] ?? 0) : null));
                        $map[strtolower($t)][strtolower(trim($d[1], '"`'))] = [stripos($d[2], 'COLLATE NOCASE') === false, (bool) $num, $scale];
                    }
                }
            } catch (PDOException $e) {
            }
            self::$caseCols[$key] = $map;
        }
        return self::$caseCols[$key];
    }

    // Applies $f to the text outside backtick identifiers.
    private static function outsideTicks(string $s, callable $f): string
    {
        if (strpos($s, '`') === false) return $f($s);
        $parts = preg_split('/(`[^`]*`)/', $s, -1, PREG_SPLIT_DELIM_CAPTURE);
        foreach ($parts as $i => $p) if ($i % 2 === 0 && $p !== '') $parts[$i] = $f($p);
        return implode('', $parts);
    }

    // Rewrites every call of the function $name (innermost first); $f gets the argument text and
    // gives the replacement of the whole call, or null to keep it.
    private static function calls(string $s, string $name, callable $f): string
    {
        $re = '/\b(?:' . $name . ')\s*\(/i';
        $pos = 0;
        while (preg_match($re, $s, $m, PREG_OFFSET_CAPTURE, $pos)) {
            $start = $m[0][1];
            $open = $start + strlen($m[0][0]) - 1;
            $close = self::closing($s, $open);
            if ($close < 0) break;
            $inner = self::calls(substr($s, $open + 1, $close - $open - 1), $name, $f);
            $rep = $f($inner, $m[0][0]);
            $call = $rep ?? substr($s, $start, $open - $start + 1) . $inner . ')';
            $s = substr($s, 0, $start) . $call . substr($s, $close + 1);
            $pos = $start + strlen($call);
        }
        return $s;
    }

    private static function closing(string $s, int $open): int
    {
        $depth = 0;
        $n = strlen($s);
        for ($i = $open; $i < $n; $i++) {
            $j = $i + strcspn($s, '()`', $i);
            if ($j >= $n) return -1;
            $c = $s[$j];
            if ($c === '`') {
                $e = strpos($s, '`', $j + 1);
                if ($e === false) return -1;
                $i = $e;
                continue;
            }
            if ($c === '(') $depth++;
            elseif (--$depth === 0) return $j;
            $i = $j;
        }
        return -1;
    }

    private static function intervals(string $s): string
    {
        $u = self::UNITS;
        $s = self::calls($s, 'DATE_ADD|ADDDATE|DATE_SUB|SUBDATE', static function ($args, $head) use ($u) {
            $p = self::splitTop($args);
            if (count($p) !== 2) return null;
            $sign = preg_match('/^(?:DATE_SUB|SUBDATE)/i', $head) ? -1 : 1;
            if (preg_match('/^\s*INTERVAL\s+(.+?)\s+(' . $u . ')\s*$/is', $p[1], $m)) {
                return 'qby_date_add(' . trim($p[0]) . ', ' . $m[1] . ", '" . strtoupper($m[2]) . "', $sign)";
            }
            if (preg_match('/^(?:ADDDATE|SUBDATE)/i', $head)) return 'qby_date_add(' . trim($p[0]) . ', ' . trim($p[1]) . ", 'DAY', $sign)";
            return null;
        });
        $col = self::ID . '(?:\s*\.\s*' . self::ID . ')?';
        // The left operand may also be a call (DATE(created) + INTERVAL 1 DAY), one level of nesting deep.
        $left = '(NOW\s*\(\s*\)|CURRENT_TIMESTAMP(?:\s*\(\s*\d*\s*\))?|CURDATE\s*\(\s*\)|CURRENT_DATE(?:\s*\(\s*\))?|\x01\d+\x02|\?|:\w+|[A-Za-z_]\w*\s*\((?:[^()]|\([^()]*\))*\)|' . $col . ')';
        $amount = '([+-]?\d+(?:\.\d+)?|\x01\d+\x02|\?|:\w+|' . $col . ')';
        return preg_replace_callback('/' . $left . '\s*([+-])\s*INTERVAL\s+' . $amount . '\s+(' . $u . ')\b/i', static function ($m) {
            return 'qby_date_add(' . $m[1] . ', ' . $m[3] . ", '" . strtoupper($m[4]) . "', " . ($m[2] === '-' ? -1 : 1) . ')';
        }, $s);
    }

    // The select list of a SELECT: [start offset, end offset] of the item text, or null.
    private static function selectList(string $s): ?array
    {
        if (!preg_match('/^SELECT\s+(?:(?:ALL|DISTINCT|DISTINCTROW|HIGH_PRIORITY|STRAIGHT_JOIN|SQL_\w+)\s+)*/i', $s, $m)) return null;
        $start = strlen($m[0]);
        $depth = 0;
        $pos = $start;
        while (preg_match('/[()]|`[^`]*`|\b(?:' . self::CLAUSE_END . ')\b/i', $s, $t, PREG_OFFSET_CAPTURE, $pos)) {
            $tok = $t[0][0];
            $pos = $t[0][1] + strlen($tok);
            if ($tok === '(') $depth++;
            elseif ($tok === ')') { if (--$depth < 0) return [$start, $t[0][1]]; }
            elseif ($tok[0] !== '`' && $depth === 0) return [$start, $t[0][1]];
        }
        return [$start, strlen($s)];
    }

    private static function hasAlias(string $it): bool
    {
        $it = rtrim($it);
        if (!preg_match('/(\S+)\s+(`[^`]*`|[A-Za-z_\x80-\xff][A-Za-z0-9_$\x80-\xff]*|\x01\d+\x02)$/', $it, $m)) return false;
        if (strcasecmp($m[1], 'AS') === 0) return true;
        if ($m[2][0] !== '`' && $m[2][0] !== "\x01" && in_array(strtoupper($m[2]), self::NOT_ALIAS, true)) return false;
        if ($m[2][0] === "\x01") return false;
        if (in_array(strtoupper($m[1]), self::OP_WORDS, true)) return false;
        return (bool) preg_match('/[A-Za-z0-9_$\x80-\xff`)\x02]$/', $m[1]);
    }

    // Select items that translation changed get the name MySQL gives them (the item as written; for a
    // lone string literal, its value), since SQLite would name them by the rewritten text.
    private static function nameItems(string $orig, string $s, array &$lits, bool $same): string
    {
        if ($same) {
            // Unchanged text: only a literal among the items needs a name, and it comes before any FROM.
            $from = stripos($orig, 'FROM');
            if ($from !== false && strpos($orig, "\x01") > $from) return $s;
        }
        $a = self::selectList($orig);
        if (!$a || ($same && strpos(substr($orig, $a[0], $a[1] - $a[0]), "\x01") === false)) return $s;
        $b = $same ? $a : self::selectList($s);
        if (!$b) return $s;
        $ia = self::splitTop(substr($orig, $a[0], $a[1] - $a[0]));
        $ib = self::splitTop(substr($s, $b[0], $b[1] - $b[0]));
        if (count($ia) !== count($ib)) return $s;
        $changed = false;
        foreach ($ib as $k => $item) {
            $was = trim($ia[$k]);
            if ($was === '' || $was === '*' || substr($was, -2) === '.*' || self::hasAlias($was)) continue;
            if (preg_match('/^\x01(\d+)\x02$/', $was, $p)) {
                $v = $lits[(int) $p[1]] ?? '';
                $name = is_array($v) ? ($v[1] ?? $v[0]) : $v;
            } elseif (preg_replace('/\s+/', ' ', $was) !== preg_replace('/\s+/', ' ', trim($item)) || self::hasRaw($was, $lits) || strpos($was, "\x05") !== false) {
                $name = self::asWritten(preg_replace('/\s+/', ' ', $was), $lits);
            } else {
                continue;
            }
            $lits[] = str_replace("\0", '', $name);
            $ib[$k] = rtrim($item) . " AS \x01" . (count($lits) - 1) . "\x02" . (preg_match('/\s$/', $item) ? ' ' : '');
            $changed = true;
        }
        if (!$changed) return $s;
        return substr($s, 0, $b[0]) . implode(',', $ib) . substr($s, $b[1]);
    }

    // Literals that masking turned into other SQL (b'101' into 5) name an item by their written form.
    private static function hasRaw(string $s, array $lits): bool
    {
        if (!preg_match_all('/\x01(\d+)\x02/', $s, $m)) return false;
        foreach ($m[1] as $i) if (is_array($lits[(int) $i] ?? null) && isset($lits[(int) $i][1])) return true;
        return false;
    }

    private static function asWritten(string $s, array $lits): string
    {
        $s = str_replace("\x05", '', $s);
        return preg_replace_callback('/\x01(\d+)\x02/', static function ($m) use ($lits) {
            $v = $lits[(int) $m[1]] ?? '';
            return is_array($v) ? ($v[1] ?? $v[0]) : "'" . str_replace("'", "''", $v) . "'";
        }, $s);
    }

    // SQL_CALC_FOUND_ROWS: the rows are selected once; LIMIT passes the count of all of them to
    // qby_found_rows, which FOUND_ROWS() then gives. The parameters keep their order.
    private static function foundRows(string $s): string
    {
        $pos = 0;
        $depth = 0;
        $limit = -1;
        while (preg_match('/[()]|`[^`]*`|\bLIMIT\b/i', $s, $t, PREG_OFFSET_CAPTURE, $pos)) {
            $tok = $t[0][0];
            $pos = $t[0][1] + strlen($tok);
            if ($tok === '(') $depth++;
            elseif ($tok === ')') $depth--;
            elseif ($tok[0] !== '`' && $depth === 0) $limit = $t[0][1];
        }
        $count = 'qby_found_rows((SELECT COUNT(*) FROM qby_calc), ';
        $v = '(\d+|\?|:\w+)';
        if ($limit < 0) return "WITH qby_calc AS MATERIALIZED ($s) SELECT * FROM qby_calc LIMIT {$count}-1)";
        $body = rtrim(substr($s, 0, $limit));
        $tail = substr($s, $limit);
        if (preg_match('/^LIMIT\s+' . $v . '\s*,\s*' . $v . '\s*$/i', $tail, $m)) $lim = "LIMIT $m[1], $count$m[2])";
        elseif (preg_match('/^LIMIT\s+' . $v . '(?:\s+OFFSET\s+' . $v . ')?\s*$/i', $tail, $m)) $lim = "LIMIT $count$m[1])" . (isset($m[2]) ? " OFFSET $m[2]" : '');
        else return $s;
        return "WITH qby_calc AS MATERIALIZED ($body) SELECT * FROM qby_calc $lim";
    }
}
