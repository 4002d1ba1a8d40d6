// Problems in the open document: parser errors, HTML rules with one-click fixes, and (through codetools)
// brackets and JSON with comments. The component runs the check 600 ms after the last change.
import type { EditorState, Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { ensureSyntaxTree, getIndentUnit, indentString, syntaxTree } from "@codemirror/language";
import { linter, type Action, type Diagnostic } from "@codemirror/lint";
import { NodeProp, type SyntaxNode, type Tree } from "@lezer/common";
import { elementInfo, VOID_ELEMENTS, type ElementInfo } from "./html-context";
import { engineCheck } from "./engines";

export type LintKind = "html" | "php" | "css" | "js" | "jsx" | "ts" | "tsx" | "xml" | "jsonc";

const KIND_OF: Record<string, LintKind> = { html: "html", php: "php", css: "css", js: "js", jsx: "jsx", ts: "ts", tsx: "tsx", svg: "xml", jsonc: "jsonc" };

const OPTIONAL_END = new Set([
  "p",
  "li",
  "dt",
  "dd",
  "option",
  "optgroup",
  "tr",
  "td",
  "th",
  "thead",
  "tbody",
  "tfoot",
  "colgroup",
  "rt",
  "rp",
  "html",
  "head",
  "body",
]);
const OBSOLETE = new Set(["center", "font", "marquee", "big", "strike", "tt", "frame", "frameset", "blink", "acronym", "applet", "basefont", "dir"]);

const t = (key: string, params?: Record<string, unknown>): string => globalThis.Quenby.t(key, params);

function fullTree(state: EditorState): Tree {
  return ensureSyntaxTree(state, state.doc.length, 300) ?? syntaxTree(state);
}

export function syntaxDiagnostics(state: EditorState, tree: Tree = fullTree(state)): Diagnostic[] {
  const out: Diagnostic[] = [];
  const len = state.doc.length;
  let lastLine = -1;
  tree.iterate({
    enter(node) {
      if (out.length >= 50) return false;
      if (!node.type.isError) return;
      const start = Math.min(node.from, len);
      const line = state.doc.lineAt(start).number;
      if (line === lastLine) return;
      lastLine = line;
      const near = state
        .sliceDoc(start, Math.min(node.to, start + 24))
        .split(/\r?\n/)[0]
        .trim();
      let from = start;
      const to = Math.max(Math.min(node.to, len), Math.min(from + 1, len));
      if (to <= from && from > 0) from--;
      out.push({ from, to, severity: "error", source: "syntax", message: near ? t("lint.syntax_near", { text: near }) : t("lint.syntax") });
    },
  });
  return out;
}

/** Bracket problems replace the parser's errors on their lines and the parser's complaint at the very end. */
export function combineWithBrackets(state: EditorState, syntax: Diagnostic[], brackets: Diagnostic[]): Diagnostic[] {
  if (!brackets.length) return syntax;
  const lines = new Set(brackets.map((d) => state.doc.lineAt(d.from).number));
  const len = state.doc.length;
  return syntax.filter((d) => !lines.has(state.doc.lineAt(d.from).number) && d.to < len).concat(brackets);
}

/** A fix that inserts text at a place given relative to the problem, so edits made since still land right. */
function insertFix(name: string, diagFrom: number, at: number, text: string): Action {
  const offset = at - diagFrom;
  return {
    name,
    apply(view: EditorView, from: number) {
      const pos = Math.max(0, Math.min(view.state.doc.length, from + offset));
      view.dispatch({ changes: { from: pos, insert: text }, selection: { anchor: pos + text.length }, scrollIntoView: true, userEvent: "input.fix" });
    },
  };
}

type Place = (state: EditorState, info: ElementInfo) => { at: number; text: string } | null;

/** The element whose start tag begins at pos in the current text, found again in the tree. */
function elementAt(state: EditorState, pos: number, tag: string): ElementInfo | null {
  for (let n: SyntaxNode | null = fullTree(state).resolveInner(pos, 1); n; n = n.parent) {
    if (n.name !== "Element") continue;
    const info = elementInfo(state, n);
    if (info && info.name === tag && info.openTag.from === pos) return info;
  }
  return null;
}

/**
 * A fix whose place is worked out from the element as it stands when the fix is applied, so edits made
 * inside the tag since the check do not send it into the middle of the tag. An element that is gone
 * takes no fix.
 */
function elementFix(name: string, tag: string, place: Place): Action {
  return {
    name,
    apply(view: EditorView, from: number) {
      const info = elementAt(view.state, from, tag);
      const where = info && place(view.state, info);
      if (!where) return;
      const { at, text } = where;
      view.dispatch({ changes: { from: at, insert: text }, selection: { anchor: at + text.length }, scrollIntoView: true, userEvent: "input.fix" });
    },
  };
}

// The head's usual first lines, in the order they are written in.
const HEAD_LINES: Array<{ key: string; present: RegExp; text: string }> = [
  { key: "lint.charset", present: /<meta[^>]*charset/i, text: '<meta charset="UTF-8">' },
  { key: "lint.viewport", present: /<meta[^>]*name\s*=\s*["']?viewport/i, text: '<meta name="viewport" content="width=device-width, initial-scale=1.0">' },
  { key: "lint.title", present: /<title[\s>]/i, text: "<title></title>" },
];
const HEAD_LINE_AT = [/^\s*<meta[^>]*charset[^>]*>/i, /^\s*<meta[^>]*name\s*=\s*["']?viewport[^>]*>/i, /^\s*<title[\s>][\s\S]*?<\/title\s*>/i];

/** A missing head line goes after the head's start tag and after those of the lines before it that are there. */
function headLineFix(rank: number): Place {
  return (state, info) => {
    let at = info.openTag.to;
    const end = info.closeTag ? info.closeTag.from : state.doc.length;
    for (let moved = true; moved;) {
      moved = false;
      const rest = state.sliceDoc(at, Math.min(end, at + 2000));
      for (let r = 0; r < rank; r++) {
        const m = HEAD_LINE_AT[r].exec(rest);
        if (m) {
          at += m[0].length;
          moved = true;
          break;
        }
      }
    }
    const line = state.doc.lineAt(info.openTag.from);
    const indent = /^\s*/.exec(line.text)![0] + indentString(state, getIndentUnit(state));
    return { at, text: `\n${indent}${HEAD_LINES[rank].text}` };
  };
}

function langCode(): string {
  return globalThis.Quenby?.i18n?.current?.()?.code || "en";
}

/** The HTML document of a tree: the tree itself, or the HTML laid over a PHP page's text. */
function htmlRoot(tree: Tree): SyntaxNode | null {
  if (tree.type.name !== "Template" && tree.type.name !== "Program") return tree.topNode;
  const mounted = tree.prop(NodeProp.mounted);
  const first = mounted?.overlay?.[0];
  if (!first) return null;
  for (let n: SyntaxNode | null = tree.resolveInner(first.from, 1); n; n = n.parent) {
    if (n.name === "Document") return n;
  }
  return null;
}

function walk(node: SyntaxNode, enter: (node: SyntaxNode) => void): void {
  enter(node);
  for (let c = node.firstChild; c; c = c.nextSibling) walk(c, enter);
}

export function htmlDiagnostics(state: EditorState, strict: boolean, tree: Tree = fullTree(state)): Diagnostic[] {
  const out: Diagnostic[] = [];
  const ids = new Set<string>();
  let doctype = false;
  let html: ElementInfo | null = null;
  let head: { info: ElementInfo; end: number } | null = null;
  const at = (info: ElementInfo) => ({ from: info.openTag.from, to: info.openTag.to });
  const root = htmlRoot(tree);
  if (!root) return out;
  walk(root, (ref) => {
    const name = ref.name;
    if (name === "DoctypeDecl") doctype = true;
    else if (name === "MismatchedCloseTag") {
      out.push({ from: ref.from, to: ref.to, severity: "error", source: "html", message: t("lint.mismatched", { tag: state.sliceDoc(ref.from, ref.to) }) });
    } else if (name === "Element") {
      const info = elementInfo(state, ref);
      if (!info || !info.name) return;
      const tag = info.name;
      const seen = new Set<string>();
      for (const attr of info.openTag.getChildren("Attribute")) {
        const an = attr.getChild("AttributeName");
        if (!an) continue;
        const attrName = state.sliceDoc(an.from, an.to).toLowerCase();
        if (seen.has(attrName))
          out.push({ from: attr.from, to: attr.to, severity: "warning", source: "html", message: t("lint.duplicate_attr", { name: attrName }) });
        seen.add(attrName);
      }
      const a = info.attributes;
      if (tag === "img" && !a.has("alt")) {
        out.push({
          ...at(info),
          severity: "warning",
          source: "html",
          message: t("lint.img_alt"),
          actions: [elementFix(t("lint.fix_alt"), "img", (_s, el) => ({ at: el.nameEnd, text: ' alt=""' }))],
        });
      }
      if (tag === "a" && a.get("target") === "_blank" && !/noopener|noreferrer/.test(a.get("rel") ?? "")) {
        out.push({ ...at(info), severity: "info", source: "html", message: t("lint.blank_rel"), actions: [elementFix(t("lint.fix_rel"), "a", relPlace)] });
      }
      if (OBSOLETE.has(tag)) out.push({ ...at(info), severity: "warning", source: "html", message: t("lint.deprecated", { tag }) });
      const id = a.get("id");
      if (id) {
        if (ids.has(id)) out.push({ ...at(info), severity: "warning", source: "html", message: t("lint.duplicate_id", { id }) });
        ids.add(id);
      }
      if (strict && !info.closeTag && info.openTag.name !== "SelfClosingTag" && !VOID_ELEMENTS.has(tag) && !OPTIONAL_END.has(tag)) {
        out.push({ ...at(info), severity: "warning", source: "html", message: t("lint.unclosed", { tag }) });
      }
      if (tag === "html") html = info;
      if (tag === "head") head = { info, end: info.closeTag ? info.closeTag.from : ref.to };
    }
  });
  const htmlEl = html as ElementInfo | null;
  if (htmlEl) {
    const from = htmlEl.openTag.from;
    if (strict && !doctype) {
      out.push({
        ...at(htmlEl),
        severity: "info",
        source: "html",
        message: t("lint.doctype"),
        actions: [insertFix(t("lint.fix_add"), from, from, "<!DOCTYPE html>\n")],
      });
    }
    if (!htmlEl.attributes.has("lang")) {
      out.push({
        ...at(htmlEl),
        severity: "warning",
        source: "html",
        message: t("lint.lang"),
        actions: [elementFix(t("lint.fix_add"), "html", (_s, el) => ({ at: el.nameEnd, text: ` lang="${langCode()}"` }))],
      });
    }
  }
  const headEl = head as { info: ElementInfo; end: number } | null;
  if (headEl) {
    const { info } = headEl;
    const content = state.sliceDoc(info.openTag.to, headEl.end);
    HEAD_LINES.forEach(({ key, present }, rank) => {
      if (present.test(content)) return;
      out.push({ ...at(info), severity: "warning", source: "html", message: t(key), actions: [elementFix(t("lint.fix_add"), "head", headLineFix(rank))] });
    });
  }
  return out;
}

/** "Add rel": a link with a rel of its own gets noopener added to it rather than a second rel. */
const relPlace: Place = (state, info) => {
  for (const attr of info.openTag.getChildren("Attribute")) {
    const an = attr.getChild("AttributeName");
    if (!an || state.sliceDoc(an.from, an.to).toLowerCase() !== "rel") continue;
    const value = attr.getChild("AttributeValue");
    const raw = value ? state.sliceDoc(value.from, value.to) : "";
    // Only a quoted value takes another word safely; anything else gets the plain fix.
    if (!value || raw.length < 2 || !/^["']/.test(raw) || !raw.endsWith(raw[0])) break;
    return { at: value.to - 1, text: raw.slice(1, -1).trim() ? " noopener" : "noopener" };
  }
  return { at: info.nameEnd, text: ' rel="noopener"' };
};

function settingOn(): boolean {
  return globalThis.Quenby?.settings?.get?.("lintHints") !== false;
}

type StateCheck = ((state: EditorState) => Diagnostic[]) | undefined;

function codetool(name: "bracketDiagnostics" | "jsoncDiagnostics"): StateCheck {
  // The unit tests run the checks without the code tools.
  const tools = globalThis.Quenby?.codetools;
  return tools?.[name]?.bind(tools);
}

// The value the last check ran with: a change of the setting makes the component check again at once.
let lastHints: boolean | null = null;

export function check(state: EditorState, kind: LintKind): Diagnostic[] {
  lastHints = settingOn();
  if (!lastHints) return [];
  if (kind === "jsonc") return codetool("jsoncDiagnostics")?.(state) ?? [];
  const tree = fullTree(state);
  let list = syntaxDiagnostics(state, tree);
  if (kind === "js" || kind === "jsx" || kind === "ts" || kind === "tsx" || kind === "css") {
    list = combineWithBrackets(state, list, codetool("bracketDiagnostics")?.(state) ?? []);
  }
  if (kind === "html" || kind === "php") list = list.concat(htmlDiagnostics(state, kind === "html", tree));
  return list;
}

const linters = new Map<LintKind, Extension>();

/** The linter of a language id, or null for ids without checks of their own. */
export function linterFor(id: string): Extension | null {
  const kind = KIND_OF[id];
  if (!kind) return null;
  let ext = linters.get(kind);
  if (!ext) {
    ext = linter((view) => engineCheck(view, kind, check(view.state, kind)), {
      delay: 600,
      needsRefresh: () => lastHints !== null && settingOn() !== lastHints,
    });
    linters.set(kind, ext);
  }
  return ext;
}
