/*
 * Checks that a file name alone leads to the expected language id, then that a language's pack is
 * loaded once, kept, and parses a sample of its own text. The grammar cases run against the
 * loader's module-wide maps, which nothing resets between cases, so an id may stand in that table
 * only once and must not be loaded earlier in the run. Plain text is tested apart because its pack
 * is present from the start.
 */
import { describe, expect, it } from "vitest";
import { EditorState } from "@codemirror/state";
import { ensureSyntaxTree, language } from "@codemirror/language";
import { langIdOf, loadLanguage, loadedLanguage, type LangId } from "./languages";

describe("language of a file name", () => {
  // The lookup uses the lower-case extension, so page.HTM is found as htm. An extension without an
  // entry, such as sass, and a name without any extension both end at text.
  it.each([
    ["index.html", "html"],
    ["page.HTM", "html"],
    ["feed.xml", "html"],
    ["a.xhtml", "html"],
    ["logo.svg", "svg"],
    ["index.php", "php"],
    ["view.phtml", "php"],
    ["site.css", "css"],
    ["site.scss", "css"],
    ["site.less", "css"],
    ["style.sass", "text"],
    ["app.js", "js"],
    ["app.mjs", "js"],
    ["app.cjs", "js"],
    ["App.jsx", "jsx"],
    ["main.ts", "ts"],
    ["main.mts", "ts"],
    ["App.tsx", "tsx"],
    ["package.json", "json"],
    ["data.webmanifest", "json"],
    ["tsconfig.jsonc", "jsonc"],
    ["README.md", "md"],
    ["notes.markdown", "md"],
    ["notes", "text"],
    [".htaccess", "text"],
    ["archive.tar.gz", "text"],
    ["dir.d/file", "text"],
  ])("%s is %s", (name, id) => {
    expect(langIdOf(name)).toBe(id);
  });
});

describe("a language's grammar, loaded on first use", () => {
  // The top language a state gets, a text that only its grammar parses into that node, and the grammars
  // the application's completion is attached to (the nested ones with it).
  const cases: Array<[LangId, string | undefined, string, string, string[]]> = [
    ["html", "html", "<p>x</p>", "Element", ["css", "html", "javascript"]],
    ["svg", "html", "<svg></svg>", "Element", ["css", "html", "javascript"]],
    ["php", "php", "<?php echo 1;", "EchoStatement", ["css", "html", "javascript", "php"]],
    ["css", "css", "a { color: red }", "RuleSet", ["css"]],
    ["js", "javascript", "let a = 1;", "VariableDeclaration", ["javascript"]],
    ["jsx", "javascript", "<A/>", "JSXElement", ["javascript"]],
    ["ts", "typescript", "let a: T;", "TypeAnnotation", ["javascript"]],
    ["tsx", "typescript", "let a = <A/> as T;", "JSXElement", ["javascript"]],
    ["jsonc", "javascript", "({})", "ObjectExpression", ["javascript"]],
    ["json", "json", '{"a": 1}', "Property", []],
    ["md", "markdown", "# Title", "ATXHeading1", ["css", "html", "javascript"]],
  ];
  it.each(cases)("%s: %s parses its own text; completion on %j", async (id, name, text, node, grammars) => {
    expect(loadedLanguage(id)).toBeNull();
    const pack = await loadLanguage(id);
    expect(loadedLanguage(id)).toBe(pack);
    // toBe compares identity: the second call must hand back the stored pack, not an equal copy.
    expect(await loadLanguage(id)).toBe(pack);
    const state = EditorState.create({ doc: text, extensions: pack.syntax });
    // The name is the grammar's, not the id: svg reports html and jsonc reports javascript.
    expect(state.facet(language)?.name).toBe(name);
    const names: string[] = [];
    // Parsed to the end: a state's own first parse stops at a time budget, which a loaded machine can spend early.
    ensureSyntaxTree(state, state.doc.length, 10_000)!.iterate({ enter: (n) => void names.push(n.name) });
    expect(names).toContain(node);
    // Sorted because key order follows how a pack is put together: php yields html, css,
    // javascript, php.
    expect(Object.keys(pack.grammars).sort()).toEqual(grammars);
  });

  it("plain text has nothing to load", () => {
    expect(loadedLanguage("text")).toEqual({ syntax: [], grammars: {} });
  });
});
