// Message names shared by the main process and the bridge script.
export const OPEN_FILE = "quenby:open-file";
export const PAGE_READY = "quenby:page-ready";
export const READ_FILE = "quenby:read-file";
export const WRITE_FILE = "quenby:write-file";

/**
 * How a request answers across the message channel. The channel rewrites the message of a thrown
 * error, so failures travel as data and the bridge turns them back into errors with the exact text.
 */
export type Reply<T> = { ok: true; value: T } | { ok: false; message: string };
