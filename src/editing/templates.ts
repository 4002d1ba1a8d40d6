// Starter content for new files, and the snippet table that completion offers (loaded on first use).
import { Quenby } from "../app";
import { basename, esc, ext, stem } from "../core/util";

import type { SnippetData, TemplatesModule } from "./types";

export type { ContextRow, CssContext, HtmlContext, SnippetData, SnippetRow, TemplatesModule } from "./types";

/** The title of a new file: its name without folder and last extension, "index" being "My Page". */
export function titleOf(path: string): string {
  const name = stem(basename(path));
  if (name === "index") return "My Page";
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function htmlHead(title: string): string[] {
  return [
    "<!DOCTYPE html>",
    '<html lang="en">',
    "<head>",
    '  <meta charset="UTF-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `  <title>${title}</title>`,
    "</head>",
    "<body>",
  ];
}

const lines = (list: string[]): string => list.map((l) => `${l}\n`).join("");

/** Starter content by extension, regardless of the setting. */
export function starter(path: string): string {
  const title = titleOf(path);
  switch (ext(path)) {
    case "html":
    case "htm": {
      // element content: an apostrophe stays as typed
      const t = esc(title).replace(/&#39;/g, "'");
      return lines([...htmlHead(t), `  <h1>${t}</h1>`, "  <p>Start editing this file.</p>", "</body>", "</html>"]);
    }
    case "php": {
      const printed = "<?= htmlspecialchars($title) ?>";
      return lines(["<?php", `$title = "${title.replace(/["\\$]/g, "\\$&")}";`, "?>", ...htmlHead(printed), `  <h1>${printed}</h1>`, "</body>", "</html>"]);
    }
    case "json":
      return "{\n  \n}\n";
    case "md":
      return `# ${title}\n\n`;
    default:
      return "";
  }
}

let snippetsLoading: Promise<SnippetData> | null = null;

export const templates: TemplatesModule = {
  /** The starter content of a new file, or "" when new-file templates are off. */
  forFile(path: string): string {
    let on = false;
    try {
      on = Quenby.settings.get("newFileTemplates") === true;
    } catch {
      on = false;
    }
    return on ? starter(path) : "";
  },

  /** The snippet table, loaded on first use; a table already in place (a page's own) is kept. */
  async snippets(): Promise<SnippetData> {
    const loading = (snippetsLoading ??= import("./snippets/snippet-table").then(
      (m) => m.snippetData,
      (err) => {
        snippetsLoading = null;
        throw err;
      },
    ));
    const table = await loading;
    return (Quenby.snippetData ??= table);
  },
};

/** Label prefixes of the rows that bring in a CSS framework or component library from a CDN. */
export const FRAMEWORK_PREFIXES: readonly string[] = ["lanternis", "tw:", "bs:", "shadcn:", "water:", "pico:", "simple:", "mvp:", "sakura:"];

export function isFrameworkLabel(label: string): boolean {
  return FRAMEWORK_PREFIXES.some((p) => label === p || label.startsWith(p));
}

Quenby.templates = templates;
