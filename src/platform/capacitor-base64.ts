// The bridge carries file bytes as Base64 texts. The engine's own codecs (atob/btoa, or the
// typed-array ones where the web view has them) are far faster than a JavaScript loop.

interface Base64Codecs {
  fromBase64?(text: string): Uint8Array;
}
interface Base64Bytes {
  toBase64?(): string;
}

const SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

/** The bytes of a Base64 text as the bridge sends it; line breaks are tolerated. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Codecs).fromBase64;
  if (typeof native === "function" && !/\s/.test(text)) return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
