// Places for the editor parts that arrive with later modules. Each of them sets its member here when its
// script loads (before the boot creates any state); an empty member means the part is not there yet.
import type { Extension } from "@codemirror/state";
import type { EditorView, Panel } from "@codemirror/view";

export const extensionPoints: {
  /** The find-and-replace panel that replaces the component's own. */
  searchPanel: ((view: EditorView) => Panel) | null;
  /** The minimap, put into the options slot while the "minimap" setting is on. */
  minimap: (() => Extension) | null;
  /** Problems the running page reported (the preview's), marked where they happened. */
  runtimeProblems: (() => Extension) | null;
} = {
  searchPanel: null,
  minimap: null,
  runtimeProblems: null,
};
