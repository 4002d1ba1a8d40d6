// The contracts of the PHP runtime and the MySQL layer's page side: what src/app.ts registers as
// Quenby.php, Quenby.mysqlShim and Quenby.mysqlStore, and the values they hand out. Type-only.
import type { Tab } from "../../editing/tabs";
import type { Answers, DbRequestType, RequestOf, ShimFile } from "./protocol";

export type { ShimFile };

export type Headers = Record<string, string | string[]>;

export interface PhpAnswer {
  status: number;
  headers: Headers;
  html: string;
  errors: string;
  /** The body's bytes, when the run was asked for them. */
  bytes?: Uint8Array;
  /** The bridge's own console lines about the run (files it could not copy). */
  notes?: PhpEntry[];
}

export interface PhpEntry {
  level: "warn" | "error" | "info";
  text: string;
  source: "php";
  group: 0;
  label?: string;
  path?: string;
  line?: number;
  col?: number;
}

export interface Route {
  query: string;
  /** GET and POST from the preview; a page's own requests may use the other methods. */
  method: "GET" | "POST" | "HEAD" | "PUT" | "PATCH" | "DELETE" | "OPTIONS";
  body: string;
  /** The address path the page was asked by ("/" for a folder's index page); the script's own by default. */
  uri?: string;
  /** The body's type, when it is not a form's. */
  contentType?: string;
  /** Further request headers (lower-case names), from a page's own request. */
  headers?: Array<[string, string]>;
  /** The answer's bytes as PHP wrote them are wanted too (an image, a download). */
  bytes?: boolean;
  /** A script or stylesheet a page names: a generated one may be answered from the kept answers. */
  asset?: boolean;
}

/** How the preview asks for a page: its own navigation only sends GET and POST. */
export interface PreviewRoute {
  query: string;
  method: "GET" | "POST";
  body: string;
  uri?: string;
}

export type Progress = (done: number, total: number) => void;

/** What the preview lends the PHP step. */
export interface PhpRenderHost {
  /** How each tab's page is requested next (tab id to route). */
  routes: Map<number, PreviewRoute>;
  /** Routes waiting for a page that navigation is opening in a tab. */
  pathRoutes: Map<string, PreviewRoute>;
  navigate(tab: Tab, href: string, method: "GET" | "POST", body: string, fromRedirect: boolean): "same" | "other" | "none";
  /** Shows the loading overlay with a text, or hides it (null). */
  overlay(text: string | null): void;
}

export interface PhpPage {
  /** The page to show; null when a redirect moved to another tab. */
  html: string | null;
  /** Problem texts of the run's errors. */
  problems: string[];
  entries: PhpEntry[];
}

/** The running interpreter, as the emulated databases talk to it. */
export interface DbChannel {
  /** The interpreter this channel talks to; a new one after every start. */
  readonly gen: number;
  call<K extends DbRequestType>(msg: RequestOf<K>, transfer?: Transferable[]): Promise<Answers[K]>;
}

export interface PhpModule {
  readonly TIMEOUT: number;
  readonly SYNC_TIMEOUT: number;
  readonly INIT_TIMEOUT: number;
  readonly MAX_SIZE: number;
  readonly MAX_DB_SIZE: number;
  readonly BATCH_FILES: number;
  readonly BATCH_BYTES: number;
  readonly PHP_EXT: readonly string[];
  readonly DB: readonly string[];
  /** The interpreter's version as its start answered it; null before. */
  readonly version: string | null;
  isReady(): boolean;
  ensure(): Promise<string>;
  scriptPath(tab: Pick<Tab, "id" | "name" | "path">): string;
  rescan(): void;
  run(tab: Tab, route?: Partial<Route> | null, progress?: Progress): Promise<PhpAnswer>;
  restart(): Promise<void>;
  /** The running interpreter for the emulated databases (started first when `start`); null when none runs. */
  dbChannel(start?: boolean): Promise<DbChannel | null>;
  /** The preview's PHP step: runs the target with its route, follows redirects, reads the messages. */
  render(tab: Tab, host: PhpRenderHost, depth?: number): Promise<PhpPage>;
  diagnostics(answer: Pick<PhpAnswer, "html" | "errors">, targetName: string): PhpEntry[];
  messagePage(title: string, text?: string): string;
  textPage(body: string): string;
}

export interface MysqlShim {
  /** Where the runtime installs the layer, relative to the document root "/www". */
  readonly path: string;
  /** The layer's joined PHP source; the first call fetches its chunk, later calls reuse it. */
  text(): Promise<string>;
  /**
   * The files the runtime installs: the preloaded part at `path` (functions, constants and an
   * autoloader) and the classes beside it, compiled only by requests that use them.
   */
  files(): Promise<ShimFile[]>;
}

export interface MysqlStore {
  /** Before a MySQL run: the saved databases go back into a newly started interpreter. */
  before(ch: DbChannel): Promise<void>;
  /** After a MySQL run: the changed database files are saved. */
  after(ch: DbChannel): void;
  /** Settles when every save started so far is done. */
  idle(): Promise<void>;
  /** The names of the current folder's databases, saved or in the running interpreter. */
  names(): Promise<string[]>;
  /** Drops the named databases, saved copies included; the next connection imports the dump again. */
  reset(names: string[]): Promise<void>;
  /** The database as a MySQL dump. */
  exportDump(name: string): Promise<string>;
  /** A note the layer left for the console (which database was kept or imported), in the interface's words. */
  noteText(line: string): string;
}
