// Header lines as PHP hands them over: the script's own text, so "Location:index.php" and
// "X-Name :  value" are as valid as "Name: value". Names are kept in lower case (they are
// case-insensitive), values without the white space around them.

export type HeaderMap = Record<string, string[]>;

export function parseHeaderLines(lines: readonly string[]): HeaderMap {
  const out: HeaderMap = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    // A name is one token: a line with spaces inside it, or control characters, is not a header.
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name)) continue;
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t\r\n]+$/g, "");
    (out[name] ??= []).push(value);
  }
  return out;
}
