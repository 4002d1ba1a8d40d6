// The file index walk: breadth-first over the folders, a few listings at a time, capped.
import type { Provider } from "./types";
import { HIDDEN_DIRS, HIDDEN_FILES, compare, join } from "./names";

export const INDEX_LIMIT = 50000;
export const INDEX_PARALLEL = 3;

// The file handles the latest walk of each provider saw, so readers can skip the lookup from the root.
const walked = new WeakMap<Provider, Map<string, FileSystemFileHandle>>();

/** The handle the last walk found at the path, if the provider lists handles. */
export function walkedHandle(provider: Provider, path: string): FileSystemFileHandle | undefined {
  return walked.get(provider)?.get(path);
}

export function walkFiles(provider: Provider, limit = INDEX_LIMIT, parallel = INDEX_PARALLEL): Promise<string[]> {
  return new Promise((resolve) => {
    const queue: string[] = [""];
    let head = 0;
    let running = 0;
    const files: string[] = [];
    const handles = new Map<string, FileSystemFileHandle>();
    const pump = () => {
      while (running < parallel && head < queue.length && files.length < limit) {
        const dir = queue[head++];
        running++;
        provider
          .list(dir)
          .then(
            (entries) => {
              for (const e of entries) {
                if (e.kind === "dir") {
                  if (!HIDDEN_DIRS.includes(e.name)) queue.push(join(dir, e.name));
                } else if (!HIDDEN_FILES.includes(e.name) && files.length < limit) {
                  const path = join(dir, e.name);
                  files.push(path);
                  if (e.handle?.kind === "file") handles.set(path, e.handle as FileSystemFileHandle);
                }
              }
            },
            () => {
              // an unreadable folder contributes nothing
            },
          )
          .then(() => {
            running--;
            if (running === 0 && (head >= queue.length || files.length >= limit)) {
              walked.set(provider, handles);
              resolve(files.sort(compare));
            } else pump();
          });
      }
    };
    pump();
  });
}
