// The library visit of index.php done on MariaDB with the same SQL: text-protocol queries where the
// application uses query(), prepared statements (native types) where it uses prepare()/get_result().
import type { MariaDB, MariaResult } from "../../mariadb";

/**
 * Replays the application's steps in order against an already imported database and collects each
 * outcome under a key of seen, which the caller compares with the application's JSON. Steps build
 * on one another: rows added, repriced or deleted early show up in later counts and lists, so
 * moving one changes the expected values. Statements that should succeed go through q or p, which
 * throw on an error; those whose error is itself the result call m.query directly.
 */
export async function libraryReference(m: MariaDB): Promise<Record<string, unknown>> {
  const ok = (r: MariaResult) => {
    if (r.errno) throw new Error(`MariaDB: ${r.errno} ${r.message}`);
    return r;
  };
  const q = async (sql: string) => ok(await m.query(sql));
  const p = async (sql: string, params: unknown[]) => ok(await m.query(sql, { params, prepared: true, typed: true }));
  // Pairs column names with values. If two columns shared a name, the last would win, so the joins
  // alias a.name where needed.
  const assoc = (r: MariaResult) => r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i]])));
  // A Buffer would not equal the text found in decoded JSON, so binary values become hex; NULL
  // passes through unchanged.
  const hex = (v: unknown) => (Buffer.isBuffer(v) ? v.toString("hex") : v);
  const seen: Record<string, unknown> = {};

  seen.books = assoc(await q("SELECT b.id, b.title, a.name AS author, b.price, b.pages, b.published, b.cover FROM books b JOIN authors a ON a.id = b.author_id ORDER BY b.id")).map((r) => ({ ...r, cover: hex(r.cover) }));
  seen.search = assoc(await p("SELECT id, title, price FROM books WHERE title LIKE ? ORDER BY title", ["%the%"]));
  // A missing row becomes null, as JSON has no undefined.
  const author = async (id: number) => assoc(await q(`SELECT name, country, bio FROM authors WHERE id = ${id}`))[0] ?? null;
  seen.author = [await author(1), await author(3), await author(99)];
  // The doubled backslash is for JavaScript; the server receives \' inside the literal.
  seen.escaped = (await q("SELECT COUNT(*) FROM authors WHERE name LIKE '%O\\'Brien%'")).rows[0][0];

  // If the author insert fails, its result stands in for the book's, so the second insert is
  // skipped and one check covers both. A book failure also rolls back the author. CURDATE()
  // changes daily, but published is not read after this point.
  const addAuthorWithBook = async (name: string, country: string | null, bio: string, title: string, isbn: string, price: number, pages: number) => {
    await q("START TRANSACTION");
    const a = await m.query("INSERT INTO authors (name, country, bio) VALUES (?, ?, ?)", { params: [name, country, bio], prepared: true });
    const b = a.errno ? a : await m.query("INSERT INTO books (author_id, title, isbn, price, pages, published) VALUES (?, ?, ?, ?, ?, CURDATE())", { params: [a.insertId, title, isbn, price, pages], prepared: true });
    if (b.errno) {
      await q("ROLLBACK");
      return { error: b.errno, state: b.sqlState };
    }
    await q("COMMIT");
    return { author: a.insertId, book: b.insertId, affected: b.affectedRows };
  };
  seen.added = await addAuthorWithBook("Ursula K. Le Guin", "US", 'A "wizard" of\nEarthsea', "The Dispossessed", "978-0-00-000007-3", 13.5, 387);
  seen.duplicate = await addAuthorWithBook("Someone", null, "", "Copy", "978-0-00-000001-1", 1, 1);
  seen.counts = (await q("SELECT (SELECT COUNT(*) FROM authors), (SELECT COUNT(*) FROM books)")).rows[0];
  seen.raised = (await p("UPDATE books SET price = price + ? WHERE author_id = ?", [1.5, 3])).affectedRows;
  seen.prices = (await q("SELECT id, price FROM books WHERE author_id = 3 ORDER BY id")).rows;
  seen.lent = (await p("INSERT INTO loans (book_id, member, loaned) VALUES (?, ?, ?)", [6, "dee", "2024-05-03"])).insertId;
  const giveBack = async (id: number, date: string) => (await p("UPDATE loans SET returned = ? WHERE id = ? AND returned IS NULL", [date, id])).affectedRows;
  // The second call matches nothing once the first has set returned, so it reports 0 and the
  // earlier date stays.
  seen.returned = [await giveBack(2, "2024-05-04"), await giveBack(2, "2024-05-05")];
  seen.open = (await p("SELECT l.id, l.member, b.title, l.loaned FROM loans l JOIN books b ON b.id = l.book_id WHERE l.returned IS NULL ORDER BY l.id", [])).rows;
  seen.available = (await q("SELECT id, title FROM available_books ORDER BY id")).rows;
  seen.stats = assoc(await q("SELECT a.name, COUNT(b.id) AS books, MAX(b.pages) AS longest FROM authors a LEFT JOIN books b ON b.author_id = a.id GROUP BY a.id, a.name ORDER BY books DESC, a.name"));
  // For a multi-row insert, insertId is the id of the first new row, while affectedRows counts
  // both.
  const bulk = await q("INSERT INTO loans (book_id, member, loaned) VALUES (2, 'cy', '2024-05-01'), (5, 'cy', '2024-05-02')");
  seen.bulk = [bulk.insertId, bulk.affectedRows];
  const del = await p("DELETE FROM books WHERE id = ?", [4]);
  // The array is evaluated left to right after the delete, so the count shows what became of the
  // loans of book 4.
  seen.removed = [del.affectedRows, (await q("SELECT COUNT(*) AS n FROM loans WHERE book_id = 4")).rows[0][0]];
  // Goes past ok, which would throw before the error number and state could be recorded.
  const missing = await m.query("SELECT * FROM members");
  seen.missing = [missing.errno, missing.sqlState];
  seen.direct = (await p("SELECT title, pages FROM books WHERE id = ?", [2])).rows[0];
  // Read late on purpose of content: the added author's bio, with its quotes and newline, is part
  // of this list.
  seen.bios = (await q("SELECT bio FROM authors ORDER BY id")).rows.map((r) => r[0]);
  return seen;
}
