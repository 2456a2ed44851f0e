/**
 * The issuing side of signed endpoint lists, for the service's operators, the
 * development panel and tests. The app only ever opens lists; nothing under src/
 * imports this module.
 */
import { gcm } from "@noble/ciphers/aes.js";
import { randomBytes } from "@noble/ciphers/utils.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { encodeBase64 } from "../src/net/base64";
import {
  ENDPOINT_LIST_CONTEXT,
  ENVELOPE_VERSION,
  KEY_LENGTH,
  NONCE_LENGTH,
  signedMessage,
  validEndpoint,
} from "../src/net/endpoint-list";
import { decodeKey } from "../src/net/endpoint-pool";

const CONTEXT_BYTES = new TextEncoder().encode(ENDPOINT_LIST_CONTEXT);

/** Keys as padded standard Base64, the form the build-time settings take. */
export interface EndpointKeys {
  /** Ed25519 secret key (32-byte seed). Whoever holds it can issue lists every app accepts. */
  readonly signingSecretKey: string;
  /** Ed25519 public key: the app's VITE_LIST_SIGNING_KEY. */
  readonly signingPublicKey: string;
  /** AES-256-GCM key: the app's VITE_LIST_PAYLOAD_KEY, and the issuer's. */
  readonly payloadKey: string;
}

/** What an issuer needs; texts are Base64 (either alphabet, padded), or raw 32 bytes. */
export interface IssuerKeys {
  readonly signingSecretKey: string | Uint8Array;
  readonly payloadKey: string | Uint8Array;
}

export interface EndpointListContent {
  /** https bases without query or fragment, in the order the app should try them. */
  readonly bases: readonly string[];
  /** Non-negative integer; the app keeps the highest version it has seen. */
  readonly version: number;
  /** Expiry in whole seconds since 1970-01-01 UTC; absent, null or 0: none. */
  readonly exp?: number | null;
  /** Issue time in whole seconds since 1970-01-01 UTC; now when absent. */
  readonly iat?: number;
}

export function generateEndpointKeys(): EndpointKeys {
  const secret = ed25519.utils.randomSecretKey();
  return {
    signingSecretKey: encodeBase64(secret),
    signingPublicKey: encodeBase64(ed25519.getPublicKey(secret)),
    payloadKey: encodeBase64(randomBytes(KEY_LENGTH)),
  };
}

/** The public key (VITE_LIST_SIGNING_KEY) that belongs to a secret key. */
export function signingPublicKeyOf(signingSecretKey: string | Uint8Array): string {
  return encodeBase64(ed25519.getPublicKey(readKey(signingSecretKey, "signing secret key")));
}

/**
 * 32 key bytes from their Base64 text (trimmed, as the app reads its settings) or as
 * given. The message names the key, never its value.
 */
export function readKey(key: string | Uint8Array, name: string): Uint8Array {
  const bytes = typeof key === "string" ? decodeKey(key) : key;
  if (bytes === null || bytes.length !== KEY_LENGTH) {
    throw new Error(`the ${name} must be Base64 of ${KEY_LENGTH} bytes`);
  }
  return bytes;
}

/**
 * The Base64 text the app opens. Refuses content the app would refuse, so an
 * operator never publishes a list that every client silently skips.
 */
export function issueEndpointList(content: EndpointListContent, keys: IssuerKeys): string {
  const { bases, version } = content;
  if (bases.length === 0) throw new Error("a list needs at least one base");
  for (const base of bases) {
    if (!validEndpoint(base)) {
      throw new Error(`not an https base URL without query or fragment: ${JSON.stringify(base)}`);
    }
  }
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new Error("the version must be a non-negative integer");
  }
  const iat = content.iat ?? Math.floor(Date.now() / 1000);
  if (!isSeconds(iat)) throw new Error("the issue time must be whole seconds since 1970");
  const exp = content.exp ?? 0;
  if (exp !== 0 && !isSeconds(exp)) throw new Error("the expiry must be whole seconds since 1970");

  const payload: Record<string, unknown> = { e: [...bases], v: version, iat };
  if (exp !== 0) payload.exp = exp;
  return sealEndpointPayload(JSON.stringify(payload), keys);
}

/**
 * Encrypts and signs any payload, checked or not: `issueEndpointList` for real
 * lists; tests use this to build lists the app must refuse.
 */
export function sealEndpointPayload(plaintext: Uint8Array | string, keys: IssuerKeys): string {
  const secret = readKey(keys.signingSecretKey, "signing secret key");
  const payloadKey = readKey(keys.payloadKey, "payload key");
  const bytes = typeof plaintext === "string" ? new TextEncoder().encode(plaintext) : plaintext;

  const nonce = randomBytes(NONCE_LENGTH);
  const sealed = gcm(payloadKey, nonce, CONTEXT_BYTES).encrypt(bytes);
  const unsigned = new Uint8Array(1 + NONCE_LENGTH + sealed.length);
  unsigned[0] = ENVELOPE_VERSION;
  unsigned.set(nonce, 1);
  unsigned.set(sealed, 1 + NONCE_LENGTH);

  const signature = ed25519.sign(signedMessage(unsigned), secret);
  const blob = new Uint8Array(unsigned.length + signature.length);
  blob.set(unsigned, 0);
  blob.set(signature, unsigned.length);
  return encodeBase64(blob);
}

function isSeconds(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0 && value * 1000 <= 8.64e15;
}
