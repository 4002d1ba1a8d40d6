// The Markdown preview follows the editor: on scrolling, the frame is told the editor's top line
// (with the fraction scrolled into it) and moves to the block rendered from it.
import { EditorView } from "@codemirror/view";

let queued = false;

function isMarkdown(name: string): boolean {
  return /\.(md|markdown)$/i.test(name);
}

function send(view: EditorView): void {
  const tab = globalThis.Quenby?.tabs.active;
  if (!tab || !isMarkdown(tab.name) || !globalThis.Quenby?.preview.isOpen()) return;
  const frame = document.getElementById("preview-frame") as HTMLIFrameElement | null;
  if (!frame?.contentWindow) return;
  const top = view.scrollDOM.scrollTop;
  const block = view.lineBlockAtHeight(top);
  const line = view.state.doc.lineAt(block.from).number;
  const frac = block.height > 0 ? Math.min(1, Math.max(0, (top - block.top) / block.height)) : 0;
  frame.contentWindow.postMessage({ type: "qby-md-line", line: top <= 0 ? 0 : line + frac }, "*");
}

export const markdownFollow = EditorView.domEventHandlers({
  scroll(_e, view) {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      send(view);
    });
  },
});
