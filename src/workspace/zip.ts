// A writer for the classic ZIP format (no 64-bit extension): local headers, central directory, end record.
// Names are UTF-8 (flag bit 11); each file is deflated only when that makes it smaller.

export const MAX_ENTRIES = 0xffff;
export const MAX_SIZE = 0xffffffff;

const VERSION = 20;
// "Made by" Unix (high byte 3): Info-ZIP's unzip ignores the UTF-8 flag on archives marked as made on
// MS-DOS and garbles non-ASCII names, so entries carry Unix modes above the DOS attribute byte.
const MADE_BY = (3 << 8) | VERSION;
const UTF8_FLAG = 0x0800;
const STORED = 0;
const DEFLATED = 8;
const DOS_DIR = 0x10;
const FILE_ATTRS = (0o100644 << 16) >>> 0;
const DIR_ATTRS = ((0o40755 << 16) | DOS_DIR) >>> 0;
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;

/** Raised when an archive would pass the format's limits. */
export class ZipLimitError extends Error {
  constructor(what: string) {
    super(`ZIP limit reached: ${what}`);
    this.name = "ZipLimitError";
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** DOS time and date in local time; the year is clamped to what the format can hold. */
export function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  return {
    time: d.getHours() * 2048 + d.getMinutes() * 32 + Math.floor(d.getSeconds() / 2),
    date: (year - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate(),
  };
}

/** Raw DEFLATE through the engine's stream; null when the engine has none or it fails. */
export async function deflateRaw(data: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== "function") return null;
  try {
    // Feeding the bytes to the writer in one piece is about twice as fast as piping a blob's stream.
    const stream = new CompressionStream("deflate-raw");
    const writer = stream.writable.getWriter();
    writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
    writer.close().catch(() => {});
    return new Uint8Array(await new Response(stream.readable).arrayBuffer());
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

interface Header {
  method: number;
  time: number;
  date: number;
  crc: number;
  stored: number;
  size: number;
  name: Uint8Array;
}

function localHeader(h: Header): Uint8Array {
  const out = new Uint8Array(LOCAL_HEADER + h.name.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, VERSION, true);
  v.setUint16(6, UTF8_FLAG, true);
  v.setUint16(8, h.method, true);
  v.setUint16(10, h.time, true);
  v.setUint16(12, h.date, true);
  v.setUint32(14, h.crc, true);
  v.setUint32(18, h.stored, true);
  v.setUint32(22, h.size, true);
  v.setUint16(26, h.name.length, true);
  v.setUint16(28, 0, true);
  out.set(h.name, LOCAL_HEADER);
  return out;
}

function centralHeader(h: Header, external: number, offset: number): Uint8Array {
  const out = new Uint8Array(CENTRAL_HEADER + h.name.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x02014b50, true);
  v.setUint16(4, MADE_BY, true);
  v.setUint16(6, VERSION, true);
  v.setUint16(8, UTF8_FLAG, true);
  v.setUint16(10, h.method, true);
  v.setUint16(12, h.time, true);
  v.setUint16(14, h.date, true);
  v.setUint32(16, h.crc, true);
  v.setUint32(20, h.stored, true);
  v.setUint32(24, h.size, true);
  v.setUint16(28, h.name.length, true);
  // extra length, comment length, disk number start, internal attributes: all 0
  v.setUint32(38, external, true);
  v.setUint32(42, offset, true);
  out.set(h.name, CENTRAL_HEADER);
  return out;
}

export class ZipWriter {
  private readonly parts: Uint8Array[] = [];
  private readonly central: Uint8Array[] = [];
  private offset = 0;

  /** The limits are the format's; tests pass smaller ones. */
  constructor(
    private readonly maxSize = MAX_SIZE,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  get entries(): number {
    return this.central.length;
  }

  /** Whether a file of this name and size could still be added, judged before its bytes are read. */
  fits(name: string, size: number): boolean {
    return size <= this.maxSize && this.offset + LOCAL_HEADER + encoder.encode(name).length + size <= this.maxSize;
  }

  /** A folder entry: no data; its name gets the trailing "/". */
  addDir(path: string, modified: Date = new Date()): void {
    this.append(encoder.encode(path.endsWith("/") ? path : path + "/"), new Uint8Array(0), STORED, 0, 0, modified, DIR_ATTRS);
  }

  async addFile(path: string, data: Uint8Array, modified: Date = new Date()): Promise<void> {
    if (data.length > this.maxSize) throw new ZipLimitError("file size");
    if (this.entries >= this.maxEntries) throw new ZipLimitError("entry count");
    let stored = data;
    let method = STORED;
    if (data.length) {
      const packed = await deflateRaw(data);
      if (packed && packed.length < data.length) {
        stored = packed;
        method = DEFLATED;
      }
    }
    this.append(encoder.encode(path), stored, method, data.length ? crc32(data) : 0, data.length, modified, FILE_ATTRS);
  }

  private append(name: Uint8Array, stored: Uint8Array, method: number, crc: number, size: number, modified: Date, external: number): void {
    if (this.entries >= this.maxEntries) throw new ZipLimitError("entry count");
    if (name.length > 0xffff) throw new ZipLimitError("name length");
    const end = this.offset + LOCAL_HEADER + name.length + stored.length;
    if (end > this.maxSize) throw new ZipLimitError("archive size");
    const h: Header = { method, ...dosDateTime(modified), crc, stored: stored.length, size, name };
    this.central.push(centralHeader(h, external, this.offset));
    this.parts.push(localHeader(h), stored);
    this.offset = end;
  }

  /** The finished archive; the writer should not be used afterwards. */
  finish(): Blob {
    const size = this.central.reduce((n, c) => n + c.length, 0);
    const end = new Uint8Array(END_RECORD);
    const v = new DataView(end.buffer);
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, this.entries, true);
    v.setUint16(10, this.entries, true);
    v.setUint32(12, size, true);
    v.setUint32(16, this.offset, true);
    return new Blob([...this.parts, ...this.central, end] as BlobPart[], { type: "application/zip" });
  }
}
