// Address and version rules shared by the page and the offline worker (which bundles its own copy).

export const CACHE_PREFIX = "quenby-studio-";
export const WORKER_SCRIPT = "sw.js";
export const VERSION_FILE = "version.js";

/** The worker's address: its script followed by the version it caches under. */
export function workerAddress(version: string): string {
  return version ? `${WORKER_SCRIPT}?v=${encodeURIComponent(version)}` : WORKER_SCRIPT;
}

/** The worker's version, read from its own address; "dev" when the address carries none. */
export function workerVersion(address: string): string {
  return new URL(address).searchParams.get("v") || "dev";
}

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** Where the worker fetches a core address at installation, so no older copy can answer. */
export function versionedAddress(address: string, version: string): string {
  if (address === "./" || version === "dev") return address;
  return `${address}${address.includes("?") ? "&" : "?"}v=${encodeURIComponent(version)}`;
}

/** The version a version file's text declares (the first `version = "…"`), or "" when it has none. */
export function declaredVersion(text: string): string {
  const m = /\bversion = "([^"]*)"/.exec(text);
  return m ? m[1] : "";
}
