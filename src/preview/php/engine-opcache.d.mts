// Types of engine-opcache.mjs.
export function allowOpcache(bytes: Uint8Array): Uint8Array;
export const OPCACHE_SKIP_PATH: string;
/**
 * One path per line, with a newline after the last.
 */
export const OPCACHE_SKIP: string;
export const OPCACHE_INI: Record<string, string>;
