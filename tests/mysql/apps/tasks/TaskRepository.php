<?php
class TaskRepository
{
    public function __construct(private PDO $db)
    {
    }

    public function projects(): array
    {
        return $this->db->query('SELECT id, slug, name, budget, archived FROM projects ORDER BY id')->fetchAll();
    }

    public function activeProjectNames(): array
    {
        return $this->db->query('SELECT slug, name FROM projects WHERE archived = 0 ORDER BY slug')->fetchAll(PDO::FETCH_KEY_PAIR);
    }

    public function tasksOf(int $projectId): array
    {
        $st = $this->db->prepare('SELECT id, title, status, priority, due, estimate FROM tasks WHERE project_id = ? ORDER BY priority, id');
        $st->execute([$projectId]);
        return $st->fetchAll();
    }

    public function countByStatus(int $projectId, string $status): int
    {
        $st = $this->db->prepare('SELECT COUNT(*) FROM tasks WHERE project_id = :p AND status = :s');
        $st->bindValue(':p', $projectId, PDO::PARAM_INT);
        $st->bindValue(':s', $status);
        $st->execute();
        return (int) $st->fetchColumn();
    }

    public function details(int $id): ?object
    {
        $st = $this->db->prepare('SELECT title, notes, attachment FROM tasks WHERE id = :id');
        $st->execute(['id' => $id]);
        $t = $st->fetch(PDO::FETCH_OBJ);
        if ($t === false) return null;
        $t->attachment = $t->attachment === null ? null : bin2hex($t->attachment);
        return $t;
    }

    public function add(int $project, string $title, int $priority, ?string $due, ?float $estimate, ?string $notes): string
    {
        $st = $this->db->prepare('INSERT INTO tasks (project_id, title, priority, due, estimate, notes) VALUES (:project, :title, :priority, :due, :estimate, :notes)');
        $st->execute(compact('project', 'title', 'priority', 'due', 'estimate', 'notes'));
        return $this->db->lastInsertId();
    }

    public function finishProject(int $projectId): int
    {
        $st = $this->db->prepare('UPDATE tasks SET status = ? WHERE project_id = ? AND status <> ?');
        $st->execute(['done', $projectId, 'done']);
        return $st->rowCount();
    }

    public function byStatus(): array
    {
        return $this->db->query('SELECT status, title FROM tasks ORDER BY status, id')->fetchAll(PDO::FETCH_GROUP | PDO::FETCH_COLUMN);
    }
}
