import { createSHA256 } from "hash-wasm";
import type { Sha256Factory } from "./files";

/** Streaming SHA-256 for the browser: WebCrypto can only hash a whole buffer at once. */
export const wasmSha256: Sha256Factory = async () => {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update(chunk) {
      hasher.update(chunk);
    },
    digestHex() {
      return hasher.digest("hex");
    },
  };
};
