// A private MariaDB server for the differential tests: a temporary data folder, a socket inside it,
// no networking, no grant tables, utf8mb4_general_ci and MariaDB 10.11's default sql_mode set
// explicitly (so a local my.cnf cannot change the reference). One server per test file:
//
//   const maria = useMariaDB();                 // registers beforeAll/afterAll
//   test("x", async () => {
//     await maria().fresh("shop");              // empty database, made current
//     const r = await maria().query("SELECT 1 AS a");
//     r.columns, r.rows, r.affectedRows, r.insertId, r.errno, r.sqlState, r.message
//   });
//
// Rows come back as the text protocol delivers them: every value a string (the server's own text, so
// DECIMAL keeps its scale and floats their MySQL form) or null; binary values (BLOB, BINARY, VARBINARY)
// are Buffers. SQL errors do not throw: they come back in errno, sqlState and message.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import mysql from "mysql2/promise";

/** MariaDB 10.11's compiled-in default, written out so the reference does not depend on configuration. */
export const DEFAULT_SQL_MODE = "STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_AUTO_CREATE_USER,NO_ENGINE_SUBSTITUTION";

export type Value = string | null | Buffer;

export interface MariaResult {
  columns: string[];
  rows: Value[][];
  /** Changed rows for statements without a result set; the number of rows for one with a result set. */
  affectedRows: number;
  insertId: number;
  warnings: number;
  /** 0, "00000" and "" when the statement succeeded. */
  errno: number;
  sqlState: string;
  message: string;
  /** Column descriptions of a result set, as the server sends them. */
  fields?: FieldInfo[];
}

export interface FieldInfo {
  name: string;
  orgname: string;
  table: string;
  orgtable: string;
  type: number;
  flags: number;
  length: number;
  decimals: number;
  charsetnr: number;
}

export interface QueryOptions {
  /** Values for "?" placeholders. */
  params?: unknown[];
  /** Use the binary protocol (a server-side prepared statement) instead of client-side escaping. */
  prepared?: boolean;
  /** Keep numbers the protocol delivers as numbers (with `prepared`: the native types mysqlnd's get_result gives). */
  typed?: boolean;
}

export interface MariaDB {
  /** Folder of the server's data; the socket is inside it. */
  dir: string;
  socket: string;
  conn: mysql.Connection;
  query(sql: string, options?: QueryOptions): Promise<MariaResult>;
  /** Drops and creates the database and makes it the current one. */
  fresh(db: string): Promise<void>;
  use(db: string): Promise<void>;
  /** A further connection (its own session) to the database; close() ends it. */
  open(db: string): Promise<{ query: MariaDB["query"]; close(): Promise<void> }>;
  /** Runs a script of several statements (a dump, say) with the command-line client, as `mariadb db < file` does. */
  source(db: string, sql: string | Buffer): { status: number; stderr: string; ms: number };
  /** The database as mariadb-dump writes it (extra arguments are passed on). */
  dump(db: string, args?: string[]): string;
  stop(): Promise<void>;
}

const BIN_DIRS = ["/usr/sbin", "/usr/bin", "/usr/local/sbin", "/usr/local/bin", "/usr/local/mysql/bin"];

function findBin(name: string): string {
  for (const d of BIN_DIRS) {
    const p = path.join(d, name);
    if (fs.existsSync(p)) return p;
  }
  return name;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tail(file: string, lines = 15): string {
  try {
    return fs.readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "";
  }
}

function text(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

// Binary character set: BLOB, BINARY and VARBINARY columns (and binary expressions) carry it.
const BINARY_CHARSET = 63;
// Column types whose binary-charset values are bytes, not text (BIT is always bytes).
const BYTE_TYPES = new Set([15, 16, 249, 250, 251, 252, 253, 254, 255]);

// Values arrive undecoded (typeCast off); each becomes the server's text, or bytes for binary columns.
function cell(v: unknown, f: { characterSet?: number; columnType?: number } | undefined, typed = false): Value | number {
  if (v === null || v === undefined) return null;
  if (typed && typeof v === "number") return v;
  if (Buffer.isBuffer(v)) {
    const bytes = f?.columnType === 16 || (f?.characterSet === BINARY_CHARSET && BYTE_TYPES.has(f?.columnType ?? -1));
    return bytes ? v : v.toString("utf8");
  }
  return text(v);
}

export async function startMariaDB(): Promise<MariaDB> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qby-maria-"));
  const socket = path.join(dir, "mysqld.sock");
  const errLog = path.join(dir, "error.log");
  const data = path.join(dir, "data");
  // Temporary files of this server stay in its own folder: several test files start servers at once.
  const tmp = path.join(dir, "tmp");
  fs.mkdirSync(tmp);

  // mariadbd refuses to run as root unless told to; as any other user it runs as that user.
  const asRoot = process.getuid?.() === 0 ? ["--user=root"] : [];
  // The bootstrap has been seen to crash now and then when several run side by side; it is retried.
  let install: ReturnType<typeof spawnSync> | undefined;
  for (let attempt = 0; attempt < 3 && install?.status !== 0; attempt++) {
    fs.rmSync(data, { recursive: true, force: true });
    fs.mkdirSync(data);
    install = spawnSync(
      findBin("mariadb-install-db"),
      ["--no-defaults", `--datadir=${data}`, `--tmpdir=${tmp}`, "--auth-root-authentication-method=normal", "--skip-test-db", ...asRoot],
      { encoding: "utf8" },
    );
  }
  if (install?.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`mariadb-install-db failed (${install?.status}): ${install?.stderr || install?.stdout}`);
  }

  const server: ChildProcess = spawn(
    findBin("mariadbd"),
    [
      "--no-defaults",
      `--datadir=${data}`,
      `--tmpdir=${tmp}`,
      `--socket=${socket}`,
      `--pid-file=${path.join(dir, "mysqld.pid")}`,
      `--log-error=${errLog}`,
      "--skip-networking",
      "--skip-grant-tables",
      "--character-set-server=utf8mb4",
      "--collation-server=utf8mb4_general_ci",
      `--sql-mode=${DEFAULT_SQL_MODE}`,
      // The layer runs with the engine's default zone (UTC in Node), so the reference does too.
      "--default-time-zone=+00:00",
      // Speed only: a throw-away server needs no durability.
      "--innodb-flush-log-at-trx-commit=0",
      "--innodb-doublewrite=0",
      "--innodb-buffer-pool-size=64M",
      ...asRoot,
    ],
    { stdio: "ignore" },
  );
  let exited: number | null | undefined;
  server.on("exit", (code) => (exited = code));
  const killOnExit = () => server.kill("SIGKILL");
  process.once("exit", killOnExit);

  const cleanup = () => {
    process.removeListener("exit", killOnExit);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const connOptions: mysql.ConnectionOptions = {
    socketPath: socket,
    user: "root",
    charset: "utf8mb4_general_ci",
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: true,
    typeCast: false,
    // mysql2 asks for IGNORE_SPACE (it would change the session's sql_mode) and FOUND_ROWS (UPDATE
    // would count matched rather than changed rows) by default; PHP's clients ask for neither.
    flags: ["-IGNORE_SPACE", "-FOUND_ROWS"],
  };
  let conn: mysql.Connection | undefined;
  const deadline = Date.now() + 60_000;
  while (!conn) {
    if (exited !== undefined) {
      const log = tail(errLog);
      cleanup();
      throw new Error(`mariadbd exited (${exited}) before it was ready:\n${log}`);
    }
    if (fs.existsSync(socket)) {
      try {
        conn = await mysql.createConnection(connOptions);
      } catch {
        /* not accepting yet */
      }
    }
    if (!conn) {
      if (Date.now() > deadline) {
        server.kill("SIGKILL");
        cleanup();
        throw new Error(`mariadbd did not start within 60 s:\n${tail(errLog)}`);
      }
      await sleep(50);
    }
  }
  const c = conn;

  const queryOn = (c: mysql.Connection) => async (sql: string, options: QueryOptions = {}): Promise<MariaResult> => {
    try {
      // Rows as lists, so that two columns of the same name both survive.
      // The binary protocol's values need decoding (typeCast); the text protocol's stay undecoded.
      const q = { sql, values: options.params, rowsAsArray: true, typeCast: !!options.prepared, ...(options.typed ? { bigNumberStrings: false } : {}) };
      const [res, fields] = options.prepared ? await c.execute(q).finally(() => c.unprepare(q as any)) : await c.query(q);
      if (Array.isArray(res)) {
        const columns = (fields ?? []).map((f) => f.name);
        const meta = (fields ?? []) as Array<{ characterSet?: number; columnType?: number }>;
        const rows = (res as unknown[][]).map((r) => r.map((v, i) => cell(v, meta[i], options.typed))) as Value[][];
        const info = (fields ?? []).map((f: any) => ({ name: f.name, orgname: f.orgName ?? "", table: f.table ?? "", orgtable: f.orgTable ?? "", type: f.columnType, flags: f.flags, length: f.columnLength, decimals: f.decimals, charsetnr: f.characterSet }));
        return { columns, rows, affectedRows: rows.length, insertId: 0, warnings: 0, errno: 0, sqlState: "00000", message: "", fields: info };
      }
      const h = res as mysql.ResultSetHeader;
      return {
        columns: [],
        rows: [],
        affectedRows: h.affectedRows ?? 0,
        insertId: Number(h.insertId ?? 0),
        warnings: h.warningStatus ?? 0,
        errno: 0,
        sqlState: "00000",
        message: "",
      };
    } catch (e: any) {
      if (typeof e?.errno !== "number") throw e;
      return { columns: [], rows: [], affectedRows: 0, insertId: 0, warnings: 0, errno: e.errno, sqlState: e.sqlState ?? "", message: e.sqlMessage ?? e.message };
    }
  };

  const query = queryOn(c);

  const cli = (bin: string, args: string[], input?: string | Buffer) =>
    spawnSync(findBin(bin), ["--no-defaults", `--socket=${socket}`, "-uroot", "--default-character-set=utf8mb4", ...args], {
      input,
      maxBuffer: 512 * 1024 * 1024,
    });

  const maria: MariaDB = {
    dir,
    socket,
    conn: c,
    query: (sql, options) => query(sql, options),
    async fresh(db) {
      const id = "`" + db.replace(/`/g, "``") + "`";
      await c.query(`DROP DATABASE IF EXISTS ${id}`);
      await c.query(`CREATE DATABASE ${id}`);
      await c.query(`USE ${id}`);
    },
    async open(db) {
      const other = await mysql.createConnection({ ...connOptions, database: db });
      return { query: queryOn(other), close: () => other.end() };
    },
    async use(db) {
      await c.query("USE `" + db.replace(/`/g, "``") + "`");
    },
    source(db, sql) {
      const t0 = performance.now();
      const r = cli("mariadb", ["--binary-mode", db], sql);
      return { status: r.status ?? -1, stderr: r.stderr.toString(), ms: performance.now() - t0 };
    },
    dump(db, args = []) {
      const r = cli("mariadb-dump", [...args, db]);
      if (r.status !== 0) throw new Error(`mariadb-dump failed: ${r.stderr.toString()}`);
      return r.stdout.toString("utf8");
    },
    async stop() {
      try {
        await c.end();
      } catch {
        /* already gone */
      }
      if (exited === undefined) {
        const done = new Promise<void>((r) => server.once("exit", () => r()));
        server.kill("SIGTERM");
        const t = setTimeout(() => server.kill("SIGKILL"), 10_000);
        await done;
        clearTimeout(t);
      }
      cleanup();
    },
  };
  return maria;
}

