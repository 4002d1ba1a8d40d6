// Language-pack parsing and the two pure pieces of lookup: placeholder filling and plural categories.
// No module state here, so the rules can be tested without a page.
import type { LanguagePack, PackSource } from "./types";

export type { LanguagePack, PackSource };

/** "dir/Polski.XML" → "polski"; both separators count, the extension only when it is ".xml" in any case. */
export function packId(fileName: string): string {
  const base = String(fileName).split(/[/\\]/).pop() ?? "";
  return base.replace(/\.xml$/i, "").toLowerCase();
}

/** The parser's first error line, or nothing when the document parsed. */
function parseError(doc: Document): string | null {
  const err = doc.getElementsByTagName("parsererror")[0];
  if (!err) return null;
  // Chromium wraps the message between two headings; the div holds the parser's own text.
  const detail = err.querySelector("div")?.textContent ?? err.textContent ?? "";
  const line = detail
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== "");
  return line || "XML parse error";
}

/** Parses one pack file; throws an Error whose message is the parser's first error line or "<language> expected". */
export function parsePack(xml: string, fileName: string, source: PackSource): LanguagePack {
  const text = String(xml);
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const error = parseError(doc);
  if (error) throw new Error(error);
  const root = doc.documentElement;
  if (!root || root.localName !== "language") throw new Error("<language> expected");

  const id = packId(fileName);
  const pack: LanguagePack = {
    id,
    code: root.getAttribute("code") || "en",
    name: root.getAttribute("name") || id,
    author: root.getAttribute("author") ?? "",
    source,
    xml: text,
    strings: new Map(),
    plurals: new Map(),
  };
  for (const el of Array.from(root.getElementsByTagName("string"))) {
    const key = el.getAttribute("key");
    if (key !== null) pack.strings.set(key, el.textContent ?? "");
  }
  for (const el of Array.from(root.getElementsByTagName("plural"))) {
    const key = el.getAttribute("key");
    if (key === null) continue;
    const forms = new Map<string, string>();
    for (const child of Array.from(el.children)) forms.set(child.localName, child.textContent ?? "");
    pack.plurals.set(key, forms);
  }
  return pack;
}

const PLACEHOLDER = /\{([\p{L}\p{N}_]+)\}/gu;

/** Replaces "{name}" by the parameter of that name; unknown names stay as written, values are not escaped. */
export function fill(text: string, params?: Record<string, unknown> | null): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole));
}

const rules = new Map<string, Intl.PluralRules | null>();

/** CLDR cardinal category of n for a language code; a code that is not well formed gets the English rule. */
export function pluralCategory(code: string, n: number): string {
  let rule = rules.get(code);
  if (rule === undefined) {
    try {
      rule = new Intl.PluralRules(code, { type: "cardinal" });
    } catch {
      rule = null; // RangeError: not a well-formed language tag
    }
    rules.set(code, rule);
  }
  if (rule) return rule.select(n);
  return n === 1 ? "one" : "other";
}

/** The text of a plural entry for a category, falling back to "other", "many", "one". */
export function pluralText(forms: Map<string, string>, category: string): string | undefined {
  for (const c of [category, "other", "many", "one"]) {
    const text = forms.get(c);
    if (text !== undefined) return text;
  }
  return undefined;
}
