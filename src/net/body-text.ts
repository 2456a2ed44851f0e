import { asObject } from "../json-read";

/** The answer body could not be turned into text under its declared charset. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BodyDecodeError";
  }
}

// TextDecoder maps every ISO-8859-1 and ASCII label to windows-1252, which turns
// bytes 0x80-0x9F into other characters; these labels are decoded byte by byte.
const LATIN1_LABELS = new Set([
  "ansi_x3.4-1968",
  "ascii",
  "cp819",
  "csisolatin1",
  "ibm819",
  "iso-8859-1",
  "iso-ir-100",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "l1",
  "latin1",
  "us-ascii",
]);

interface ContentType {
  readonly mime: string;
  readonly charset: string | null;
}

function parseContentType(header: string): ContentType {
  const [mime = "", ...params] = header.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).trim();
    }
    charset = value.toLowerCase() || null;
    break;
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

/** Byte value = code point, for all 256 values. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

function decoderFor(charset: string): TextDecoder | "latin1" | null {
  if (LATIN1_LABELS.has(charset)) return "latin1";
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset this runtime does not know counts as none.
    return null;
  }
}

function decodeWith(decoder: TextDecoder | "latin1", bytes: Uint8Array): string {
  if (decoder === "latin1") return decodeLatin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BodyDecodeError(`body is not valid ${decoder.encoding}`);
  }
}

/**
 * The text of an answer body: the Content-Type's charset when the runtime knows it;
 * JSON without one is UTF-8; anything else without one, or no Content-Type at all,
 * is Latin-1. Malformed input under a real charset throws `BodyDecodeError`.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType === null ? null : parseContentType(contentType);
  const declared = type?.charset ? decoderFor(type.charset) : null;
  if (declared) return decodeWith(declared, bytes);
  if (type?.mime === "application/json") {
    return decodeWith(new TextDecoder("utf-8", { fatal: true }), bytes);
  }
  return decodeLatin1(bytes);
}

/** A JSON object parsed from text, or null for anything else (arrays, scalars, bad JSON). */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    return asObject(JSON.parse(text));
  } catch {
    return null;
  }
}
