// The preview's cookie jar, kept as a browser keeps cookies for the site's one host: a cookie set for
// another domain is refused, Path limits where a cookie is sent, Expires and Max-Age end it, and a
// cookie is named by its name, domain and path together.
import { SITE_HOST } from "./own-host";

interface Cookie {
  name: string;
  value: string;
  path: string;
  /** Milliseconds since the epoch; Infinity for a session cookie. */
  expires: number;
  created: number;
}

// A name is a token; a value has no separators, spaces or control characters (quotes around it stay).
const NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const VALUE = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$|^"[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*"$/;
const MAX_COOKIES = 180;
const MAX_SIZE = 4096;

/** The folder part of a request path, as the default Path of a cookie it sets. */
export function defaultPath(requestPath: string): string {
  if (!requestPath.startsWith("/")) return "/";
  const slash = requestPath.lastIndexOf("/");
  return slash <= 0 ? "/" : requestPath.slice(0, slash);
}

/** Whether a cookie's path covers the request path. */
export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

function domainOk(value: string): boolean {
  const d = value.trim().replace(/^\./, "").toLowerCase();
  return d === SITE_HOST;
}

export class CookieJar {
  private cookies: Cookie[] = [];
  private clock = 0;

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.cookies = [];
  }

  /** Takes the Set-Cookie lines of an answer to a request for `requestPath` ("/a/b.php"). */
  store(lines: readonly string[], requestPath: string): void {
    for (const line of lines) this.storeOne(line, requestPath);
  }

  private storeOne(line: string, requestPath: string): void {
    if (line.length > MAX_SIZE) return;
    const [pair, ...attrs] = line.split(";");
    const eq = pair.indexOf("=");
    if (eq < 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (!NAME.test(name) || !VALUE.test(value)) return;
    const now = this.now();
    let path = defaultPath(requestPath);
    let expires = Infinity;
    let maxAge: number | null = null;
    for (const attr of attrs) {
      const i = attr.indexOf("=");
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const v = i < 0 ? "" : attr.slice(i + 1).trim();
      if (key === "domain" && v) {
        if (!domainOk(v)) return;
      } else if (key === "path") {
        path = v.startsWith("/") ? v : defaultPath(requestPath);
      } else if (key === "max-age" && /^-?\d+$/.test(v)) {
        maxAge = Number(v);
      } else if (key === "expires") {
        const t = Date.parse(v);
        if (!Number.isNaN(t)) expires = t;
      }
    }
    if (maxAge !== null) expires = maxAge <= 0 ? -Infinity : now + maxAge * 1000;
    const at = this.cookies.findIndex((c) => c.name === name && c.path === path);
    const created = at >= 0 ? this.cookies[at].created : ++this.clock;
    if (at >= 0) this.cookies.splice(at, 1);
    if (expires <= now) return;
    this.cookies.push({ name, value, path, expires, created });
    if (this.cookies.length > MAX_COOKIES) this.cookies.shift();
  }

  /** The Cookie header for a request for `requestPath`: longer paths first, then the older cookie. */
  header(requestPath: string): string {
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires > now);
    return this.cookies
      .filter((c) => pathMatches(requestPath, c.path))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((c) => `${c.name}=${c.value}`)
      .join("; ");
  }
}
