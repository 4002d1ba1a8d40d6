// The PHP word tables as a reader of the PHP manual expects them: every documented name in its place,
// each function with its signature, the literal keywords and the common constants.
import { describe, expect, it } from "vitest";
import { phpFunctions, phpKeywords, phpVariables } from "../src/editing/snippets/php-words";

/**
 * The pieces are joined before the split, so each one but the last must end with a space; without
 * it two names would fuse into one. The order matters as well, since the table is compared as a
 * list.
 */
const FUNCTION_NAMES = (
  "echo print isset empty unset var_dump print_r var_export die exit strlen mb_strlen str_replace " +
  "str_contains str_starts_with str_ends_with strpos stripos substr mb_substr strtolower strtoupper " +
  "mb_strtolower mb_strtoupper ucfirst ucwords trim ltrim rtrim explode implode str_split sprintf printf " +
  "number_format str_pad str_repeat nl2br htmlspecialchars html_entity_decode strip_tags addslashes " +
  "urlencode rawurlencode http_build_query preg_match preg_match_all preg_replace preg_split count " +
  "in_array array_key_exists array_keys array_values array_merge array_map array_filter array_reduce " +
  "array_search array_slice array_splice array_unique array_reverse array_push array_pop array_shift " +
  "array_unshift array_column array_combine array_fill array_flip array_sum array_chunk array_key_first " +
  "array_key_last range sort rsort usort ksort asort shuffle json_encode json_decode serialize unserialize " +
  "is_array is_string is_numeric is_int is_null is_bool intval floatval strval boolval gettype round floor " +
  "ceil abs max min rand random_int mt_rand pow sqrt date time mktime strtotime checkdate " +
  "date_default_timezone_set file_get_contents file_put_contents file_exists is_file is_dir mkdir unlink " +
  "file fopen fwrite fclose fgets scandir glob basename dirname pathinfo realpath move_uploaded_file " +
  "header http_response_code headers_sent setcookie session_start session_destroy session_regenerate_id " +
  "password_hash password_verify md5 sha1 hash bin2hex random_bytes base64_encode base64_decode uniqid " +
  "filter_var filter_input mail function_exists method_exists class_exists define defined compact extract " +
  "ob_start ob_get_clean error_reporting ini_set spl_autoload_register curl_init curl_setopt curl_exec " +
  "curl_close mb_internal_encoding"
).split(" ");

/**
 * The constants sit in the same list as the language keywords, after them. Adding a word to the
 * table means adding it here at the same position.
 */
const KEYWORDS = (
  "abstract and array as break case catch class clone const continue declare default do else elseif enum " +
  "extends false final finally fn for foreach function global if implements include include_once " +
  "instanceof interface match namespace new null or private protected public readonly require require_once " +
  "return static switch throw trait true try use while yield __DIR__ __FILE__ __LINE__ PHP_EOL PHP_VERSION " +
  "ENT_QUOTES FILTER_VALIDATE_EMAIL FILTER_VALIDATE_INT JSON_PRETTY_PRINT JSON_UNESCAPED_UNICODE " +
  "PASSWORD_DEFAULT"
).split(" ");

describe("PHP word tables", () => {
  // Cut at the first "|" only, because types contain the sign too: die|die(string|int $status =
  // ''): never gives die.
  const names = phpFunctions.map((row) => row.slice(0, row.indexOf("|")));

  it("functions: the documented names in their order, once each", () => {
    expect(names).toEqual(FUNCTION_NAMES);
    // A Set drops repeats, so a name entered twice makes the sizes differ.
    expect(new Set(names).size).toBe(names.length);
  });

  // Complete rows, compared character by character, for forms that are easy to get wrong: a
  // variadic, a by-reference parameter, nullable and union types, and default values. Their
  // position in the table is not checked here.
  it.each([
    "echo|echo string ...$values",
    "print|print(string $arg): int",
    "isset|isset(mixed $var, ...): bool",
    "die|die(string|int $status = ''): never",
    "str_replace|str_replace(array|string $search, array|string $replace, string|array $subject): string|array",
    "htmlspecialchars|htmlspecialchars(string $string, int $flags = ENT_QUOTES, ?string $encoding = null): string",
    "ltrim|ltrim(string $string): string",
    "preg_match|preg_match(string $pattern, string $subject, array &$matches = null): int|false",
    "time|time(): int",
    "curl_init|curl_init(?string $url = null): CurlHandle|false",
  ])("row %s", (row) => expect(phpFunctions).toContain(row));

  it("every function row carries its signature: name, parameters and a return type", () => {
    // Offending rows are collected instead of asserted one at a time, so a failure prints all of
    // them together.
    const bad = phpFunctions.filter((row) => {
      const [name, sig] = [row.slice(0, row.indexOf("|")), row.slice(row.indexOf("|") + 1)];
      // echo is a language construct with neither parentheses nor a return type, so the pattern
      // below could not match it.
      if (name === "echo") return sig !== "echo string ...$values";
      // The signature must repeat the row's own name, then hold a parameter list with at most one
      // level of nested parentheses, then a colon and a type. The type may start with "?" and
      // consists of letters, "|" and "\", so int|false passes, while a missing return type does
      // not. The name goes into the pattern unescaped, which works while names hold only letters,
      // digits and underscores.
      return !new RegExp(`^${name}\\((?:[^()]|\\([^()]*\\))*\\): \\??[A-Za-z|\\\\]+$`).test(sig);
    });
    expect(bad).toEqual([]);
  });

  it("variables and keywords in their order; true, false, null and the constants are there", () => {
    expect(phpVariables).toEqual(["$_GET", "$_POST", "$_SERVER", "$_SESSION", "$_COOKIE", "$_FILES", "$_REQUEST", "$_ENV", "$GLOBALS", "$this"]);
    expect(phpKeywords).toEqual(KEYWORDS);
    // The comparison with KEYWORDS would not notice a word repeated in both lists; this does.
    expect(new Set(phpKeywords).size).toBe(phpKeywords.length);
  });
});
