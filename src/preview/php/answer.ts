// Reading an interpreter answer: the cookies it sets, the messages PHP reported (in the body and in
// its log) as console entries, and the small pages the preview shows instead of a body. Everything
// PHP printed is text here: it is escaped wherever it is put into a page.
import { esc } from "../../core/util";

import type { Headers, PhpAnswer, PhpEntry } from "./types";

export type { Headers, PhpAnswer, PhpEntry };

/** The values of a header, looked up under the given names. */
export function headerValues(headers: Headers | undefined, ...names: string[]): string[] {
  for (const name of names) {
    const v = headers?.[name];
    if (v !== undefined) return (Array.isArray(v) ? v : [v]).map(String);
  }
  return [];
}

const KINDS = "Warning|Notice|Deprecated|Fatal error|Parse error|Strict Standards|Recoverable fatal error";
const WARN_KINDS = new Set(["Warning", "Notice", "Deprecated", "Strict Standards"]);
const HTML_MESSAGE = new RegExp(String.raw`<b>(${KINDS})</b>:\s*([\s\S]*?) in <b>([\s\S]*?)</b> on line <b>(\d+)</b>`, "g");
const LOG_MESSAGE = new RegExp(String.raw`^PHP (${KINDS}):\s*([\s\S]*) in (\S+) on line (\d+)\s*$`);

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, ref: string) => {
      if (ref[0] === "#") {
        const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
      }
      return ENTITIES[ref.toLowerCase()] ?? m;
    })
    .trimEnd();
}

/** Console entries for PHP's messages: the HTML ones in the body (at most 100), then the log's first 50 lines. */
export function diagnostics(answer: Pick<PhpAnswer, "html" | "errors">, targetName: string): PhpEntry[] {
  const out: PhpEntry[] = [];
  const entry = (kind: string, message: string, file: string, line: number): PhpEntry => {
    const e: PhpEntry = { level: WARN_KINDS.has(kind) ? "warn" : "error", text: `${kind}: ${message}`, source: "php", group: 0 };
    const base = file.slice(file.lastIndexOf("/") + 1);
    e.label = `${base}:${line}`;
    if (file.startsWith("/www/")) {
      const rel = file.slice(5);
      e.line = line;
      e.col = 1;
      if (rel.startsWith("__untitled/")) {
        e.path = "";
        e.label = `${targetName}:${line}`;
      } else e.path = rel;
    }
    return e;
  };
  const body = answer.html ?? "";
  HTML_MESSAGE.lastIndex = 0;
  for (let m, n = 0; n < 100 && (m = HTML_MESSAGE.exec(body)); n++) {
    out.push(entry(m[1], plain(m[2]), plain(m[3]), Number(m[4])));
  }
  // PHP writes each message into the page and into its log: the log's copy is not a second message.
  const fromBody = out.slice();
  // the body's copy and the log's may space a stack differently: the first line and the place decide
  const head = (text: string) => text.split("\n")[0].trim();
  const same = (a: PhpEntry, b: PhpEntry) => head(a.text) === head(b.text) && a.label === b.label && a.path === b.path && a.line === b.line;
  // A message of several lines (an uncaught exception's stack) is one message: its lines after the
  // first do not start with "PHP ".
  const lines: string[] = [];
  let open = 0;
  for (const line of (answer.errors ?? "").trim().split(/\r?\n/)) {
    const last = lines.length - 1;
    if (open && open < 40 && !/^PHP /.test(line)) {
      lines[last] += "\n" + line;
      open = LOG_MESSAGE.test(lines[last]) ? 0 : open + 1;
      continue;
    }
    if (lines.length >= 50) break;
    lines.push(line);
    open = /^PHP /.test(line) && !LOG_MESSAGE.test(line) ? 1 : 0;
  }
  for (const line of lines) {
    if (!line.trim()) continue;
    const m = LOG_MESSAGE.exec(line);
    if (!m) {
      out.push({ level: "info", text: line, source: "php", group: 0 });
      continue;
    }
    const e = entry(m[1], m[2].trimEnd(), m[3], Number(m[4]));
    const twin = fromBody.findIndex((b) => same(b, e));
    if (twin >= 0) fromBody.splice(twin, 1);
    else out.push(e);
  }
  return out;
}

const PAGE_STYLE =
  "body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#1f2937;background:#fff}" +
  "h1{font-size:18px;margin:0 0 12px}pre{white-space:pre-wrap;word-break:break-word;font:13px/1.5 ui-monospace,monospace}";

/** A complete page with a heading and, when given, a preformatted text, both escaped. */
export function messagePage(title: string, text?: string): string {
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${esc(title)}</title><style>${PAGE_STYLE}</style></head>` +
    `<body><h1>${esc(title)}</h1>${text ? `<pre>${esc(text)}</pre>` : ""}</body></html>`
  );
}

/** A body that is not HTML, shown as wrapped monospace text. */
export function textPage(body: string): string {
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><style>${PAGE_STYLE}</style></head>` + `<body><pre>${esc(body)}</pre></body></html>`;
}
