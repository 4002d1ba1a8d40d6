// `npm run bench [-- name ...]`: runs every benchmark in bench/ (or the named ones) one after another and
// prints one table of their figures, each beside its floor and the ratio where the benchmark measures one.
// A benchmark that needs a program this machine lacks is listed as skipped, with the reason.
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { formatTable, lastJson, rowsOf } from "./table.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
/** Modules the benchmarks share, and look-up tools that print no figures: not benchmarks themselves. */
const HELPERS = new Set(["lib", "ws-page", "run", "table", "keystroke-setup", "keystroke-trace"]);
const BIN_DIRS = ["/usr/sbin", "/usr/bin", "/usr/local/sbin", "/usr/local/bin", "/usr/local/mysql/bin", ...(process.env.PATH || "").split(path.delimiter)];
const hasProgram = (name) => BIN_DIRS.some((d) => d && fs.existsSync(path.join(d, name)));
const mariadb = () => (hasProgram("mariadbd") && hasProgram("mariadb-install-db") ? null : "needs mariadbd (apt-get install mariadb-server)");
/** What a benchmark needs beyond the built page: a reason to skip it, or null. */
const NEEDS = { "mysql-import": mariadb, "mysql-writes": mariadb };

const all = fs
  .readdirSync(here)
  .filter((f) => f.endsWith(".mjs") && !HELPERS.has(f.slice(0, -4)))
  .map((f) => f.slice(0, -4))
  .sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !all.includes(n.replace(/\.mjs$/, "")));
if (unknown.length) {
  console.error(`npm run bench: no benchmark named ${unknown.join(", ")}; there are: ${all.join(", ")}`);
  process.exit(2);
}
const chosen = asked.length ? asked.map((n) => n.replace(/\.mjs$/, "")) : all;

function run(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(here, `${name}.mjs`)], { stdio: ["ignore", "pipe", "pipe"], env: process.env });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.on("close", (code) => resolve({ code, out, err }));
  });
}

const results = [];
for (const name of chosen) {
  const why = NEEDS[name]?.();
  if (why) {
    results.push({ name, skipped: why });
    console.error(`${name}: skipped (${why})`);
    continue;
  }
  const started = Date.now();
  console.error(`${name}: running…`);
  const { code, out, err } = await run(name);
  const json = lastJson(out);
  const seconds = Math.round((Date.now() - started) / 100) / 10;
  if (code !== 0 || !json) {
    const last = (err.trim() || out.trim()).split("\n").slice(-1)[0] || "";
    results.push({ name, failed: code !== 0 ? `exit ${code}: ${last}` : "printed no JSON" });
    console.error(`${name}: failed after ${seconds} s\n${err.trim().split("\n").slice(-15).join("\n")}`);
  } else if (typeof json.skipped === "string") {
    results.push({ name, skipped: json.skipped });
    console.error(`${name}: skipped (${json.skipped})`);
  } else {
    results.push({ name, rows: rowsOf(json) });
    console.error(`${name}: done in ${seconds} s`);
  }
}

console.log(formatTable(results));
if (results.some((r) => r.failed)) process.exit(1);
