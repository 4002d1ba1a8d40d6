<?php
// The mysqli interface on top of QbyPDO: a connection, prepared statements, buffered results.
// The interpreter has no mysqli extension, so these classes are the only mysqli there is.

class mysqli_sql_exception extends RuntimeException
{
    protected string $sqlstate = '00000';

    public function __construct(string $message = '', int $code = 0, string $sqlstate = '00000', ?Throwable $previous = null)
    {
        parent::__construct($message, $code, $previous);
        $this->sqlstate = $sqlstate;
    }

    public function getSqlState(): string
    {
        return $this->sqlstate;
    }
}

final class QbyMyi
{
    public static function clear(object $o): void
    {
        $o->errno = 0;
        $o->error = '';
        $o->sqlstate = '00000';
        $o->error_list = [];
    }

    /** Records a failure on the object (and a second one), then reports it by the report level. */
    public static function fail(object $o, Throwable $e, string $call, ?object $also = null): bool
    {
        if ($e instanceof PDOException) {
            $e = QbyMy::mapError($e);
            $info = $e->errorInfo && isset($e->errorInfo[1]) ? $e->errorInfo : ['HY000', 1105, $e->getMessage()];
        } else {
            $info = ['HY000', 1105, $e->getMessage()];
        }
        [$state, $errno, $msg] = [(string) $info[0], (int) $info[1], (string) $info[2]];
        // A failed statement leaves -1 affected rows, as the MySQL client library reports them.
        if ($call !== 'mysqli::prepare') $o->affected_rows = -1;
        foreach ($also ? [$o, $also] : [$o] as $x) {
            $x->errno = $errno;
            $x->error = $msg;
            $x->sqlstate = $state;
            $x->error_list = [['errno' => $errno, 'sqlstate' => $state, 'error' => $msg]];
        }
        if (QbyMy::$report & 2) throw new mysqli_sql_exception($msg, $errno, $state);
        if (QbyMy::$report & 1) trigger_error($call . '(): ' . $msg, E_USER_WARNING);
        return false;
    }

    /** A MySQL syntax error (1064) for text the server would not take. */
    public static function syntaxError(string $near): PDOException
    {
        return QbyMy::mysqlError(new PDOException(), 1064, '42000', "You have an error in your SQL syntax; check the manual that corresponds to your MySQL server version for the right syntax to use near '" . substr($near, 0, 80) . "' at line 1", 'Syntax error or access violation');
    }

    public static function open(string $name): QbyPDO
    {
        return new QbyPDO('mysql:', null, null, ['qby_dbname' => $name === '' ? 'default' : $name]);
    }

    /** Values as MySQL's text protocol delivers them: strings, DECIMAL with its scale, null kept. */
    public static function strings(array $rows, array $scales): array
    {
        foreach ($rows as &$r) {
            if ($scales) $r = QbyMy::shapeRow($r, $scales);
            foreach ($r as $i => &$v) {
                if ($v !== null && !is_string($v)) $v = is_float($v) ? self::floatText($v, $scales[$i] ?? 0) : (string) $v;
            }
            unset($v);
        }
        return $rows;
    }

    /**
     * A floating value as the server prints it: for a DOUBLE column the shortest digits that read back
     * the same, 6 significant ones for FLOAT; in plain notation unless the exponent is below -15 or
     * 15 and more (1.5e-16, 1e15). Other values (expressions, often of DECIMAL values SQLite holds as
     * floating ones) get at most 15 digits, so 0.1 * 3 is 0.3.
     */
    public static function floatText(float $f, int $kind = 0): string
    {
        if (!is_finite($f)) return (string) $f;
        if ($f == 0) return '0';
        if ($kind === QbyMy::FLOAT_COLUMN) $m = sprintf('%.5e', $f);
        else for ($p = 0, $max = $kind === QbyMy::DOUBLE_COLUMN ? 16 : 14; $p <= $max; $p++) if ((float) ($m = sprintf('%.' . $p . 'e', $f)) == $f) break;
        [$mant, $exp] = explode('e', $m);
        $exp = (int) $exp;
        $neg = $mant[0] === '-';
        $digits = rtrim(str_replace(['-', '.'], '', $mant), '0') ?: '0';
        if ($exp < -15 || $exp >= 15) {
            $out = $digits[0] . (strlen($digits) > 1 ? '.' . substr($digits, 1) : '') . 'e' . $exp;
        } elseif ($exp >= 0) {
            $int = substr(str_pad($digits, $exp + 1, '0'), 0, $exp + 1);
            $frac = substr($digits, $exp + 1);
            $out = $int . ($frac !== '' ? '.' . $frac : '');
        } else {
            $out = '0.' . str_repeat('0', -$exp - 1) . $digits;
        }
        return ($neg ? '-' : '') . $out;
    }

    public static function names(PDOStatement $st): array
    {
        $names = [];
        for ($i = 0, $n = $st->columnCount(); $i < $n; $i++) {
            $m = @$st->getColumnMeta($i);
            $names[] = isset($m['name']) && $m['name'] !== '' ? $m['name'] : (string) $i;
        }
        return $names;
    }

    public static function result(array $names, array $rows, ?array $fields = null): mysqli_result
    {
        $r = new mysqli_result();
        $r->qbySet($names, $rows, $fields);
        return $r;
    }

    // mysqli field descriptions as MariaDB sends them (and mysqlnd completes them): for a table's column
    // from the MySQL type the layer keeps, its keys and NOT NULL; for an expression from its values.
    const TYPES = ['tinyint' => [1, 4, 3], 'smallint' => [2, 6, 5], 'mediumint' => [9, 9, 8], 'int' => [3, 11, 10], 'bigint' => [8, 20, 20],
        'float' => [4, 12, 12], 'double' => [5, 22, 22], 'decimal' => [246, 0, 0], 'date' => [10, 10, 10], 'datetime' => [12, 19, 19], 'timestamp' => [7, 19, 19],
        'time' => [11, 10, 10], 'year' => [13, 4, 4], 'bit' => [16, 1, 1], 'char' => [254, 0, 0], 'varchar' => [253, 0, 0], 'binary' => [254, 0, 0], 'varbinary' => [253, 0, 0],
        'tinytext' => [252, 1020, 1020], 'text' => [252, 262140, 262140], 'mediumtext' => [252, 67108860, 67108860], 'longtext' => [252, 4294967295, 4294967295],
        'tinyblob' => [252, 255, 255], 'blob' => [252, 65535, 65535], 'mediumblob' => [252, 16777215, 16777215], 'longblob' => [252, 4294967295, 4294967295],
        'enum' => [254, 0, 0], 'set' => [254, 0, 0]];

    public static function fields($pdo, PDOStatement $st, array $rows): array
    {
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        $tables = [];
        $out = [];
        for ($i = 0, $n = $st->columnCount(); $i < $n; $i++) {
            $m = @$st->getColumnMeta($i) ?: [];
            $name = isset($m['name']) && $m['name'] !== '' ? $m['name'] : (string) $i;
            $table = (string) ($m['table'] ?? '');
            $f = ['name' => $name, 'orgname' => '', 'table' => '', 'orgtable' => '', 'def' => '', 'db' => '', 'catalog' => 'def', 'max_length' => 0,
                'length' => 0, 'charsetnr' => 63, 'flags' => 0, 'type' => MYSQLI_TYPE_VAR_STRING, 'decimals' => 0];
            foreach ($rows as $r) if (($r[$i] ?? null) !== null) $f['max_length'] = max($f['max_length'], strlen((string) $r[$i]));
            $col = null;
            if ($table !== '') {
                $tables[$table] ??= self::tableMeta($pdo, $raw, $table);
                $col = $tables[$table][strtolower($name)] ?? null;
            }
            if ($col !== null) {
                $f['orgname'] = $col['name'];
                $f['table'] = $f['orgtable'] = $table;
                $f['db'] = QbyMy::$db;
                $type = $col['type'];
                preg_match('/^([a-z]+)(?:\((\d+)(?:,(\d+))?\))?/', $type, $t);
                [$base, $w, $sc] = [$t[1] ?? 'varchar', $t[2] ?? '', $t[3] ?? ''];
                $unsigned = strpos($type, 'unsigned') !== false;
                [$code, $len, $ulen] = self::TYPES[$base] ?? [253, 0, 0];
                $f['type'] = $code;
                $text = in_array($base, ['char', 'varchar', 'tinytext', 'text', 'mediumtext', 'longtext', 'enum', 'set'], true);
                if ($text) $f['charsetnr'] = 45;
                if (in_array($base, ['tinyint', 'smallint', 'mediumint', 'int', 'bigint'], true)) $f['length'] = $w !== '' && $base !== 'bigint' && !($base === 'int' && $unsigned) ? (int) $w : ($unsigned ? $ulen : $len);
                elseif ($base === 'decimal') { $f['length'] = (int) ($w ?: 10) + ((int) ($sc ?: 0) > 0 ? 2 : 1) - ($unsigned ? 1 : 0); $f['decimals'] = (int) ($sc ?: 0); }
                elseif ($base === 'float' || $base === 'double') { $f['length'] = $len; $f['decimals'] = 31; }
                elseif ($base === 'char' || $base === 'varchar') $f['length'] = (int) $w * 4;
                elseif ($base === 'binary' || $base === 'varbinary') $f['length'] = (int) $w;
                elseif ($base === 'enum' || $base === 'set') {
                    preg_match_all("/'((?:[^']|'')*)'/", $type, $vals);
                    $lens = array_map(static fn ($v) => mb_strlen(str_replace("''", "'", $v), 'UTF-8'), $vals[1]);
                    $f['length'] = 4 * ($base === 'enum' ? max($lens ?: [0]) : array_sum($lens) + max(0, count($lens) - 1));
                    $f['flags'] |= $base === 'enum' ? 256 : 2048;
                } else $f['length'] = $len;
                if ($col['notnull']) $f['flags'] |= 1;
                if ($col['pk']) $f['flags'] |= 2;
                $f['flags'] |= $col['keys'];
                if ($unsigned) $f['flags'] |= 32;
                if (strpos($type, 'zerofill') !== false) $f['flags'] |= 64;
                if (in_array($base, ['date', 'datetime', 'timestamp', 'time', 'year', 'binary', 'varbinary', 'tinyblob', 'blob', 'mediumblob', 'longblob'], true) || $base === 'longtext' && $col['json']) $f['flags'] |= 128;
                if (in_array($code, [252], true)) $f['flags'] |= 16;
                if ($col['auto']) $f['flags'] |= 512;
                if ($base === 'timestamp') $f['flags'] |= 1024 | ($unsigned ? 0 : 32);
                if ($col['noDefault']) $f['flags'] |= 4096;
                if ($col['onUpdate']) $f['flags'] |= 8192;
            } else {
                $v = null;
                foreach ($rows as $r) if (($r[$i] ?? null) !== null) { $v = $r[$i]; break; }
                $decl = strtolower((string) ($m['sqlite:decl_type'] ?? ''));
                if (is_int($v) || (is_string($v) && preg_match('/^-?\d+$/', $v) && $decl === '')) { $f['type'] = MYSQLI_TYPE_LONGLONG; $f['length'] = 21; $f['flags'] = 128; }
                elseif (is_float($v) || (is_string($v) && is_numeric($v))) { $f['type'] = MYSQLI_TYPE_DOUBLE; $f['length'] = 23; $f['decimals'] = 31; $f['flags'] = 128; }
                else { $f['charsetnr'] = 45; $f['length'] = max(1, $f['max_length']) * 4; $f['decimals'] = 39; }
            }
            // mysqlnd marks numbers with NUM_FLAG.
            if (in_array($f['type'], [0, 1, 2, 3, 4, 5, 8, 9, 13, 246], true)) $f['flags'] |= 32768;
            $out[] = (object) $f;
        }
        return $out;
    }

    private static function tableMeta($pdo, string $raw, string $table): array
    {
        $out = [];
        try {
            $sql = $pdo->$raw("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = " . QbyMy::lit($table))->fetchColumn();
            $fit = $pdo->$raw("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = " . QbyMy::lit('qby_fiti_' . $table))->fetchColumn() ?: null;
            $stamp = (string) ($pdo->$raw("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = " . QbyMy::lit('qby_onupd_' . $table))->fetchColumn() ?: '');
            $keys = [];
            foreach ($pdo->$raw('SELECT name, "unique" FROM pragma_index_list(' . QbyMy::quote($table) . ')')->fetchAll(PDO::FETCH_NUM) as [$ix, $unique]) {
                $cols = $pdo->$raw('SELECT name FROM pragma_index_info(' . QbyMy::quote((string) $ix) . ') ORDER BY seqno')->fetchAll(PDO::FETCH_COLUMN);
                foreach ($cols as $k => $c) $keys[strtolower((string) $c)] = ($keys[strtolower((string) $c)] ?? 0) | 16384 | ($k === 0 ? ($unique ? (count($cols) === 1 ? 4 : 8) : 8) : 0);
            }
            $auto = stripos((string) $sql, 'AUTOINCREMENT') !== false;
            foreach ($pdo->$raw('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(' . QbyMy::quote($table) . ')')->fetchAll(PDO::FETCH_ASSOC) as $c) {
                $type = QbyMy::columnType($sql, $c['name'], $c['type'], $fit);
                $isAuto = $auto && $c['pk'] > 0;
                $out[strtolower($c['name'])] = ['name' => $c['name'], 'type' => $type, 'notnull' => $c['notnull'] || $c['pk'] > 0, 'pk' => $c['pk'] > 0,
                    'keys' => ($keys[strtolower($c['name'])] ?? 0) | ($c['pk'] > 0 ? 16384 : 0), 'auto' => $isAuto, 'json' => false,
                    'noDefault' => ($c['notnull'] || $c['pk'] > 0) && $c['dflt_value'] === null && !$isAuto && !($c['pk'] > 0 && strtolower((string) $c['type']) === 'integer'),
                    'onUpdate' => $stamp !== '' && preg_match('/SET\s+(?:`' . preg_quote((string) $c['name'], '/') . '`|' . preg_quote((string) $c['name'], '/') . ')\s*=\s*CASE/i', $stamp) === 1];
            }
        } catch (PDOException $e) {
        }
        return $out;
    }



    public static function strip(string $sql): string
    {
        return ($sql !== '' && ($sql[0] === QbyMy::OPT || $sql[0] === QbyMy::ROWS)) ? substr($sql, 1) : $sql;
    }

    /** "?" placeholders of the first statement, literals and comments not counted. */
    public static function placeholders(string $sql): int
    {
        $lits = [];
        $stmts = QbyMy::splitSql(QbyMy::mask($sql, $lits));
        return $stmts ? substr_count($stmts[0], '?') : 0;
    }
}

class mysqli_result implements IteratorAggregate
{
    public int $current_field = 0;
    public int $field_count = 0;
    public int $num_rows = 0;
    public ?array $lengths = null;
    public int $type = 0;
    private array $qbyNames = [];
    private ?array $qbyRows = [];
    private int $qbyPos = 0;

    public function __construct($mysql = null, int $result_mode = 0)
    {
    }

    private ?array $qbyFields = null;

    public function qbySet(array $names, array $rows, ?array $fields = null): void
    {
        $this->qbyFields = $fields;
        $this->qbyNames = $names;
        $this->qbyRows = $rows;
        $this->field_count = count($names);
        $this->num_rows = count($rows);
    }

    private function next(): ?array
    {
        if ($this->qbyRows === null || $this->qbyPos >= count($this->qbyRows)) return null;
        $row = $this->qbyRows[$this->qbyPos++];
        $this->lengths = array_map(static fn ($v) => $v === null ? 0 : strlen((string) $v), $row);
        return $row;
    }

    private function assoc(array $row): array
    {
        $out = [];
        foreach ($this->qbyNames as $i => $n) $out[$n] = $row[$i] ?? null;
        return $out;
    }

    private function both(array $row): array
    {
        $out = [];
        foreach ($this->qbyNames as $i => $n) {
            $out[$i] = $row[$i] ?? null;
            $out[$n] = $row[$i] ?? null;
        }
        return $out;
    }

    private function shape(array $row, int $mode): array
    {
        return $mode === MYSQLI_ASSOC ? $this->assoc($row) : ($mode === MYSQLI_NUM ? $row : $this->both($row));
    }

    public function getIterator(): Iterator
    {
        foreach ($this->qbyRows ?? [] as $row) yield $this->assoc($row);
    }

    public function fetch_assoc(): ?array
    {
        $r = $this->next();
        return $r === null ? null : $this->assoc($r);
    }

    public function fetch_row(): ?array
    {
        return $this->next();
    }

    public function fetch_array(int $mode = MYSQLI_BOTH): ?array
    {
        $r = $this->next();
        return $r === null ? null : $this->shape($r, $mode);
    }

    public function fetch_object(string $class = 'stdClass', array $constructor_args = []): ?object
    {
        $r = $this->next();
        if ($r === null) return null;
        $o = $class === 'stdClass' ? new stdClass() : new $class(...$constructor_args);
        foreach ($this->assoc($r) as $k => $v) $o->$k = $v;
        return $o;
    }

    public function fetch_all(int $mode = MYSQLI_NUM): array
    {
        $out = [];
        while (($r = $this->next()) !== null) $out[] = $this->shape($r, $mode);
        return $out;
    }

    public function fetch_column(int $column = 0): null|int|float|string|false
    {
        $r = $this->next();
        if ($r === null) return false;
        return $r[$column] ?? null;
    }

    private function field(int $i): object
    {
        if (isset($this->qbyFields[$i])) return clone $this->qbyFields[$i];
        return (object) [
            'name' => $this->qbyNames[$i], 'orgname' => $this->qbyNames[$i], 'table' => '', 'orgtable' => '', 'def' => '',
            'db' => QbyMy::$db, 'catalog' => 'def', 'max_length' => 0, 'length' => 0, 'charsetnr' => 255, 'flags' => 0,
            'type' => MYSQLI_TYPE_VAR_STRING, 'decimals' => 0,
        ];
    }

    public function fetch_field(): object|false
    {
        if ($this->current_field >= count($this->qbyNames)) return false;
        return $this->field($this->current_field++);
    }

    public function fetch_fields(): array
    {
        return array_map(fn ($i) => $this->field($i), array_keys($this->qbyNames));
    }

    public function fetch_field_direct(int $index): object|false
    {
        return isset($this->qbyNames[$index]) ? $this->field($index) : false;
    }

    public function field_seek(int $index): bool
    {
        $this->current_field = $index;
        return true;
    }

    public function data_seek(int $offset): bool
    {
        if ($offset < 0 || $offset > $this->num_rows) return false;
        $this->qbyPos = $offset;
        return true;
    }

    public function free(): void
    {
        $this->qbyRows = null;
    }

    public function close(): void
    {
        $this->qbyRows = null;
    }

    public function free_result(): void
    {
        $this->qbyRows = null;
    }
}

class mysqli_stmt
{
    public int|string $affected_rows = 0;
    public int|string $insert_id = 0;
    public int|string $num_rows = 0;
    public int $param_count = 0;
    public int $field_count = 0;
    public int $errno = 0;
    public string $error = '';
    public string $sqlstate = '00000';
    public array $error_list = [];
    public int $id = 1;
    private mysqli $qbyConn;
    private ?QbyStmt $qbySt = null;
    private bool $qbyInsert = false;
    private string $qbyTypes = '';
    private array $qbyVars = [];
    private array $qbyOut = [];
    /** Parameter number => bytes sent with send_long_data(), used in place of the bound variable. */
    private array $qbyLong = [];
    private ?array $qbyRows = null;
    private array $qbyNames = [];
    private int $qbyPos = 0;

    public function __construct(mysqli $mysql, ?string $query = null)
    {
        $this->qbyConn = $mysql;
        if ($query !== null) $this->prepare($query);
    }

    /** Prepares; $via is the connection whose prepare() called this, which gets the error too. */
    public function prepare(string $query, ?mysqli $via = null): bool
    {
        $pdo = $this->qbyConn->qbyLink();
        QbyMyi::clear($this);
        try {
            $list = $pdo->qbyTranslate($query, $count) ?: [QbyMy::NOOP];
            // A server prepares exactly one statement.
            if ($count > 1) {
                $lits = [];
                throw QbyMyi::syntaxError(QbyMy::unmask(QbyMy::splitSql(QbyMy::mask($query, $lits))[1] ?? '', $lits));
            }
            // A CALL is run whole when executed, its parameters put in as values.
            $this->qbyCall = QbyMy::kind($query) === 'CALL' ? $query : null;
            $first = $this->qbyCall !== null ? QbyMy::NOOP : QbyMyi::strip(array_shift($list));
            $this->qbySt = $pdo->qbyPrepare($query, $first, $this->qbyCall !== null ? [] : $list);
            $this->param_count = QbyMyi::placeholders($query);
            $this->qbyInsert = in_array(QbyMy::kind($query), ['INSERT', 'REPLACE'], true);
            return true;
        } catch (PDOException $e) {
            $this->qbySt = null;
            return QbyMyi::fail($this, $e, 'mysqli::prepare', $via);
        }
    }

    public function bind_param(string $types, mixed &...$vars): bool
    {
        if (strlen($types) !== count($vars)) {
            throw new ArgumentCountError('The number of elements in the type definition string must match the number of bind variables');
        }
        $this->qbyTypes = $types;
        $this->qbyVars = [];
        foreach ($vars as $i => &$v) $this->qbyVars[$i] = &$v;
        return true;
    }

    public function bind_result(mixed &...$vars): bool
    {
        $this->qbyOut = [];
        foreach ($vars as $i => &$v) $this->qbyOut[$i] = &$v;
        return true;
    }

    private ?string $qbyCall = null;
    /** A CALL's result sets after the current one, [names, rows, SQLite's statement] (null names: the final status). */
    private array $qbySets = [];
    private ?PDOStatement $qbyFieldsOf = null;

    public function execute(?array $params = null): bool
    {
        QbyMyi::clear($this);
        $st = $this->qbySt;
        if ($st === null) return false;
        if ($this->qbyCall !== null) return $this->qbyRunCall($params);
        try {
            if ($params !== null) {
                $i = 1;
                foreach ($params as $v) {
                    if ($v === null) $st->bindValue($i++, null, PDO::PARAM_NULL);
                    elseif (is_int($v)) $st->bindValue($i++, $v, PDO::PARAM_INT);
                    else $st->bindValue($i++, (string) $v, QbyStmt::binary([(string) $v]) ? PDO::PARAM_LOB : PDO::PARAM_STR);
                }
            } else {
                foreach ($this->qbyVars as $i => $v) {
                    $t = $this->qbyTypes[$i] ?? 's';
                    if (isset($this->qbyLong[$i])) $st->bindValue($i + 1, $this->qbyLong[$i], PDO::PARAM_LOB);
                    elseif ($v === null) $st->bindValue($i + 1, null, PDO::PARAM_NULL);
                    elseif ($t === 'i') $st->bindValue($i + 1, (int) $v, PDO::PARAM_INT);
                    elseif ($t === 'b') $st->bindValue($i + 1, (string) $v, PDO::PARAM_LOB);
                    elseif ($t === 'd') $st->bindValue($i + 1, (string) (float) $v, PDO::PARAM_STR);
                    else $st->bindValue($i + 1, (string) $v, QbyStmt::binary([(string) $v]) ? PDO::PARAM_LOB : PDO::PARAM_STR);
                }
            }
            $st->execute();
            $this->qbyLong = [];
            $this->qbyRows = null;
            $this->qbyPos = 0;
            $this->num_rows = 0;
            $this->field_count = $st->columnCount();
            if ($this->field_count > 0) {
                $this->qbyNames = QbyMyi::names($st);
                $scales = QbyMy::decimalScales($st);
                $rows = $st->fetchAll(PDO::FETCH_NUM);
                if ($scales) foreach ($rows as &$r) $r = QbyMy::shapeRow($r, $scales);
                unset($r);
                $this->qbyRows = $rows;
                $this->affected_rows = count($rows);
            } else {
                $this->affected_rows = $st->rowCount();
                $pdo = $this->qbyConn->qbyLink();
                $this->insert_id = $this->qbyInsert && $this->affected_rows > 0 ? (int) ($pdo->qbyId ?? $pdo->rawLastId()) : 0;
                $this->qbyConn->affected_rows = $this->affected_rows;
                $this->qbyConn->insert_id = $this->insert_id;
            }
            $this->qbyConn->qbyAfter();
            return true;
        } catch (PDOException $e) {
            return QbyMyi::fail($this, $e, 'mysqli_stmt::execute');
        }
    }

    // A prepared CALL: the first result set is the statement's; the others and the final status come
    // from next_result(). A procedure without result sets gives the status only.
    private function qbyRunCall(?array $params): bool
    {
        $pdo = $this->qbyConn->qbyLink();
        if ($params === null) {
            $params = [];
            foreach ($this->qbyVars as $i => $v) {
                $t = $this->qbyTypes[$i] ?? 's';
                $params[] = isset($this->qbyLong[$i]) ? $this->qbyLong[$i] : ($v === null ? null : ($t === 'i' ? (int) $v : ($t === 'd' ? (float) $v : (string) $v)));
            }
        }
        try {
            [$sets, $n] = $pdo->qbyCallSets($pdo->qbyTranslate(QbyMy::putParams($this->qbyCall, $params)));
            $this->qbyLong = [];
            $this->qbySets = [...$sets, [null, [], null, $n]];
            $this->qbyConn->qbyAfter();
            return $this->qbyNextSet(true);
        } catch (PDOException $e) {
            return QbyMyi::fail($this, $e, 'mysqli_stmt::execute');
        }
    }

    public function fetch(): ?bool
    {
        if ($this->qbyRows === null || $this->qbyPos >= count($this->qbyRows)) return null;
        $row = $this->qbyRows[$this->qbyPos++];
        foreach ($this->qbyOut as $i => &$v) $v = $row[$i] ?? null;
        return true;
    }

    public function get_result(): mysqli_result|false
    {
        if ($this->qbyRows === null) return false;
        $rows = array_slice($this->qbyRows, $this->qbyPos);
        $this->qbyPos = count($this->qbyRows);
        $this->num_rows = count($rows);
        $of = $this->qbyFieldsOf ?? $this->qbySt;
        return QbyMyi::result($this->qbyNames, $rows, $of !== null ? QbyMyi::fields($this->qbyConn->qbyLink(), $of, $rows) : null);
    }

    public function result_metadata(): mysqli_result|false
    {
        if ($this->qbySt === null || $this->qbySt->columnCount() === 0) return false;
        return QbyMyi::result(QbyMyi::names($this->qbySt), [], QbyMyi::fields($this->qbyConn->qbyLink(), $this->qbySt, []));
    }

    public function store_result(): bool
    {
        $this->num_rows = $this->qbyRows === null ? 0 : count($this->qbyRows);
        return true;
    }

    public function data_seek(int $offset): void
    {
        $this->qbyPos = max(0, $offset);
    }

    public function free_result(): void
    {
        $this->qbyRows = null;
    }

    public function reset(): bool
    {
        $this->qbyRows = null;
        $this->qbyLong = [];
        return true;
    }

    public function close(): bool
    {
        $this->qbyRows = null;
        return true;
    }

    public function attr_get(int $attribute): int
    {
        return 0;
    }

    public function attr_set(int $attribute, int $value): bool
    {
        return true;
    }

    // Data sent in pieces for a parameter (a file, say); it replaces the bound variable at the next execute.
    public function send_long_data(int $param_num, string $data): bool
    {
        $this->qbyLong[$param_num] = ($this->qbyLong[$param_num] ?? '') . $data;
        return true;
    }

    public function more_results(): bool
    {
        return (bool) $this->qbySets;
    }

    public function next_result(): bool
    {
        return $this->qbyNextSet(false);
    }

    private function qbyNextSet(bool $first): bool
    {
        if (!$this->qbySets) return false;
        [$names, $rows, $st, $n] = array_shift($this->qbySets) + [3 => null];
        $this->qbyPos = 0;
        $this->qbyFieldsOf = $st;
        $this->insert_id = 0;
        if ($names === null) {
            $this->qbyRows = null;
            // mysqlnd leaves a statement's field count at its last result set's through the status.
            if ($first) $this->field_count = 0;
            $this->num_rows = 0;
            $this->affected_rows = $n;
        } else {
            $this->qbyNames = $names;
            $this->qbyRows = $rows;
            $this->field_count = count($names);
            $this->affected_rows = count($rows);
        }
        $this->qbyConn->affected_rows = $this->affected_rows;
        return true;
    }
}

class mysqli
{
    public int|string $affected_rows = 0;
    public int|string $insert_id = 0;
    public int $field_count = 0;
    public int $errno = 0;
    public string $error = '';
    public string $sqlstate = '00000';
    public array $error_list = [];
    public int $connect_errno = 0;
    public ?string $connect_error = null;
    public ?string $info = null;
    public int $warning_count = 0;
    public string $server_info = '8.0.36-quenby';
    public int $server_version = 80036;
    public string $client_info = 'mysqlnd 8.3';
    public int $client_version = 80333;
    public string $host_info = 'localhost via Quenby';
    public int $protocol_version = 10;
    public int $thread_id = 1;
    private ?QbyPDO $qbyPdo = null;
    private mysqli_result|bool|null $qbyLast = null;
    private array $qbyQueue = [];
    private bool $qbyAutocommit = true;
    /** MYSQLI_INIT_COMMAND options, run after connecting. */
    private array $qbyInit = [];
    /** MYSQLI_OPT_INT_AND_FLOAT_NATIVE: query() results keep integers and floats. */
    private bool $qbyNative = false;

    public function __construct(?string $hostname = null, ?string $username = null, #[\SensitiveParameter] ?string $password = null, ?string $database = null, ?int $port = null, ?string $socket = null)
    {
        if (($hostname ?? '') !== '' || ($database ?? '') !== '') $this->real_connect($hostname, $username, $password, $database, $port, $socket);
    }

    /** The SQLite connection; using a closed or unconnected object is an error, as in PHP's mysqli. */
    public function qbyLink(): QbyPDO
    {
        if ($this->qbyPdo === null) throw new Error('mysqli object is already closed');
        return $this->qbyPdo;
    }

    /** After each statement: with autocommit off there is always a transaction open. */
    public function qbyAfter(): void
    {
        if (!$this->qbyAutocommit && $this->qbyPdo) $this->qbyTx('BEGIN');
    }

    // Transaction control on SQLite's own state (a script may also send START TRANSACTION or COMMIT as
    // SQL): BEGIN inside a transaction, or COMMIT outside one, is simply nothing to do.
    private function qbyTx(string $sql): void
    {
        try {
            $this->qbyLink()->rawExec($sql);
        } catch (PDOException $e) {
            if (!preg_match('/within a transaction|no transaction is active/i', $e->getMessage())) throw $e;
        }
    }

    public function real_connect(?string $hostname = null, ?string $username = null, #[\SensitiveParameter] ?string $password = null, ?string $database = null, ?int $port = null, ?string $socket = null, int $flags = 0): bool
    {
        $this->qbyPdo = QbyMyi::open((string) $database);
        $this->qbyPdo->qbyFoundRows = ($flags & MYSQLI_CLIENT_FOUND_ROWS) !== 0;
        $this->qbyAutocommit = true;
        foreach ($this->qbyInit as $sql) $this->query($sql);
        return true;
    }

    public function connect(?string $hostname = null, ?string $username = null, #[\SensitiveParameter] ?string $password = null, ?string $database = null, ?int $port = null, ?string $socket = null): bool
    {
        return $this->real_connect($hostname, $username, $password, $database, $port, $socket);
    }

    public function query(string $query, int $result_mode = MYSQLI_STORE_RESULT): mysqli_result|bool
    {
        $pdo = $this->qbyLink();
        QbyMyi::clear($this);
        try {
            $this->qbyInSync();
            if (preg_match('/^\s*SET\s+(?:@@(?:SESSION\.)?|SESSION\s+)?autocommit\s*=\s*(\w+)\s*;?\s*$/i', $query, $m)) {
                $this->autocommit(!in_array(strtoupper($m[1]), ['0', 'OFF', 'FALSE'], true));
                $this->affected_rows = 0;
                return true;
            }
            $list = $pdo->qbyTranslate($query, $count);
            // A server runs exactly one statement per query; stacked statements are a syntax error.
            if ($count > 1) {
                $lits = [];
                throw QbyMyi::syntaxError(QbyMy::unmask(QbyMy::splitSql(QbyMy::mask($query, $lits))[1] ?? '', $lits));
            }
            if (!$list) return true;
            $this->qbyPending = [];
            if (self::returnsRows($list)) return $this->qbyCall($pdo, $list);
            if (QbyMy::isQuery($query)) {
                $first = QbyMyi::strip(array_shift($list));
                $st = $pdo->rawQuery($first);
                $names = QbyMyi::names($st);
                $scales = QbyMy::decimalScales($st, true);
                $rows = $st->fetchAll(PDO::FETCH_NUM);
                $rows = $this->qbyNative ? array_map(fn ($r) => $scales ? QbyMy::shapeRow($r, $scales) : $r, $rows) : QbyMyi::strings($rows, $scales);
                if ($list) QbyMy::runList($pdo, $list);
                $this->affected_rows = count($rows);
                $this->field_count = count($names);
                $this->qbyAfter();
                return QbyMyi::result($names, $rows, QbyMyi::fields($pdo, $st, $rows));
            }
            // One statement, translated above.
            [$n] = $pdo->qbyRun($query, $list);
            $this->affected_rows = $n;
            $this->field_count = 0;
            $this->insert_id = in_array(QbyMy::kind($query), ['INSERT', 'REPLACE'], true) && $n > 0 ? (int) ($pdo->qbyId ?? $pdo->rawLastId()) : 0;
            $this->qbyAfter();
            return true;
        } catch (PDOException $e) {
            return QbyMyi::fail($this, $e, 'mysqli::query');
        }
    }

    public function real_query(string $query): bool
    {
        $this->qbyLast = $this->query($query);
        return $this->qbyLast !== false;
    }

    public function store_result(int $mode = 0): mysqli_result|false
    {
        $this->qbyLink();
        return $this->qbyLast instanceof mysqli_result ? $this->qbyLast : false;
    }

    public function use_result(): mysqli_result|false
    {
        return $this->store_result();
    }

    public function multi_query(string $query): bool
    {
        $this->qbyLink();
        QbyMyi::clear($this);
        if ($this->qbyPending) return QbyMyi::fail($this, self::outOfSync(), 'mysqli::multi_query');
        $this->qbyLast = null;
        $this->qbyPending = [];
        // One result for each MySQL statement: each is translated when its turn comes.
        $this->qbyLits = [];
        $this->qbyQueue = QbyMy::splitSql(QbyMy::mask($query, $this->qbyLits));
        if (!$this->qbyQueue) return true;
        return $this->runQueued();
    }

    private array $qbyLits = [];

    private function runQueued(): bool
    {
        $pdo = $this->qbyLink();
        $masked = array_shift($this->qbyQueue);
        QbyMyi::clear($this);
        try {
            QbyMy::enter($pdo);
            QbyMy::$conn = WeakReference::create($pdo);
            $list = array_map(fn ($t) => QbyMy::unmask($t, $this->qbyLits), QbyMy::convert($masked, $this->qbyLits));
            if (!$list) $list = [QbyMy::NOOP];
            if (self::returnsRows($list)) {
                $this->qbyLast = $this->qbyCall($pdo, $list);
            } elseif (QbyMy::isQuery($masked)) {
                $st = $pdo->rawQuery(QbyMyi::strip(array_shift($list)));
                $names = QbyMyi::names($st);
                $scales = QbyMy::decimalScales($st, true);
                $rows = $st->fetchAll(PDO::FETCH_NUM);
                $rows = $this->qbyNative ? array_map(fn ($r) => $scales ? QbyMy::shapeRow($r, $scales) : $r, $rows) : QbyMyi::strings($rows, $scales);
                if ($list) QbyMy::runList($pdo, $list);
                $this->qbyLast = QbyMyi::result($names, $rows, QbyMyi::fields($pdo, $st, $rows));
                $this->affected_rows = count($rows);
                $this->field_count = count($names);
            } else {
                [$n] = $pdo->qbyRun($masked, $list);
                $this->affected_rows = $n;
                $this->insert_id = in_array(QbyMy::kind($masked), ['INSERT', 'REPLACE'], true) && $n > 0 ? (int) ($pdo->qbyId ?? $pdo->rawLastId()) : 0;
                $this->field_count = 0;
                $this->qbyLast = null;
            }
            $this->qbyAfter();
            return true;
        } catch (PDOException $e) {
            $this->qbyQueue = [];
            return QbyMyi::fail($this, $e, 'mysqli::multi_query');
        }
    }

    public function more_results(): bool
    {
        return $this->qbyPending || $this->qbyQueue;
    }

    public function next_result(): bool
    {
        if ($this->qbyPending) {
            QbyMyi::clear($this);
            [$this->qbyLast, $this->affected_rows, $this->field_count] = array_shift($this->qbyPending);
            $this->insert_id = 0;
            return true;
        }
        if (!$this->qbyQueue) return false;
        return $this->runQueued();
    }

    // A CALL's results not yet read keep the connection busy, as on a server: the next statement fails.
    private function qbyInSync(): void
    {
        if ($this->qbyPending) throw self::outOfSync();
    }

    private static function outOfSync(): PDOException
    {
        $e = new PDOException("Commands out of sync; you can't run this command now");
        $e->errorInfo = ['HY000', 2014, "Commands out of sync; you can't run this command now"];
        return $e;
    }

    /** The results of a CALL after the one given: [result or null, affected rows, field count] each. */
    private array $qbyPending = [];

    /** Whether a translation holds statements whose rows go back to the client (a CALL's SELECTs). */
    private static function returnsRows(array $list): bool
    {
        foreach ($list as $sql) if (QbyMy::givesRows($sql)) return true;
        return false;
    }

    // A CALL whose procedure selects rows: its first result set is the answer, the others and the
    // final status (the rows its writes changed) come one by one from next_result().
    private function qbyCall(QbyPDO $pdo, array $list): mysqli_result
    {
        $sets = [];
        $n = QbyMy::runCall($pdo, $list, function (array $names, array $rows, PDOStatement $st) use ($pdo, &$sets) {
            $scales = QbyMy::decimalScales($st, true);
            $rows = $this->qbyNative ? array_map(fn ($r) => $scales ? QbyMy::shapeRow($r, $scales) : $r, $rows) : QbyMyi::strings($rows, $scales);
            $sets[] = [QbyMyi::result($names, $rows, QbyMyi::fields($pdo, $st, $rows)), count($rows), count($names)];
        });
        $sets[] = [null, $n, 0];
        [$first, $this->affected_rows, $this->field_count] = array_shift($sets);
        $this->qbyPending = $sets;
        $this->insert_id = 0;
        $this->qbyAfter();
        return $first;
    }

    public function prepare(string $query): mysqli_stmt|false
    {
        $this->qbyLink();
        QbyMyi::clear($this);
        if ($this->qbyPending) return QbyMyi::fail($this, self::outOfSync(), 'mysqli::prepare');
        $st = new mysqli_stmt($this);
        return $st->prepare($query, $this) ? $st : false;
    }

    public function stmt_init(): mysqli_stmt
    {
        return new mysqli_stmt($this);
    }

    public function execute_query(string $query, ?array $params = null): mysqli_result|bool
    {
        $st = $this->prepare($query);
        if ($st === false) return false;
        if (!$st->execute($params)) {
            foreach (['errno', 'error', 'sqlstate', 'error_list'] as $k) $this->$k = $st->$k;
            return false;
        }
        $this->affected_rows = $st->affected_rows;
        return $st->field_count > 0 ? $st->get_result() : true;
    }

    public function real_escape_string(string $string): string
    {
        QbyMy::enter($this->qbyLink());
        return QbyMy::escape($string);
    }

    public function escape_string(string $string): string
    {
        return $this->real_escape_string($string);
    }

    public function select_db(string $database): bool
    {
        $found = $this->qbyLink()->qbyFoundRows;
        $session = QbyMy::sessionOf($this->qbyPdo);
        $this->qbyPdo = QbyMyi::open($database);
        $this->qbyPdo->qbyFoundRows = $found;
        // Still the same connection, and so the same session.
        QbyMy::enter($this->qbyPdo, $session);
        return true;
    }

    public function set_charset(string $charset): bool
    {
        $this->qbyLink();
        return true;
    }

    public function character_set_name(): string
    {
        $this->qbyLink();
        return 'utf8mb4';
    }

    public function get_charset(): ?object
    {
        $this->qbyLink();
        return (object) ['charset' => 'utf8mb4', 'collation' => 'utf8mb4_general_ci', 'dir' => '', 'min_length' => 1, 'max_length' => 4, 'number' => 45, 'state' => 1, 'comment' => ''];
    }

    public function begin_transaction(int $flags = 0, ?string $name = null): bool
    {
        $this->qbyTx('BEGIN');
        return true;
    }

    public function commit(int $flags = 0, ?string $name = null): bool
    {
        $this->qbyTx('COMMIT');
        $this->qbyAfter();
        return true;
    }

    public function rollback(int $flags = 0, ?string $name = null): bool
    {
        $this->qbyTx('ROLLBACK');
        $this->qbyAfter();
        return true;
    }

    public function autocommit(bool $enable): bool
    {
        $this->qbyAutocommit = $enable;
        $this->qbyTx($enable ? 'COMMIT' : 'BEGIN');
        return true;
    }

    public function ping(): bool
    {
        $this->qbyLink();
        return true;
    }

    public function close(): bool
    {
        $this->qbyLink();
        $this->qbyPdo = null;
        $this->qbyLast = null;
        $this->qbyQueue = [];
        $this->qbyPending = [];
        return true;
    }

    public function options(int $option, $value): bool
    {
        if ($option === MYSQLI_INIT_COMMAND) $this->qbyInit[] = (string) $value;
        elseif ($option === MYSQLI_OPT_INT_AND_FLOAT_NATIVE) $this->qbyNative = (bool) $value;
        return true;
    }

    public function ssl_set(?string $key, ?string $certificate, ?string $ca_certificate, ?string $ca_path, ?string $cipher_algos): bool
    {
        return true;
    }

    public function kill(int $process_id): bool
    {
        return true;
    }

    public function get_server_info(): string
    {
        $this->qbyLink();
        return $this->server_info;
    }

    public function get_connection_stats(): array
    {
        return [];
    }

    public function stat(): string|false
    {
        $this->qbyLink();
        return 'Uptime: 1  Threads: 1';
    }

    public function get_warnings(): mysqli_warning|false
    {
        $this->qbyLink();
        return false;
    }
}

if (!class_exists('mysqli_warning', false)) {
    final class mysqli_warning
    {
        public string $message = '';
        public string $sqlstate = '00000';
        public int $errno = 0;

        public function next(): bool
        {
            return false;
        }
    }
}
