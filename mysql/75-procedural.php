<?php
// The procedural mysqli functions: each calls the object's member of the same name, or reads its
// property. Also qby_extension_loaded, which rewritten scripts call in place of extension_loaded.

function qby_extension_loaded(string $extension): bool
{
    return in_array(strtolower($extension), ['mysqli', 'pdo_mysql', 'mysqlnd'], true) || extension_loaded($extension);
}

if (!function_exists('mysqli_connect')) {
    function mysqli_report(int $flags): bool { QbyMy::$report = $flags; return true; }
    function mysqli_init(): mysqli { return new mysqli(); }
    function mysqli_connect(?string $hostname = null, ?string $username = null, #[\SensitiveParameter] ?string $password = null, ?string $database = null, ?int $port = null, ?string $socket = null): mysqli
    {
        return new mysqli($hostname ?? 'localhost', $username, $password, $database, $port, $socket);
    }
    function mysqli_real_connect(mysqli $mysql, ?string $hostname = null, ?string $username = null, #[\SensitiveParameter] ?string $password = null, ?string $database = null, ?int $port = null, ?string $socket = null, int $flags = 0): bool
    {
        return $mysql->real_connect($hostname, $username, $password, $database, $port, $socket, $flags);
    }
    function mysqli_connect_error(): ?string { return null; }
    function mysqli_connect_errno(): int { return 0; }
    function mysqli_query(mysqli $mysql, string $query, int $result_mode = MYSQLI_STORE_RESULT): mysqli_result|bool { return $mysql->query($query, $result_mode); }
    function mysqli_real_query(mysqli $mysql, string $query): bool { return $mysql->real_query($query); }
    function mysqli_multi_query(mysqli $mysql, string $query): bool { return $mysql->multi_query($query); }
    function mysqli_next_result(mysqli $mysql): bool { return $mysql->next_result(); }
    function mysqli_more_results(mysqli $mysql): bool { return $mysql->more_results(); }
    function mysqli_store_result(mysqli $mysql, int $mode = 0): mysqli_result|false { return $mysql->store_result($mode); }
    function mysqli_use_result(mysqli $mysql): mysqli_result|false { return $mysql->use_result(); }
    function mysqli_error(mysqli $mysql): string { return $mysql->error; }
    function mysqli_errno(mysqli $mysql): int { return $mysql->errno; }
    function mysqli_sqlstate(mysqli $mysql): string { return $mysql->sqlstate; }
    function mysqli_error_list(mysqli $mysql): array { return $mysql->error_list; }
    function mysqli_insert_id(mysqli $mysql): int|string { return $mysql->insert_id; }
    function mysqli_affected_rows(mysqli $mysql): int|string { return $mysql->affected_rows; }
    function mysqli_field_count(mysqli $mysql): int { return $mysql->field_count; }
    function mysqli_close(mysqli $mysql): bool { return $mysql->close(); }
    function mysqli_ping(mysqli $mysql): bool { return $mysql->ping(); }
    function mysqli_select_db(mysqli $mysql, string $database): bool { return $mysql->select_db($database); }
    function mysqli_set_charset(mysqli $mysql, string $charset): bool { return $mysql->set_charset($charset); }
    function mysqli_character_set_name(mysqli $mysql): string { return $mysql->character_set_name(); }
    function mysqli_real_escape_string(mysqli $mysql, string $string): string { return $mysql->real_escape_string($string); }
    function mysqli_escape_string(mysqli $mysql, string $string): string { return $mysql->real_escape_string($string); }
    function mysqli_begin_transaction(mysqli $mysql, int $flags = 0, ?string $name = null): bool { return $mysql->begin_transaction($flags, $name); }
    function mysqli_commit(mysqli $mysql, int $flags = 0, ?string $name = null): bool { return $mysql->commit($flags, $name); }
    function mysqli_rollback(mysqli $mysql, int $flags = 0, ?string $name = null): bool { return $mysql->rollback($flags, $name); }
    function mysqli_autocommit(mysqli $mysql, bool $enable): bool { return $mysql->autocommit($enable); }
    function mysqli_get_server_info(mysqli $mysql): string { return $mysql->get_server_info(); }
    function mysqli_get_client_info(?mysqli $mysql = null): string { return 'mysqlnd 8.3'; }
    function mysqli_options(mysqli $mysql, int $option, $value): bool { return $mysql->options($option, $value); }
    function mysqli_ssl_set(mysqli $mysql, ?string $key, ?string $certificate, ?string $ca_certificate, ?string $ca_path, ?string $cipher_algos): bool { return true; }
    function mysqli_stat(mysqli $mysql): string|false { return $mysql->stat(); }
    function mysqli_thread_id(mysqli $mysql): int { return 1; }
    function mysqli_warning_count(mysqli $mysql): int { return 0; }
    function mysqli_info(mysqli $mysql): ?string { return null; }
    function mysqli_prepare(mysqli $mysql, string $query): mysqli_stmt|false { return $mysql->prepare($query); }
    function mysqli_execute_query(mysqli $mysql, string $query, ?array $params = null): mysqli_result|bool { return $mysql->execute_query($query, $params); }
    function mysqli_fetch_assoc(mysqli_result $result): ?array { return $result->fetch_assoc(); }
    function mysqli_fetch_row(mysqli_result $result): ?array { return $result->fetch_row(); }
    function mysqli_fetch_array(mysqli_result $result, int $mode = MYSQLI_BOTH): ?array { return $result->fetch_array($mode); }
    function mysqli_fetch_object(mysqli_result $result, string $class = 'stdClass', array $constructor_args = []): ?object { return $result->fetch_object($class, $constructor_args); }
    function mysqli_fetch_all(mysqli_result $result, int $mode = MYSQLI_NUM): array { return $result->fetch_all($mode); }
    function mysqli_fetch_column(mysqli_result $result, int $column = 0): null|int|float|string|false { return $result->fetch_column($column); }
    function mysqli_fetch_field(mysqli_result $result): object|false { return $result->fetch_field(); }
    function mysqli_fetch_fields(mysqli_result $result): array { return $result->fetch_fields(); }
    function mysqli_fetch_field_direct(mysqli_result $result, int $index): object|false { return $result->fetch_field_direct($index); }
    function mysqli_field_seek(mysqli_result $result, int $index): bool { return $result->field_seek($index); }
    function mysqli_data_seek(mysqli_result $result, int $offset): bool { return $result->data_seek($offset); }
    function mysqli_num_rows(mysqli_result $result): int|string { return $result->num_rows; }
    function mysqli_num_fields(mysqli_result $result): int { return $result->field_count; }
    function mysqli_free_result(mysqli_result $result): void { $result->free(); }
    function mysqli_stmt_bind_param(mysqli_stmt $statement, string $types, mixed &...$vars): bool { return $statement->bind_param($types, ...$vars); }
    function mysqli_stmt_bind_result(mysqli_stmt $statement, mixed &...$vars): bool { return $statement->bind_result(...$vars); }
    function mysqli_stmt_execute(mysqli_stmt $statement, ?array $params = null): bool { return $statement->execute($params); }
    function mysqli_stmt_fetch(mysqli_stmt $statement): ?bool { return $statement->fetch(); }
    function mysqli_stmt_get_result(mysqli_stmt $statement): mysqli_result|false { return $statement->get_result(); }
    function mysqli_stmt_store_result(mysqli_stmt $statement): bool { return $statement->store_result(); }
    function mysqli_stmt_num_rows(mysqli_stmt $statement): int|string { return $statement->num_rows; }
    function mysqli_stmt_affected_rows(mysqli_stmt $statement): int|string { return $statement->affected_rows; }
    function mysqli_stmt_insert_id(mysqli_stmt $statement): int|string { return $statement->insert_id; }
    function mysqli_stmt_close(mysqli_stmt $statement): bool { return $statement->close(); }
    function mysqli_stmt_reset(mysqli_stmt $statement): bool { return $statement->reset(); }
    function mysqli_stmt_free_result(mysqli_stmt $statement): void { $statement->free_result(); }
    function mysqli_stmt_error(mysqli_stmt $statement): string { return $statement->error; }
    function mysqli_stmt_errno(mysqli_stmt $statement): int { return $statement->errno; }
    function mysqli_stmt_param_count(mysqli_stmt $statement): int { return $statement->param_count; }
    function mysqli_stmt_field_count(mysqli_stmt $statement): int { return $statement->field_count; }
    function mysqli_stmt_data_seek(mysqli_stmt $statement, int $offset): void { $statement->data_seek($offset); }
    function mysqli_stmt_result_metadata(mysqli_stmt $statement): mysqli_result|false { return $statement->result_metadata(); }
}
