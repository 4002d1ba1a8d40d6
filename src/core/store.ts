// Small persistent values as JSON under "quenby.<key>". Never throws: storage may be disabled, full or
// hold text written by an older version.
import type { Store } from "./types";

const PREFIX = "quenby.";

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // access itself throws when storage is blocked
  }
}

export const store: Store = {
  get<T>(key: string, fallback: T): T {
    try {
      const text = storage()?.getItem(PREFIX + key);
      if (text === null || text === undefined) return fallback;
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    try {
      storage()?.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // quota exceeded or storage unavailable: the value simply is not remembered
    }
  },
};
