// Workspace providers on real origin-private directory handles (disk) and on picked files (memory).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, openApp } from "./fixtures";
import { folderName, installOpfs, type Seed } from "./workspace-opfs";

/**
 * Kept in base64 so that one string serves as the seed and as the expected result of `__opfs.b64`,
 * which compares every byte.
 */
const PNG = { b64: "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==" };

// `installOpfs` has to come first: its script takes effect only when a page loads after it was
// registered.
test.beforeEach(async ({ page }) => {
  await installOpfs(page);
  await openApp(page);
});

/** Runs `body` in the page with a provider of the given kind over the seeded files. */
async function withProvider<T>(page: import("@playwright/test").Page, kind: "disk" | "memory", seed: Seed, dirs: string[], body: string): Promise<T> {
  // The test's own code serves as the title here. The result names the seeded folder on disk, or
  // the provider itself in memory.
  const name = folderName(body);
  return page.evaluate(
    async ({ kind, seed, dirs, name, body }) => {
      const fs = Quenby.fs;
      let p;
      if (kind === "disk") {
        p = new fs.DiskProvider(await __opfs.seed(name, seed, dirs));
      } else {
        p = new fs.MemoryProvider(name, []);
        // The memory branch stores the text "binary" for a `b64` entry, so bodies shared by both
        // kinds cannot check real bytes.
        for (const [path, data] of Object.entries(seed)) await p.write(path, typeof data === "string" ? data : "binary");
        for (const d of dirs) await p.createDir(d);
      }
      // A provider cannot cross from the page to the test, so the body travels as text and runs
      // beside it. The async wrapper lets it use `await` and `return`; what it returns must be
      // serialisable.
      const fn = new Function("p", "fs", "name", `return (async () => { ${body} })()`);
      return fn(p, fs, name);
    },
    { kind, seed, dirs, name, body },
  );
}

const KINDS = ["disk", "memory"] as const;

// Each test in this loop runs once per provider, holding both to the same contract.
for (const kind of KINDS) {
  test.describe(`${kind} provider`, () => {
    test("lists folders first, then names with numbers in numeric order", async ({ page }) => {
      const names = await withProvider<string[]>(
        page,
        kind,
        { "img10.png": "a", "img2.png": "b", "about.html": "c", "Styles/site.css": "d" },
        [],
        `return (await p.list("")).map((e) => e.name + ":" + e.kind);`,
      );
      // "Styles" leads because it is a folder. Plain string order would put img10 before img2, as
      // "1" sorts before "2"; numeric order compares 10 with 2.
      expect(names).toEqual(["Styles:dir", "about.html:file", "img2.png:file", "img10.png:file"]);
    });

    test("reading a folder or a missing path gives fs.not_found", async ({ page }) => {
      // The four paths are a folder, a missing name at the root, a missing name in an existing
      // folder, and a path that runs through a file as if it were a folder.
      const results = await withProvider<string[]>(
        page,
        kind,
        { "index.html": "x", "css/a.css": "y" },
        [],
        `const out = [];
         for (const path of ["css", "missing.html", "css/none.css", "index.html/x"]) {
           for (const op of ["readFile", "readText"]) {
             try { await p[op](path); out.push("read " + path); }
             catch (e) { out.push(e.message === Quenby.t("fs.not_found", { path }) ? "not found" : "other: " + e.message); }
           }
         }
         return out;`,
      );
      // Four paths times two read calls make eight answers, each with the message for the exact
      // path asked for.
      expect(results).toEqual(Array(8).fill("not found"));
    });

    test("renaming or moving an entry onto its own path changes nothing", async ({ page }) => {
      // The second argument of `move` is the parent folder, not the new path: "css" moved into ""
      // is "css" again. The entry found at the destination is the source itself, so it must not
      // count as a clash, and nothing may be deleted on the way.
      const r = await withProvider<{ paths: string[]; files: string[] }>(
        page,
        kind,
        { "css/site.css": "body{}", "index.html": "<p>" },
        [],
        `const paths = [
           await p.rename("css", "css", "dir"),
           await p.rename("index.html", "index.html", "file"),
           await p.move("css", "", "dir"),
           await p.move("css/site.css", "css", "file"),
         ];
         return { paths, files: [await p.readText("css/site.css"), await p.readText("index.html")] };`,
      );
      expect(r).toEqual({ paths: ["css", "index.html", "css", "css/site.css"], files: ["body{}", "<p>"] });
    });

    test("removing a folder removes everything below it", async ({ page }) => {
      // "css/empty" is seeded as a folder of its own because no file path implies it.
      const r = await withProvider<boolean[]>(
        page,
        kind,
        { "css/site.css": "a", "css/deep/x.css": "b", "index.html": "c" },
        ["css/empty"],
        `await p.remove("css");
         return [await p.exists("css"), await p.exists("css/site.css"), await p.exists("css/deep/x.css"),
                 await p.exists("css/empty"), await p.exists("index.html"), await p.exists("")];`,
      );
      // The two true values are the untouched neighbour and the root: the empty path exists even
      // though it names no entry.
      expect(r).toEqual([false, false, false, false, true, true]);
    });

    test("create, rename and move refuse a name that is taken", async ({ page }) => {
      // Each try carries the path expected in the error. For the move that is the full
      // destination, "css/a.html", not the folder passed in.
      const r = await withProvider<string[]>(
        page,
        kind,
        { "a.html": "a", "B.html": "b", "css/a.html": "c" },
        ["img"],
        `const out = [];
         const tries = [
           ["createFile", () => p.createFile("a.html", "new"), "a.html"],
           ["createDir", () => p.createDir("img"), "img"],
           ["rename", () => p.rename("a.html", "B.html", "file"), "B.html"],
           ["move", () => p.move("a.html", "css", "file"), "css/a.html"],
         ];
         for (const [label, run, path] of tries) {
           try { await run(); out.push(label + " passed"); }
           catch (e) { out.push(e.message === Quenby.t("fs.exists", { path }) ? label + " refused" : label + ": " + e.message); }
         }
         out.push(await p.readText("a.html"), await p.readText("B.html"), await p.readText("css/a.html"));
         return out;`,
      );
      // The last three values are the file contents afterwards: a refused call must leave both the
      // source and the entry in its way as they were.
      expect(r).toEqual(["createFile refused", "createDir refused", "rename refused", "move refused", "a", "b", "c"]);
    });
  });
}

// This looks into the provider's own `files` and `dirs`, where a stale key would stay unnoticed by
// calls that only read the new paths.
test("a memory move re-roots everything below the folder and records the destination", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const p = new Quenby.fs.MemoryProvider("site", []);
    await p.write("css/site.css", "body{}");
    await p.write("css/print/p.css", "@media print{}");
    await p.write("index.html", "<p>");
    // "assets" does not exist yet, so the move has to create it. The folder keeps its name below
    // it: "css/print/p.css" becomes "assets/css/print/p.css".
    const moved = await p.move("css", "assets", "dir");
    // The collections are copied into sorted arrays, as neither live iterators nor insertion order
    // would suit the comparison.
    return {
      moved,
      files: [...p.files.keys()].sort(),
      dirs: [...p.dirs].sort(),
      assets: (await p.list("assets")).map((e) => e.name + ":" + e.kind),
      root: (await p.list("")).map((e) => e.name),
      text: await p.readText("assets/css/print/p.css"),
    };
  });
  // No "css" key is left at the top, and each level of the new path has its own entry in `dirs`,
  // "assets" included.
  expect(r).toEqual({
    moved: "assets/css",
    files: ["assets/css/print/p.css", "assets/css/site.css", "index.html"],
    dirs: ["assets", "assets/css", "assets/css/print"],
    assets: ["css:dir"],
    root: ["assets", "index.html"],
    text: "@media print{}",
  });
});

test.describe("disk rename and move keep every byte", () => {
  // Both kinds of disk are tried with and without the file handles' `move` method, since a
  // provider can take a different route in each combination.
  const cases = [
    { disk: "case-sensitive", native: true },
    { disk: "case-sensitive", native: false },
    { disk: "case-insensitive", native: false },
    { disk: "case-insensitive", native: true },
  ];
  for (const { disk, native } of cases) {
    test(`case-only renames on a ${disk} disk, ${native ? "with" : "without"} the native move`, async ({ page }) => {
      const name = folderName(disk + native);
      const seed = { "Index.html": "<h1>Home</h1>", "Styles/site.css": "body{}", "Styles/img/logo.png": PNG };
      const r = await page.evaluate(
        async ({ name, seed, disk, native }) => {
          // This removes the method from every file handle in this page, so the provider has to
          // manage without it.
          if (!native) delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
          let root = await __opfs.seed(name, seed, ["Styles/empty"]);
          // Only the provider sees the wrapper. `tree` and `b64` below open the real folder by
          // name and so report the spelling actually stored.
          if (disk === "case-insensitive") root = __opfs.caseInsensitive(root);
          const p = new Quenby.fs.DiskProvider(root);
          // On a case-insensitive disk a lookup of "index.html" finds "Index.html", the very entry
          // being renamed. That must not be taken for a clash, nor may removing the old name
          // destroy the new one.
          const renamed = [await p.rename("Index.html", "index.html", "file"), await p.rename("Styles", "styles", "dir")];
          return { renamed, tree: await __opfs.tree(name), png: await __opfs.b64(name, "styles/img/logo.png") };
        },
        { name, seed, disk, native },
      );
      expect(r.renamed).toEqual(["index.html", "styles"]);
      // The picture's text form says nothing reliable about its bytes, so here it only has to be
      // present; the base64 comparison below checks the content. The empty folder must survive as
      // well.
      expect(r.tree).toEqual({
        files: { "index.html": "<h1>Home</h1>", "styles/site.css": "body{}", "styles/img/logo.png": expect.any(String) },
        dirs: ["styles", "styles/empty", "styles/img"],
      });
      expect(r.png).toBe(PNG.b64);
    });
  }

  // The counterpart to the case-only renames: the name found differs from the wanted one at most
  // in case, yet it belongs to another file.
  test("a different entry under the new name is a clash on either kind of disk", async ({ page }) => {
    const name = folderName("clash");
    const r = await page.evaluate(async (name) => {
      const out: string[] = [];
      // The plain handle keeps "a.html" and "A.html" apart as two files. On the wrapped one the
      // wanted "b.html" resolves to the existing "B.html".
      const sensitive = new Quenby.fs.DiskProvider(await __opfs.seed(name + "-s", { "a.html": "a", "A.html": "other" }));
      const insensitive = new Quenby.fs.DiskProvider(__opfs.caseInsensitive(await __opfs.seed(name + "-i", { "a.html": "a", "B.html": "b" })));
      for (const [p, from, to] of [
        [sensitive, "a.html", "A.html"],
        [insensitive, "a.html", "b.html"],
      ] as const) {
        try {
          await p.rename(from, to, "file");
          out.push("renamed");
        } catch (e) {
          // The message names the path asked for, "b.html", not the stored spelling "B.html".
          out.push((e as Error).message === Quenby.t("fs.exists", { path: to }) ? "exists" : String(e));
        }
      }
      return { out, s: await __opfs.tree(name + "-s"), i: await __opfs.tree(name + "-i") };
    }, name);
    expect(r.out).toEqual(["exists", "exists"]);
    // Both trees must equal their seeds, so the refusal came before anything was overwritten or
    // removed.
    expect(r.s.files).toEqual({ "a.html": "a", "A.html": "other" });
    expect(r.i.files).toEqual({ "a.html": "a", "B.html": "b" });
  });

  test("moving a file and a folder into another folder", async ({ page }) => {
    const name = folderName("move");
    // "assets/keep.txt" makes the destination exist beforehand and shows that a move leaves its
    // other contents alone.
    const seed = { "logo.png": PNG, "css/site.css": "body{}", "css/x/y.css": "y", "assets/keep.txt": "k" };
    const r = await page.evaluate(
      async ({ name, seed }) => {
        const p = new Quenby.fs.DiskProvider(await __opfs.seed(name, seed));
        const moved = [await p.move("logo.png", "assets", "file"), await p.move("css", "assets", "dir")];
        return { moved, tree: await __opfs.tree(name), png: await __opfs.b64(name, "assets/logo.png") };
      },
      { name, seed },
    );
    expect(r.moved).toEqual(["assets/logo.png", "assets/css"]);
    // No top-level "css" remains, so the source folder was removed and not merely copied.
    expect(r.tree.dirs).toEqual(["assets", "assets/css", "assets/css/x"]);
    expect(Object.keys(r.tree.files).sort()).toEqual(["assets/css/site.css", "assets/css/x/y.css", "assets/keep.txt", "assets/logo.png"]);
    expect(r.png).toBe(PNG.b64);
  });
});

test("exists answers false only for a missing entry; other failures reach the caller", async ({ page }) => {
  const name = folderName("exists");
  const r = await page.evaluate(async (name) => {
    const p = new Quenby.fs.DiskProvider(await __opfs.seed(name, { "index.html": "x" }, ["css"]));
    const answers = [];
    // The last path goes through a file. The engine reports that as a type mismatch rather than a
    // missing entry, and `exists` still has to answer false.
    for (const path of ["", "index.html", "css", "missing", "css/missing.css", "index.html/below"]) answers.push(await p.exists(path));
    // A folder whose reads are refused, as after a revoked permission.
    const refused = new DOMException("refused", "NotAllowedError");
    // Both lookups reject, so the refusal is met whichever the provider tries first.
    const locked = {
      kind: "directory",
      name: "locked",
      getFileHandle: async () => {
        throw refused;
      },
      getDirectoryHandle: async () => {
        throw refused;
      },
    } as unknown as FileSystemDirectoryHandle;
    const lp = new Quenby.fs.DiskProvider(locked);
    const errors = [];
    // The first path fails at the entry itself, the second already at its parent folder. Answering
    // false in either case would make a locked folder look empty.
    for (const path of ["a.html", "css/a.html"]) {
      try {
        errors.push(await lp.exists(path));
      } catch (e) {
        errors.push((e as Error).name);
      }
    }
    return { answers, errors };
  }, name);
  expect(r.answers).toEqual([true, true, true, false, false, false]);
  expect(r.errors).toEqual(["NotAllowedError", "NotAllowedError"]);
});

test.describe("file index", () => {
  test("leaves out hidden names at any depth, shares one walk and is forgotten on files-changed", async ({ page }) => {
    const name = folderName("index");
    // Hidden files and folders appear at the root and further down. The sibling folders x1 to x4
    // give the walk enough work to list several at once.
    const seed = {
      "index.html": "",
      ".DS_Store": "",
      "Thumbs.db": "",
      "css/a.css": "",
      "css/.DS_Store": "",
      ".git/HEAD": "",
      "node_modules/x/i.js": "",
      "src/node_modules/y.js": "",
      "src/deep/.backups/z.zip": "",
      "src/deep/.git/config": "",
      "src/deep/Thumbs.db": "",
      "src/deep/ok.js": "",
      "a/b/c/d/e10.txt": "",
      "a/b/c/d/e9.txt": "",
      "x1/f.txt": "",
      "x2/f.txt": "",
      "x3/f.txt": "",
      "x4/f.txt": "",
      ".backups/old.zip": "",
    };
    const r = await page.evaluate(
      async ({ name, seed }) => {
        const fs = Quenby.fs;
        const p = new fs.DiskProvider(await __opfs.seed(name, seed));
        // Below the root only: the explorer lists the root of its own when the workspace changes.
        let inFlight = 0;
        let most = 0;
        const list = p.list.bind(p);
        // Counts the listings in progress and keeps the highest number seen.
        p.list = async (path: string) => {
          if (!path) return list(path);
          most = Math.max(most, ++inFlight);
          try {
            // The `await` matters: without it `finally` would run as soon as the promise was
            // returned, and the count would drop before the listing was done.
            return await list(path);
          } finally {
            inFlight--;
          }
        };
        // Set only after `list` is wrapped, so the index walk goes through the counter.
        fs.setProvider(p);
        const first = fs.allFiles();
        // The same promise object, not just an equal result: a second call during the walk joins
        // it.
        const shared = first === fs.allFiles();
        const files = await first;
        const root = await __opfs.top(name);
        // Created through the raw handle, behind the provider's back, so the index has no way of
        // knowing until "files-changed" is emitted below.
        await (await root.getFileHandle("new.html", { create: true })).createWritable().then((w) => w.close());
        const stale = (await fs.allFiles()).includes("new.html");
        Quenby.emit("files-changed");
        const fresh = (await fs.allFiles()).includes("new.html");
        fs.setProvider(null);
        return { files, shared, stale, fresh, most, none: await fs.allFiles() };
      },
      { name, seed },
    );
    // The order covers whole paths, so "index.html" stands between "css/" and "src/" instead of
    // after all folders as in `list`. Numbers count as numbers here too: e9 comes before e10.
    expect(r.files).toEqual(["a/b/c/d/e9.txt", "a/b/c/d/e10.txt", "css/a.css", "index.html", "src/deep/ok.js", "x1/f.txt", "x2/f.txt", "x3/f.txt", "x4/f.txt"]);
    expect(r).toMatchObject({ shared: true, stale: false, fresh: true, none: [] });
    // More than one proves that folders are listed in parallel; at most three proves that the walk
    // is bounded.
    expect(r.most).toBeGreaterThan(1);
    expect(r.most).toBeLessThanOrEqual(3);
  });

  test("a workspace of more than 50,000 files gives exactly 50,000 paths", async ({ page }) => {
    // Creating and walking 51,000 files can take far longer than an ordinary test.
    test.setTimeout(120_000);
    const name = folderName("big");
    const r = await page.evaluate(async (name) => {
      // Built directly on handles because `seed` writes its files one after another;
      // `getFileHandle` with `create` is enough for an empty file.
      const root = await navigator.storage.getDirectory();
      const top = await root.getDirectoryHandle(name, { create: true });
      // 51 folders of 1,000 empty files, created in parallel batches
      const dirs = await Promise.all(Array.from({ length: 51 }, (_, i) => top.getDirectoryHandle(`d${i}`, { create: true })));
      await Promise.all(
        dirs.map(async (d) => {
          // `b` takes 0, 250, 500 and 750, so each folder gets f0.txt to f999.txt with at most 250
          // requests of its own pending.
          for (let b = 0; b < 1000; b += 250) {
            await Promise.all(Array.from({ length: 250 }, (_, j) => d.getFileHandle(`f${b + j}.txt`, { create: true })));
          }
        }),
      );
      Quenby.fs.setProvider(new Quenby.fs.DiskProvider(top));
      const files = await Quenby.fs.allFiles();
      // Compares each neighbouring pair with the engine's own `compare`, so the check follows the
      // index's order instead of plain string order.
      const sorted = files.every((f, i) => i === 0 || Quenby.fs.compare(files[i - 1], f) <= 0);
      return { count: files.length, unique: new Set(files).size, sorted, limit: Quenby.fs.INDEX_LIMIT };
    }, name);
    // 51 × 1,000 is 1,000 above the limit. An equal unique count rules out duplicates filling up
    // the number.
    expect(r).toEqual({ count: 50000, unique: 50000, sorted: true, limit: 50000 });
  });
});

test("setProvider announces the workspace, remembers a disk folder and warms the index up after 1.5 s", async ({ page }) => {
  // Time flows while the page boots; after that it moves only when the test moves it.
  await page.clock.install({ time: new Date("2026-01-01T08:00:00Z") });
  // The page was already loaded with real timers, so it has to boot again under the installed
  // clock.
  await page.reload();
  await page.waitForFunction(() => !!globalThis.Quenby?.fs);
  // `pauseAt` can only move forward. The clock started at 08:00, which leaves two hours of room
  // for a slow boot.
  await page.clock.pauseAt(new Date("2026-01-01T10:00:00Z"));
  const name = folderName("provider");
  await page.evaluate(async (name) => {
    // Kept on the global object so that later `evaluate` calls can read them.
    const g = globalThis as unknown as { seen: unknown[]; lists: number };
    g.seen = [];
    g.lists = 0;
    Quenby.on("workspace", (p) => g.seen.push(p ? (p as { name: string }).name : null));
    const p = new Quenby.fs.DiskProvider(await __opfs.seed(name, { "deep/er/a.txt": "" }));
    // A folder two levels down, which only the index walk lists (the explorer shows the root).
    const list = p.list.bind(p);
    // The comma expression counts the one folder of interest and then passes every call on
    // unchanged.
    p.list = (path: string) => (path === "deep/er" && g.lists++, list(path));
    Quenby.fs.setProvider(p);
  }, name);
  // 1,400 ms is short of the 1.5 s delay, so no walk may have started; the 200 ms that follow
  // bring the total to 1,600 and pass it.
  await page.clock.runFor(1400);
  expect(await page.evaluate(() => (globalThis as unknown as { lists: number }).lists)).toBe(0);
  await page.clock.runFor(200);
  // The timer obeys the test clock, but the directory reads it starts take real time, hence
  // polling instead of a single look.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { lists: number }).lists)).toBeGreaterThan(0);
  const r = await page.evaluate(async (name) => {
    const last = await Quenby.fs.lastFolder();
    // The remembered handle need not be the same object, so the entries are compared.
    const same = !!last && (await last.isSameEntry(await __opfs.top(name)));
    Quenby.fs.setProvider(null);
    return { seen: (globalThis as unknown as { seen: unknown[] }).seen, same, provider: Quenby.fs.provider };
  }, name);
  // One event for each `setProvider` call: first the folder's name, then null for the closed
  // workspace.
  expect(r).toEqual({ seen: [name, null], same: true, provider: null });
});

test.describe("without directory access", () => {
  test.beforeEach(async ({ page }) => {
    // The pickers must be gone before the app's scripts run, so they are deleted in an init script
    // and the page is reloaded.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.showDirectoryPicker;
      delete w.showOpenFilePicker;
      delete w.showSaveFilePicker;
    });
    await page.reload();
    await page.waitForFunction(() => !!globalThis.Quenby?.fs);
  });

  test("a picked folder becomes a memory workspace named after it", async ({ page }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qby-pick-"));
    const site = path.join(dir, "site");
    fs.mkdirSync(path.join(site, "css"), { recursive: true });
    fs.writeFileSync(path.join(site, "index.html"), "<h1>Site</h1>");
    fs.writeFileSync(path.join(site, "css", "a.css"), "a{}");
    try {
      // The wait for the chooser starts before the call that opens it, or the event could be
      // missed. `picked` is not awaited yet, because it settles only after the chooser has its
      // files.
      const chooser = page.waitForEvent("filechooser");
      const picked = page.evaluate(async () => {
        const p = await Quenby.fs.pickFolder();
        if (!p) return null;
        Quenby.fs.setProvider(p);
        return {
          supported: Quenby.fs.supported,
          kind: p.kind,
          name: p.name,
          files: await Quenby.fs.allFiles(),
          text: await p.readText("css/a.css"),
          last: await Quenby.fs.lastFolder(),
        };
      });
      await (await chooser).setFiles(site);
      // The picked folder's name becomes the workspace name and is cut from the paths:
      // "css/a.css", not "site/css/a.css". A memory workspace has no handle to remember, so `last`
      // is null.
      expect(await picked).toEqual({
        supported: false,
        kind: "memory",
        name: "site",
        files: ["css/a.css", "index.html"],
        text: "a{}",
        last: null,
      });
    } finally {
      // Runs on failure too, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a cancelled folder choice gives nothing", async ({ page }) => {
    const chooser = page.waitForEvent("filechooser");
    const picked = page.evaluate(() => Quenby.fs.pickFolder());
    // Once the chooser has opened, the file input is in place to receive the event.
    await chooser;
    // The engine's own cancel event, as a closed dialog fires it
    await page.locator("input[type=file]").dispatchEvent("cancel");
    expect(await picked).toBeNull();
    // The temporary input must be cleaned up after a cancel as well.
    expect(await page.locator("input[type=file]").count()).toBe(0);
  });
});

test.describe("saveAs", () => {
  test("writes the picked file, or tells a cancelled picker from a download", async ({ page }) => {
    const name = folderName("save");
    const r = await page.evaluate(async (name) => {
      const top = await __opfs.seed(name, {});
      const w = window as unknown as Record<string, unknown>;
      const asked: unknown[] = [];
      // Records the options it was given, then returns a real handle, so the written result can be
      // read back from the folder.
      w.showSaveFilePicker = async (o: unknown) => (asked.push(o), top.getFileHandle("picked.html", { create: true }));
      const saved = await Quenby.fs.saveAs("page.html", "<p>saved</p>");
      // Browsers report a picker closed by the user as an AbortError, which `saveAs` has to turn
      // into an outcome instead of an exception.
      w.showSaveFilePicker = async () => {
        throw new DOMException("The user aborted a request.", "AbortError");
      };
      const cancelled = await Quenby.fs.saveAs("page.html", "<p>cancelled</p>");
      return {
        saved: saved.outcome,
        handle: saved.handle?.name,
        asked,
        cancelled,
        tree: await __opfs.tree(name),
        canSaveAs: Quenby.fs.canSaveAs,
      };
    }, name);
    // The tree holds only the first text: the cancelled call wrote nothing and did not fall back
    // to a download.
    expect(r).toEqual({
      saved: "saved",
      handle: "picked.html",
      asked: [{ suggestedName: "page.html", id: "quenby-save" }],
      cancelled: { outcome: "cancelled", handle: null },
      tree: { files: { "picked.html": "<p>saved</p>" }, dirs: [] },
      canSaveAs: true,
    });
  });

  test("downloads the file when there is no save picker", async ({ page }) => {
    // Deleted after the app has started, so `saveAs` has to look for the picker at the time of the
    // call.
    await page.evaluate(() => delete (window as unknown as Record<string, unknown>).showSaveFilePicker);
    const download = page.waitForEvent("download");
    const outcome = await page.evaluate(() => Quenby.fs.saveAs("notes.md", "# Zażółć"));
    const file = await (await download).path();
    expect(outcome).toEqual({ outcome: "downloaded", handle: null });
    expect((await download).suggestedFilename()).toBe("notes.md");
    // The letters outside ASCII would come out garbled if the download were not encoded as UTF-8.
    expect(fs.readFileSync(file, "utf8")).toBe("# Zażółć");
  });
});

test("single-file handles: permission, writing with abort on failure, and the open picker", async ({ page }) => {
  const name = folderName("handles");
  const r = await page.evaluate(async (name) => {
    const fs = Quenby.fs;
    const top = await __opfs.seed(name, { "a.txt": "old a", "b.txt": "b" });
    const real = await top.getFileHandle("a.txt");
    // Answers the two permission calls with fixed states; the first argument is the current state,
    // the second the reply to a request.
    const fake = (query: string, request: string) =>
      ({ queryPermission: async () => query, requestPermission: async () => request }) as unknown as FileSystemHandle;
    // The second handle would deny a request, so its true result shows that a permission already
    // granted is not asked for again. The last two differ only in the reply to the prompt.
    const grants = [
      await fs.grant(real),
      await fs.grant(fake("granted", "denied")),
      await fs.grant(fake("prompt", "granted")),
      await fs.grant(fake("prompt", "denied")),
    ];

    await fs.writeHandle(real, "new a");
    let refused = "";
    // Reading and writing would work on this handle, so the permission check alone can stop it.
    // The final tree still shows "new a", not "x".
    await fs
      .writeHandle({ ...fake("denied", "denied"), getFile: () => real.getFile(), createWritable: () => real.createWritable() } as never, "x")
      .catch((e: Error) => (refused = e.message === Quenby.t("fs.no_permission") ? "no_permission" : e.message));
    const log: string[] = [];
    // It has no permission methods at all, and the write is still attempted: their absence does
    // not count as a refusal.
    const failing = {
      name: "c.txt",
      getFile: async () => new File([], "c.txt"),
      createWritable: async () => ({
        write: async () => {
          log.push("write");
          throw new Error("disk full");
        },
        close: async () => {
          log.push("close");
        },
        abort: async () => {
          log.push("abort");
        },
      }),
    };
    const failed = await fs.writeHandle(failing, "data").then(
      () => "written",
      (e: Error) => e.message,
    );

    const w = window as unknown as Record<string, unknown>;
    w.showOpenFilePicker = async () => [await top.getFileHandle("a.txt"), await top.getFileHandle("b.txt")];
    const picked = await fs.openFiles();
    // A cancelled open picker gives an empty list, so callers need no case of their own for it.
    w.showOpenFilePicker = async () => {
      throw new DOMException("cancelled", "AbortError");
    };
    const cancelled = await fs.openFiles();
    return {
      grants,
      refused,
      failed,
      log,
      cancelled,
      picked: await Promise.all(picked.map(async (p) => [p.name, !!p.handle, await p.file.text()])),
      tree: (await __opfs.tree(name)).files,
    };
  }, name);
  // The log has "abort" and no "close", since closing would commit a half-written file. The
  // original error, "disk full", still reaches the caller after the abort.
  expect(r).toEqual({
    grants: [true, true, true, false],
    refused: "no_permission",
    failed: "disk full",
    log: ["write", "abort"],
    cancelled: [],
    picked: [
      ["a.txt", true, "new a"],
      ["b.txt", true, "b"],
    ],
    tree: { "a.txt": "new a", "b.txt": "b" },
  });
});
