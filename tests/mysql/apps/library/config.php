<?php
// Connection settings, as a hosting panel would give them.
define('DB_HOST', 'localhost');
define('DB_USER', 'library');
define('DB_PASS', 'change-me');
define('DB_NAME', 'library');
