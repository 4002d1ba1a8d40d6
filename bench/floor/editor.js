// The floor for the keystroke benchmark: CodeMirror alone, with its own versions of the options the
// application turns on, and nothing of the application around it.
import { EditorState } from "@codemirror/state";
import {
  EditorView, keymap, lineNumbers, highlightActiveLine, highlightActiveLineGutter, drawSelection, highlightSpecialChars,
  dropCursor, rectangularSelection, crosshairCursor,
} from "@codemirror/view";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { foldGutter, syntaxHighlighting, defaultHighlightStyle, bracketMatching } from "@codemirror/language";
import { closeBrackets, autocompletion } from "@codemirror/autocomplete";
import { highlightSelectionMatches } from "@codemirror/search";
import { javascript } from "@codemirror/lang-javascript";

const extensions = [
  // what the application's editor always has: its own cursor drawing (several cursors, rectangular selection)
  highlightSpecialChars(),
  drawSelection(),
  dropCursor(),
  EditorState.allowMultipleSelections.of(true),
  rectangularSelection(),
  crosshairCursor(),
  lineNumbers(),
  highlightActiveLineGutter(),
  foldGutter(),
  history(),
  highlightActiveLine(),
  closeBrackets(),
  bracketMatching(),
  autocompletion(),
  highlightSelectionMatches(),
  syntaxHighlighting(defaultHighlightStyle),
  EditorView.lineWrapping,
  javascript(),
  keymap.of([...defaultKeymap, ...historyKeymap]),
];

const listeners = new Set();
const notify = EditorView.updateListener.of((u) => {
  if (u.docChanged || u.selectionSet) for (const fn of listeners) fn();
});

globalThis.bare = {
  view: new EditorView({ parent: document.getElementById("editor") }),
  /** A state for `doc` with the editor's extensions, to open or switch to. */
  state: (doc) => EditorState.create({ doc, extensions: [extensions, notify] }),
  onUpdate: (fn) => listeners.add(fn),
};
