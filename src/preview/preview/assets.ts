// Inlining a page's workspace files: stylesheets, scripts and media become part of the page text, since
// the sandboxed frame cannot reach the workspace. Open tabs win over the disk. Every file of a round is
// read at once; texts and data URLs are kept by the file's stamp, so an unchanged file costs one look,
// and a page of files already kept is built from them while the looks run (see Reads.confirmed).
import { Quenby } from "../../app";
import { errorText } from "../../core/util";
import { stripPhp } from "./strip-php";
import { ownPath } from "../php/own-host";
import { diagnostics, headerValues, type PhpEntry } from "../php/answer";
import type { Tab } from "../../editing/tabs";

/** Larger files are not inlined: the page would take minutes to load, or crash the frame. */
export const FILE_LIMIT = 20 * 1024 * 1024;
/** All inlined files of one page together. */
export const PAGE_LIMIT = 60 * 1024 * 1024;
/** Pages framed inside the page are built too, this deep. */
const FRAME_DEPTH = 3;

/** Path to (stamp, text or data URL) of files read from the provider; cleared on refresh and workspace change. */
interface Kept {
  stamp: string;
  /** The file as last looked at. */
  file?: File;
  url?: string;
  text?: string;
  script?: string;
  pending?: Promise<string | null>;
  reading?: Promise<string | null>;
}
const cache = new Map<string, Kept>();
/** Paths the current render tried and failed to read. */
export let missing = new Set<string>();
/** Paths the current render left out, with the reason shown to the user. */
export let skipped = new Map<string, string>();

/** New sets for a render that starts: an older render still running keeps filling its own. */
export function freshFindings(): void {
  missing = new Set();
  skipped = new Map();
}

/** File handles by path under the folder's root: a look at an unchanged file is then one call. */
const handles = new Map<string, Promise<FileSystemFileHandle | null>>();
/** The same handles once found, so that a look can be asked for before the current task ends. */
const found = new Map<string, FileSystemFileHandle>();
let handleRoot: unknown = null;

export function clearAssetCache(): void {
  cache.clear();
  handles.clear();
  found.clear();
}

function handleOf(root: FileSystemDirectoryHandle, path: string): Promise<FileSystemFileHandle | null> {
  if (handleRoot !== root) {
    handles.clear();
    found.clear();
    handleRoot = root;
  }
  let h = handles.get(path);
  if (!h) {
    h = (async () => {
      const parts = path.split("/");
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await dir.getFileHandle(parts[parts.length - 1]);
      if (handles.get(path) === h) found.set(path, file);
      return file;
    })().catch(() => null);
    handles.set(path, h);
  }
  return h;
}

/** The file through a kept handle, else through the provider (which also gives its own errors). */
async function fileOf(path: string): Promise<File> {
  const provider = Quenby.fs.provider;
  if (!provider) throw new Error("no workspace");
  const root = (provider as { root?: FileSystemDirectoryHandle }).root;
  if (provider.kind === "disk" && root && typeof root.getDirectoryHandle === "function") {
    const h = (handleRoot === root ? found.get(path) : undefined) ?? (await handleOf(root, path));
    if (h) {
      try {
        return await h.getFile();
      } catch {
        handles.delete(path);
        found.delete(path);
      }
    } else handles.delete(path);
  }
  return provider.readFile(path);
}

type Got = { kind: "tab"; text: string } | { kind: "file"; file: File; stamp: string } | { kind: "run"; text: string; bytes: Uint8Array; type: string };

// A reference to one of the site's PHP pages is read as the page's answer, as a server gives it: its
// key holds the path and the query, apart from every workspace path.
const RUN = "\0run:";
const PHP_PAGE = /\.(php|phtml)$/i;

/** The workspace path a read key names. */
export function keyPath(key: string): string {
  return key.startsWith(RUN) ? key.slice(RUN.length, key.indexOf("?")) : key;
}

/** How a read key is named to the user. */
function shown(key: string): string {
  if (!key.startsWith(RUN)) return key;
  const rest = key.slice(RUN.length);
  return rest.endsWith("?") ? rest.slice(0, -1) : rest;
}

const runsPhp = (): boolean => !!Quenby.settings.get("phpRuntime");

function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const mb = (n: number): string => `${(n / (1024 * 1024)).toFixed(1)} MB`;

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** One render's reads: each path read once, all reads of a round at the same time, sizes held to the limits. */
export class Reads {
  private got = new Map<string, Promise<Got | null>>();
  // the findings of the render this read round belongs to, or of a read the page asks for at run time
  private readonly lost: Set<string>;
  private readonly left: Map<string, string>;
  constructor(own?: { missing: Set<string>; skipped: Map<string, string> }) {
    this.lost = own?.missing ?? missing;
    this.left = own?.skipped ?? skipped;
  }
  /**
   * Stylesheet texts put in after serialising: a style element given its text in the parsed tree would
   * have its sheet parsed there on every build, for nothing.
   */
  private slots: string[] = [];
  /** PHP's messages from the pages run for the page's references. */
  readonly phpEntries: PhpEntry[] = [];
  /** PHP pages that answered, though not with a body the page can use. */
  private answered = new Set<string>();

  slot(text: string): string {
    return String(this.slots.push(text) - 1);
  }

  fill(html: string): string {
    if (!this.slots.length) return html;
    return html.replace(/<style([^>]*?) data-qby-slot="(\d+)"><\/style>/g, (whole, attrs: string, n: string) => {
      const text = this.slots[Number(n)];
      return text === undefined ? whole : `<style${attrs}>${text}</style>`;
    });
  }
  private fate = new Map<string, boolean>();
  private used = 0;
  /** Every path this render asked for, nested pages' included. */
  readonly asked = new Set<string>();
  /**
   * Whether kept files are used before their look comes back: the page then goes to the frame while
   * the looks run, and a look that finds a change has the page built again. Not after PHP ran, which
   * may have written the files just before, nor outside a build, which nothing builds again.
   */
  ahead = false;
  private checks: Array<Promise<boolean>> = [];

  /** Whether every kept file this render used ahead of its look is unchanged. */
  async confirmed(): Promise<boolean> {
    for (let n = 0; n < this.checks.length; n = this.checks.length) {
      // nested pages may add looks while the first ones are checked
      const all = await Promise.all(this.checks.slice(n));
      if (all.includes(false)) return false;
    }
    return true;
  }

  /**
   * Starts the looks at files the page named last time, before it is parsed: they then run alongside
   * the parse. A path the page no longer names is only looked at, never reported.
   */
  prime(paths: Iterable<string>): void {
    for (const p of paths) if (!p.startsWith(RUN)) void this.start(p);
  }

  private start(path: string): Promise<Got | null> {
    let p = this.got.get(path);
    if (p) return p;
    p = path.startsWith(RUN)
      ? this.run(path)
      : (async (): Promise<Got | null> => {
          const open = Quenby.tabs.contentOf(path);
          if (open !== null) return { kind: "tab", text: open };
          const kept = cache.get(path);
          const look = fileOf(path).then(
            (file) => {
              const stamp = `${file.lastModified}:${file.size}`;
              const hit = cache.get(path);
              if (hit?.stamp === stamp) hit.file = file;
              else cache.set(path, { stamp, file });
              return { kind: "file", file, stamp } as Got;
            },
            () => {
              cache.delete(path);
              return null;
            },
          );
          if (!this.ahead || !kept?.file) return look;
          const file = kept.file;
          this.checks.push(look.then((g) => g?.kind === "file" && g.stamp === kept.stamp));
          return { kind: "file", file, stamp: kept.stamp };
        })();
    this.got.set(path, p);
    return p;
  }

  private async run(key: string): Promise<Got | null> {
    const path = keyPath(key);
    const query = key.slice(key.indexOf("?") + 1);
    const name = Quenby.util.basename(path);
    const tab = Quenby.tabs.byPath(path) ?? ({ id: -1, name, path, kind: "text" } as unknown as Tab);
    try {
      const a = await Quenby.php.run(tab, { method: "GET", query, body: "", bytes: true, asset: true });
      this.phpEntries.push(...(a.notes ?? []), ...diagnostics(a, name));
      // A browser uses no stylesheet, script or image that answered with an error or a redirect; the
      // page exists, so only a 404 is a missing file.
      if (a.status >= 300) {
        if (a.status !== 404) {
          this.answered.add(key);
          this.phpEntries.push({ level: "warn", text: `${shown(key)}: HTTP ${a.status}`, source: "php", group: 0 });
        }
        return null;
      }
      const type = headerValues(a.headers, "content-type")[0] ?? "text/html; charset=UTF-8";
      return { kind: "run", text: a.html, bytes: a.bytes ?? new TextEncoder().encode(a.html), type };
    } catch (e) {
      this.answered.add(key);
      this.phpEntries.push({ level: "error", text: `${shown(key)}: ${errorText(e)}`, source: "php", group: 0 });
      return null;
    }
  }

  /** Reads the paths (in parallel) and decides, in the order given, which of them fit the limits. */
  async settle(paths: Iterable<string>): Promise<void> {
    const list = [...new Set(paths)];
    for (const p of list) this.asked.add(p);
    const got = await Promise.all(list.map((p) => this.start(p)));
    list.forEach((path, i) => {
      if (this.fate.has(path)) return;
      const g = got[i];
      if (!g) {
        if (!this.answered.has(path)) this.lost.add(shown(path));
        this.fate.set(path, false);
        return;
      }
      const size = g.kind === "tab" ? g.text.length : g.kind === "run" ? g.bytes.byteLength : g.file.size;
      const name = shown(path);
      if (size > FILE_LIMIT) {
        this.left.set(name, Quenby.t("preview.file_too_large", { path: name, size: mb(size), limit: mb(FILE_LIMIT) }));
        this.fate.set(path, false);
      } else if (this.used + size > PAGE_LIMIT) {
        this.left.set(name, Quenby.t("preview.page_files_too_large", { path: name, limit: mb(PAGE_LIMIT) }));
        this.fate.set(path, false);
      } else {
        this.used += size;
        this.fate.set(path, true);
      }
    });
  }

  private async entry(path: string): Promise<{ got: Got; hit: Kept | null } | null> {
    if (!this.fate.get(path)) return null;
    const got = await this.start(path);
    if (!got) return null;
    if (got.kind !== "file") return { got, hit: null };
    let hit = cache.get(path) ?? null;
    if (!hit || hit.stamp !== got.stamp) {
      hit = { stamp: got.stamp };
      cache.set(path, hit);
    }
    return { got, hit };
  }

  async text(path: string): Promise<string | null> {
    const e = await this.entry(path);
    if (!e) return null;
    if (e.got.kind !== "file") return e.got.text;
    const hit = e.hit!;
    if (hit.text === undefined) {
      hit.reading ??= e.got.file.text().then(
        (text) => (hit.text = text),
        () => {
          // changed since it was looked at: the next build looks again
          if (cache.get(path) === hit) cache.delete(path);
          this.lost.add(path);
          return null;
        },
      );
      return hit.reading;
    }
    return hit.text;
  }

  async url(path: string): Promise<string | null> {
    const type = Quenby.fs.mime(Quenby.util.basename(path));
    const e = await this.entry(path);
    if (!e) return null;
    if (e.got.kind === "run") return blobDataUrl(new Blob([e.got.bytes as BlobPart], { type: e.got.type.split(";")[0].trim() }));
    if (e.got.kind === "tab") return `data:${type};charset=utf-8,${encodeURIComponent(e.got.text)}`;
    const hit = e.hit!;
    if (hit.url === undefined) {
      // one encoding however many places name the file
      hit.pending ??= blobDataUrl(e.got.file.slice(0, e.got.file.size, type)).then(
        (url) => (hit.url = url),
        () => {
          if (cache.get(path) === hit) cache.delete(path);
          return null;
        },
      );
      return hit.pending;
    }
    return hit.url;
  }

  /** A script as a data URL, for scripts whose timing needs a source address (defer, async, module). */
  async script(path: string, code: string): Promise<string> {
    const e = await this.entry(path);
    if (e?.hit && e.hit.script !== undefined) return e.hit.script;
    const url = `data:text/javascript;base64,${base64(code)}`;
    if (e?.hit) e.hit.script = url;
    return url;
  }
}

/** Reads a text file for the page outside a render (the PHP step). */
export async function readText(path: string): Promise<string | null> {
  const reads = new Reads();
  await reads.settle([path]);
  return reads.text(path);
}

/**
 * The read key of a reference: the workspace path it names, or for one of the site's PHP pages while PHP
 * runs, that page with its query. Addresses on the site's host name (http://localhost/…) count.
 */
function siteResolve(dir: string, ref: string): string {
  const href = ownPath(ref, false) ?? ref;
  const path = Quenby.util.resolve(dir, href);
  if (!path || !PHP_PAGE.test(path) || !runsPhp()) return path;
  const m = /^[^?#]*\?([^#]*)/.exec(href.trim());
  return `${RUN}${path}?${m ? m[1] : ""}`;
}

const CSS_URL = /url\(\s*(['"]?)([^'")]*)\1\s*\)/gi;
// @import url(x) and @import "x": the imported sheet names its own files from its own folder
const CSS_IMPORT = /@import\s*(?:url\(\s*(['"]?)([^'")]*)\1\s*\)|(['"])([^'"]*)\3)/gi;
/** Imports inside imports, this deep (a sheet that imports itself ends there). */
const IMPORT_DEPTH = 4;

/**
 * The workspace paths that the url(...) references and imports of a CSS text name, by the whole
 * matched text (an import's starts with "@import").
 */
function cssRefs(css: string, baseDir: string): Map<string, string> {
  const kept = new Map<string, string>();
  const imports = new Set<number>();
  for (const m of css.matchAll(CSS_IMPORT)) {
    const ref = m[2] ?? m[4];
    imports.add(m.index + m[0].indexOf("url("));
    if (ref.startsWith("data:") || kept.has(m[0])) continue;
    const path = siteResolve(baseDir, ref);
    if (path) kept.set(m[0], path);
  }
  for (const m of css.matchAll(CSS_URL)) {
    const ref = m[2];
    if (imports.has(m.index) || ref.startsWith("data:") || kept.has(m[0])) continue;
    const path = siteResolve(baseDir, ref);
    if (path) kept.set(m[0], path);
  }
  return kept;
}

async function importedSheet(path: string, reads: Reads, depth: number): Promise<string | null> {
  if (depth >= IMPORT_DEPTH) return null;
  const text = await reads.text(path);
  if (text === null) return null;
  const css = await rewriteCss(text, Quenby.util.dirname(keyPath(path)), reads, depth + 1);
  return `data:text/css;base64,${base64(css)}`;
}

async function applyCss(css: string, refs: Map<string, string>, reads: Reads, depth = 0): Promise<string> {
  if (!refs.size) return css;
  const urls = await Promise.all([...refs].map(([whole, p]) => (whole.startsWith("@") ? importedSheet(p, reads, depth) : reads.url(p))));
  let i = 0;
  for (const whole of refs.keys()) {
    const url = `url("${urls[i++] ?? "data:,"}")`;
    css = css.split(whole).join(whole.startsWith("@") ? `@import ${url}` : url);
  }
  return css;
}

/** CSS text with its url(...) references and imports of workspace files replaced by data URLs. */
export async function rewriteCss(css: string, baseDir: string, reads = new Reads(), depth = 0): Promise<string> {
  const refs = cssRefs(css, baseDir);
  await reads.settle(refs.values());
  return applyCss(css, refs, reads, depth);
}

/**
 * A stylesheet the page adds while it runs, with its url(...) references resolved against its own
 * folder as at build time, and what it named that could not be used. The files are read afresh: the
 * page may ask long after its build.
 */
export async function runtimeCss(css: string, baseDir: string): Promise<{ css: string; missing: string[]; skipped: string[] }> {
  const found = { missing: new Set<string>(), skipped: new Map<string, string>() };
  const out = await rewriteCss(css, baseDir, new Reads(found));
  return { css: out, missing: [...found.missing], skipped: [...found.skipped.values()] };
}

/** A srcset value as the HTML rules split it: address and descriptors of each candidate. */
export function parseSrcset(value: string): Array<{ url: string; desc: string }> {
  const out: Array<{ url: string; desc: string }> = [];
  const ws = (c: string) => c === " " || c === "\t" || c === "\n" || c === "\r" || c === "\f";
  let i = 0;
  const n = value.length;
  while (i < n) {
    while (i < n && (ws(value[i]) || value[i] === ",")) i++;
    if (i >= n) break;
    let j = i;
    while (j < n && !ws(value[j])) j++;
    let url = value.slice(i, j);
    i = j;
    let desc = "";
    if (url.endsWith(",")) {
      url = url.replace(/,+$/, "");
    } else {
      let paren = false;
      let k = i;
      for (; k < n; k++) {
        const c = value[k];
        if (c === "(") paren = true;
        else if (c === ")") paren = false;
        else if (c === "," && !paren) break;
      }
      desc = value.slice(i, k).trim().replace(/\s+/g, " ");
      i = k + 1;
    }
    if (url) out.push({ url, desc });
  }
  return out;
}

const SCRIPT_TYPE = /^(module|(text|application)\/(x-)?(javascript|ecmascript))$/i;
const MEDIA: Array<[string, string]> = [
  ["img", "src"],
  ["source", "src"],
  ["video", "src"],
  ["video", "poster"],
  ["audio", "src"],
  ["track", "src"],
  ["embed", "src"],
  ["input", "src"],
  ["object", "data"],
];
const FRAME_PAGES = new Set(["html", "htm", "xhtml", "php", "phtml", "svg"]);

const relList = (el: Element): string[] => (el.getAttribute("rel") ?? "").toLowerCase().split(/\s+/);

/** The name under which an inlined script reports its errors. */
export function sourceName(path: string): string {
  return "quenby-src/" + encodeURIComponent(path).replace(/\(/g, "%28").replace(/\)/g, "%29");
}

/**
 * Marks each script written in the page with where its body starts in the source text, so the console
 * can name the source line. Script bodies reach the tree as written, so each is found in the source.
 */
export function markInlineScripts(doc: Document, source: string): void {
  const text = source.replace(/\r\n?/g, "\n");
  let from = 0;
  for (const s of Array.from(doc.querySelectorAll("script:not([src])"))) {
    const body = s.textContent ?? "";
    if (!body.trim()) continue;
    const at = text.indexOf(body, from);
    if (at < 0) continue;
    from = at + body.length;
    const lineStart = text.lastIndexOf("\n", at - 1) + 1;
    let line = 1;
    for (let i = text.indexOf("\n"); i !== -1 && i < at; i = text.indexOf("\n", i + 1)) line++;
    s.setAttribute("data-qby-line", `${line}:${at - lineStart}`);
  }
}

type Apply = () => Promise<void>;

/** Inlines every workspace file the document refers to; reads of one round run together. */
export async function inlineAssets(doc: Document, dir: string, reads = new Reads(), depth = 0): Promise<void> {
  const resolve = siteResolve;
  const want: string[] = [];
  const steps: Apply[] = [];
  const need = (path: string) => {
    want.push(path);
    return path;
  };

  const sheets: Array<{ link: Element; href: string; path: string }> = [];
  for (const link of Array.from(doc.querySelectorAll("link[href]"))) {
    if (!relList(link).includes("stylesheet")) continue;
    const href = link.getAttribute("href")!;
    const path = resolve(dir, href);
    if (path) sheets.push({ link, href, path: need(path) });
  }

  for (const old of Array.from(doc.querySelectorAll("script[src]"))) {
    const src = old.getAttribute("src")!;
    const path = resolve(dir, src);
    if (!path) continue;
    need(path);
    steps.push(async () => {
      const code = await reads.text(path);
      if (code === null) {
        old.removeAttribute("src");
        return;
      }
      const script = doc.createElement("script");
      for (const a of Array.from(old.attributes)) if (a.name !== "src") script.setAttribute(a.name, a.value);
      script.setAttribute("data-qby-src", src);
      script.setAttribute("data-qby-path", keyPath(path));
      const type = (old.getAttribute("type") ?? "").trim();
      const runs = !type || SCRIPT_TYPE.test(type);
      const text = runs ? `${code}\n//# sourceURL=${sourceName(keyPath(path))}` : code;
      // Inline scripts ignore defer and async and would run at once: these keep an address of their own.
      const timed = runs && (/^module$/i.test(type) || old.hasAttribute("defer") || old.hasAttribute("async"));
      if (timed) script.setAttribute("src", await reads.script(path, text));
      else script.textContent = text.replace(/<\/script/gi, "<\\/script");
      old.replaceWith(script);
    });
  }

  for (const el of Array.from(doc.querySelectorAll("img, source, video, audio, track, embed, input, object, link[href]"))) {
    const tag = el.localName;
    const attrs = tag === "link" ? (relList(el).includes("icon") ? ["href"] : []) : MEDIA.filter(([t]) => t === tag).map(([, a]) => a);
    for (const attr of attrs) {
      const value = el.getAttribute(attr);
      if (value === null) continue;
      const path = resolve(dir, value);
      if (!path) continue;
      need(path);
      steps.push(async () => {
        const url = await reads.url(path);
        if (url === null) el.removeAttribute(attr);
        else el.setAttribute(attr, url);
      });
    }
    if ((tag === "img" || tag === "source") && el.hasAttribute("srcset")) {
      const list = parseSrcset(el.getAttribute("srcset")!).map((c) => ({ ...c, path: resolve(dir, c.url) }));
      for (const c of list) if (c.path) need(c.path);
      steps.push(async () => {
        const urls = await Promise.all(list.map((c) => (c.path ? reads.url(c.path) : Promise.resolve(c.url))));
        el.setAttribute("srcset", list.map((c, i) => [urls[i] ?? "data:,", c.desc].filter(Boolean).join(" ")).join(", "));
      });
    }
  }

  // Frames of the page load project files, never the application's own address.
  for (const el of Array.from(doc.querySelectorAll("iframe[src], frame[src]"))) {
    const value = el.getAttribute("src")!;
    if (/^\s*(https?:|data:|blob:|about:|javascript:)/i.test(value) && ownPath(value, false) === null) continue;
    const path = resolve(dir, value);
    if (!path) {
      el.setAttribute("src", "about:blank");
      continue;
    }
    need(path);
    steps.push(async () => {
      const ext = Quenby.util.ext(keyPath(path));
      if (!FRAME_PAGES.has(ext) || depth >= FRAME_DEPTH) {
        const url = FRAME_PAGES.has(ext) ? null : await reads.url(path);
        el.setAttribute("src", url ?? "about:blank");
        return;
      }
      let text = await reads.text(path);
      if (text === null) {
        el.setAttribute("src", "about:blank");
        return;
      }
      if ((ext === "php" || ext === "phtml") && !path.startsWith(RUN)) text = stripPhp(text);
      let page = text;
      if (ext !== "svg") {
        const inner = new DOMParser().parseFromString(text, "text/html");
        await inlineAssets(inner, Quenby.util.dirname(keyPath(path)), reads, depth + 1);
        page = (/^\s*<!doctype/i.test(text) ? "<!DOCTYPE html>\n" : "") + reads.fill(inner.documentElement.outerHTML);
      }
      el.removeAttribute("src");
      el.setAttribute("srcdoc", page);
    });
  }

  const inlineStyles = Array.from(doc.querySelectorAll("style")).map((style) => {
    const refs = cssRefs(style.textContent ?? "", dir);
    for (const p of refs.values()) need(p);
    return { style, refs };
  });
  const styled = Array.from(doc.querySelectorAll("[style]"))
    .filter((el) => /url\(/i.test(el.getAttribute("style")!))
    .map((el) => {
      const refs = cssRefs(el.getAttribute("style")!, dir);
      for (const p of refs.values()) need(p);
      return { el, refs };
    });

  await reads.settle(want);

  // the linked stylesheets' own references are the second round
  const sheetTexts = await Promise.all(sheets.map((s) => reads.text(s.path)));
  const sheetRefs = sheets.map((s, i) => (sheetTexts[i] === null ? new Map<string, string>() : cssRefs(sheetTexts[i]!, Quenby.util.dirname(keyPath(s.path)))));
  await reads.settle(sheetRefs.flatMap((m) => [...m.values()]));

  await Promise.all([
    ...sheets.map(async ({ link, href }, i) => {
      const css = sheetTexts[i];
      if (css === null) {
        link.removeAttribute("href");
        return;
      }
      const style = doc.createElement("style");
      const media = link.getAttribute("media");
      if (media !== null) style.setAttribute("media", media);
      style.setAttribute("data-qby-href", href);
      // a stylesheet that names the closing tag in a string or comment must not end the element early
      style.setAttribute("data-qby-slot", reads.slot((await applyCss(css, sheetRefs[i], reads)).replace(/<\/style/gi, "<\\/style")));
      link.replaceWith(style);
    }),
    ...steps.map((s) => s()),
    ...inlineStyles.map(async ({ style, refs }) => {
      if (refs.size) style.textContent = await applyCss(style.textContent ?? "", refs, reads);
    }),
    ...styled.map(async ({ el, refs }) => el.setAttribute("style", await applyCss(el.getAttribute("style")!, refs, reads))),
  ]);
}
