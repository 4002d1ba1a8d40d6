// Code tools: text commands that rewrite the active document in one undoable step, changing only the
// part of the text that actually differs so the cursor, folds and history stay where they were.
import { EditorView } from "@codemirror/view";
import type { EditorState } from "@codemirror/state";
import { ensureSyntaxTree, language } from "@codemirror/language";
import { NodeProp, type Tree } from "@lezer/common";
import { Quenby } from "../app";
import { middleChange } from "../core/util";
import { defaults } from "../prefs/settings";
import { bracketDiagnostics, jsoncDiagnostics } from "./codetools/checks";
import type { CodetoolsModule } from "./codetools/types";
import { lineScope, mergeSpans, stripComments, transformLines, type LineTool, type Span } from "./codetools/lines";

const PARSE_WAIT_MS = 4000;
const COMMENT_NODE = /Comment(Block)?$/;

function view(): EditorView | null {
  return Quenby.editor.view;
}

function info(key: string): false {
  Quenby.ui.toast(Quenby.t(key), "info");
  return false;
}

function indentWidth(): number {
  const v = Number(Quenby.settings.get("tabSize"));
  return Number.isFinite(v) && v > 0 ? Math.max(1, Math.floor(v)) : defaults.tabSize;
}

function apply(v: EditorView, changes: Array<{ from: number; to: number; insert: string }>, userEvent: string): void {
  // The first change, mapped through the whole set, is what scrolls into view.
  const set = v.state.changes(changes);
  const at = changes.length ? set.mapPos(changes[0].from, -1) : v.state.selection.main.head;
  v.dispatch({ changes: set, userEvent, effects: EditorView.scrollIntoView(at, { y: "nearest" }) });
  v.focus();
}

function lineTool(tool: LineTool): boolean {
  const v = view();
  if (!v) return false;
  const { state } = v;
  const main = state.selection.main;
  const scope = lineScope(state.doc, main.from, main.to);
  const old = state.sliceDoc(scope.from, scope.to);
  const change = middleChange(old, transformLines(tool, old, indentWidth()), scope.from);
  if (!change) return info("tools.nothing_changed");
  apply(v, [change], "input.tools");
  return true;
}

function caseTool(upper: boolean): boolean {
  const v = view();
  if (!v) return false;
  const { state } = v;
  const changes: Array<{ from: number; to: number; insert: string }> = [];
  // A cursor stands for its word; a word and a selection (or two cursors in one word) that overlap are
  // converted as one stretch, so changes never overlap and nothing is left out.
  const spans: Span[] = [];
  for (const r of state.selection.ranges) {
    const range = r.empty ? state.wordAt(r.head) : r;
    if (range) spans.push({ from: range.from, to: range.to });
  }
  spans.sort((a, b) => a.from - b.from);
  const merged: Span[] = [];
  for (const sp of spans) {
    const last = merged[merged.length - 1];
    if (last && sp.from < last.to) last.to = Math.max(last.to, sp.to);
    else merged.push({ ...sp });
  }
  for (const range of merged) {
    const text = state.sliceDoc(range.from, range.to);
    const change = middleChange(text, upper ? text.toUpperCase() : text.toLowerCase(), range.from);
    if (change) changes.push(change);
  }
  if (!changes.length) return info("tools.nothing_changed");
  apply(v, changes, "input.tools");
  return true;
}

/**
 * Walks a tree for comment nodes between from and to (document positions), entering the languages
 * mounted inside it. Overlay mounts (HTML around PHP) are not entered by plain iteration, so they are
 * walked here with their own offset.
 */
function walkComments(tree: Tree, offset: number, from: number, to: number, found: Span[]): void {
  tree.iterate({
    from: Math.max(0, from - offset),
    to: to - offset,
    enter(node) {
      const mounted = node.tree?.prop(NodeProp.mounted);
      if (mounted?.overlay?.length) {
        const start = offset + node.from + mounted.overlay[0].from;
        walkComments(mounted.tree, start, from, to, found);
      }
      if (!COMMENT_NODE.test(node.name)) return undefined;
      const a = node.from + offset;
      const b = node.to + offset;
      if (a >= from && b <= to && b > a) found.push({ from: a, to: b });
      return false;
    },
  });
}

/** Comment nodes of the whole tree (nested languages included) that lie wholly inside [from, to]. */
function commentsIn(state: EditorState, from: number, to: number): Span[] | null {
  // Plain text has no syntax and so no comments; waiting for a parser would never end.
  if (!state.facet(language)) return [];
  const tree = ensureSyntaxTree(state, state.doc.length, PARSE_WAIT_MS);
  if (!tree) return null;
  const found: Span[] = [];
  walkComments(tree, 0, from, to, found);
  return mergeSpans(found);
}

/** Replacement of the lines around comments: computed apart from the view for the tests of the host. */
export function commentRemoval(
  state: EditorState,
  ranges: Array<{ from: number; to: number }>,
): { changes: Array<{ from: number; to: number; insert: string }>; count: number } | null {
  let all: Span[] = [];
  for (const r of ranges) {
    const spans = commentsIn(state, r.from, r.to);
    if (!spans) return null;
    all = all.concat(spans);
  }
  all = mergeSpans(all);
  const doc = state.doc;
  // Group comments by the lines they share.
  const groups: Array<{ first: number; last: number; spans: Span[] }> = [];
  for (const c of all) {
    const a = doc.lineAt(c.from).number;
    const b = doc.lineAt(c.to).number;
    const g = groups[groups.length - 1];
    if (g && a <= g.last) {
      g.last = Math.max(g.last, b);
      g.spans.push(c);
    } else groups.push({ first: a, last: b, spans: [c] });
  }
  const changes: Array<{ from: number; to: number; insert: string }> = [];
  for (const g of groups) {
    let from = doc.line(g.first).from;
    let to = doc.line(g.last).to;
    const text = doc.sliceString(from, to);
    const rebuilt = stripComments(
      text,
      g.spans.map((s) => ({ from: s.from - from, to: s.to - from })),
    );
    let old = text;
    if (rebuilt === "") {
      // The lines go away entirely, with one of their line breaks.
      if (to < doc.length) to += 1;
      else if (from > 0) from -= 1;
      old = doc.sliceString(from, to);
    }
    const change = middleChange(old, rebuilt, from);
    if (change) changes.push(change);
  }
  return { changes, count: all.length };
}

export const codetools: CodetoolsModule = {
  removeComments(): number {
    const v = view();
    if (!v) return 0;
    const { state } = v;
    const chosen = state.selection.ranges.filter((r) => !r.empty).map((r) => ({ from: r.from, to: r.to }));
    const result = commentRemoval(state, chosen.length ? chosen : [{ from: 0, to: state.doc.length }]);
    if (!result) {
      Quenby.ui.toast(Quenby.t("tools.parse_failed"), "warning");
      return 0;
    }
    if (!result.count) {
      info("tools.no_comments");
      return 0;
    }
    apply(v, result.changes, "delete.comments");
    Quenby.ui.toast(Quenby.tn("tools.comments_removed", result.count, { n: result.count }), "success");
    return result.count;
  },
  trimTrailing: (): boolean => lineTool("trimTrailing"),
  removeEmptyLines: (): boolean => lineTool("removeEmptyLines"),
  collapseEmptyLines: (): boolean => lineTool("collapseEmptyLines"),
  sortLines: (descending = false): boolean => lineTool(descending ? "sortDesc" : "sortAsc"),
  uniqueLines: (): boolean => lineTool("uniqueLines"),
  reverseLines: (): boolean => lineTool("reverseLines"),
  joinLines: (): boolean => lineTool("joinLines"),
  upperCase: (): boolean => caseTool(true),
  lowerCase: (): boolean => caseTool(false),
  tabsToSpaces: (): boolean => lineTool("tabsToSpaces"),
  spacesToTabs: (): boolean => lineTool("spacesToTabs"),
  bracketDiagnostics,
  jsoncDiagnostics,
};

Quenby.codetools = codetools;
