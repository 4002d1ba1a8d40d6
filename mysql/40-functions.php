<?php
// MySQL's functions, collation and LIKE as SQLite user functions; the date algorithms behind them.
// Date arithmetic and the parts of a date are naive, as DATETIME is in MySQL: values are read and
// written as wall-clock times (in UTC internally), so a daylight-saving change never shifts them.
// Only the clock functions and Unix times use the interpreter's time zone.

trait QbyMyFunctions
{
    public static array $likeCache = [];
    public static int $foundRows = 0;
    /** The running statement's clock: NOW() and its kin give the time the statement began, as MySQL's do. */
    public static ?int $runAt = null;

    public static function runTime(): int
    {
        return self::$runAt ??= time();
    }
    const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

    public static function register($pdo): void
    {
        // utf8mb4_general_ci: case-insensitive and PAD SPACE (trailing spaces do not count in =, <,
        // GROUP BY, DISTINCT or a UNIQUE key; LIKE is apart). Plain texts stay on strcasecmp alone.
        $nocase = static function ($a, $b) {
            $r = strcasecmp($a, $b);
            if ($r === 0) return 0;
            if (($a[-1] ?? '') === ' ' || ($b[-1] ?? '') === ' ') {
                $a = rtrim($a, ' ');
                $b = rtrim($b, ' ');
                if (($r = strcasecmp($a, $b)) === 0) return 0;
            }
            if (!preg_match('/[\x80-\xff]/', $a . $b)) return $r;
            return strcmp(mb_strtolower($a, 'UTF-8'), mb_strtolower($b, 'UTF-8'));
        };
        $pdo->sqliteCreateCollation('NOCASE', $nocase);
        $det = defined('PDO::SQLITE_DETERMINISTIC') ? PDO::SQLITE_DETERMINISTIC : 0;
        // LAST_INSERT_ID(): the id MySQL would report (the first of a multi-row INSERT), kept through
        // inserts that generate none; the client classes record it in qbyId.
        $ref = WeakReference::create($pdo);
        $lastId = 0;
        $lastInsertId = static function () use ($ref, &$lastId) {
            $c = $ref->get();
            if ($c === null) return $lastId;
            if (!property_exists($c, 'qbyId')) return (int) $c->lastInsertId();
            if ($c->qbyId !== null && $c->qbyId !== '0') $lastId = (int) $c->qbyId;
            return $lastId;
        };
        $s = static fn(callable $f) => static function (...$a) use ($f) {
            foreach ($a as $v) if ($v === null) return null;
            return $f(...$a);
        };
        $d = static fn(callable $f) => static function ($v) use ($f) {
            $t = self::dt($v);
            return $t === null ? null : $f($t);
        };
        $fns = [
            'like' => [[self::class, 'like'], -1],
            'regexp' => [static function ($p, $t) {
                if ($p === null || $t === null) return null;
                return @preg_match('~' . str_replace('~', '\~', (string) $p) . '~iu', (string) $t) ? 1 : 0;
            }, 2],
            // Simple case mapping, as MySQL's: one character for one (ß stays ß).
            'upper' => [$s(static fn($x) => self::caseOf((string) $x, MB_CASE_UPPER_SIMPLE)), 1],
            'ucase' => [$s(static fn($x) => self::caseOf((string) $x, MB_CASE_UPPER_SIMPLE)), 1],
            'lower' => [$s(static fn($x) => self::caseOf((string) $x, MB_CASE_LOWER_SIMPLE)), 1],
            'lcase' => [$s(static fn($x) => self::caseOf((string) $x, MB_CASE_LOWER_SIMPLE)), 1],
            'last_insert_id' => [$lastInsertId, 0],
            // LENGTH counts bytes in MySQL (SQLite's counts characters); INSTR ignores case as MySQL's
            // default collations do.
            'length' => [$s(static fn($x) => strlen((string) $x)), 1],
            'octet_length' => [$s(static fn($x) => strlen((string) $x)), 1],
            'instr' => [$s(static function ($hay, $needle) {
                $p = mb_stripos((string) $hay, (string) $needle, 0, 'UTF-8');
                return $p === false ? 0 : $p + 1;
            }), 2],
            'mid' => [$s(static fn($x, $pos, $len = null) => self::mid((string) $x, (int) $pos, $len === null ? null : (int) $len)), -1],
            'char_length' => [$s(static fn($x) => mb_strlen((string) $x, 'UTF-8')), 1],
            'character_length' => [$s(static fn($x) => mb_strlen((string) $x, 'UTF-8')), 1],
            'concat' => [$s(static fn(...$a) => implode('', array_map('strval', $a))), -1],
            'concat_ws' => [static function ($sep = null, ...$a) {
                if ($sep === null) return null;
                return implode((string) $sep, array_map('strval', array_filter($a, static fn($v) => $v !== null)));
            }, -1],
            'left' => [$s(static fn($x, $n) => $n < 0 ? '' : mb_substr((string) $x, 0, (int) $n, 'UTF-8')), 2],
            'right' => [$s(static fn($x, $n) => $n <= 0 ? '' : mb_substr((string) $x, -(int) $n, null, 'UTF-8')), 2],
            'lpad' => [$s(static fn($x, $n, $p) => self::pad((string) $x, (int) $n, (string) $p, true)), 3],
            'rpad' => [$s(static fn($x, $n, $p) => self::pad((string) $x, (int) $n, (string) $p, false)), 3],
            'locate' => [$s(static function ($needle, $hay, $start = 1) {
                $start = (int) $start;
                if ($start < 1 || $start > mb_strlen((string) $hay, 'UTF-8') + 1) return 0;
                $p = mb_stripos((string) $hay, (string) $needle, $start - 1, 'UTF-8');
                return $p === false ? 0 : $p + 1;
            }), -1],
            'find_in_set' => [$s(static function ($v, $list) {
                if ((string) $list === '') return 0;
                $v = mb_strtolower((string) $v, 'UTF-8');
                foreach (explode(',', (string) $list) as $i => $item) if (mb_strtolower($item, 'UTF-8') === $v) return $i + 1;
                return 0;
            }), 2],
            'substring_index' => [$s(static function ($x, $delim, $n) {
                $x = (string) $x;
                $delim = (string) $delim;
                $n = (int) $n;
                if ($delim === '' || $n === 0) return '';
                $parts = explode($delim, $x);
                return implode($delim, $n > 0 ? array_slice($parts, 0, $n) : array_slice($parts, $n));
            }), 3],
            'reverse' => [$s(static fn($x) => implode('', array_reverse(mb_str_split((string) $x, 1, 'UTF-8')))), 1],
            'repeat' => [$s(static fn($x, $n) => (int) $n <= 0 ? '' : (strlen((string) $x) * (int) $n > self::MAX_TEXT ? null : str_repeat((string) $x, (int) $n))), 2],
            'space' => [$s(static fn($n) => (int) $n <= 0 ? '' : ((int) $n > self::MAX_TEXT ? null : str_repeat(' ', (int) $n))), 1],
            'strcmp' => [$s(static fn($a, $b) => $nocase((string) $a, (string) $b) <=> 0), 2],
            'format' => [static function ($x = null, $dec = 0) {
                if ($x === null) return null;
                return number_format((float) $x, max(0, (int) $dec), '.', ',');
            }, -1],
            'field' => [static function ($v = null, ...$c) {
                if ($v === null) return 0;
                foreach ($c as $i => $x) if ($x !== null && (string) $x === (string) $v) return $i + 1;
                return 0;
            }, -1],
            'isnull' => [static fn($x) => $x === null ? 1 : 0, 1],
            'qby_isnull' => [static fn($x) => $x === null ? 1 : 0, 1],
            'any_value' => [static fn($x) => $x, 1],
            'truncate' => [static function ($x, $dd) {
                if ($x === null) return null;
                $x = is_numeric($x) ? (float) $x : 0.0;
                $dd = (int) $dd;
                if ($dd > 15) return $x; // beyond a float's precision nothing is cut
                $dd = max(-30, $dd);
                $f = 10 ** $dd;
                $r = ($x < 0 ? ceil($x * $f) : floor($x * $f)) / $f;
                return (int) $dd <= 0 ? (int) $r : $r;
            }, 2],
            'md5' => [$s(static fn($x) => md5((string) $x)), 1],
            'sha1' => [$s(static fn($x) => sha1((string) $x)), 1],
            'sha' => [$s(static fn($x) => sha1((string) $x)), 1],
            'sha2' => [static function ($x = null, $bits = 256) {
                if ($x === null || $bits === null) return null;
                $alg = [0 => 'sha256', 224 => 'sha224', 256 => 'sha256', 384 => 'sha384', 512 => 'sha512'][(int) $bits] ?? null;
                return $alg ? hash($alg, (string) $x) : null;
            }, -1],
            'uuid' => [static function () {
                $b = random_bytes(16);
                $b[6] = chr((ord($b[6]) & 0x0f) | 0x40);
                $b[8] = chr((ord($b[8]) & 0x3f) | 0x80);
                return vsprintf('%s%s-%s-%s-%s-%s%s%s', str_split(bin2hex($b), 4));
            }, 0],
            'rand' => [static fn(...$a) => mt_rand() / (mt_getrandmax() + 1), -1],
            'database' => [static fn() => self::$db, 0],
            'schema' => [static fn() => self::$db, 0],
            'version' => [static fn() => '8.0.36-quenby', 0],
            'user' => [static fn() => 'root@localhost', 0],
            'current_user' => [static fn() => 'root@localhost', 0],
            'connection_id' => [static fn() => 1, 0],
            'found_rows' => [static fn() => self::$foundRows, 0],
            'qby_found_rows' => [static function ($n, $limit) {
                self::$foundRows = (int) $n;
                return $limit;
            }, 2],
            'now' => [static fn() => date('Y-m-d H:i:s', self::runTime()), 0],
            'sysdate' => [static fn() => date('Y-m-d H:i:s'), 0],
            'utc_timestamp' => [static fn() => gmdate('Y-m-d H:i:s', self::runTime()), 0],
            'curdate' => [static fn() => date('Y-m-d', self::runTime()), 0],
            'utc_date' => [static fn() => gmdate('Y-m-d', self::runTime()), 0],
            'curtime' => [static fn() => date('H:i:s', self::runTime()), 0],
            'unix_timestamp' => [static function ($v = null) {
                if ($v === null) return self::runTime();
                $t = self::dt($v, true);
                return $t === null ? null : $t->getTimestamp();
            }, -1],
            'from_unixtime' => [static function ($secs = null, $format = null) {
                if ($secs === null) return null;
                $t = date('Y-m-d H:i:s', (int) $secs);
                return func_num_args() > 1 ? self::fmt($t, $format) : $t;
            }, -1],
            'date_format' => [[self::class, 'fmt'], 2],
            'str_to_date' => [[self::class, 'strToDate'], 2],
            'qby_date_add' => [[self::class, 'dateAdd'], -1],
            'timestampdiff' => [[self::class, 'timestampDiff'], 3],
            'datediff' => [static function ($a, $b) {
                $x = self::dt($a);
                $y = self::dt($b);
                if (!$x || !$y) return null;
                return (int) round((strtotime($x->format('Y-m-d') . ' UTC') - strtotime($y->format('Y-m-d') . ' UTC')) / 86400);
            }, 2],
            // Zero parts ('0000-00-00', '2024-00-10') are 0 here, as in MySQL; other functions give NULL for them.
            'year' => [static fn ($v) => self::datePart($v, 1, 'Y'), 1],
            'month' => [static fn ($v) => self::datePart($v, 2, 'n'), 1],
            'day' => [static fn ($v) => self::datePart($v, 3, 'j'), 1],
            'dayofmonth' => [static fn ($v) => self::datePart($v, 3, 'j'), 1],
            'hour' => [$d(static fn($t) => (int) $t->format('G')), 1],
            'minute' => [$d(static fn($t) => (int) $t->format('i')), 1],
            'second' => [$d(static fn($t) => (int) $t->format('s')), 1],
            'dayofyear' => [$d(static fn($t) => (int) $t->format('z') + 1), 1],
            'weekday' => [$d(static fn($t) => (int) $t->format('N') - 1), 1],
            'dayofweek' => [$d(static fn($t) => (int) $t->format('w') + 1), 1],
            'quarter' => [$d(static fn($t) => intdiv((int) $t->format('n') + 2, 3)), 1],
            'week' => [static function ($v, $mode = null) {
                $t = self::dt($v);
                return $t === null ? null : self::calcWeek($t, self::weekMode($mode === null ? (int) self::sysvar('default_week_format') : (int) $mode))[0];
            }, -1],
            'yearweek' => [static function ($v, $mode = 0) {
                $t = self::dt($v);
                if ($t === null) return null;
                [$w, $y] = self::calcWeek($t, self::weekMode((int) $mode) | 2);
                return $y * 100 + $w;
            }, -1],
            'weekofyear' => [$d(static fn($t) => self::calcWeek($t, self::weekMode(3))[0]), 1],
            'monthname' => [$d(static fn($t) => $t->format('F')), 1],
            'dayname' => [$d(static fn($t) => $t->format('l')), 1],
            'last_day' => [$d(static fn($t) => $t->format('Y-m-t')), 1],
        ];
        $fns['qby_error'] = [static function ($errno, $state, $msg) {
            $labels = ['42S02' => 'Base table or view not found', '42000' => 'Syntax error or access violation', '23000' => 'Integrity constraint violation'];
            throw self::mysqlError(new PDOException(), (int) $errno, (string) $state, (string) $msg, $labels[$state] ?? 'General error');
        }, 3];
        // A value too long for its column, or not one of an ENUM's: with a column name (before the row
        // is written), an error in strict mode; without (after), the value cut to fit.
        $fns['qby_fit_len'] = [static function ($col, $v, $n) {
            if ($v === null || mb_strlen((string) $v, 'UTF-8') <= $n) return $v;
            // Trailing spaces past the length are cut without an error, strict or not.
            if ($col === null || rtrim(mb_substr((string) $v, (int) $n, null, 'UTF-8'), ' ') === '') return $col === null ? mb_substr((string) $v, 0, (int) $n, 'UTF-8') : $v;
            if (self::strict()) throw self::mysqlError(new PDOException(), 1406, '22001', "Data too long for column '$col' at row 1", 'String data, right truncated');
            return $v;
        }, 3];
        $fns['qby_fit_enum'] = [static function ($col, $v, ...$allowed) {
            if ($v === null) return null;
            foreach ($allowed as $a) if (strcasecmp((string) $a, (string) $v) === 0) return $a;
            if ($col === null) return '';
            if (self::strict()) throw self::mysqlError(new PDOException(), 1265, '01000', "Data truncated for column '$col' at row 1", 'Warning');
            return $v;
        }, -1];
        $fns += self::jsonFunctions();
        // Numbers and bits as MySQL gives them (SQLite's hex() of 255 is the hex of the text "255").
        $fns['hex'] = [static function ($v) {
            if ($v === null) return null;
            if (is_int($v) || is_float($v)) return strtoupper(dechex((int) round($v)));
            return strtoupper(bin2hex((string) $v));
        }, 1];
        $fns['conv'] = [static function ($v, $from, $to) {
            if ($v === null || $from === null || $to === null) return null;
            $from = abs((int) $from);
            $to = abs((int) $to);
            if ($from < 2 || $from > 36 || $to < 2 || $to > 36) return null;
            $digits = preg_match('/^\s*-?[0-9a-z]+/i', (string) $v, $m) ? strtolower(trim($m[0])) : '0';
            $neg = str_starts_with($digits, '-');
            $digits = ltrim($digits, '-');
            $valid = '';
            foreach (str_split($digits) as $c) {
                $d = ctype_digit($c) ? (int) $c : ord($c) - 87;
                if ($d >= $from) break;
                $valid .= $c;
            }
            $n = $valid === '' ? 0 : intval(base_convert($valid, $from, 10));
            return ($neg && $n ? '-' : '') . strtoupper(base_convert((string) $n, 10, $to));
        }, 3];
        $fns['bin'] = [static fn ($v) => $v === null ? null : decbin((int) $v), 1];
        $fns['oct'] = [static fn ($v) => $v === null ? null : decoct((int) $v), 1];
        $fns['ascii'] = [static fn ($v) => $v === null ? null : ((string) $v === '' ? 0 : ord((string) $v)), 1];
        $fns['ord'] = [static function ($v) {
            if ($v === null) return null;
            $s = (string) $v;
            if ($s === '') return 0;
            $c = mb_substr($s, 0, 1, 'UTF-8');
            $n = 0;
            foreach (str_split($c) as $b) $n = $n * 256 + ord($b);
            return $n;
        }, 1];
        $fns['crc32'] = [static fn ($v) => $v === null ? null : crc32((string) $v), 1];
        $fns['bit_count'] = [static fn ($v) => $v === null ? null : substr_count(decbin((int) $v), '1'), 1];
        $fns['log'] = [static function ($a, $b = null) {
            if ($a === null) return null;
            if (func_num_args() === 1) return (float) $a > 0 ? log((float) $a) : null;
            if ($b === null || (float) $a <= 0 || (float) $a == 1.0 || (float) $b <= 0) return null;
            return log((float) $b) / log((float) $a);
        }, -1];
        $fns['round'] = [static function ($v, $d = 0) {
            if ($v === null || $d === null) return null;
            $r = round((float) $v, (int) $d);
            return is_int($v) || (int) $d <= 0 ? (int) $r : $r;
        }, -1];
        $fns['timestamp'] = [static function ($v, $add = null) {
            $t = self::dt($v);
            if ($t === null) return null;
            if ($add !== null) {
                $secs = self::timeSeconds($add);
                if ($secs === null) return null;
                $t = $t->modify(($secs < 0 ? '-' : '+') . abs($secs) . ' seconds');
            }
            return $t->format('Y-m-d H:i:s');
        }, -1];
        $fns['timediff'] = [static function ($a, $b) {
            $x = self::timeSeconds($a);
            $y = self::timeSeconds($b);
            if ($x === null || $y === null) return null;
            return self::secondsTime($x - $y);
        }, 2];
        $fns['addtime'] = [static fn ($a, $b) => self::addTime($a, $b, 1), 2];
        $fns['subtime'] = [static fn ($a, $b) => self::addTime($a, $b, -1), 2];
        $fns['period_add'] = [static function ($p, $n) {
            if ($p === null || $n === null) return null;
            $p = (int) $p;
            $y = intdiv($p, 100);
            if ($y < 100) $y += $y < 70 ? 2000 : 1900;
            $m = $y * 12 + ($p % 100) - 1 + (int) $n;
            return intdiv($m, 12) * 100 + $m % 12 + 1;
        }, 2];
        $fns['period_diff'] = [static function ($a, $b) {
            if ($a === null || $b === null) return null;
            $m = static function (int $p) {
                $y = intdiv($p, 100);
                if ($y < 100) $y += $y < 70 ? 2000 : 1900;
                return $y * 12 + $p % 100 - 1;
            };
            return $m((int) $a) - $m((int) $b);
        }, 2];
        $fns['elt'] = [static function ($n, ...$list) {
            if ($n === null) return null;
            return $list[(int) $n - 1] ?? null;
        }, -1];
        $fns['make_set'] = [static function ($bits, ...$list) {
            if ($bits === null) return null;
            $out = [];
            foreach ($list as $i => $s) if (((int) $bits >> $i) & 1 && $s !== null) $out[] = $s;
            return implode(',', $out);
        }, -1];
        $fns['export_set'] = [static function ($bits, $on, $off, $sep = ',', $n = 64) {
            if ($bits === null || $on === null || $off === null) return null;
            $out = [];
            for ($i = 0; $i < min(64, (int) $n); $i++) $out[] = ((int) $bits >> $i) & 1 ? $on : $off;
            return implode((string) $sep, $out);
        }, -1];
        $fns['quote'] = [static fn ($v) => $v === null ? 'NULL' : "'" . self::escape((string) $v) . "'", 1];
        $fns['soundex'] = [static function ($v) {
            if ($v === null) return null;
            $s = strtoupper(preg_replace('/[^A-Za-z]/', '', (string) $v));
            if ($s === '') return '';
            $codes = ['B' => 1, 'F' => 1, 'P' => 1, 'V' => 1, 'C' => 2, 'G' => 2, 'J' => 2, 'K' => 2, 'Q' => 2, 'S' => 2, 'X' => 2, 'Z' => 2, 'D' => 3, 'T' => 3, 'L' => 4, 'M' => 5, 'N' => 5, 'R' => 6];
            $out = $s[0];
            $last = $codes[$s[0]] ?? 0;
            for ($i = 1, $n = strlen($s); $i < $n; $i++) {
                $c = $codes[$s[$i]] ?? 0;
                if ($c && $c !== $last) $out .= $c;
                if ($s[$i] !== 'H' && $s[$i] !== 'W') $last = $c;
            }
            return str_pad($out, 4, '0');
        }, 1];
        $fns['qby_insert'] = [static function ($s, $pos, $len, $new) {
            if ($s === null || $pos === null || $len === null || $new === null) return null;
            $s = (string) $s;
            $n = mb_strlen($s, 'UTF-8');
            $pos = (int) $pos;
            if ($pos < 1 || $pos > $n) return $s;
            return mb_substr($s, 0, $pos - 1, 'UTF-8') . $new . ((int) $len < 0 ? '' : mb_substr($s, $pos - 1 + (int) $len, null, 'UTF-8'));
        }, 4];
        $fns['qby_coltype'] = [[self::class, 'columnType'], -1];
        $fns['qby_colcoll'] = [[self::class, 'columnCollation'], 3];
        $fns['qby_colkey'] = [static fn ($t, $n, $pk) => ($c = $ref->get()) === null ? '' : self::columnKey($c, $t, $n, $pk), 3];
        $fns['qby_table_stat'] = [static fn ($t, $w) => ($c = $ref->get()) === null ? null : self::tableStat($c, $t, $w), 2];
        $fns['qby_datatype'] = [[self::class, 'dataType'], 1];
        $fns['qby_match'] = [[self::class, 'ftMatch'], -1];
        $fns['qby_create_table'] = [static fn ($t) => ($c = $ref->get()) === null ? null : self::createTable($c, $t), 1];
        $fns['qby_like_bin'] = [static function ($p, $v) {
            if ($p === null || $v === null) return null;
            $re = '';
            $p = (string) $p;
            for ($i = 0, $n = strlen($p); $i < $n; $i++) {
                $c = $p[$i];
                if ($c === '\\' && $i + 1 < $n) $re .= preg_quote($p[++$i], '/');
                elseif ($c === '%') $re .= '.*';
                elseif ($c === '_') $re .= '.';
                else $re .= preg_quote($c, '/');
            }
            return preg_match('/^' . $re . '$/su', (string) $v) ? 1 : 0;
        }, 2];
        $fns['qby_sysvars'] = [static function () {
            $all = array_merge(self::SYSVARS, self::$sysvars, ['sql_mode' => self::$sqlMode]);
            ksort($all);
            // SHOW VARIABLES writes the switches as ON and OFF.
            $onOff = ['autocommit', 'foreign_key_checks', 'unique_checks', 'sql_auto_is_null', 'sql_safe_updates', 'sql_big_selects', 'big_tables', 'sql_notes',
                'sql_warnings', 'explicit_defaults_for_timestamp', 'innodb_file_per_table', 'sql_log_bin', 'innodb_strict_mode', 'sql_quote_show_create'];
            foreach ($onOff as $k) if (isset($all[$k]) && is_numeric($all[$k])) $all[$k] = (int) $all[$k] ? 'ON' : 'OFF';
            return json_encode(array_map(static fn ($v) => (string) $v, $all));
        }, 0];
        $fns['qby_cast'] = [[self::class, 'castTo'], -1];
        $fns['qby_trim'] = [static function ($mode, $s, $r) {
            if ($s === null || $r === null) return null;
            [$s, $r] = [(string) $s, (string) $r];
            if ($r === '') return $s;
            $n = strlen($r);
            if ($mode !== 'TRAILING') while (strncmp($s, $r, $n) === 0) $s = substr($s, $n);
            if ($mode !== 'LEADING') while ($s !== '' && substr($s, -$n) === $r) $s = substr($s, 0, -$n);
            return $s;
        }, 3];
        $fns['qby_extract'] = [static function ($unit, $v) {
            $u = strtoupper((string) $unit);
            if (in_array($u, ['HOUR', 'MINUTE', 'SECOND', 'MICROSECOND', 'HOUR_MINUTE', 'HOUR_SECOND', 'MINUTE_SECOND'], true) && preg_match('/^\s*(\d+):(\d{1,2})(?::(\d{1,2}))?/', (string) $v, $m) && !preg_match('/^\s*\d{4}-/', (string) $v)) {
                $p = ['HOUR' => (int) $m[1], 'MINUTE' => (int) $m[2], 'SECOND' => (int) ($m[3] ?? 0), 'MICROSECOND' => 0];
            } else {
                $t = self::dt($v);
                if ($t === null) return null;
                $p = ['YEAR' => (int) $t->format('Y'), 'QUARTER' => intdiv((int) $t->format('n') + 2, 3), 'MONTH' => (int) $t->format('n'),
                    'WEEK' => self::calcWeek($t, self::weekMode(0))[0], 'DAY' => (int) $t->format('j'), 'HOUR' => (int) $t->format('G'),
                    'MINUTE' => (int) $t->format('i'), 'SECOND' => (int) $t->format('s'), 'MICROSECOND' => (int) $t->format('u')];
            }
            if (isset($p[$u])) return $p[$u];
            $parts = explode('_', $u);
            if (count($parts) !== 2 || !isset($p[$parts[0]], $p[$parts[1]])) return null;
            $order = ['YEAR', 'MONTH', 'DAY', 'HOUR', 'MINUTE', 'SECOND', 'MICROSECOND'];
            $out = (string) $p[$parts[0]];
            for ($i = array_search($parts[0], $order, true) + 1, $end = array_search($parts[1], $order, true); $i <= $end; $i++) {
                $out .= str_pad((string) $p[$order[$i]], $order[$i] === 'MICROSECOND' ? 6 : 2, '0', STR_PAD_LEFT);
            }
            return (int) $out;
        }, 2];
        $fns['time_format'] = [static function ($v, $f) {
            if ($v === null || $f === null || !preg_match('/^\s*(-)?(\d+):(\d{1,2})(?::(\d{1,2}))?(?:\.(\d+))?/', (string) $v, $m)) {
                if ($v !== null && $f !== null && ($t = self::dt($v)) !== null) $m = [0, '', $t->format('G'), $t->format('i'), $t->format('s'), $t->format('u')];
                else return null;
            }
            [$h, $i, $sec] = [(int) $m[2], (int) $m[3], (int) ($m[4] ?? 0)];
            $rep = ['%H' => sprintf('%02d', $h), '%k' => (string) $h, '%h' => sprintf('%02d', $h % 12 ?: 12), '%I' => sprintf('%02d', $h % 12 ?: 12),
                '%l' => (string) ($h % 12 ?: 12), '%i' => sprintf('%02d', $i), '%s' => sprintf('%02d', $sec), '%S' => sprintf('%02d', $sec),
                '%p' => $h % 24 < 12 ? 'AM' : 'PM', '%T' => sprintf('%02d:%02d:%02d', $h, $i, $sec),
                '%r' => sprintf('%02d:%02d:%02d ', $h % 12 ?: 12, $i, $sec) . ($h % 24 < 12 ? 'AM' : 'PM'), '%f' => str_pad(substr($m[5] ?? '', 0, 6), 6, '0'), '%%' => '%'];
            return ($m[1] ?? '') . strtr((string) $f, $rep);
        }, 2];
        $fns['sec_to_time'] = [static function ($v) {
            if ($v === null) return null;
            $n = (int) $v;
            $a = abs($n);
            return ($n < 0 ? '-' : '') . sprintf('%02d:%02d:%02d', intdiv($a, 3600), intdiv($a % 3600, 60), $a % 60);
        }, 1];
        $fns['time_to_sec'] = [static function ($v) {
            if ($v === null) return null;
            if (preg_match('/^\s*(-)?(\d+):(\d{1,2})(?::(\d{1,2}))?/', (string) $v, $m) && !preg_match('/^\s*\d{4}-/', (string) $v)) return ($m[1] ? -1 : 1) * ((int) $m[2] * 3600 + (int) $m[3] * 60 + (int) ($m[4] ?? 0));
            $t = self::dt($v);
            return $t === null ? null : (int) $t->format('G') * 3600 + (int) $t->format('i') * 60 + (int) $t->format('s');
        }, 1];
        // Day numbers count from year 0 as MySQL's TO_DAYS does (0000-01-01 is day 1).
        $fns['to_days'] = [static function ($v) {
            $t = self::dt($v);
            return $t === null ? null : intdiv((int) $t->setTime(0, 0)->format('U'), 86400) + 719528;
        }, 1];
        $fns['from_days'] = [static function ($v) {
            if ($v === null || (int) $v < 366) return $v === null ? null : '0000-00-00';
            return gmdate('Y-m-d', ((int) $v - 719528) * 86400);
        }, 1];
        $fns['makedate'] = [static function ($y, $d) {
            if ($y === null || $d === null || (int) $d < 1) return null;
            $y = (int) $y;
            if ($y < 100) $y += $y < 70 ? 2000 : 1900;
            return gmdate('Y-m-d', gmmktime(0, 0, 0, 1, (int) $d, $y));
        }, 2];
        // A SET value: its members in the column's order, each once; an unknown member is an error in
        // strict mode and dropped otherwise.
        $fns['qby_fit_set'] = [static function ($col, $v, ...$allowed) {
            if ($v === null) return null;
            $have = [];
            foreach ((string) $v === '' ? [] : explode(',', (string) $v) as $w) {
                $k = null;
                foreach ($allowed as $i => $a) if (strcasecmp((string) $a, $w) === 0) $k = $i;
                if ($k === null) {
                    if ($col !== null && self::strict()) throw self::mysqlError(new PDOException(), 1265, '01000', "Data truncated for column '$col' at row 1", 'Warning');
                    continue;
                }
                $have[$k] = $allowed[$k];
            }
            ksort($have);
            return $col === null ? implode(',', $have) : $v;
        }, -1];
        // CAST(x AS SIGNED): numbers are rounded, text gives its leading integer.
        $fns['qby_signed'] = [static function ($v) {
            if ($v === null) return null;
            if (is_int($v)) return $v;
            if (is_float($v)) return (int) round($v);
            if (!preg_match('/^\s*([+-]?\d+)/', (string) $v, $m)) return 0;
            // An unsigned value of 2^63 and above wraps to a negative one, as MySQL's does.
            if (strlen($d = ltrim($m[1], '+0')) >= 19 && $d[0] !== '-' && function_exists('bcsub') && bccomp($d, (string) PHP_INT_MAX, 0) > 0) {
                return (int) bcsub(bccomp($d, '18446744073709551615', 0) > 0 ? '18446744073709551615' : $d, '18446744073709551616', 0);
            }
            return (int) $m[1];
        }, 1];
        $fns['qby_unsigned'] = [static function ($v) {
            if ($v === null) return null;
            $n = is_int($v) ? $v : (is_float($v) ? (int) round($v) : (preg_match('/^\s*([+-]?\d+)/', (string) $v, $m) ? (int) $m[1] : 0));
            return $n >= 0 ? $n : sprintf('%u', $n);
        }, 1];
        // Bit operators work on BIGINT UNSIGNED: ~0 is 18446744073709551615, not -1.
        $u64 = static function ($v): int {
            if (is_int($v)) return $v;
            if (is_string($v) && is_numeric($v) && strpbrk($v, '.eE') !== false) $v = (float) $v;
            if (is_float($v)) return $v >= 9.2e18 ? (int) ($v - 18446744073709551616.0) : (int) round($v);
            if (!preg_match('/^\s*(-?)(\d+)/', (string) $v, $m)) return 0;
            if ($m[1] === '' && strlen(ltrim($m[2], '0')) >= 19) {
                // Digits above PHP_INT_MAX: parsed in two 32-bit halves so the bits wrap as MySQL's do.
                $hi = $lo = 0;
                foreach (str_split($m[2]) as $c) {
                    $lo = $lo * 10 + (int) $c;
                    $hi = ($hi * 10 + ($lo >> 32)) & 0xFFFFFFFF;
                    $lo &= 0xFFFFFFFF;
                }
                return ($hi << 32) | $lo;
            }
            return (int) ($m[1] . $m[2]);
        };
        // PDO's SQLite functions hand ints back in 32 bits in this build: wider values go another way.
        // Up to 2^53 as a floating value, which compares with numbers as one; beyond, as digits.
        $big = static fn (int $n, string $digits) => $n <= 2147483647 && $n >= -2147483648 ? $n : ($n <= 9007199254740992 && $n >= -9007199254740992 ? (float) $n : $digits);
        $uout = static fn (int $n) => $n >= 0 ? $big($n, (string) $n) : sprintf('%u', $n);
        $fns['qby_bnot'] = [static fn ($a) => $a === null ? null : $uout(~$u64($a)), 1];
        $fns['qby_bxor'] = [static fn ($a, $b) => $a === null || $b === null ? null : $uout($u64($a) ^ $u64($b)), 2];
        // + - * DIV (1 to 4) with a BIGINT UNSIGNED operand: exact, and out of range below 0 or
        // above 2^64 - 1 (1690), as in MySQL. Fractional operands are plain floating arithmetic.
        $fns['qby_uop'] = [static function ($op, $a, $b) use ($big) {
            if ($a === null || $b === null) return null;
            $op = (int) $op;
            // Each operand as exact decimal digits.
            $n = static function ($v): ?string {
                if (is_int($v)) return (string) $v;
                $v = trim(is_float($v) ? sprintf('%.17G', $v) : (string) $v);
                if (preg_match('/^([+-]?)(\d+(?:\.\d*)?)$/', $v, $m)) return ($m[1] === '-' ? '-' : '') . rtrim($m[2], '.');
                if (is_numeric($v)) {
                    $f = (float) $v;
                    return floor($f) === $f && abs($f) < 1.9e19 ? sprintf('%.0f', $f) : null;
                }
                // Other text makes the arithmetic floating, as in MySQL.
                return null;
            };
            $x = $n($a);
            $y = $n($b);
            if ($x === null || $y === null || !function_exists('bcadd')) {
                $x = (float) $a;
                $y = (float) $b;
                return match ($op) { 1 => $x + $y, 2 => $x - $y, 3 => $x * $y, default => $y == 0 ? null : floor($x / $y) };
            }
            $sx = ($p = strpos($x, '.')) === false ? 0 : strlen($x) - $p - 1;
            $sy = ($p = strpos($y, '.')) === false ? 0 : strlen($y) - $p - 1;
            if ($op === 4 && bccomp($y, '0', $sy) === 0) return null;
            $r = match ($op) { 1 => bcadd($x, $y, max($sx, $sy)), 2 => bcsub($x, $y, max($sx, $sy)), 3 => bcmul($x, $y, $sx + $sy), default => bcdiv($x, $y, 0) };
            // With a fraction the value is DECIMAL, which may be negative.
            if ($op !== 4 && $sx + $sy > 0) return $r;
            if (bccomp($r, '0', 0) < 0 || bccomp($r, '18446744073709551615', 0) > 0) {
                throw self::mysqlError(new PDOException(), 1690, '22003', "BIGINT UNSIGNED value is out of range in '($x " . ['', '+', '-', '*', 'DIV'][$op] . " $y)'", 'Numeric value out of range');
            }
            return $big((int) $r, $r);
        }, 3];
        $fns['qby_xor'] = [static fn ($a, $b) => $a === null || $b === null ? null : (int) (((float) $a != 0) xor ((float) $b != 0)), 2];
        $fns['qby_cmp'] = [static function ($a, $b) use ($nocase) {
            if ($a === null || $b === null) return null;
            if (is_string($a) && is_string($b)) return $nocase($a, $b) <=> 0;
            $n = static fn ($v) => is_string($v) ? (preg_match('/^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/', $v, $m) ? (float) $m[0] : 0.0) : (float) $v;
            return $n($a) <=> $n($b);
        }, 2];
        $fns['qby_nest'] = [static function ($d) {
            self::$nest = max(0, self::$nest + (int) $d);
            return self::$nest;
        }, 1];
        $fns['qby_var'] = [static fn ($n) => self::$vars[strtolower((string) $n)] ?? null, 1];
        $fns['qby_setvar'] = [static function ($n, $v) {
            self::$vars[strtolower((string) $n)] = $v;
            return null;
        }, 2];
        $fns['qby_sysvar'] = [[self::class, 'sysvar'], 1];
        $fns['qby_set'] = [[self::class, 'setSysvar'], 2];
        $volatile = ['qby_sysvars' => 1, 'qby_create_table' => 1, 'qby_fit_set' => 1, 'qby_table_stat' => 1, 'qby_colkey' => 1, 'qby_fit_len' => 1, 'qby_fit_enum' => 1, 'qby_nest' => 1, 'qby_error' => 1, 'qby_var' => 1, 'qby_setvar' => 1, 'qby_sysvar' => 1, 'qby_set' => 1, 'uuid' => 1, 'rand' => 1, 'now' => 1, 'sysdate' => 1, 'utc_timestamp' => 1, 'curdate' => 1, 'utc_date' => 1,
            'curtime' => 1, 'unix_timestamp' => 1, 'last_insert_id' => 1, 'found_rows' => 1, 'qby_found_rows' => 1, 'database' => 1, 'schema' => 1, 'like' => 1];
        // PDO hands a function's int result back in 32 bits in this build: the functions whose values
        // may be wider give those as a floating value (exact up to 2^53, compared as a number) or digits.
        foreach (['unix_timestamp', 'timestampdiff', 'crc32', 'round', 'truncate', 'qby_signed', 'qby_unsigned', 'qby_var', 'qby_cast', 'last_insert_id', 'found_rows', 'qby_found_rows', 'json_extract', 'qby_extract', 'time_to_sec'] as $name) {
            if (!isset($fns[$name])) continue;
            $f = $fns[$name][0];
            $fns[$name][0] = static function (...$a) use ($f) {
                $r = $f(...$a);
                if (!is_int($r) || ($r <= 2147483647 && $r >= -2147483648)) return $r;
                return $r <= 9007199254740992 && $r >= -9007199254740992 ? (float) $r : (string) $r;
            };
        }
        foreach ($fns as $name => [$f, $n]) $pdo->sqliteCreateFunction($name, $f, $n, isset($volatile[$name]) ? 0 : $det);
    }

    // ---- JSON functions, on JSON text as MariaDB keeps it (written back with ", " and ": ")

    /** JSON text of a decoded value. */
    public static function jsonText($v): string
    {
        if ($v instanceof stdClass) {
            $parts = [];
            foreach (get_object_vars($v) as $k => $x) $parts[] = json_encode((string) $k, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES) . ': ' . self::jsonText($x);
            return '{' . implode(', ', $parts) . '}';
        }
        if (is_array($v)) return '[' . implode(', ', array_map([self::class, 'jsonText'], $v)) . ']';
        return json_encode($v, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_PRESERVE_ZERO_FRACTION);
    }

    /** A JSON document argument, decoded; the error flag is set for text that is not JSON. */
    private static function jsonDoc($v, ?bool &$bad = null)
    {
        $bad = false;
        if ($v === null) return null;
        if (!is_string($v)) return $v;
        $d = json_decode($v);
        if ($d === null && strtolower(trim($v)) !== 'null') $bad = true;
        return $d;
    }

    // A value given to JSON_OBJECT, JSON_ARRAY or JSON_SET: JSON text from another JSON function stays
    // JSON (SQLite cannot say which texts are JSON; MySQL knows by type).
    private static function jsonValue($v)
    {
        if (is_string($v) && $v !== '' && ($v[0] === '{' || $v[0] === '[')) {
            $d = json_decode($v);
            if ($d !== null) return $d;
        }
        return $v;
    }

    /** A path ($.a.b[0], $."k", [*], .*) as steps: [key] for members, [null, index] for array cells, ['*'] and ['[*]'] wildcards. */
    private static function jsonPath($path): ?array
    {
        $p = trim((string) $path);
        if ($p === '' || $p[0] !== '$') return null;
        $steps = [];
        $i = 1;
        $n = strlen($p);
        while ($i < $n) {
            if ($p[$i] === '.') {
                if (preg_match('/\G\.\s*"((?:[^"\\\\]|\\\\.)*)"/', $p, $m, 0, $i)) { $steps[] = ['key', json_decode('"' . $m[1] . '"')]; $i += strlen($m[0]); }
                elseif (preg_match('/\G\.\s*\*/', $p, $m, 0, $i)) { $steps[] = ['*']; $i += strlen($m[0]); }
                elseif (preg_match('/\G\.\s*([A-Za-z_$][A-Za-z0-9_$]*)/', $p, $m, 0, $i)) { $steps[] = ['key', $m[1]]; $i += strlen($m[0]); }
                else return null;
            } elseif ($p[$i] === '[') {
                if (preg_match('/\G\[\s*(\d+)\s*\]/', $p, $m, 0, $i)) { $steps[] = ['idx', (int) $m[1]]; $i += strlen($m[0]); }
                elseif (preg_match('/\G\[\s*last(?:\s*-\s*(\d+))?\s*\]/', $p, $m, 0, $i)) { $steps[] = ['last', (int) ($m[1] ?? 0)]; $i += strlen($m[0]); }
                elseif (preg_match('/\G\[\s*\*\s*\]/', $p, $m, 0, $i)) { $steps[] = ['[*]']; $i += strlen($m[0]); }
                else return null;
            } elseif (ctype_space($p[$i])) {
                $i++;
            } else {
                return null;
            }
        }
        return $steps;
    }

    /** Every value a path reaches. */
    private static function jsonFind($doc, array $steps): array
    {
        $cur = [$doc];
        foreach ($steps as $s) {
            $next = [];
            foreach ($cur as $v) {
                if ($s[0] === 'key' && $v instanceof stdClass && property_exists($v, $s[1])) $next[] = $v->{$s[1]};
                elseif ($s[0] === '*' && $v instanceof stdClass) foreach (get_object_vars($v) as $x) $next[] = $x;
                elseif ($s[0] === '[*]' && is_array($v)) foreach ($v as $x) $next[] = $x;
                elseif ($s[0] === 'idx' || $s[0] === 'last') {
                    $arr = is_array($v) ? $v : [$v];
                    $k = $s[0] === 'idx' ? $s[1] : count($arr) - 1 - $s[1];
                    if ($k >= 0 && array_key_exists($k, $arr)) $next[] = $arr[$k];
                }
            }
            $cur = $next;
        }
        return $cur;
    }

    private static function jsonWild(array $steps): bool
    {
        foreach ($steps as $s) if ($s[0] === '*' || $s[0] === '[*]') return true;
        return false;
    }

    /** JSON_SET, JSON_INSERT and JSON_REPLACE at one path (no wildcards). */
    private static function jsonPut($doc, array $steps, $value, bool $insert, bool $replace)
    {
        if (!$steps) return $replace ? $value : $doc;
        $s = array_shift($steps);
        if ($s[0] === 'key') {
            if (!($doc instanceof stdClass)) return $doc;
            $has = property_exists($doc, $s[1]);
            if ($has) $doc->{$s[1]} = self::jsonPut($doc->{$s[1]}, $steps, $value, $insert, $replace);
            elseif (!$steps && $insert) $doc->{$s[1]} = $value;
            return $doc;
        }
        if ($s[0] === 'idx' || $s[0] === 'last') {
            $wrapped = !is_array($doc);
            $arr = $wrapped ? [$doc] : $doc;
            $k = $s[0] === 'idx' ? $s[1] : count($arr) - 1 - $s[1];
            if ($k >= 0 && array_key_exists($k, $arr)) {
                $arr[$k] = self::jsonPut($arr[$k], $steps, $value, $insert, $replace);
                return $wrapped && count($arr) === 1 ? $arr[0] : $arr;
            }
            if (!$steps && $insert) {
                $arr[] = $value;
                return $arr;
            }
            return $doc;
        }
        return $doc;
    }

    private static function jsonRemove($doc, array $steps)
    {
        $s = array_shift($steps);
        if ($s === null) return $doc;
        if ($s[0] === 'key' && $doc instanceof stdClass && property_exists($doc, $s[1])) {
            if ($steps) $doc->{$s[1]} = self::jsonRemove($doc->{$s[1]}, $steps);
            else unset($doc->{$s[1]});
        } elseif (($s[0] === 'idx' || $s[0] === 'last') && is_array($doc)) {
            $k = $s[0] === 'idx' ? $s[1] : count($doc) - 1 - $s[1];
            if ($k >= 0 && array_key_exists($k, $doc)) {
                if ($steps) $doc[$k] = self::jsonRemove($doc[$k], $steps);
                else array_splice($doc, $k, 1);
            }
        }
        return $doc;
    }

    private static function jsonContains($target, $cand): bool
    {
        if (is_array($target)) {
            if (is_array($cand)) {
                foreach ($cand as $c) if (!self::jsonContains($target, $c)) return false;
                return true;
            }
            foreach ($target as $t) if (self::jsonContains($t, $cand)) return true;
            return false;
        }
        if ($target instanceof stdClass) {
            if (!($cand instanceof stdClass)) return false;
            foreach (get_object_vars($cand) as $k => $c) {
                if (!property_exists($target, $k) || !self::jsonContains($target->$k, $c)) return false;
            }
            return true;
        }
        if ($cand instanceof stdClass || is_array($cand)) return false;
        return is_numeric($target) && is_numeric($cand) && !is_string($target) && !is_string($cand) ? $target == $cand : $target === $cand;
    }

    private static function jsonFunctions(): array
    {
        $err = static fn (string $fn, int $arg) => throw self::mysqlError(new PDOException(), 4038, 'HY000', "Syntax error in JSON text in argument $arg to function '$fn'", 'General error');
        $path = static function ($p, string $fn, int $arg) {
            $s = self::jsonPath($p);
            if ($s === null) throw self::mysqlError(new PDOException(), 4042, 'HY000', "Syntax error in JSON path in argument $arg to function '$fn'", 'General error');
            return $s;
        };
        $modify = static function (bool $insert, bool $replace, string $fn) use ($err, $path) {
            return static function ($doc, ...$pairs) use ($insert, $replace, $fn, $err, $path) {
                if ($doc === null) return null;
                $d = self::jsonDoc($doc, $bad);
                if ($bad) $err($fn, 1);
                for ($i = 0; $i + 1 < count($pairs); $i += 2) {
                    if ($pairs[$i] === null) return null;
                    $d = self::jsonPut($d, $path($pairs[$i], $fn, $i + 2), self::jsonValue($pairs[$i + 1]), $insert, $replace);
                }
                return self::jsonText($d);
            };
        };
        return [
            'json_extract' => [static function ($doc, ...$paths) use ($path) {
                if ($doc === null || !$paths) return null;
                $d = self::jsonDoc($doc, $bad);
                if ($bad) return null;
                $found = [];
                $many = count($paths) > 1;
                foreach ($paths as $i => $p) {
                    if ($p === null) return null;
                    $steps = $path($p, 'json_extract', $i + 2);
                    $many = $many || self::jsonWild($steps);
                    array_push($found, ...self::jsonFind($d, $steps));
                }
                if (!$found) return null;
                // A number stays a number, so comparisons with numbers work as MySQL's do.
                if (!$many && (is_int($found[0]) || is_float($found[0]))) return $found[0];
                return self::jsonText($many ? $found : $found[0]);
            }, -1],
            'json_unquote' => [static function ($v) {
                if ($v === null) return null;
                $s = (string) $v;
                if (strlen($s) >= 2 && $s[0] === '"' && substr($s, -1) === '"') {
                    $d = json_decode($s);
                    if (is_string($d)) return $d;
                }
                return $s;
            }, 1],
            'json_quote' => [static fn ($v) => $v === null ? null : json_encode((string) $v, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES), 1],
            'json_object' => [static function (...$a) {
                $o = new stdClass();
                for ($i = 0; $i + 1 < count($a) + 1; $i += 2) {
                    if ($a[$i] === null) throw self::mysqlError(new PDOException(), 4037, 'HY000', 'JSON documents may not contain NULL member names', 'General error');
                    $o->{(string) $a[$i]} = self::jsonValue($a[$i + 1] ?? null);
                }
                return self::jsonText($o);
            }, -1],
            'json_array' => [static fn (...$a) => self::jsonText(array_map([self::class, 'jsonValue'], $a)), -1],
            'json_valid' => [static function ($v) {
                if ($v === null) return null;
                self::jsonDoc($v, $bad);
                return $bad ? 0 : 1;
            }, 1],
            'json_type' => [static function ($v) use ($err) {
                if ($v === null) return null;
                $d = self::jsonDoc($v, $bad);
                if ($bad) $err('json_type', 1);
                return match (true) {
                    $d instanceof stdClass => 'OBJECT', is_array($d) => 'ARRAY', is_string($d) => 'STRING', is_int($d) => 'INTEGER',
                    is_float($d) => 'DOUBLE', is_bool($d) => 'BOOLEAN', default => 'NULL',
                };
            }, 1],
            'json_length' => [static function ($v, $p = null) use ($path) {
                if ($v === null) return null;
                $d = self::jsonDoc($v, $bad);
                if ($bad) return null;
                if ($p !== null) {
                    $f = self::jsonFind($d, $path($p, 'json_length', 2));
                    if (!$f) return null;
                    $d = $f[0];
                }
                return $d instanceof stdClass ? count(get_object_vars($d)) : (is_array($d) ? count($d) : 1);
            }, -1],
            'json_keys' => [static function ($v, $p = null) use ($path) {
                if ($v === null) return null;
                $d = self::jsonDoc($v, $bad);
                if ($bad) return null;
                if ($p !== null) {
                    $f = self::jsonFind($d, $path($p, 'json_keys', 2));
                    $d = $f[0] ?? null;
                }
                return $d instanceof stdClass ? self::jsonText(array_map('strval', array_keys(get_object_vars($d)))) : null;
            }, -1],
            'json_contains' => [static function ($t, $c, $p = null) use ($path) {
                if ($t === null || $c === null) return null;
                $td = self::jsonDoc($t, $bad1);
                $cd = self::jsonDoc($c, $bad2);
                if ($bad1 || $bad2) return null;
                if ($p !== null) {
                    $f = self::jsonFind($td, $path($p, 'json_contains', 3));
                    if (!$f) return null;
                    $td = $f[0];
                }
                return self::jsonContains($td, $cd) ? 1 : 0;
            }, -1],
            'json_set' => [$modify(true, true, 'json_set'), -1],
            'json_insert' => [$modify(true, false, 'json_insert'), -1],
            'json_replace' => [$modify(false, true, 'json_replace'), -1],
            'json_remove' => [static function ($doc, ...$paths) use ($path) {
                if ($doc === null) return null;
                $d = self::jsonDoc($doc, $bad);
                if ($bad) return null;
                foreach ($paths as $i => $p) {
                    if ($p === null) return null;
                    $d = self::jsonRemove($d, $path($p, 'json_remove', $i + 2));
                }
                return self::jsonText($d);
            }, -1],
        ];
    }

    private static function datePart($v, int $i, string $f): ?int
    {
        if ($v !== null && preg_match('/^\s*(\d{4})-(\d{1,2})-(\d{1,2})/', (string) $v, $m) && ((int) $m[2] === 0 || (int) $m[3] === 0) && (int) $m[2] <= 12 && (int) $m[3] <= 31) return (int) $m[$i];
        $t = self::dt($v);
        return $t === null ? null : (int) $t->format($f);
    }

    /** CAST(x AS DATE / DATETIME / TIME / DECIMAL(p,s)). */
    public static function castTo(string $type, $v, $p = null, $sc = null)
    {
        if ($v === null) return null;
        if ($type === 'DECIMAL') {
            if (!is_numeric($v) && !preg_match('/^\s*[+-]?(?:\d+\.?\d*|\.\d+)/', (string) $v, $m)) return $sc ? number_format(0, (int) $sc, '.', '') : 0;
            $n = is_numeric($v) ? (float) $v : (float) $m[0];
            $sc = (int) ($sc ?? 0);
            $max = $p !== null ? 10 ** ((int) $p - $sc) - 10 ** -$sc : INF;
            $n = max(-$max, min($max, $n));
            return number_format($n, $sc, '.', '');
        }
        if ($type === 'TIME') {
            if (preg_match('/^\s*(-)?(\d+):(\d{1,2})(?::(\d{1,2}))?/', (string) $v, $m) && !preg_match('/^\s*\d{4}-/', (string) $v)) return ($m[1] ?? '') . sprintf('%02d:%02d:%02d', (int) $m[2], (int) $m[3], (int) ($m[4] ?? 0));
            $t = self::dt($v);
            return $t === null ? null : $t->format('H:i:s');
        }
        // A number of 8 or 14 digits is a date written without separators (20240305).
        if ((is_int($v) || ctype_digit((string) $v)) && preg_match('/^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?$/', (string) $v, $m)) {
            $v = "$m[1]-$m[2]-$m[3]" . (isset($m[4]) ? ' ' . $m[4] . ':' . ($m[5] ?? '00') . ':' . ($m[6] ?? '00') : '');
        }
        $t = self::dt($v);
        return $t === null ? null : $t->format($type === 'DATE' ? 'Y-m-d' : 'Y-m-d H:i:s');
    }

    /** Seconds of a TIME value ('-838:59:59' to '838:59:59') or of a datetime's time of day; null if neither. */
    public static function timeSeconds($v): ?int
    {
        if ($v === null) return null;
        $s = trim((string) $v);
        if (preg_match('/^(-)?(?:(\d+)\s+)?(\d+):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?$/', $s, $m)) {
            return ($m[1] ? -1 : 1) * ((int) ($m[2] ?: 0) * 86400 + (int) $m[3] * 3600 + (int) $m[4] * 60 + (int) ($m[5] ?? 0));
        }
        $t = self::dt($s);
        return $t === null ? null : (int) $t->format('U');
    }

    public static function secondsTime(int $n): string
    {
        $a = abs($n);
        return ($n < 0 ? '-' : '') . sprintf('%02d:%02d:%02d', intdiv($a, 3600), intdiv($a % 3600, 60), $a % 60);
    }

    private static function addTime($a, $b, int $sign): ?string
    {
        $add = self::timeSeconds($b);
        if ($a === null || $add === null) return null;
        $t = preg_match('/^\s*\d{4}-/', (string) $a) ? self::dt($a) : null;
        if ($t !== null) return $t->modify(($sign * $add < 0 ? '-' : '+') . abs($add) . ' seconds')->format('Y-m-d H:i:s');
        $x = self::timeSeconds($a);
        return $x === null ? null : self::secondsTime($x + $sign * $add);
    }

    // ---- Full-text search: MATCH (cols) AGAINST (text [IN NATURAL LANGUAGE MODE | IN BOOLEAN MODE])

    /** InnoDB's default stopword list. */
    const FT_STOP = ['a', 'about', 'an', 'are', 'as', 'at', 'be', 'by', 'com', 'de', 'en', 'for', 'from', 'how', 'i', 'in', 'is', 'it', 'la', 'of', 'on', 'or', 'that', 'the', 'this', 'to', 'was', 'what', 'when', 'where', 'who', 'will', 'with', 'und', 'www'];

    private static function ftWords(string $text): array
    {
        preg_match_all('/[\p{L}\p{N}_\']+/u', mb_strtolower($text, 'UTF-8'), $m);
        return array_map(static fn ($w) => trim($w, "'"), $m[0]);
    }

    /**
     * Relevance of a row's texts for a search: 0 when it does not match. Natural language mode: any word
     * of 3 letters or more that is not a stopword; boolean mode: +word required, -word excluded, word*
     * a prefix, "a phrase" the words in order. The score counts the words found (MySQL also weighs
     * them by how rare they are in the table, so the values differ; the matching rows are the same).
     */
    public static function ftMatch($query, $mode, ...$texts): float
    {
        if ($query === null) return 0.0;
        $doc = self::ftWords(implode(' ', array_map('strval', array_filter($texts, static fn ($t) => $t !== null))));
        if (!$doc) return 0.0;
        $count = array_count_values($doc);
        $q = (string) $query;
        $hits = static function (string $w, bool $prefix) use ($count): int {
            if (!$prefix) return $count[$w] ?? 0;
            $n = 0;
            foreach ($count as $d => $c) if (str_starts_with((string) $d, $w)) $n += $c;
            return $n;
        };
        if (strtoupper((string) $mode) !== 'BOOLEAN') {
            $score = 0;
            foreach (array_unique(self::ftWords($q)) as $w) {
                if (mb_strlen($w, 'UTF-8') < 3 || in_array($w, self::FT_STOP, true)) continue;
                $score += $hits($w, false);
            }
            return (float) $score;
        }
        preg_match_all('/([+\-~<>]?)\s*(?:"([^"]*)"|([\p{L}\p{N}_\']+)(\*?))/u', mb_strtolower($q, 'UTF-8'), $terms, PREG_SET_ORDER);
        $score = 0;
        $optional = false;
        $required = false;
        foreach ($terms as $t) {
            $op = $t[1];
            if (isset($t[2]) && $t[2] !== '') {
                $words = self::ftWords($t[2]);
                $n = 0;
                for ($i = 0, $len = count($words); $len && $i + $len <= count($doc); $i++) {
                    if (array_slice($doc, $i, $len) === $words) $n++;
                }
            } else {
                $w = trim($t[3], "'");
                if ($t[4] === '' && (mb_strlen($w, 'UTF-8') < 3 || in_array($w, self::FT_STOP, true))) continue;
                $n = $hits($w, $t[4] === '*');
            }
            if ($op === '+') {
                if (!$n) return 0.0;
                $required = true;
            } elseif ($op === '-') {
                if ($n) return 0.0;
                continue;
            } else {
                $optional = $optional || $n > 0;
            }
            $score += $n;
        }
        return ($required || $optional) ? (float) max($score, 1) : 0.0;
    }

    /** Depth of the layer's own trigger statements running (their rows are not the statement's). */
    public static int $nest = 0;

    /** User variables (@name) of the script's session. */
    public static array $vars = [];
    /** System variables the script set (other than sql_mode). */
    public static array $sysvars = [];

    const SYSVARS = [
        'version' => '8.0.36-quenby', 'version_comment' => 'Quenby MySQL layer', 'version_compile_os' => 'Linux', 'innodb_version' => '8.0.36',
        'autocommit' => 1, 'foreign_key_checks' => 1, 'unique_checks' => 1, 'sql_auto_is_null' => 0, 'sql_safe_updates' => 0, 'sql_big_selects' => 1,
        'character_set_client' => 'utf8mb4', 'character_set_connection' => 'utf8mb4', 'character_set_results' => 'utf8mb4',
        'character_set_server' => 'utf8mb4', 'character_set_database' => 'utf8mb4', 'character_set_system' => 'utf8mb3', 'character_set_filesystem' => 'binary',
        'collation_connection' => 'utf8mb4_general_ci', 'collation_server' => 'utf8mb4_general_ci', 'collation_database' => 'utf8mb4_general_ci',
        'time_zone' => 'SYSTEM', 'system_time_zone' => 'UTC', 'max_allowed_packet' => 16777216, 'lower_case_table_names' => 0,
        'wait_timeout' => 28800, 'interactive_timeout' => 28800, 'net_read_timeout' => 30, 'net_write_timeout' => 60, 'max_execution_time' => 0,
        'hostname' => 'localhost', 'port' => 3306, 'lower_case_file_system' => 'OFF', 'default_storage_engine' => 'InnoDB', 'storage_engine' => 'InnoDB',
        'transaction_isolation' => 'REPEATABLE-READ', 'tx_isolation' => 'REPEATABLE-READ', 'group_concat_max_len' => 1048576, 'max_connections' => 151,
        'sql_select_limit' => '18446744073709551615', 'auto_increment_increment' => 1, 'auto_increment_offset' => 1, 'div_precision_increment' => 4,
        'explicit_defaults_for_timestamp' => 1, 'ft_min_word_len' => 4, 'innodb_file_per_table' => 1, 'have_ssl' => 'DISABLED', 'init_connect' => '',
        'datadir' => '/var/lib/mysql/', 'basedir' => '/usr/', 'socket' => '/run/mysqld/mysqld.sock', 'big_tables' => 0, 'sql_notes' => 1, 'sql_warnings' => 0,
        'max_join_size' => '18446744073709551615', 'default_week_format' => 0, 'lc_time_names' => 'en_US', 'sql_quote_show_create' => 1,
        'note_verbosity' => 'basics,explain', 'sql_log_bin' => 1, 'innodb_strict_mode' => 1, 'optimizer_switch' => '', 'sql_require_primary_key' => 0,
    ];

    public static function strict(): bool
    {
        return strpos(self::$sqlMode, 'STRICT_') !== false;
    }

    /** A new connection's session: the default sql_mode, no variables. */
    public static function resetSession(): void
    {
        self::setMode(self::DEFAULT_MODE);
        self::$vars = [];
        self::$sysvars = [];
    }

    /** The connection whose session the statics above hold. */
    private static ?WeakReference $sessionOf = null;

    /**
     * Makes $c's session (sql_mode, @variables, system variables, FOUND_ROWS()) the one statements see: the one
     * that held it keeps its own, as each connection to a server does. A connection without one
     * starts from a new session, or from $with (the same session on another database).
     */
    public static function enter(object $c, ?array $with = null): void
    {
        $cur = self::$sessionOf?->get();
        if ($cur === $c && $with === null) return;
        if ($cur !== null && $cur !== $c) $cur->qbySession = [self::$sqlMode, self::$vars, self::$sysvars, self::$foundRows];
        self::$sessionOf = WeakReference::create($c);
        $with ??= $c->qbySession;
        $c->qbySession = null;
        if ($with === null) {
            self::resetSession();
            self::$foundRows = 0;
            return;
        }
        self::setMode($with[0]);
        [, self::$vars, self::$sysvars, self::$foundRows] = $with;
    }

    /** $c's session as enter() takes it. */
    public static function sessionOf(object $c): ?array
    {
        return self::$sessionOf?->get() === $c ? [self::$sqlMode, self::$vars, self::$sysvars, self::$foundRows] : $c->qbySession;
    }

    public static function sysvar($name)
    {
        $n = strtolower((string) $name);
        if ($n === 'sql_mode') return self::$sqlMode;
        if ($n === 'timestamp') return microtime(true);
        if (array_key_exists($n, self::$sysvars)) return self::$sysvars[$n];
        if (array_key_exists($n, self::SYSVARS)) return self::SYSVARS[$n];
        throw self::mysqlError(new PDOException(), 1193, 'HY000', "Unknown system variable '$name'", 'General error');
    }

    public static function setSysvar($name, $value)
    {
        $n = strtolower((string) $name);
        if ($n === 'sql_mode') {
            if ($value === null || self::setMode((string) $value) === null) {
                throw self::mysqlError(new PDOException(), 1231, '42000', "Variable 'sql_mode' can't be set to the value of '" . ($value ?? 'NULL') . "'", 'Syntax error or access violation');
            }
            return null;
        }
        // Variables the layer does not know are kept as given: an application tuning its session
        // (optimizer_switch, innodb_strict_mode) must not fail here.
        if ($value === null) unset(self::$sysvars[$n]);
        else self::$sysvars[$n] = in_array(strtoupper((string) $value), ['ON', 'TRUE'], true) ? 1 : (in_array(strtoupper((string) $value), ['OFF', 'FALSE'], true) ? 0 : $value);
        return null;
    }

    private static function mid(string $x, int $pos, ?int $len): string
    {
        if ($pos === 0 || ($len !== null && $len <= 0)) return '';
        $n = mb_strlen($x, 'UTF-8');
        $start = $pos > 0 ? $pos - 1 : $n + $pos;
        if ($start < 0 || $start >= $n) return '';
        return mb_substr($x, $start, $len, 'UTF-8');
    }

    // Longer results are NULL, as MySQL gives beyond max_allowed_packet (16 MB in MariaDB 10.11).
    const MAX_TEXT = 16777216;

    // Case mapping of UTF-8 text; other bytes (binary strings) change only in their ASCII letters.
    private static function caseOf(string $x, int $mode): string
    {
        if (!mb_check_encoding($x, 'UTF-8')) return $mode === MB_CASE_UPPER_SIMPLE ? strtoupper($x) : strtolower($x);
        return mb_convert_case($x, $mode, 'UTF-8');
    }

    private static function pad(string $x, int $n, string $p, bool $left): ?string
    {
        if ($n > self::MAX_TEXT) return null;
        $len = mb_strlen($x, 'UTF-8');
        if ($n <= $len) return $n < 0 ? null : mb_substr($x, 0, $n, 'UTF-8');
        if ($p === '') return null;
        $need = $n - $len;
        $fill = mb_substr(str_repeat($p, (int) ceil($need / mb_strlen($p, 'UTF-8'))), 0, $need, 'UTF-8');
        return $left ? $fill . $x : $x . $fill;
    }

    public static function like($pattern = null, $text = null, $escape = null): ?int
    {
        if ($pattern === null || $text === null) return null;
        $pattern = (string) $pattern;
        $text = (string) $text;
        $esc = $escape === null || $escape === '' ? '\\' : (string) $escape;
        $key = $pattern . "\0" . $esc;
        $re = self::$likeCache[$key] ?? null;
        if ($re === null) {
            if (count(self::$likeCache) > 500) self::$likeCache = [];
            $re = self::$likeCache[$key] = [self::likeRegex($pattern, $esc, true), self::likeRegex($pattern, $esc, false)];
        }
        $r = $re[0] === null ? false : @preg_match($re[0], $text);
        if ($r === false) $r = preg_match($re[1], $text);
        return $r ? 1 : 0;
    }

    private static function likeRegex(string $p, string $esc, bool $utf8): ?string
    {
        if ($utf8 && !mb_check_encoding($p, 'UTF-8')) return null;
        $chars = $utf8 ? mb_str_split($p, 1, 'UTF-8') : str_split($p);
        if ($p === '') $chars = [];
        $re = '';
        $n = count($chars);
        for ($i = 0; $i < $n; $i++) {
            $c = $chars[$i];
            if ($c === $esc && $i + 1 < $n) $re .= preg_quote($chars[++$i], '/');
            elseif ($c === '%') $re .= '.*';
            elseif ($c === '_') $re .= '.';
            else $re .= preg_quote($c, '/');
        }
        return '/^' . $re . '\z/s' . ($utf8 ? 'iu' : 'i');
    }

    // A date value: none for null, "", 0000-00-00 and what PHP's parser rejects. Naive (UTC) unless
    // $local, which reads the wall-clock time in the interpreter's zone (for Unix times).
    public static function dt($v, bool $local = false): ?DateTimeImmutable
    {
        if ($v === null) return null;
        $v = trim((string) $v);
        if ($v === '' || strncmp($v, '0000-00-00', 10) === 0) return null;
        // MySQL reads dates from digits; PHP's parser would also take words ('x' is a time zone, 'monday' a day).
        if (!ctype_digit($v[0])) return null;
        // An impossible calendar date (2024-02-30) has no value, as in MySQL.
        if (preg_match('/^(\d{4})-(\d{1,2})-(\d{1,2})/', $v, $c) && !checkdate((int) $c[2], (int) $c[3], (int) $c[1])) return null;
        try {
            return new DateTimeImmutable($v, $local ? null : new DateTimeZone('UTC'));
        } catch (\Throwable $e) {
            return null;
        }
    }

    public static function fmt($date, $format): ?string
    {
        $t = self::dt($date);
        if ($t === null || $format === null) return null;
        $f = (string) $format;
        $out = '';
        $n = strlen($f);
        for ($i = 0; $i < $n; $i++) {
            $c = $f[$i];
            if ($c !== '%' || $i + 1 >= $n) { $out .= $c; continue; }
            $k = $f[++$i];
            switch ($k) {
                case 'Y': $out .= $t->format('Y'); break;
                case 'y': $out .= $t->format('y'); break;
                case 'm': $out .= $t->format('m'); break;
                case 'c': $out .= $t->format('n'); break;
                case 'd': $out .= $t->format('d'); break;
                case 'e': $out .= $t->format('j'); break;
                case 'H': $out .= $t->format('H'); break;
                case 'k': $out .= $t->format('G'); break;
                case 'h': case 'I': $out .= $t->format('h'); break;
                case 'l': $out .= $t->format('g'); break;
                case 'i': $out .= $t->format('i'); break;
                case 's': case 'S': $out .= $t->format('s'); break;
                case 'p': $out .= $t->format('A'); break;
                case 'M': $out .= $t->format('F'); break;
                case 'b': $out .= $t->format('M'); break;
                case 'W': $out .= $t->format('l'); break;
                case 'a': $out .= $t->format('D'); break;
                case 'w': $out .= $t->format('w'); break;
                case 'T': $out .= $t->format('H:i:s'); break;
                case 'r': $out .= $t->format('h:i:s A'); break;
                case 'D': $out .= $t->format('jS'); break;
                case 'U': $out .= sprintf('%02d', self::calcWeek($t, 4)[0]); break;
                case 'u': $out .= sprintf('%02d', self::calcWeek($t, 1)[0]); break;
                case 'V': $out .= sprintf('%02d', self::calcWeek($t, 6)[0]); break;
                case 'v': $out .= sprintf('%02d', self::calcWeek($t, 3)[0]); break;
                case 'X': $out .= sprintf('%04d', self::calcWeek($t, 6)[1]); break;
                case 'x': $out .= sprintf('%04d', self::calcWeek($t, 3)[1]); break;
                case 'j': $out .= sprintf('%03d', (int) $t->format('z') + 1); break;
                case 'f': $out .= $t->format('u'); break;
                default: $out .= $k;
            }
        }
        return $out;
    }

    // MySQL's week numbering: the flags are 1 (weeks start on Monday), 2 (the week belongs to the
    // year it mostly lies in, never week 0) and 4 (week 1 is the first with the first day of the week).
    private static function weekMode(int $mode): int
    {
        $f = $mode & 7;
        return ($f & 1) ? $f : $f ^ 4;
    }

    /** [week, year] of a date for the flags above. */
    public static function calcWeek(DateTimeInterface $t, int $flags): array
    {
        $monday = ($flags & 1) !== 0;
        $weekYear = ($flags & 2) !== 0;
        $firstWeekday = ($flags & 4) !== 0;
        $year = (int) $t->format('Y');
        $dayNr = static fn (int $y, int $m, int $d) => intdiv(gmmktime(12, 0, 0, $m, $d, $y), 86400);
        $daysIn = static fn (int $y) => ($y % 4 === 0 && ($y % 100 !== 0 || $y % 400 === 0)) ? 366 : 365;
        $daynr = $dayNr($year, (int) $t->format('n'), (int) $t->format('j'));
        $first = $dayNr($year, 1, 1);
        $jan1 = (int) gmdate('N', $first * 86400 + 43200);
        $weekday = $monday ? $jan1 - 1 : $jan1 % 7;
        if ((int) $t->format('n') === 1 && (int) $t->format('j') <= 7 - $weekday) {
            if (!$weekYear && (($firstWeekday && $weekday !== 0) || (!$firstWeekday && $weekday >= 4))) return [0, $year];
            $weekYear = true;
            $year--;
            $days = $daysIn($year);
            $first -= $days;
            $weekday = ($weekday + 53 * 7 - $days) % 7;
        }
        if (($firstWeekday && $weekday !== 0) || (!$firstWeekday && $weekday >= 4)) $days = $daynr - ($first + (7 - $weekday));
        else $days = $daynr - ($first - $weekday);
        if ($weekYear && $days >= 52 * 7) {
            $weekday = ($weekday + $daysIn($year)) % 7;
            if ((!$firstWeekday && $weekday < 4) || ($firstWeekday && $weekday === 0)) return [1, $year + 1];
        }
        return [intdiv($days, 7) + 1, $year];
    }

    public static function strToDate($text, $format): ?string
    {
        if ($text === null || $format === null) return null;
        $f = (string) $format;
        $re = '';
        $fields = [];
        $hasDate = $hasTime = false;
        $months = 'January|February|March|April|May|June|July|August|September|October|November|December';
        $n = strlen($f);
        for ($i = 0; $i < $n; $i++) {
            $c = $f[$i];
            if ($c === '%' && $i + 1 < $n) {
                $k = $f[++$i];
                $part = match ($k) {
                    'Y' => '(\d{1,4})', 'y' => '(\d{1,2})', 'm', 'c', 'd', 'e' => '(\d{1,2})', 'j' => '(\d{1,3})',
                    'H', 'k', 'h', 'I', 'l', 'i', 's', 'S' => '(\d{1,2})', 'f' => '(\d{1,6})',
                    'p' => '([AaPp][Mm])', 'M' => '(' . $months . ')', 'b' => '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)',
                    'W' => '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)', 'a' => '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)',
                    'D' => '(\d{1,2})(?:st|nd|rd|th)',
                    'T' => '(\d{1,2}):(\d{1,2}):(\d{1,2})', 'r' => '(\d{1,2}):(\d{1,2}):(\d{1,2})\s*([AaPp][Mm])',
                    '%' => '%', default => preg_quote($k, '/'),
                };
                if ($k === 'T') array_push($fields, 'H', 'i', 's');
                elseif ($k === 'r') array_push($fields, 'h', 'i', 's', 'p');
                elseif (str_starts_with($part, '(') && !str_starts_with($part, '(?:')) $fields[] = $k;
                if (strpos('YymcdejDMb', $k) !== false) $hasDate = true;
                if (strpos('HkhIlisSfpTr', $k) !== false) $hasTime = true;
                $re .= $part;
            } elseif (ctype_space($c)) {
                $re .= '\s*';
            } else {
                $re .= preg_quote($c, '/');
            }
        }
        if (!preg_match('/^\s*' . $re . '/i', (string) $text, $m)) return null;
        $y = 0; $mo = 0; $d = 0; $h = 0; $mi = 0; $se = 0; $us = null; $pm = null; $yday = null;
        foreach ($fields as $j => $k) {
            $v = $m[$j + 1];
            switch ($k) {
                case 'Y': $y = (int) $v; if (strlen($v) <= 2) $y += $y < 70 ? 2000 : 1900; break;
                case 'y': $y = (int) $v + ((int) $v < 70 ? 2000 : 1900); break;
                case 'm': case 'c': $mo = (int) $v; break;
                case 'M': case 'b': $mo = (int) date('n', strtotime("1 $v 2000")); break;
                case 'd': case 'e': case 'D': $d = (int) $v; break;
                case 'j': $yday = (int) $v; break;
                case 'H': case 'k': case 'h': case 'I': case 'l': $h = (int) $v; break;
                case 'i': $mi = (int) $v; break;
                case 's': case 'S': $se = (int) $v; break;
                case 'f': $us = str_pad($v, 6, '0'); break;
                case 'p': $pm = strtoupper($v) === 'PM'; break;
            }
        }
        if ($pm === true && $h < 12) $h += 12;
        if ($pm === false && $h === 12) $h = 0;
        if ($yday !== null && $y > 0) {
            $t = (new DateTimeImmutable(sprintf('%04d-01-01', $y), new DateTimeZone('UTC')))->modify('+' . ($yday - 1) . ' days');
            [$mo, $d] = [(int) $t->format('n'), (int) $t->format('j')];
        }
        if ($h > 23 || $mi > 59 || $se > 59) return null;
        if ($hasDate && ($mo > 12 || $d > 31)) return null;
        $time = sprintf('%02d:%02d:%02d', $h, $mi, $se) . ($us !== null ? '.' . $us : '');
        if (!$hasDate) return $time;
        $date = sprintf('%04d-%02d-%02d', $y, $mo, $d);
        return $hasTime ? "$date $time" : $date;
    }

    public static function dateAdd($date = null, $amount = null, $unit = 'DAY', $sign = 1): ?string
    {
        $t = self::dt($date);
        if ($t === null || $amount === null) return null;
        $k = (int) round((float) $amount) * ((int) $sign < 0 ? -1 : 1);
        $unit = strtoupper((string) $unit);
        $withTime = preg_match('/\d:\d/', (string) $date) || in_array($unit, ['SECOND', 'MINUTE', 'HOUR', 'MICROSECOND'], true);
        // Composite units ('1:30' HOUR_MINUTE, '1-2' YEAR_MONTH): the parts in seconds, or in months.
        if (strpos($unit, '_') !== false) {
            $order = ['YEAR', 'MONTH', 'DAY', 'HOUR', 'MINUTE', 'SECOND', 'MICROSECOND'];
            [$from, $to] = explode('_', $unit) + [1 => ''];
            $a = array_search($from, $order, true);
            $b = array_search($to, $order, true);
            if ($a === false || $b === false || $b <= $a) return null;
            $neg = preg_match('/^\s*-/', (string) $amount) === 1;
            preg_match_all('/\d+/', (string) $amount, $nums);
            $vals = array_map('intval', $nums[0]);
            $names = array_slice($order, $a, $b - $a + 1);
            $vals = array_slice(array_pad(array_reverse($vals), count($names), 0), 0, count($names));
            $parts = array_combine(array_reverse($names), $vals);
            $s = ((int) $sign < 0 ? -1 : 1) * ($neg ? -1 : 1);
            $months = (($parts['YEAR'] ?? 0) * 12 + ($parts['MONTH'] ?? 0)) * $s;
            $secs = (($parts['DAY'] ?? 0) * 86400 + ($parts['HOUR'] ?? 0) * 3600 + ($parts['MINUTE'] ?? 0) * 60 + ($parts['SECOND'] ?? 0)) * $s;
            $r = $months ? self::dateAdd($date, $months, 'MONTH', 1) : $t->format('Y-m-d H:i:s');
            if ($r === null) return null;
            if (!$secs) return $months && !$withTime && $b <= 1 ? substr($r, 0, 10) : $r;
            return (new DateTimeImmutable($r, new DateTimeZone('UTC')))->modify("$secs seconds")->format('Y-m-d H:i:s');
        }
        switch ($unit) {
            case 'MONTH': case 'QUARTER': case 'YEAR':
                $months = $k * ($unit === 'YEAR' ? 12 : ($unit === 'QUARTER' ? 3 : 1));
                $total = (int) $t->format('Y') * 12 + (int) $t->format('n') - 1 + $months;
                $y = intdiv($total, 12) - ($total < 0 && $total % 12 ? 1 : 0);
                $mo = $total - $y * 12 + 1;
                $last = (int) (new DateTimeImmutable(sprintf('%04d-%02d-01', $y, $mo), new DateTimeZone('UTC')))->format('t');
                $t = $t->setDate($y, $mo, min((int) $t->format('j'), $last));
                break;
            case 'WEEK': $t = $t->modify(($k * 7) . ' days'); break;
            case 'DAY': $t = $t->modify($k . ' days'); break;
            case 'HOUR': $t = $t->modify($k . ' hours'); break;
            case 'MINUTE': $t = $t->modify($k . ' minutes'); break;
            case 'SECOND': $t = $t->modify($k . ' seconds'); break;
            case 'MICROSECOND': break;
            default: return null;
        }
        return $t->format($withTime ? 'Y-m-d H:i:s' : 'Y-m-d');
    }

    public static function timestampDiff($unit, $a, $b): ?int
    {
        $x = self::dt($a);
        $y = self::dt($b);
        if ($x === null || $y === null) return null;
        $div = ['SECOND' => 1, 'MINUTE' => 60, 'HOUR' => 3600, 'DAY' => 86400, 'WEEK' => 604800][strtoupper((string) $unit)] ?? 0;
        if ($div) return intdiv($y->getTimestamp() - $x->getTimestamp(), $div);
        $diff = $x->diff($y);
        $months = ($diff->y * 12 + $diff->m) * ($diff->invert ? -1 : 1);
        $u = strtoupper((string) $unit);
        if ($u === 'YEAR') return intdiv($months, 12);
        if ($u === 'QUARTER') return intdiv($months, 3);
        return $months;
    }

    // DECIMAL(p,s) columns: MySQL clients get their values with s decimals ("10.00").
    // With $bits, BIT(n) columns too, as the negative count of their bytes: the text protocol sends
    // them as bytes.
    public static function decimalScales($st, bool $bits = false): array
    {
        $out = [];
        $n = $st->columnCount();
        for ($i = 0; $i < $n; $i++) {
            $meta = @$st->getColumnMeta($i);
            $decl = $meta['sqlite:decl_type'] ?? '';
            if ($decl !== '' && preg_match('/^\s*(?:DECIMAL|NUMERIC|DEC|FIXED)\s*\(\s*\d+\s*,\s*(\d+)\s*\)/i', $decl, $m)) $out[$i] = (int) $m[1];
            elseif ($bits && $decl !== '' && preg_match('/^\s*BIT\s*(?:\(\s*(\d+)\s*\))?\s*$/i', $decl, $m)) $out[$i] = -intdiv(max(1, (int) ($m[1] ?? 1)) + 7, 8);
            // FLOAT (single precision) prints with 6 significant digits.
            elseif ($bits && $decl !== '' && preg_match('/^\s*FLOAT\s*(?:\(\s*(\d+)\s*\))?\s*$/i', $decl, $m)) $out[$i] = (int) ($m[1] ?? 0) <= 24 ? self::FLOAT_COLUMN : self::DOUBLE_COLUMN;
            elseif ($bits && $decl !== '' && preg_match('/^\s*(?:DOUBLE|REAL)\b/i', $decl)) $out[$i] = self::DOUBLE_COLUMN;
        }
        if (strpos($st->queryString, '/*qby-double ') !== false && preg_match('~^\s*SELECT /\*qby-double ([\d:d,]+)\*/~i', $st->queryString, $d)) {
            foreach (explode(',', $d[1]) as $x) {
                [$i, $k] = explode(':', $x);
                if ($k !== 'd') $out[(int) $i] = (int) $k;
                elseif ($bits) $out[(int) $i] = self::DOUBLE_COLUMN;
            }
        }
        return $out;
    }

    // $row: a row fetched by number, by name or both, its columns in the statement's order.
    public static function shapeRow(array $row, array $scales): array
    {
        if (!$scales) return $row;
        $names = array_values(array_filter(array_keys($row), 'is_string'));
        foreach ($scales as $i => $scale) {
            if (array_key_exists($i, $row)) $row[$i] = self::scaled($row[$i], $scale);
            if (isset($names[$i])) $row[$names[$i]] = self::scaled($row[$names[$i]], $scale);
        }
        return $row;
    }

    const FLOAT_COLUMN = -1000;
    const DOUBLE_COLUMN = -1001;

    private static function scaled($v, int $scale)
    {
        if ($scale <= self::FLOAT_COLUMN) return $v;
        if ($scale < 0) {
            if (!is_int($v) && !(is_string($v) && ctype_digit($v))) return $v;
            $b = '';
            for ($x = (int) $v, $k = -$scale; $k > 0; $k--, $x >>= 8) $b = chr($x & 0xff) . $b;
            return $b;
        }
        if ($v === null || !is_numeric($v)) return $v;
        return is_string($v) && preg_match('/^-?\d+(?:\.\d+)?$/', $v) ? self::scaleText($v, $scale) : number_format((float) $v, $scale, '.', '');
    }

    private static function scaleText(string $v, int $scale): string
    {
        [$int, $frac] = array_pad(explode('.', $v, 2), 2, '');
        if (strlen($frac) > $scale) return number_format((float) $v, $scale, '.', '');
        return $scale ? $int . '.' . str_pad($frac, $scale, '0') : $int;
    }
}
