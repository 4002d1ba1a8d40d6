// Addresses an application builds for its own site: the host the runtime gives PHP ("localhost"),
// the other loopback names, any port, with or without a scheme. They name the preview's own pages;
// every other host stays outside.

/** The host name scripts see in $_SERVER['HTTP_HOST']. */
export const SITE_HOST = "localhost";

const OWN_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

/**
 * The site path ("/a/b.php?q#f") of an absolute address on the preview's own host, or null. With
 * `loopback` false only the site's host name counts, not the other loopback names.
 */
export function ownPath(href: string, loopback = true): string | null {
  const text = href.trim();
  if (!/^([a-z][a-z0-9+.-]*:)?\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, `http://${SITE_HOST}/`);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (loopback ? !OWN_HOST.test(url.hostname) : url.hostname !== SITE_HOST) return null;
  return url.pathname + url.search + url.hash;
}
