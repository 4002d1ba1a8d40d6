// Inside the desktop host: every file the host announces opens in a tab that reads and saves through
// the host's bridge, so saving writes the very file the user opened, outside any workspace.
import type { DesktopBridge } from "../../host/bridge";
import { Quenby } from "../app";
import type { WriteData } from "../workspace/fs/types";

type Bridge = Pick<DesktopBridge, "isDesktop" | "onOpenFile" | "readFile" | "writeFile">;

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : (err as { message?: string })?.message || String(err));

async function bytesOf(chunk: WriteData): Promise<Uint8Array> {
  if (typeof chunk === "string") return new TextEncoder().encode(chunk);
  if (chunk instanceof Blob) return new Uint8Array(await chunk.arrayBuffer());
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk.slice(0));
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength));
  throw new TypeError("Unsupported data for a file write");
}

/** A file the host announced, shaped like the engine's single-file handles so a tab can hold it. */
export class HostFileHandle {
  readonly kind = "file";
  readonly name: string;

  constructor(
    readonly _path: string,
    private readonly bridge: Bridge,
  ) {
    this.name = _path.split(/[\\/]/).pop() ?? _path;
  }

  async getFile(): Promise<File> {
    const record = await this.bridge.readFile(this._path);
    const data = record.data instanceof Uint8Array ? record.data : new Uint8Array(record.data as ArrayLike<number>);
    const mtime = typeof record.mtime === "number" && Number.isFinite(record.mtime) ? record.mtime : Date.now();
    return new File([data as BlobPart], this.name, { lastModified: mtime });
  }

  async createWritable() {
    let chunks: WriteData[] = [];
    let finished = false;
    const { bridge, _path: path } = this;
    const open = () => {
      if (finished) throw new TypeError("The writer is closed");
    };
    return {
      async write(chunk: WriteData): Promise<void> {
        open();
        chunks.push(chunk);
      },
      async close(): Promise<void> {
        open();
        finished = true;
        const parts = await Promise.all(chunks.map(bytesOf));
        chunks = [];
        const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const part of parts) {
          whole.set(part, at);
          at += part.length;
        }
        await bridge.writeFile(path, whole);
      },
      async abort(): Promise<void> {
        finished = true;
        chunks = [];
      },
    };
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    return !!other && (other as { _path?: unknown })._path === this._path;
  }

  async queryPermission(): Promise<"granted"> {
    return "granted";
  }

  async requestPermission(): Promise<"granted"> {
    return "granted";
  }
}

function desktopBridge(): Bridge | null {
  const bridge = (globalThis as { quenbyDesktop?: Bridge }).quenbyDesktop;
  if (!bridge || bridge.isDesktop !== true || !Quenby) return null;
  return bridge;
}

async function openAnnounced(path: string, bridge: Bridge): Promise<void> {
  const tabs = Quenby.tabs;
  const open = tabs.list.find((tab) => (tab.handle as { _path?: unknown } | null)?._path === path);
  if (open) {
    tabs.activate(open);
    return;
  }
  const handle = new HostFileHandle(path, bridge);
  const file = await handle.getFile();
  const tab = await tabs.openFile({ name: handle.name, handle: null, file });
  if (tab) tabs.retarget(tab, tab.name, undefined, handle);
}

function listen(bridge: Bridge): void {
  // One chain, so files open one after another in the order the host announced them.
  let chain: Promise<void> = Promise.resolve();
  bridge.onOpenFile((path) => {
    chain = chain
      .then(() => openAnnounced(path, bridge))
      .catch((err) => {
        console.error(err);
        Quenby.ui.toast(messageOf(err), "danger");
      });
  });
}

const bridge = desktopBridge();

/** Called by the entry right after the boot: announcements start once the boot has started the tabs. */
export function listenToHost(): void {
  if (bridge) listen(bridge);
}
