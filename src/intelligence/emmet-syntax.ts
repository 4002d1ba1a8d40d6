// Which Emmet syntax a document gets, known without loading Emmet itself (that loads on first use).
export type EmmetSyntax = "html" | "xml" | "css" | "scss" | "less" | "jsx";

const BY_EXT: Record<string, EmmetSyntax> = { css: "css", scss: "scss", less: "less" };
const BY_ID: Record<string, EmmetSyntax> = { html: "html", php: "html", svg: "xml", css: "css", jsx: "jsx", tsx: "jsx" };

/** The Emmet syntax of a document: its extension first, then its language id; null means no Emmet. */
export function emmetSyntax(id: string, ext: string): EmmetSyntax | null {
  return BY_EXT[ext] ?? BY_ID[id] ?? null;
}
