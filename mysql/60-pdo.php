<?php
// PDO for "mysql:" data sources: an SQLite connection behind PDO's own interface. Scripts reach it
// because the runtime rewrites `new PDO(` to `new \QbyPDO(`. The SQLite connection always throws;
// the error mode the script chose is applied here, after the error has its MySQL form.

class QbyPDO extends PDO
{
    const MYSQL_ATTR_USE_BUFFERED_QUERY = 1000;
    const MYSQL_ATTR_LOCAL_INFILE = 1001;
    const MYSQL_ATTR_INIT_COMMAND = 1002;
    const MYSQL_ATTR_COMPRESS = 1003;
    const MYSQL_ATTR_DIRECT_QUERY = 1004;
    const MYSQL_ATTR_FOUND_ROWS = 1005;
    const MYSQL_ATTR_IGNORE_SPACE = 1006;
    const MYSQL_ATTR_SSL_KEY = 1007;
    const MYSQL_ATTR_SSL_CERT = 1008;
    const MYSQL_ATTR_SSL_CA = 1009;
    const MYSQL_ATTR_SSL_CAPATH = 1010;
    const MYSQL_ATTR_SSL_CIPHER = 1011;
    const MYSQL_ATTR_SERVER_PUBLIC_KEY = 1012;
    const MYSQL_ATTR_MULTI_STATEMENTS = 1013;
    const MYSQL_ATTR_SSL_VERIFY_SERVER_CERT = 1014;

    const SERVER_VERSION = '8.0.36-quenby';
    const CLIENT_VERSION = 'mysqlnd 8.3';

    /** Opened from a "mysql:" source. */
    public bool $qbyEmu = false;
    /** The database name this connection serves. */
    public string $qbyDb = 'default';
    /** The error mode the script asked for (the SQLite connection itself always throws). */
    public int $qbyMode = PDO::ERRMODE_EXCEPTION;
    /** Error information of the last failure in silent or warning mode. */
    public ?array $qbyError = null;
    /** Insert id of the last INSERT or REPLACE, as MySQL reports it (LAST_INSERT_ID() reads it). */
    public ?string $qbyId = null;
    /** What lastInsertId() gives: that id after an INSERT or REPLACE, 0 after other statements without a result set. */
    public ?string $qbyClientId = null;
    /** Rows the running UPDATE really changed, counted by its trigger. */
    public int $qbyChanged = 0;
    /** Affected rows count rows matched, not rows changed (MYSQL_ATTR_FOUND_ROWS, MYSQLI_CLIENT_FOUND_ROWS). */
    public bool $qbyFoundRows = false;
    /** Emulated prepares (pdo_mysql's default): a prepared text may hold several statements. */
    public bool $qbyEmulate = true;
    /** MYSQL_ATTR_MULTI_STATEMENTS: exec() and query() may run several statements at once. */
    public bool $qbyMulti = true;
    /** Set while the layer's own SQL (the dump import) runs through this connection. */
    private bool $qbyOwn = false;
    /** Table name (lower case) => its AUTO_INCREMENT column, or '' when it has none. */
    private array $qbyAuto = [];
    /** This connection's session (sql_mode, @variables) while another connection's is in use. */
    public ?array $qbySession = null;

    public function __construct(string $dsn, ?string $username = null, #[\SensitiveParameter] ?string $password = null, ?array $options = null)
    {
        if (!preg_match('/^\s*mysql:(.*)$/is', $dsn, $m)) {
            parent::__construct($dsn, $username, $password, $options);
            return;
        }
        $args = [];
        preg_match_all('/(\w+)\s*=\s*([^;]*)/', $m[1], $pairs, PREG_SET_ORDER);
        foreach ($pairs as $p) $args[strtolower($p[1])] = trim($p[2]);
        $name = $args['dbname'] ?? '';
        // mysqli opens its databases by name through this key, so a name with ";" stays whole.
        if (isset($options['qby_dbname'])) $name = (string) $options['qby_dbname'];
        if ($name === '') $name = 'default';

        // A new session (mysqli's select_db hands its own on).
        QbyMy::enter($this);
        $fresh = false;
        $file = QbyMy::dbFile($name, $fresh);
        $keep = [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION];
        $init = null;
        foreach ((array) $options as $k => $v) {
            if ($k === PDO::ATTR_ERRMODE) $this->qbyMode = (int) $v;
            elseif ($k === PDO::ATTR_DEFAULT_FETCH_MODE || $k === PDO::ATTR_CASE || $k === PDO::ATTR_ORACLE_NULLS) $keep[$k] = $v;
            elseif ($k === self::MYSQL_ATTR_INIT_COMMAND) $init = $v;
            elseif ($k === self::MYSQL_ATTR_FOUND_ROWS) $this->qbyFoundRows = (bool) $v;
            elseif ($k === self::MYSQL_ATTR_MULTI_STATEMENTS) $this->qbyMulti = (bool) $v;
            elseif ($k === PDO::ATTR_EMULATE_PREPARES) $this->qbyEmulate = (bool) $v;
        }
        parent::__construct('sqlite:' . $file, null, null, $keep);
        $this->qbyEmu = true;
        $this->qbyDb = $name;
        QbyMy::$db = $name;
        parent::setAttribute(PDO::ATTR_STATEMENT_CLASS, ['QbyStmt', [$this]]);
        QbyMy::register($this);
        $this->sqliteCreateFunction('qby_changed', function () {
            if (QbyMy::$nest === 0) $this->qbyChanged++;
            return null;
        }, 0);
        parent::exec('PRAGMA foreign_keys = ON');
        if (method_exists(QbyMy::class, 'tune')) QbyMy::tune($this);
        if ($fresh && QbyMy::$dump !== null) {
            // The dump's own statements are still checked; the import's bookkeeping (sqlite_sequence) is not.
            $this->qbyOwn = true;
            $saved = [QbyMy::$sqlMode, QbyMy::$vars, QbyMy::$sysvars];
            try {
                QbyMy::importDump($this, (string) file_get_contents(QbyMy::$dump), basename(QbyMy::$dump));
            } finally {
                $this->qbyOwn = false;
                // The dump's SET statements belonged to its own session.
                QbyMy::setMode($saved[0]);
                [, QbyMy::$vars, QbyMy::$sysvars] = $saved;
            }
        }
        if (is_string($init) && trim($init) !== '') $this->exec($init);
    }

    // ---- the SQLite connection itself, without translation (the layer's own use)

    public function rawExec(string $sql): int|false
    {
        // A column the counting triggers name could not be dropped or renamed while they exist.
        if ($this->qbyEmu && preg_match('/^\s*(?:ALTER|DROP)\b/i', $sql)) {
            $this->qbyForgetTables();
            // Nor a column the ON UPDATE trigger names (it goes; the timestamp is no longer kept).
            if (preg_match('/^\s*ALTER\s+TABLE\s+(`[^`]*`|"[^"]*"|\S+)\s+(?:DROP|RENAME)\s+COLUMN\b/i', $sql, $m)) {
                parent::exec('DROP TRIGGER IF EXISTS ' . QbyMy::quote('qby_onupd_' . trim($m[1], '`"')));
            }
        }
        return parent::exec($sql);
    }

    public function rawQuery(string $sql): PDOStatement|false
    {
        return parent::query($sql);
    }

    public function rawLastId(): string|false
    {
        return parent::lastInsertId();
    }

    public function rawPrepare(string $sql, array $options = []): PDOStatement|false
    {
        return parent::prepare($sql, $options);
    }

    // ---- PDO's interface

    public function exec(string $statement): int|false
    {
        if (!$this->qbyEmu) return parent::exec($statement);
        $this->qbyError = null;
        QbyMy::$runAt = null;
        try {
            if (!$this->qbyMulti) $this->qbyOne($statement);
            return $this->qbyRun($statement)[0];
        } catch (PDOException $e) {
            return $this->qbyFail($e, 'PDO::exec');
        }
    }

    public function query(string $query, ?int $fetchMode = null, mixed ...$fetchModeArgs): PDOStatement|false
    {
        if (!$this->qbyEmu) return $fetchMode === null ? parent::query($query) : parent::query($query, $fetchMode, ...$fetchModeArgs);
        $this->qbyError = null;
        QbyMy::$runAt = null;
        try {
            if (!$this->qbyMulti || !$this->qbyEmulate) $this->qbyOne($query);
            $list = $this->qbyTranslate($query) ?: [QbyMy::NOOP];
            // A CALL runs whole: its statements may be guarded, and it may give result sets.
            if (QbyMy::kind($query) === 'CALL') return $this->qbyCall($query, $list);
            $first = self::strip(array_shift($list));
            if (!QbyMy::isQuery($query)) {
                // A statement without a result set: run it as a prepared one so counts and ids are kept.
                $st = $this->qbyPrepare($query, $first, $list);
                $st->execute();
            } else {
                $st = $fetchMode === null ? parent::query($first) : parent::query($first, $fetchMode, ...$fetchModeArgs);
                $st->qbySql = $first;
                $st->qbyIsQuery = true;
                if ($list) QbyMy::runList($this, $list);
            }
            return $st;
        } catch (PDOException $e) {
            return $this->qbyFail($e, 'PDO::query');
        }
    }

    public function prepare(string $query, array $options = []): PDOStatement|false
    {
        if (!$this->qbyEmu) return parent::prepare($query, $options);
        $this->qbyError = null;
        try {
            // A server-side prepare takes one statement.
            if (!$this->qbyEmulate || !$this->qbyMulti) $this->qbyOne($query);
            if ($this->qbyOwn) QbyMy::$guard = false;
            try {
                $list = $this->qbyTranslate($query) ?: [QbyMy::NOOP];
            } finally {
                QbyMy::$guard = true;
            }
            // A CALL is run whole when executed, its parameters put in as values.
            if (QbyMy::kind($query) === 'CALL') {
                $st = $this->qbyPrepare($query, QbyMy::NOOP);
                $st->qbyCallSql = $query;
                return $st;
            }
            $first = self::strip(array_shift($list));
            return $this->qbyPrepare($query, $first, $list, $options);
        } catch (PDOException $e) {
            return $this->qbyFail($e, 'PDO::prepare');
        }
    }

    public function quote(string $string, int $type = PDO::PARAM_STR): string|false
    {
        if (!$this->qbyEmu) return parent::quote($string, $type);
        QbyMy::enter($this);
        return "'" . QbyMy::escape($string) . "'";
    }

    public function getAttribute(int $attribute): mixed
    {
        if ($this->qbyEmu) {
            switch ($attribute) {
                case PDO::ATTR_DRIVER_NAME: return 'mysql';
                case PDO::ATTR_SERVER_VERSION: return self::SERVER_VERSION;
                case PDO::ATTR_CLIENT_VERSION: return self::CLIENT_VERSION;
                case PDO::ATTR_ERRMODE: return $this->qbyMode;
                case PDO::ATTR_EMULATE_PREPARES: return $this->qbyEmulate;
                case self::MYSQL_ATTR_MULTI_STATEMENTS: return $this->qbyMulti;
                case PDO::ATTR_SERVER_INFO: return 'Uptime: 1  Threads: 1';
                case PDO::ATTR_CONNECTION_STATUS: return 'localhost via Quenby';
            }
            if ($attribute >= 1000 && $attribute <= 1014) return false;
        }
        return parent::getAttribute($attribute);
    }

    public function setAttribute(int $attribute, mixed $value): bool
    {
        if ($this->qbyEmu) {
            if ($attribute === PDO::ATTR_ERRMODE) {
                $this->qbyMode = (int) $value;
                return true;
            }
            // MySQL driver options and options SQLite lacks (emulated prepares, buffering) change nothing here.
            if ($attribute >= 1000 && $attribute <= 1014) return true;
            if ($attribute === PDO::ATTR_EMULATE_PREPARES) {
                $this->qbyEmulate = (bool) $value;
                return true;
            }
            if ($attribute === PDO::ATTR_PERSISTENT) return true;
        }
        return parent::setAttribute($attribute, $value);
    }

    public function lastInsertId(?string $name = null): string|false
    {
        if ($this->qbyEmu && $this->qbyClientId !== null) return $this->qbyClientId;
        return parent::lastInsertId($name);
    }

    public function errorCode(): ?string
    {
        return $this->qbyError ? $this->qbyError[0] : parent::errorCode();
    }

    public function errorInfo(): array
    {
        return $this->qbyError ?? parent::errorInfo();
    }

    public static function getAvailableDrivers(): array
    {
        $d = parent::getAvailableDrivers();
        if (!in_array('mysql', $d, true)) $d[] = 'mysql';
        return $d;
    }

    // ---- shared by the statement class and the mysqli classes

    /** Translates for this connection (some statements read its tables). */
    public function qbyTranslate(string $sql, ?int &$count = null): array
    {
        QbyMy::enter($this);
        QbyMy::$conn = WeakReference::create($this);
        return QbyMy::translate($sql, $count);
    }

    /** Refuses a text of several statements with MySQL's syntax error, before any of them runs. */
    public function qbyOne(string $sql): void
    {
        $lits = [];
        $stmts = QbyMy::splitSql(QbyMy::mask($sql, $lits));
        if (count($stmts) > 1) throw QbyMyi::syntaxError(QbyMy::unmask($stmts[1], $lits));
    }

    private static function strip(string $sql): string
    {
        return ($sql !== '' && ($sql[0] === QbyMy::OPT || $sql[0] === QbyMy::ROWS)) ? substr($sql, 1) : $sql;
    }

    // A CALL whose procedure selects rows runs whole; its result sets are read one after another
    // through nextRowset(), the last one the status with the rows its writes changed.
    private function qbyCall(string $query, array $list): QbyStmt
    {
        [$sets, $n] = $this->qbyCallSets($list);
        $st = $this->qbyPrepare($query, QbyMy::NOOP);
        $st->qbyRowsets([...array_map(static fn ($x) => [$x[0], $x[1], count($x[1])], $sets), [[], [], $n]]);
        return $st;
    }

    /**
     * Runs a CALL's translation: [its result sets as [column names, rows (native values, DECIMAL
     * scale kept), SQLite's statement], the rows its writes changed].
     */
    public function qbyCallSets(array $list): array
    {
        $sets = [];
        $n = QbyMy::runCall($this, $list, static function (array $names, array $rows, PDOStatement $st) use (&$sets) {
            $sc = QbyMy::decimalScales($st);
            $sets[] = [$names, $sc ? array_map(static fn ($r) => QbyMy::shapeRow($r, $sc), $rows) : $rows, $st];
        });
        $this->qbyClientId = '0';
        return [$sets, $n];
    }

    /** Prepares the first translated statement; the rest run after each successful execution. */
    public function qbyPrepare(string $mysql, string $first, array $follow = [], array $options = []): QbyStmt
    {
        // A statement MySQL refuses fails when prepared, as on a server.
        if (str_starts_with($first, 'SELECT qby_error(')) parent::query($first);
        $st = parent::prepare($first, $options);
        $st->qbySql = $first;
        $st->qbyFollow = $follow;
        $st->qbyIsQuery = QbyMy::isQuery($mysql);
        $st->qbyDml = (bool) preg_match('/^[\s(]*(?:WITH\b.*?\b)?(?:INSERT|UPDATE|DELETE|REPLACE)\b/is', $first);
        $st->qbyIns = $this->qbyInsertInfo($mysql);
        $st->qbyDdl = self::isDdl($mysql);
        $st->qbyUpd = $this->qbyFoundRows ? null : self::updateTable($mysql);
        return $st;
    }

    /**
     * Runs a statement text that gives no result set. Gives [rows changed, insert id or null].
     * A single INSERT or REPLACE gets MySQL's insert id and affected rows.
     */
    public function qbyRun(string $sql, ?array $translated = null): array
    {
        $n = 0;
        // $translated: the statement's translation, made already (one statement).
        if ($translated !== null) {
            $list = $translated;
            $count = 1;
        } else {
            $list = $this->qbyTranslate($sql, $count);
        }
        if (!$list) return [0, null];
        // A single INSERT, REPLACE or UPDATE runs as a prepared statement, which counts as MySQL does.
        if ($count === 1 && (($ins = $this->qbyInsertInfo($sql)) || self::updateTable($sql) !== null)) {
            $first = self::strip(array_shift($list));
            if ($ins && !$list && ($st = $this->qbyReused($sql, $first, $ins)) !== null) {
                $st->execute();
                return [$st->rowCount(), $this->qbyId];
            }
            $st = $this->qbyPrepare($sql, $first, $list);
            $st->execute();
            return [$st->rowCount(), $ins ? $this->qbyId : null];
        }
        $kind = QbyMy::kind($sql);
        QbyMy::$runKind = $kind;
        QbyMy::$runSql = $list[0] ?? '';
        QbyMy::$runPdo = WeakReference::create($this);
        QbyMy::$runParams = null;
        try {
            $n = QbyMy::runList($this, $list, $kind === 'CALL');
        } catch (PDOException $e) {
            // DROP TABLE of a table that is not there is "Unknown table" (1051) in MySQL.
            $e = QbyMy::mapError($e);
            if ($kind === 'DROP' && ($e->errorInfo[1] ?? 0) === 1146 && preg_match("/^Table '([^']*)'/", $e->errorInfo[2], $t)) {
                QbyMy::mysqlError($e, 1051, '42S02', "Unknown table '$t[1]'", 'Base table or view not found');
            }
            throw $e;
        }
        if (self::isDdl($sql)) $this->qbyForgetTables();
        // TRUNCATE empties the table as a whole: MySQL reports no affected rows.
        if ($kind === 'TRUNCATE') $n = 0;
        if ($count === 1 && ($kind === 'INSERT' || $kind === 'REPLACE')) {
            $this->qbyId = $n > 0 ? (string) parent::lastInsertId() : '0';
            $this->qbyClientId = $this->qbyId;
        } elseif (!QbyMy::isQuery($sql)) {
            $this->qbyClientId = '0';
        }
        return [(int) $n, null];
    }

    /**
     * A plain one-row INSERT whose values are all text, whole-number or NULL literals, as forms send
     * them one after another: its statement is prepared once with the values as parameters (bound
     * with the literal's type) and kept, so SQLite does not compile it, and the table's triggers,
     * again for every row. Null for any other statement.
     */
    private function qbyReused(string $sql, string $first, array $ins): ?QbyStmt
    {
        if ($ins['upsert'] || $ins['replace'] || $ins['select']) return null;
        if (!preg_match('/^(INSERT\s+INTO\s+[^\'?;]*?\bVALUES\s*)\((.*)\)\s*$/is', $first, $m)) return null;
        $item = "\\s*('([^']*(?:''[^']*)*)'|-?[1-9][0-9]{0,17}|0|NULL)\\s*(,|$)";
        if (!preg_match_all('/\G' . $item . '/is', $m[2], $all, PREG_SET_ORDER) || end($all)[3] !== '') return null;
        if (array_sum(array_map('strlen', array_column($all, 0))) !== strlen($m[2])) return null;
        $values = [];
        foreach ($all as $a) {
            if ($a[1][0] === "'") {
                $v = str_replace("''", "'", $a[2]);
                // Bytes go the way they always went (a parameter would make them a BLOB).
                if (strpos($v, "\0") !== false || !mb_check_encoding($v, 'UTF-8')) return null;
                $values[] = [$v, PDO::PARAM_STR];
            } elseif (strcasecmp($a[1], 'NULL') === 0) {
                $values[] = [null, PDO::PARAM_NULL];
            } else {
                $values[] = [(int) $a[1], PDO::PARAM_INT];
            }
        }
        $text = $m[1] . '(' . implode(', ', array_fill(0, count($values), '?')) . ')';
        $st = $this->qbyKept[$text] ?? null;
        if ($st === null) {
            if (count($this->qbyKept) >= 16) array_shift($this->qbyKept);
            $st = $this->qbyKept[$text] = $this->qbyPrepare($sql, $text);
        } else {
            // A run that failed leaves SQLite's statement unreset, and new values could not be bound.
            $st->closeCursor();
        }
        foreach ($values as $i => [$v, $type]) $st->bindValue($i + 1, $v, $type);
        return $st;
    }

    /** The statements qbyReused keeps, by their text; dropped with every schema change. */
    private array $qbyKept = [];

    private static function isDdl(string $sql): bool
    {
        return in_array(QbyMy::kind($sql), ['CREATE', 'ALTER', 'DROP', 'RENAME', 'TRUNCATE'], true);
    }

    /** The table of a single-table UPDATE (lower case), or null. */
    public static function updateTable(string $sql): ?string
    {
        if (stripos(substr($sql, 0, 20), 'UPDATE') === false) return null;
        $lits = [];
        $m0 = QbyMy::mask(substr($sql, 0, 2000), $lits);
        $id = '(?:`[^`]*`|[A-Za-z_\x80-\xff][A-Za-z0-9_$\x80-\xff]*)';
        if (!preg_match('/^[\s(]*UPDATE\s+(?:LOW_PRIORITY\s+)?(?:IGNORE\s+)?(?:' . $id . '\s*\.\s*)?(' . $id . ')\s+SET\b/is', $m0, $m)) return null;
        return strtolower(QbyMy::unq($m[1]));
    }

    /**
     * Before an UPDATE: a temporary trigger counts the rows whose values really change, which is
     * what MySQL reports as affected (SQLite counts every row the WHERE matched). False when the
     * count cannot be kept; the caller then falls back to SQLite's count.
     */
    public function qbyChangedBegin(string $table): bool
    {
        try {
            $name = 'qby_chg_' . $table;
            $st = parent::prepare("SELECT count(*) FROM temp.sqlite_master WHERE type = 'trigger' AND name = ?");
            $st->execute([$name]);
            $has = (int) $st->fetchColumn();
            $st->closeCursor();
            if (!$has) {
                $cols = parent::query('PRAGMA main.table_info(' . QbyMy::quote($table) . ')')->fetchAll(PDO::FETCH_ASSOC);
                if (!$cols) return false;
                // Compared as stored: a change of letter case is a change even in a NOCASE column.
                $diff = implode(' OR ', array_map(fn ($c) => 'OLD.' . QbyMy::quote($c['name']) . ' IS NOT NEW.' . QbyMy::quote($c['name']) . ' COLLATE BINARY', $cols));
                // The trigger only calls back into PHP: it writes nothing, so row counts and ids stay as they were.
                parent::exec('CREATE TEMP TRIGGER ' . QbyMy::quote($name) . ' AFTER UPDATE ON main.' . QbyMy::quote($table)
                    . " WHEN $diff BEGIN SELECT qby_changed(); END");
            }
            $this->qbyChanged = 0;
            return true;
        } catch (PDOException $e) {
            return false;
        }
    }

    public function qbyChangedEnd(): ?int
    {
        return $this->qbyChanged;
    }

    public function qbyCount(string $table): ?int
    {
        try {
            return (int) parent::query('SELECT count(*) FROM ' . QbyMy::quote($table))->fetchColumn();
        } catch (PDOException $e) {
            return null;
        }
    }

    // After a schema change: the counting triggers may name columns that are gone or miss new ones.
    public function qbyForgetTables(): void
    {
        $this->qbyAuto = [];
        $this->qbyInsMemo = null;
        $this->qbyKept = [];
        QbyMy::$caseCols = [];
        try {
            $names = parent::query("SELECT name FROM temp.sqlite_master WHERE type = 'trigger' AND substr(name, 1, 8) = 'qby_chg_'")->fetchAll(PDO::FETCH_COLUMN);
            foreach ($names as $n) parent::exec('DROP TRIGGER IF EXISTS temp.' . QbyMy::quote($n));
        } catch (PDOException $e) {
        }
    }

    /**
     * What an INSERT or REPLACE writes to: its table, the AUTO_INCREMENT column, whether that column
     * is given explicitly, whether it is an upsert. Null for other statements.
     */
    public function qbyInsertInfo(string $sql): ?array
    {
        // Asked twice for each INSERT a script sends (to choose the path, then to prepare it).
        if ($this->qbyInsMemo !== null && $this->qbyInsMemo[0] === $sql) return $this->qbyInsMemo[1];
        return ($this->qbyInsMemo = [$sql, $this->qbyInsertInfoOf($sql)])[1];
    }

    private ?array $qbyInsMemo = null;

    private function qbyInsertInfoOf(string $sql): ?array
    {
        $lits = [];
        $m0 = QbyMy::mask(substr($sql, 0, 4000), $lits);
        $id = '(?:`[^`]*`|[A-Za-z_\x80-\xff][A-Za-z0-9_$\x80-\xff]*)';
        if (!preg_match('/^[\s(]*(INSERT|REPLACE)\b(?:\s+(?:LOW_PRIORITY|DELAYED|HIGH_PRIORITY|IGNORE))*\s+(?:INTO\s+)?(?:' . $id . '\s*\.\s*)?(' . $id . ')\s*(\(([^()]*)\)|SET\b)?/is', $m0, $m)) return null;
        $table = strtolower(QbyMy::unq($m[2]));
        $auto = $this->qbyAutoColumn($table);
        $explicit = false;
        if ($auto !== '' && isset($m[3])) {
            if (strtoupper($m[3]) === 'SET') {
                $explicit = (bool) preg_match('/\bSET\s+(?:.*,\s*)?`?' . preg_quote($auto, '/') . '`?\s*=/is', $m0);
            } else {
                foreach (explode(',', $m[4]) as $c) {
                    if (strcasecmp(QbyMy::unq(trim($c)), $auto) === 0) $explicit = true;
                }
            }
        }
        return [
            'table' => $table,
            'auto' => $auto,
            'explicit' => $explicit,
            'upsert' => (bool) preg_match('/\bON\s+DUPLICATE\s+KEY\s+UPDATE\b/i', $m0),
            'replace' => strtoupper($m[1]) === 'REPLACE',
            // INSERT ... SELECT: an upsert that only updated rows reports no id.
            'select' => (bool) preg_match('/^[\s(]*(?:INSERT|REPLACE)\b[^()]*?(?:\([^()]*\)\s*)?\(?\s*SELECT\b/is', $m0),
        ];
    }

    /** The table's AUTO_INCREMENT column (its INTEGER PRIMARY KEY AUTOINCREMENT), or ''. */
    public function qbyAutoColumn(string $table): string
    {
        if (isset($this->qbyAuto[$table])) return $this->qbyAuto[$table];
        $col = '';
        $st = parent::prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE");
        $st->execute([$table]);
        $row = $st->fetch(PDO::FETCH_NUM);
        $st->closeCursor();
        if ($row && stripos((string) $row[1], 'AUTOINCREMENT') !== false) {
            foreach (parent::query('PRAGMA table_info(' . QbyMy::quote($row[0]) . ')')->fetchAll(PDO::FETCH_ASSOC) as $c) {
                if ((int) $c['pk'] === 1) $col = $c['name'];
            }
        }
        return $this->qbyAuto[$table] = $col;
    }

    /**
     * Before an upsert runs: a temporary trigger notes every row it updates and whether a value
     * changed, which MySQL's affected rows (2 per changed row, 0 per unchanged one) and insert id need.
     */
    public function qbyUpsertBegin(array $ins): bool
    {
        $cols = parent::query('PRAGMA table_info(' . QbyMy::quote($ins['table']) . ')')->fetchAll(PDO::FETCH_ASSOC);
        if (!$cols) return false;
        $diff = implode(' OR ', array_map(fn ($c) => 'OLD.' . QbyMy::quote($c['name']) . ' IS NOT NEW.' . QbyMy::quote($c['name']) . ' COLLATE BINARY', $cols));
        parent::exec('CREATE TEMP TABLE IF NOT EXISTS qby_upsert (id INTEGER, changed INTEGER)');
        parent::exec('DELETE FROM temp.qby_upsert');
        parent::exec('DROP TRIGGER IF EXISTS temp.qby_upsert_t');
        parent::exec('CREATE TEMP TRIGGER qby_upsert_t AFTER UPDATE ON main.' . QbyMy::quote($ins['table'])
            . " WHEN qby_nest(0) = 0 BEGIN INSERT INTO qby_upsert VALUES (NEW.rowid, ($diff)); END");
        return true;
    }

    /** After an upsert: [updated rows, changed rows, id of the first changed row]; removes the trigger. */
    public function qbyUpsertEnd(): array
    {
        $r = parent::query('SELECT count(*), coalesce(sum(changed), 0), (SELECT id FROM qby_upsert WHERE changed ORDER BY rowid LIMIT 1) FROM temp.qby_upsert')->fetch(PDO::FETCH_NUM);
        parent::exec('DROP TRIGGER IF EXISTS temp.qby_upsert_t');
        parent::exec('DELETE FROM temp.qby_upsert');
        return [(int) $r[0], (int) $r[1], $r[2] === null ? null : (int) $r[2]];
    }

    /**
     * Applies the script's error mode to a failure: maps it to MySQL's form, then throws it, warns
     * or keeps it quietly for errorInfo(). Gives false for the failing call.
     */
    public function qbyFail(PDOException $e, string $call): bool
    {
        $e = QbyMy::mapError($e);
        if ($this->qbyMode === PDO::ERRMODE_EXCEPTION) throw $e;
        $this->qbyError = $e->errorInfo ?: ['HY000', 1105, $e->getMessage()];
        if ($this->qbyMode === PDO::ERRMODE_WARNING) trigger_error($call . '(): ' . $e->getMessage(), E_USER_WARNING);
        return false;
    }
}

class QbyStmt extends PDOStatement
{
    public QbyPDO $qbyPdo;
    public string $qbySql = '';
    public array $qbyFollow = [];
    public bool $qbyIsQuery = false;
    public bool $qbyDdl = false;
    /** INSERT, UPDATE, DELETE or REPLACE: only these change rows (SQLite keeps the last count through others). */
    public bool $qbyDml = false;
    public ?array $qbyIns = null;
    /** Table of a single-table UPDATE, whose affected rows are the rows it changed. */
    public ?string $qbyUpd = null;
    public ?array $qbyParams = null;
    public array $qbyBinds = [];
    public ?int $qbyAffected = null;
    public ?array $qbyError = null;

    protected function __construct(QbyPDO $pdo)
    {
        $this->qbyPdo = $pdo;
    }

    public function bindValue(string|int $param, mixed $value, int $type = PDO::PARAM_STR): bool
    {
        $this->qbyBinds[$param] = [$value, $type, false];
        return parent::bindValue($param, $value, $type);
    }

    public function bindParam(string|int $param, mixed &$var, int $type = PDO::PARAM_STR, int $maxLength = 0, mixed $driverOptions = null): bool
    {
        $this->qbyBinds[$param] = [&$var, $type, true];
        return parent::bindParam($param, $var, $type, $maxLength, $driverOptions);
    }

    /** A prepared CALL's MySQL text. */
    public ?string $qbyCallSql = null;

    public function execute(?array $params = null): bool
    {
        $pdo = $this->qbyPdo;
        if (!$pdo->qbyEmu) return parent::execute($params);
        if ($this->qbyCallSql !== null) {
            $this->qbyError = $pdo->qbyError = null;
            try {
                $given = $params ?? array_map(static fn ($b) => $b[0], $this->qbyBinds);
                [$sets, $n] = $pdo->qbyCallSets($pdo->qbyTranslate(QbyMy::putParams($this->qbyCallSql, $given)));
                $this->qbyRowsets([...array_map(static fn ($x) => [$x[0], $x[1], count($x[1])], $sets), [[], [], $n]]);
                return true;
            } catch (PDOException $e) {
                return $this->qbyFailed($e);
            }
        }
        QbyMy::enter($pdo);
        QbyMy::$runAt = null;
        $this->qbyParams = $params;
        $this->qbyError = $pdo->qbyError = null;
        $this->qbyAffected = null;
        $this->qbyScales = null;
        $ins = $this->qbyIns;
        $upsert = false;
        try {
            if ($ins && $ins['upsert']) $upsert = $pdo->qbyUpsertBegin($ins);
            QbyMy::$nest = 0;
            QbyMy::$runKind = strtoupper(strtok(ltrim($this->qbySql, " \t\n\r("), " \t\n\r(") ?: '');
            QbyMy::$runSql = $this->qbySql;
            QbyMy::$runPdo = WeakReference::create($pdo);
            QbyMy::$runParams = $params ?? array_map(fn ($b) => $b[0], $this->qbyBinds);
            // REPLACE counts the rows it deleted as well, as MySQL does; SQLite's count leaves them out.
            $before = $ins && $ins['replace'] ? $pdo->qbyCount($ins['table']) : null;
            $counting = $this->qbyUpd !== null && $pdo->qbyChangedBegin($this->qbyUpd);
            if ($this->qbyDdl) $pdo->qbyForgetTables();
            try {
                $ok = self::binary($params) ? $this->bindAll($params) && parent::execute() : parent::execute($params);
            } finally {
                $up = $upsert ? $pdo->qbyUpsertEnd() : null;
            }
            $n = ($this->qbyIsQuery || !$this->qbyDml) ? 0 : parent::rowCount();
            if ($ins) $this->afterInsert($ins, $n, $up);
            // Like mysql_insert_id(): any other statement gives 0; one with a result set leaves the id alone.
            elseif (!$this->qbyIsQuery) $pdo->qbyClientId = '0';
            if ($before !== null && ($after = $pdo->qbyCount($ins['table'])) !== null) $this->qbyAffected = $n + max(0, $before + $n - $after);
            if ($counting && ($changed = $pdo->qbyChangedEnd()) !== null) $this->qbyAffected = $changed;
            if ($this->qbyFollow) {
                $c = QbyMy::runList($pdo, $this->qbyFollow);
                // A multi-table DELETE first notes the rows to delete; the statements after it delete and count them.
                if (str_starts_with($this->qbySql, 'CREATE TEMP TABLE qby_del_') && $c !== false) $this->qbyAffected = $c;
            }
            if ($this->qbyDdl) $pdo->qbyForgetTables();
            return $ok;
        } catch (PDOException $e) {
            return $this->qbyFailed($e);
        }
    }

    /** A failed execute, reported as the connection's error mode asks. */
    private function qbyFailed(PDOException $e): bool
    {
        $e = QbyMy::mapError($e);
        if ($this->qbyPdo->qbyMode === PDO::ERRMODE_EXCEPTION) throw $e;
        $this->qbyError = $e->errorInfo ?: ['HY000', 1105, $e->getMessage()];
        if ($this->qbyPdo->qbyMode === PDO::ERRMODE_WARNING) trigger_error('PDOStatement::execute(): ' . $e->getMessage(), E_USER_WARNING);
        return false;
    }

    /** Whether a parameter list holds bytes that are not text (a NUL, or not UTF-8). */
    public static function binary(?array $params): bool
    {
        foreach ((array) $params as $v) {
            if (is_string($v) && (strpos($v, "\0") !== false || !mb_check_encoding($v, 'UTF-8'))) return true;
        }
        return false;
    }

    // Bytes are bound as a BLOB, as MySQL keeps them: SQLite would cut text at a NUL.
    private function bindAll(array $params): bool
    {
        $i = 0;
        foreach ($params as $k => $v) {
            $key = is_int($k) ? ++$i : (str_starts_with($k, ':') ? $k : ':' . $k);
            $bytes = is_string($v) && (strpos($v, "\0") !== false || !mb_check_encoding($v, 'UTF-8'));
            parent::bindValue($key, $v, $v === null ? PDO::PARAM_NULL : ($bytes ? PDO::PARAM_LOB : PDO::PARAM_STR));
        }
        return true;
    }

    // MySQL's insert id: the first generated id of a multi-row INSERT, the updated row's id after
    // ON DUPLICATE KEY UPDATE, 0 for a table without AUTO_INCREMENT or when nothing was inserted.
    private function afterInsert(array $ins, int $n, ?array $up): void
    {
        $pdo = $this->qbyPdo;
        $last = (int) $pdo->rawLastId();
        if ($up) {
            [$updated, $changed, $firstChanged] = $up;
            $inserted = max(0, $n - $updated);
            $this->qbyAffected = $inserted + 2 * $changed;
            if ($inserted > 0) $id = $ins['explicit'] ? $last : $last - $inserted + 1;
            else $id = $ins['select'] ? 0 : ($firstChanged ?? 0);
        } elseif ($ins['auto'] === '' || $n === 0) {
            $id = 0;
        } else {
            $id = ($ins['explicit'] || $n === 1) ? $last : $last - $n + 1;
        }
        $pdo->qbyId = (string) ($ins['auto'] === '' ? 0 : $id);
        $pdo->qbyClientId = $pdo->qbyId;
    }

    // DECIMAL(p,s) values come back with s decimals, as MySQL sends them ("10.00", not 10.0).
    private ?array $qbyScales = null;

    private function scales(): array
    {
        if ($this->qbyScales === null) {
            $this->qbyScales = ($this->qbyPdo->qbyEmu && parent::columnCount() > 0) ? QbyMy::decimalScales($this) : [];
        }
        return $this->qbyScales;
    }

    private function shapeObject(object $o, array $scales): object
    {
        foreach ($scales as $i => $scale) {
            $name = parent::getColumnMeta($i)['name'] ?? null;
            if ($name !== null && isset($o->$name)) $o->$name = QbyMy::shapeRow([$o->$name], [0 => $scale])[0];
        }
        return $o;
    }

    private function shapeAny(mixed $row, array $scales, int $column = 0): mixed
    {
        if (is_array($row)) return QbyMy::shapeRow($row, $scales);
        if ($row instanceof stdClass) return $this->shapeObject($row, $scales);
        if (is_scalar($row) && isset($scales[$column])) return QbyMy::shapeRow([$row], [0 => $scales[$column]])[0];
        return $row;
    }

    // ---- a CALL's result sets, held as [column names, rows as lists, row count] each

    private ?array $qbySets = null;
    private int $qbyPos = 0;

    public function qbyRowsets(array $sets): void
    {
        $this->qbySets = $sets;
        $this->qbyPos = 0;
    }

    public function nextRowset(): bool
    {
        if ($this->qbySets === null) return parent::nextRowset();
        if (count($this->qbySets) < 2) return false;
        array_shift($this->qbySets);
        $this->qbyPos = 0;
        return true;
    }

    public function columnCount(): int
    {
        return $this->qbySets === null ? parent::columnCount() : count($this->qbySets[0][0]);
    }

    public function getColumnMeta(int $column): array|false
    {
        if ($this->qbySets === null) return parent::getColumnMeta($column);
        $name = $this->qbySets[0][0][$column] ?? null;
        return $name === null ? false : ['name' => $name, 'native_type' => null, 'flags' => [], 'len' => -1, 'precision' => 0, 'pdo_type' => PDO::PARAM_STR];
    }

    // A held row in a fetch mode: the modes that give one row as a value (others as FETCH_ASSOC).
    private function heldRow(array $row, int $mode, int $column = 0, ?string $class = null): mixed
    {
        $names = $this->qbySets[0][0];
        if ($mode === PDO::FETCH_DEFAULT) $mode = (int) $this->qbyPdo->getAttribute(PDO::ATTR_DEFAULT_FETCH_MODE);
        switch ($mode & 0xFFFF) {
            case PDO::FETCH_NUM:
                return $row;
            case PDO::FETCH_COLUMN:
                return $row[$column] ?? null;
            case PDO::FETCH_BOTH:
                $out = [];
                foreach ($names as $i => $n) {
                    $out[$n] = $row[$i];
                    $out[$i] = $row[$i];
                }
                return $out;
            case PDO::FETCH_OBJ: case PDO::FETCH_CLASS:
                $o = new ($class ?? 'stdClass')();
                foreach ($names as $i => $n) $o->$n = $row[$i];
                return $o;
            default:
                $out = [];
                foreach ($names as $i => $n) $out[$n] = $row[$i];
                return $out;
        }
    }

    private function heldNext(): ?array
    {
        $rows = $this->qbySets[0][1];
        return $this->qbyPos < count($rows) ? $rows[$this->qbyPos++] : null;
    }

    public function fetch(int $mode = PDO::FETCH_DEFAULT, int $cursorOrientation = PDO::FETCH_ORI_NEXT, int $cursorOffset = 0): mixed
    {
        if ($this->qbySets !== null) return ($r = $this->heldNext()) === null ? false : $this->heldRow($r, $mode);
        $row = parent::fetch($mode, $cursorOrientation, $cursorOffset);
        if ($row === false || !($sc = $this->scales()) || is_scalar($row)) return $row;
        return $this->shapeAny($row, $sc);
    }

    public function fetchAll(int $mode = PDO::FETCH_DEFAULT, mixed ...$args): array
    {
        if ($this->qbySets !== null) {
            $out = [];
            while (($r = $this->heldNext()) !== null) $out[] = $this->heldRow($r, $mode, (int) (is_int($args[0] ?? null) ? $args[0] : 0), is_string($args[0] ?? null) ? $args[0] : null);
            return $out;
        }
        $rows = parent::fetchAll($mode, ...$args);
        if (!($sc = $this->scales()) || ($mode & ~0xFFFF) !== 0) return $rows;
        $base = $mode & 0xFFFF;
        if ($base === PDO::FETCH_COLUMN) {
            $col = (int) ($args[0] ?? 0);
            if (!isset($sc[$col])) return $rows;
            return array_map(fn ($v) => $this->shapeAny($v, $sc, $col), $rows);
        }
        if (!in_array($base, [PDO::FETCH_DEFAULT, PDO::FETCH_ASSOC, PDO::FETCH_NUM, PDO::FETCH_BOTH, PDO::FETCH_OBJ], true)) return $rows;
        return array_map(fn ($r) => is_scalar($r) ? $r : $this->shapeAny($r, $sc), $rows);
    }

    public function fetchObject(?string $class = 'stdClass', array $constructorArgs = []): object|false
    {
        if ($this->qbySets !== null) return ($r = $this->heldNext()) === null ? false : $this->heldRow($r, PDO::FETCH_OBJ, 0, $class);
        $o = parent::fetchObject($class ?? 'stdClass', $constructorArgs);
        if ($o === false || !($sc = $this->scales())) return $o;
        return $this->shapeObject($o, $sc);
    }

    public function fetchColumn(int $column = 0): mixed
    {
        if ($this->qbySets !== null) return ($r = $this->heldNext()) === null ? false : ($r[$column] ?? null);
        $v = parent::fetchColumn($column);
        if ($v === false || !($sc = $this->scales())) return $v;
        return $this->shapeAny($v, $sc, $column);
    }

    public function getIterator(): Iterator
    {
        while (($row = $this->fetch()) !== false) yield $row;
    }

    public function rowCount(): int
    {
        if (!$this->qbyPdo->qbyEmu) return parent::rowCount();
        if ($this->qbySets !== null) return $this->qbySets[0][2];
        if ($this->qbyAffected !== null) return $this->qbyAffected;
        if ($this->qbyIsQuery && parent::columnCount() > 0) return $this->countRows();
        return $this->qbyDml ? parent::rowCount() : 0;
    }

    // SQLite does not know how many rows a query yields before they are read; count them apart.
    private function countRows(): int
    {
        try {
            $st = $this->qbyPdo->rawPrepare('SELECT COUNT(*) FROM (' . $this->qbySql . ')');
            if ($this->qbyParams !== null) $st->execute($this->qbyParams);
            else {
                foreach ($this->qbyBinds as $k => $b) $st->bindValue($k, $b[0], $b[1]);
                $st->execute();
            }
            return (int) $st->fetchColumn();
        } catch (Throwable $e) {
            return 0;
        }
    }

    public function errorCode(): ?string
    {
        return $this->qbyError ? $this->qbyError[0] : parent::errorCode();
    }

    public function errorInfo(): array
    {
        return $this->qbyError ?? parent::errorInfo();
    }
}
