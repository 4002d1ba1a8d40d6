// Tag-pair renaming: editing the name in a start tag renames its end tag in the same transaction, and the
// other way round. A link between the two names lives in the state while the cursor stays in the name.
import { EditorState, StateEffect, StateField, type ChangeSet, type Extension, type Transaction } from "@codemirror/state";
import { ensureSyntaxTree, syntaxTree, syntaxTreeAvailable } from "@codemirror/language";
import type { SyntaxNode, Tree } from "@lezer/common";

interface Range {
  from: number;
  to: number;
}
export interface TagLink {
  a: Range;
  b: Range;
}

const setLink = StateEffect.define<TagLink | null>();

function mapRange(r: Range, changes: ChangeSet): Range {
  const from = changes.mapPos(r.from, -1);
  const to = Math.max(from, changes.mapPos(r.to, 1));
  return { from, to };
}

export const tagLink = StateField.define<TagLink | null>({
  create: () => null,
  update(link, tr) {
    for (const e of tr.effects) if (e.is(setLink)) return e.value;
    if (!link) return null;
    if (tr.docChanged) link = { a: mapRange(link.a, tr.changes), b: mapRange(link.b, tr.changes) };
    const head = tr.state.selection.main.head;
    return head < link.a.from || head > link.a.to ? null : link;
  },
});

const NAME = /^[A-Za-z0-9_:.-]*$/;

function tagNameAt(tree: Tree, pos: number, side: -1 | 1, from: number, to: number): SyntaxNode | null {
  for (let n: SyntaxNode | null = tree.resolveInner(pos, side); n; n = n.parent) {
    if (n.name === "TagName") return n.from <= from && n.to >= to ? n : null;
  }
  return null;
}

/** The edited tag name and its partner's name around a change from..to, or null. */
export function findPair(state: EditorState, from: number, to: number): TagLink | null {
  // A busy page may not have parsed the state that far yet (nested HTML in PHP especially).
  const tree = ensureSyntaxTree(state, to, 50) ?? syntaxTree(state);
  const found = pairIn(state, tree, from, to);
  if (found !== undefined || syntaxTreeAvailable(state, state.doc.length)) return found ?? null;
  const further = ensureSyntaxTree(state, Math.min(state.doc.length, to + 100_000), 50);
  return (further && pairIn(state, further, from, to)) || null;
}

/** The pair, null when the change is in no linkable name, undefined when a name has no partner yet. */
function pairIn(state: EditorState, tree: Tree, from: number, to: number): TagLink | null | undefined {
  const name = tagNameAt(tree, from, 1, from, to) ?? tagNameAt(tree, from, -1, from, to) ?? tagNameAt(tree, to, -1, from, to);
  const tag = name?.parent;
  if (!name || !tag || (tag.name !== "OpenTag" && tag.name !== "CloseTag")) return null;
  const element = tag.parent;
  if (!element || element.name !== "Element") return null;
  const other = element.getChild(tag.name === "OpenTag" ? "CloseTag" : "OpenTag");
  const otherName = other?.getChild("TagName");
  if (!otherName) return undefined;
  const text = state.sliceDoc(name.from, name.to);
  if (state.sliceDoc(otherName.from, otherName.to).toLowerCase() !== text.toLowerCase()) return null;
  return { a: { from: name.from, to: name.to }, b: { from: otherName.from, to: otherName.to } };
}

function renamePartner(tr: Transaction): Transaction | readonly object[] {
  if (!tr.docChanged || !(tr.isUserEvent("input") || tr.isUserEvent("delete"))) return tr;
  if (globalThis.Quenby?.settings.get("emmet") === false) return tr;
  const ranges: Array<{ fromA: number; toA: number; text: string }> = [];
  tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => ranges.push({ fromA, toA, text: inserted.toString() }));
  if (ranges.length !== 1) return tr;
  const { fromA, toA, text } = ranges[0];
  const start = tr.startState;
  let pair: TagLink | null = null;
  const link = start.field(tagLink, false);
  if (link && fromA >= link.a.from && toA <= link.a.to) {
    if (start.sliceDoc(link.a.from, link.a.to) !== start.sliceDoc(link.b.from, link.b.to)) return tr;
    pair = link;
  } else {
    pair = findPair(start, fromA, toA);
  }
  if (!pair) return tr;
  const old = start.sliceDoc(pair.a.from, pair.a.to);
  const name = old.slice(0, fromA - pair.a.from) + text + old.slice(toA - pair.a.from);
  if (!NAME.test(name)) return tr;
  const a = mapRange(pair.a, tr.changes);
  const b = mapRange(pair.b, tr.changes);
  const growth = name.length - (b.to - b.from);
  const newB = { from: b.from, to: b.from + name.length };
  const newA = b.from < a.from ? { from: a.from + growth, to: a.to + growth } : a;
  return [tr, { changes: { from: b.from, to: b.to, insert: name }, effects: setLink.of({ a: newA, b: newB }), sequential: true }];
}

export function tagRenaming(): Extension {
  return [tagLink, EditorState.transactionFilter.of(renamePartner)];
}
