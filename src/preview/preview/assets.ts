// Inlining a page's workspace files: stylesheets, scripts and media become part of the page text, since
// the sandboxed frame cannot reach the workspace. Open tabs win over the disk.
import { Quenby } from "../../app";

/** Path to (stamp, data URL) of files read from the provider; cleared on refresh and workspace change. */
const cache = new Map<string, { stamp: string; url: string }>();
/** Paths the current render tried and failed to read. */
export const missing = new Set<string>();

export function clearAssetCache(): void {
  cache.clear();
}

export async function readText(path: string): Promise<string | null> {
  const open = Quenby.tabs.contentOf(path);
  if (open !== null) return open;
  try {
    const provider = Quenby.fs.provider;
    if (!provider) throw new Error("no workspace");
    return await provider.readText(path);
  } catch {
    missing.add(path);
    return null;
  }
}

function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export async function dataUrl(path: string): Promise<string | null> {
  const type = Quenby.fs.mime(Quenby.util.basename(path));
  const open = Quenby.tabs.contentOf(path);
  if (open !== null) return `data:${type};charset=utf-8,${encodeURIComponent(open)}`;
  let file: File;
  try {
    const provider = Quenby.fs.provider;
    if (!provider) throw new Error("no workspace");
    file = await provider.readFile(path);
  } catch {
    missing.add(path);
    return null;
  }
  const stamp = `${file.lastModified}:${file.size}`;
  const hit = cache.get(path);
  if (hit && hit.stamp === stamp) return hit.url;
  try {
    const url = await blobDataUrl(file.slice(0, file.size, type));
    cache.set(path, { stamp, url });
    return url;
  } catch {
    return null;
  }
}

const CSS_URL = /url\(\s*(['"]?)([^'")]*)\1\s*\)/gi;

/** CSS text with its url(...) references to workspace files replaced by data URLs. */
export async function rewriteCss(css: string, baseDir: string): Promise<string> {
  const kept = new Map<string, string>();
  for (const m of css.matchAll(CSS_URL)) {
    const ref = m[2];
    if (ref.startsWith("data:") || kept.has(m[0])) continue;
    const path = Quenby.util.resolve(baseDir, ref);
    if (path) kept.set(m[0], path);
  }
  for (const [whole, path] of kept) {
    const url = (await dataUrl(path)) ?? "data:,";
    css = css.split(whole).join(`url("${url}")`);
  }
  return css;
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

const relList = (el: Element): string[] => (el.getAttribute("rel") ?? "").toLowerCase().split(/\s+/);

/** The name under which an inlined script reports its errors. */
export function sourceName(path: string): string {
  return "quenby-src/" + encodeURIComponent(path).replace(/\(/g, "%28").replace(/\)/g, "%29");
}

/** Inlines every workspace file the document refers to; reads run one after another, in document order. */
export async function inlineAssets(doc: Document, dir: string): Promise<void> {
  const { resolve } = Quenby.util;
  for (const link of Array.from(doc.querySelectorAll("link[href]"))) {
    if (!relList(link).includes("stylesheet")) continue;
    const href = link.getAttribute("href")!;
    const path = resolve(dir, href);
    if (!path) continue;
    const css = await readText(path);
    if (css === null) {
      link.removeAttribute("href");
      continue;
    }
    const style = doc.createElement("style");
    const media = link.getAttribute("media");
    if (media !== null) style.setAttribute("media", media);
    style.setAttribute("data-qby-href", href);
    // a stylesheet that names the closing tag in a string or comment must not end the element early
    style.textContent = (await rewriteCss(css, Quenby.util.dirname(path))).replace(/<\/style/gi, "<\\/style");
    link.replaceWith(style);
  }

  for (const old of Array.from(doc.querySelectorAll("script[src]"))) {
    const src = old.getAttribute("src")!;
    const path = resolve(dir, src);
    if (!path) continue;
    const code = await readText(path);
    if (code === null) {
      old.removeAttribute("src");
      continue;
    }
    const script = doc.createElement("script");
    for (const a of Array.from(old.attributes)) if (a.name !== "src") script.setAttribute(a.name, a.value);
    script.setAttribute("data-qby-src", src);
    script.setAttribute("data-qby-path", path);
    let text = code.replace(/<\/script/gi, "<\\/script");
    const type = (old.getAttribute("type") ?? "").trim();
    if (!type || SCRIPT_TYPE.test(type)) text += `\n//# sourceURL=${sourceName(path)}`;
    script.textContent = text;
    old.replaceWith(script);
  }

  for (const el of Array.from(doc.querySelectorAll("img, source, video, audio, track, embed, input, object, link[href]"))) {
    const tag = el.localName;
    const attrs = tag === "link" ? (relList(el).includes("icon") ? ["href"] : []) : MEDIA.filter(([t]) => t === tag).map(([, a]) => a);
    for (const attr of attrs) {
      const value = el.getAttribute(attr);
      if (value === null) continue;
      const path = resolve(dir, value);
      if (!path) continue;
      const url = await dataUrl(path);
      if (url === null) el.removeAttribute(attr);
      else el.setAttribute(attr, url);
    }
    if ((tag === "img" || tag === "source") && el.hasAttribute("srcset")) {
      const out: string[] = [];
      for (const candidate of el.getAttribute("srcset")!.split(",")) {
        const words = candidate.trim().split(/\s+/);
        const path = words[0] ? resolve(dir, words[0]) : "";
        if (path) words[0] = (await dataUrl(path)) ?? "data:,";
        out.push(words.join(" "));
      }
      el.setAttribute("srcset", out.join(", "));
    }
  }

  for (const style of Array.from(doc.querySelectorAll("style:not([data-qby-href])"))) {
    style.textContent = await rewriteCss(style.textContent ?? "", dir);
  }
  for (const el of Array.from(doc.querySelectorAll("[style]"))) {
    const css = el.getAttribute("style")!;
    if (/url\(/i.test(css)) el.setAttribute("style", await rewriteCss(css, dir));
  }
}
