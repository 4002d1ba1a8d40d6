// Where the cursor is in HTML, read from the syntax tree: the enclosing element and what it allows.
import type { EditorState } from "@codemirror/state";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import type { SyntaxNode } from "@lezer/common";

import type { ElementInfo, HtmlContext, HtmlContextName } from "./types";

export type { ElementInfo, HtmlContext, HtmlContextName } from "./types";

export const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
  "param",
  "keygen",
  "command",
]);

const CONTEXT_OF: Record<string, HtmlContextName> = {
  html: "html",
  head: "head",
  ul: "list",
  ol: "list",
  menu: "list",
  table: "table",
  thead: "table",
  tbody: "table",
  tfoot: "table",
  form: "form",
  select: "select",
  datalist: "select",
  script: "code",
  style: "code",
  textarea: "code",
  title: "code",
};

const TAG_PARTS = new Set([
  "OpenTag",
  "SelfClosingTag",
  "CloseTag",
  "Attribute",
  "AttributeName",
  "AttributeValue",
  "UnquotedAttributeValue",
  "TagName",
  "StartTag",
  "StartCloseTag",
  "EndTag",
  "SelfCloseEndTag",
  "MismatchedCloseTag",
  "IncompleteCloseTag",
  "Comment",
  "DoctypeDecl",
  "ProcessingInst",
]);

function unquote(v: string): string {
  let s = v;
  if (s.startsWith('"') || s.startsWith("'")) s = s.slice(1);
  if (s.endsWith('"') || s.endsWith("'")) s = s.slice(0, -1);
  return s;
}

/** What the tree says about one Element node, or null when it has no start tag. */
export function elementInfo(state: EditorState, element: SyntaxNode): ElementInfo | null {
  const openTag = element.getChild("OpenTag") ?? element.getChild("SelfClosingTag");
  if (!openTag) return null;
  const tagName = openTag.getChild("TagName");
  const attributes = new Map<string, string>();
  for (const attr of openTag.getChildren("Attribute")) {
    const an = attr.getChild("AttributeName");
    if (!an) continue;
    const value = attr.getChild("AttributeValue") ?? attr.getChild("UnquotedAttributeValue");
    attributes.set(state.sliceDoc(an.from, an.to).toLowerCase(), value ? unquote(state.sliceDoc(value.from, value.to)) : "");
  }
  return {
    name: tagName ? state.sliceDoc(tagName.from, tagName.to).toLowerCase() : "",
    attributes,
    openTag,
    nameEnd: tagName ? tagName.to : openTag.from + 1,
    closeTag: element.getChild("CloseTag"),
  };
}

/** The tree parsed at least up to pos: a busy page may not have parsed a new state that far yet. */
export function treeTo(state: EditorState, pos: number) {
  return ensureSyntaxTree(state, pos, 100) ?? syntaxTree(state);
}

export function htmlContext(state: EditorState, pos: number): HtmlContext {
  for (let n: SyntaxNode | null = treeTo(state, pos).resolveInner(pos, -1); n; n = n.parent) {
    if (TAG_PARTS.has(n.name)) {
      if (n.from < pos && pos < n.to) return { context: "tag" };
      continue;
    }
    if (n.name === "Element") {
      const info = elementInfo(state, n);
      if (!info || pos < info.openTag.to || (info.closeTag && pos >= info.closeTag.to)) continue;
      if (info.openTag.name === "SelfClosingTag" || VOID_ELEMENTS.has(info.name)) continue;
      return { context: CONTEXT_OF[info.name] ?? "body", element: info };
    }
    if (n.name === "Document") break;
  }
  // A blank page or a lone doctype is short; anything longer is page content.
  const text = state.doc.length > 400 ? "x" : state.doc.toString();
  return { context: /^\s*(<!doctype[^>]*>\s*)?$/i.test(text) ? "top" : "body" };
}
