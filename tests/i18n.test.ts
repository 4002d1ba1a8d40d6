// @vitest-environment happy-dom
// Pack parsing, placeholder filling, plural categories, and the lookups and pack life cycle of `i18n`
// against an in-memory store and object database.
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { fill, packId, parsePack, pluralCategory } from "../src/prefs/i18n-pack";
import type { I18nModule } from "../src/prefs/i18n";

/**
 * Wraps entries in a complete pack. The XML declaration has to be the very first thing in the
 * text, so nothing may be put before it, not even a line break. Passing an empty attrs gives a
 * root without attributes, for testing the defaults.
 */
const pack = (body: string, attrs = 'code="en"') => `<?xml version="1.0" encoding="UTF-8"?>\n<language ${attrs}>\n${body}\n</language>`;

describe("packId", () => {
  // The id is the file name without folders, in lower case, and with a final .xml removed in any
  // case. Both kinds of slash separate folders. In notes.xml.bak the .xml is not at the end, so it
  // stays.
  test.each([
    ["english.xml", "english"],
    ["Polski.XML", "polski"],
    ["C:\\packs\\Deutsch.xml", "deutsch"],
    ["languages/fr/Français.xml", "français"],
    ["notes.xml.bak", "notes.xml.bak"],
    ["plain", "plain"],
  ])("%s gives %s", (name, id) => expect(packId(name)).toBe(id));
});

describe("parsePack", () => {
  test("root attributes and their defaults", () => {
    expect(parsePack(pack("", 'code="de" name="Deutsch" author="A &amp; B"'), "x/deutsch.xml", "folder")).toMatchObject({
      id: "deutsch",
      code: "de",
      name: "Deutsch",
      author: "A & B",
      source: "folder",
    });
    // With no attributes the code falls back to en and the name to the id, which is why the name
    // is "mine" and not "Mine".
    expect(parsePack(pack("", ""), "Mine.xml", "imported")).toMatchObject({ id: "mine", code: "en", name: "mine", author: "" });
  });

  test("a later duplicate wins, elements count anywhere below the root, references are characters", () => {
    // The nested entries show that depth does not matter, and the custom form that plural form
    // names are not limited to the known categories. An empty string is kept as an entry; the
    // lookups depend on that to tell an empty text from a missing one.
    const p = parsePack(
      pack(`
        <string key="a">first</string>
        <group><deeper><string key="b">nested &lt;b&gt; &amp; &#x263A;</string></deeper></group>
        <string key="a">second</string>
        <string key="empty"></string>
        <plural key="p"><zero>none</zero><two>pair</two><custom>odd</custom></plural>
        <section><plural key="q"><one>1</one></plural></section>`),
      "t.xml",
      "builtin",
    );
    expect(Object.fromEntries(p.strings)).toEqual({ a: "second", b: "nested <b> & ☺", empty: "" });
    expect(Object.fromEntries(p.plurals.get("p")!)).toEqual({ zero: "none", two: "pair", custom: "odd" });
    expect(p.plurals.get("q")!.get("one")).toBe("1");
  });

  test.each([
    ["a tag mismatch", '<language><string key="a">x</strin></language>', /^error on line 1 at column \d+: .*mismatch/i],
    ["an unclosed root", '<?xml version="1.0"?>\n<language>', /^error on line \d+ at column \d+: /],
    ["text only", "just words", /^error on line 1 at column 1: /],
    ["another root", '<?xml version="1.0"?><languages><language file="a.xml"/></languages>', /^<language> expected$/],
  ])("%s fails with one line", (_name, xml, message) => {
    // Caught by hand so that the type and the text of the error can both be checked. If nothing is
    // thrown, error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      parsePack(xml, "bad.xml", "imported");
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("\n");
  });
});

describe("fill", () => {
  // 0 and the empty string are values and are filled in; only a missing parameter leaves its
  // placeholder standing. {toString} stays too, so names inherited from Object do not count as
  // parameters. Values go in as they are, without escaping markup.
  test.each([
    ["Saved {n} files", { n: 3 }, "Saved 3 files"],
    ["{a}{a} {b}", { a: "x", b: 0 }, "xx 0"],
    ["Open {name}", { name: "" }, "Open "],
    ["Keep {missing} and {n}", { n: 1 }, "Keep {missing} and 1"],
    ["Not { spaced } or {da-sh}", { spaced: 1, "da-sh": 2 }, "Not { spaced } or {da-sh}"],
    ["Word chars {ä_1}", { ä_1: "ok" }, "Word chars ok"],
    ["As is {v}", { v: "<b>&amp;" }, "As is <b>&amp;"],
    ["{toString} {constructor}", {}, "{toString} {constructor}"],
  ])("%s", (text, params, out) => expect(fill(text, params)).toBe(out));

  test("without parameters the text stays unchanged", () => expect(fill("{n} left", undefined)).toBe("{n} left"));
});

describe("pluralCategory", () => {
  // Polish needs the last two digits: 22 is few but 12 is many, and 102 is few but 112 many.
  // Russian treats 21 as one where Polish has many. A code that is no valid language tag falls
  // back to one for 1 and other for the rest, and does not throw.
  test.each([
    ["pl", [1], "one"],
    ["pl", [2, 3, 4, 22, 23, 24, 102], "few"],
    ["pl", [0, 5, 11, 12, 13, 14, 21, 25, 112], "many"],
    ["en", [1], "one"],
    ["en", [0, 2, 21], "other"],
    ["ru", [21], "one"],
    ["ar", [2], "two"],
    ["not a code!", [1], "one"],
    ["not a code!", [0, 2], "other"],
  ] as const)("%s %j → %s", (code, counts, category) => {
    for (const n of counts) expect(pluralCategory(code, n)).toBe(category);
  });
});

describe("i18n module", () => {
  const stored = new Map<string, unknown>();
  const db = new Map<string, unknown>();
  const events: unknown[] = [];
  /** Files the web server holds under languages/. */
  const folder = new Map<string, string>();
  let i18n: I18nModule;
  let t: (key: string, params?: Record<string, unknown>) => string;
  let tn: (key: string, n: number, params?: Record<string, unknown>) => string;

  beforeAll(async () => {
    // The globals are set before the first import, so the module finds them even if it reads them
    // while loading.
    Object.assign(globalThis, {
      Quenby: {
        store: { get: (k: string, d: unknown) => (stored.has(k) ? stored.get(k) : d), set: (k: string, v: unknown) => stored.set(k, v) },
        idb: {
          // Copies on the way in and out, as a real object database does; the module cannot change
          // a stored record just by altering the object it got.
          get: async (k: string) => structuredClone(db.get(k)),
          set: async (k: string, v: unknown) => void db.set(k, structuredClone(v)),
          del: async (k: string) => void db.delete(k),
        },
        emit: (name: string, payload: unknown) => name === "lang" && events.push(payload),
      },
      // Resolves the request against the page address and takes the part after /languages/ as the
      // file name. A name that is not in folder answers 404, the way a server does for a missing
      // file.
      fetch: async (input: string) => {
        const name = new URL(input, location.href).pathname.replace(/^\/languages\//, "");
        const text = folder.get(name);
        return text === undefined ? new Response("", { status: 404 }) : new Response(text);
      },
    });
    await start();
  });

  /** A fresh page: the module loads again with an empty registry. */
  async function start() {
    // Without the reset the import would return the cached module with its packs still registered.
    // t and tn are replaced along with i18n, so all three belong to the same instance.
    vi.resetModules();
    ({ i18n, t, tn } = await import("../src/prefs/i18n"));
  }

  // The stores are emptied before init, so init finds no saved choice and starts in English. The
  // module itself is not reloaded between tests; this call is what puts the shipped packs back
  // after a test registered others under their ids.
  beforeEach(() => {
    stored.clear();
    db.clear();
    folder.clear();
    events.length = 0;
    i18n.init();
  });

  // Import needs only a name and an asynchronous text() from its argument, so this small object
  // can take the place of a browser File.
  const file = (name: string, text: string) => ({ name, text: async () => text });

  test("before a choice: English, no event, the stored id left alone", () => {
    stored.set("language", "klingon");
    i18n.init();
    expect(i18n.current()?.id).toBe("english");
    // The unknown id must survive init, because its pack may be registered later by loadExternal;
    // overwriting it would lose the user's choice.
    expect(stored.get("language")).toBe("klingon");
    expect(events).toEqual([]);
    expect(document.documentElement.lang).toBe("en");
  });

  test("lookups fall back to English, then to the key", () => {
    // Takes the place of the shipped Polish pack with three entries only, so that most lookups
    // have to fall back.
    i18n.register(
      pack('<string key="common.ok">Dobrze</string><string key="app.wrap_on"></string><plural key="x.only"><one>jeden</one></plural>', 'code="pl"'),
      "polski.xml",
      "builtin",
    );
    expect(i18n.use("polski")).toBe(true);
    expect(t("common.ok")).toBe("Dobrze");
    expect(t("app.wrap_on")).toBe(""); // an empty text is present
    expect(t("common.cancel")).toBe("Cancel");
    expect(t("no.such_key", { n: 1 })).toBe("no.such_key");
    expect(t("x.only")).toBe("x.only"); // t never reads plural entries
    // Polish lacks it: English text and English rule (5 → other, not many)
    expect(tn("search.n_matches", 5)).toBe("5 matches");
    expect(tn("x.only", 1)).toBe("jeden");
    expect(tn("x.only", 7)).toBe("jeden"); // neither other nor many: one
    expect(tn("missing.key", 2, { n: "two" })).toBe("missing.key");
    // A parameter named n replaces the count in the text, while the count still picks the form: 2
    // selects other, and "both" is shown.
    expect(tn("search.n_files", 2, { n: "both" })).toBe("both files");
    // One call to use gives one event; the lookups in between send none.
    expect(events).toHaveLength(1);
    expect(stored.get("language")).toBe("polski");
  });

  test("the built-in Polish pack: plural forms and the editor phrases", () => {
    i18n.use("polski");
    // The counts cover three categories: 1 is one, 3 and 22 are few, and 5, 12 and 0 are many.
    expect([1, 3, 5, 12, 22, 0].map((n) => tn("search.n_matches", n))).toEqual([
      "1 dopasowanie",
      "3 dopasowania",
      "5 dopasowań",
      "12 dopasowań",
      "22 dopasowania",
      "0 dopasowań",
    ]);
    expect(i18n.phrases()).toMatchObject({ Find: "Znajdź", "replaced $ matches": expect.stringContaining("$") });
    i18n.use("english");
    // English gives no phrases, so the editor keeps its own wording.
    expect(i18n.phrases()).toEqual({});
  });

  test("use of an unknown id changes nothing", () => {
    expect(i18n.use("nope")).toBe(false);
    expect(i18n.current()?.id).toBe("english");
    expect(events).toEqual([]);
  });

  test("a pack without a code uses the English rule and sets the page language to en", () => {
    i18n.register(pack('<plural key="k"><one>one {n}</one><few>few {n}</few><other>other {n}</other></plural>', 'name="Nocode"'), "nocode.xml", "imported");
    i18n.use("nocode");
    expect(document.documentElement.lang).toBe("en");
    // The pack has a few form, and a Polish rule would pick it for 3, but the default code en
    // knows only one and other.
    expect(tn("k", 3)).toBe("other 3");
  });

  test("a refused import stores nothing and keeps the language", async () => {
    db.set("languages", { "keep.xml": pack("", 'name="Keep"') });
    // The first text is not well-formed XML; the second is, but has the wrong root. Both must be
    // refused before anything is stored or selected.
    for (const bad of ["<language><string>", '<?xml version="1.0"?><pack/>']) {
      await expect(i18n.import(file("bad.xml", bad))).rejects.toThrow();
    }
    expect(db.get("languages")).toEqual({ "keep.xml": pack("", 'name="Keep"') });
    expect(i18n.current()?.id).toBe("english");
    expect(i18n.list().map((p) => p.id)).not.toContain("bad");
    expect(events).toEqual([]);
  });

  test("import keeps one stored file per id; removal restores the built-in pack", async () => {
    await i18n.import(file("polski.xml", pack('<string key="common.ok">v1</string>', 'code="pl" name="Polski v1"')));
    await i18n.import(file("Polski.XML", pack('<string key="common.ok">v2</string>', 'code="pl" name="Polski v2"')));
    // Both names give the id polski, so the second import has to remove the record under the first
    // name. Otherwise two stored files would claim one id after a restart.
    expect(Object.keys(db.get("languages") as object)).toEqual(["Polski.XML"]);
    expect(i18n.current()).toMatchObject({ id: "polski", source: "imported", name: "Polski v2" });
    expect(t("common.ok")).toBe("v2");

    await i18n.removeImported("polski");
    expect(db.get("languages")).toEqual({});
    // The selection keeps its id but now points at the shipped pack, and an event with that very
    // object is sent so that shown texts can be refreshed.
    expect(i18n.current()).toMatchObject({ id: "polski", source: "builtin", name: "Polski" });
    expect(t("common.ok")).toBe("OK");
    expect(events.at(-1)).toBe(i18n.current());
  });

  test("an imported English pack replaces the fallback until it is removed", async () => {
    i18n.use("polski");
    await i18n.import(file("english.xml", pack('<string key="common.ok">Okay</string>', 'code="en" name="English (mine)"')));
    expect(i18n.template()).toContain("English (mine)");
    // Importing selected the English pack, so Polish has to be chosen again before its texts are
    // checked.
    i18n.use("polski");
    expect(t("lint.fix_add")).toBe("Dodaj");
    // An empty Polish pack makes each lookup fall through, which shows what the fallback holds.
    i18n.register(pack("", 'code="pl"'), "polski.xml", "imported");
    i18n.use("polski");
    expect(t("common.ok")).toBe("Okay"); // the fallback is now the imported English
    // The imported English lacks this key. There is no second fallback to the shipped English, so
    // the key itself comes back.
    expect(t("common.cancel")).toBe("common.cancel");
    await i18n.removeImported("english");
    expect(t("common.cancel")).toBe("Cancel");
    expect(i18n.current()?.id).toBe("polski"); // not the removed pack, so it stays
  });

  test("after a restart the imported choice returns once loadExternal has run", async () => {
    await i18n.import(file("Klingon.xml", pack('<string key="common.ok">Qapla</string>', 'code="tlh" name="Klingon"')));
    expect(stored.get("language")).toBe("klingon");
    // Drops the event from the import, so that only those sent after the restart are counted.
    events.length = 0;

    await start(); // the next page load: built-ins only until loadExternal
    i18n.init();
    // The stored choice is klingon, but its pack is still only in the database, so the page starts
    // in English. loadExternal then registers it and switches over with a single event.
    expect(i18n.current()?.id).toBe("english");
    await i18n.loadExternal();
    expect(i18n.current()).toMatchObject({ id: "klingon", source: "imported" });
    expect(t("common.ok")).toBe("Qapla");
    expect(events).toEqual([i18n.current()]);
  });

  test("loadExternal re-announces when nothing changes, and skips a stored pack that does not parse", async () => {
    db.set("languages", { "broken.xml": "<language>" });
    i18n.use("polski");
    events.length = 0;
    await i18n.loadExternal();
    expect(i18n.current()?.id).toBe("polski");
    // One event is expected even though the pack in use stays the same, so code that waits for
    // loadExternal gets its signal either way. The broken stored pack must not stop the load.
    expect(events).toEqual([i18n.current()]);
  });

  test("a folder pack that replaces the pack in use is selected again; broken and missing files are skipped", async () => {
    // The index mixes one good file with three bad ones: gone.xml answers 404, one entry has an
    // empty name, and bad.xml does not parse.
    folder.set("languages.xml", '<languages><language file="polski.xml"/><language file="gone.xml"/><language file=""/><language file="bad.xml"/></languages>');
    folder.set("polski.xml", pack('<string key="common.ok">Z serwera</string>', 'code="pl" name="Polski (serwer)"'));
    folder.set("bad.xml", "<language>");
    i18n.use("polski");
    events.length = 0;
    await i18n.loadExternal();
    // The registered pack was replaced under the same id. Without selecting it again, current()
    // would still hold the old object and the old texts.
    expect(i18n.current()).toMatchObject({ id: "polski", source: "folder", name: "Polski (serwer)" });
    expect(t("common.ok")).toBe("Z serwera");
    expect(events).toEqual([i18n.current()]);
    expect(i18n.list().map((p) => p.id)).not.toContain("bad");
  });

  test("copies of the built-in packs in the folder or imported keep their own source, and an imported one is still removable", async () => {
    const { langBuiltin } = await import("../src/prefs/i18n");
    folder.set("languages.xml", '<languages><language file="english.xml"/><language file="polski.xml"/></languages>');
    // The contents equal the shipped packs exactly, so only the place a pack was loaded from can
    // decide its source.
    folder.set("english.xml", langBuiltin["english.xml"]);
    folder.set("polski.xml", langBuiltin["polski.xml"]);
    i18n.use("polski");
    events.length = 0;
    await i18n.loadExternal();
    expect(i18n.current()).toMatchObject({ id: "polski", source: "folder", name: "Polski" });
    const sources = Object.fromEntries(i18n.list().map((p) => [p.id, p.source]));
    expect(sources).toMatchObject({ english: "folder", polski: "folder" });
    expect(t("common.cancel")).toBe("Anuluj");
    // Two packs were replaced, yet there is a single event.
    expect(events).toEqual([i18n.current()]);

    await i18n.import(file("english.xml", langBuiltin["english.xml"]));
    expect(i18n.current()).toMatchObject({ id: "english", source: "imported" });
    expect(t("common.cancel")).toBe("Cancel");
    await i18n.removeImported("english");
    // Removal goes back to the shipped pack, not to the folder copy that was registered before the
    // import.
    expect(i18n.current()).toMatchObject({ id: "english", source: "builtin" });
    expect(t("common.cancel")).toBe("Cancel");
  });

  test("list is sorted by name", () => {
    i18n.register(pack("", 'name="Čeština"'), "cs.xml", "imported");
    i18n.register(pack("", 'name="Deutsch"'), "de.xml", "imported");
    const names = i18n.list().map((p) => p.name);
    // Sorting by character code would put Č after both D and E, so this order needs a comparison
    // that knows about letters with accents.
    expect(names.indexOf("Čeština")).toBeLessThan(names.indexOf("Deutsch"));
    expect(names.indexOf("Deutsch")).toBeLessThan(names.indexOf("English"));
  });
});
