// @vitest-environment happy-dom
// The shipped packs against the code: every key the source uses exists in English, Polish translates
// every English key with the same placeholders, and the shipped files are what the index lists.
import { describe, expect, test } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { parsePack, type LanguagePack } from "../src/prefs/i18n-pack";

/**
 * Resolved from this folder, so the tests do not depend on the directory they are started in.
 */
const root = path.resolve(__dirname, "..");
const read = (rel: string) => fs.readFileSync(path.join(root, rel), "utf8");

/**
 * Both packs are parsed while the file loads, so a pack that does not parse fails every test here,
 * not just one.
 */
const english = parsePack(read("languages/english.xml"), "english.xml", "builtin");
const polski = parsePack(read("languages/polski.xml"), "polski.xml", "builtin");

/** Keys the application added beyond the key table, for texts the table has no key for. */
const EXTRA_KEYS = [
  "about.proprietary",
  "cmd.mysql_export",
  "cmd.mysql_reset",
  "color.target_gone",
  "console.dialogs_muted",
  "console.dropped",
  "console.more_chars",
  "format.dropped",
  "lint.css_did_you_mean",
  "lint.css_fix_rename",
  "lint.css_invalid_value",
  "lint.css_unknown_property",
  "mysql.choose_body",
  "mysql.choose_title",
  "mysql.emulation_off",
  "mysql.export_failed",
  "mysql.exported",
  "mysql.none",
  "mysql.note_changed",
  "mysql.note_empty",
  "mysql.note_imported",
  "mysql.note_kept",
  "mysql.note_kept_gone",
  "mysql.note_kept_nodump",
  "mysql.note_replaced",
  "mysql.reset_done",
  "mysql.reset_message",
  "mysql.reset_ok",
  "mysql.reset_title",
  "php.db_too_big",
  "preview.file_too_large",
  "preview.markdown_cut",
  "preview.not_responding",
  "preview.page_files_too_large",
  "preview.page_too_large",
  "preview.popup_refused",
  "preview.problems_more",
  "search.gave_up",
  "search.include_large",
  "search.replace_too_large",
  "search.too_large",
  "search.too_slow",
  "settings.font_name_invalid",
  "status.maker",
  "tabs.restored",
  "tabs.restored_changed",
];

/**
 * The editor component's own texts, which Polish must hold under keys made of "cm." and the phrase
 * itself. The spelling and case must stay exact, since "Replace" and "replace" are separate keys;
 * $ marks where a value is put in.
 */
const CM_PHRASES = [
  "Find",
  "Replace",
  "next",
  "previous",
  "all",
  "match case",
  "regexp",
  "by word",
  "replace",
  "replace all",
  "close",
  "current match",
  "replaced $ matches",
  "replaced match on line $",
  "on line",
  "Go to line",
  "go",
  "Folded lines",
  "Unfolded lines",
  "Fold line",
  "Unfold line",
  "folded code",
  "unfold",
  "to",
  "Completions",
  "Diagnostics",
  "No diagnostics",
  "Selection deleted",
  "Control character",
];

/**
 * Walks the folder recursively. Files ending in .test.ts are passed over, so a key that only a
 * test mentions does not count as used.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx|js|mjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * Tells file names from keys, as both can look like two words with a dot: "app.ts" has the shape
 * of a key in the group app.
 */
const FILE_EXT = /\.(ts|tsx|js|mjs|cjs|css|scss|json|jsonc|xml|html?|php|md|svg|txt|png|webp|woff2?|map)$/;

/** Every literal message key in one source text: lookup arguments, static-text attributes, and key-shaped
 *  string literals of a known group (tables of label keys passed on to the lookups later). */
function keysIn(text: string, groups: Set<string>): Set<string> {
  const found = new Set<string>();
  // In all three patterns group 1 is the quote and group 2 the key, which the loop relies on. The
  // lookup pattern refuses $ and backslashes, so a key built at run time, such as one with ${id}
  // inside, is not taken as literal.
  const patterns = [
    /\btn?\(\s*(["'`])((?:(?!\1)[^\\$])+)\1/g,
    /data-i18n(?:-placeholder|-title|-aria|-content)?["']?\s*[=:]\s*(["'`])((?:(?!\1).)+)\1/g,
    /(["'`])([a-z][a-z0-9]*\.[a-z0-9_]+)\1/g,
  ];
  patterns.forEach((re, i) => {
    for (const m of text.matchAll(re)) {
      const key = m[2];
      // Only the third pattern is loose enough to need this filter; a key passed straight to a
      // lookup is kept even if its group is unknown, so a misspelt group is still reported.
      if (i === 2 && (!groups.has(key.split(".")[0]) || FILE_EXT.test(key))) continue;
      found.add(key);
    }
  });
  return found;
}

function usedKeys(): Map<string, string[]> {
  // The group is the part before the first dot: search.n_files gives search.
  const groups = new Set([...english.strings.keys(), ...english.plurals.keys()].map((k) => k.split(".")[0]));
  const uses = new Map<string, string[]>();
  for (const file of [path.join(root, "index.html"), ...sourceFiles(path.join(root, "src"))]) {
    for (const key of keysIn(fs.readFileSync(file, "utf8"), groups)) {
      // keysIn returns a set, so a file is listed once for a key however often it uses it. The
      // file lists end up in the failure messages.
      uses.set(key, [...(uses.get(key) ?? []), path.relative(root, file)]);
    }
  }
  return uses;
}

/**
 * Sorted because a translation may put them in another order. Repeats are kept, so a text that
 * uses {n} twice needs it twice in the translation as well.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const allKeys = (p: LanguagePack) => [...p.strings.keys(), ...p.plurals.keys()];

describe("message keys used by the source", () => {
  const uses = usedKeys();

  test("the scan sees lookups, static-text attributes and key tables", () => {
    // one of each kind, so a broken pattern cannot pass silently
    expect(uses.get("app.description")).toContain("index.html"); // data-i18n-content
    expect(uses.get("menu.file")).toContain("index.html"); // data-i18n
    expect(uses.get("top.preview")).toContain("index.html"); // data-i18n-title and -aria
    expect(uses.has("tabs.save_failed")).toBe(true); // t("…")
    expect(uses.has("tabs.saved_count")).toBe(true); // tn("…")
  });

  test("every used key exists in the English pack", () => {
    const missing = [...uses].filter(([key]) => !english.strings.has(key) && !english.plurals.has(key));
    // Turns each missing key into a text with the files that use it, so the failure itself says
    // where to look.
    expect(missing.map(([key, files]) => `${key} (${files.join(", ")})`)).toEqual([]);
  });

  test("keys used with tn are plural entries, keys used with t are strings", () => {
    const wrong: string[] = [];
    for (const file of [path.join(root, "index.html"), ...sourceFiles(path.join(root, "src"))]) {
      const text = fs.readFileSync(file, "utf8");
      for (const m of text.matchAll(/\b(tn?)\(\s*(["'`])([\w.]+)\2/g)) {
        const [, fn, , key] = m;
        const ok = fn === "tn" ? english.plurals.has(key) : english.strings.has(key);
        // A key found in neither table is left to the test before this one; here it is reported
        // only when it exists as the other kind, such as t() on a plural entry, which would show
        // the bare key.
        if (!ok && (english.strings.has(key) || english.plurals.has(key))) wrong.push(`${fn}("${key}") in ${path.relative(root, file)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("shipped packs", () => {
  test("English: the key table's 423 strings and 12 plurals, with one and other forms", () => {
    expect(english).toMatchObject({ code: "en", name: "English", author: "Velmora" });
    // The extra keys are subtracted before counting, so a new string has to be added to EXTRA_KEYS
    // or the expected number must change with it.
    expect(english.strings.size - EXTRA_KEYS.filter((k) => english.strings.has(k)).length).toBe(423);
    expect(english.plurals.size).toBe(12);
    // The key is compared along with its forms so that a failure names the entry.
    for (const [key, forms] of english.plurals) expect([key, [...forms.keys()].sort()]).toEqual([key, ["one", "other"]]);
    expect(allKeys(english).filter((k) => k.startsWith("cm."))).toEqual([]);
  });

  test.each([
    ["english.xml", english],
    ["polski.xml", polski],
  ])("%s holds each key once and no empty text", (file, pack) => {
    // Reads the raw text because a parsed pack keeps only the last of two entries with the same
    // key, so a duplicate could not be seen there.
    const declared = [...read(`languages/${file}`).matchAll(/<(?:string|plural) key="([^"]+)"/g)].map((m) => m[1]);
    expect(declared.length).toBe(new Set(declared).size);
    const empty = [...pack.strings].filter(([, v]) => v.trim() === "").map(([k]) => k);
    expect(empty).toEqual([]);
  });

  test("Polish: every English key, plurals with one/few/many/other, the same placeholders", () => {
    expect(polski).toMatchObject({ code: "pl", name: "Polski", author: "Velmora" });
    const problems: string[] = [];
    for (const [key, text] of english.strings) {
      const pl = polski.strings.get(key);
      if (pl === undefined) problems.push(`${key}: missing`);
      else if (placeholders(pl).join() !== placeholders(text).join()) problems.push(`${key}: placeholders ${pl}`);
    }
    for (const [key, forms] of english.plurals) {
      const pl = polski.plurals.get(key);
      if (!pl) {
        problems.push(`${key}: missing plural`);
        continue;
      }
      if ([...pl.keys()].sort().join() !== "few,many,one,other") problems.push(`${key}: forms ${[...pl.keys()]}`);
      for (const [cat, text] of pl) {
        // Every Polish form is held against the English "other" form, so even the "one" form must
        // keep the same placeholders.
        if (placeholders(text).join() !== placeholders(forms.get("other")!).join()) problems.push(`${key}.${cat}: placeholders`);
      }
    }
    expect(problems).toEqual([]);
  });

  test("Polish adds exactly the 29 editor-component phrases, each keeping its $ placeholder", () => {
    const extra = allKeys(polski).filter((k) => !english.strings.has(k) && !english.plurals.has(k));
    // Both sides are sorted, so only the set of keys matters. A phrase missing from Polish and a
    // stray key that English lacks both fail here.
    expect(extra.sort()).toEqual(CM_PHRASES.map((p) => `cm.${p}`).sort());
    for (const phrase of CM_PHRASES) {
      // A lost $ would drop the number from the message, and an added one would have no value to
      // show.
      expect(polski.strings.get(`cm.${phrase}`)!.includes("$")).toBe(phrase.includes("$"));
    }
  });

  test("the index lists the two packs, and the page bundles the same files", async () => {
    const index = new DOMParser().parseFromString(read("languages/languages.xml"), "application/xml");
    const files = Array.from(index.documentElement.getElementsByTagName("language")).map((el) => el.getAttribute("file"));
    // The order of the index is part of the check, with Polish first.
    expect(files).toEqual(["polski.xml", "english.xml"]);
    const { langBuiltin } = await import("../src/prefs/i18n-builtin");
    // Sorted, as the order of the bundled names does not matter; the texts below must equal the
    // files on disk exactly.
    expect(Object.keys(langBuiltin).sort()).toEqual(["english.xml", "polski.xml"]);
    for (const name of files) expect(langBuiltin[name!]).toBe(read(`languages/${name}`));
  });
});
