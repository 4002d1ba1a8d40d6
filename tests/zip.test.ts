// The ZIP writer's bytes, read back by unzip and yauzl.
import { describe, expect, it } from "vitest";
import { MAX_ENTRIES, MAX_SIZE, ZipLimitError, ZipWriter, crc32, dosDateTime } from "../src/workspace/zip";
import { readZip, unzipAll, unzipNames, unzipTest } from "./zip-read";

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The array spans the blob's whole buffer from offset 0, which lets the header test below build a
 * DataView straight on `b.buffer`.
 */
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * Xorshift generator: the same seed gives the same bytes on every run, and the output barely
 * compresses, so the writer has to store it. The seed must not be 0, since every step would then
 * leave `x` at 0 and the array would be all zeros.
 */
function noise(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe("crc32", () => {
  // Three of the sums have the top bit set, so `crc32` must return an unsigned number; a signed
  // result would be negative and fail `toBe`.
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("%j", (input, crc) => expect(crc32(text(input))).toBe(crc));
});

describe("DOS date and time", () => {
  // Time packs as hour * 2048 + minute * 32 + half the seconds, so 3 s gives 1 and 59 s gives 29.
  // Day packs as (year - 1980) * 512 + month * 32 + day, so 2026 gives 46. The dates are built
  // from local parts, so the function must read local parts too.
  it.each([
    ["two-second steps", new Date(2026, 2, 7, 9, 5, 3), 9 * 2048 + 5 * 32 + 1, 46 * 512 + 3 * 32 + 7],
    ["before 1980 keeps month and day", new Date(1975, 5, 15, 23, 59, 59), 23 * 2048 + 59 * 32 + 29, 0 * 512 + 6 * 32 + 15],
    ["after 2107 is clamped", new Date(2150, 11, 31, 0, 0, 0), 0, 127 * 512 + 12 * 32 + 31],
  ])("%s", (_, date, time, day) => expect(dosDateTime(date)).toEqual({ time, date: day }));
});

describe("ZipWriter", () => {
  it("writes an archive that unzip and yauzl read back byte for byte", async () => {
    const repetitive = text("<p>Hello, archive!</p>\n".repeat(5000));
    const random = noise(20000);
    const files: Array<[string, Uint8Array]> = [
      ["index.html", text("<!doctype html>")],
      ["one.txt", text("x")],
      ["empty.txt", new Uint8Array(0)],
      ["big/repeat.html", repetitive],
      ["big/noise.bin", random],
      ["źdźbło/żółw ñ [1].txt", text("zażółć gęślą jaźń")],
    ];
    const zip = new ZipWriter();
    // Awaited one at a time, because the name lists and the joined bytes checked below depend on
    // archive order.
    for (const [name, data] of files) await zip.addFile(name, data, new Date(2024, 0, 2, 3, 4, 6));
    zip.addDir("img");
    const archive = await bytesOf(zip.finish());

    expect(unzipTest(archive)).toMatch(/No errors detected/);
    const entries = await readZip(archive);
    expect(entries.map((e) => e.name)).toEqual([...files.map(([n]) => n), "img/"]);
    expect(unzipNames(archive)).toEqual([...files.map(([n]) => n), "img/"]);
    for (const [name, data] of files) {
      const e = entries.find((x) => x.name === name)!;
      expect(Buffer.compare(e.data, Buffer.from(data)), name).toBe(0);
      expect(e.flags & 0x0800, name).toBe(0x0800);
      expect(e.external >>> 16, name).toBe(0o100644);
    }
    // The directory entry adds no bytes, so the files alone make up the whole output.
    expect(Buffer.compare(unzipAll(archive), Buffer.concat(files.map(([, d]) => d)))).toBe(0);
    const by = (n: string) => entries.find((e) => e.name === n)!;
    // stored unless deflate is strictly shorter
    expect(by("one.txt").method).toBe(0);
    expect(by("big/noise.bin").method).toBe(0);
    expect(by("big/repeat.html").method).toBe(8);
    // The input is 23 * 5000 = 115,000 bytes, so the deflated form must stay under 2,300.
    expect(by("big/repeat.html").stored).toBeLessThan(repetitive.length / 50);
    expect(by("empty.txt")).toMatchObject({ method: 0, crc: 0, size: 0, stored: 0 });
    expect(by("img/")).toMatchObject({ method: 0, crc: 0, size: 0, external: ((0o40755 << 16) | 0x10) >>> 0 });
  });

  it("counts name lengths in UTF-8 bytes and sets the UTF-8 flag in both headers", async () => {
    const zip = new ZipWriter();
    await zip.addFile("żółw.txt", text("a"));
    const b = await bytesOf(zip.finish());
    const v = new DataView(b.buffer);
    const nameBytes = text("żółw.txt").length;
    expect(nameBytes).toBe(11);
    expect(v.getUint16(6, true)).toBe(0x0800);
    expect(v.getUint16(26, true)).toBe(nameBytes);
    // The central directory starts after the 30-byte local header, the 11 name bytes and the
    // single data byte, at 42. This holds only while "a" is stored raw with no extra field or
    // trailing descriptor.
    const central = 30 + nameBytes + 1;
    expect(v.getUint32(central, true)).toBe(0x02014b50);
    expect(v.getUint16(central + 8, true)).toBe(0x0800);
    expect(v.getUint16(central + 28, true)).toBe(nameBytes);
    expect(new TextDecoder().decode(b.subarray(central + 46, central + 46 + nameBytes))).toBe("żółw.txt");
  });

  it("writes an empty archive as the 22-byte end record alone", async () => {
    const b = await bytesOf(new ZipWriter().finish());
    expect(b.length).toBe(22);
    expect([...b.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
    expect(b.subarray(4).every((x) => x === 0)).toBe(true);
    expect(await readZip(b)).toEqual([]);
  });

  it("keeps the running total under the size limit, judged before a file's bytes are read", async () => {
    const zip = new ZipWriter(1000);
    await zip.addFile("a.bin", noise(600));
    // Each entry counts as 30 + name length + data: `a.bin` takes 635, so 300 more bytes bring the
    // total to 970, while 400 would make 1,070.
    expect(zip.fits("b.bin", 300)).toBe(true);
    expect(zip.fits("b.bin", 400)).toBe(false);
    await expect(zip.addFile("b.bin", noise(400, 3))).rejects.toThrow(ZipLimitError);
    // data that deflates small still goes in once read
    await zip.addFile("c.txt", new Uint8Array(900).fill(65));
    // Two entries, `a.bin` and `c.txt`: the refused file leaves nothing behind and the writer
    // stays usable.
    expect(await readZip(await bytesOf(zip.finish()))).toHaveLength(2);
  });

  it("refuses entry number 65,536", () => {
    const zip = new ZipWriter();
    for (let i = 0; i < MAX_ENTRIES; i++) zip.addDir(`d${i}`);
    expect(() => zip.addDir("one-more")).toThrow(ZipLimitError);
    // The refused call must not raise the count.
    expect(zip.entries).toBe(MAX_ENTRIES);
  });

  it("judges sizes against the 4 GB offset limit before any bytes exist", () => {
    const zip = new ZipWriter();
    // The name is 5 bytes long, so this total lands exactly on the limit, which is still allowed;
    // one byte more is refused.
    expect(zip.fits("a.bin", MAX_SIZE - 30 - 5)).toBe(true);
    expect(zip.fits("a.bin", MAX_SIZE - 30 - 4)).toBe(false);
    expect(zip.fits("a.bin", MAX_SIZE + 1)).toBe(false);
  });
});
