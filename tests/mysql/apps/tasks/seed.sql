-- Source of tasks.sql (written by mariadb-dump --hex-blob from a server that ran this script; see make-dumps.test.ts).
CREATE TABLE projects (
  id int(10) unsigned NOT NULL AUTO_INCREMENT,
  slug varchar(40) NOT NULL,
  name varchar(100) NOT NULL,
  budget decimal(10,2) DEFAULT NULL,
  archived tinyint(1) NOT NULL DEFAULT 0,
  PRIMARY KEY (id),
  UNIQUE KEY slug (slug)
) ENGINE=InnoDB AUTO_INCREMENT=10 DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE tasks (
  id int(10) unsigned NOT NULL AUTO_INCREMENT,
  project_id int(10) unsigned NOT NULL,
  title varchar(200) NOT NULL,
  status enum('todo','doing','done') NOT NULL DEFAULT 'todo',
  priority tinyint(4) NOT NULL DEFAULT 2,
  due date DEFAULT NULL,
  estimate double DEFAULT NULL,
  notes mediumtext DEFAULT NULL,
  attachment blob DEFAULT NULL,
  PRIMARY KEY (id),
  KEY project_status (project_id, status),
  CONSTRAINT tasks_project FOREIGN KEY (project_id) REFERENCES projects (id) ON DELETE CASCADE
) ENGINE=InnoDB AUTO_INCREMENT=100 DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

INSERT INTO projects (id, slug, name, budget, archived) VALUES
  (1, 'site', 'Web site', 1500.00, 0),
  (2, 'app', 'Mobile app', NULL, 0),
  (3, 'old', 'Old "legacy" thing', 99.95, 1);

INSERT INTO tasks (id, project_id, title, status, priority, due, estimate, notes, attachment) VALUES
  (1, 1, 'Design the home page', 'done', 1, '2024-01-15', 4.5, 'Use the brand colours.\r\nKeep it light.', NULL),
  (2, 1, 'Write copy for "About"', 'doing', 2, '2024-02-01', 2, 'Tone: friendly; no jargon \\ no hype', X'25504446'),
  (3, 1, 'Set up hosting', 'todo', 3, NULL, NULL, NULL, NULL),
  (4, 2, 'Sketch screens', 'todo', 1, '2024-03-01', 8.25, 'Ideas: łódź, café, 日本', X'0001027F80FE27FF'),
  (5, 2, 'Pick a framework', 'doing', 2, NULL, 1, '', ''),
  (6, 3, 'Archive repository', 'done', 2, '2023-12-31', 0.5, 'It''s done', NULL);
