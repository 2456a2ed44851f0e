import { encodeBase64 } from "../../net/base64";

// Strict forms: atob alone is forgiving (it skips blanks and accepts missing padding), so the
// shape is checked first and atob only does the decoding. Unlike the shared reader, a key keeps
// to one alphabet and may leave its unused bits set: only the bytes count, and they are written
// out again in one form.
const STANDARD_PADDED = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const URL_SAFE_PADDED = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;
const URL_SAFE_UNPADDED = /^[A-Za-z0-9_-]*$/;

function decodeStandardPadded(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function urlSafeToStandard(text: string): string {
  return text.replaceAll("-", "+").replaceAll("_", "/");
}

/** Standard or URL-safe alphabet, padding required; null when the text is neither. */
export function decodePaddedBase64(text: string): Uint8Array | null {
  if (STANDARD_PADDED.test(text)) return decodeStandardPadded(text);
  if (URL_SAFE_PADDED.test(text)) return decodeStandardPadded(urlSafeToStandard(text));
  return null;
}

/** URL-safe alphabet with or without padding; null when the text is not of that form. */
export function decodeUrlSafeBase64(text: string): Uint8Array | null {
  if (URL_SAFE_PADDED.test(text)) return decodeStandardPadded(urlSafeToStandard(text));
  if (!URL_SAFE_UNPADDED.test(text) || text.length % 4 === 1) return null;
  const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
  return decodeStandardPadded(urlSafeToStandard(padded));
}

export function encodeUrlSafeBase64Unpadded(bytes: Uint8Array): string {
  return encodeBase64(bytes).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}
