import type { Sha256Factory } from "./files";

/**
 * Streaming SHA-256 for the browser: WebCrypto can only hash a whole buffer at once. The
 * WebAssembly hasher is only needed to check a downloaded update, so it loads on first use.
 */
export const wasmSha256: Sha256Factory = async () => {
  const { createSHA256 } = await import("hash-wasm");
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
