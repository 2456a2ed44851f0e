import { gcm } from "@noble/ciphers/aes.js";
import { ed25519 } from "@noble/curves/ed25519.js";

/*
 * The ciphers behind a signed endpoint list. They are only needed when every known base has
 * failed, so endpoint-list.ts loads this module on demand, off the start-up path.
 */

export function verifySignature(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  try {
    // RFC 8032 rules: a non-canonical encoding must not make a second valid signature.
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}

/** AES-256-GCM; throws when the tag does not match. */
export function decryptSealed(
  key: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
  ciphertextWithTag: Uint8Array,
): Uint8Array {
  // noble takes the ciphertext with its tag appended, which is how the envelope lays them out.
  return gcm(key, nonce, associatedData).decrypt(ciphertextWithTag);
}
