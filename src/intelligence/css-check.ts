// Stylesheet checks and value lists from css-tree's grammar of the properties: unknown properties and
// values that do not match their property's syntax, and the keywords a property takes.
import * as csstree from "css-tree";

export interface CssProblem {
  from: number;
  to: number;
  kind: "property" | "value";
  property: string;
  /** The property's syntax (for a value), or the nearest known name (for an unknown property). */
  hint: string;
}

const MAX_PROBLEMS = 200;

function distance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 3) return 99;
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const keep = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = keep;
    }
  }
  return row[b.length];
}

let names: string[] | null = null;

function nearestProperty(name: string): string {
  names ??= Object.keys((csstree.lexer as unknown as { properties: Record<string, unknown> }).properties).filter((n) => !n.startsWith("-"));
  let best = "";
  let score = 3;
  for (const n of names) {
    const d = distance(name, n);
    if (d < score) {
      score = d;
      best = n;
    }
  }
  return best;
}

export function checkCss(text: string): CssProblem[] {
  const out: CssProblem[] = [];
  let ast: csstree.CssNode;
  try {
    // Broken rules are the syntax checker's to report; here they are only skipped.
    ast = csstree.parse(text, { positions: true, onParseError: () => {} });
  } catch {
    return out;
  }
  csstree.walk(ast, {
    visit: "Declaration",
    enter(node: csstree.Declaration) {
      if (out.length >= MAX_PROBLEMS || !node.loc) return;
      const prop = node.property;
      if (prop.startsWith("--")) return;
      const match = csstree.lexer.matchDeclaration(node) as {
        error?: (Error & { mismatchOffset?: number; mismatchLength?: number; syntax?: string; loc?: { start: { offset: number } } }) | null;
      };
      const err = match.error;
      if (!err) return;
      const start = node.loc.start.offset;
      if (err.name === "SyntaxReferenceError") {
        // Vendor names and old hacks are the browser's business.
        if (/^[-_*]/.test(prop)) return;
        out.push({ from: start, to: start + prop.length, kind: "property", property: prop, hint: nearestProperty(prop.toLowerCase()) });
      } else if (err.name === "SyntaxMatchError") {
        const value = node.value.loc;
        // The error's place is the first part that does not fit; the offset counts from the value's start.
        const at = err.loc ? err.loc.start.offset : value ? value.start.offset + (err.mismatchOffset ?? 0) : start;
        let to = at + Math.max(1, err.mismatchLength ?? 0);
        if (value && to > value.end.offset) to = Math.max(at + 1, value.end.offset);
        out.push({ from: at, to, kind: "value", property: prop, hint: err.syntax ?? "" });
      }
    },
  });
  return out;
}

type SyntaxNode = { type: string; name?: string; term?: SyntaxNode; terms?: SyntaxNode[]; children?: SyntaxNode[] };

export interface CssValue {
  label: string;
  kind: "keyword" | "color" | "function";
}

const COLOR_TYPES = new Set(["named-color", "system-color", "deprecated-system-color"]);

/** The keywords and functions the property takes, followed through the types its syntax names. */
export function cssValues(property: string): CssValue[] {
  const prop = csstree.lexer.getProperty(property.toLowerCase()) as { syntax?: SyntaxNode } | null;
  if (!prop?.syntax) return [];
  const out = new Map<string, CssValue>();
  const seenTypes = new Set<string>();
  const visit = (node: SyntaxNode | undefined, depth: number, color: boolean) => {
    if (!node || depth > 6 || out.size > 400) return;
    switch (node.type) {
      case "Keyword":
        if (node.name && !node.name.startsWith("-") && !out.has(node.name)) out.set(node.name, { label: node.name, kind: color ? "color" : "keyword" });
        return;
      case "Function":
        if (node.name && !node.name.startsWith("-")) out.set(`${node.name}()`, { label: node.name, kind: "function" });
        return;
      case "Type":
      case "Property": {
        const key = `${node.type}:${node.name}`;
        if (!node.name || seenTypes.has(key) || node.name.startsWith("-")) return;
        seenTypes.add(key);
        const ref = (node.type === "Type" ? csstree.lexer.getType(node.name) : csstree.lexer.getProperty(node.name)) as { syntax?: SyntaxNode } | null;
        if (ref?.syntax) visit(ref.syntax, depth + 1, COLOR_TYPES.has(node.name));
        else if (/\(\)$/.test(node.name)) out.set(node.name, { label: node.name.slice(0, -2), kind: "function" });
        return;
      }
      default:
        if (node.term) visit(node.term, depth, color);
        for (const t of node.terms ?? []) visit(t, depth, color);
    }
  };
  visit(prop.syntax, 0, false);
  for (const wide of ["inherit", "initial", "unset", "revert"]) if (!out.has(wide)) out.set(wide, { label: wide, kind: "keyword" });
  return [...out.values()];
}
