// The problems list under the editor: the component's panel with a head of its own (title and count)
// and rows drawn in the application's colours.
import { EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { forEachDiagnostic } from "@codemirror/lint";
import { Quenby } from "../../app";

/**
 * Walks all diagnostics of the state anew on each call, so no separate total has to be kept in
 * step with them.
 */
function count(view: EditorView): number {
  let n = 0;
  forEachDiagnostic(view.state, () => void n++);
  return n;
}

const headPlugin = ViewPlugin.fromClass(
  class {
    constructor(view: EditorView) {
      this.sync(view);
    }
    update(u: ViewUpdate): void {
      this.sync(u.view);
    }
    sync(view: EditorView): void {
      // The panel exists only while the list is open. Without it there is nothing to do, and the
      // next view update looks again, which also gives a newly built panel its head.
      const panel = view.dom.querySelector<HTMLElement>(".cm-panel-lint");
      if (!panel) return;
      // Limited to direct children, where prepend puts the head, so an existing head is reused and
      // not doubled.
      let head = panel.querySelector<HTMLElement>(":scope > .qby-problems-head");
      if (!head) {
        head = document.createElement("div");
        head.className = "qby-problems-head";
        head.innerHTML = `<span class="qby-problems-title"></span><span class="qby-problems-count lnt-badge"></span>`;
        panel.prepend(head);
      }
      const title = Quenby.t("cmd.problems");
      const n = String(count(view));
      // Relies on the markup above having exactly two elements, title first and count last.
      const t = head.firstElementChild as HTMLElement;
      const c = head.lastElementChild as HTMLElement;
      // Assigning textContent replaces the text node even when the text is equal, so the
      // comparisons keep ordinary updates, such as cursor moves, from touching the DOM.
      if (t.textContent !== title) t.textContent = title;
      if (c.textContent !== n) c.textContent = n;
    }
  },
);

/**
 * The head's 36px right padding keeps the count clear of the close button in that corner. The
 * list's height is the smaller of two limits: a 600px high window gives 204px, a 1000px one stops
 * at 240px.
 */
const look = EditorView.theme({
  ".cm-panel.cm-panel-lint": { fontFamily: "var(--lnt-sans, inherit)", fontSize: "12.5px" },
  ".qby-problems-head": {
    display: "flex",
    alignItems: "center",
    gap: "8px",
    height: "30px",
    padding: "0 36px 0 12px",
    borderBottom: "1px solid var(--qby-ed-border)",
    fontSize: "11px",
    fontWeight: "600",
    letterSpacing: "0.06em",
    textTransform: "uppercase",
    color: "var(--qby-muted, #64748b)",
  },
  ".qby-problems-count": { fontSize: "11px", letterSpacing: "0", textTransform: "none" },
  ".cm-panel.cm-panel-lint [name=close]": { top: "4px", right: "8px", fontSize: "16px", color: "var(--qby-muted, #64748b)", cursor: "pointer" },
  ".cm-panel.cm-panel-lint ul": { maxHeight: "min(34vh, 240px)" },
  ".cm-panel.cm-panel-lint ul > li": {
    padding: "4px 12px",
    borderBottom: "1px solid color-mix(in srgb, var(--qby-ed-border) 60%, transparent)",
    cursor: "pointer",
  },
  ".cm-panel.cm-panel-lint ul [aria-selected]": { backgroundColor: "var(--qby-ed-match)", color: "var(--qby-ed-fg)" },
  ".cm-panel.cm-panel-lint ul:focus [aria-selected]": { backgroundColor: "var(--qby-accent-soft)", color: "var(--qby-ed-fg)" },
  ".cm-panel.cm-panel-lint .cm-diagnosticSource": { color: "var(--qby-muted, #64748b)" },
});

export const problemsPanel = [headPlugin, look];
