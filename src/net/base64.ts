/**
 * Strict Base64: padding required, the standard and the URL-safe alphabet both
 * accepted (also mixed, as hand-edited settings tend to be), nothing else. The
 * platform decoders are forgiving: `atob` drops missing padding and unused bits,
 * Node's Buffer skips characters it does not know; either would let two different
 * texts stand for the same bytes.
 */

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="

const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < STANDARD.length; i++) VALUES[STANDARD.charCodeAt(i)] = i;
VALUES["-".charCodeAt(0)] = 62;
VALUES["_".charCodeAt(0)] = 63;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (VALUES[code] ?? -1) : -1;
}

/**
 * The bytes of `text`, or null when it is not canonical padded Base64. White space
 * is not skipped here: callers that allow it remove it first. Unused bits before
 * the padding must be zero, so every byte string has exactly one text per alphabet.
 */
export function decodeBase64(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) {
    padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  }
  const out = new Uint8Array((length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < length; i += 4) {
    const last = i + 4 === length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    if (a < 0 || b < 0 || c < 0 || d < 0) return null;
    if (last && padding === 2 && (b & 0x0f) !== 0) return null;
    if (last && padding === 1 && (c & 0x03) !== 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    if (!last || padding < 2) out[o++] = (n >>> 8) & 0xff;
    if (!last || padding < 1) out[o++] = n & 0xff;
  }
  return out;
}

/** Standard alphabet with padding, the form every reader here accepts. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += STANDARD[(n >>> 18) & 63];
    out += STANDARD[(n >>> 12) & 63];
    out += rest > 1 ? STANDARD[(n >>> 6) & 63] : "=";
    out += rest > 2 ? STANDARD[n & 63] : "=";
  }
  return out;
}
