<?php
// The library's operations: classic mysqli, prepared statements where input comes in.
require_once __DIR__ . '/db.php';

function all_books(): array
{
    $res = db()->query('SELECT b.id, b.title, a.name AS author, b.price, b.pages, b.published, b.cover FROM books b JOIN authors a ON a.id = b.author_id ORDER BY b.id');
    $rows = [];
    while ($row = $res->fetch_assoc()) {
        $row['cover'] = $row['cover'] === null ? null : bin2hex($row['cover']);
        $rows[] = $row;
    }
    $res->free();
    return $rows;
}

function search_books(string $term): array
{
    $st = db()->prepare('SELECT id, title, price FROM books WHERE title LIKE ? ORDER BY title');
    $like = '%' . $term . '%';
    $st->bind_param('s', $like);
    $st->execute();
    return $st->get_result()->fetch_all(MYSQLI_ASSOC);
}

function author(int $id): ?array
{
    $res = mysqli_query(db(), 'SELECT name, country, bio FROM authors WHERE id = ' . $id);
    return mysqli_num_rows($res) ? mysqli_fetch_assoc($res) : null;
}

function count_authors_like(string $name): string
{
    $q = "SELECT COUNT(*) FROM authors WHERE name LIKE '%" . db()->real_escape_string($name) . "%'";
    return db()->query($q)->fetch_row()[0];
}

function add_author_with_book(string $name, ?string $country, string $bio, string $title, string $isbn, float $price, int $pages): array
{
    $db = db();
    $db->begin_transaction();
    try {
        $st = $db->prepare('INSERT INTO authors (name, country, bio) VALUES (?, ?, ?)');
        $st->bind_param('sss', $name, $country, $bio);
        $st->execute();
        $authorId = $db->insert_id;
        $st = $db->prepare('INSERT INTO books (author_id, title, isbn, price, pages, published) VALUES (?, ?, ?, ?, ?, CURDATE())');
        $st->bind_param('issdi', $authorId, $title, $isbn, $price, $pages);
        $st->execute();
        $bookId = $st->insert_id;
        $affected = $st->affected_rows;
        $db->commit();
        return ['author' => $authorId, 'book' => $bookId, 'affected' => $affected];
    } catch (mysqli_sql_exception $e) {
        $db->rollback();
        return ['error' => $e->getCode(), 'state' => $e->getSqlState()];
    }
}

function raise_prices(float $by, int $authorId): int
{
    $st = db()->prepare('UPDATE books SET price = price + ? WHERE author_id = ?');
    $st->bind_param('di', $by, $authorId);
    $st->execute();
    return $st->affected_rows;
}

function lend(int $bookId, string $member, string $date): int
{
    $st = db()->prepare('INSERT INTO loans (book_id, member, loaned) VALUES (?, ?, ?)');
    $st->bind_param('iss', $bookId, $member, $date);
    $st->execute();
    return $st->insert_id;
}

function give_back(int $loanId, string $date): int
{
    $st = mysqli_prepare(db(), 'UPDATE loans SET returned = ? WHERE id = ? AND returned IS NULL');
    mysqli_stmt_bind_param($st, 'si', $date, $loanId);
    mysqli_stmt_execute($st);
    return mysqli_stmt_affected_rows($st);
}

function open_loans(): array
{
    $st = db()->prepare('SELECT l.id, l.member, b.title, l.loaned FROM loans l JOIN books b ON b.id = l.book_id WHERE l.returned IS NULL ORDER BY l.id');
    $st->execute();
    $st->store_result();
    $st->bind_result($id, $member, $title, $loaned);
    $rows = [];
    while ($st->fetch()) $rows[] = [$id, $member, $title, $loaned];
    $st->close();
    return $rows;
}

function available(): array
{
    return db()->query('SELECT id, title FROM available_books ORDER BY id')->fetch_all();
}

function stats(): array
{
    $res = db()->query('SELECT a.name, COUNT(b.id) AS books, MAX(b.pages) AS longest FROM authors a LEFT JOIN books b ON b.author_id = a.id GROUP BY a.id, a.name ORDER BY books DESC, a.name');
    $out = [];
    foreach ($res as $row) $out[] = $row;
    return $out;
}

function bulk_lend(): array
{
    db()->query("INSERT INTO loans (book_id, member, loaned) VALUES (2, 'cy', '2024-05-01'), (5, 'cy', '2024-05-02')");
    return [db()->insert_id, db()->affected_rows];
}

function remove_book(int $id): array
{
    $st = db()->prepare('DELETE FROM books WHERE id = ?');
    $st->bind_param('i', $id);
    $st->execute();
    return [$st->affected_rows, db()->query('SELECT COUNT(*) AS n FROM loans WHERE book_id = ' . $id)->fetch_object()->n];
}
