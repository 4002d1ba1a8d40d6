// Language intelligence: what the editor host puts into every state (completion sources, smart block
// suggestions) and into each language slot (Emmet, tag renaming, the linter), plus formatting.
import type { Extension } from "@codemirror/state";
import { forceLinting } from "@codemirror/lint";
import { Quenby } from "../app";
import { emmetExtensions, emmetSyntax } from "./emmet";
import { tagRenaming } from "./tag-rename";
import { canFormat, format } from "./format";
import { completionExtensions } from "./completion";
import { htmlContext } from "./html-context";
import { linterFor } from "./diagnostics";
import { engineHooks } from "./engine-hooks";
import type { IntellisenseModule } from "./types";

let baseExt: Extension | null = null;
const TAG_RENAME_IDS = new Set(["html", "php", "svg"]);

export const intellisense: IntellisenseModule = {
  /** Extensions for every editor state. */
  base(): Extension {
    return (baseExt ??= [completionExtensions(), engineHooks()]);
  },

  htmlContext,

  /** Per-language extensions, in order: Emmet (when on), tag renaming, the linter. */
  forLanguage(id: string, ext: string): Extension {
    const list: Extension[] = [];
    const syntax = emmetSyntax(id, ext);
    if (syntax && Quenby.settings.get("emmet") !== false) list.push(emmetExtensions(syntax));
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
