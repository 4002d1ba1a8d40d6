// File and folder names as the interface shows them. A name may hold characters that draw nothing or
// reorder what follows ("photo\u202Elmth.png" reads as "photognp.html"): each is shown as its code
// point instead, so what the user reads is what the name is. Only for display; paths stay as they are.

// Controls, bidirectional marks, embeddings, overrides and isolates, line and paragraph separators, and
// the invisible joiners and spaces that carry no meaning in a name. Joiners that shape scripts and
// emoji (U+200C, U+200D) are left alone.
const HIDDEN = /[\p{Cc}\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u2069\uFEFF\uFFF9-\uFFFB]/gu;

const code = (ch: string) => `[U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}]`;

/** The name with every hidden or reordering character written out as "[U+XXXX]". */
export function showName(name: string): string {
  return typeof name === "string" ? name.replace(HIDDEN, code) : String(name ?? "");
}
