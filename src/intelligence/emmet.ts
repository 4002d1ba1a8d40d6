// Emmet per document: the component's abbreviation tracker, its configuration and the wrap panel. Loaded
// the first time a document with Emmet is made (a chunk of its own, with the component's plugin).
import { EditorState, Prec, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { pickedCompletion } from "@codemirror/autocomplete";
import { ensureSyntaxTree, language } from "@codemirror/language";
import { abbreviationTracker, wrapWithAbbreviation, type EmmetKnownSyntax } from "@emmetio/codemirror6-plugin";
import { highlighting } from "../editing/editor/theme";
import type { EmmetSyntax } from "./emmet-syntax";

export { emmetCompletionSource } from "@emmetio/codemirror6-plugin";

// The tracker's marks follow "input.type" edits inside PHP code too, where a word and Tab would turn
// into a made-up element; a picked-completion annotation is the tracker's own signal to let go.
const NOT_IN_PHP = { label: "" } as never;
const phpCodeGuard = EditorState.transactionExtender.of((tr) => {
  if (!tr.docChanged || !tr.isUserEvent("input") || tr.annotation(pickedCompletion)) return null;
  let inPhp = false;
  // In a PHP document the top language is PHP's (the copy php() configures), active in the code only.
  const php = tr.startState.facet(language);
  if (php?.name !== "php") return null;
  tr.changes.iterChangedRanges((from) => {
    // Without a tree that far the language at the position is unknown: leave the tracker alone.
    if (!inPhp && ensureSyntaxTree(tr.startState, from, 20) && php.isActiveAt(tr.startState, from, -1)) inPhp = true;
  });
  return inPhp ? { annotations: pickedCompletion.of(NOT_IN_PHP) } : null;
});

const emmetLook = EditorView.theme({
  ".emmet-tracker": { textDecoration: "underline dotted var(--qby-accent, currentColor)", textUnderlineOffset: "3px" },
  ".emmet-preview": { fontFamily: "var(--qby-font-code, ui-monospace, monospace)", fontSize: "12px", padding: "4px 8px", maxWidth: "60ch" },
  ".emmet-preview .cm-editor": { backgroundColor: "transparent" },
  ".emmet-preview .cm-content, .emmet-preview .cm-scroller": { fontFamily: "inherit", padding: "0" },
  ".emmet-preview_error, .emmet-preview_error .cm-content": { color: "var(--qby-danger)" },
  ".emmet-wrap-with-abbreviation__content": { backgroundColor: "var(--qby-ed-panel)", border: "1px solid var(--qby-ed-border)", borderTop: "none" },
  ".emmet-wrap-with-abbreviation__content input": {
    fontFamily: "var(--qby-font-code, ui-monospace, monospace)",
    fontSize: "13px",
    padding: "4px 6px",
    color: "var(--qby-ed-fg)",
    backgroundColor: "var(--qby-ed-bg, transparent)",
    border: "1px solid var(--qby-ed-border)",
    borderRadius: "4px",
  },
});

const cache = new Map<EmmetSyntax, Extension>();

/** The tracker (with its marking of tag pairs for markup only), wrap on Ctrl/Cmd+Alt+W. */
export function emmetExtensions(syntax: EmmetSyntax): Extension {
  let ext = cache.get(syntax);
  if (ext) return ext;
  const markup = syntax === "html" || syntax === "xml";
  const parts = abbreviationTracker({
    syntax: syntax as EmmetKnownSyntax,
    mark: true,
    previewEnabled: true,
    markTagPairs: markup,
    autoRenameTags: markup,
    previewOpenTag: false,
    // The preview takes the editor's own colours, so it reads in both themes.
    preview: { html: () => highlighting, css: () => highlighting },
  });
  // The tracker bundles an Emmet completion for CSS; the application's gate hands requests to Emmet
  // itself, so that a snippet label is never offered twice.
  const tracker = parts.length === 7 ? parts.filter((_, i) => i !== 4) : parts;
  // Above Tab-to-indent, below Tab-to-accept-completion (which sits at the highest precedence).
  ext = [Prec.high(tracker), phpCodeGuard, wrapWithAbbreviation("Mod-Alt-w"), emmetLook];
  cache.set(syntax, ext);
  return ext;
}
