<?php
// SHOW, DESCRIBE and information_schema answered from the SQLite catalogue; running translated lists.

trait QbyMyShow
{
    private static function catalogue(string $alias = 'm'): string
    {
        return "$alias.type IN ('table', 'view') AND substr($alias.name, 1, 7) <> 'sqlite_' AND $alias.name <> 'qby_routines'";
    }

    private static function likeOn(string $col, string $s): string
    {
        return preg_match('/\bLIKE\s+(\x01\d+\x02)/i', $s, $m) ? " AND $col LIKE $m[1]" : '';
    }

    /** A column's type as MySQL shows it: the type the CREATE TABLE gave (kept in a comment where SQLite lost it), with MySQL's display widths. */
    public static function columnType($tableSql, $name, $decl, $fitSql = null): ?string
    {
        $decl = strtolower(trim((string) $decl));
        $n = (string) $name;
        // An ENUM's values are in the trigger that checks them (as SQL literals, so read back safely).
        if ($decl === 'text' && $fitSql !== null && preg_match_all("/qby_fit_(enum|set)\('((?:[^']|'')*)', NEW\.[^,]+((?:,\s*'(?:[^']|'')*')+)\)/", (string) $fitSql, $all, PREG_SET_ORDER)) {
            foreach ($all as $e) {
                if (str_replace("''", "'", $e[2]) !== $n) continue;
                preg_match_all("/'(?:[^']|'')*'/", $e[3], $vals);
                return $e[1] . '(' . implode(',', $vals[0]) . ')';
            }
        }
        if ($tableSql !== null && strpos((string) $tableSql, '/*qby:') !== false) {
            $q = '(?:`' . preg_quote(str_replace('`', '``', $n), '/') . '`|"' . preg_quote(str_replace('"', '""', $n), '/') . '"|' . preg_quote($n, '/') . ')';
            if (preg_match('/[(,]\s*' . $q . '\s+[A-Za-z]+(?:\([^)]*\))?\s*\/\*qby:([^*]*)\*\//i', (string) $tableSql, $m)) $decl = $m[1];
        }
        if (!preg_match('/^([a-z]+)(?:\s+precision)?(?:\((\d+)(?:,(\d+))?\))?(.*)$/', $decl, $m)) return $decl;
        [$base, $w, $sc, $rest] = [$m[1], $m[2] ?? '', $m[3] ?? '', $m[4] ?? ''];
        $unsigned = strpos($rest, 'unsigned') !== false;
        $widths = ['tinyint' => [4, 3], 'smallint' => [6, 5], 'mediumint' => [9, 8], 'int' => [11, 10], 'integer' => [11, 10], 'bigint' => [20, 20]];
        if ($base === 'integer') $base = 'int';
        if ($base === 'bool' || $base === 'boolean') return 'tinyint(1)';
        if (isset($widths[$base])) return $base . '(' . ($w !== '' ? $w : $widths[$base][$unsigned ? 1 : 0]) . ')' . $rest;
        if ($base === 'dec' || $base === 'numeric' || $base === 'fixed' || $base === 'decimal') return 'decimal(' . ($w !== '' ? $w : 10) . ',' . ($sc !== '' ? $sc : 0) . ')' . $rest;
        if ($base === 'real' || ($base === 'double' && $w === '')) return 'double' . $rest;
        if ($base === 'year') return 'year(4)';
        return $decl;
    }

    /** Key of a column in SHOW COLUMNS: PRI, UNI (a one-column unique index), MUL (first column of another index). */
    public static function columnKey($pdo, $table, $name, $pk): string
    {
        if ((int) $pk > 0) return 'PRI';
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        $key = '';
        foreach ($pdo->$raw('SELECT name, "unique" FROM pragma_index_list(' . self::quote((string) $table) . ')')->fetchAll(PDO::FETCH_NUM) as [$ix, $unique]) {
            $cols = $pdo->$raw('SELECT name FROM pragma_index_info(' . self::quote((string) $ix) . ') ORDER BY seqno')->fetchAll(PDO::FETCH_COLUMN);
            if (!$cols || strcasecmp((string) $cols[0], (string) $name) !== 0) continue;
            if ($unique && count($cols) === 1) return 'UNI';
            $key = 'MUL';
        }
        // InnoDB gives every foreign key an index of its own.
        if ($key === '') {
            foreach ($pdo->$raw('SELECT "from", seq FROM pragma_foreign_key_list(' . self::quote((string) $table) . ')')->fetchAll(PDO::FETCH_NUM) as [$from, $seq]) {
                if ((int) $seq === 0 && strcasecmp((string) $from, (string) $name) === 0) return 'MUL';
            }
        }
        return $key;
    }

    // The indexes of the tables (one table with $table): PRIMARY from the key columns (SQLite keeps an
    // INTEGER PRIMARY KEY as the row id, with no index), the others under their MySQL names (the layer
    // names them table_name; an unnamed UNIQUE is named after its first column), PRIMARY first, then
    // unique ones, then the rest.
    private static function statistics(?string $table = null): string
    {
        $db = self::lit(self::$db);
        $one = $table === null ? '' : " AND m.name = $table COLLATE NOCASE";
        return "SELECT 'def' AS table_catalog, $db AS table_schema, m.name AS table_name, 0 AS non_unique, $db AS index_schema, 'PRIMARY' COLLATE NOCASE AS index_name, p.pk AS seq_in_index, p.name AS column_name,"
            . " 'A' AS collation, NULL AS cardinality, NULL AS sub_part, NULL AS packed, '' AS nullable, 'BTREE' AS index_type, '' AS comment, '' AS index_comment, 'NO' AS ignored, 0 AS qby_ord, 0 AS qby_seq"
            . " FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND substr(m.name, 1, 7) <> 'sqlite_' AND p.pk > 0$one"
            . " UNION ALL SELECT 'def', $db, m.name, CASE WHEN il.\"unique\" THEN 0 ELSE 1 END, $db,"
            . " CASE WHEN substr(il.name, 1, 17) = 'sqlite_autoindex_' THEN (SELECT x.name FROM pragma_index_info(il.name) x WHERE x.seqno = 0)"
            . " WHEN substr(il.name, 1, length(m.name) + 1) = m.name || '_' THEN substr(il.name, length(m.name) + 2) ELSE il.name END COLLATE NOCASE,"
            . " ii.seqno + 1, ii.name, 'A', NULL, NULL, NULL, CASE WHEN (SELECT c.\"notnull\" OR c.pk > 0 FROM pragma_table_info(m.name) c WHERE c.name = ii.name) THEN '' ELSE 'YES' END,"
            . " 'BTREE', '', '', 'NO', CASE WHEN il.\"unique\" THEN 1 ELSE 2 END, il.seq"
            . " FROM sqlite_master m, pragma_index_list(m.name) il, pragma_index_info(il.name) ii WHERE m.type = 'table' AND substr(m.name, 1, 7) <> 'sqlite_' AND il.origin <> 'pk'$one";
    }

    // information_schema.TABLES and SHOW TABLE STATUS: rows counted, sizes from the bytes kept (SQLite has
    // no pages per table to report), the next AUTO_INCREMENT value from SQLite's sequence.
    private static function tablesInfo(): string
    {
        $db = self::lit(self::$db);
        $cat = self::catalogue();
        $base = "m.type = 'table'";
        $auto = "CASE WHEN $base AND instr(upper(m.sql), 'AUTOINCREMENT') THEN coalesce((SELECT seq FROM sqlite_sequence WHERE name = m.name), 0) + 1 END";
        return "SELECT 'def' AS table_catalog, $db AS table_schema, m.name AS table_name, CASE m.type WHEN 'view' THEN 'VIEW' ELSE 'BASE TABLE' END AS table_type,"
            . " CASE WHEN $base THEN 'InnoDB' END AS engine, CASE WHEN $base THEN 10 END AS version, CASE WHEN $base THEN 'Dynamic' END AS row_format,"
            . " CASE WHEN $base THEN qby_table_stat(m.name, 'rows') END AS table_rows, CASE WHEN $base THEN qby_table_stat(m.name, 'avg') END AS avg_row_length,"
            . " CASE WHEN $base THEN qby_table_stat(m.name, 'data') END AS data_length, CASE WHEN $base THEN 0 END AS max_data_length,"
            . " CASE WHEN $base THEN qby_table_stat(m.name, 'index') END AS index_length, CASE WHEN $base THEN 0 END AS data_free, $auto AS auto_increment,"
            . " CASE WHEN $base THEN now() END AS create_time, NULL AS update_time, NULL AS check_time, CASE WHEN $base THEN 'utf8mb4_general_ci' END AS table_collation,"
            . " NULL AS checksum, CASE WHEN $base THEN '' END AS create_options, CASE WHEN $base THEN '' ELSE 'VIEW' END AS table_comment,"
            . " CASE WHEN $base THEN 0 END AS max_index_length, CASE WHEN $base THEN 'N' END AS temporary FROM sqlite_master m WHERE $cat";
    }

    /** Rows, average row length, data and index bytes of a table (qby_table_stat). */
    public static function tableStat($pdo, $table, $what)
    {
        static $cache = [];
        $t = (string) $table;
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        if (!isset($cache[$t])) {
            try {
                $cols = $pdo->$raw('SELECT name FROM pragma_table_info(' . self::quote($t) . ')')->fetchAll(PDO::FETCH_COLUMN);
                $len = $cols ? implode(' + ', array_map(static fn ($c) => 'coalesce(length(CAST(' . self::quote($c) . ' AS BLOB)), 0)', $cols)) : '0';
                [$rows, $data] = $pdo->$raw('SELECT count(*), total(' . $len . ') FROM ' . self::quote($t))->fetch(PDO::FETCH_NUM);
                $index = 0;
                foreach ($pdo->$raw('SELECT name FROM pragma_index_list(' . self::quote($t) . ')')->fetchAll(PDO::FETCH_COLUMN) as $ix) {
                    $ic = $pdo->$raw('SELECT name FROM pragma_index_info(' . self::quote((string) $ix) . ')')->fetchAll(PDO::FETCH_COLUMN);
                    if ($ic) $index += (int) $pdo->$raw('SELECT total(' . implode(' + ', array_map(static fn ($c) => 'coalesce(length(CAST(' . self::quote((string) $c) . ' AS BLOB)), 0) + 8', $ic)) . ') FROM ' . self::quote($t))->fetchColumn();
                }
                $cache[$t] = ['rows' => (int) $rows, 'data' => (int) $data, 'index' => $index, 'avg' => $rows ? intdiv((int) $data, (int) $rows) : 0];
            } catch (PDOException $e) {
                $cache[$t] = ['rows' => 0, 'data' => 0, 'index' => 0, 'avg' => 0];
            }
        }
        $v = $cache[$t][(string) $what] ?? null;
        if ((string) $what === 'index') unset($cache[$t]);
        return $v;
    }

    /** DATA_TYPE of information_schema.COLUMNS: the type's first word (int, varchar, decimal). */
    public static function dataType($type): ?string
    {
        return $type === null ? null : (preg_match('/^([a-z]+)/', strtolower((string) $type), $m) ? $m[1] : strtolower((string) $type));
    }

    private static function columnsInfo(): string
    {
        $db = self::lit(self::$db);
        $cat = self::catalogue();
        $type = "qby_coltype(m.sql, p.name, p.type, (SELECT t.sql FROM sqlite_master t WHERE t.type = 'trigger' AND t.name = 'qby_fiti_' || m.name))";
        $len = "CAST(substr($type, instr($type, '(') + 1) AS INTEGER)";
        $dflt = "CASE WHEN substr(p.dflt_value, 1, 1) = '''' THEN p.dflt_value WHEN upper(p.dflt_value) = 'NULL' THEN 'NULL' WHEN lower(p.dflt_value) IN ('(now())', 'now()') THEN 'current_timestamp()' ELSE p.dflt_value END";
        $text = "qby_datatype($type) IN ('char', 'varchar', 'tinytext', 'text', 'mediumtext', 'longtext', 'enum', 'set')";
        return "SELECT 'def' AS table_catalog, $db AS table_schema, m.name AS table_name, p.name AS column_name, p.cid + 1 AS ordinal_position,"
            . " CASE WHEN p.dflt_value IS NULL AND (p.\"notnull\" OR p.pk > 0) THEN NULL ELSE coalesce($dflt, 'NULL') END AS column_default,"
            . " CASE WHEN p.\"notnull\" OR p.pk > 0 THEN 'NO' ELSE 'YES' END AS is_nullable, qby_datatype($type) AS data_type,"
            . " CASE WHEN qby_datatype($type) IN ('char', 'varchar') THEN $len WHEN qby_datatype($type) = 'tinytext' THEN 255 WHEN qby_datatype($type) = 'text' THEN 65535"
            . " WHEN qby_datatype($type) = 'mediumtext' THEN 16777215 WHEN qby_datatype($type) = 'longtext' THEN 4294967295 END AS character_maximum_length,"
            . " CASE WHEN $text THEN 'utf8mb4' END AS character_set_name, CASE WHEN $text THEN qby_colcoll(m.sql, p.name, $type) END AS collation_name,"
            . " $type AS column_type, qby_colkey(m.name, p.name, p.pk) AS column_key,"
            . " CASE WHEN p.pk > 0 AND instr(upper(m.sql), 'AUTOINCREMENT') THEN 'auto_increment' ELSE '' END AS extra,"
            . " 'select,insert,update,references' AS privileges, '' AS column_comment, 'NEVER' AS is_generated"
            . " FROM sqlite_master m, pragma_table_info(m.name) p WHERE $cat";
    }

    // Foreign keys and the keys they refer to, as KEY_COLUMN_USAGE lists them (PRIMARY and unique keys too).
    private static function keyColumns(): string
    {
        $db = self::lit(self::$db);
        return "SELECT 'def' AS constraint_catalog, $db AS constraint_schema, index_name AS constraint_name, 'def' AS table_catalog, $db AS table_schema, table_name, column_name,"
            . " seq_in_index AS ordinal_position, NULL AS position_in_unique_constraint, NULL AS referenced_table_schema, NULL AS referenced_table_name, NULL AS referenced_column_name"
            . ' FROM (' . self::statistics() . ') WHERE non_unique = 0'
            . " UNION ALL SELECT 'def', $db, m.name || '_ibfk_' || (f.id + 1), 'def', $db, m.name, f.\"from\", f.seq + 1, f.seq + 1, $db, f.\"table\", f.\"to\""
            . " FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table' AND substr(m.name, 1, 7) <> 'sqlite_'";
    }

    /**
     * Each column's SQLite definition in a table's SQL as the layer writes it: one a line, and ALTER
     * TABLE's added ones after a comma at the start of the last.
     */
    public static function columnDefs(string $sql): array
    {
        static $cache = [];
        if (isset($cache[$sql])) return $cache[$sql];
        $defs = [];
        foreach (explode("\n", $sql) as $line) {
            foreach (preg_match('/^\s*,/', $line) ? self::splitTop(ltrim($line, " \t,")) : [$line] as $part) {
                if (preg_match('/^\s*(`(?:[^`]|``)+`|"(?:[^"]|"")+"|[A-Za-z_]\w*)\s(.*)$/s', $part, $m)) $defs[strtolower(self::unq(str_replace('""', '"', trim($m[1], '"'))))] ??= $m[2];
            }
        }
        if (count($cache) > 64) $cache = [];
        return $cache[$sql] = $defs;
    }

    /** A column's collation: text the layer compares by bytes is utf8mb4_bin; null for other types. */
    public static function columnCollation($sql, $name, $mysqlType): ?string
    {
        $base = preg_match('/^\s*([a-z]+)/i', (string) $mysqlType, $m) ? strtolower($m[1]) : '';
        if ($base === 'enum' || $base === 'set') return 'utf8mb4_general_ci';
        if (!in_array($base, ['char', 'varchar', 'tinytext', 'text', 'mediumtext', 'longtext'], true)) return null;
        $def = self::columnDefs((string) $sql)[strtolower((string) $name)] ?? null;
        return $def !== null && stripos($def, 'COLLATE NOCASE') === false ? 'utf8mb4_bin' : 'utf8mb4_general_ci';
    }

    /** SHOW CREATE TABLE's text, in MariaDB's form, from the SQLite catalogue and what the layer kept. */
    public static function createTable($pdo, $table): ?string
    {
        $raw = method_exists($pdo, 'rawQuery') ? 'rawQuery' : 'query';
        $t = (string) $table;
        $row = $pdo->$raw("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name = " . self::lit($t) . ' COLLATE NOCASE')->fetch(PDO::FETCH_NUM);
        if (!$row) return null;
        [$name, $sql] = $row;
        $q = static fn ($n) => '`' . str_replace('`', '``', (string) $n) . '`';
        $fit = $pdo->$raw("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = " . self::lit('qby_fiti_' . $name))->fetchColumn() ?: null;
        $stamp = (string) ($pdo->$raw("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = " . self::lit('qby_onupd_' . $name))->fetchColumn() ?: '');
        $auto = stripos((string) $sql, 'AUTOINCREMENT') !== false;
        $cols = $pdo->$raw('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(' . self::quote($name) . ') ORDER BY cid')->fetchAll(PDO::FETCH_ASSOC);
        $lines = [];
        $pk = [];
        foreach ($cols as $c) {
            $type = self::columnType($sql, $c['name'], $c['type'], $fit);
            $line = '  ' . $q($c['name']) . ' ' . $type;
            if (self::columnCollation($sql, $c['name'], $type) === 'utf8mb4_bin') $line .= ' CHARACTER SET utf8mb4 COLLATE utf8mb4_bin';
            $notNull = $c['notnull'] || $c['pk'] > 0;
            if ($notNull) $line .= ' NOT NULL';
            $d = $c['dflt_value'];
            if ($d !== null && strtoupper($d) !== 'NULL') {
                if (in_array(strtolower($d), ['(now())', 'now()'], true)) $d = 'current_timestamp()';
                elseif ($d[0] !== "'" && !is_numeric($d)) $d = "'" . str_replace("'", "''", $d) . "'";
                $line .= ' DEFAULT ' . $d;
            } elseif (!$notNull) {
                $line .= ' DEFAULT NULL';
            }
            if ($c['pk'] > 0 && $auto) $line .= ' AUTO_INCREMENT';
            if ($stamp !== '' && preg_match('/SET\s+(?:`' . preg_quote((string) $c['name'], '/') . '`|' . preg_quote((string) $c['name'], '/') . ')\s*=\s*CASE/i', $stamp)) $line .= ' ON UPDATE current_timestamp()';
            $lines[] = $line;
            if ($c['pk'] > 0) $pk[(int) $c['pk']] = $c['name'];
        }
        ksort($pk);
        if ($pk) $lines[] = '  PRIMARY KEY (' . implode(',', array_map($q, $pk)) . ')';
        $keys = $pdo->$raw('SELECT index_name, non_unique, group_concat(column_name, char(1)) FROM (SELECT * FROM (' . self::statistics(self::lit($name)) . ") WHERE index_name <> 'PRIMARY' ORDER BY qby_ord, qby_seq DESC, seq_in_index) GROUP BY index_name, non_unique ORDER BY min(qby_ord), max(qby_seq) DESC")->fetchAll(PDO::FETCH_NUM);
        $indexed = $pk ? [strtolower((string) $pk[array_key_first($pk)])] : [];
        foreach ($keys as [$kn, $nu, $kc]) {
            $kcols = explode("\x01", (string) $kc);
            $indexed[] = strtolower($kcols[0]);
            $lines[] = '  ' . ($nu ? 'KEY ' : 'UNIQUE KEY ') . $q($kn) . ' (' . implode(',', array_map($q, $kcols)) . ')';
        }
        $fks = [];
        foreach ($pdo->$raw('SELECT id, "table", "from", "to", on_delete, on_update FROM pragma_foreign_key_list(' . self::quote($name) . ') ORDER BY id DESC, seq')->fetchAll(PDO::FETCH_ASSOC) as $f) {
            $fks[$f['id']]['table'] = $f['table'];
            $fks[$f['id']]['from'][] = $f['from'];
            $fks[$f['id']]['to'][] = $f['to'];
            $fks[$f['id']]['del'] = $f['on_delete'];
            $fks[$f['id']]['upd'] = $f['on_update'];
        }
        preg_match_all('/(?:CONSTRAINT\s+(`[^`]*`|"[^"]*"|\w+)\s+)?FOREIGN\s+KEY\s*\(([^)]*)\)/i', (string) $sql, $named, PREG_SET_ORDER);
        $constraints = [];
        $n = 0;
        foreach ($fks as $fk) {
            $n++;
            $cname = $name . '_ibfk_' . $n;
            foreach ($named as $i => $c) {
                $cc = array_map(static fn ($x) => strtolower(trim($x, " `\"")), explode(',', $c[2]));
                if ($cc === array_map('strtolower', $fk['from'])) $cname = $c[1] !== '' ? trim($c[1], '`"') : $name . '_ibfk_' . ($i + 1);
            }
            // InnoDB gives the key an index of its own, named after the constraint.
            if (!in_array(strtolower($fk['from'][0]), $indexed, true)) $lines[] = '  KEY ' . $q($cname) . ' (' . implode(',', array_map($q, $fk['from'])) . ')';
            $constraints[] = '  CONSTRAINT ' . $q($cname) . ' FOREIGN KEY (' . implode(', ', array_map($q, $fk['from'])) . ') REFERENCES ' . $q($fk['table']) . ' (' . implode(', ', array_map($q, $fk['to'])) . ')'
                . ($fk['del'] !== 'NO ACTION' ? ' ON DELETE ' . $fk['del'] : '') . ($fk['upd'] !== 'NO ACTION' ? ' ON UPDATE ' . $fk['upd'] : '');
        }
        $lines = array_merge($lines, $constraints);
        $next = $auto ? (int) ($pdo->$raw('SELECT seq FROM sqlite_sequence WHERE name = ' . self::lit($name))->fetchColumn() ?: 0) + 1 : 0;
        return 'CREATE TABLE ' . $q($name) . " (\n" . implode(",\n", $lines) . "\n) ENGINE=InnoDB" . ($next > 1 ? " AUTO_INCREMENT=$next" : '') . ' DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci';
    }

    // A guard run before the rows of a SHOW: a table that is not there fails as in MySQL (1146).
    private static function needTable(string $t, string $select): string
    {
        $msg = self::lit("Table '" . self::$db . '.') . ' || ' . $t . " || ''' doesn''t exist'";
        return "WITH qby_g AS MATERIALIZED (SELECT CASE WHEN EXISTS (SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = $t COLLATE NOCASE)"
            . " THEN 1 ELSE qby_error(1146, '42S02', $msg) END AS ok) $select";
    }

    public static function show(string $s, ?array $lits = null): string
    {
        $db = self::lit(self::$db);
        $qn = self::QN;
        if (preg_match('/^SHOW\s+(FULL\s+)?TABLES\b/i', $s, $m)) {
            $name = 'Tables_in_' . str_replace('"', '', self::$db);
            if ($lits !== null && preg_match('/\bLIKE\s+\x01(\d+)\x02/i', $s, $p) && is_string($lits[(int) $p[1]] ?? null)) $name .= ' (' . $lits[(int) $p[1]] . ')';
            $col = self::quote(str_replace(["\x01", "\x02", "\0"], '', $name));
            return "SELECT m.name AS $col" . (!empty($m[1]) ? ", CASE m.type WHEN 'view' THEN 'VIEW' ELSE 'BASE TABLE' END AS Table_type" : '')
                . ' FROM sqlite_master m WHERE ' . self::catalogue() . self::likeOn('m.name', $s) . ' ORDER BY m.name';
        }
        if (preg_match('/^SHOW\s+TABLE\s+STATUS\b/i', $s)) {
            return 'SELECT table_name AS Name, engine AS Engine, version AS Version, row_format AS Row_format, table_rows AS "Rows", avg_row_length AS Avg_row_length,'
                . ' data_length AS Data_length, max_data_length AS Max_data_length, index_length AS Index_length, data_free AS Data_free, auto_increment AS Auto_increment,'
                . ' create_time AS Create_time, update_time AS Update_time, check_time AS Check_time, table_collation AS Collation, checksum AS Checksum,'
                . ' create_options AS Create_options, table_comment AS Comment, max_index_length AS Max_index_length, temporary AS Temporary'
                . ' FROM (' . self::tablesInfo() . ') WHERE 1' . self::likeOn('table_name', $s) . ' ORDER BY table_name';
        }
        if (preg_match('/^SHOW\s+(?:DATABASES|SCHEMAS)\b/i', $s)) return "SELECT $db AS \"Database\"";
        if (preg_match('/^SHOW\s+CREATE\s+TABLE\s+' . $qn . '/i', $s, $m)) {
            $t = self::lit(self::unq($m[1]));
            return self::needTable($t, "SELECT m.name AS \"Table\", qby_create_table(m.name) AS \"Create Table\" FROM qby_g CROSS JOIN sqlite_master m WHERE qby_g.ok AND m.type = 'table' AND m.name = $t COLLATE NOCASE");
        }
        if (preg_match('/^SHOW\s+(?:INDEX|INDEXES|KEYS)\s+(?:FROM|IN)\s+' . $qn . '/i', $s, $m)) {
            $t = self::lit(self::unq($m[1]));
            $q = 'SELECT table_name AS "Table", non_unique AS Non_unique, index_name AS Key_name, seq_in_index AS Seq_in_index, column_name AS Column_name, collation AS Collation,'
                . ' cardinality AS Cardinality, sub_part AS Sub_part, packed AS Packed, nullable AS "Null", index_type AS Index_type, comment AS Comment, index_comment AS Index_comment, ignored AS Ignored'
                . ' FROM qby_g CROSS JOIN (' . self::statistics($t) . ') WHERE qby_g.ok ORDER BY qby_ord, qby_seq DESC, seq_in_index';
            return self::needTable($t, $q);
        }
        if (preg_match('/^SHOW\s+(?:FULL\s+)?(?:COLUMNS|FIELDS)\s+(?:FROM|IN)\s+' . $qn . '/i', $s, $m)
            || preg_match('/^(?:DESCRIBE|DESC|EXPLAIN)\s+' . $qn . '\s*(' . self::ID . '|\x01\d+\x02)?\s*$/i', $s, $m)) {
            $t = self::lit(self::unq($m[1]));
            $like = self::likeOn('p.name', $s);
            if ($like === '' && isset($m[2]) && $m[2] !== '') {
                $like = $m[2][0] === "\x01" ? " AND p.name LIKE $m[2]" : ' AND p.name = ' . self::lit(self::unq($m[2]));
            }
            $full = preg_match('/^SHOW\s+FULL\b/i', $s) === 1;
            $q = "SELECT p.name AS Field, qby_coltype((SELECT sql FROM sqlite_master WHERE type = 'table' AND name = $t COLLATE NOCASE), p.name, p.type,"
                . " (SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'qby_fiti_' || $t COLLATE NOCASE)) AS Type,"
                . ($full ? " qby_colcoll((SELECT sql FROM sqlite_master WHERE type = 'table' AND name = $t COLLATE NOCASE), p.name, qby_coltype((SELECT sql FROM sqlite_master WHERE type = 'table' AND name = $t COLLATE NOCASE), p.name, p.type,"
                    . " (SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'qby_fiti_' || $t COLLATE NOCASE))) AS Collation," : '')
                . " CASE WHEN p.\"notnull\" OR p.pk > 0 THEN 'NO' ELSE 'YES' END AS \"Null\","
                . " qby_colkey($t, p.name, p.pk) AS \"Key\","
                . " CASE WHEN substr(p.dflt_value, 1, 1) = '''' THEN replace(substr(p.dflt_value, 2, char_length(p.dflt_value) - 2), '''''', '''') WHEN upper(p.dflt_value) = 'NULL' THEN NULL"
                . " WHEN lower(p.dflt_value) IN ('(now())', 'now()') THEN 'current_timestamp()' ELSE p.dflt_value END AS \"Default\","
                . " CASE WHEN p.pk > 0 AND instr(upper((SELECT sql FROM sqlite_master WHERE type = 'table' AND name = $t COLLATE NOCASE)), 'AUTOINCREMENT') THEN 'auto_increment' ELSE '' END AS Extra"
                . ($full ? ", 'select,insert,update,references' AS Privileges, '' AS Comment" : '')
                . " FROM qby_g CROSS JOIN pragma_table_info($t) p WHERE qby_g.ok$like ORDER BY p.cid";
            return self::needTable($t, $q);
        }
        if (preg_match('/^SHOW\s+(?:(?:SESSION|GLOBAL|LOCAL)\s+)?VARIABLES\b/i', $s)) {
            return 'SELECT key AS Variable_name, CAST(value AS TEXT) AS Value FROM json_each(qby_sysvars())'
                . (preg_match('/\bLIKE\s+(\x01\d+\x02)/i', $s, $l) ? " WHERE key LIKE $l[1]" : '') . ' ORDER BY key';
        }
        return 'SELECT NULL AS Variable_name, NULL AS Value WHERE 0';
    }

    private static function infoSchema(string $name): string
    {
        $db = self::lit(self::$db);
        $cat = self::catalogue();
        switch (strtoupper($name)) {
            case 'TABLES':
                return '(' . self::tablesInfo() . ')';
            case 'COLUMNS':
                return '(' . self::columnsInfo() . ')';
            case 'KEY_COLUMN_USAGE':
                return '(' . self::keyColumns() . ')';
            case 'STATISTICS':
                return '(SELECT * FROM (' . self::statistics() . ') ORDER BY table_name, qby_ord, qby_seq DESC, seq_in_index)';
            case 'SCHEMATA':
                return "(SELECT $db AS schema_name, 'utf8mb4' AS default_character_set_name)";
            default:
                return '(SELECT NULL AS table_schema, NULL AS table_name WHERE 0)';
        }
    }

    /**
     * Runs a CALL's statements: each one marked ROWS gives a result set, [column names, rows as
     * lists, SQLite's statement] handed to $rows; the others run. Gives the rows every INSERT,
     * UPDATE and DELETE changed, which MySQL reports after the last result set.
     */
    public static function runCall($pdo, array $list, callable $rows): int
    {
        $n = 0;
        foreach ($list as $sql) {
            if (($sql = self::unguard($pdo, $sql)) === null) continue;
            if ($sql !== '' && $sql[0] === self::ROWS) {
                $st = $pdo->rawQuery(substr($sql, 1));
                $names = [];
                for ($i = 0, $c = $st->columnCount(); $i < $c; $i++) $names[] = $st->getColumnMeta($i)['name'] ?? '';
                $rows($names, $st->fetchAll(PDO::FETCH_NUM), $st);
            } else {
                $n += (int) self::runList($pdo, [$sql]);
            }
        }
        return $n;
    }

    // $sum: the rows of every statement count (a CALL's), not only the last one's.
    public static function runList($pdo, array $list, bool $sum = false): int|false
    {
        $raw = method_exists($pdo, 'rawExec');
        $n = 0;
        foreach ($list as $sql) {
            if (($sql = self::unguard($pdo, $sql)) === null) continue;
            if ($sql !== '' && $sql[0] === self::OPT) {
                try {
                    $raw ? @$pdo->rawExec(substr($sql, 1)) : @$pdo->exec(substr($sql, 1));
                } catch (\Throwable $e) {
                }
                continue;
            }
            if ($sql !== '' && $sql[0] === self::ROWS) $sql = substr($sql, 1);
            $c = $raw ? $pdo->rawExec($sql) : $pdo->exec($sql);
            if ($c === false) return false;
            // SQLite keeps the count of the last INSERT, UPDATE or DELETE through other statements.
            $c = preg_match('/^[\s(]*(?:INSERT|UPDATE|DELETE|REPLACE)\b/i', $sql) ? (int) $c : 0;
            $n = $sum ? $n + $c : $c;
        }
        return $n;
    }
}
