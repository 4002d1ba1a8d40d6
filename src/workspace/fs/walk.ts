// The file index walk: breadth-first over the folders, a few listings at a time, capped.
import type { Provider } from "./types";
import { HIDDEN_DIRS, HIDDEN_FILES, compare, join } from "./names";

export const INDEX_LIMIT = 50000;
export const INDEX_PARALLEL = 3;

export function walkFiles(provider: Provider, limit = INDEX_LIMIT, parallel = INDEX_PARALLEL): Promise<string[]> {
  return new Promise((resolve) => {
    const queue: string[] = [""];
    let head = 0;
    let running = 0;
    const files: string[] = [];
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
                  files.push(join(dir, e.name));
                }
              }
            },
            () => {
              // an unreadable folder contributes nothing
            },
          )
          .then(() => {
            running--;
            if (running === 0 && (head >= queue.length || files.length >= limit)) resolve(files.sort(compare));
            else pump();
          });
      }
    };
    pump();
  });
}
