// Language intelligence: what the editor host puts into every state (smart block suggestions, the engines'
// hooks), into each language slot (completion sources on the language's grammars, Emmet, tag renaming,
// the linter), plus formatting. Emmet loads the first time a document needs it.
import type { Extension } from "@codemirror/state";
import { forceLinting } from "@codemirror/lint";
import { Quenby } from "../app";
import type { Grammars } from "../editing/editor/types";
import { emmetSyntax } from "./emmet-syntax";
import { tagRenaming } from "./tag-rename";
import { canFormat, format } from "./format";
import { completionData, completionExtensions, useEmmetSource } from "./completion";
import { htmlContext } from "./html-context";
import { linterFor } from "./diagnostics";
import { engineData, engineHooks } from "./engine-hooks";
import type { IntellisenseModule } from "./types";

let baseExt: Extension | null = null;
const TAG_RENAME_IDS = new Set(["html", "php", "svg"]);

let emmet: typeof import("./emmet") | null = null;
let emmetLoading: Promise<void> | null = null;

function loadEmmet(): Promise<void> {
  emmetLoading ??= import("./emmet").then(
    (m) => {
      emmet = m;
      useEmmetSource(m.emmetCompletionSource);
    },
    (err) => {
      emmetLoading = null;
      throw err;
    },
  );
  return emmetLoading;
}

const emmetWanted = (id: string, ext: string) => !!emmetSyntax(id, ext) && Quenby.settings.get("emmet") !== false;

export const intellisense: IntellisenseModule = {
  /** Extensions for every editor state. */
  base(): Extension {
    return (baseExt ??= [completionExtensions(), engineHooks()]);
  },

  htmlContext,

  /** The completion sources for the grammars a document brings along (they go before the grammars). */
  languageData(grammars: Grammars): Extension {
    return [completionData(grammars), engineData(grammars)];
  },

  /** True when `forLanguage` gives all it has for the language: Emmet, when wanted, has loaded. */
  ready(id: string, ext: string): boolean {
    return !!emmet || !emmetWanted(id, ext);
  },

  /** Loads what `forLanguage` needs for the language. */
  prepare(id: string, ext: string): Promise<void> {
    return emmetWanted(id, ext) ? loadEmmet() : Promise.resolve();
  },

  /** Per-language extensions, in order: Emmet (when on and loaded), tag renaming, the linter. */
  forLanguage(id: string, ext: string): Extension {
    const list: Extension[] = [];
    const syntax = emmetSyntax(id, ext);
    if (syntax && emmet && Quenby.settings.get("emmet") !== false) list.push(emmet.emmetExtensions(syntax));
    if (TAG_RENAME_IDS.has(id)) list.push(tagRenaming());
    const lint = linterFor(id);
    if (lint) list.push(lint);
    return list;
  },

  canFormat,
  format,

  /** A Markdown document as a sanitised preview page in the application's theme (the renderer loads on first use). */
  async markdownPage(text: string, title: string): Promise<string> {
    const { markdownPage } = await import("./markdown");
    const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
    return markdownPage(text, title, globalThis.Lanternis?.theme.current() === "dark", (rest) => Quenby.t("preview.markdown_cut", { size: mb(rest) }));
  },
};

Quenby.intellisense = intellisense;

// Problems carry words of the interface language: check the open text again when it changes.
Quenby.on("lang", () => {
  const view = Quenby.editor.view;
  if (view) forceLinting(view);
});
