-- Source of library.sql (written by mariadb-dump from a server that ran this script; see make-dumps.test.ts).
CREATE TABLE authors (
  id int(11) NOT NULL AUTO_INCREMENT,
  name varchar(100) NOT NULL,
  country char(2) DEFAULT NULL,
  bio text,
  PRIMARY KEY (id),
  UNIQUE KEY uq_author_name (name)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE books (
  id int(11) NOT NULL AUTO_INCREMENT,
  author_id int(11) NOT NULL,
  title varchar(200) NOT NULL,
  isbn varchar(20) NOT NULL,
  price decimal(8,2) NOT NULL DEFAULT 0.00,
  pages smallint(5) unsigned DEFAULT NULL,
  published date DEFAULT NULL,
  cover varbinary(32) DEFAULT NULL,
  added datetime NOT NULL DEFAULT current_timestamp(),
  PRIMARY KEY (id),
  UNIQUE KEY uq_isbn (isbn),
  KEY idx_author (author_id),
  CONSTRAINT fk_books_author FOREIGN KEY (author_id) REFERENCES authors (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE loans (
  id int(11) NOT NULL AUTO_INCREMENT,
  book_id int(11) NOT NULL,
  member varchar(60) NOT NULL,
  loaned date NOT NULL,
  returned date DEFAULT NULL,
  PRIMARY KEY (id),
  KEY idx_book (book_id),
  CONSTRAINT fk_loans_book FOREIGN KEY (book_id) REFERENCES books (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

INSERT INTO authors (id, name, country, bio) VALUES
  (1, 'Flann O''Brien', 'IE', 'Wrote "At Swim-Two-Birds".\nAlso a columnist.'),
  (2, 'Wisława Szymborska', 'PL', 'Poet; Nobel 1996 — żółć & 😀'),
  (3, 'Jorge Luis Borges', 'AR', 'Paths: C:\\fork\\ing\tgardens'),
  (4, 'Anonymous', NULL, NULL);

INSERT INTO books (id, author_id, title, isbn, price, pages, published, cover, added) VALUES
  (1, 1, 'The Third Policeman', '978-0-00-000001-1', 12.50, 200, '1967-01-01', X'89504E470D0A1A0A00', '2024-01-05 10:00:00'),
  (2, 1, 'At Swim-Two-Birds', '978-0-00-000002-8', 9.99, 240, '1939-03-13', X'00275C22FF0A', '2024-01-06 11:30:00'),
  (3, 2, 'View with a Grain of Sand', '978-0-00-000003-5', 15.00, 210, '1995-09-01', NULL, '2024-02-01 09:15:00'),
  (4, 3, 'Ficciones', '978-0-00-000004-2', 11.25, NULL, '1944-01-01', X'1A', '2024-02-10 16:45:00'),
  (5, 3, 'El Aleph', '978-0-00-000005-9', 10.00, 146, '1949-06-01', '', '2024-03-01 08:00:00'),
  (6, 4, 'Untitled; or, the "Semicolon" Book', '978-0-00-000006-6', 0.00, 1, NULL, NULL, '2024-03-02 12:00:00');

INSERT INTO loans (id, book_id, member, loaned, returned) VALUES
  (1, 1, 'ann', '2024-03-01', '2024-03-15'),
  (2, 3, 'bob', '2024-03-10', NULL),
  (3, 4, 'ann', '2024-04-01', NULL);

CREATE DEFINER=`root`@`localhost` VIEW available_books AS
  SELECT b.id, b.title FROM books b WHERE NOT EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.returned IS NULL);
