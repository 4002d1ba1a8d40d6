// The tasks visit of index.php done on MariaDB with the same SQL. The application's PDO has emulated
// prepares off, so every statement (query() too) is a server-side prepared one with native types.
import type { MariaDB, MariaResult } from "../../mariadb";

/**
 * Runs the application's steps one after another on an imported database and returns their
 * outcomes under the keys the application prints. Later steps see the writes of earlier ones, so
 * the order is part of the expected result. p throws on any error, while the two statements
 * expected to fail call m.query directly. Values are reshaped on the way to the forms the
 * application's JSON holds, such as ids as strings and binary data as hex.
 */
export async function tasksReference(m: MariaDB): Promise<Record<string, unknown>> {
  const ok = (r: MariaResult) => {
    if (r.errno) throw new Error(`MariaDB: ${r.errno} ${r.message}`);
    return r;
  };
  const p = async (sql: string, params: unknown[] = []) => ok(await m.query(sql, { params, prepared: true, typed: true }));
  const assoc = (r: MariaResult) => r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i]])));
  const hex = (v: unknown) => (Buffer.isBuffer(v) ? v.toString("hex") : v);
  const seen: Record<string, unknown> = {};

  // Fixed expectations, not read from the server.
  seen.driver = ["mysql", true];
  seen.projects = assoc(await p("SELECT id, slug, name, budget, archived FROM projects ORDER BY id"));
  // Each row is a slug and name pair, so the rows serve directly as the entries of an object.
  seen.active = Object.fromEntries((await p("SELECT slug, name FROM projects WHERE archived = 0 ORDER BY slug")).rows);
  seen.site = assoc(await p("SELECT id, title, status, priority, due, estimate FROM tasks WHERE project_id = ? ORDER BY priority, id", [1]));
  seen.todo = Number((await p("SELECT COUNT(*) FROM tasks WHERE project_id = ? AND status = ?", [2, "todo"])).rows[0][0]);
  const details = async (id: number) => {
    // With no match, assoc gives an empty array and r is undefined, which the next line turns into
    // null.
    const r = assoc(await p("SELECT title, notes, attachment FROM tasks WHERE id = ?", [id]))[0];
    return r ? { ...r, attachment: hex(r.attachment) } : null;
  };
  seen.details = [await details(4), await details(2), await details(999)];
  // PDO's lastInsertId returns a string, hence the conversion; the same holds for the other ids
  // below.
  seen.added = String((await p("INSERT INTO tasks (project_id, title, priority, due, estimate, notes) VALUES (?, ?, ?, ?, ?, ?)", [1, "Launch", 1, "2024-06-01", 1.25, "Don't forget: \"press\"\n\\o/"])).insertId);
  const bulk = await p("INSERT INTO tasks (project_id, title, estimate) VALUES (1, 'a', 2), (1, 'b', NULL)");
  seen.bulk = [bulk.affectedRows, String(bulk.insertId)];
  // Rows already done are excluded, so the count covers only tasks that really change.
  seen.finished = (await p("UPDATE tasks SET status = ? WHERE project_id = ? AND status <> ?", ["done", 2, "done"])).affectedRows;
  seen.rows = (await p("SELECT id FROM tasks WHERE status = 'done'")).rows.length;
  await p("START TRANSACTION");
  // The id is kept before the rollback, because the task insert needs it and it is still reported
  // afterwards.
  const tmp = (await p("INSERT INTO projects (slug, name, budget) VALUES (?, ?, ?)", ["tmp", "Temporary", "10.5"])).insertId;
  await p(`INSERT INTO tasks (project_id, title) VALUES (${tmp}, 'throw away')`);
  await p("ROLLBACK");
  // The count is taken after ROLLBACK, so the temporary project must not be in it. The final false
  // is a fixed expectation.
  seen.rolledBack = [String(tmp), (await p("SELECT COUNT(*) AS n FROM projects")).rows[0][0], false];
  const dup = await m.query("INSERT INTO projects (slug, name) VALUES (?, ?)", { params: ["site", "Again"], prepared: true });
  seen.duplicate = [dup.sqlState, dup.errno];
  seen.quoted = (await p("SELECT COUNT(*) FROM tasks WHERE notes = 'It\\'s done'")).rows[0][0];
  const grouped: Record<string, unknown[]> = {};
  // The first title of a status creates its list. Titles keep id order within a status, which the
  // comparison checks.
  for (const [status, title] of (await p("SELECT status, title FROM tasks ORDER BY status, id")).rows) (grouped[String(status)] ??= []).push(title);
  seen.grouped = grouped;
  const del = await p("DELETE FROM projects WHERE slug = ?", ["old"]);
  // Counted after the delete, so it shows what happened to the tasks of project 3.
  seen.deleted = [del.affectedRows, (await p("SELECT COUNT(*) FROM tasks WHERE project_id = 3")).rows[0][0]];
  const missing = await m.query("SELECT * FROM nope", { prepared: true });
  seen.missing = [missing.sqlState, missing.errno];
  seen.estimates = (await p("SELECT id, estimate FROM tasks WHERE estimate IS NOT NULL ORDER BY id")).rows;
  return seen;
}
