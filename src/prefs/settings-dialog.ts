// The settings dialog: every control takes effect at once, so the dialog has nothing to apply and only
// closes. It is rebuilt from the live values each time it opens.
import { Quenby } from "../app";
import { errorText } from "../core/util";
import type { SettingKey, ThemeChoice } from "./settings";
import "./settings-dialog.css";

/**
 * Labels for family names as the settings store them. A family without an entry is shown under its
 * own name, so an uploaded "My Font" needs nothing here. The keys must be spelled exactly like the
 * names in BUILTIN_FAMILIES, or the raw name appears in the selectors.
 */
export const FONT_NAMES: Readonly<Record<string, string>> = {
  "azeret-mono": "Azeret Mono",
  "courier-prime": "Courier Prime",
  "cormorant-garamond": "Cormorant Garamond",
  "dm-serif-display": "DM Serif Display",
  "exo-2": "Exo 2",
  fraunces: "Fraunces",
  "geist-mono": "Geist Mono",
  "ibm-plex-mono": "IBM Plex Mono",
  inter: "Inter",
  "kode-mono": "Kode Mono",
  "playfair-display": "Playfair Display",
  "pt-mono": "PT Mono",
  recursive: "Recursive",
  sora: "Sora",
  "source-code-pro": "Source Code Pro",
  "space-grotesk": "Space Grotesk",
  "space-mono": "Space Mono",
  "suse-mono": "SUSE Mono",
  "syne-mono": "Syne Mono",
};

// Accent names in their order, with the tone each dot shows ("default" is blue).
const ACCENTS: ReadonlyArray<[string, string]> = [
  ["default", "#3b82f6"],
  ["indigo", "#6366f1"],
  ["violet", "#8b5cf6"],
  ["purple", "#a855f7"],
  ["fuchsia", "#d946ef"],
  ["pink", "#ec4899"],
  ["rose", "#f43f5e"],
  ["red", "#ef4444"],
  ["orange", "#f97316"],
  ["amber", "#f59e0b"],
  ["lime", "#84cc16"],
  ["green", "#22c55e"],
  ["emerald", "#10b981"],
  ["teal", "#14b8a6"],
  ["cyan", "#06b6d4"],
  ["slate", "#64748b"],
];

/**
 * This only narrows what the file picker offers. Whether a file really is a font shows later, when
 * fonts.register loads it and rejects.
 */
const FONT_ACCEPT = ".ttf,.otf,.woff,.woff2,font/ttf,font/otf,font/woff,font/woff2";

/**
 * Label and hint are translation keys, not texts. They are looked up while the rows are built, so
 * a rebuilt dialog shows them in the new language.
 */
type Row = [label: string, key: SettingKey, hint?: string];

/**
 * The order here is the order on screen. Each key must name an on/off setting, because
 * switchControl writes a boolean to it.
 */
const EDITOR_SWITCHES: Row[] = [
  ["settings.wrap", "wrap"],
  ["settings.line_numbers", "lineNumbers"],
  ["settings.minimap", "minimap", "settings.minimap_hint"],
  ["settings.active_line", "activeLine"],
  ["settings.fold", "fold"],
  ["settings.close_brackets", "closeBrackets"],
  ["settings.autocomplete", "autocomplete"],
  ["settings.match_highlight", "matchHighlight"],
  ["settings.emmet", "emmet", "settings.emmet_hint"],
  ["settings.color_swatches", "colorSwatches", "settings.color_swatches_hint"],
  ["settings.smart_suggest", "smartSuggest", "settings.smart_suggest_hint"],
  ["settings.lint_hints", "lintHints", "settings.lint_hints_hint"],
  ["settings.framework_snippets", "frameworkSnippets", "settings.framework_snippets_hint"],
];

const FILE_SWITCHES: Row[] = [
  ["settings.auto_save", "autoSave", "settings.auto_save_hint"],
  ["settings.format_on_save", "formatOnSave", "settings.format_on_save_hint"],
  ["settings.new_file_templates", "newFileTemplates", "settings.new_file_templates_hint"],
  ["settings.live_preview", "livePreview", "settings.live_preview_hint"],
  ["settings.php_runtime", "phpRuntime", "settings.php_runtime_hint"],
  ["settings.mysql_emulation", "mysqlEmulation", "settings.mysql_emulation_hint"],
  ["settings.reopen_last", "reopenLast", "settings.reopen_last_hint"],
];

/** What the open dialog keeps, to refresh its font parts on "fonts". */
let shown: { list: HTMLElement; selects: Array<[HTMLSelectElement, "codeFont" | "uiFont"]> } | null = null;
/**
 * Only ever counts up, so a reopened dialog gets fresh element ids and its labels cannot bind to
 * controls of an earlier one.
 */
let seq = 0;

const t = (key: string, params?: Record<string, unknown>) => Quenby.t(key, params);
const el = (...args: Parameters<typeof Quenby.util.el>) => Quenby.util.el(...args);
/**
 * Base sensitivity ignores case and accents, so "inter" and "Inter" rank as equal and keep the
 * order they came in.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base" });

/** The choices of both font selectors; the current value stays offered when it is no longer present. */
export function fontChoices(current: string): Array<[value: string, label: string]> {
  const families = [...Quenby.fonts.families()].sort(collator.compare);
  const out: Array<[string, string]> = [["system", t("settings.font_system")]];
  for (const f of families) out.push([f, FONT_NAMES[f] ?? f]);
  // Without this entry no option would match, and the browser would show the first one, "system",
  // although the setting says otherwise. The match is exact: with "Inter" stored and only "inter"
  // known, both are offered.
  if (current !== "system" && !families.includes(current)) out.push([current, FONT_NAMES[current] ?? current]);
  return out;
}

/**
 * Swaps the options inside the existing select, so its change listener survives a refresh. Setting
 * the selection from code fires no change event, so a refresh writes nothing back to the settings.
 */
function fillSelect(select: HTMLSelectElement, options: Array<[string, string]>, current: unknown): void {
  // Option values are strings and the match is strict, so a tab size of 4 has to become "4" to be
  // found.
  const now = String(current);
  select.replaceChildren(...options.map(([value, label]) => el("option", { value, selected: value === now }, label)));
}

function selector(options: Array<[string, string]>, current: unknown, onChange: (value: string) => void): HTMLSelectElement {
  const select = el("select", { class: "lnt-select lnt-input-sm qby-set-select" }) as HTMLSelectElement;
  fillSelect(select, options, current);
  select.addEventListener("change", () => onChange(select.value));
  return select;
}

/**
 * The state is read once, while the dialog is built. After that the switch writes to the setting
 * but does not follow changes made elsewhere; the rebuild after a reset brings it up to date.
 */
function switchControl(key: SettingKey): HTMLInputElement {
  const input = el("input", { type: "checkbox", role: "switch", class: "qby-switch", checked: !!Quenby.settings.get(key) }) as HTMLInputElement;
  input.addEventListener("change", () => Quenby.settings.set(key, input.checked));
  return input;
}

function slider(key: "fontSize" | "lineHeight", min: number, max: number, step: number, show: (n: number) => string): HTMLElement {
  const value = Number(Quenby.settings.get(key));
  const input = el("input", { type: "range", class: "qby-slider", min: String(min), max: String(max), step: String(step) }) as HTMLInputElement;
  // A range input rounds its value to its min, max and step, so the value is set after them. Under
  // the default step of 1, a line height of 1.55 would turn into 2.
  input.value = String(value);
  const out = el("output", { class: "qby-slider-value" }, show(value));
  // "input" fires while the thumb is being dragged, so the setting follows each movement; "change"
  // would wait for the release.
  input.addEventListener("input", () => {
    // Steps of 0.05 come back as binary fractions; keep the value the step means.
    const n = Math.round(Number(input.value) * 100) / 100;
    out.textContent = show(n);
    Quenby.settings.set(key, n);
  });
  return el("div", { class: "qby-slider-wrap" }, [input, out]);
}

/** One row: the label (bound to the control) with an optional hint under it, and the control. */
function row(labelKey: string, control: HTMLElement, hintKey?: string): HTMLElement {
  const id = `qby-set-${++seq}`;
  // The control may be a wrapper: for a slider this finds the range input inside its div. The
  // accent grid holds only buttons, so the result is null and the label becomes a span.
  const field = control.matches("input, select") ? control : control.querySelector<HTMLElement>("input, select");
  field?.setAttribute("id", id);
  // A group of buttons (the accent grid) is named by the label instead.
  const label = field ? el("label", { class: "qby-set-label", for: id }, t(labelKey)) : el("span", { class: "qby-set-label", id: `${id}-label` }, t(labelKey));
  if (!field) control.setAttribute("aria-labelledby", `${id}-label`);
  const text = el("div", { class: "qby-set-text" }, [label]);
  if (hintKey) {
    const hint = el("p", { class: "qby-set-hint", id: `${id}-hint` }, t(hintKey));
    text.append(hint);
    // Ties the hint to the field, so a screen reader reads it along with the label.
    field?.setAttribute("aria-describedby", `${id}-hint`);
  }
  return el("div", { class: "qby-set-row" }, [text, el("div", { class: "qby-set-control" }, [control])]);
}

function section(titleKey: string, rows: HTMLElement[]): HTMLElement {
  return el("section", { class: "qby-set-section" }, [el("h3", { class: "qby-set-heading" }, t(titleKey)), el("div", { class: "qby-set-rows" }, rows)]);
}

function accentGrid(): HTMLElement {
  const grid = el("div", { class: "lnt-accent-grid qby-set-accents", role: "group" });
  for (const [name, tone] of ACCENTS) {
    // The accent stored as "default" is labelled by the key "accent.blue"; the others use their
    // own name, as "rose" uses "accent.rose".
    const label = t(name === "default" ? "accent.blue" : `accent.${name}`);
    // No click listener is attached here. The button only carries its accent name in
    // data-lnt-accent-set, and openSettings calls accent.sync() when the dialog opens.
    grid.append(
      el("button", { type: "button", class: "qby-set-accent", "data-lnt-accent-set": name, style: `--lnt-swatch: ${tone}`, title: label, "aria-label": label }),
    );
  }
  return grid;
}

function fontList(): HTMLElement {
  const list = el("ul", { class: "qby-set-fonts" });
  renderFontList(list);
  return list;
}

/**
 * Refills the given list instead of making a new one, so refreshFonts can update the element
 * already in the open dialog.
 */
function renderFontList(list: HTMLElement): void {
  const names = [...Quenby.fonts.uploaded()].sort(collator.compare);
  if (!names.length) {
    list.replaceChildren(el("li", { class: "qby-set-fonts-none" }, t("settings.fonts_none")));
    return;
  }
  list.replaceChildren(
    ...names.map((name) => {
      const sample = el("span", { class: "qby-set-font-name" }, name);
      // Set through the style object, so the name can never break out of the declaration.
      sample.style.fontFamily = `"${name.replace(/["\\]/g, "\\$&")}", sans-serif`;
      // The button shows just an icon, so its label includes the font name to tell the remove
      // buttons apart.
      const label = t("settings.font_remove", { name });
      const remove = el("button", {
        type: "button",
        class: "lnt-btn lnt-btn-ghost lnt-btn-sm lnt-btn-icon qby-set-font-remove",
        title: label,
        "aria-label": label,
        html: Quenby.icon("trash"),
      });
      remove.addEventListener("click", () => void removeFont(name));
      return el("li", { class: "qby-set-font" }, [sample, remove]);
    }),
  );
}

async function removeFont(name: string): Promise<void> {
  try {
    // fonts.remove resets the settings that name the family before it emits "fonts". That event
    // runs refreshFonts, which redraws the list and both selectors, so nothing is redrawn here.
    await Quenby.fonts.remove(name);
    const settings = Quenby.settings;
    for (const key of ["codeFont", "uiFont"] as const) {
      if (settings.get(key) === name) settings.set(key, settings.defaults[key]);
    }
  } catch (e) {
    Quenby.ui.toast(errorText(e), "danger");
  }
}

async function addFont(): Promise<void> {
  const files = await Quenby.fs.pickFiles({ accept: FONT_ACCEPT, multiple: false });
  const file = files?.[0];
  if (!file) return;
  // The prompt starts with a name derived from the file: "OpenSans-Regular.ttf" loses its
  // extension and "-Regular", then is split into "Open Sans".
  const answer = await Quenby.ui.prompt(t("settings.font_name_title"), t("settings.font_name_label"), Quenby.fonts.suggestName(file.name), t("common.ok"));
  if (!answer) return;
  try {
    // The upload loads the font before storing it, so an unreadable file ends in the catch and is
    // not kept. A name already in use has its font replaced.
    await Quenby.fonts.upload(file, answer.replace(/["\\]/g, ""));
    Quenby.ui.toast(t("settings.font_added", { name: answer }), "success");
  } catch (e) {
    Quenby.ui.toast(t("settings.font_invalid", { error: errorText(e) }), "danger");
  }
}

function refreshFonts(): void {
  // "fonts" is also emitted when no dialog is open, for example by fonts.init at startup. A list
  // that has left the page is not redrawn either.
  if (!shown || !shown.list.isConnected) return;
  renderFontList(shown.list);
  for (const [select, key] of shown.selects) {
    // Read again on each refresh, because removing a font may just have put this setting back to
    // its default.
    const value = Quenby.settings.get(key);
    fillSelect(select, fontChoices(value), value);
  }
}

/**
 * Builds the whole body from the current settings and, as a side effect, points `shown` at its
 * font parts. Language changes go to the caller, since only openSettings can close the dialog and
 * build it anew.
 */
function build(onLanguage: (id: string) => void): HTMLElement {
  const settings = Quenby.settings;
  const i18n = Quenby.i18n;
  const fontSelect = (key: "codeFont" | "uiFont") => {
    const value = settings.get(key);
    const select = selector(fontChoices(value), value, (v) => settings.set(key, v));
    selects.push([select, key]);
    return select;
  };
  // fontSelect above pushes into this array, so it may be called only below this line; an earlier
  // call would throw a ReferenceError.
  const selects: Array<[HTMLSelectElement, "codeFont" | "uiFont"]> = [];

  const packs = i18n.list().map((p): [string, string] => [p.id, p.name]);
  const appearance = section("settings.section_appearance", [
    row("settings.language", selector(packs, i18n.current()?.id ?? "", onLanguage)),
    row(
      "settings.theme",
      selector(
        [
          ["system", t("settings.theme_system")],
          ["light", t("settings.theme_light")],
          ["dark", t("settings.theme_dark")],
        ],
        settings.theme(),
        (v) => settings.setTheme(v as ThemeChoice),
      ),
    ),
    row("settings.accent", accentGrid()),
    row("settings.ui_font", fontSelect("uiFont")),
  ]);

  // A select hands back strings, so the handlers convert them: "4" becomes the number 4, and
  // "spaces" or "tabs" becomes true or false for insertSpaces.
  const editor = section("settings.section_editor", [
    row("settings.code_font", fontSelect("codeFont")),
    row(
      "settings.font_size",
      slider("fontSize", 10, 28, 1, (n) => `${n} px`),
    ),
    row(
      "settings.line_height",
      slider("lineHeight", 1.2, 2.2, 0.05, (n) => n.toFixed(2)),
    ),
    row(
      "settings.tab_size",
      selector(
        [
          ["2", "2"],
          ["4", "4"],
          ["8", "8"],
        ],
        settings.get("tabSize"),
        (v) => settings.set("tabSize", Number(v)),
      ),
    ),
    row(
      "settings.indent",
      selector(
        [
          ["spaces", t("settings.indent_spaces")],
          ["tabs", t("settings.indent_tabs")],
        ],
        settings.get("insertSpaces") ? "spaces" : "tabs",
        (v) => settings.set("insertSpaces", v === "spaces"),
      ),
    ),
    ...EDITOR_SWITCHES.map(([label, key, hint]) => row(label, switchControl(key), hint)),
  ]);

  const files = section(
    "settings.section_files",
    FILE_SWITCHES.map(([label, key, hint]) => row(label, switchControl(key), hint)),
  );

  const list = fontList();
  const upload = el("button", { type: "button", class: "lnt-btn lnt-btn-secondary lnt-btn-sm qby-set-font-upload", html: Quenby.icon("upload") });
  // Appended after the button is created, so the label joins the icon markup instead of replacing
  // it.
  upload.append(el("span", null, t("settings.font_upload")));
  upload.addEventListener("click", () => void addFont());
  const fontsSection = el("section", { class: "qby-set-section" }, [
    el("h3", { class: "qby-set-heading" }, t("settings.section_fonts")),
    el("div", { class: "qby-set-fonts-box" }, [el("p", { class: "qby-set-hint qby-set-fonts-hint" }, t("settings.fonts_hint")), list, upload]),
  ]);

  shown = { list, selects };
  return el("div", { class: "qby-settings" }, [appearance, editor, files, fontsSection]);
}

/** Shows the dialog; it opens again by itself after a language change or a restore of the defaults. */
export async function openSettings(): Promise<void> {
  // The body is built before the dialog exists, so the language handler reaches the close function
  // through this object, which is handed to the dialog as well.
  const ref: { close?: () => void } = {};
  let again = false;
  const body = build((id) => {
    Quenby.i18n.use(id);
    again = true;
    ref.close?.();
  });
  // Remembers which build belongs to this call. If another openSettings replaces `shown` during
  // the wait, the check after it leaves the newer entry alone.
  const mine = shown;
  const answer = await Quenby.ui.dialog({
    title: t("settings.title"),
    body,
    size: "lg",
    ref,
    actions: [
      { label: t("settings.reset"), value: "reset", kind: "secondary" },
      { label: t("common.close"), value: "close", kind: "primary" },
    ],
    onOpen: () => globalThis.Lanternis?.accent.sync(),
  });
  if (shown === mine) shown = null;
  if (answer === "reset") {
    Quenby.settings.reset();
    Quenby.ui.toast(t("settings.reset_done"), "success");
    again = true;
  }
  // The texts and controls were fixed at build time, so a new language or restored defaults need a
  // fresh build. The returned promise settles only when a dialog closes without either.
  if (again) return openSettings();
}

// Registered once, when the module loads, so reopening the dialog adds no further listeners.
Quenby.on("fonts", refreshFonts);
// Runs on import, so Quenby.settings must already be in place by then.
Quenby.settings.setDialog(openSettings);
