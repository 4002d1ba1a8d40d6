<?php
// One visit of the library's pages, in order; the page reports what each showed as JSON.
require_once __DIR__ . '/library.php';

$seen = [];
$seen['books'] = all_books();
$seen['search'] = search_books('the');
$seen['author'] = [author(1), author(3), author(99)];
$seen['escaped'] = count_authors_like("O'Brien");
$seen['added'] = add_author_with_book('Ursula K. Le Guin', 'US', "A \"wizard\" of\nEarthsea", 'The Dispossessed', '978-0-00-000007-3', 13.5, 387);
$seen['duplicate'] = add_author_with_book('Someone', null, '', 'Copy', '978-0-00-000001-1', 1, 1);
$seen['counts'] = db()->query('SELECT (SELECT COUNT(*) FROM authors), (SELECT COUNT(*) FROM books)')->fetch_row();
$seen['raised'] = raise_prices(1.5, 3);
$seen['prices'] = db()->query('SELECT id, price FROM books WHERE author_id = 3 ORDER BY id')->fetch_all(MYSQLI_NUM);
$seen['lent'] = lend(6, 'dee', '2024-05-03');
$seen['returned'] = [give_back(2, '2024-05-04'), give_back(2, '2024-05-05')];
$seen['open'] = open_loans();
$seen['available'] = available();
$seen['stats'] = stats();
$seen['bulk'] = bulk_lend();
$seen['removed'] = remove_book(4);
try {
    db()->query('SELECT * FROM members');
    $seen['missing'] = 'no error';
} catch (mysqli_sql_exception $e) {
    $seen['missing'] = [$e->getCode(), $e->getSqlState()];
}
$seen['direct'] = db()->execute_query('SELECT title, pages FROM books WHERE id = ?', [2])->fetch_row();
$seen['bios'] = array_column(db()->query('SELECT bio FROM authors ORDER BY id')->fetch_all(), 0);

header('Content-Type: application/json');
echo json_encode($seen, JSON_UNESCAPED_UNICODE);
