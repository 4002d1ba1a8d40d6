// The few captions core shows. The language module registers after core, so look it up at call time.
const ENGLISH: Record<string, string> = { "common.close": "Close", "common.cancel": "Cancel", "common.ok": "OK" };

export function caption(key: "common.close" | "common.cancel" | "common.ok"): string {
  const t = globalThis.Quenby?.t;
  if (typeof t === "function") {
    try {
      return t(key);
    } catch {
      // fall through to English
    }
  }
  return ENGLISH[key];
}
