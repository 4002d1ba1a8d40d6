// Versioned addresses, so a new release is not served from an old cache entry.
export function asset(address: string): string {
  const version = globalThis.Quenby?.version ?? "";
  if (!version) return address;
  return `${address}${address.includes("?") ? "&" : "?"}v=${encodeURIComponent(version)}`;
}
