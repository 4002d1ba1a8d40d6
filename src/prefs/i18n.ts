// Language packs: the registry, the current pack, the page's static texts and the two lookups `t` and
// `tn` that every other module uses. English is the fallback for any key the current pack lacks.
import { Quenby } from "../app";
import { useCaptions } from "../core/text";
import { langBuiltin } from "./i18n-builtin";
import { fill, packId, parsePack, pluralCategory, pluralText, type LanguagePack, type PackSource } from "./i18n-pack";
import type { I18nModule } from "./types";

export type { I18nModule, LangBuiltin, LanguagePack, PackFile, PackSource } from "./types";

const STORE_KEY = "language";
const IDB_KEY = "languages";
const FALLBACK_ID = "english";

const registry = new Map<string, LanguagePack>();
let fallback: LanguagePack | undefined;
let active: LanguagePack | undefined;
const collator = new Intl.Collator(undefined);

/** Attribute → what receives the looked-up text. */
const STATIC_ATTRS: ReadonlyArray<[string, string | null]> = [
  ["data-i18n", null],
  ["data-i18n-placeholder", "placeholder"],
  ["data-i18n-title", "title"],
  ["data-i18n-aria", "aria-label"],
  ["data-i18n-content", "content"],
];

export function t(key: string, params?: Record<string, unknown>): string {
  const text = active?.strings.get(key) ?? fallback?.strings.get(key) ?? key;
  return fill(text, params);
}

export function tn(key: string, n: number, params?: Record<string, unknown>): string {
  const values = { n, ...params };
  const pack = active?.plurals.has(key) ? active : fallback;
  const forms = pack?.plurals.get(key);
  if (!pack || !forms) return fill(key, values);
  return fill(pluralText(forms, pluralCategory(pack.code, n)) ?? key, values);
}

function storedId(): string | null {
  const id = Quenby.store.get<unknown>(STORE_KEY, null);
  return typeof id === "string" ? id : null;
}

/** The stored choice when it is registered, else English, else the first registered pack. */
function preferredId(): string | undefined {
  const id = storedId();
  if (id !== null && registry.has(id)) return id;
  if (registry.has(FALLBACK_ID)) return FALLBACK_ID;
  return registry.keys().next().value;
}

async function readImported(): Promise<Record<string, string>> {
  const map = await Quenby.idb.get<unknown>(IDB_KEY);
  const out: Record<string, string> = {};
  if (map && typeof map === "object") {
    for (const [name, xml] of Object.entries(map as Record<string, unknown>)) {
      if (typeof xml === "string") out[name] = xml;
    }
  }
  return out;
}

function tryRegister(xml: string, fileName: string, source: PackSource): void {
  try {
    i18n.register(xml, fileName, source);
  } catch (err) {
    console.warn(`Language pack "${fileName}" skipped:`, err instanceof Error ? err.message : err);
  }
}

async function fetchText(address: string): Promise<string | null> {
  try {
    const res = await fetch(address, { cache: "no-cache" });
    if (!res.ok) {
      console.warn(`Language file ${address}: HTTP ${res.status}`);
      return null;
    }
    return await res.text();
  } catch (err) {
    console.warn(`Language file ${address} could not be loaded:`, err);
    return null;
  }
}

/** The web-app variant may carry further packs in languages/ beside the page, listed in languages.xml. */
async function loadFolderPacks(): Promise<void> {
  const index = await fetchText("languages/languages.xml");
  if (index === null) return;
  const doc = new DOMParser().parseFromString(index, "application/xml");
  if (doc.getElementsByTagName("parsererror").length || doc.documentElement?.localName !== "languages") {
    console.warn("languages/languages.xml is not a languages index");
    return;
  }
  const files = Array.from(doc.documentElement.getElementsByTagName("language"))
    .map((el) => el.getAttribute("file") ?? "")
    .filter((file) => file !== "");
  await Promise.all(
    files.map(async (file) => {
      const xml = await fetchText(`languages/${file}`);
      if (xml !== null) tryRegister(xml, file, "folder");
    }),
  );
}

export const i18n: I18nModule = {
  list() {
    return [...registry.values()].sort((a, b) => collator.compare(a.name, b.name));
  },

  current() {
    return active;
  },

  phrases() {
    const out: Record<string, string> = {};
    if (!active) return out;
    for (const [key, text] of active.strings) if (key.startsWith("cm.")) out[key.slice(3)] = text;
    return out;
  },

  register(xml, fileName, source) {
    // The folder beside the page carries copies of the built-in packs: the same text is not parsed again.
    const same = registry.get(packId(fileName));
    const pack = same && same.xml === String(xml) ? { ...same, source } : parsePack(xml, fileName, source);
    registry.set(pack.id, pack);
    if (pack.id === FALLBACK_ID) fallback = pack;
    return pack;
  },

  use(id, silent = false) {
    const pack = registry.get(id);
    if (!pack) return false;
    active = pack;
    if (!silent) Quenby.store.set(STORE_KEY, id);
    if (typeof document !== "undefined") {
      document.documentElement.lang = pack.code;
      i18n.apply();
    }
    if (!silent) Quenby.emit("lang", pack);
    return true;
  },

  apply(root) {
    const scope: ParentNode = root ?? document;
    for (const [attr, target] of STATIC_ATTRS) {
      const found = Array.from(scope.querySelectorAll<Element>(`[${attr}]`));
      if (scope instanceof Element && scope.hasAttribute(attr)) found.unshift(scope);
      for (const el of found) {
        const text = t(el.getAttribute(attr) ?? "");
        // Always as text or an attribute value: pack texts are never markup.
        if (target === null) el.textContent = text;
        else el.setAttribute(target, text);
      }
    }
  },

  async import(file) {
    const xml = await file.text();
    const pack = i18n.register(xml, file.name, "imported");
    const stored = await readImported();
    // One stored file per id, so the pack chosen now is the one registered after a restart.
    for (const name of Object.keys(stored)) if (packId(name) === pack.id) delete stored[name];
    stored[file.name] = xml;
    await Quenby.idb.set(IDB_KEY, stored);
    i18n.use(pack.id);
    return pack;
  },

  async removeImported(id) {
    const stored = await readImported();
    const kept = Object.fromEntries(Object.entries(stored).filter(([name]) => packId(name) !== id));
    await Quenby.idb.set(IDB_KEY, kept);

    const wasCurrent = active?.id === id;
    if (registry.get(id)?.source === "imported") {
      registry.delete(id);
      if (fallback?.id === id) fallback = undefined;
      const builtin = Object.keys(langBuiltin).find((name) => packId(name) === id);
      if (builtin) tryRegister(langBuiltin[builtin], builtin, "builtin");
    }
    if (wasCurrent && registry.get(id) !== active) {
      const next = registry.has(id) ? id : preferredId();
      if (next === undefined || !i18n.use(next)) {
        active = undefined;
        Quenby.emit("lang", undefined);
      }
    } else {
      Quenby.emit("lang", active);
    }
  },

  template() {
    return registry.get(FALLBACK_ID)?.xml ?? "";
  },

  init() {
    for (const [name, xml] of Object.entries(langBuiltin)) tryRegister(xml, name, "builtin");
    const id = preferredId();
    if (id !== undefined) i18n.use(id, true);
  },

  async loadExternal() {
    const before = active?.xml;
    // Both reads start at once; the imported packs still register last, over folder packs of the same id.
    const imported = readImported();
    if (typeof location !== "undefined" && (location.protocol === "http:" || location.protocol === "https:")) {
      try {
        await loadFolderPacks();
      } catch (err) {
        console.warn("Language folder could not be read:", err);
      }
    }
    for (const [name, xml] of Object.entries(await imported)) tryRegister(xml, name, "imported");

    const id = storedId();
    const chosen = id === null ? undefined : registry.get(id);
    if (id !== null && chosen && (!active || active.id !== id || chosen.xml !== before)) {
      i18n.use(id);
    } else if (active && registry.get(active.id) !== active && registry.has(active.id)) {
      // The pack in use was replaced by a folder or imported pack of the same id; the stored choice stays.
      i18n.use(active.id, true);
      Quenby.emit("lang", active);
    } else {
      Quenby.emit("lang", active);
    }
  },
};

export { langBuiltin };

Object.assign(Quenby, { langBuiltin, t, tn, i18n });
// Looked up at call time, so a replaced `Quenby.t` is the one core uses.
useCaptions((key) => Quenby.t(key));
