// The floor for the keystroke benchmark: CodeMirror alone, with its own versions of the options the
// application turns on, and nothing of the application around it.
import { EditorState } from "@codemirror/state";
import {
  EditorView,
  keymap,
  lineNumbers,
  highlightActiveLine,
  highlightActiveLineGutter,
  drawSelection,
  highlightSpecialChars,
  dropCursor,
  rectangularSelection,
  crosshairCursor,
} from "@codemirror/view";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { foldGutter, syntaxHighlighting, defaultHighlightStyle, bracketMatching, ensureSyntaxTree } from "@codemirror/language";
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
  /**
   * Parses the shown document up to the end of what shows, as the background parser does given time (the
   * application's checks parse whole documents): a switch to a document parsed only to its start draws its
   * lines without their colours and colours them later, which is less work in the frame than it should be.
   */
  settle: () => {
    const { view } = globalThis.bare;
    ensureSyntaxTree(view.state, view.viewport.to, 10_000);
  },
  /** The effect that scrolls `pos` to the middle, as the application's go-to-line does. */
  center: (pos) => EditorView.scrollIntoView(pos, { y: "center" }),
  /**
   * Gives the editor the size and the text font of the page it is compared with, so both lay out as many
   * lines of the same width. Settles once the font has loaded (fonts.css: the application's own faces).
   */
  fit: async ({ width, height, font, lineHeight }) => {
    const box = document.getElementById("editor");
    box.style.width = `${width}px`;
    box.style.height = `${height}px`;
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = "fonts/fonts.css";
    const loaded = new Promise((resolve) => (link.onload = link.onerror = resolve));
    document.head.append(link);
    await loaded;
    const style = document.createElement("style");
    style.textContent = `.cm-editor .cm-scroller { font: ${font}; line-height: ${lineHeight}; }`;
    document.head.append(style);
    await document.fonts.load(font);
    globalThis.bare.view.requestMeasure();
  },
};
