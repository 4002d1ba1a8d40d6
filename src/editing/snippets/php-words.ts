// PHP words offered by completion in PHP code.

export const phpFunctions: readonly string[] = Object.freeze(
  (
    "strlen str_replace str_contains str_starts_with str_ends_with strpos stripos strrpos substr substr_count " +
    "strtolower strtoupper ucfirst ucwords trim ltrim rtrim explode implode join sprintf printf " +
    "number_format nl2br htmlspecialchars htmlspecialchars_decode html_entity_decode htmlentities strip_tags addslashes " +
    "stripslashes str_pad str_repeat str_split wordwrap mb_strlen mb_substr mb_strtolower mb_strtoupper " +
    "preg_match preg_match_all preg_replace preg_replace_callback preg_split " +
    "count array_key_exists array_keys array_values array_merge array_combine array_map array_filter array_reduce " +
    "array_search in_array array_slice array_splice array_push array_pop array_shift array_unshift array_unique " +
    "array_reverse array_column array_sum array_chunk array_diff array_intersect range " +
    "sort rsort usort uasort ksort asort compact extract " +
    "isset empty unset is_array is_string is_int is_numeric is_bool is_null is_callable is_object intval floatval " +
    "boolval strval gettype var_dump var_export print_r serialize unserialize json_encode json_decode " +
    "abs ceil floor round max min pow sqrt intdiv random_int " +
    "date time strtotime date_default_timezone_set " +
    "file_get_contents file_put_contents file_exists is_file is_dir mkdir unlink rename copy fopen fclose " +
    "fgets fwrite fgetcsv scandir glob basename dirname pathinfo realpath " +
    "header setcookie session_start session_destroy session_regenerate_id http_response_code headers_sent " +
    "password_hash password_verify hash hash_equals md5 sha1 base64_encode base64_decode bin2hex random_bytes " +
    "urlencode rawurlencode http_build_query parse_url parse_str filter_var filter_input " +
    "function_exists class_exists method_exists property_exists call_user_func define defined " +
    "exit die sleep uniqid error_log"
  ).split(" "),
);

/**
 * The names keep their dollar sign, so whatever matches them against typed text has to count the
 * sign as part of the word. Like the other two lists this one is frozen here, because snippetData
 * passes all three on as they are.
 */
export const phpVariables: readonly string[] = Object.freeze(["$_GET", "$_POST", "$_REQUEST", "$_SERVER", "$_SESSION", "$_COOKIE", "$_FILES", "$_ENV", "$GLOBALS", "$this"]);

/**
 * The pieces are glued together before the split, so each piece but the last must end in a space:
 * without it "elseif" and "empty" would become the single word "elseifempty". A doubled space, or
 * one after "yield", would add an empty word to the list. The words empty, isset and unset are
 * also in phpFunctions, so code that joins both lists meets them twice. Freezing covers the whole
 * value, since the entries are plain strings; a push onto it throws.
 */
export const phpKeywords: readonly string[] = Object.freeze(
  (
    "abstract and array as break callable case catch class clone const continue declare default do echo else elseif " +
    "empty endfor endforeach endif endswitch endwhile enum extends final finally fn for foreach function " +
    "global if implements include include_once instanceof interface isset list match namespace new or " +
    "print private protected public readonly require require_once return static switch throw trait try unset use var " +
    "while xor yield"
  ).split(" "),
);
