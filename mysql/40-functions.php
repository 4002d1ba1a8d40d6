<?php
// MySQL's functions, collation and LIKE as SQLite user functions; the date algorithms behind them.
// Date arithmetic and the parts of a date are naive, as DATETIME is in MySQL: values are read and
// written as wall-clock times (in UTC internally), so a daylight-saving change never shifts them.
// Only the clock functions and Unix times use the interpreter's time zone.

trait QbyMyFunctions
{
    public static array $likeCache = [];
    public static int $foundRows = 0;
    const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

    public static function register($pdo): void
    {
        $pdo->sqliteCreateCollation('NOCASE', static function ($a, $b) {
            $r = strcasecmp($a, $b);
            if ($r === 0 || (!preg_match('/[\x80-\xff]/', $a) && !preg_match('/[\x80-\xff]/', $b))) return $r;
            return strcmp(mb_strtolower($a, 'UTF-8'), mb_strtolower($b, 'UTF-8'));
        });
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
            'strcmp' => [$s(static fn($a, $b) => strcmp((string) $a, (string) $b) <=> 0), 2],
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
            'now' => [static fn() => date('Y-m-d H:i:s'), 0],
            'sysdate' => [static fn() => date('Y-m-d H:i:s'), 0],
            'utc_timestamp' => [static fn() => gmdate('Y-m-d H:i:s'), 0],
            'curdate' => [static fn() => date('Y-m-d'), 0],
            'utc_date' => [static fn() => gmdate('Y-m-d'), 0],
            'curtime' => [static fn() => date('H:i:s'), 0],
            'unix_timestamp' => [static function ($v = null) {
                if ($v === null) return time();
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
            'year' => [$d(static fn($t) => (int) $t->format('Y')), 1],
            'month' => [$d(static fn($t) => (int) $t->format('n')), 1],
            'day' => [$d(static fn($t) => (int) $t->format('j')), 1],
            'dayofmonth' => [$d(static fn($t) => (int) $t->format('j')), 1],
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
            if ($col === null) return mb_substr((string) $v, 0, (int) $n, 'UTF-8');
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
        // CAST(x AS SIGNED): numbers are rounded, text gives its leading integer.
        $fns['qby_signed'] = [static function ($v) {
            if ($v === null) return null;
            if (is_int($v)) return $v;
            if (is_float($v)) return (int) round($v);
            return preg_match('/^\s*([+-]?\d+)/', (string) $v, $m) ? (int) $m[1] : 0;
        }, 1];
        $fns['qby_unsigned'] = [static function ($v) {
            if ($v === null) return null;
            $n = is_int($v) ? $v : (is_float($v) ? (int) round($v) : (preg_match('/^\s*([+-]?\d+)/', (string) $v, $m) ? (int) $m[1] : 0));
            return $n >= 0 ? $n : sprintf('%u', $n);
        }, 1];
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
        $volatile = ['qby_fit_len' => 1, 'qby_fit_enum' => 1, 'qby_nest' => 1, 'qby_error' => 1, 'qby_var' => 1, 'qby_setvar' => 1, 'qby_sysvar' => 1, 'qby_set' => 1, 'uuid' => 1, 'rand' => 1, 'now' => 1, 'sysdate' => 1, 'utc_timestamp' => 1, 'curdate' => 1, 'utc_date' => 1,
            'curtime' => 1, 'unix_timestamp' => 1, 'last_insert_id' => 1, 'found_rows' => 1, 'qby_found_rows' => 1, 'database' => 1, 'schema' => 1, 'like' => 1];
        foreach ($fns as $name => [$f, $n]) $pdo->sqliteCreateFunction($name, $f, $n, isset($volatile[$name]) ? 0 : $det);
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
        'hostname' => 'localhost', 'port' => 3306, 'default_storage_engine' => 'InnoDB', 'storage_engine' => 'InnoDB',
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
        $time = false;
        $n = strlen($f);
        for ($i = 0; $i < $n; $i++) {
            $c = $f[$i];
            if ($c === '%' && $i + 1 < $n) {
                $k = $f[++$i];
                if ($k === 'Y') { $re .= '(\d{4})'; $fields[] = $k; }
                elseif ($k === 'y') { $re .= '(\d{2})'; $fields[] = $k; }
                elseif (strpos('mcdeHkhIisS', $k) !== false) { $re .= '(\d{1,2})'; $fields[] = $k; $time = $time || strpos('HkhIisS', $k) !== false; }
                elseif ($k === 'p') { $re .= '([AaPp][Mm])'; $fields[] = $k; }
                else $re .= preg_quote($k, '/');
            } else {
                $re .= preg_quote($c, '/');
            }
        }
        if (!preg_match('/^\s*' . $re . '/', (string) $text, $m)) return null;
        $y = 1970; $mo = 1; $d = 1; $h = 0; $mi = 0; $se = 0; $pm = null;
        foreach ($fields as $j => $k) {
            $v = $m[$j + 1];
            switch ($k) {
                case 'Y': $y = (int) $v; break;
                case 'y': $y = (int) $v + ((int) $v < 70 ? 2000 : 1900); break;
                case 'm': case 'c': $mo = (int) $v; break;
                case 'd': case 'e': $d = (int) $v; break;
                case 'H': case 'k': case 'h': case 'I': $h = (int) $v; break;
                case 'i': $mi = (int) $v; break;
                case 's': case 'S': $se = (int) $v; break;
                case 'p': $pm = strtoupper($v) === 'PM'; break;
            }
        }
        if ($pm === true && $h < 12) $h += 12;
        if ($pm === false && $h === 12) $h = 0;
        return sprintf('%04d-%02d-%02d', $y, $mo, $d) . ($time ? sprintf(' %02d:%02d:%02d', $h, $mi, $se) : '');
    }

    public static function dateAdd($date = null, $amount = null, $unit = 'DAY', $sign = 1): ?string
    {
        $t = self::dt($date);
        if ($t === null || $amount === null) return null;
        $k = (int) round((float) $amount) * ((int) $sign < 0 ? -1 : 1);
        $unit = strtoupper((string) $unit);
        $withTime = preg_match('/\d:\d/', (string) $date) || in_array($unit, ['SECOND', 'MINUTE', 'HOUR', 'MICROSECOND'], true);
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
