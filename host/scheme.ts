// Serving the application folder under the private scheme.
import fsp from "node:fs/promises";
import path from "node:path";
import type { SchemeResponse } from "./shell";

export const SCHEME = "quenby";
export const APP_ORIGIN = `${SCHEME}://app/`;
export const PAGE_URL = `${APP_ORIGIN}index.html`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".webp": "image/webp",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".data": "application/octet-stream",
};

/**
 * Only the last extension counts, in lower case: "LOGO.PNG" gives image/png, while "main.js.map"
 * looks up ".map", finds nothing and falls back to plain bytes.
 */
export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

function text(status: number, body: string): SchemeResponse {
  return { status, headers: { "Content-Type": "text/plain; charset=utf-8" }, body };
}

/** Answers one request for `url` from the files under `root`; the host part is ignored. */
export async function serve(root: string, url: string): Promise<SchemeResponse> {
  const base = path.resolve(root);
  let file: string;
  try {
    // Decoding comes after URL parsing, so "..%2F" can still bring parent steps into the path; the
    // folder check must therefore follow the join.
    let rel = decodeURIComponent(new URL(url).pathname);
    if (rel.endsWith("/")) rel += "index.html";
    file = path.join(base, rel);
  } catch {
    // A URL that does not parse and a broken percent escape both end here.
    return text(404, "Not found");
  }
  // The separator matters: with base "/t/app", the file "/t/app-other/x.txt" shares the bare
  // prefix but not "/t/app/".
  if (file !== base && !file.startsWith(base + path.sep)) return text(403, "Forbidden");
  try {
    const body = await fsp.readFile(file);
    return { status: 200, headers: { "Content-Type": contentType(file), "Cache-Control": "no-cache" }, body };
  } catch {
    // Any read failure gives the same answer, including a folder requested without its trailing
    // slash.
    return text(404, "Not found");
  }
}
