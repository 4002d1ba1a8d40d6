<?php
// Databases and dump import: one SQLite file per MySQL database name, built from the project's dump
// the first time a script connects and rebuilt only when the dump's content changes. Part of QbyMy
// (49-qbymy.php uses this trait), together with the mapping of SQLite errors to MySQL's.

trait QbyMyData
{
    /** [signature file, signature]: written once the import has committed, never before. */
    private static ?array $pendingSig = null;

    const DUMP_DIRS = ['', 'sql', 'db', 'database', 'databases', 'data', 'dump', 'dumps', 'backup', 'backups', 'schema', 'install'];

    public static function safeName(string $name): string
    {
        $s = preg_replace('/[^A-Za-z0-9_.\-]+/', '_', $name);
        return $s === '' ? 'default' : $s;
    }

    /** The database file for a name; $fresh tells whether it is empty and to be filled. */
    public static function dbFile(string $name, &$fresh = null): string
    {
        if (!is_dir(self::$dir)) @mkdir(self::$dir, 0777, true);
        $safe = self::safeName($name);
        $file = self::$dir . '/' . $safe . '.sqlite';
        $sigFile = self::$dir . '/' . $safe . '.sig';
        // Absent until this interpreter first opens the database: a file that exists without it was
        // kept from an earlier session. The session folder is never saved with the databases.
        $session = self::$dir . '.session';
        if (!is_dir($session)) @mkdir($session, 0777, true);
        $seenFile = $session . '/' . $safe . '.seen';
        $first = !is_file($seenFile);
        $stored = is_file($sigFile) ? (string) file_get_contents($sigFile) : '';

        $dump = self::findDump($name);
        // A database built from a dump keeps it as its dump while it exists, even when another .sql
        // file appears beside it and makes the choice by name ambiguous.
        $from = $stored !== '' ? self::sigPath($stored) : null;
        if ($dump === null && $from !== null && is_file($from)) $dump = $from;
        self::$dump = $dump;
        $sig = self::dumpSignature($dump, $session . '/' . $safe . '.hash');

        $fresh = !is_file($file);
        $had = !$fresh;
        $gone = $had && $dump === null && $from !== null;
        // A dump that went away (deleted, or too big to copy) is no reason to drop the rows scripts
        // wrote: the database stays until the dump changes or the user resets it.
        if ($had && !$gone && $stored !== $sig) {
            @unlink($file);
            $fresh = true;
        }
        $label = $dump !== null ? self::shortPath($dump) : '';
        if ($gone) {
            if ($first) self::say('kept_gone', $name, self::shortPath($from));
        } elseif ($fresh && $had) {
            self::say($stored === '' ? 'replaced' : 'changed', $name, $label);
        } elseif ($fresh) {
            self::say($dump !== null ? 'imported' : 'empty', $name, $label);
        } elseif ($first) {
            self::say($dump !== null ? 'kept' : 'kept_nodump', $name, $label);
        }
        if ($first) @file_put_contents($seenFile, '');
        if ($fresh) {
            if ($dump === null) {
                file_put_contents($sigFile, '');
                self::$pendingSig = null;
            } else {
                // Until the import has committed, a half-built database must not look finished.
                @unlink($sigFile);
                self::$pendingSig = [$sigFile, $sig];
            }
        }
        return $file;
    }

    /**
     * A line for the preview's console: the runtime reads and empties this file after each run and
     * words the note in the interface's language.
     */
    private static function say(string $note, string $db, string $dump): void
    {
        $line = json_encode(['note' => $note, 'db' => $db, 'dump' => $dump], JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE | JSON_INVALID_UTF8_SUBSTITUTE);
        @file_put_contents(self::$dir . '.session/notes', $line . "\n", FILE_APPEND);
    }

    private static function shortPath(string $path): string
    {
        $root = rtrim(self::$root, '/') . '/';
        return strncmp($path, $root, strlen($root)) === 0 ? substr($path, strlen($root)) : $path;
    }

    /**
     * The dump's path and a hash of its content: copying the file again without a change keeps it.
     * The hash is kept beside the database with the file's time and size; it is trusted only when
     * it was taken a second or more after the file's last change (times here are whole seconds).
     */
    public static function dumpSignature(?string $path, ?string $cache = null): string
    {
        if ($path === null || !is_file($path)) return '';
        $st = @stat($path);
        $key = $path . "\n" . ($st['mtime'] ?? 0) . ':' . ($st['size'] ?? 0);
        if ($cache !== null && is_file($cache)) {
            $c = explode("\n", (string) file_get_contents($cache));
            if (count($c) === 4 && $c[0] . "\n" . $c[1] === $key && (int) $c[2] > ($st['mtime'] ?? 0)) return $c[3];
        }
        $algo = in_array('xxh128', hash_algos(), true) ? 'xxh128' : 'md5';
        $sig = $path . ':' . hash_file($algo, $path);
        if ($cache !== null) @file_put_contents($cache, $key . "\n" . time() . "\n" . $sig);
        return $sig;
    }

    /**
     * Settings of a database the layer owns: it lives in the interpreter's memory and is saved by
     * the page after each run, so a journal on disk and syncing buy nothing. The rollback journal
     * stays (in memory), so ROLLBACK and a failed statement still undo.
     */
    public static function tune(PDO $pdo): void
    {
        $raw = static fn (string $sql) => method_exists($pdo, 'rawExec') ? $pdo->rawExec($sql) : $pdo->exec($sql);
        try {
            $raw('PRAGMA journal_mode = MEMORY');
            $raw('PRAGMA synchronous = OFF');
        } catch (Throwable $e) {
        }
    }

    private static function sigPath(string $sig): ?string
    {
        $i = strrpos($sig, ':');
        return $i ? substr($sig, 0, $i) : null;
    }

    /** The dump for a database name: the .sql file of that name, else the only .sql file there is. */
    public static function findDump(string $name): ?string
    {
        $all = [];
        foreach (self::DUMP_DIRS as $sub) {
            $dir = rtrim(self::$root, '/') . ($sub === '' ? '' : '/' . $sub);
            if (!is_dir($dir)) continue;
            $names = @scandir($dir) ?: [];
            sort($names, SORT_STRING);
            foreach ($names as $n) {
                if (strlen($n) > 4 && substr($n, -4) === '.sql' && is_file("$dir/$n")) $all[] = "$dir/$n";
            }
        }
        foreach ($all as $p) {
            if (strcasecmp(substr(basename($p), 0, -4), $name) === 0) return $p;
        }
        return count($all) === 1 ? $all[0] : null;
    }

    /** Statements of a masked dump; DELIMITER lines change the separator for the text after them. */
    public static function splitDump(string $masked): array
    {
        $parts = preg_split('/^[ \t]*DELIMITER[ \t]+(\S+)[ \t]*$/mi', $masked, -1, PREG_SPLIT_DELIM_CAPTURE);
        $out = [];
        $delim = ';';
        foreach ($parts as $i => $part) {
            if ($i % 2 === 1) {
                $delim = $part;
                continue;
            }
            if ($delim === ';') {
                foreach (self::splitSql($part) as $s) $out[] = $s;
            } else {
                foreach (explode($delim, $part) as $s) {
                    $s = trim($s);
                    if ($s !== '') $out[] = $s;
                }
            }
        }
        return $out;
    }

    /**
     * Imports a dump into a fresh database. Statements SQLite rejects are counted, not fatal; the
     * import always runs with exceptions on, whatever error mode the script set.
     */
    public static function importDump(PDO $pdo, string $text, string $label, bool $defer = true): array
    {
        $tables = [];
        $plan = [];
        $alter = '/^ALTER\s+(?:IGNORE\s+)?TABLE\s+(?:' . self::ID . '\s*\.\s*)?(' . self::ID . ')\s+(.*)$/is';
        // Each plain piece is masked on its own; a plan entry names the literals of its piece.
        $litSets = [];
        foreach (self::dumpPieces($text) as [$fast, $piece, $into]) {
            if ($fast) {
                $plan[] = ['fast', $piece, $into];
                continue;
            }
            $lits = [];
            $stmts = self::splitDump(self::mask($piece, $lits));
            $li = count($litSets);
            $litSets[] = $lits;
            foreach ($stmts as $s) {
                if (preg_match('/^CREATE\s+(?:TEMPORARY\s+)?TABLE\b/i', $s) && ($t = self::parseCreate($s)) !== null) {
                    $key = strtolower(self::unq($t['name']));
                    $tables[$key] = $t;
                    $plan[] = ['table', $key, $li];
                } elseif (preg_match($alter, $s, $m) && isset($tables[$k = strtolower(self::unq($m[1]))])) {
                    if (!self::mergeAlter($tables[$k], $m[2])) $plan[] = ['sql', $s, $li];
                } else {
                    $plan[] = ['sql', $s, $li];
                }
            }
        }
        unset($lits);

        $raw = static fn (string $sql) => method_exists($pdo, 'rawExec') ? $pdo->rawExec($sql) : $pdo->exec($sql);
        $mode = $pdo instanceof QbyPDO ? $pdo->qbyMode : $pdo->getAttribute(PDO::ATTR_ERRMODE);
        if ($pdo instanceof QbyPDO) $pdo->qbyMode = PDO::ERRMODE_EXCEPTION;
        else $pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
        $done = $failed = $skipped = 0;
        $msgs = $names = [];
        // The file lives in memory and is rebuilt from the dump if anything goes wrong, so the import
        // needs no journal on disk and no syncing; both come back afterwards.
        $q = static fn (string $sql) => (method_exists($pdo, 'rawQuery') ? $pdo->rawQuery($sql) : $pdo->query($sql))->fetchColumn();
        $journal = $q('PRAGMA journal_mode');
        $sync = $q('PRAGMA synchronous');
        $cache = $q('PRAGMA cache_size');
        $raw('PRAGMA journal_mode = MEMORY');
        $raw('PRAGMA synchronous = OFF');
        // The whole import is one transaction: with pages enough to hold it, none is written out
        // to the file before the commit.
        $raw('PRAGMA cache_size = -262144');
        $restore = static function () use ($raw, $journal, $sync, $cache) {
            try {
                $raw('PRAGMA journal_mode = ' . (preg_match('/^\w+$/', (string) $journal) ? $journal : 'DELETE'));
                $raw('PRAGMA synchronous = ' . (int) $sync);
                $raw('PRAGMA cache_size = ' . (int) $cache);
            } catch (Throwable $e) {
            }
        };
        // Triggers the layer puts on a table (values cut to fit, in MySQL's non-strict modes) cost a
        // check on every row. A dump's rows come from a server that held them, so those triggers are
        // created once the rows are in, after a query shows that none of the rows would have made an
        // INSERT trigger act; when one would have, the import runs again with the triggers in place.
        // Plain indexes wait for the rows too. Both are in place before any other statement of the
        // dump runs.
        $pending = $loaded = [];
        $flush = static function () use (&$pending, &$loaded, $pdo, $q, $tables) {
            foreach ($pending as $k => [$trigs, $conds]) {
                if (isset($loaded[$k])) {
                    foreach ($conds as $cond) {
                        if ((int) $q('SELECT EXISTS (SELECT 1 FROM ' . $tables[$k]['name'] . ' WHERE ' . $cond . ')')) {
                            throw new RuntimeException('qby-rows-need-triggers', 0x51b7);
                        }
                    }
                }
                self::runList($pdo, $trigs);
            }
            $pending = $loaded = [];
        };
        try {
            $raw('PRAGMA foreign_keys = OFF');
            $raw('BEGIN');
            foreach ($plan as [$what, $x, $li]) {
                if ($what === 'fast') {
                    // $li is the table the rows go into.
                    if (isset($pending[$li])) $loaded[$li] = true;
                    try {
                        $raw($x);
                        $done++;
                    } catch (PDOException $e) {
                        $failed++;
                        if (count($msgs) < 3) $msgs[] = self::mapPdo($e)->errorInfo[2] ?? $e->getMessage();
                    }
                    continue;
                }
                $lits = $litSets[$li];
                if ($what === 'table') {
                    $list = self::buildCreate($tables[$x]);
                } elseif (preg_match('/^(?:START\s+TRANSACTION|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i', $x)
                    // A dump drops its routines before creating them; the routines are never imported.
                    || preg_match('/^DROP\s+(?:PROCEDURE|FUNCTION|EVENT)\b/i', $x)) {
                    continue;
                } elseif (preg_match('/^CREATE\s+(?:OR\s+REPLACE\s+)?(?:DEFINER\s*=\s*\S+\s+)?(?:AGGREGATE\s+|EVENT\b)/i', $x)
                    // Triggers and routines are imported where they translate, skipped otherwise.
                    || (preg_match('/^CREATE\s+(?:OR\s+REPLACE\s+)?(?:DEFINER\s*=\s*\S+\s+)?(?:TRIGGER|PROCEDURE|FUNCTION)\b/i', $x) && str_starts_with(self::convert($x, $lits)[0] ?? '', 'SELECT qby_error('))) {
                    $skipped++;
                    if (preg_match('/\b(TRIGGER|PROCEDURE|FUNCTION|EVENT)\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:' . self::ID . '\s*\.\s*)?(' . self::ID . ')/i', $x, $nm)) $names[] = strtolower($nm[1]) . ' ' . self::unq($nm[2]);
                    continue;
                } else {
                    $list = self::convert($x, $lits);
                    // Settings and no-ops leave the tables alone; anything else sees them complete.
                    $inert = true;
                    foreach ($list as $one) {
                        if (!preg_match('/^(?:SELECT 1 WHERE\b(?!.*\bFROM\b)|PRAGMA foreign_keys\b)/is', $one)) $inert = false;
                    }
                    if (!$inert && $pending) $flush();
                }
                foreach ($list as &$one) $one = self::unmask($one, $lits);
                unset($one);
                if ($what === 'table' && $defer) {
                    // Plain indexes are built faster over the rows than row by row, and cannot fail.
                    $later = array_values(array_filter($list, static fn ($one) => (bool) preg_match('/^CREATE\s+INDEX\b/i', $one)));
                    $trig = self::laterTriggers($list);
                    if ($trig !== null) $later = array_merge($later, $trig[0]);
                    if ($later) {
                        $pending[$x] = [$later, $trig[1] ?? []];
                        $list = array_values(array_filter($list, static fn ($one) => !in_array($one, $later, true)));
                    }
                }
                try {
                    self::runList($pdo, $list);
                    $done++;
                } catch (PDOException $e) {
                    $failed++;
                    if (count($msgs) < 3) $msgs[] = self::mapPdo($e)->errorInfo[2] ?? $e->getMessage();
                }
            }
            if ($pending) $flush();
            $raw('COMMIT');
        } catch (Throwable $e) {
            try {
                $raw('ROLLBACK');
            } catch (Throwable $ignored) {
            }
            $raw('PRAGMA foreign_keys = ON');
            $restore();
            self::restoreMode($pdo, $mode);
            if ($e->getCode() === 0x51b7 && $e->getMessage() === 'qby-rows-need-triggers') {
                return self::importDump($pdo, $text, $label, false);
            }
            self::$pendingSig = null;
            trigger_error('[Quenby MySQL BETA] ' . $label . ': import failed: ' . $e->getMessage(), E_USER_WARNING);
            return ['done' => $done, 'failed' => $failed + 1, 'skipped' => $skipped];
        }
        foreach ($tables as $t) {
            if ($t['autoIncrement'] === null) continue;
            try {
                $name = self::unq($t['name']);
                $next = $t['autoIncrement'] - 1;
                $st = $pdo->prepare('SELECT seq FROM sqlite_sequence WHERE name = ?');
                $st->execute([$name]);
                $seq = $st->fetchColumn();
                if ($seq === false) $pdo->prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)')->execute([$name, $next]);
                elseif ((int) $seq < $next) $pdo->prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?')->execute([$next, $name]);
            } catch (Throwable $e) {
            }
        }
        $raw('PRAGMA foreign_keys = ON');
        $restore();
        self::restoreMode($pdo, $mode);
        if (self::$pendingSig !== null) {
            file_put_contents(self::$pendingSig[0], self::$pendingSig[1]);
            self::$pendingSig = null;
        }
        if ($failed || $skipped) {
            $msg = '[Quenby MySQL BETA] ' . $label . ': ' . $done . ' OK, ' . $failed . ' failed';
            if ($skipped) $msg .= ', ' . $skipped . ' skipped (triggers/procedures)' . ($names ? ': ' . implode(', ', $names) : '');
            if ($msgs) $msg .= '. ' . implode(' | ', $msgs);
            trigger_error($msg, E_USER_NOTICE);
        }
        return ['done' => $done, 'failed' => $failed, 'skipped' => $skipped];
    }

    /**
     * The dump cut into pieces: [false, text] to mask and translate, [true, SQLite statement] for an
     * extended INSERT of mariadb-dump's form (a name, VALUES rows of quoted texts, numbers and NULL)
     * that SQLite can run once its backslash escapes are rewritten. Masking and translating such a
     * statement would change nothing but cost most of the import. A statement only takes this path
     * when the text before it ends cleanly (no open literal, the ";" delimiter) and the translator
     * leaves an INSERT into that table as it is.
     */
    public static function dumpPieces(string $text): array
    {
        $pieces = [];
        $needle = "\nINSERT INTO `";
        $n = strlen($text);
        $from = 0;
        $delim = true;
        $same = [];
        $at = strncmp($text, substr($needle, 1), strlen($needle) - 1) === 0 ? -1 : strpos($text, $needle);
        while ($at !== false) {
            $start = $at + 1;
            $end = strpos($text, ";\n", $start);
            $stop = $end === false ? $n : $end + 1;
            $before = substr($text, $from, $start - $from);
            $ok = self::cleanPiece($before, $delim);
            $sql = $ok ? self::fastInsert(substr($text, $start, $stop - $start), $same, $into) : null;
            if ($sql !== null) {
                if ($before !== '') $pieces[] = [false, $before, null];
                $pieces[] = [true, $sql, $into];
                $from = $stop;
            }
            $at = strpos($text, $needle, max($stop - 1, $start));
        }
        if ($from < $n) $pieces[] = [false, substr($text, $from), null];
        return $pieces;
    }

    /** True when a plain piece ends between statements; $delim follows its DELIMITER lines. */
    private static function cleanPiece(string $piece, bool &$delim): bool
    {
        if (stripos($piece, 'DELIMITER') !== false && preg_match_all('/^[ \t]*DELIMITER[ \t]+(\S+)[ \t]*$/mi', $piece, $d)) {
            $delim = end($d[1]) === ';';
        }
        if (!$delim) return false;
        // A comment still open at the end would hold the statement that follows.
        $open = strrpos($piece, '/*');
        if ($open !== false && strpos($piece, '*/', $open + 2) === false) return false;
        if (strpbrk($piece, "'\"") === false && substr_count($piece, '`') % 2 === 0 && strpos($piece, '/*') === false) {
            return true;
        }
        $lits = [];
        $masked = self::mask($piece, $lits);
        if (strpbrk($masked, "'\"") !== false || substr_count($masked, '`') % 2 !== 0) return false;
        $t = rtrim($masked);
        // An executable comment left open would swallow what follows.
        return $t === '' || substr($t, -1) === ';';
    }

    /** The SQLite text of an extended INSERT in mariadb-dump's form, or null. */
    private static function fastInsert(string $stmt, array &$same, ?string &$into = null): ?string
    {
        static $map = null;
        if (!preg_match('/\AINSERT INTO (`[^`\\\\]++`)\s*+(?:\((?:\s*+`[^`\\\\]++`\s*+,?)++\)\s*+)?VALUES\b/', $stmt, $m)) return null;
        if ($map === null) {
            $map = [];
            foreach (self::$unesc as $c => $to) $map['\\' . $c] = $to;
            for ($c = 0; $c < 256; $c++) $map['\\' . chr($c)] ??= chr($c);
            $map["\\'"] = "''";
        }
        // The escapes rewritten, the statement is SQLite's; without its quoted texts it must be
        // numbers, NULL and punctuation: no other literal form, comment, operator or function that
        // would need the translator. A quote left over means the ";" that ended it was inside a text.
        $sql = strpos($stmt, '\\') === false ? $stmt : strtr($stmt, $map);
        $bare = preg_replace("/'[^']*+'/", '', substr($sql, strlen($m[0])));
        if ($bare === null || !preg_match('/\A[\s\d.eE+\-(),NUL]*+;\z/', $bare)) return null;
        $table = $m[1];
        if (!isset($same[$table])) {
            // The translator's view of a one-row INSERT into this table: any change (a generated
            // column, a default to fill in) sends the table's rows the long way.
            $probe = 'INSERT INTO ' . $table . ' VALUES (0)';
            $l = [];
            try {
                $same[$table] = self::convert(self::mask($probe, $l), $l) === [$probe];
            } catch (Throwable $e) {
                $same[$table] = false;
            }
        }
        if (!$same[$table]) return null;
        $into = strtolower(substr($table, 1, -1));
        // SQLite ends a statement at NUL (only inside texts here): the byte is joined in as an expression.
        return strpos($sql, "\0") === false ? $sql : str_replace("\0", "'||CAST(X'00' AS TEXT)||'", $sql);
    }

    /**
     * The triggers among a table's statements when they can wait until its rows are in: [the
     * trigger statements, the WHEN conditions of its INSERT triggers over the table's rows], or
     * null when an INSERT trigger acts on every row or looks beyond the row.
     */
    private static function laterTriggers(array $list): ?array
    {
        $trigs = $conds = [];
        foreach ($list as $one) {
            if (!preg_match('/^CREATE\s+(?:TEMP\s+)?TRIGGER\b/i', $one)) continue;
            $trigs[] = $one;
            if (!preg_match('/^CREATE\s+(?:TEMP\s+)?TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:"[^"]*"|`[^`]*`|\w+)\s+(?:BEFORE|AFTER|INSTEAD\s+OF)\s+(INSERT|UPDATE|DELETE)\b/i', $one, $m)) return null;
            if (strtoupper($m[1]) !== 'INSERT') continue;
            if (!preg_match('/\sFOR\s+EACH\s+ROW\s+WHEN\s+(.*?)\s+BEGIN\s/is', $one, $w)) return null;
            if (preg_match('/\b(?:SELECT|OLD)\b/i', $w[1])) return null;
            $conds[] = preg_replace('/\bNEW\s*\./i', '', $w[1]);
        }
        return $trigs ? [$trigs, $conds] : null;
    }

    private static function restoreMode(PDO $pdo, $mode): void
    {
        if ($pdo instanceof QbyPDO) $pdo->qbyMode = (int) $mode;
        else $pdo->setAttribute(PDO::ATTR_ERRMODE, $mode);
    }

    /** Merges ALTER TABLE clauses into a parsed table; false at the first clause it cannot merge. */
    public static function mergeAlter(array &$t, string $clauses): bool
    {
        $cn = '(?:CONSTRAINT\s+(?:' . self::ID . '\s+)?)?';
        $idx = '(?:(' . self::ID . ')\s+)?(?:USING\s+\w+\s*)?\((.*)\)\s*(?:USING\s+\w+)?\s*$';
        foreach (self::splitTop($clauses) as $cl) {
            $c = trim($cl);
            if ($c === '') continue;
            if (preg_match('/^ADD\s+' . $cn . 'PRIMARY\s+KEY\s*(?:USING\s+\w+\s*)?\((.*)\)/is', $c, $k)) {
                $t['primary'] = array_map('trim', explode(',', self::cleanCols($k[1])));
            } elseif (preg_match('/^ADD\s+' . $cn . 'UNIQUE\s+(?:(?:KEY|INDEX)\s+)?' . $idx . '/is', $c, $k)
                || preg_match('/^ADD\s+' . $cn . 'UNIQUE\s*' . $idx . '/is', $c, $k)) {
                $t['unique'][] = ['name' => $k[1] !== '' ? $k[1] : null, 'cols' => self::cleanCols($k[2])];
            } elseif (preg_match('/^ADD\s+(?:(?:FULLTEXT|SPATIAL)\s+)?(?:KEY|INDEX)\s*' . $idx . '/is', $c, $k)) {
                $t['index'][] = ['name' => $k[1] !== '' ? $k[1] : null, 'cols' => self::cleanCols($k[2])];
            } elseif (preg_match('/^ADD\s+(' . $cn . 'FOREIGN\s+KEY\b.*)$/is', $c, $k)) {
                $t['foreign'][] = preg_replace('/(FOREIGN\s+KEY)\s+' . self::ID . '\s*(?=\()/i', '$1 ', $k[1]);
            } elseif (preg_match('/^MODIFY\s+(?:COLUMN\s+)?(' . self::ID . ')\s+(.*)$/is', $c, $k)) {
                $col = self::parseColumn($k[1], $k[2]);
                foreach ($t['columns'] as $i => $old) {
                    if (strcasecmp(self::unq($old['name']), self::unq($k[1])) === 0) $t['columns'][$i] = $col;
                }
            } elseif (preg_match('/^CHANGE\s+(?:COLUMN\s+)?(' . self::ID . ')\s+(' . self::ID . ')\s+(.*)$/is', $c, $k)) {
                $col = self::parseColumn($k[2], $k[3]);
                foreach ($t['columns'] as $i => $old) {
                    if (strcasecmp(self::unq($old['name']), self::unq($k[1])) === 0) $t['columns'][$i] = $col;
                }
            } elseif (preg_match('/^AUTO_INCREMENT\s*=?\s*(\d+)\s*$/i', $c, $k)) {
                $t['autoIncrement'] = (int) $k[1];
            } elseif (preg_match('/^(?:ENGINE|DEFAULT|CHARSET|CHARACTER|COLLATE|COMMENT|ROW_FORMAT|CONVERT)\b/i', $c)) {
                continue;
            } else {
                return false;
            }
        }
        return true;
    }

    /**
     * The database as a dump the `mariadb` client imports: MySQL DDL rebuilt from SQLite's catalogue
     * (types as the tables declared them), then the rows in extended INSERTs. Views are listed in a
     * comment, not exported: their SQLite text is not MySQL's.
     */
    public static function exportDump(string $name): string
    {
        $file = self::$dir . '/' . self::safeName($name) . '.sqlite';
        if (!is_file($file)) throw new RuntimeException("no database '$name'");
        $pdo = new PDO('sqlite:' . $file, null, null, [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION, PDO::ATTR_STRINGIFY_FETCHES => false]);
        $q = static fn (string $sql) => $pdo->query($sql)->fetchAll(PDO::FETCH_ASSOC);
        $id = static fn (string $n) => '`' . str_replace('`', '``', $n) . '`';
        $out = [];
        $out[] = "-- Dump of the database " . $id($name) . " written by Quenby Studio's MySQL emulation";
        $out[] = '/*!40101 SET NAMES utf8mb4 */;';
        $out[] = "/*!40101 SET @OLD_SQL_MODE=@@SQL_MODE, SQL_MODE='NO_AUTO_VALUE_ON_ZERO' */;";
        $out[] = '/*!40014 SET @OLD_FOREIGN_KEY_CHECKS=@@FOREIGN_KEY_CHECKS, FOREIGN_KEY_CHECKS=0 */;';
        $out[] = '';
        $seq = [];
        // SQLite makes sqlite_sequence with the first AUTOINCREMENT table only.
        $hasSeq = $q("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
        if ($hasSeq) foreach ($q("SELECT name, seq FROM sqlite_master m JOIN sqlite_sequence s USING (name) WHERE m.type = 'table'") as $r) $seq[$r['name']] = (int) $r['seq'];
        $views = [];
        $kept = [];
        // Views in the order they were made, after every table: one may read another.
        $list = $q("SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\_%' ESCAPE '\' AND name <> 'qby_routines' ORDER BY type = 'view', CASE type WHEN 'view' THEN rowid END, name");
        // MySQL's own type of a column, where the table keeps it beside SQLite's (AUTO_INCREMENT
        // ids, UNSIGNED). An AUTO_INCREMENT id without one goes out as bigint, and a foreign key needs
        // the same type on both ends: columns referencing such an id get it too.
        $mysqlTypes = [];
        foreach ($list as $t) $mysqlTypes[strtolower($t['name'])] = self::keptTypes((string) $t['sql']);
        $autoCols = [];
        foreach ($list as $t) {
            if ($t['type'] !== 'table' || !(isset($seq[$t['name']]) || preg_match('/\bAUTOINCREMENT\b/i', (string) $t['sql']))) continue;
            foreach ($q('PRAGMA table_info(' . self::quote($t['name']) . ')') as $c) {
                if ((int) $c['pk'] !== 1 || strtoupper((string) $c['type']) !== 'INTEGER') continue;
                if (!isset($mysqlTypes[strtolower($t['name'])][strtolower($c['name'])])) $autoCols[strtolower($t['name'] . '.' . $c['name'])] = true;
            }
        }
        foreach ($list as $t) {
            if ($t['type'] === 'view') {
                // Views made before their MySQL text was kept have only SQLite's.
                if (preg_match('~/\*qby:view:([A-Za-z0-9+/=]*)\*/~', (string) $t['sql'], $v) && ($my = base64_decode($v[1], true)) !== false) $kept[$t['name']] = $my;
                else $views[] = $t['name'];
                continue;
            }
            $tn = $t['name'];
            $cols = $q('PRAGMA table_xinfo(' . self::quote($tn) . ')');
            $fks = [];
            $toAuto = [];
            foreach ($q('PRAGMA foreign_key_list(' . self::quote($tn) . ')') as $f) {
                $fks[(int) $f['id']][] = $f;
                if ($f['to'] !== null && isset($autoCols[strtolower($f['table'] . '.' . $f['to'])])) $toAuto[strtolower($f['from'])] = true;
            }
            $indexes = [];
            $indexed = [];
            foreach ($q('PRAGMA index_list(' . self::quote($tn) . ')') as $ix) {
                if ($ix['origin'] === 'pk') continue;
                $parts = [];
                foreach ($q('PRAGMA index_info(' . self::quote($ix['name']) . ')') as $c) {
                    if ($c['name'] === null) continue 2;
                    $parts[] = $c['name'];
                    $indexed[strtolower($c['name'])] = true;
                }
                $iname = $ix['name'];
                if ($ix['origin'] === 'u') $iname = $parts[0];
                elseif (strncasecmp($iname, $tn . '_', strlen($tn) + 1) === 0) $iname = substr($iname, strlen($tn) + 1);
                $indexes[] = [$ix['unique'] ? 'UNIQUE KEY' : 'KEY', $iname, $parts];
            }
            $auto = isset($seq[$tn]) || preg_match('/\bAUTOINCREMENT\b/i', (string) $t['sql']);
            $lines = [];
            $pk = [];
            $names = [];
            foreach ($cols as $c) {
                if ((int) $c['hidden'] !== 0) continue;
                $names[] = $c['name'];
                $isAuto = $auto && (int) $c['pk'] === 1 && strtoupper((string) $c['type']) === 'INTEGER';
                $type = $mysqlTypes[strtolower($tn)][strtolower($c['name'])]
                    ?? self::mysqlType((string) $c['type'], isset($indexed[strtolower($c['name'])]) || (int) $c['pk'] > 0);
                if (($isAuto && !isset($mysqlTypes[strtolower($tn)][strtolower($c['name'])])) || isset($toAuto[strtolower($c['name'])])) $type = 'bigint(20)';
                $line = $id($c['name']) . ' ' . $type;
                // A text column the layer compares by bytes was utf8mb4_bin: so it stays (a UNIQUE key
                // holding 'a' and 'A' would not import otherwise).
                if (self::columnCollation((string) $t['sql'], $c['name'], $type) === 'utf8mb4_bin') $line .= ' COLLATE utf8mb4_bin';
                if ((int) $c['notnull'] || (int) $c['pk'] > 0) $line .= ' NOT NULL';
                if ($isAuto) $line .= ' AUTO_INCREMENT';
                elseif ($c['dflt_value'] !== null) $line .= ' DEFAULT ' . self::mysqlDefault((string) $c['dflt_value']);
                $lines[] = $line;
                if ((int) $c['pk'] > 0) $pk[(int) $c['pk']] = $c['name'];
            }
            ksort($pk);
            if ($pk) $lines[] = 'PRIMARY KEY (' . implode(', ', array_map($id, $pk)) . ')';
            foreach ($indexes as [$kind, $iname, $parts]) $lines[] = "$kind " . $id($iname) . ' (' . implode(', ', array_map($id, $parts)) . ')';
            $n = 0;
            foreach ($fks as $group) {
                $n++;
                $from = array_map(static fn ($f) => $id($f['from']), $group);
                $to = array_map(static fn ($f) => $f['to'] === null ? null : $id($f['to']), $group);
                if (in_array(null, $to, true)) continue;
                $line = 'CONSTRAINT ' . $id($tn . '_ibfk_' . $n) . ' FOREIGN KEY (' . implode(', ', $from) . ') REFERENCES ' . $id($group[0]['table']) . ' (' . implode(', ', $to) . ')';
                foreach (['on_delete' => 'ON DELETE', 'on_update' => 'ON UPDATE'] as $k => $word) {
                    $act = strtoupper((string) $group[0][$k]);
                    if (in_array($act, ['CASCADE', 'SET NULL', 'RESTRICT'], true)) $line .= " $word $act";
                }
                $lines[] = $line;
            }
            $out[] = 'DROP TABLE IF EXISTS ' . $id($tn) . ';';
            $out[] = 'CREATE TABLE ' . $id($tn) . " (\n  " . implode(",\n  ", $lines) . "\n) ENGINE=InnoDB"
                . (isset($seq[$tn]) ? ' AUTO_INCREMENT=' . ($seq[$tn] + 1) : '') . ' DEFAULT CHARSET=utf8mb4;';
            $head = 'INSERT INTO ' . $id($tn) . ' (' . implode(', ', array_map($id, $names)) . ') VALUES ';
            $sel = 'SELECT ' . implode(', ', array_map([self::class, 'quote'], $names)) . ' FROM ' . self::quote($tn);
            try {
                $st = $pdo->query($sel . ' ORDER BY rowid');
            } catch (PDOException $e) {
                $st = $pdo->query($sel);
            }
            $rows = [];
            $size = 0;
            while (($r = $st->fetch(PDO::FETCH_NUM)) !== false) {
                $row = '(' . implode(',', array_map([self::class, 'mysqlValue'], $r)) . ')';
                $rows[] = $row;
                $size += strlen($row);
                // Well under the client's and server's default packet size.
                if ($size > 500000 || count($rows) >= 1000) {
                    $out[] = $head . implode(",\n", $rows) . ';';
                    $rows = [];
                    $size = 0;
                }
            }
            if ($rows) $out[] = $head . implode(",\n", $rows) . ';';
            $out[] = '';
        }
        // A view goes out after the views it reads (one replaced later may be read by an older one).
        while ($kept) {
            $next = null;
            foreach ($kept as $vn => $my) {
                $body = preg_replace('/^CREATE VIEW\s*(?:`[^`]*`|\S+)/', '', $my);
                $reads = array_filter(array_keys($kept), static fn ($o) => $o !== $vn && preg_match('/(?<![\w$`\x80-\xff])`?' . preg_quote($o, '/') . '`?(?![\w$\x80-\xff])/i', $body));
                if (!$reads) {
                    $next = $vn;
                    break;
                }
            }
            $next ??= array_key_first($kept);
            $out[] = 'DROP VIEW IF EXISTS ' . $id($next) . ';';
            $out[] = rtrim($kept[$next], "; \t\n\r") . ';';
            $out[] = '';
            unset($kept[$next]);
        }
        if ($views) $out[] = '-- Views not exported (their definitions are SQLite\'s): ' . implode(', ', $views);
        $out[] = '/*!40014 SET FOREIGN_KEY_CHECKS=@OLD_FOREIGN_KEY_CHECKS */;';
        $out[] = '/*!40101 SET SQL_MODE=@OLD_SQL_MODE */;';
        return implode("\n", $out) . "\n";
    }

    /** Column name (lower case) to the MySQL type a table's SQL keeps in a comment beside SQLite's. */
    private static function keptTypes(string $sql): array
    {
        $out = [];
        preg_match_all('/^\s*(`(?:[^`]|``)+`|"(?:[^"]|"")+"|[A-Za-z_]\w*)\s[^\n]*?\/\*qby:([^*]*)\*\//m', $sql, $m, PREG_SET_ORDER);
        foreach ($m as [, $name, $type]) {
            $type = strtolower(trim($type));
            // Only what reads as a MySQL type goes into the DDL.
            if (!preg_match('/^[a-z]+(?:\s*\([\d\s,]*\))?(?:\s+(?:unsigned|zerofill))*$/', $type)) continue;
            $out[strtolower(self::unq(str_replace('""', '"', trim($name, '"'))))] = $type;
        }
        return $out;
    }

    /** A MySQL column type for a declared SQLite one; a text column in a key gets a length it can index. */
    private static function mysqlType(string $decl, bool $keyed): string
    {
        $t = strtolower(trim($decl));
        $mysql = '/^(?:(?:tiny|small|medium|big)?int(?:eger)?|decimal|numeric|dec|fixed|float|double(?: precision)?|real|bit|bool(?:ean)?|n?char|n?varchar|binary|varbinary|(?:tiny|medium|long)?(?:text|blob)|date|datetime|timestamp|time|year)(?:\s*\([\d\s,]*\))?(?:\s+unsigned)?(?:\s+zerofill)?$/';
        if ($t === 'integer') return 'bigint(20)';
        if ($t === 'real') return 'double';
        if ($t === 'blob') return $keyed ? 'varbinary(255)' : 'longblob';
        if (preg_match('/^(?:tiny|medium|long)?text$/', $t) || $t === '' || $t === 'num' || !preg_match($mysql, $t)) return $keyed ? 'varchar(255)' : 'longtext';
        if (preg_match('/^(?:tiny|medium|long)?blob$/', $t) && $keyed) return 'varbinary(255)';
        return $t;
    }

    private static function mysqlDefault(string $d): string
    {
        if (preg_match('/^\(?\s*(?:now\(\)|current_timestamp(?:\(\))?|localtimestamp|localtime)\s*\)?$/i', $d)) return 'current_timestamp()';
        if (strcasecmp($d, 'NULL') === 0) return 'NULL';
        if (preg_match("/^'(.*)'$/s", $d, $m)) return self::mysqlValue(str_replace("''", "'", $m[1]));
        if (is_numeric($d)) return $d;
        return '(' . trim($d, '()') . ')';
    }

    /** A value as a MySQL literal: text that is not UTF-8 (or holds NUL) goes as hex. */
    public static function mysqlValue($v): string
    {
        if ($v === null) return 'NULL';
        if (is_int($v)) return (string) $v;
        if (is_float($v)) return is_finite($v) ? var_export($v, true) : 'NULL';
        $v = (string) $v;
        if ($v !== '' && (str_contains($v, "\0") || !mb_check_encoding($v, 'UTF-8'))) return '0x' . bin2hex($v);
        return "'" . strtr($v, ['\\' => '\\\\', "'" => "\\'", "\n" => '\\n', "\r" => '\\r', "\x1a" => '\\Z']) . "'";
    }

    /** Gives a PDO exception from SQLite MySQL's error number, SQLSTATE and message. */
    public static function mapPdo(PDOException $e): PDOException
    {
        if ((int) ($e->errorInfo[1] ?? 0) >= 1000) return $e;
        if (!preg_match('/^SQLSTATE\[[^\]]*\]:\s*[^:]*:\s*\d+\s+(.*)$/s', $e->getMessage(), $m)) return $e;
        $msg = $m[1];
        $db = self::$db;
        if (preg_match('/no such table:\s*(?:\w+\.)?(\S+)/i', $msg, $w)) {
            $r = [1146, '42S02', "Table '$db.$w[1]' doesn't exist", 'Base table or view not found'];
        } elseif (preg_match('/no such column:\s*(\S+)|has no column named\s+(\S+)/i', $msg, $w)) {
            $r = [1054, '42S22', "Unknown column '" . ($w[1] !== '' ? $w[1] : $w[2]) . "' in 'field list'", 'Column not found'];
        } elseif (preg_match('/UNIQUE constraint failed:\s*(\S+)/i', $msg, $w)) {
            $r = [1062, '23000', "Duplicate entry for key '$w[1]'", 'Integrity constraint violation'];
        } elseif (preg_match('/NOT NULL constraint failed:\s*(?:[^.\s]+\.)?(\S+)/i', $msg, $w)) {
            $r = [1048, '23000', "Column '$w[1]' cannot be null", 'Integrity constraint violation'];
        } elseif (stripos($msg, 'FOREIGN KEY constraint failed') !== false) {
            $r = [1452, '23000', 'Cannot add or update a child row: a foreign key constraint fails', 'Integrity constraint violation'];
        } elseif (preg_match('/table\s+(\S+)\s+already exists/i', $msg, $w)) {
            $r = [1050, '42S01', "Table '" . trim($w[1], "\"'`") . "' already exists", 'Base table or view already exists'];
        } elseif (preg_match('/no such function:\s*(\S+)/i', $msg, $w)) {
            $r = [1305, '42000', "FUNCTION $db.$w[1] does not exist", 'Syntax error or access violation'];
        } elseif (preg_match('/near "(.*?)"/s', $msg, $w) || stripos($msg, 'syntax error') !== false || stripos($msg, 'incomplete input') !== false) {
            $near = $w[1] ?? '';
            $r = [1064, '42000', "You have an error in your SQL syntax; check the manual that corresponds to your MySQL server version for the right syntax to use near '$near' at line 1", 'Syntax error or access violation'];
        } else {
            $r = [1105, 'HY000', 'Unknown error: ' . $msg, 'General error'];
        }
        return self::mysqlError($e, ...$r);
    }

    /** Rewrites a PDO exception in place to carry a MySQL error. */
    public static function mysqlError(PDOException $e, int $errno, string $state, string $message, string $label): PDOException
    {
        $e->errorInfo = [$state, $errno, $message];
        $text = 'SQLSTATE[' . $state . ']: ' . $label . ': ' . $errno . ' ' . $message;
        // Exception's message and code are protected; PDO's own errors carry the SQLSTATE as the code.
        static $message = null, $code = null;
        $message ??= new ReflectionProperty(Exception::class, 'message');
        $code ??= new ReflectionProperty(Exception::class, 'code');
        $message->setValue($e, $text);
        $code->setValue($e, $state);
        return $e;
    }
}
