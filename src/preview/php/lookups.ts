// Host name lookups as on a server without a network. The engine would give every name a made-up
// address (and its DNS functions warn that they are stubs), so a script that checks whether a host
// resolves would go on to connect. These replace them in every request: the engine's own functions are
// disabled, the site's own host and the loopback resolve, every other name fails the way a failed
// lookup fails in PHP (the name back unchanged, false, no records).

/** The engine's functions these stand in for, disabled so that they can be declared again. */
export const LOOKUP_FUNCTIONS = ["gethostbyname", "gethostbynamel", "checkdnsrr", "dns_check_record", "getmxrr", "dns_get_mx", "dns_get_record"];

/** The preloaded file that declares them. */
export const LOOKUPS_PHP = String.raw`<?php
if (!function_exists('gethostbyname')) {
// A warning of the calling line, given as PHP gives its own: to the script's handler first, then the
// log and the page as error_reporting, log_errors and display_errors say.
function qby_lookup_warning(string $text): void {
  $at = debug_backtrace(DEBUG_BACKTRACE_IGNORE_ARGS, 2)[1] ?? [];
  $file = $at['file'] ?? '';
  $line = $at['line'] ?? 0;
  $handler = set_error_handler(null);
  restore_error_handler();
  if ($handler !== null && $handler(E_WARNING, $text, $file, $line) !== false) return;
  if (!(error_reporting() & E_WARNING)) return;
  if (filter_var(ini_get('log_errors'), FILTER_VALIDATE_BOOLEAN)) error_log("PHP Warning:  $text in $file on line $line");
  $show = ini_get('display_errors');
  if ($show === 'stderr' || !filter_var($show, FILTER_VALIDATE_BOOLEAN)) return;
  if (filter_var(ini_get('html_errors'), FILTER_VALIDATE_BOOLEAN)) {
    echo "<br />\n<b>Warning</b>:  ", htmlspecialchars($text), ' in <b>', htmlspecialchars($file), '</b> on line <b>', $line, "</b><br />\n";
  } else {
    echo "\nWarning: $text in $file on line $line\n";
  }
}
// The address of a name that resolves without a network: an IPv4 address itself, and the site's host.
function qby_offline_address(string $name): ?string {
  if (filter_var($name, FILTER_VALIDATE_IP, FILTER_FLAG_IPV4) !== false) return $name;
  return strcasecmp(rtrim($name, '.'), 'localhost') === 0 ? '127.0.0.1' : null;
}
function qby_dns_type(string $fn, string $type): void {
  if (!in_array(strtoupper($type), ['A', 'MX', 'NS', 'SOA', 'PTR', 'CNAME', 'AAAA', 'A6', 'SRV', 'NAPTR', 'TXT', 'CAA', 'ANY'], true)) {
    throw new ValueError("$fn(): Argument #2 (\$type) must be a valid DNS record type");
  }
}
function gethostbyname(string $hostname): string|false {
  if (strlen($hostname) > 255) {
    qby_lookup_warning('gethostbyname(): Host name cannot be longer than 255 characters');
    return false;
  }
  return qby_offline_address($hostname) ?? $hostname;
}
function gethostbynamel(string $hostname): array|false {
  if (strlen($hostname) > 255) {
    qby_lookup_warning('gethostbynamel(): Host name cannot be longer than 255 characters');
    return false;
  }
  $address = qby_offline_address($hostname);
  return $address === null ? false : [$address];
}
function checkdnsrr(string $hostname, string $type = 'MX'): bool {
  if ($hostname === '') throw new ValueError('checkdnsrr(): Argument #1 ($hostname) cannot be empty');
  qby_dns_type('checkdnsrr', $type);
  return false;
}
function dns_check_record(string $hostname, string $type = 'MX'): bool {
  if ($hostname === '') throw new ValueError('dns_check_record(): Argument #1 ($hostname) cannot be empty');
  qby_dns_type('dns_check_record', $type);
  return false;
}
function getmxrr(string $hostname, &$hosts, &$weights = null): bool {
  $hosts = [];
  $weights = [];
  return false;
}
function dns_get_mx(string $hostname, &$hosts, &$weights = null): bool {
  $hosts = [];
  $weights = [];
  return false;
}
function dns_get_record(string $hostname, int $type = 268435456, &$authoritative_name_servers = null, &$additional_records = null, bool $raw = false): array|false {
  qby_lookup_warning('dns_get_record(): A temporary server error occurred.');
  return false;
}
}
`;
