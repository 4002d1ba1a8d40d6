import { describe, expect, it } from "vitest";
import { langIdOf } from "./languages";

describe("language of a file name", () => {
  it.each([
    ["index.html", "html"], ["page.HTM", "html"], ["feed.xml", "html"], ["a.xhtml", "html"],
    ["logo.svg", "svg"],
    ["index.php", "php"], ["view.phtml", "php"],
    ["site.css", "css"], ["site.scss", "css"], ["site.less", "css"], ["style.sass", "text"],
    ["app.js", "js"], ["app.mjs", "js"], ["app.cjs", "js"], ["App.jsx", "jsx"],
    ["main.ts", "ts"], ["main.mts", "ts"], ["App.tsx", "tsx"],
    ["package.json", "json"], ["data.webmanifest", "json"], ["tsconfig.jsonc", "jsonc"],
    ["README.md", "md"], ["notes.markdown", "md"],
    ["notes", "text"], [".htaccess", "text"], ["archive.tar.gz", "text"], ["dir.d/file", "text"],
  ])("%s is %s", (name, id) => {
    expect(langIdOf(name)).toBe(id);
  });
});
