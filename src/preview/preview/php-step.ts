// The PHP step of a render: run the page on the PHP runtime, follow redirects, turn PHP's messages into
// console entries and problems, and give the HTML to show.
import { Quenby } from "../../app";
import type { Tab } from "../../editing/tabs";
import type { ConsoleEntry } from "../hook/messages";
import { renderState } from "./builder";
import { hideOverlay, showOverlay } from "./frame";
import { emptyRoute, state, type Route } from "./state";

export interface PhpAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  html: string;
  errors: string;
}

type Navigate = (tab: Tab, href: string, method: string, body: string, redirect: boolean) => "same" | "none" | "other";

const REDIRECT_LIMIT = 5;
const KINDS = "Warning|Notice|Deprecated|Fatal error|Parse error|Strict Standards|Recoverable fatal error";
const WARN_KINDS = new Set(["Warning", "Notice", "Deprecated", "Strict Standards"]);
const BODY_MSG = new RegExp(`<b>(${KINDS})</b>:\\s*([\\s\\S]*?) in <b>([\\s\\S]*?)</b> on line <b>(\\d+)</b>`, "g");
const LOG_MSG = new RegExp(`^PHP (${KINDS}):\\s+(.*) in (\\S+) on line (\\d+)$`);

const esc = (s: string) => Quenby.util.esc(s);
const errorText = (e: unknown) => String((e as { message?: unknown })?.message ?? e);

export function messagePage(title: string, text?: string): string {
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<style>body{font:14px/1.5 system-ui,sans-serif;margin:32px;color:#1f2937}h1{font-size:18px;margin:0 0 12px}` +
    `pre{white-space:pre-wrap;word-break:break-word;background:#f3f4f6;padding:12px;border-radius:6px}</style></head>` +
    `<body><h1>${esc(title)}</h1>${text ? `<pre>${esc(text)}</pre>` : ""}</body></html>`
  );
}

function textPage(body: string): string {
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"></head><body>` +
    `<pre style="white-space:pre-wrap;word-break:break-word;font-family:monospace">${esc(body)}</pre></body></html>`
  );
}

/** Markup of an error message as plain text: tags gone, character references decoded. */
function plain(html: string): string {
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${html}`, "text/html");
  return (doc.body.textContent ?? "").trimEnd();
}

function entry(kind: string, message: string, file: string, line: number, tab: Tab): ConsoleEntry {
  const e: ConsoleEntry = {
    level: WARN_KINDS.has(kind) ? "warn" : "error",
    text: `${kind}: ${message}`,
    source: "php",
    group: 0,
    label: `${Quenby.util.basename(file)}:${line}`,
  };
  if (file.startsWith("/www/")) {
    const path = file.slice(5);
    if (path.startsWith("__untitled/")) Object.assign(e, { path: "", label: `${tab.name}:${line}` });
    else e.path = path;
    Object.assign(e, { line, col: 1 });
  }
  return e;
}

export function diagnostics(answer: PhpAnswer, tab: Tab): ConsoleEntry[] {
  const out: ConsoleEntry[] = [];
  for (const m of String(answer.html ?? "").matchAll(BODY_MSG)) {
    if (out.length >= 100) break;
    out.push(entry(m[1], plain(m[2]), plain(m[3]), Number(m[4]), tab));
  }
  const fromBody = out.length;
  // PHP writes each message both into the page and into its log: one entry per message, not two
  const same = (a: ConsoleEntry, b: ConsoleEntry) => a.text === b.text && a.path === b.path && a.line === b.line && a.label === b.label;
  for (const line of String(answer.errors ?? "").trim().split("\n").slice(0, 50)) {
    if (!line.trim()) continue;
    const m = LOG_MSG.exec(line.trimEnd());
    const e = m
      ? entry(m[1], m[2], m[3], Number(m[4]), tab)
      : ({ level: "info", text: line, source: "php", group: 0 } as ConsoleEntry);
    if (m && out.slice(0, fromBody).some((b) => same(b, e))) continue;
    out.push(e);
  }
  return out;
}

function header(answer: PhpAnswer, name: string): string | null {
  const v = answer.headers?.[name];
  if (v === undefined || v === null) return null;
  return Array.isArray(v) ? (v.length ? String(v[0]) : null) : String(v);
}

const phpReady = (): boolean => {
  const r = (Quenby.php as { isReady?: unknown }).isReady;
  return typeof r === "function" ? !!r.call(Quenby.php) : !!r;
};

export function makePhpStep(navigate: Navigate) {
  const step = async (tab: Tab, depth = 0): Promise<string | null> => {
    if (tab.path && state.pathRoutes.has(tab.path)) {
      state.routes.set(tab.id, state.pathRoutes.get(tab.path)!);
      state.pathRoutes.delete(tab.path);
    }
    const route: Route = state.routes.get(tab.id) ?? emptyRoute();
    if (!phpReady()) showOverlay(Quenby.t("php.loading"));
    let answer: PhpAnswer;
    try {
      answer = await Quenby.php.run(tab, route, (done: number, total: number) =>
        showOverlay(Quenby.t("php.syncing", { done, total })),
      );
    } catch (e) {
      hideOverlay();
      return messagePage(Quenby.t("php.failed_title"), errorText(e));
    }
    hideOverlay();
    if (route.method === "POST") state.routes.set(tab.id, { query: route.query, method: "GET", body: "" });
    for (const e of diagnostics(answer, tab)) {
      renderState.phpEntries.push(e);
      if (e.level === "error") renderState.extraErrors.push(`PHP: ${e.text}${e.label ? ` (${e.label})` : ""}`);
    }
    const location = header(answer, "location");
    if (answer.status >= 300 && answer.status <= 399 && location !== null) {
      if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(location)) return messagePage(Quenby.t("php.redirect_external", { url: location }));
      if (depth >= REDIRECT_LIMIT) return messagePage(Quenby.t("php.redirect_loop"), location);
      const outcome = navigate(tab, location, "GET", "", true);
      if (outcome === "same") return step(tab, depth + 1);
      if (outcome === "other") return null;
      return messagePage(Quenby.t("php.redirect_missing", { url: location }));
    }
    const type = header(answer, "content-type");
    if (type !== null && !/html/i.test(type)) return textPage(String(answer.html ?? ""));
    return String(answer.html ?? "");
  };
  const host = {
    routes: state.routes,
    pathRoutes: state.pathRoutes,
    navigate,
    overlay: (text: string | null) => (text === null ? hideOverlay() : showOverlay(text)),
  };
  return async (tab: Tab): Promise<string | null> => {
    const php = Quenby.php as { render?: (tab: Tab, host: unknown) => Promise<{ html: string | null; problems: string[]; entries: ConsoleEntry[] }> };
    // the runtime's own page step, when it has one
    if (typeof php.render !== "function") return step(tab, 0);
    const page = await php.render(tab, host);
    renderState.phpEntries.push(...page.entries);
    renderState.extraErrors.push(...page.problems);
    return page.html;
  };
}
