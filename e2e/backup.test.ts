// The backup command on real origin-private folders and in limited mode; every archive is read back by
// unzip and yauzl, which share no code with the writer.
import fs from "node:fs";
import { test, expect, openApp } from "./fixtures";
import { folderName, installOpfs, type Seed } from "./workspace-opfs";
import { readZip, unzipAll, unzipNames, unzipTest } from "../tests/zip-read";
import type { Page } from "@playwright/test";

/**
 * File contents cross into the page as base64 text, the shape the seed helper takes for bytes.
 */
const toB64 = (b: Buffer) => ({ b64: b.toString("base64") });

/**
 * A xorshift generator with a fixed start: the bytes are the same on every run, yet have no
 * pattern for deflate to shorten. That makes media/clip.bin a file the archive must store
 * uncompressed.
 */
function noise(n: number): Buffer {
  const out = Buffer.alloc(n);
  let x = 2463534242;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

// What the workspace holds, what of it goes into the archive, and in which order.
const WORKSPACE: Record<string, Buffer> = {
  "index.html": Buffer.from("<!doctype html><h1>Sklep</h1>"),
  "css/site.css": Buffer.from("body { margin: 0 }\n".repeat(2000)),
  "img/logo.png": noise(4096),
  "media/clip.bin": noise(200_000),
  "zażółć gęślą/jaźń.txt": Buffer.from("Zażółć gęślą jaźń"),
  "empty.txt": Buffer.alloc(0),
  "one.txt": Buffer.from("x"),
  ".DS_Store": Buffer.from("x"),
  "Thumbs.db": Buffer.from("x"),
  "css/.DS_Store": Buffer.from("x"),
  ".git/HEAD": Buffer.from("ref: refs/heads/main"),
  "node_modules/lib/index.js": Buffer.from("module.exports = 1"),
  "js/node_modules/x.js": Buffer.from("x"),
  ".backups/2020-01-01-00-00-00.zip": Buffer.from("old"),
};
/**
 * Seeds name files only, so folders with nothing in them are listed apart.
 */
const EMPTY_DIRS = ["fonts", "assets/empty"];
/**
 * Folders come before files at each level, so the root's own files are last. A folder gets an
 * entry of its own only when nothing inside it is archived: js/ is listed because its one child,
 * node_modules, is left out. Dot names and Thumbs.db are left out as well.
 */
const EXPECTED = [
  "assets/empty/",
  "css/site.css",
  "fonts/",
  "img/logo.png",
  "js/",
  "media/clip.bin",
  "zażółć gęślą/jaźń.txt",
  "empty.txt",
  "index.html",
  "one.txt",
];

const seed = (): Seed => Object.fromEntries(Object.entries(WORKSPACE).map(([p, b]) => [p, toB64(b)]));

/** Reads an archive back and checks it against the workspace above. */
async function checkArchive(bytes: Buffer): Promise<void> {
  expect(unzipTest(bytes)).toMatch(/No errors detected/);
  const entries = await readZip(bytes);
  expect(entries.map((e) => e.name)).toEqual(EXPECTED);
  // The names are compared through both readers, order included, so the result doesn't hang on one
  // reader's view of the archive.
  expect(unzipNames(bytes)).toEqual(EXPECTED);
  for (const e of entries) {
    // Bit 11 marks the name as UTF-8. It is expected on plain ASCII names too, and without it the
    // Polish folder name could be read in another code page.
    expect(e.flags & 0x0800, e.name).toBe(0x0800);
    if (e.name.endsWith("/")) {
      // The upper 16 bits hold the Unix mode of a folder with rights 755, and 0x10 is the DOS
      // folder flag: together 0x41ED0010. The final shift keeps the number unsigned, as the reader
      // gives it.
      expect(e, e.name).toMatchObject({ size: 0, method: 0, crc: 0, external: ((0o40755 << 16) | 0x10) >>> 0 });
    } else {
      expect(e.data.equals(WORKSPACE[e.name]), e.name).toBe(true);
    }
  }
  const files = EXPECTED.filter((n) => !n.endsWith("/"));
  // Compares the contents unzip extracts, joined in archive order, with the same files joined from
  // the workspace.
  expect(unzipAll(bytes).equals(Buffer.concat(files.map((n) => WORKSPACE[n])))).toBe(true);
  // stored unless deflate saves space
  const method = Object.fromEntries(entries.map((e) => [e.name, e.method]));
  // 8 is deflate and 0 is stored. The 2000 equal CSS lines shrink, while noise, a single byte and
  // an empty file gain nothing.
  expect(method).toMatchObject({ "css/site.css": 8, "media/clip.bin": 0, "one.txt": 0, "empty.txt": 0 });
}

const toasts = (page: Page) => page.locator(".lnt-toast-text");

/**
 * Includes the old archive that the seed puts into .backups, which the tests filter out or list.
 * Sorting makes the result independent of the folder's own order.
 */
async function archives(page: Page, name: string): Promise<string[]> {
  const tree = await page.evaluate((n) => __opfs.tree(n), name);
  return Object.keys(tree.files)
    .filter((p) => p.startsWith(".backups/"))
    .sort();
}

async function archiveBytes(page: Page, name: string, path: string): Promise<Buffer> {
  // The as const keeps the pair a tuple, so the callback sees two strings in fixed places.
  return Buffer.from(await page.evaluate(([n, p]) => __opfs.b64(n, p), [name, path] as const), "base64");
}

test.beforeEach(async ({ page }) => {
  await installOpfs(page);
  await openApp(page);
});

test("a disk backup lands in .backups, holds every visible file byte for byte and says where", async ({ page }) => {
  const name = folderName("disk backup");
  const stamp = await page.evaluate(
    async ({ name, seed, dirs }) => {
      Quenby.fs.setProvider(new Quenby.fs.DiskProvider(await __opfs.seed(name, seed, dirs)));
      // Taken with the page's own clock just before the run, as a lower bound for the archive's
      // name.
      const stamp = Quenby.backup.stamp(new Date());
      await Quenby.backup.run();
      return stamp;
    },
    { name, seed: seed(), dirs: EMPTY_DIRS },
  );
  const made = (await archives(page, name)).filter((p) => p !== ".backups/2020-01-01-00-00-00.zip");
  expect(made).toHaveLength(1);
  expect(made[0]).toMatch(/^\.backups\/\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.zip$/);
  // The stamp's fields have fixed widths and run from year to second, so comparing text compares
  // time. Using >= lets the backup start in a later second than the stamp.
  expect(made[0] >= `.backups/${stamp}.zip`).toBe(true);
  await checkArchive(await archiveBytes(page, name, made[0]));
  await expect(toasts(page)).toContainText(["Creating backup…", `Backup saved: ${made[0]}`]);
  await expect(page.locator(".lnt-toast-success")).toContainText(made[0]);
});

test("a second click while a backup runs is ignored; a second backup in the same second gets its own name", async ({ page }) => {
  // Holds the page's clock still, so both archives ask for the same name. Month 2 is March, since
  // months count from 0.
  await page.clock.setFixedTime(new Date(2026, 2, 7, 9, 5, 2));
  const name = folderName("twice");
  const r = await page.evaluate(
    async ({ name, seed, dirs }) => {
      Quenby.fs.setProvider(new Quenby.fs.DiskProvider(await __opfs.seed(name, seed, dirs)));
      const first = Quenby.backup.run();
      // Called without awaiting the first, so it arrives while that backup is still running; one
      // "Creating backup…" message shows it started nothing.
      const second = Quenby.backup.run();
      await Promise.all([first, second]);
      const started = [...document.querySelectorAll(".lnt-toast-text")].filter((t) => t.textContent === "Creating backup…").length;
      // Runs after the first has finished, still in the same frozen second, and so must get the
      // "-2" name.
      await Quenby.backup.run();
      return { started };
    },
    { name, seed: seed(), dirs: EMPTY_DIRS },
  );
  expect(r.started).toBe(1);
  // "-" sorts before ".", which puts the "-2" archive ahead of the one made first.
  expect(await archives(page, name)).toEqual([".backups/2020-01-01-00-00-00.zip", ".backups/2026-03-07-09-05-02-2.zip", ".backups/2026-03-07-09-05-02.zip"]);
  for (const path of [".backups/2026-03-07-09-05-02.zip", ".backups/2026-03-07-09-05-02-2.zip"]) {
    await checkArchive(await archiveBytes(page, name, path));
  }
});

test("a failed backup writes nothing, passes its error on and lets the next one run", async ({ page }) => {
  const name = folderName("fails");
  const r = await page.evaluate(
    async ({ name, seed, dirs }) => {
      const p = new Quenby.fs.DiskProvider(await __opfs.seed(name, seed, dirs));
      // Bound to the provider, since a method taken off its object loses its this. The own
      // property set next hides the class method until read is put back.
      const read = p.readFile.bind(p);
      p.readFile = async (path: string) => {
        // Fails on one file out of several, so the backup breaks in the middle of its work rather
        // than before it.
        if (path === "img/logo.png") throw new Error("logo.png could not be read");
        return read(path);
      };
      Quenby.fs.setProvider(p);
      const error = await Quenby.backup.run().then(
        () => "none",
        (e: Error) => e.message,
      );
      // Listed before the second run, so a half-written archive from the failed one would show up
      // here.
      const after = Object.keys((await __opfs.tree(name)).files).filter((f) => f.startsWith(".backups/"));
      p.readFile = read;
      await Quenby.backup.run();
      return { error, after };
    },
    { name, seed: seed(), dirs: EMPTY_DIRS },
  );
  expect(r).toEqual({ error: "logo.png could not be read", after: [".backups/2020-01-01-00-00-00.zip"] });
  const made = (await archives(page, name)).filter((p) => p !== ".backups/2020-01-01-00-00-00.zip");
  expect(made).toHaveLength(1);
  await checkArchive(await archiveBytes(page, name, made[0]));
});

test("in limited mode the archive is downloaded and nothing is added to the workspace", async ({ page }) => {
  // Listens before the backup starts; the download could otherwise fire before anyone waits for
  // it.
  const download = page.waitForEvent("download");
  const r = await page.evaluate(
    async ({ seed, dirs }) => {
      const bytes = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      // picked files, as the folder upload gives them
      const picked = Object.entries(seed).map(([path, data]) => {
        const f = new File([bytes((data as { b64: string }).b64)], path.split("/").pop()!);
        // webkitRelativePath is a read-only getter on File, so plain assignment won't set it. A
        // folder upload puts the chosen folder's name first, hence "site/".
        Object.defineProperty(f, "webkitRelativePath", { value: "site/" + path });
        return f;
      });
      const p = new Quenby.fs.MemoryProvider("site", picked);
      // Picked files can't carry empty folders, so these are created on the provider.
      for (const d of dirs) await p.createDir(d);
      const before = [...p.files.keys()].sort();
      Quenby.fs.setProvider(p);
      await Quenby.backup.run();
      // Compares names before and after the run. The count equals the seeded files, so the ones
      // kept out of the archive are still in the workspace.
      return { same: JSON.stringify(before) === JSON.stringify([...p.files.keys()].sort()), count: before.length };
    },
    { seed: seed(), dirs: EMPTY_DIRS },
  );
  expect(r).toEqual({ same: true, count: Object.keys(WORKSPACE).length });
  const d = await download;
  expect(d.suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.zip$/);
  await checkArchive(fs.readFileSync((await d.path())!));
  await expect(toasts(page).last()).toHaveText(`Backup downloaded: "${d.suggestedFilename()}".`);
});

test("without a workspace the backup only asks for a folder", async ({ page }) => {
  await page.evaluate(() => {
    Quenby.fs.setProvider(null);
    return Quenby.backup.run();
  });
  await expect(page.locator(".lnt-toast-info")).toHaveText(["Open a folder first."]);
  // hasText ignores case and matches parts of the text, so this also rules out "Creating backup…"
  // and "Backup saved".
  await expect(toasts(page).filter({ hasText: "backup" })).toHaveCount(0);
});

test("the File menu's Create backup runs it and reports the saved archive", async ({ page }) => {
  const name = folderName("menu");
  await page.evaluate(
    async ({ name, seed, dirs }) => {
      Quenby.fs.setProvider(new Quenby.fs.DiskProvider(await __opfs.seed(name, seed, dirs)));
    },
    { name, seed: seed(), dirs: EMPTY_DIRS },
  );
  await page.locator(".qby-menu-trigger", { hasText: "File" }).click();
  await page.getByRole("menuitem", { name: "Create backup" }).click();
  // The click doesn't wait for the backup, so the success message has to appear before the
  // archives are listed.
  await expect(page.locator(".lnt-toast-success")).toContainText("Backup saved: .backups/");
  const made = (await archives(page, name)).filter((p) => p !== ".backups/2020-01-01-00-00-00.zip");
  expect(made).toHaveLength(1);
  await checkArchive(await archiveBytes(page, name, made[0]));
});
