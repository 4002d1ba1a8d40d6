// Markdown as a preview page: rendered by marked, cleaned by DOMPurify (no script, handler or
// javascript: address of the document survives), with each block tagged with its source line so the
// page can follow the editor's scrolling.
import { marked, type Token, type TokensList } from "marked";
import DOMPurify from "dompurify";
import { esc } from "../core/util";

const LIGHT = `--fg:#1f2328;--muted:#59636e;--bg:#ffffff;--line:#d1d9e0;--code:#f6f8fa;--link:#0969da;`;
const DARK = `--fg:#e6edf3;--muted:#9198a1;--bg:#0d1117;--line:#3d444d;--code:#151b23;--link:#4493f8;`;

const STYLE = `
html{background:var(--bg);color:var(--fg)}
body{margin:0 auto;max-width:860px;padding:24px 32px 64px;font:16px/1.6 system-ui,-apple-system,"Segoe UI",sans-serif;word-wrap:break-word}
h1,h2{border-bottom:1px solid var(--line);padding-bottom:.3em}
h1,h2,h3,h4,h5,h6{margin:1.4em 0 .6em;line-height:1.25}
a{color:var(--link)}
code,pre{font:13.6px/1.45 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;background:var(--code);border-radius:6px}
code{padding:.2em .4em}
pre{padding:14px 16px;overflow:auto}
pre code{padding:0;background:none}
blockquote{margin:0 0 16px;padding:0 1em;color:var(--muted);border-left:.25em solid var(--line)}
table{border-collapse:collapse;margin:0 0 16px;display:block;overflow:auto}
th,td{border:1px solid var(--line);padding:6px 13px}
tr:nth-child(2n){background:var(--code)}
img{max-width:100%}
hr{border:0;border-top:1px solid var(--line);margin:24px 0}
li+li{margin-top:.25em}
input[type=checkbox]{margin-right:.4em}
li:has(>input[type=checkbox]){list-style:none}
body>:first-child{margin-top:0}
`;

// Runs in the preview frame: moves to the block of the editor's top line, between blocks in proportion.
const FOLLOW = `(function(){addEventListener("message",function(e){var d=e.data;if(e.source!==parent||!d||d.type!=="qby-md-line")return;
var line=+d.line||1,list=document.querySelectorAll("[data-src-line]"),a=null,b=null;
for(var i=0;i<list.length;i++){var n=+list[i].getAttribute("data-src-line");if(n<=line)a=list[i];else{b=list[i];break;}}
if(!a){scrollTo(0,0);return;}var la=+a.getAttribute("data-src-line"),ya=a.getBoundingClientRect().top+scrollY,y=ya;
if(b){var lb=+b.getAttribute("data-src-line"),yb=b.getBoundingClientRect().top+scrollY;if(lb>la)y=ya+(yb-ya)*(line-la)/(lb-la);}
scrollTo(0,Math.max(0,y-8));});})();`;

/** The document's HTML, each top-level block's first tag carrying `data-src-line` (1-based). */
export function renderMarkdown(text: string): string {
  const tokens = marked.lexer(text, { gfm: true });
  let line = 1;
  let out = "";
  for (const token of tokens as Token[]) {
    const start = line;
    line += (token.raw.match(/\n/g) ?? []).length;
    if (token.type === "space") continue;
    const one = Object.assign([token], { links: (tokens as TokensList).links }) as TokensList;
    const html = marked.parser(one, { gfm: true });
    out += html.replace(/^\s*<([a-zA-Z][\w-]*)/, `<$1 data-src-line="${start}"`);
  }
  return DOMPurify.sanitize(out, { ALLOW_DATA_ATTR: true });
}

/** Longest text rendered: past it a rebuild after each pause in typing would hold the page for a second or more. */
export const MARKDOWN_LIMIT = 1_000_000;

/** A whole page for the preview frame; `cutNotice` gives the line shown when the text is longer than the limit. */
export function markdownPage(text: string, title: string, dark: boolean, cutNotice?: (restBytes: number) => string): string {
  let body = text;
  let tail = "";
  if (text.length > MARKDOWN_LIMIT) {
    const cut = text.lastIndexOf("\n", MARKDOWN_LIMIT);
    body = text.slice(0, cut > 0 ? cut : MARKDOWN_LIMIT);
    tail = `<hr><p class="qby-markdown-cut"><em>${esc(cutNotice?.(text.length - body.length) ?? "…")}</em></p>`;
  }
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<style>:root{${dark ? DARK : LIGHT}color-scheme:${dark ? "dark" : "light"}}${STYLE}</style></head>` +
    `<body class="qby-markdown">${renderMarkdown(body)}${tail}<script>${FOLLOW}</script></body></html>`
  );
}
