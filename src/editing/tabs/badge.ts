// The small file-type badge shown by the tab strip, the explorer, search results and the palette.
import { Quenby } from "../../app";
import { esc, ext as extOf } from "../../core/util";

/**
 * Matched on the whole name before the extension is tried, so "feed.xml" gets the rss icon while
 * other .xml files get "</>". Keys must be lower case, since the lookup lowercases the name. The
 * second item is an icon name here, but literal text in BY_EXT.
 */
const BY_NAME: Record<string, [type: string, icon: string]> = {
  "sitemap.xml": ["sitemap", "sitemap"],
  "sitemap_index.xml": ["sitemap", "sitemap"],
  "rss.xml": ["rss", "rss"],
  "feed.xml": ["rss", "rss"],
  "atom.xml": ["rss", "rss"],
};

const BY_EXT: Record<string, [type: string, text: string]> = {
  html: ["html", "<>"],
  htm: ["html", "<>"],
  php: ["php", "php"],
  css: ["css", "#"],
  scss: ["css", "S"],
  js: ["js", "JS"],
  mjs: ["js", "JS"],
  jsx: ["js", "JSX"],
  ts: ["ts", "TS"],
  tsx: ["ts", "TSX"],
  json: ["json", "{}"],
  jsonc: ["json", "{}"],
  xml: ["xml", "</>"],
  md: ["md", "M↓"],
  svg: ["img", "svg"],
  txt: ["txt", "≡"],
};

/** Markup of the badge for a file name. */
export function fileBadge(name: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const base = name.slice(name.lastIndexOf("/") + 1).toLowerCase();
  const named = BY_NAME[base];
  if (named) return `<span class="qby-ficon" data-type="${named[0]}">${Quenby.icon(named[1])}</span>`;
  const ext = extOf(name);
  // The table wins over the image test, so svg shows "svg" and not the general image sign.
  const hit = BY_EXT[ext] ?? (isImage(ext) ? (["img", "▣"] as [string, string]) : null);
  if (hit) return `<span class="qby-ficon" data-type="${hit[0]}">${esc(hit[1])}</span>`;
  return `<span class="qby-ficon qby-ficon-file" data-type="file">${Quenby.icon("file")}</span>`;
}

function isImage(ext: string): boolean {
  return Quenby.fs.isImage(`x.${ext}`);
}

export type FileBadge = typeof fileBadge;
