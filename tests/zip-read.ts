// Reads ZIP archives with tools that share no code with the writer: the `unzip` command and yauzl.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import yauzl from "yauzl";

// unzip decodes UTF-8 names only under a UTF-8 locale.
const UTF8 = { ...process.env, LC_ALL: "C.UTF-8", LANG: "C.UTF-8" };

export interface ReadEntry {
  name: string;
  method: number;
  flags: number;
  external: number;
  crc: number;
  size: number;
  stored: number;
  data: Buffer;
}

export function readZip(bytes: Uint8Array): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true, decodeStrings: true, strictFileNames: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: ReadEntry[] = [];
      zip.on("error", reject);
      zip.on("end", () => resolve(out));
      zip.on("entry", (e: yauzl.Entry) => {
        zip.openReadStream(e, (err2, stream) => {
          if (err2 || !stream) return reject(err2);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("error", reject);
          stream.on("end", () => {
            out.push({
              name: e.fileName,
              method: e.compressionMethod,
              flags: e.generalPurposeBitFlag,
              external: e.externalFileAttributes,
              crc: e.crc32,
              size: e.uncompressedSize,
              stored: e.compressedSize,
              data: Buffer.concat(chunks),
            });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

function unzip(bytes: Uint8Array, args: string[]): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qby-zip-"));
  const file = path.join(dir, "archive.zip");
  try {
    fs.writeFileSync(file, bytes);
    return execFileSync("unzip", [...args, file], { maxBuffer: 1 << 30, env: UTF8 });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `unzip -t` (every entry's CRC checked) and returns its output; throws when unzip reports a fault. */
export function unzipTest(bytes: Uint8Array): string {
  return unzip(bytes, ["-t"]).toString("utf8");
}

/** Entry names as `unzip` decodes them: it honours the UTF-8 flag only on archives not marked as made on MS-DOS. */
export function unzipNames(bytes: Uint8Array): string[] {
  return unzip(bytes, ["-Z1"]).toString("utf8").split("\n").filter(Boolean);
}

/** Every file's bytes as `unzip -p` extracts them, joined in archive order. */
export function unzipAll(bytes: Uint8Array): Buffer {
  return unzip(bytes, ["-p"]);
}
