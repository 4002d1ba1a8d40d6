// The backup archive of a workspace: which entries it holds, and the limits checked before reading.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Quenby } from "../src/app";
import { MemoryProvider } from "../src/workspace/fs/memory";
import { backup } from "../src/workspace/backup";
import type { Entry, Provider } from "../src/workspace/fs/types";
import { readZip, unzipAll, unzipTest } from "./zip-read";

// The translation function returns the key itself, so the tests can expect "backup.too_large" as
// the error text whatever the language.
beforeAll(() => {
  Quenby.t = (key: string) => key;
});

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * Files are written before the folders are created. The dirs argument is for folders without
 * files, which the paths of the files alone could not produce.
 */
async function memory(files: Record<string, string>, dirs: string[] = []): Promise<MemoryProvider> {
  const p = new MemoryProvider("site");
  for (const [path, text] of Object.entries(files)) await p.write(path, text);
  for (const d of dirs) await p.createDir(d);
  return p;
}

/** A provider that lists a made-up tree and hands out file objects with made-up sizes. */
function fakeProvider(tree: Record<string, Entry[]>, size: (path: string) => number) {
  // Holds the paths whose bytes were asked for. Calling readFile is not recorded, only
  // arrayBuffer, so a test can tell looking at a size from reading the content.
  const reads: string[] = [];
  const provider = {
    kind: "disk",
    name: "fake",
    list: async (path: string) => tree[path] ?? [],
    readFile: async (path: string) =>
      ({
        name: path,
        size: size(path),
        lastModified: Date.now(),
        arrayBuffer: async () => {
          reads.push(path);
          return new ArrayBuffer(1);
        },
      }) as unknown as File,
  } as unknown as Provider;
  return { provider, reads };
}

describe("backup.build", () => {
  it("packs every visible file and each folder left empty, in listing order", async () => {
    const p = await memory(
      {
        "index.html": "<h1>Hi</h1>",
        "img10.png": "ten",
        "img2.png": "two",
        "css/site.css": "body{}".repeat(300),
        "css/.DS_Store": "x",
        "Thumbs.db": "x",
        ".git/HEAD": "ref",
        "node_modules/a/index.js": "x",
        "src/node_modules/b.js": "x",
        ".backups/2020-01-01-00-00-00.zip": "old",
        "docs/.git/config": "x",
        "zażółć.txt": "gęś",
      },
      ["img", "nested/deeper"],
    );
    const archive = await bytesOf(await backup.build(p));
    expect(unzipTest(archive)).toMatch(/No errors detected/);
    // Folders come before files, and numbers in names sort by value, so img2.png precedes
    // img10.png. "nested" has no entry of its own because it is not empty: it holds "deeper".
    const entries = await readZip(archive);
    // "docs" and "src" hold only hidden names, so they are kept as empty folders
    expect(entries.map((e) => e.name)).toEqual([
      "css/site.css",
      "docs/",
      "img/",
      "nested/deeper/",
      "src/",
      "img2.png",
      "img10.png",
      "index.html",
      "zażółć.txt",
    ]);
    // Names ending in "/" are folder entries and have no text to compare.
    for (const e of entries.filter((x) => !x.name.endsWith("/"))) {
      expect(e.data.toString("utf8"), e.name).toBe(await p.readText(e.name));
    }
    // The contents are joined in the order of the archive, so this also checks that each text
    // belongs to its place in the list above.
    expect(unzipAll(archive).toString("utf8")).toBe(["body{}".repeat(300), "two", "ten", "<h1>Hi</h1>", "gęś"].join(""));
  });

  it("gives the 22-byte end record for an empty workspace", async () => {
    const archive = await bytesOf(await backup.build(new MemoryProvider("empty")));
    // An archive without entries or a comment consists of the end record alone, which is 22 bytes
    // long.
    expect(archive.length).toBe(22);
    expect(await readZip(archive)).toEqual([]);
  });

  // Each row gives a tree, the size reported for its files and the paths whose bytes may have been
  // read by the time the build stops. 65,536 files are one more than the limit.
  const tooLarge = [
    {
      what: "more than 65,535 entries, before any file is read",
      tree: { "": Array.from({ length: 65536 }, (_, i) => ({ name: `f${i}.txt`, kind: "file" as const })) },
      size: () => 1,
      read: [] as string[],
    },
    {
      what: "one file over 4 GB, before its bytes are read",
      tree: {
        "": [
          { name: "a.txt", kind: "file" as const },
          { name: "huge.bin", kind: "file" as const },
        ],
      },
      // 2 ** 32 is one more than the largest size that fits in 32 bits. a.txt comes first in the
      // list and is read; huge.bin is refused by its reported size alone.
      size: (p: string) => (p === "huge.bin" ? 2 ** 32 : 1),
      read: ["a.txt"],
    },
  ];
  it.each(tooLarge)("stops with backup.too_large for $what", async ({ tree, size, read }) => {
    const { provider, reads } = fakeProvider(tree, size);
    await expect(backup.build(provider)).rejects.toThrow("backup.too_large");
    expect(reads).toEqual(read);
  });

  it("passes a file that cannot be read on to the caller", async () => {
    const p = await memory({ "a.txt": "a" });
    const boom = new Error("unreadable");
    vi.spyOn(p, "readFile").mockRejectedValueOnce(boom);
    // toBe asks for the same error object, so backup.build must neither wrap it nor skip the file
    // and carry on.
    await expect(backup.build(p)).rejects.toBe(boom);
  });
});

// Months count from 0 in the Date constructor, so 2 is March. Each part is padded to two digits,
// and the text uses local time, as the constructor does.
describe("backup.stamp", () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5, 2), "2026-03-07-09-05-02"],
    [new Date(1999, 11, 31, 23, 59, 59), "1999-12-31-23-59-59"],
  ])("%s", (date, text) => expect(backup.stamp(date)).toBe(text));
});
