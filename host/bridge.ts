// The object the desktop host places into the page as `quenbyDesktop`.
import { OPEN_FILE, PAGE_READY, READ_FILE, WRITE_FILE, type Reply } from "./channels";
import type { FileRecord } from "./files";

/** The part of the page side of the message channel that the bridge needs. */
export interface BridgeChannel {
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
}

export interface DesktopBridge {
  readonly isDesktop: true;
  onOpenFile(callback: (path: string) => void): void;
  readFile(path: string): Promise<FileRecord>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

async function unwrap<T>(answer: Promise<Reply<T>>): Promise<T> {
  const reply = await answer;
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
}

export function createBridge(ipc: BridgeChannel): DesktopBridge {
  return {
    isDesktop: true,
    onOpenFile(callback) {
      ipc.on(OPEN_FILE, (_event, path: string) => callback(path));
      ipc.send(PAGE_READY);
    },
    readFile: (path) => unwrap<FileRecord>(ipc.invoke(READ_FILE, path)),
    writeFile: (path, data) => unwrap<void>(ipc.invoke(WRITE_FILE, path, data)),
  };
}
