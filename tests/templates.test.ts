/*
 * Checks the text a new file starts with and the table of editor snippets. starter picks its text
 * by the extension of the path and, for HTML, PHP and Markdown, fills in a title made from the
 * file name. The table is checked for its size, its unique labels, some exact rows and the syntax
 * of its fields. The last group works on the shared Quenby.snippetData: it deletes the table, has
 * templates.snippets load it, then leaves a table of its own there.
 */
import { describe, expect, it } from "vitest";
import { starter, templates, titleOf, isFrameworkLabel } from "../src/editing/templates";
import { snippetData } from "../src/editing/snippets/snippet-table";
import { Quenby } from "../src/app";

// Only the last extension is cut, so "a.b.md" gives "A.b", and the first letter becomes a capital.
// The special title "My Page" needs exactly "index" in small letters; "Index.html" is treated as
// an ordinary name.
describe("starter content", () => {
  it.each([
    ["index.html", "My Page"],
    ["site/contact.htm", "Contact"],
    ["about-us.php", "About-us"],
    ["Index.html", "Index"],
    ["a.b.md", "A.b"],
  ])("title of %s", (path, title) => expect(titleOf(path)).toBe(title));

  it("HTML: twelve lines, title escaped", () => {
    const text = starter("index.html");
    // The text ends with a newline, so splitting its twelve lines gives a thirteenth, empty piece.
    expect(text.split("\n")).toHaveLength(13);
    expect(text).toContain("  <title>My Page</title>\n");
    expect(text).toContain("  <h1>My Page</h1>\n  <p>Start editing this file.</p>\n</body>\n</html>\n");
    expect(starter("r&d<x>.html")).toContain("<title>R&amp;d&lt;x&gt;</title>");
    expect(starter(`it's "new".html`)).toContain(`<h1>It's &quot;new&quot;</h1>`);
    // The dot belongs to the folder, so the file has no extension and gets no starter text.
    expect(starter("dir.v2/noext")).toBe("");
  });

  it("PHP: a title variable with backslashes before quotes, backslashes and dollars", () => {
    const text = starter("about-us.php");
    expect(text.startsWith('<?php\n$title = "About-us";\n?>\n<!DOCTYPE html>\n')).toBe(true);
    // The page escapes the title when it runs, so the name is put into the PHP string without HTML
    // escaping and needs only the escapes of a double-quoted string.
    expect(text).toContain("  <title><?= htmlspecialchars($title) ?></title>\n");
    expect(text.endsWith("  <h1><?= htmlspecialchars($title) ?></h1>\n</body>\n</html>\n")).toBe(true);
    expect(text.split("\n")).toHaveLength(15);
    // The file name is a"b$c\d. The quote, the dollar and the backslash each get a backslash in
    // front; without the one before the dollar, PHP would put the value of $c into the title.
    expect(starter('a"b$c\\d.php')).toContain('$title = "A\\"b\\$c\\\\d";');
  });

  it("JSON, Markdown and the rest", () => {
    expect(starter("data.json")).toBe("{\n  \n}\n");
    expect(starter("notes.md")).toBe("# Notes\n\n");
    // Markdown takes the title as it is, unlike the HTML starter, which turns the same name into
    // entities.
    expect(starter("r&d<x>.md")).toBe("# R&d<x>\n\n");
    expect(starter("style.css")).toBe("");
    expect(starter("README")).toBe("");
  });
});

describe("snippet table", () => {
  it("has every group with its number of rows and unique labels", () => {
    const sizes = Object.fromEntries(Object.entries(snippetData).map(([k, v]) => [k, v.length]));
    // Exact counts: adding or removing a row in the table means changing the number here too.
    expect(sizes).toEqual({ html: 171, phpInline: 9, css: 36, js: 35, shadcn: 16, php: 41, phpFunctions: 170, phpVariables: 10, phpKeywords: 64 });
    for (const group of ["html", "phpInline", "css", "js", "shadcn", "php"] as const) {
      const labels = (snippetData[group] as ReadonlyArray<{ label: string }>).map((r) => r.label);
      expect(new Set(labels).size, group).toBe(labels.length);
    }
    // These three groups are lists of plain strings, so the entries themselves are compared
    // instead of a label field.
    for (const group of ["phpFunctions", "phpVariables", "phpKeywords"] as const) expect(new Set(snippetData[group]).size).toBe(snippetData[group].length);
  });

  it("html rows by context, with the framework rows", () => {
    const rows = snippetData.html;
    const inCtx = (c: string) => rows.filter((r) => r.contexts.includes(c as never));
    expect(inCtx("head")).toHaveLength(44);
    // 30 of the 44 rows for head are left without the framework ones, so 14 are framework rows.
    // The label alone decides which they are.
    expect(inCtx("head").filter((r) => !isFrameworkLabel(r.label))).toHaveLength(30);
    expect(inCtx("select").map((r) => r.label)).toEqual(["option"]);
    expect(rows.filter((r) => isFrameworkLabel(r.label))).toHaveLength(55);
    expect(snippetData.css.filter((r) => isFrameworkLabel(r.label))).toHaveLength(4);
    expect(snippetData.css.filter((r) => r.contexts.includes("block"))).toHaveLength(17);
  });

  it("rows the completion relies on read as written", () => {
    // A label missing from the group gives undefined, and the test then fails on reading body or
    // desc.
    const find = (g: keyof typeof snippetData, label: string) =>
      (snippetData[g] as ReadonlyArray<{ label: string; body: string; desc: readonly string[] }>).find((r) => r.label === label)!;
    expect(find("html", "meta:charset").body).toBe('<meta charset="${1:UTF-8}">');
    expect(find("html", "li:3").body).toBe("<li>${1}</li>\n<li>${2}</li>\n<li>${3}</li>");
    expect(find("html", "input:email").body).toBe('<label>\n\t${1:E-mail}\n\t<input type="email" name="${2:email}" required>\n</label>');
    expect(find("html", "html5").body.split("\n")).toHaveLength(13);
    expect(find("css", "flex:center").body).toBe("display: flex;\nalign-items: center;\njustify-content: center;");
    expect(find("css", "@media").desc).toEqual(["Zapytanie o media (telefon)", "Media query (phone)"]);
    expect(find("js", "qs").body).toBe('document.querySelector("${1:.selector}")');
    // The body may hold a field without a number, ${}, beside numbered ones with a default text.
    expect(find("php", "foreach:kv").body).toBe("foreach (${1:$items} as ${2:$key} => ${3:$value}) {\n\t${}\n}");
    expect(find("phpInline", "php:echo").body).toBe("<?= htmlspecialchars(${1:$value}) ?>");
  });

  it("bodies use only well-formed fields", () => {
    for (const [group, rows] of Object.entries(snippetData)) {
      if (typeof rows[0] === "string") continue;
      for (const r of rows as ReadonlyArray<{ label: string; body: string }>) {
        // Takes out fields of the forms ${}, ${1} and ${1:text}. Default text may hold no braces,
        // so of ${1:a${2}} only the inner field is removed and the leftover "${" fails the check.
        const rest = r.body.replace(/\$\{(\d+(:[^{}]*)?)?\}/g, "");
        expect(rest.includes("${"), `${group} ${r.label}`).toBe(false);
      }
    }
  });
});

describe("the snippet table loads on first use", () => {
  it("puts the table in place once, and keeps a table the page already set", async () => {
    // The table may already be in place from elsewhere, so it is removed to make the calls below
    // load it.
    delete Quenby.snippetData;
    // The second call starts before the first has finished, and both must end with the very same
    // object.
    const [a, b] = await Promise.all([templates.snippets(), templates.snippets()]);
    expect(a).toBe(snippetData);
    expect(b).toBe(snippetData);
    expect(Quenby.snippetData).toBe(snippetData);
    // A copy with an identity of its own, so toBe can tell the page's table from the built-in one.
    const own = { ...snippetData, html: [] };
    Quenby.snippetData = own;
    expect(await templates.snippets()).toBe(own);
  });
});
