// Paths as the page sends them to the interpreter: relative to its document root. A path may reach
// the preload folder (where the emulation layer lives) but nothing else outside the root, so no
// project file can overwrite the interpreter's own files or read beside them.
import { walkSegments } from "../../core/util";

/** The absolute interpreter path of `path` under `root`, or null when it leaves both `root` and `preload`. */
export function insideRoot(root: string, preload: string, path: string): string | null {
  if (!path || path.includes("\0")) return null;
  const out = walkSegments([], `${root}/${path}`);
  if (!out) return null;
  const abs = "/" + out.join("/");
  return abs.startsWith(root + "/") || abs.startsWith(preload + "/") ? abs : null;
}

/** A workspace path the bridge copies: no empty, "." or ".." segment, no leading or trailing "/". */
export function plainPath(path: string): boolean {
  return !!path && !path.includes("\0") && path.split("/").every((s) => s !== "" && s !== "." && s !== "..");
}
