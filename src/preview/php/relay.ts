// Requests a previewed page makes for its own site (fetch and XMLHttpRequest to a relative address or
// one on the site's own host): the sandboxed frame has no origin to resolve them against, so the page
// hook hands them here. Project files answer with their text (an open tab's unsaved text first) and
// the content type of the file table, PHP pages run with the request's method, headers, body and the
// cookie jar, and redirects on the site are followed as fetch does. Everything the page sends is
// checked and bounded: it is the page's data, never trusted.
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import type { Tab } from "../../editing/tabs";
import { headerValues } from "./answer";
import { ownPath } from "./own-host";
import type { Route } from "./types";

export const RELAY_MAX_BODY = 8 * 1024 * 1024;
export const RELAY_MAX_URL = 4000;
export const RELAY_MAX_HEADERS = 64;
export const RELAY_IN_FLIGHT = 16;
export const RELAY_TIMEOUT_MS = 20_000;
const MAX_REDIRECTS = 5;
const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
const PHP_PAGE = /\.(php|phtml)$/i;
const INDEX_PAGES = ["index.php", "index.html", "index.htm"];

export interface RelayRequest {
  id: number;
  method: string;
  url: string;
  headers: Array<[string, string]>;
  body: string;
  /** "style": the answer is used as a stylesheet. */
  as?: "style";
}

export interface RelayReply {
  id: number;
  status?: number;
  statusText?: string;
  headers?: Array<[string, string]>;
  body?: string | ArrayBuffer;
  url?: string;
  error?: string;
}

let inFlight = 0;

/** The request in a page's message, or null when any field is not what a request is made of. */
export function relayRequest(d: Record<string, unknown>): RelayRequest | null {
  const { id, method, url, headers, body } = d;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return null;
  if (typeof method !== "string" || !METHODS.has(method.toUpperCase())) return null;
  if (typeof url !== "string" || url.length > RELAY_MAX_URL || /[\0-\x1f]/.test(url)) return null;
  if (body !== undefined && (typeof body !== "string" || body.length > RELAY_MAX_BODY)) return null;
  const list: Array<[string, string]> = [];
  if (headers !== undefined) {
    if (!Array.isArray(headers) || headers.length > RELAY_MAX_HEADERS) return null;
    for (const h of headers) {
      if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== "string" || typeof h[1] !== "string") return null;
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$/.test(h[0]) || h[1].length > 8000 || /[\r\n\0]/.test(h[1])) return null;
      list.push([h[0].toLowerCase(), h[1]]);
    }
  }
  const req: RelayRequest = { id, method: method.toUpperCase(), url, headers: list, body: typeof body === "string" ? body : "" };
  if (d.as === "style") req.as = "style";
  return req;
}

interface Target {
  path: string;
  query: string;
  /** The address path asked for, when it is a folder's. */
  uri?: string;
  candidates: string[];
}

function target(fromPath: string, url: string): Target | null {
  const href = (ownPath(url) ?? url).split("#")[0];
  if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(href)) return null;
  const q = href.indexOf("?");
  const pathPart = q < 0 ? href : href.slice(0, q);
  const query = q < 0 ? "" : href.slice(q + 1);
  const { resolve, dirname } = Quenby.util;
  if (!pathPart) return { path: fromPath, query, candidates: [fromPath] };
  if (pathPart === "/" || pathPart.endsWith("/")) {
    const dir = pathPart === "/" ? "" : resolve(dirname(fromPath), pathPart);
    if (pathPart !== "/" && !dir) return null;
    const candidates = INDEX_PAGES.map((n) => (dir ? `${dir}/${n}` : n));
    return { path: candidates[0], query, uri: "/" + (dir ? `${dir.split("/").map(encodeURIComponent).join("/")}/` : ""), candidates };
  }
  const path = resolve(dirname(fromPath), pathPart);
  return path ? { path, query, candidates: [path] } : null;
}

async function exists(path: string): Promise<boolean> {
  if (Quenby.tabs.byPath(path)) return true;
  try {
    return !!(await Quenby.fs.provider?.exists(path));
  } catch {
    return false;
  }
}

function pairs(headers: Record<string, string | string[]>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(headers)) {
    if (k === "set-cookie") continue;
    for (const one of Array.isArray(v) ? v : [v]) out.push([k, String(one)]);
  }
  return out;
}

async function file(id: number, path: string, method: string): Promise<RelayReply> {
  const tab = Quenby.tabs.byPath(path);
  const type = Quenby.fs.mime(path.slice(path.lastIndexOf("/") + 1)) || "application/octet-stream";
  let body: string | ArrayBuffer;
  if (tab && tab.kind === "text") body = Quenby.tabs.textOf(tab);
  else body = await (await Quenby.fs.provider!.readFile(path)).arrayBuffer();
  const size = typeof body === "string" ? body.length : body.byteLength;
  if (size > RELAY_MAX_BODY) return { id, error: "too large" };
  return { id, status: 200, statusText: "OK", headers: [["content-type", type]], body: method === "HEAD" ? "" : body, url: "/" + path };
}

async function answer(tab: Tab, req: RelayRequest): Promise<RelayReply> {
  let from = tab.path ?? "";
  let method = req.method;
  let url = req.url;
  let body = req.body;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const t = target(from, url);
    if (!t) return { id: req.id, error: "not the site's address" };
    let path = "";
    for (const c of t.candidates) {
      if (await exists(c)) {
        path = c;
        break;
      }
    }
    if (!path) return { id: req.id, status: 404, statusText: "Not Found", headers: [["content-type", "text/plain"]], body: "" };
    if (!PHP_PAGE.test(path)) return file(req.id, path, method);
    const page = Quenby.tabs.byPath(path) ?? ({ id: -1, name: path.slice(path.lastIndexOf("/") + 1), path, kind: "text" } as unknown as Tab);
    const type = req.headers.find(([k]) => k === "content-type")?.[1] ?? "";
    const a = await Quenby.php.run(page, { method: method as Route["method"], query: t.query, body, uri: t.uri, contentType: type, headers: req.headers });
    const location = headerValues(a.headers, "location")[0];
    if (a.status >= 300 && a.status < 400 && location !== undefined) {
      const next = ownPath(location) ?? location;
      if (/^([a-z][a-z0-9+.-]*:)?\/\//i.test(next)) return { id: req.id, error: "redirect to another host" };
      // As fetch does: 303, and 301/302 after a POST, go on with GET and no body.
      if (a.status === 303 || ((a.status === 301 || a.status === 302) && method === "POST")) {
        method = "GET";
        body = "";
      }
      from = path;
      url = next;
      continue;
    }
    return { id: req.id, status: a.status || 200, headers: pairs(a.headers), body: method === "HEAD" ? "" : a.html, url: "/" + path };
  }
  return { id: req.id, error: "too many redirects" };
}

/** Answers one relayed request of the page of `tab`; the reply always comes, an error one at worst. */
export async function relay(tab: Tab, req: RelayRequest): Promise<RelayReply> {
  if (inFlight >= RELAY_IN_FLIGHT) return { id: req.id, error: "too many requests at once" };
  inFlight++;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<RelayReply>((resolve) => {
      timer = setTimeout(() => resolve({ id: req.id, error: "timed out" }), RELAY_TIMEOUT_MS);
    });
    return await Promise.race([answer(tab, req).catch((e) => ({ id: req.id, error: errorText(e) })), late]);
  } finally {
    clearTimeout(timer);
    inFlight--;
  }
}
