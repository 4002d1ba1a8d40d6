// Tab inside an inserted snippet moves between its fields before it accepts a completion or lets Emmet
// expand what was typed into a field. The component lets go of a snippet as soon as its last field is
// reached, so that field is remembered here until the cursor leaves it.
import { StateEffect, StateField, type Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { acceptCompletion, hasNextSnippetField, hasPrevSnippetField, nextSnippetField, pickedCompletion } from "@codemirror/autocomplete";

interface Field {
  from: number;
  to: number;
}

const setLastField = StateEffect.define<Field | null>();

const inSnippet = (state: EditorView["state"]) => hasNextSnippetField(state) || hasPrevSnippetField(state);

const lastField = StateField.define<Field | null>({
  create: () => null,
  update(value, tr) {
    for (const e of tr.effects) if (e.is(setLastField)) return e.value;
    // A snippet of one field, its placeholder selected: the component keeps no snippet for it.
    const picked = tr.annotation(pickedCompletion);
    if (picked && picked.type === "snippet" && !inSnippet(tr.state)) {
      const sel = tr.state.selection.main;
      return sel.empty ? null : { from: sel.from, to: sel.to };
    }
    if (!value) return null;
    const field = tr.docChanged ? { from: tr.changes.mapPos(value.from, -1), to: tr.changes.mapPos(value.to, 1) } : value;
    const sel = tr.state.selection;
    if (sel.ranges.length > 1 || sel.main.from < field.from || sel.main.to > field.to) return null;
    return field;
  },
});

export function snippetTab(view: EditorView): boolean {
  const state = view.state;
  if (hasNextSnippetField(state)) {
    nextSnippetField(view);
    // Moved into the last field: the component no longer holds the snippet.
    if (!inSnippet(view.state)) {
      const sel = view.state.selection.main;
      view.dispatch({ effects: setLastField.of({ from: sel.from, to: sel.to }) });
    }
    return true;
  }
  const last = state.field(lastField, false);
  if (last) {
    // Out of the last field: the snippet is done, and what was typed there stays as typed.
    view.dispatch({ selection: { anchor: last.to }, effects: setLastField.of(null), scrollIntoView: true });
    return true;
  }
  return acceptCompletion(view);
}

export const snippetTabField: Extension = lastField;
