<?php
// One visit: the dashboard, a few edits, and the error paths; the page reports what it saw as JSON.
require __DIR__ . '/Database.php';
require __DIR__ . '/TaskRepository.php';

$db = new Database(require __DIR__ . '/config.php');
$repo = new TaskRepository($db);
$seen = [];

$seen['driver'] = [$db->getAttribute(PDO::ATTR_DRIVER_NAME), extension_loaded('pdo_mysql')];
$seen['projects'] = $repo->projects();
$seen['active'] = $repo->activeProjectNames();
$seen['site'] = $repo->tasksOf(1);
$seen['todo'] = $repo->countByStatus(2, 'todo');
$seen['details'] = [$repo->details(4), $repo->details(2), $repo->details(999)];
$seen['added'] = $repo->add(1, 'Launch', 1, '2024-06-01', 1.25, "Don't forget: \"press\"\n\\o/");
$seen['bulk'] = [$db->exec("INSERT INTO tasks (project_id, title, estimate) VALUES (1, 'a', 2), (1, 'b', NULL)"), $db->lastInsertId()];
$seen['finished'] = $repo->finishProject(2);
$seen['rows'] = $db->query('SELECT id FROM tasks WHERE status = \'done\'')->rowCount();

$db->beginTransaction();
$db->prepare('INSERT INTO projects (slug, name, budget) VALUES (?, ?, ?)')->execute(['tmp', 'Temporary', '10.5']);
$tmp = $db->lastInsertId();
$db->exec("INSERT INTO tasks (project_id, title) VALUES ($tmp, 'throw away')");
$db->rollBack();
$seen['rolledBack'] = [$tmp, $db->query('SELECT COUNT(*) AS n FROM projects')->fetch()['n'], $db->inTransaction()];

try {
    $db->prepare('INSERT INTO projects (slug, name) VALUES (?, ?)')->execute(['site', 'Again']);
    $seen['duplicate'] = 'no error';
} catch (PDOException $e) {
    $seen['duplicate'] = [$e->getCode(), $e->errorInfo[1]];
}

$seen['quoted'] = $db->query('SELECT COUNT(*) FROM tasks WHERE notes = ' . $db->quote("It's done"))->fetchColumn();
$seen['grouped'] = $repo->byStatus();

$del = $db->prepare('DELETE FROM projects WHERE slug = ?');
$del->execute(['old']);
$seen['deleted'] = [$del->rowCount(), $db->query('SELECT COUNT(*) FROM tasks WHERE project_id = 3')->fetchColumn()];

try {
    $db->query('SELECT * FROM nope');
} catch (PDOException $e) {
    $seen['missing'] = [$e->getCode(), $e->errorInfo[1]];
}

$nums = [];
$st = $db->query('SELECT id, estimate FROM tasks WHERE estimate IS NOT NULL ORDER BY id');
while ($row = $st->fetch(PDO::FETCH_NUM)) $nums[] = $row;
$seen['estimates'] = $nums;

header('Content-Type: application/json');
echo json_encode($seen, JSON_UNESCAPED_UNICODE | JSON_PRESERVE_ZERO_FRACTION);
