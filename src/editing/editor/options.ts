// The options slot: everything that follows from the settings. Built once per distinct set of values, so
// reconfiguring with unchanged settings hands the component the very same extensions.
import type { Extension } from "@codemirror/state";
import { EditorState } from "@codemirror/state";
import { EditorView, highlightActiveLine, highlightActiveLineGutter, lineNumbers } from "@codemirror/view";
import { foldGutter, indentUnit } from "@codemirror/language";
import { autocompletion, closeBrackets } from "@codemirror/autocomplete";
import { highlightSelectionMatches } from "@codemirror/search";
import { extensionPoints } from "./slots";
import { defaults } from "../../prefs/settings";

/**
 * Member names double as settings keys: values are looked up under them in the stored settings,
 * and FALLBACK supplies both the list of keys and the expected types.
 */
export interface EditorOptions {
  tabSize: number;
  insertSpaces: boolean;
  autocomplete: boolean;
  lineNumbers: boolean;
  fold: boolean;
  activeLine: boolean;
  closeBrackets: boolean;
  matchHighlight: boolean;
  wrap: boolean;
  minimap: boolean;
}

// The settings' own defaults, for a value that is missing or of the wrong type.
const FALLBACK: EditorOptions = {
  tabSize: defaults.tabSize,
  insertSpaces: defaults.insertSpaces,
  autocomplete: defaults.autocomplete,
  lineNumbers: defaults.lineNumbers,
  fold: defaults.fold,
  activeLine: defaults.activeLine,
  closeBrackets: defaults.closeBrackets,
  matchHighlight: defaults.matchHighlight,
  wrap: defaults.wrap,
  minimap: defaults.minimap,
};

/**
 * Entries are never dropped, so a set of values that comes back later gets its first extension
 * again.
 */
const cache = new Map<string, Extension>();

export function currentOptions(): EditorOptions {
  const all = (globalThis.Quenby?.settings.all() ?? {}) as Partial<EditorOptions>;
  const out = { ...FALLBACK };
  for (const k of Object.keys(FALLBACK) as Array<keyof EditorOptions>) {
    // A missing value has type "undefined" and null has type "object", so both keep the default.
    if (typeof all[k] === typeof FALLBACK[k]) (out as Record<string, unknown>)[k] = all[k];
  }
  // Rounding comes before the range check: 16.4 is accepted as 16, 0.4 becomes 0 and is refused.
  // NaN passes the type check above but fails both comparisons, so it too ends at the default.
  const size = Math.round(out.tabSize);
  out.tabSize = size >= 1 && size <= 16 ? size : FALLBACK.tabSize;
  return out;
}

export function optionsExtension(o: EditorOptions = currentOptions()): Extension {
  // The minimap's presence is part of the key; otherwise a list built before that part registered
  // would be reused without it. Objects from currentOptions share FALLBACK's key order, so equal
  // values give equal text.
  const key = JSON.stringify([o, !!extensionPoints.minimap]);
  let ext = cache.get(key);
  if (!ext) {
    const list: Extension[] = [
      EditorState.tabSize.of(o.tabSize),
      indentUnit.of(o.insertSpaces ? " ".repeat(o.tabSize) : "\t"),
      autocompletion({ activateOnTyping: o.autocomplete, icons: true }),
    ];
    if (o.lineNumbers) list.push(lineNumbers(), highlightActiveLineGutter());
    if (o.fold) list.push(foldGutter({ openText: "⌄", closedText: "›" }));
    if (o.activeLine) list.push(highlightActiveLine());
    if (o.closeBrackets) list.push(closeBrackets());
    if (o.matchHighlight) list.push(highlightSelectionMatches());
    if (o.wrap) list.push(EditorView.lineWrapping);
    // Needs both the setting and a registered minimap; with the setting on alone, nothing is
    // added.
    if (o.minimap && extensionPoints.minimap) list.push(extensionPoints.minimap());
    ext = list;
    cache.set(key, ext);
  }
  return ext;
}
