// Workspace-path arithmetic and name rules of the explorer. Pure: no page, no provider.
import type { EntryRef } from "./types";
import { basename as nameOf, dirname as parentOf, join, stem, walkSegments } from "../../core/util";

export type { EntryRef } from "./types";

export { join, nameOf, parentOf };

/** True when `path` is `base` or lies below it; everything lies below the root "". */
export function atOrBelow(path: string, base: string): boolean {
  return base === "" || path === base || path.startsWith(base + "/");
}

/** Every folder above a path, from the root's first child down (the root "" itself not included). */
export function ancestors(path: string): string[] {
  const parts = path.split("/");
  const out: string[] = [];
  for (let i = 1; i < parts.length; i++) out.push(parts.slice(0, i).join("/"));
  return out;
}

/** The same place below `to` that `path` had below `from`. */
export function rebase(path: string, from: string, to: string): string {
  return path === from ? to : to + path.slice(from.length);
}

const REFUSED = /[\\:*?"<>|]/;

/** New names may hold "/" (subfolders); renames give one segment and may not be "." or "..". */
export function invalidName(name: string, forRename: boolean): boolean {
  if (REFUSED.test(name)) return true;
  if (forRename) return name.includes("/") || name === "." || name === "..";
  return false;
}

/**
 * Places a typed name (which may hold subfolders) below a folder. Gives null for a name that climbs above
 * the workspace root or names nothing. Names are taken literally: "#", "?" and "%" are characters of
 * the name, not parts of an address.
 */
export function resolveName(dir: string, name: string): string | null {
  const parts = walkSegments(dir ? dir.split("/") : [], name);
  return parts?.length ? parts.join("/") : null;
}

/** A name split before its last dot; a dot at the very start does not count (".env" has no extension). */
export function splitExt(name: string): [stem: string, ext: string] {
  const s = stem(name);
  return [s, name.slice(s.length)];
}

/** Leaves out every entry that lies inside another folder of the list (that folder takes it along). */
export function dropNested(items: EntryRef[]): EntryRef[] {
  const dirs = items.filter((it) => it.kind === "dir").map((it) => it.path);
  const seen = new Set<string>();
  return items.filter((it) => {
    if (seen.has(it.path)) return false;
    seen.add(it.path);
    return !dirs.some((d) => d !== it.path && it.path.startsWith(d + "/"));
  });
}

/** Whether an entry may be moved into a folder: not where it already is, not into itself or below. */
export function canDrop(item: EntryRef, dest: string): boolean {
  if (parentOf(item.path) === dest) return false;
  if (item.kind === "dir" && (dest === item.path || dest.startsWith(item.path + "/"))) return false;
  return true;
}

/** A host file-system path for a workspace path below a root that has one. */
export function hostPath(root: string, path: string): string {
  const sep = root.includes("\\") && !root.includes("/") ? "\\" : "/";
  return root.replace(/[\\/]+$/, "") + sep + path.split("/").join(sep);
}
