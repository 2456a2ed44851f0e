import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files-node";
import { nodeSha256 } from "../platform/sha256-node";
import { wasmSha256 } from "../platform/sha256-wasm";
import { computeFileSha256 } from "./file-digest";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "digest-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("computeFileSha256", () => {
  it.each([
    ["an empty file", 0],
    ["a file of several read chunks", 3 * 1024 * 1024 + 5],
  ])("gives the lowercase hex digest of %s with either hasher", async (_, size) => {
    const bytes = randomBytes(size);
    const path = join(dir, `f${size}`);
    await writeFile(path, bytes);
    const expected = createHash("sha256").update(bytes).digest("hex");
    const files = new NodeFiles();
    expect(await computeFileSha256(path, files)).toBe(expected);
    expect(await computeFileSha256(path, files, nodeSha256)).toBe(expected);
    expect(await computeFileSha256(path, files, wasmSha256)).toBe(expected);
  });
});
