// The few captions core shows. The language module sits above core: it plugs its lookup in here when it
// loads, and until then (or when the lookup fails) the captions are English.
export type CaptionKey = "common.close" | "common.cancel" | "common.ok";

const ENGLISH: Record<CaptionKey, string> = { "common.close": "Close", "common.cancel": "Cancel", "common.ok": "OK" };

let lookup: ((key: CaptionKey) => string) | null = null;

/** Called by the language module: where the captions come from from now on. */
export function useCaptions(fn: (key: CaptionKey) => string): void {
  lookup = fn;
}

export function caption(key: CaptionKey): string {
  if (lookup) {
    try {
      return lookup(key);
    } catch {
      // fall through to English
    }
  }
  return ENGLISH[key];
}
