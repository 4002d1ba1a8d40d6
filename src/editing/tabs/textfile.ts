// Turning file bytes into editor text and back without losing what the file had: the editor works with
// "\n" inside, so the file's own line break and its byte-order mark are remembered and put back on save.
import type { TextFormat } from "./types";

export type { TextFormat } from "./types";

export interface DecodedText extends TextFormat {
  text: string;
}

export const DEFAULT_FORMAT: TextFormat = { eol: "\n", bom: false };

/**
 * The text of a file, or null when the bytes are not UTF-8 text (a NUL byte or an invalid sequence):
 * such a file must never be opened for editing, because saving it would replace its bytes.
 */
export function decodeText(bytes: Uint8Array): DecodedText | null {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  if (body.indexOf(0) !== -1) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return null;
  }
  return { text, bom, eol: detectEol(text) };
}

/** The line break most lines use; "\n" for a text without any. */
export function detectEol(text: string): TextFormat["eol"] {
  let crlf = 0;
  let lf = 0;
  let cr = 0;
  for (let i = text.indexOf("\r") === -1 ? text.length : 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13) {
      if (text.charCodeAt(i + 1) === 10) {
        crlf++;
        i++;
      } else cr++;
    } else if (c === 10) lf++;
  }
  if (crlf >= lf && crlf >= cr && crlf > 0) return "\r\n";
  if (cr > lf) return "\r";
  return "\n";
}

/** The text to write: the editor's lines joined with the file's break, behind its byte-order mark. */
export function encodeText(text: string, format: TextFormat): string {
  const joined = format.eol === "\n" ? text : text.replace(/\r\n|\r|\n/g, format.eol);
  return format.bom ? "\uFEFF" + joined : joined;
}
