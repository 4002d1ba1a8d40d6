// The messages between the PHP runtime's page side (runtime.ts) and its worker (worker.ts). The page
// sends a request with an id; the worker answers with the same id and type, or with an "error". Each
// side checks what arrives from the other before it acts on it: a message of the wrong shape is
// dropped with a warning, so a fault on one side cannot take the other down with it.
import type { HeaderMap } from "./headers";

/** A file of the workspace (or of the emulation layer) written into the interpreter. */
export interface FileWrite {
  path: string;
  data: string | Uint8Array;
}

/** A file of the emulation layer, relative to the document root "/www", as the file sync takes paths. */
export interface ShimFile {
  path: string;
  data: string;
}

/** A database file of the interpreter, with the stamp it had when it was read. */
export interface DbFile {
  name: string;
  stamp: string;
  data: Uint8Array;
}

/** A page to run. What is left out is empty: a GET without cookies or headers, the body as text only. */
export interface RunRequest {
  type: "run";
  path: string;
  method?: string;
  query?: string;
  /** The address path the page was asked by; "" for the script's own. */
  uri?: string;
  body?: string;
  contentType?: string;
  cookie?: string;
  /** Further request headers; the worker keeps the pairs that are valid header lines. */
  headers?: unknown[];
  bytes?: boolean;
}

export type DbRequest =
  | { type: "db-read"; known?: Record<string, string>; namesOnly?: boolean }
  | { type: "db-write"; files: Array<{ name: string; data: Uint8Array }> }
  | { type: "db-drop"; bases: string[] }
  | { type: "db-export"; name: string; layer: ShimFile[] };

export type Request =
  | { type: "init"; module: WebAssembly.Module; timezone?: string }
  | { type: "sync"; writes?: FileWrite[]; deletes?: string[]; mkdirs?: string[] }
  | RunRequest
  | DbRequest;

export type RequestType = Request["type"];
export type DbRequestType = DbRequest["type"];
export type RequestOf<K extends RequestType> = Extract<Request, { type: K }>;

export interface RunAnswer {
  status: number;
  headers: HeaderMap;
  html: string;
  errors: string;
  /** The lines the emulation layer left for the console; absent when the script was not found. */
  dbNotes?: string[];
  /** The body's bytes, when the request asked for them. */
  bytes?: Uint8Array;
  /** Names, times and sizes of the files scripts keep state in (databases, sessions) after the run. */
  state?: string;
}

/** What the worker answers to each request. */
export interface Answers {
  init: { version: string };
  sync: Record<string, never>;
  run: RunAnswer;
  "db-read": { files: DbFile[]; names: string[] };
  "db-write": { stamps: Record<string, string> };
  "db-drop": Record<string, never>;
  "db-export": { text: string };
}

export type Envelope<T> = T & { id: number };

export type Reply = { [K in RequestType]: Envelope<Answers[K] & { type: K }> }[RequestType] | Envelope<{ type: "error"; message: string }>;

export type Checked<T> = { ok: true; message: T } | { ok: false; problem: string; id?: number };

type Check = (v: unknown) => boolean;
type Fields = Record<string, Check>;

const isString: Check = (v) => typeof v === "string";
const isNumber: Check = (v) => typeof v === "number";
const isBool: Check = (v) => typeof v === "boolean";
const isBytes: Check = (v) => v instanceof Uint8Array;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isModule: Check = (v) => typeof WebAssembly !== "undefined" && v instanceof WebAssembly.Module;

function optional(check: Check): Check {
  return (v) => v === undefined || check(v);
}

function either(a: Check, b: Check): Check {
  return (v) => a(v) || b(v);
}

function listOf(check: Check): Check {
  return (v) => Array.isArray(v) && v.every(check);
}

function recordOf(check: Check): Check {
  return (v) => isObject(v) && Object.values(v).every(check);
}

/** An object with these fields (others may be there too). */
function shape(fields: Fields): Check {
  return (v) => isObject(v) && badField(fields, v) === null;
}

const strings = listOf(isString);

const optionalText = optional(isString);
const optionalTexts = optional(strings);

const REQUESTS: { [K in RequestType]: Fields } = {
  init: { module: isModule, timezone: optionalText },
  sync: {
    writes: optional(listOf(shape({ path: isString, data: either(isString, isBytes) }))),
    deletes: optionalTexts,
    mkdirs: optionalTexts,
  },
  run: {
    path: isString,
    method: optionalText,
    query: optionalText,
    uri: optionalText,
    body: optionalText,
    contentType: optionalText,
    cookie: optionalText,
    headers: optional(Array.isArray),
    bytes: optional(isBool),
  },
  "db-read": { known: optional(recordOf(isString)), namesOnly: optional(isBool) },
  "db-write": { files: listOf(shape({ name: isString, data: isBytes })) },
  "db-drop": { bases: strings },
  "db-export": { name: isString, layer: listOf(shape({ path: isString, data: isString })) },
};

const ANSWERS: { [K in RequestType]: Fields } = {
  init: { version: isString },
  sync: {},
  run: {
    status: isNumber,
    headers: recordOf(strings),
    html: isString,
    errors: isString,
    dbNotes: optionalTexts,
    bytes: optional(isBytes),
    state: optional(isString),
  },
  "db-read": { files: listOf(shape({ name: isString, stamp: isString, data: isBytes })), names: strings },
  "db-write": { stamps: recordOf(isString) },
  "db-drop": {},
  "db-export": { text: isString },
};

const ERROR: Fields = { message: isString };

function badField(fields: Fields, msg: Record<string, unknown>): string | null {
  for (const [name, check] of Object.entries(fields)) if (!check(msg[name])) return name;
  return null;
}

const hasType = <K extends string>(table: Record<K, Fields>, type: unknown): type is K =>
  typeof type === "string" && Object.prototype.hasOwnProperty.call(table, type);

/** The id of a message, when it has a usable one. */
export function idOf(data: unknown): number | undefined {
  return isObject(data) && typeof data.id === "number" ? data.id : undefined;
}

/** Checks a request as it arrives in the worker. */
export function checkRequest(data: unknown): Checked<Envelope<Request>> {
  const id = idOf(data);
  if (!isObject(data) || id === undefined) return { ok: false, problem: "not a request" };
  if (!hasType(REQUESTS, data.type)) return { ok: false, problem: `unknown request: ${String(data.type)}`, id };
  const bad = badField(REQUESTS[data.type], data);
  if (bad !== null) return { ok: false, problem: `${data.type}: bad field "${bad}"`, id };
  return { ok: true, message: data as unknown as Envelope<Request> };
}

/** A request of the page that waits for its answer. */
export interface Waiting {
  type: RequestType;
  resolve(answer: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Settles the waiting request an answer from the worker names, once the answer is checked: an answer
 * of the wrong shape fails its request at once rather than at the request's time limit.
 */
export function settle(waiting: Map<number, Waiting>, data: unknown, who: string): void {
  const id = idOf(data);
  if (id === undefined) {
    console.warn(`${who}: dropped a malformed answer: no id`);
    return;
  }
  const p = waiting.get(id);
  if (!p) return;
  waiting.delete(id);
  clearTimeout(p.timer);
  const checked = checkReply(data, p.type);
  if (!checked.ok) {
    console.warn(`${who}: dropped a malformed answer:`, checked.problem);
    p.reject(new Error(`malformed answer from the PHP worker (${checked.problem})`));
  } else if (checked.message.type === "error") p.reject(new Error(checked.message.message));
  else p.resolve(checked.message);
}

/** Checks an answer as it arrives in the page, against the type of the request it answers. */
export function checkReply(data: unknown, expected: RequestType): Checked<Reply> {
  const id = idOf(data);
  if (!isObject(data) || id === undefined) return { ok: false, problem: "not an answer" };
  const fields = data.type === "error" ? ERROR : data.type === expected ? ANSWERS[expected] : null;
  if (!fields) return { ok: false, problem: `${String(data.type)} answers a ${expected} request`, id };
  const bad = badField(fields, data);
  if (bad !== null) return { ok: false, problem: `${String(data.type)}: bad field "${bad}"`, id };
  return { ok: true, message: data as unknown as Reply };
}
