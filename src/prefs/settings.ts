// The user's editor preferences: a fixed table of keys, kept in memory, persisted as the difference
// from the defaults and announced on the bus with the list of changed keys.
import { Quenby } from "../app";
import type { SettingKey, SettingValues, SettingsModule, ThemeChoice } from "./types";

export type { SettingKey, SettingValues, SettingsModule, ThemeChoice } from "./types";

export const defaults: Readonly<SettingValues> = Object.freeze({
  codeFont: "geist-mono",
  uiFont: "sora",
  fontSize: 14,
  lineHeight: 1.65,
  tabSize: 2,
  insertSpaces: true,
  wrap: false,
  lineNumbers: true,
  activeLine: true,
  fold: true,
  closeBrackets: true,
  autocomplete: true,
  matchHighlight: true,
  minimap: true,
  emmet: true,
  colorSwatches: true,
  smartSuggest: true,
  lintHints: true,
  frameworkSnippets: true,
  autoSave: false,
  formatOnSave: false,
  newFileTemplates: false,
  livePreview: true,
  phpRuntime: true,
  mysqlEmulation: true,
  reopenLast: false,
});

const KEYS = Object.keys(defaults) as SettingKey[];
const OLD_FONT_NAMES: Record<string, string> = { "Geist Mono": "geist-mono", Sora: "sora" };

let live: SettingValues = { ...defaults };
// The settings dialog (a later module) plugs itself in here.
let dialogOpener: (() => unknown) | null = null;

function isKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(defaults, key);
}

function diff(): Partial<SettingValues> {
  const out: Record<string, unknown> = {};
  for (const k of KEYS) if (live[k] !== defaults[k]) out[k] = live[k];
  return out as Partial<SettingValues>;
}

function applyVariables(): void {
  const root = document.documentElement.style;
  root.setProperty("--qby-font-size", `${live.fontSize}px`);
  root.setProperty("--qby-line-height", String(live.lineHeight));
}

function applyFonts(): void {
  Quenby.fonts.apply(live);
}

/** Reads the stored object, or builds one from the older single keys when "settings" is absent. */
function readStored(): Record<string, unknown> {
  const stored = Quenby.store.get<unknown>("settings", null);
  if (stored && typeof stored === "object" && !Array.isArray(stored)) return { ...(stored as Record<string, unknown>) };
  const old: Record<string, unknown> = {};
  for (const k of ["wrap", "fontSize"] as const) {
    const v = Quenby.store.get<unknown>(k, null);
    if (v !== null && v !== undefined) old[k] = v;
  }
  return old;
}

function announce(changed: SettingKey[]): void {
  if (!changed.length) return;
  if (changed.includes("codeFont") || changed.includes("uiFont")) applyFonts();
  applyVariables();
  Quenby.emit("settings", changed);
}

export const settings: SettingsModule = {
  defaults,

  init(): void {
    const stored = readStored();
    for (const k of ["codeFont", "uiFont"]) {
      const v = stored[k];
      if (typeof v === "string" && OLD_FONT_NAMES[v]) stored[k] = OLD_FONT_NAMES[v];
    }
    const next: Record<string, unknown> = { ...defaults };
    for (const k of KEYS) {
      const v = stored[k];
      if (v !== undefined && v !== null && typeof v === typeof defaults[k]) next[k] = v;
    }
    live = next as SettingValues;
    applyFonts();
    applyVariables();
  },

  get<K extends SettingKey>(key: K): SettingValues[K] {
    return (isKey(key) ? live[key] : undefined) as SettingValues[K];
  },

  all(): SettingValues {
    return { ...live };
  },

  set(key: string, value: unknown): void {
    if (!isKey(key) || live[key] === value) return;
    (live as Record<string, unknown>)[key] = value;
    Quenby.store.set("settings", diff());
    announce([key]);
  },

  reset(): void {
    const changed = KEYS.filter((k) => live[k] !== defaults[k]);
    live = { ...defaults };
    Quenby.store.set("settings", {});
    announce(changed);
  },

  /** The theme choice: the stored raw key, or "system" when there is none. */
  theme(): ThemeChoice {
    try {
      const v = localStorage.getItem("lnt-theme");
      return v === "light" || v === "dark" ? v : "system";
    } catch {
      return "system";
    }
  },

  setTheme(choice: ThemeChoice): void {
    try {
      if (choice === "system") localStorage.removeItem("lnt-theme");
      else localStorage.setItem("lnt-theme", choice);
    } catch {}
    const dark = choice === "dark" || (choice === "system" && matchMedia("(prefers-color-scheme: dark)").matches);
    const kit = globalThis.Lanternis;
    if (kit) kit.theme.apply(dark ? "dark" : "light");
    else document.documentElement.classList.toggle("lnt-dark", dark);
    // The kit's apply remembers what it is given; "system" must leave no key behind.
    if (choice === "system") {
      try {
        localStorage.removeItem("lnt-theme");
      } catch {}
    }
  },

  open(): unknown {
    if (!dialogOpener) throw new Error("The settings dialog is not available yet.");
    return dialogOpener();
  },

  /** Called by the settings dialog module when it loads. */
  setDialog(open: () => unknown): void {
    dialogOpener = open;
  },
};

Quenby.settings = settings;
