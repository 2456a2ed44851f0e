import { encodeBase64 } from "../../net/base64";
import { decodePaddedBase64 } from "./base64";
import { formatRefusal, unsupportedRefusal } from "./refusal";

const AEAD_CIPHERS = new Set([
  "aes-128-gcm",
  "aes-256-gcm",
  "chacha20-poly1305",
  "chacha20-ietf-poly1305",
  "xchacha20-poly1305",
  "xchacha20-ietf-poly1305",
]);

const SS2022_KEY_LENGTHS: Readonly<Record<string, number>> = {
  "2022-blake3-aes-128-gcm": 16,
  "2022-blake3-aes-256-gcm": 32,
  "2022-blake3-chacha20-poly1305": 32,
};

/**
 * Checks every ":"-separated key and gives the password back with each key in the standard
 * alphabet with padding: the core decodes only that form, so a URL-safe key would pass here
 * and fail when the tunnel starts.
 */
export function _validateSS2022Keys(password: string, length: number): string {
  return password
    .split(":")
    .map((key) => {
      const bytes = decodePaddedBase64(key);
      if (bytes === null) throw formatRefusal("invalid ss2022 key");
      if (bytes.length !== length) throw formatRefusal("invalid ss2022 key length");
      return encodeBase64(bytes);
    })
    .join(":");
}

/** The password to write for this method, or a refusal. */
export function _validateShadowsocksCipher(method: string, password: string): string {
  if (method === "" || password === "") {
    throw formatRefusal("missing shadowsocks method/password");
  }
  if (AEAD_CIPHERS.has(method)) return password;
  const keyLength = Object.hasOwn(SS2022_KEY_LENGTHS, method)
    ? SS2022_KEY_LENGTHS[method]
    : undefined;
  if (keyLength === undefined)
    throw unsupportedRefusal(`unsupported shadowsocks cipher: ${method}`);
  // This method has no multi-user form: the core refuses a server key joined to a user key.
  if (method === "2022-blake3-chacha20-poly1305" && password.includes(":")) {
    throw formatRefusal("invalid ss2022 key");
  }
  return _validateSS2022Keys(password, keyLength);
}
