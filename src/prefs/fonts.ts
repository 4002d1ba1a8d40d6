// Font stacks for the two font settings, the families the page knows, and fonts the user uploads
// (kept in the object database and registered again at every start).
import { Quenby } from "../app";
import type { FontsModule } from "./types";

export const BUILTIN_FAMILIES = [
  "geist-mono",
  "sora",
  "azeret-mono",
  "courier-prime",
  "cormorant-garamond",
  "dm-serif-display",
  "exo-2",
  "fraunces",
  "ibm-plex-mono",
  "inter",
  "kode-mono",
  "pt-mono",
  "playfair-display",
  "recursive",
  "source-code-pro",
  "space-grotesk",
  "space-mono",
  "suse-mono",
  "syne-mono",
] as const;

export const CODE_FALLBACK = 'ui-monospace, "Cascadia Code", "SF Mono", Consolas, monospace';
export const UI_FALLBACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif';
const STYLESHEET = "assets/fonts/fonts.css";

interface StoredFont {
  file: string;
  data: ArrayBuffer;
}
type StoredFonts = Record<string, StoredFont>;

const faces = new Map<string, FontFace>();
const collator = new Intl.Collator(undefined, { sensitivity: "base" });
let sheetLoaded: Promise<void> = Promise.resolve();

/** A family as written in a setting: one pair of outer quotes, surrounding spaces and inner double quotes go. */
export function cleanFamily(family: string): string {
  return String(family ?? "")
    .trim()
    .replace(/^['"]/, "")
    .replace(/['"]$/, "")
    .trim()
    .replace(/"/g, "");
}

export function stack(choice: string, kind: "code" | "ui"): string {
  const fallback = kind === "code" ? CODE_FALLBACK : UI_FALLBACK;
  const family = cleanFamily(choice);
  if (!family || family === "system") return fallback;
  return `"${family.replace(/\\/g, "\\\\")}", ${fallback}`;
}

export function suggestName(fileName: string): string {
  let name = String(fileName).replace(/\.(ttf|otf|woff2?)$/i, "");
  name = name.replace(/[-_]?(?:variablefont|variable|vf)(?:[-_].*)?$/i, "");
  name = name.replace(/[-_]+(?:regular|normal|book)$/i, "");
  name = name.replace(/([a-z])(?=[A-Z])/g, "$1 ");
  name = name.replace(/[-_]+/g, " ").trim();
  return name.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
}

/** A name an uploaded font can be kept under; empty or "system" would silently mean the system font. */
function checkedName(family: string): string {
  const name = cleanFamily(family);
  if (!name || name.toLowerCase() === "system") {
    throw new Error(Quenby.t("settings.font_name_invalid"));
  }
  return name;
}

async function readStored(): Promise<StoredFonts> {
  const v = await Quenby.idb.get<StoredFonts>("fonts");
  return v && typeof v === "object" ? { ...v } : {};
}

// Read-modify-write of the stored map, one at a time, so two quick changes cannot lose each other.
let storing: Promise<unknown> = Promise.resolve();
function updateStored(change: (stored: StoredFonts) => void): Promise<void> {
  const next = storing.then(async () => {
    const stored = await readStored();
    change(stored);
    await Quenby.idb.set("fonts", stored);
  });
  storing = next.catch(() => {});
  return next;
}

/** The page head starts loading the style sheet; this adds it only where the head did not. */
function loadStylesheet(): void {
  if (typeof document === "undefined") return;
  let link = document.querySelector<HTMLLinkElement>("link[data-qby-fonts]");
  if (!link) {
    link = document.createElement("link");
    link.rel = "stylesheet";
    // A style sheet for another medium never holds up the first paint; it switches on once loaded.
    link.media = "print";
    link.href = typeof Quenby.asset === "function" ? Quenby.asset(STYLESHEET) : STYLESHEET;
    link.setAttribute("data-qby-fonts", "");
    const added = link;
    const settle = (e: Event) => {
      if (e.type === "load") added.media = "all";
      added.setAttribute("data-settled", "");
    };
    link.addEventListener("load", settle, { once: true });
    link.addEventListener("error", settle, { once: true });
    document.head.append(link);
  }
  const sheet = link;
  sheetLoaded = sheet.hasAttribute("data-settled")
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        sheet.addEventListener("load", () => resolve(), { once: true });
        sheet.addEventListener("error", () => resolve(), { once: true });
      });
}

export const fonts: FontsModule = {
  apply(values: { codeFont: string; uiFont: string }): void {
    const root = document.documentElement.style;
    const code = stack(values.codeFont, "code");
    root.setProperty("--qby-font-code", code);
    root.setProperty("--lnt-font-mono", code);
    root.setProperty("--lnt-font-sans", stack(values.uiFont, "ui"));
  },

  families(): string[] {
    const names = new Set<string>(BUILTIN_FAMILIES);
    if (typeof document !== "undefined" && document.fonts) {
      document.fonts.forEach((face) => {
        const name = face.family
          .trim()
          .replace(/^['"]|['"]$/g, "")
          .trim();
        if (name) names.add(name);
      });
    }
    for (const name of faces.keys()) names.add(name);
    return [...names].sort(collator.compare);
  },

  uploaded(): string[] {
    return [...faces.keys()].sort(collator.compare);
  },

  suggestName,

  async register(family: string, data: ArrayBuffer): Promise<FontFace> {
    const name = checkedName(family);
    // The engine may take ownership of the buffer; the caller keeps its own copy for storing.
    const face = new FontFace(name, data.slice(0));
    await face.load();
    const old = faces.get(name);
    if (old) document.fonts.delete(old);
    document.fonts.add(face);
    faces.set(name, face);
    return face;
  },

  async upload(file: File, family: string): Promise<string> {
    const name = checkedName(family);
    const data = await file.arrayBuffer();
    await fonts.register(name, data);
    await updateStored((stored) => {
      stored[name] = { file: file.name, data };
    });
    Quenby.emit("fonts");
    return name;
  },

  async remove(family: string): Promise<void> {
    const name = cleanFamily(family);
    const face = faces.get(name);
    if (face) document.fonts.delete(face);
    faces.delete(name);
    await updateStored((stored) => {
      delete stored[name];
    });
    // A setting that names the removed family goes back to its default, so no control shows a font that is gone.
    const settings = Quenby.settings;
    if (settings) {
      for (const key of ["codeFont", "uiFont"] as const) {
        if (cleanFamily(settings.get(key)) === name) settings.set(key, settings.defaults[key]);
      }
    }
    Quenby.emit("fonts");
  },

  async init(): Promise<void> {
    const stored = await readStored();
    const names = Object.keys(stored);
    await Promise.all(names.map((name) => fonts.register(name, stored[name].data).catch((e) => console.warn(`Font "${name}" could not be loaded:`, e))));
    if (names.length) Quenby.emit("fonts");
  },

  /** Resolves once the style sheet is in and the two chosen families have loaded (or failed). */
  loadChosen(values: { codeFont: string; uiFont: string }): Promise<void> {
    const wanted = [values.codeFont, values.uiFont].map(cleanFamily).filter((f) => f && f !== "system");
    const load = () => Promise.all(wanted.map((f) => document.fonts.load(`16px "${f}"`).catch(() => []))).then(() => undefined);
    // With the sheet in already, the files are asked for at once, while the page is still starting.
    const sheet = document.querySelector("link[data-qby-fonts]");
    return sheet?.hasAttribute("data-settled") ? load() : sheetLoaded.then(load);
  },
};

loadStylesheet();
Quenby.fonts = fonts;
