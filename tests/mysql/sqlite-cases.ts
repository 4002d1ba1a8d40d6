// Runs MySQL statements through the translator on a fresh in-memory SQLite connection (with the
// layer's functions and collation registered), in one PHP run for a whole table of cases.
import type { Engine } from "./engine";

export interface Case {
  /** MySQL statements run first (translated, through runList). */
  setup?: string[];
  sql: string;
  params?: unknown[];
  /** PHP run before the case, e.g. date_default_timezone_set('Europe/Warsaw'). */
  php?: string;
}

export type Cell = string | number | null | { hex: string };

export interface Outcome {
  /** The translated list (optional statements start with "\0"). */
  tr: string[];
  columns: string[];
  rows: Cell[][];
  /** runList's count, for statements without a result. */
  changes: number | null;
  error: string | null;
  /** FOUND_ROWS() right after the statement. */
  found: number;
}

const DRIVER = String.raw`<?php
$cases = json_decode(file_get_contents('/tmp/qby-cases.json'), true);
$cell = function ($v) {
    if ($v === null || is_int($v) || is_float($v)) return $v;
    return mb_check_encoding($v, 'UTF-8') ? $v : ['hex' => bin2hex($v)];
};
$out = [];
// The cases look at SQLite's own view of the data (typeof, sqlite_master), which scripts cannot reach.
QbyMy::$guard = false;
$tz = date_default_timezone_get();
foreach ($cases as $c) {
    date_default_timezone_set($tz);
    QbyMy::$foundRows = 0;
    $r = ['tr' => [], 'columns' => [], 'rows' => [], 'changes' => null, 'error' => null, 'found' => 0];
    try {
        if (isset($c['php'])) eval($c['php']);
        $pdo = new PDO('sqlite::memory:', null, null, [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION]);
        QbyMy::register($pdo);
        foreach ($c['setup'] ?? [] as $s) QbyMy::runList($pdo, QbyMy::translate($s));
        $r['tr'] = $list = QbyMy::translate($c['sql']);
        if ($list && QbyMy::isQuery($c['sql'])) {
            $st = $pdo->prepare(ltrim(array_shift($list), "\0"));
            $st->execute($c['params'] ?? []);
            for ($i = 0; $i < $st->columnCount(); $i++) $r['columns'][] = $st->getColumnMeta($i)['name'];
            $scales = QbyMy::decimalScales($st);
            while (($row = $st->fetch(PDO::FETCH_NUM)) !== false) $r['rows'][] = array_map($cell, QbyMy::shapeRow($row, $scales));
            QbyMy::runList($pdo, $list);
        } else {
            $r['changes'] = QbyMy::runList($pdo, $list);
        }
    } catch (Throwable $e) {
        $r['error'] = $e->getMessage();
    }
    $r['found'] = QbyMy::$foundRows;
    $out[] = $r;
}
echo json_encode($out, JSON_PRESERVE_ZERO_FRACTION | JSON_INVALID_UTF8_SUBSTITUTE);
`;

export async function runCases(engine: Engine, cases: Case[]): Promise<Outcome[]> {
  engine.writeFile("/tmp/qby-cases.json", JSON.stringify(cases));
  const r = await engine.runLayer(DRIVER, "/tmp/qby-cases.php");
  try {
    return JSON.parse(r.text) as Outcome[];
  } catch {
    throw new Error(`case driver failed: ${r.text.slice(0, 2000)}\n${r.errors}`);
  }
}

/** Runs PHP with the layer loaded and gives its JSON output. */
export async function phpJson<T = unknown>(engine: Engine, body: string): Promise<T> {
  const r = await engine.runLayer("<?php\n" + body, "/tmp/qby-snippet.php");
  try {
    return JSON.parse(r.text) as T;
  } catch {
    throw new Error(`PHP failed: ${r.text.slice(0, 2000)}\n${r.errors}`);
  }
}
