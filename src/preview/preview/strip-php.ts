// A PHP text reduced to what can be shown without running it: echoes of known strings kept, other code gone.
import { Quenby } from "../../app";

const MARKER = "\u27e8php\u27e9";

const unescape = (s: string): string => s.replace(/\\([\s\S])/g, "$1");

const ASSIGN = /\$([A-Za-z_]\w*)\s*=\s*(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)')\s*;/g;

function valueOf(expr: string, vars: Map<string, string>): string {
  const e = expr.trim().replace(/;\s*$/, "").trim();
  let m = /^\$([A-Za-z_]\w*)$/.exec(e);
  if (m && vars.has(m[1])) return vars.get(m[1])!;
  m = /^htmlspecialchars\s*\(\s*\$([A-Za-z_]\w*)\s*\)$/i.exec(e);
  if (m && vars.has(m[1])) return Quenby.util.esc(vars.get(m[1]));
  m = /^(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)')$/.exec(e);
  if (m) return unescape(m[1] ?? m[2]);
  return MARKER;
}

/** A PHP page as far as it can be shown without running it: echoes of known strings, other code gone. */
export function stripPhp(text: string): string {
  const vars = new Map<string, string>();
  return text.replace(/<\?(=|php)?([\s\S]*?)(?:\?>|$)/gi, (_whole, open: string | undefined, code: string) => {
    if (open === "=") return valueOf(code, vars);
    for (const m of code.matchAll(ASSIGN)) vars.set(m[1], unescape(m[2] ?? m[3]));
    const echo = /^\s*echo(?![\w$])([\s\S]*)$/i.exec(code);
    return echo ? valueOf(echo[1], vars) : "";
  });
}
