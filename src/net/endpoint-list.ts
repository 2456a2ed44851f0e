import { decodeBase64 } from "./base64";

/**
 * Binds signature and encryption to this application: a list signed or sealed for
 * another purpose with the same keys does not open here. The issuer uses the same text.
 */
export const ENDPOINT_LIST_CONTEXT = "lumeno-endpoints/1";

const CONTEXT_BYTES = new TextEncoder().encode(ENDPOINT_LIST_CONTEXT);

export const ENVELOPE_VERSION = 1;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
export const SIGNATURE_LENGTH = 64;
export const KEY_LENGTH = 32;
/** Version byte, nonce, tag and signature around an empty ciphertext. */
export const MIN_ENVELOPE_LENGTH = 1 + NONCE_LENGTH + TAG_LENGTH + SIGNATURE_LENGTH;

/** Date's own limit: 100,000,000 days either side of 1970. */
const MAX_TIME_MS = 8.64e15;

export type EndpointListCode = "format" | "key" | "signature" | "decrypt" | "expired";

export class EndpointListException extends Error {
  override readonly name = "EndpointListException";
  readonly code: EndpointListCode;

  constructor(code: EndpointListCode) {
    super(`EndpointListException(${code})`);
    this.code = code;
  }

  override toString(): string {
    return `EndpointListException(${this.code})`;
  }
}

export interface EndpointList {
  readonly version: number;
  readonly expiresAt: Date | null;
  /** As the issuer wrote them; the pool trims them when it stores them. */
  readonly endpoints: readonly string[];
}

/** The bytes the issuer signs: the context label, then the envelope up to the signature. */
export function signedMessage(envelopeWithoutSignature: Uint8Array): Uint8Array {
  const message = new Uint8Array(CONTEXT_BYTES.length + envelopeWithoutSignature.length);
  message.set(CONTEXT_BYTES, 0);
  message.set(envelopeWithoutSignature, CONTEXT_BYTES.length);
  return message;
}

/**
 * Opens a list fetched from a discovery URL. The signature is checked before any
 * byte reaches the decryptor, so whoever can answer a discovery URL (a censor's
 * middlebox included) can make us verify but never decrypt their bytes.
 */
export async function openEndpointList(
  text: string,
  payloadKey: Uint8Array,
  now: Date,
  signingKey: Uint8Array,
): Promise<EndpointList> {
  const blob = typeof text === "string" ? decodeBase64(text.replace(/\s/g, "")) : null;
  if (blob === null) throw new EndpointListException("format");
  if (!isKey(signingKey) || !isKey(payloadKey)) throw new EndpointListException("key");
  if (blob.length < MIN_ENVELOPE_LENGTH || blob[0] !== ENVELOPE_VERSION) {
    throw new EndpointListException("format");
  }

  const { decryptSealed, verifySignature } = await import("./endpoint-list-crypto");
  const signatureAt = blob.length - SIGNATURE_LENGTH;
  const sealed = blob.subarray(0, signatureAt);
  if (!verifySignature(blob.subarray(signatureAt), signedMessage(sealed), signingKey)) {
    throw new EndpointListException("signature");
  }

  let plaintext: Uint8Array;
  try {
    const nonce = sealed.subarray(1, 1 + NONCE_LENGTH);
    plaintext = decryptSealed(payloadKey, nonce, CONTEXT_BYTES, sealed.subarray(1 + NONCE_LENGTH));
  } catch {
    throw new EndpointListException("decrypt");
  }

  const list = readPayload(plaintext);
  if (list.expiresAt !== null && now.getTime() > list.expiresAt.getTime()) {
    throw new EndpointListException("expired");
  }
  return list;
}

function isKey(key: unknown): key is Uint8Array {
  return key instanceof Uint8Array && key.length === KEY_LENGTH;
}

const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function readPayload(plaintext: Uint8Array): EndpointList {
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(plaintext));
  } catch {
    throw new EndpointListException("format");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new EndpointListException("format");
  }
  const e = own(value, "e");
  const v = own(value, "v");
  const iat = own(value, "iat");
  const exp = own(value, "exp");
  if (!Array.isArray(e) || typeof v !== "number" || typeof iat !== "number") {
    throw new EndpointListException("format");
  }
  if (exp !== undefined && exp !== null && typeof exp !== "number") {
    throw new EndpointListException("format");
  }
  // A number beyond 2^53 has no exact integer value to compare versions by.
  const version = Math.trunc(v) + 0;
  if (!Number.isSafeInteger(version) || !isTime(iat)) throw new EndpointListException("format");
  if (typeof exp === "number" && exp !== 0 && !isTime(exp)) {
    throw new EndpointListException("format");
  }
  if (e.length === 0 || !e.every((entry) => typeof entry === "string" && validEndpoint(entry))) {
    throw new EndpointListException("format");
  }
  return {
    version,
    expiresAt: typeof exp === "number" && exp !== 0 ? new Date(exp * 1000) : null,
    endpoints: e as string[],
  };
}

function own(obj: object, key: string): unknown {
  return Object.hasOwn(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

function isTime(seconds: number): boolean {
  return Number.isFinite(seconds) && Math.abs(seconds * 1000) <= MAX_TIME_MS;
}

// Characters no URI may hold; the URL parser would quietly drop or convert them
// ("https://a.com\t" and "https:\\\\a.com" both parse there).
const NOT_IN_URI = /[\s\u0000-\u001f\u007f\\]/;

/**
 * An https base the pool may send requests to: a host, optionally a port and a path,
 * and no query or fragment, not even an empty one (the URL parser forgets a bare "?").
 * Surrounding white space is allowed; the pool trims it when it stores the base.
 */
export function validEndpoint(text: string): boolean {
  if (typeof text !== "string") return false;
  const t = text.trim();
  if (t.includes("?") || t.includes("#") || NOT_IN_URI.test(t)) return false;
  if (!/^https:\/\//i.test(t)) return false;
  // The URL parser finds a host in "https:///a.com" too; a URI has an empty authority there.
  const slash = t.indexOf("/", 8);
  const authority = t.slice(8, slash === -1 ? t.length : slash);
  const host = authority.slice(authority.lastIndexOf("@") + 1).replace(/:\d*$/, "");
  if (host === "") return false;
  try {
    const url = new URL(t);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}
