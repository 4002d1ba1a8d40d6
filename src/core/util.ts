// Small shared helpers. Paths here are workspace paths: "/"-separated, relative to the root, the root
// being the empty text.
import type { Util } from "./types";
import { showName } from "./names";

type Child = string | Node;

// Properties that must be set as properties (an attribute alone does not change a live control's state).
const BOOLEAN_PROPS = new Set(["hidden", "checked", "selected", "disabled"]);

export function el(tag: string, attrs?: Record<string, unknown> | null, children?: Child | Child[] | null): HTMLElement {
  const node = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === false || value === null || value === undefined) continue;
      if (name === "class") node.className = String(value);
      else if (name === "html") node.innerHTML = String(value);
      else if (name === "style") node.style.cssText = String(value);
      else if (name.startsWith("on") && typeof value === "function") {
        node.addEventListener(name.slice(2), value as EventListener);
      } else if (value === true) {
        if (BOOLEAN_PROPS.has(name)) (node as unknown as Record<string, boolean>)[name] = true;
        else node.setAttribute(name, "");
      } else node.setAttribute(name, String(value));
    }
  }
  if (typeof children === "string") node.textContent = children;
  else if (Array.isArray(children)) {
    for (const c of children) node.append(typeof c === "string" ? document.createTextNode(c) : c);
  } else if (children) node.append(children);
  return node;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function ext(path: string): string {
  const name = basename(path);
  const i = name.lastIndexOf(".");
  // ".htaccess" is a name, not an extension
  return i <= 0 ? "" : name.slice(i + 1).toLowerCase();
}

/** A file name (one segment) without its last extension; a leading dot starts none (".htaccess" stays whole). */
export function stem(name: string): string {
  const i = name.lastIndexOf(".");
  return i > 0 ? name.slice(0, i) : name;
}

export function join(dir: string, name: string): string {
  return dir ? `${dir}/${name}` : name;
}

/**
 * Resolves a reference found in a page (href, src, url()) against a workspace folder. A leading "/" means
 * the workspace root; query and fragment are dropped; percent escapes are decoded. Gives "" for anything
 * that is not a file inside the workspace (a scheme, "//host", climbing above the root).
 */
export function resolve(fromDir: string, ref: string): string {
  let r = ref.trim();
  if (!r || r.startsWith("//") || /^[a-z][a-z0-9+.-]*:/i.test(r)) return "";
  r = r.replace(/[?#].*$/s, "");
  if (!r) return "";
  try {
    r = decodeURIComponent(r);
  } catch {
    // a stray "%" is part of the name
  }
  const parts = walkSegments(r.startsWith("/") ? [] : fromDir.split("/").filter(Boolean), r);
  return parts ? parts.join("/") : "";
}

/**
 * The segments of `start` with each "/"-separated segment of `rel` applied: empty ones and "." are
 * skipped, ".." leaves one. Null when `rel` climbs above the first of `start`.
 */
export function walkSegments(start: readonly string[], rel: string): string[] | null {
  const parts = [...start];
  for (const seg of rel.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") {
      if (!parts.length) return null;
      parts.pop();
    } else parts.push(seg);
  }
  return parts;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function esc(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The text to show for a thrown value: an error's message, anything else as text. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The one replacement that turns `a` into `b`: the common beginning and end (never overlapping) stay in
 * place, positions counted from `offset`. Null when the texts are the same.
 */
export function middleChange(a: string, b: string, offset = 0): { from: number; to: number; insert: string } | null {
  if (a === b) return null;
  const max = Math.min(a.length, b.length);
  let start = 0;
  while (start < max && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && a.charCodeAt(a.length - 1 - end) === b.charCodeAt(b.length - 1 - end)) end++;
  return { from: offset + start, to: offset + a.length - end, insert: b.slice(start, b.length - end) };
}

export function debounce(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn();
    }, ms);
  };
}

export const util: Util = { el, dirname, basename, ext, join, resolve, esc, debounce, showName };
