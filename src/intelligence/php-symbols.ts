// What a PHP file declares, read from its syntax tree: functions, classes with their members, constants,
// top-level variables, and the files it includes (as written, resolved by the caller).
import type { SyntaxNode, Tree } from "@lezer/common";
import { phpLanguage } from "@codemirror/lang-php";
import { walkSegments } from "../core/util";

/**
 * Walks the syntax tree of a PHP text and collects what it declares into one PhpSymbols record. A
 * recursive visit in phpSymbols drives the work: it hands class-like nodes to classOf for their
 * members and reads functions, constants, includes and top-level assignments itself. Names,
 * signatures and values are cut from the text by node positions, so a tree passed in must be the
 * parse of that same text. resolveInclude is a later step: it takes a collected include together
 * with the path of the including file and gives a workspace path.
 */
export interface PhpMember {
  name: string;
  kind: "method" | "property" | "constant";
  /** Parameters and return type of a method; the type of a property. */
  signature: string;
  isStatic: boolean;
  visibility: "public" | "protected" | "private";
}

export interface PhpClass {
  name: string;
  kind: "class" | "interface" | "trait" | "enum";
  /**
   * The first plain name of the base clause as written in the source, with no namespace lookup;
   * null when there is none.
   */
  parent: string | null;
  members: PhpMember[];
}

export interface PhpSymbols {
  functions: Array<{ name: string; signature: string }>;
  classes: PhpClass[];
  constants: Array<{ name: string; value: string }>;
  /** Variables assigned at the top level, with the class when the value is `new Name(...)`. */
  variables: Array<{ name: string; type: string | null }>;
  includes: string[];
}

const CLASSY: Record<string, PhpClass["kind"]> = {
  ClassDeclaration: "class",
  InterfaceDeclaration: "interface",
  TraitDeclaration: "trait",
  EnumDeclaration: "enum",
};

/**
 * The cut comes before runs of whitespace are collapsed, so the result can end up shorter than
 * `n`. A text of 200 characters becomes its first 119 plus the ellipsis.
 */
const clip = (s: string, n = 120) => (s.length > n ? s.slice(0, n - 1) + "…" : s).replace(/\s+/g, " ");

export function parsePhpTree(text: string): Tree {
  return phpLanguage.parser.parse(text);
}

/**
 * The return type is whatever stands between the parameter list and the body: `(int $a):string {`
 * gives "(int $a): string". A method without a body, as in an interface, is read up to its
 * semicolon instead.
 */
function signatureOf(text: string, node: SyntaxNode): string {
  const params = node.getChild("ParamList");
  if (!params) return "()";
  let end = params.to;
  const body = node.getChild("Block");
  let ret = "";
  if (body) ret = text.slice(params.to, body.from).trim();
  else {
    const semi = text.indexOf(";", params.to);
    // The search runs through the rest of the text, so the limit of 80 characters keeps a distant,
    // unrelated semicolon from turning the code before it into a return type.
    ret = semi > 0 && semi - params.to < 80 ? text.slice(params.to, semi).trim() : "";
    end = params.to;
  }
  return clip(text.slice(params.from, end) + (ret ? ret.replace(/^:\s*/, ": ") : ""), 160);
}

function stringValue(text: string, node: SyntaxNode | null): string | null {
  if (!node || node.name !== "String") return null;
  const raw = text.slice(node.from, node.to);
  // A dollar sign rules the string out in either quote style, so interpolated text is not taken
  // for a fixed value. Escape sequences stay as written.
  if (raw.length < 2 || (raw[0] !== "'" && raw[0] !== '"') || raw.includes("$")) return null;
  return raw.slice(1, -1);
}

/** The path an include names when it is a plain string, optionally after `__DIR__ .` or `dirname(__FILE__) .`. */
function includeTarget(text: string, expr: SyntaxNode): string | null {
  let arg: SyntaxNode | null = expr.lastChild;
  // The first child is the opening parenthesis; the expression is the sibling after it.
  if (arg?.name === "ParenthesizedExpression") arg = arg.firstChild?.nextSibling ?? null;
  if (!arg) return null;
  const plain = stringValue(text, arg);
  if (plain !== null) return plain;
  if (arg.name === "BinaryExpression") {
    const left = arg.firstChild;
    const right = arg.lastChild;
    // Dropping whitespace lets `dirname( __FILE__ )` compare equal to the compact form.
    const l = left ? text.slice(left.from, left.to).replace(/\s+/g, "") : "";
    const r = stringValue(text, right);
    // Both spellings are reduced to one marker that resolveInclude recognises: `dirname(__FILE__)
    // . '/inc/a.php'` becomes "__DIR__/inc/a.php".
    if (r !== null && (l === "__DIR__" || l === "dirname(__FILE__)")) return "__DIR__" + (r.startsWith("/") ? r : "/" + r);
  }
  return null;
}

function visibilityOf(text: string, node: SyntaxNode): PhpMember["visibility"] {
  const v = node.getChild("Visibility");
  // PHP keywords ignore case, hence the lowering. A member without a modifier counts as public.
  const word = v ? text.slice(v.from, v.to).toLowerCase() : "public";
  return word === "private" || word === "protected" ? word : "public";
}

function classOf(text: string, node: SyntaxNode, kind: PhpClass["kind"]): PhpClass | null {
  const name = node.getChild("Name");
  if (!name) return null;
  const base = node.getChild("BaseClause")?.getChild("Name");
  const cls: PhpClass = { name: text.slice(name.from, name.to), kind, parent: base ? text.slice(base.from, base.to) : null, members: [] };
  // Enums keep their members under a different node than classes, interfaces and traits.
  const list = node.getChild("DeclarationList") ?? node.getChild("EnumBody");
  for (let m = list?.firstChild; m; m = m.nextSibling) {
    const isStatic = !!m.getChild("static");
    const visibility = visibilityOf(text, m);
    if (m.name === "MethodDeclaration") {
      const n = m.getChild("Name");
      if (!n) continue;
      const mname = text.slice(n.from, n.to);
      cls.members.push({ name: mname, kind: "method", signature: signatureOf(text, m), isStatic, visibility });
      if (mname === "__construct") {
        // Promoted constructor parameters are properties too.
        for (const p of m.getChild("ParamList")?.getChildren("PropertyParameter") ?? []) {
          // For `private int $id` the name is "id", without the dollar sign, and the signature
          // "private int". The modifiers stay in it, unlike for ordinary properties.
          const v = p.getChild("VariableName");
          if (v)
            cls.members.push({
              name: text.slice(v.from + 1, v.to),
              kind: "property",
              signature: clip(text.slice(p.from, v.from).trim()),
              isStatic: false,
              visibility: visibilityOf(text, p),
            });
        }
      }
    } else if (m.name === "PropertyDeclaration") {
      const typeEnd = m.getChild("VariableDeclarator")?.from ?? m.to;
      const mods = m.getChildren("Visibility").concat(m.getChildren("static"), m.getChildren("readonly"));
      // The type starts after the last modifier, whatever their order, and ends at the first
      // variable. `public static ?int $a, $b;` therefore gives both properties the signature
      // "?int".
      const typeFrom = mods.reduce((at, c) => Math.max(at, c.to), m.from);
      for (const d of m.getChildren("VariableDeclarator")) {
        const v = d.getChild("VariableName");
        if (v)
          cls.members.push({
            name: text.slice(v.from + 1, v.to),
            kind: "property",
            signature: clip(text.slice(typeFrom, typeEnd).trim()),
            isStatic,
            visibility,
          });
      }
    } else if (m.name === "ConstDeclaration") {
      for (const d of m.getChildren("VariableDeclarator")) {
        const n = d.getChild("Name");
        if (n)
          cls.members.push({
            name: text.slice(n.from, n.to),
            kind: "constant",
            signature: clip(text.slice(n.to, d.to).replace(/^\s*=\s*/, "")),
            isStatic: true,
            visibility,
          });
      }
    } else if (m.name === "EnumCase") {
      // Cases are listed as constants because they are reached through the enum's name; a backing
      // value is not recorded.
      const n = m.getChild("Name");
      if (n) cls.members.push({ name: text.slice(n.from, n.to), kind: "constant", signature: "case", isStatic: true, visibility: "public" });
    }
  }
  return cls;
}

/** Declarations of `text`; `tree` is its parse when the caller has one already. */
export function phpSymbols(text: string, tree: Tree = parsePhpTree(text)): PhpSymbols {
  const out: PhpSymbols = { functions: [], classes: [], constants: [], variables: [], includes: [] };
  // Keys keep the dollar sign, as do the names in `variables`; class properties drop it.
  const seenVar = new Set<string>();
  const visit = (node: SyntaxNode, top: boolean) => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      const name = c.name;
      if (name === "FunctionDefinition") {
        const n = c.getChild("Name");
        if (n) out.functions.push({ name: text.slice(n.from, n.to), signature: signatureOf(text, c) });
        // define() inside a function still makes a global constant.
        visit(c, false);
        continue;
      }
      if (CLASSY[name]) {
        const cls = classOf(text, c, CLASSY[name]);
        if (cls) out.classes.push(cls);
        // Method bodies can hold includes, define() calls and nested functions, so the walk goes
        // on inside the class, no longer at top level.
        visit(c, false);
        continue;
      }
      if (name === "ConstDeclaration") {
        for (const d of c.getChildren("VariableDeclarator")) {
          const n = d.getChild("Name");
          if (n) out.constants.push({ name: text.slice(n.from, n.to), value: clip(text.slice(n.to, d.to).replace(/^\s*=\s*/, "")) });
        }
        continue;
      }
      if (name === "CallExpression") {
        const callee = c.firstChild;
        const args = c.getChild("ArgList");
        if (callee && args && /^define$/i.test(text.slice(callee.from, callee.to))) {
          const first = args.firstChild?.nextSibling ?? null;
          const key = stringValue(text, first);
          // The value is the rest of the argument list after the name: `define('A', 5)` gives "5".
          // A name that is not a plain string is skipped.
          if (key) out.constants.push({ name: key, value: clip(text.slice(first!.to, args.to - 1).replace(/^\s*,\s*/, "")) });
        }
      }
      if (name === "RequireExpression" || name === "IncludeExpression") {
        const target = includeTarget(text, c);
        // Targets that cannot be read are dropped; a repeated include is listed again.
        if (target) out.includes.push(target);
      }
      if (top && name === "AssignmentExpression") {
        const v = c.firstChild;
        if (v?.name === "VariableName") {
          const vn = text.slice(v.from, v.to);
          const value = c.lastChild;
          let type: string | null = null;
          if (value?.name === "NewExpression") {
            const cn = value.getChild("Name") ?? value.getChild("QualifiedName");
            if (cn) type = text.slice(cn.from, cn.to).replace(/^\\/, "");
          }
          if (!seenVar.has(vn)) {
            seenVar.add(vn);
            out.variables.push({ name: vn, type });
          } else if (type) {
            // A later `new` fills in a missing class but does not replace a known one. `$a = null;
            // $a = new Foo; $a = new Bar;` leaves one entry of type Foo.
            const known = out.variables.find((x) => x.name === vn);
            if (known && !known.type) known.type = type;
          }
        }
      }
      // Statements inside blocks of the top level (if, foreach, try) still run at the top level.
      const stillTop = top && name !== "MethodDeclaration" && name !== "ArrowFunction" && name !== "AnonymousFunction";
      // Function and class declarations have left the loop by now; the descent finds nested
      // expressions, such as the inner assignment of `$a = $b = 1`.
      visit(c, stillTop);
    }
  };
  visit(tree.topNode, true);
  return out;
}

/** The workspace path of an include written in `fromPath`, or null when it cannot be told. */
export function resolveInclude(fromPath: string, target: string): string | null {
  const dir = fromPath.includes("/") ? fromPath.slice(0, fromPath.lastIndexOf("/")) : "";
  let rel = target;
  // The marker with its slash is 8 characters long. Other absolute paths have no known place in
  // the workspace and give null.
  if (rel.startsWith("__DIR__/")) rel = rel.slice(8);
  else if (rel.startsWith("/")) return null;
  // For "app/index.php" and "__DIR__/inc/a.php" the walk starts at ["app"] with "inc/a.php"; a
  // file in the root starts with an empty list.
  const out = walkSegments(dir ? dir.split("/") : [], rel);
  return out?.length ? out.join("/") : null;
}
