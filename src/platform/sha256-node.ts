import { createHash } from "node:crypto";
import type { Sha256Factory } from "./files";

/** OpenSSL's SHA-256, several times faster than the WebAssembly one. */
export const nodeSha256: Sha256Factory = async () => {
  const hash = createHash("sha256");
  return {
    update(chunk) {
      hash.update(chunk);
    },
    digestHex() {
      return hash.digest("hex");
    },
  };
};
