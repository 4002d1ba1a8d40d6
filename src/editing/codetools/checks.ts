// Document checks that belong to the code tools: bracket balance and JSON with comments. The linter
// of the language intelligence calls them; they keep no state.
import type { EditorState } from "@codemirror/state";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import type { Diagnostic } from "@codemirror/lint";
import type { SyntaxNode } from "@lezer/common";
import { Quenby } from "../../app";

const MAX_BRACKET_DOC = 400000;
const MAX_BRACKET_REPORTS = 20;
/**
 * Milliseconds one check may spend finishing the parse before it settles for the tree built so
 * far.
 */
const PARSE_WAIT_MS = 300;
/**
 * Unanchored, so it matches any node name containing one of these words, such as "LineComment".
 */
const SKIPPED = /String|Comment|RegExp|Heredoc|Nowdoc|Text|Escape|Char|Url|Raw|Doctype|ParenthesizedContent/;
const OPEN: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
const CLOSE: Record<string, string> = { ")": "(", "]": "[", "}": "{" };

function msg(key: string, params: Record<string, unknown>): string {
  return Quenby.t ? Quenby.t(key, params) : key;
}

/**
 * Climbs through the parents, because a bracket inside a string or comment may resolve to a
 * smaller node nested in it.
 */
function skipped(node: SyntaxNode | null): boolean {
  for (let n = node; n; n = n.parent) if (SKIPPED.test(n.name)) return true;
  return false;
}

export function bracketDiagnostics(state: EditorState): Diagnostic[] {
  const text = state.doc.toString();
  if (text.length > MAX_BRACKET_DOC) return [];
  const tree = ensureSyntaxTree(state, text.length, PARSE_WAIT_MS) ?? syntaxTree(state);
  const out: Diagnostic[] = [];
  const report = (pos: number, message: string) => {
    out.push({ from: pos, to: pos + 1, severity: "error", source: "syntax", message });
  };
  const stack: Array<{ ch: string; pos: number }> = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (!(ch in OPEN) && !(ch in CLOSE)) continue;
    // An odd run of backslashes escapes the bracket: "\(" has one and is skipped, "\\(" has two
    // and counts.
    let slashes = 0;
    while (i - slashes - 1 >= 0 && text[i - slashes - 1] === "\\") slashes++;
    if (slashes % 2 === 1) continue;
    if (skipped(tree.resolveInner(i, 1))) continue;
    if (ch in OPEN) {
      stack.push({ ch, pos: i });
      continue;
    }
    const want = CLOSE[ch];
    // Finds the nearest opener of the matching kind; -1 means none is open.
    let at = stack.length - 1;
    while (at >= 0 && stack[at].ch !== want) at--;
    if (!stack.length) report(i, msg("lint.bracket_unexpected", { char: ch }));
    else if (at === stack.length - 1) stack.pop();
    else {
      // A wrong closer ends the innermost open bracket: "a(b]" is one mismatch, not two reports.
      const top = stack[stack.length - 1];
      report(top.pos, msg("lint.bracket_mismatch", { expected: OPEN[top.ch], open: top.ch, found: ch }));
      // In "([)" the "[" is reported and the ")" still closes the "(", so the stack empties. With
      // no matching opener, only the innermost one is dropped.
      stack.length = at < 0 ? stack.length - 1 : at;
    }
  }
  for (const open of stack) report(open.pos, msg("lint.bracket_unclosed", { char: open.ch }));
  // Unclosed openers were added last, so the cap drops them before any mismatch.
  return out.slice(0, MAX_BRACKET_REPORTS);
}

/** The text with comments and trailing commas blanked out, same length and line breaks. */
export function stripJsonc(text: string): string {
  // One entry per UTF-16 unit, so indexes here equal document positions.
  const out = text.split("");
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      i++;
      while (i < text.length) {
        const c = text[i];
        // Steps over the escaped character too, so \" does not end the string.
        if (c === "\\") i += 2;
        else if (c === '"' || c === "\n") {
          i++;
          break;
        } else i++;
      }
    } else if (ch === "/" && text[i + 1] === "/") {
      while (i < text.length && text[i] !== "\n") out[i++] = " ";
    } else if (ch === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      // An unclosed block comment runs to the end of the text.
      const stop = end < 0 ? text.length : end + 2;
      for (; i < stop; i++) if (text[i] !== "\n" && text[i] !== "\r") out[i] = " ";
    } else i++;
  }
  const blanked = out.join("");
  // A string may end in a comma followed by a brace inside it: only commas outside strings count.
  return blanked.replace(/"(?:[^"\\\n]|\\.)*"?|,(?=\s*[}\]])/g, (m) => (m === "," ? " " : m));
}

/**
 * Yields at most one diagnostic, since JSON.parse stops at its first error. Its offsets fit the
 * document because blanking keeps the length.
 */
export function jsoncDiagnostics(state: EditorState): Diagnostic[] {
  const text = state.doc.toString();
  if (text.trim() === "") return [];
  try {
    JSON.parse(stripJsonc(text));
    return [];
  } catch (err) {
    if (!(err instanceof SyntaxError)) throw err;
    const message = String(err.message).split("\n")[0];
    const len = text.length;
    // The wording of the error depends on the engine; a message with neither form of position
    // marks the start of the document.
    let pos = 0;
    const byPos = /at position (\d+)/.exec(message);
    const byLine = /line (\d+) column (\d+)/.exec(message);
    if (byPos) pos = Math.min(Number(byPos[1]), len);
    else if (byLine) {
      const line = state.doc.line(Math.min(Math.max(1, Number(byLine[1])), state.doc.lines));
      // Columns count from 1: column 3 is line.from + 2, held within the line.
      pos = Math.min(line.from + Number(byLine[2]) - 1, line.to);
    }
    return [{ from: pos, to: Math.min(pos + 1, len), severity: "error", source: "json", message }];
  }
}
