// Pure text transformations behind the code tools: no editor, no page, so they are tested on their own.

/** A whole-line range of a document taken from a selection. */
export interface LineDoc {
  lineAt(pos: number): { number: number; from: number; to: number };
  line(n: number): { from: number; to: number };
  length: number;
}

/**
 * The lines a line tool works on: the whole document for an empty selection, otherwise the lines the
 * selection touches, leaving out a last line that the selection only reaches at its very start.
 */
export function lineScope(doc: LineDoc, from: number, to: number): { from: number; to: number } {
  if (from === to) return { from: 0, to: doc.length };
  const first = doc.lineAt(from);
  let last = doc.lineAt(to);
  if (to === last.from && last.number > first.number) last = doc.line(last.number - 1) as typeof last;
  return { from: first.from, to: last.to };
}

/**
 * Runs a per-line transformation; a final line break (text ending with one) is set aside and put back.
 */
function onLines(text: string, fn: (lines: string[]) => string[]): string {
  const lines = text.split("\n");
  let tail = "";
  if (lines.length > 1 && lines[lines.length - 1] === "") {
    lines.pop();
    tail = "\n";
  }
  return fn(lines).join("\n") + tail;
}

let collator: Intl.Collator | null = null;
function compare(a: string, b: string): number {
  collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  return collator.compare(a, b);
}

export type LineTool =
  | "trimTrailing"
  | "removeEmptyLines"
  | "collapseEmptyLines"
  | "sortAsc"
  | "sortDesc"
  | "uniqueLines"
  | "reverseLines"
  | "joinLines"
  | "tabsToSpaces"
  | "spacesToTabs";

/** The new text of a line scope after a line tool; `width` is the indent width for the indentation tools. */
export function transformLines(tool: LineTool, text: string, width = 2): string {
  const n = Math.max(1, Math.floor(width) || 1);
  switch (tool) {
    case "trimTrailing":
      return onLines(text, (ls) => ls.map((l) => l.replace(/[ \t]+$/, "")));
    case "removeEmptyLines":
      return onLines(text, (ls) => ls.filter((l) => l.trim() !== ""));
    case "collapseEmptyLines":
      // Reorders nothing, so blank lines before the final break collapse too.
      return text.replace(/\n[ \t]*\n(?:[ \t]*\n)+/g, "\n\n");
    case "sortAsc":
    case "sortDesc":
      return onLines(text, (ls) => {
        // Array sort is stable, so equal lines keep their order.
        const sorted = ls.slice().sort(compare);
        return tool === "sortDesc" ? sorted.reverse() : sorted;
      });
    case "uniqueLines":
      return onLines(text, (ls) => {
        const seen = new Set<string>();
        return ls.filter((l) => (seen.has(l) ? false : (seen.add(l), true)));
      });
    case "reverseLines":
      return onLines(text, (ls) => ls.slice().reverse());
    case "joinLines":
      // One line, without even the final break.
      return text
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l !== "")
        .join(" ");
    case "tabsToSpaces":
      return onLines(text, (ls) =>
        ls.map((l) => {
          const lead = /^[ \t]*/.exec(l)![0];
          return lead.includes("\t") ? lead.replace(/\t/g, " ".repeat(n)) + l.slice(lead.length) : l;
        }),
      );
    case "spacesToTabs":
      return onLines(text, (ls) =>
        ls.map((l) => {
          const spaces = /^ */.exec(l)![0].length;
          const groups = Math.floor(spaces / n);
          return groups ? "\t".repeat(groups) + l.slice(groups * n) : l;
        }),
      );
  }
}

export interface Span {
  from: number;
  to: number;
}

/** Sorts comment spans and merges the ones that overlap or touch. */
export function mergeSpans(spans: Span[]): Span[] {
  const sorted = spans.slice().sort((a, b) => a.from - b.from || a.to - b.to);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s.from <= last.to) last.to = Math.max(last.to, s.to);
    else out.push({ from: s.from, to: s.to });
  }
  return out;
}

/**
 * The text of a group of whole lines with its comments (offsets relative to the text) cut out and the
 * gaps mended, then without trailing blanks and empty lines.
 */
export function stripComments(text: string, comments: Span[]): string {
  let kept = "";
  let pos = 0;
  for (const c of comments) {
    kept += text.slice(pos, c.from);
    const rest = text.slice(c.to);
    let skip = 0;
    if ((kept === "" || /[ \t\n([{]$/.test(kept)) && /^[ \t]/.test(rest)) {
      skip = /^[ \t]+/.exec(rest)![0].length;
    } else if (/[ \t]$/.test(kept) && /^[)\]},;]/.test(rest)) {
      kept = kept.replace(/[ \t]+$/, "");
    } else if (/[A-Za-z0-9_]$/.test(kept) && /^[A-Za-z0-9_]/.test(rest)) {
      kept += " ";
    }
    pos = c.to + skip;
  }
  kept += text.slice(pos);
  return kept
    .split("\n")
    .map((l) => l.replace(/[ \t]+$/, ""))
    .filter((l) => l !== "")
    .join("\n");
}
