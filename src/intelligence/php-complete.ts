// Completion of the user's own PHP: what the open file and the files it includes declare, with
// signatures, and the members of a class after `->` and `::`.
import type { EditorState, Text } from "@codemirror/state";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import { ifNotIn, snippetCompletion, type Completion, type CompletionSource } from "@codemirror/autocomplete";
import { phpSymbols, resolveInclude, type PhpClass, type PhpSymbols } from "./php-symbols";

/**
 * The open file counts towards this limit, so at most 39 included files are tried.
 */
const MAX_FILES = 40;
const MAX_DEPTH = 4;
/**
 * Compared with the string's length, so it counts UTF-16 units.
 */
const MAX_BYTES = 2_000_000;
const FRESH_MS = 3000;

/**
 * An edit makes a new `Text`, so an entry can't go stale, and the weak key lets old documents be
 * collected.
 */
const docCache = new WeakMap<Text, PhpSymbols>();
/**
 * `at` is when the text was last read or confirmed unchanged; `text` is kept to tell whether a new
 * read needs a parse.
 */
const fileCache = new Map<string, { text: string; at: number; symbols: PhpSymbols }>();

// Past this size the open file is read from the editor's own parse, never parsed again here.
const REPARSE_BYTES = 300_000;

function symbolsOfDoc(state: EditorState): PhpSymbols {
  const doc = state.doc;
  let s = docCache.get(doc);
  if (!s) {
    const text = doc.toString();
    // Gives null when the parse can't reach the end of the document within 20 ms, which keeps
    // typing responsive.
    const tree = ensureSyntaxTree(state, doc.length, 20);
    // Without a full tree, a short document is parsed anew, while a long one makes do with the
    // tree so far, which may lack declarations near its end.
    s = tree ? phpSymbols(text, tree) : doc.length <= REPARSE_BYTES ? phpSymbols(text) : phpSymbols(text, syntaxTree(state));
    docCache.set(doc, s);
  }
  return s;
}

async function textOf(path: string): Promise<string | null> {
  // A tab that holds a state wins over the provider's copy of the same path.
  const tab = (globalThis.Quenby?.tabs.list ?? []).find((t) => t.path === path && t.state);
  if (tab?.state) return tab.state.doc.toString();
  const provider = globalThis.Quenby?.fs.provider;
  if (!provider) return null;
  try {
    return await provider.readText(path);
  } catch {
    return null;
  }
}

async function symbolsOfFile(path: string): Promise<PhpSymbols | null> {
  const hit = fileCache.get(path);
  // Within this window the file isn't even read again, so a burst of completions costs one read
  // per file.
  if (hit && Date.now() - hit.at < FRESH_MS) return hit.symbols;
  const text = await textOf(path);
  // A failure isn't cached, so the next request tries the file again.
  if (text === null || text.length > MAX_BYTES) return null;
  // Unchanged text only renews the time and keeps the parsed symbols.
  if (hit && hit.text === text) {
    hit.at = Date.now();
    return hit.symbols;
  }
  const symbols = phpSymbols(text);
  fileCache.set(path, { text, at: Date.now(), symbols });
  return symbols;
}

/** The open file's declarations followed by those of the files it includes, nearest first. */
export async function projectSymbols(state: EditorState, path: string | null): Promise<PhpSymbols[]> {
  const own = symbolsOfDoc(state);
  // The open file's symbols must stay first: `phpProjectSource` skips index 0 when it offers
  // variables of included files.
  const out = [own];
  if (!path) return out;
  const seen = new Set([path]);
  let level: Array<{ from: string; symbols: PhpSymbols }> = [{ from: path, symbols: own }];
  // Walks the includes breadth first, one level per pass: depth 0 reads what the open file
  // includes, depth 1 what those files include, up to four levels.
  for (let depth = 0; depth < MAX_DEPTH && level.length && seen.size < MAX_FILES; depth++) {
    const next: typeof level = [];
    for (const { from, symbols } of level) {
      for (const target of symbols.includes) {
        const p = resolveInclude(from, target);
        if (!p || seen.has(p) || seen.size >= MAX_FILES) continue;
        // Marked before the read, so files that include each other end the walk, and an unreadable
        // file isn't tried twice in it.
        seen.add(p);
        // Awaited one at a time, which keeps the results in include order.
        const s = await symbolsOfFile(p);
        if (s) {
          out.push(s);
          next.push({ from: p, symbols: s });
        }
      }
    }
    level = next;
  }
  return out;
}

function activePath(): string | null {
  return globalThis.Quenby?.tabs.active?.path ?? null;
}

function findClass(all: PhpSymbols[], name: string): PhpClass | null {
  // PHP class names ignore case, and the namespace is dropped: `App\Models\User` is looked up as
  // `user`. When two namespaces share a short name, the nearest file's class wins.
  const bare = name.replace(/^.*\\/, "").toLowerCase();
  for (const s of all) for (const c of s.classes) if (c.name.toLowerCase() === bare) return c;
  return null;
}

/** The class a variable holds, told by `new`, a typed parameter, or `$this` in a class body. */
function classOfVariable(text: string, variable: string, all: PhpSymbols[]): string | null {
  if (variable === "$this" || variable === "self" || variable === "static") {
    let name: string | null = null;
    // The text ends at the cursor, so the last match is the closest declaration above it.
    for (const m of text.matchAll(/\b(?:class|trait|enum)\s+([A-Za-z_]\w*)/g)) name = m[1];
    return name;
  }
  const esc = variable.replace(/\$/g, "\\$");
  let found: string | null = null;
  // The last assignment wins: after `$u = new \App\User`, `$u` gives `App\User`. Any such match
  // takes precedence over a typed declaration.
  for (const m of text.matchAll(new RegExp(`${esc}\\s*=\\s*new\\s+\\\\?([A-Za-z_][\\w\\\\]*)`, "g"))) found = m[1];
  if (found) return found;
  for (const m of text.matchAll(new RegExp(`\\??([A-Za-z_][\\w\\\\]*)\\s+&?(?:\\.\\.\\.)?${esc}\\b`, "g"))) {
    // The pattern takes any word before the variable as its type, so keywords must be ruled out:
    // `as $u` in a loop would otherwise give a class named `as`.
    if (!/^(?:as|new|return|echo|global|static|public|private|protected|readonly|instanceof)$/i.test(m[1])) found = m[1];
  }
  if (found) return found;
  for (const s of all) for (const v of s.variables) if (v.name === variable && v.type) return v.type;
  return null;
}

/** Members reachable from here: inside the class ($this, self, static, parent) all of them, else the public ones. */
function memberOptions(all: PhpSymbols[], className: string, wantStatic: boolean, inside: boolean): Completion[] {
  const options: Completion[] = [];
  const seen = new Set<string>();
  let cls = findClass(all, className);
  // Climbs from the class to its parents, ten classes at most, which also ends a chain of classes
  // that extend each other.
  for (let guard = 0; cls && guard < 10; guard++) {
    for (const m of cls.members) {
      if (m.name === "__construct" || (!inside && m.visibility !== "public")) continue;
      // Constants are reached through `::` like static members, so they count as static here.
      const isStatic = m.kind === "constant" || m.isStatic;
      if (isStatic !== wantStatic) continue;
      // A static property is written with its dollar sign, as in `Foo::$count`, but an instance
      // one without, as in `$foo->count`.
      const label = m.kind === "property" && wantStatic ? `$${m.name}` : m.name;
      // The subclass comes first, so its own member hides an inherited one of the same label.
      if (seen.has(label)) continue;
      seen.add(label);
      if (m.kind === "method")
        options.push(
          snippetCompletion(`${m.name}(\${})`, { label, detail: m.signature, type: "method", boost: 5, info: `${cls.name}::${m.name}${m.signature}` }),
        );
      else options.push({ label, detail: m.signature, type: m.kind === "constant" ? "constant" : "property", boost: 5, info: `${cls.name}::${label}` });
    }
    cls = cls.parent ? findClass(all, cls.parent) : null;
  }
  return options;
}

/**
 * Tries a member after an operator first, then a variable, then a plain name; each needs
 * `projectSymbols`, so the answer is asynchronous.
 */
export const phpProjectSource: CompletionSource = ifNotIn(["String", "Comment", "LineComment", "BlockComment", "Heredoc", "Nowdoc"], async (ctx) => {
  const member = ctx.matchBefore(/(\$[A-Za-z_]\w*|\b[A-Za-z_][\w\\]*)\s*(->|\?->|::)\s*\$?\w*$/);
  const path = activePath();
  if (member) {
    // Splits the match into holder, operator and the part typed so far: `$user->na` gives `$user`,
    // `->` and `na`.
    const m = /^(\$?[\w\\]+)\s*(->|\?->|::)\s*(\$?\w*)$/.exec(member.text)!;
    const all = await projectSymbols(ctx.state, path);
    const text = ctx.state.sliceDoc(0, ctx.pos);
    const isStatic = m[2] === "::";
    // A variable is traced to its class through the text before the cursor, the keywords stand for
    // the enclosing class, and any other name is taken as the class itself.
    const holder = m[1].startsWith("$")
      ? classOfVariable(text, m[1], all)
      : ["self", "static", "parent"].includes(m[1].toLowerCase())
        ? classOfVariable(text, m[1].toLowerCase() === "parent" ? "$this" : m[1], all)
        : m[1];
    if (!holder) return null;
    let cls = holder;
    // For `parent` the holder is still the enclosing class, so one more step leads to the class it
    // extends.
    if (m[1].toLowerCase() === "parent") cls = findClass(all, holder)?.parent ?? "";
    const inside = ["$this", "self", "static", "parent"].includes(m[1].toLowerCase());
    const options = memberOptions(all, cls, isStatic, inside);
    if (!options.length) return null;
    // Only the typed part is replaced: for `$user->na` it starts two characters before the end.
    // `validFor` lets the editor filter this list while the word grows, without asking again.
    return { from: member.to - m[3].length, options, validFor: /^\$?\w*$/ };
  }
  const word = ctx.matchBefore(/\$?[A-Za-z_]\w*/);
  // With no word before the cursor, the list opens only on explicit request.
  if (!word && !ctx.explicit) return null;
  const from = word ? word.from : ctx.pos;
  const all = await projectSymbols(ctx.state, path);
  const options: Completion[] = [];
  const seen = new Set<string>();
  // The first entry with a label stays, so the nearest file wins over those further down the
  // includes.
  const add = (c: Completion) => {
    if (seen.has(c.label)) return;
    seen.add(c.label);
    options.push(c);
  };
  if (word?.text.startsWith("$")) {
    // The open file's own variables come from the built-in source; only the included files' are new here.
    for (const s of all.slice(1)) for (const v of s.variables) add({ label: v.name, type: "variable", detail: v.type ?? undefined, boost: 2 });
    return options.length ? { from, options, validFor: /^\$\w*$/ } : null;
  }
  for (const s of all) {
    for (const f of s.functions)
      add(snippetCompletion(`${f.name}(\${})`, { label: f.name, detail: f.signature, info: `function ${f.name}${f.signature}`, type: "function", boost: 3 }));
    for (const c of s.classes)
      add({
        label: c.name,
        type: c.kind === "interface" ? "interface" : c.kind === "enum" ? "enum" : "class",
        detail: c.parent ? `${c.kind} extends ${c.parent}` : c.kind,
        boost: 3,
      });
    for (const k of s.constants) add({ label: k.name, type: "constant", detail: k.value, boost: 3 });
  }
  return options.length ? { from, options, validFor: /^\w*$/ } : null;
});
