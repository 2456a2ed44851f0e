import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files-node";
import { nodeSha256 } from "../platform/sha256-node";
import { wasmSha256 } from "../platform/sha256-wasm";
import { computeFileSha256, RunningDigest } from "./file-digest";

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

describe("RunningDigest", () => {
  const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

  it("follows a file resumed from disk and grown by appended chunks", async () => {
    const bytes = randomBytes(5000);
    const path = join(dir, "part");
    await writeFile(path, bytes.subarray(0, 1200));
    const digest = new RunningDigest(new NodeFiles());
    await digest.resumeAt(path, 1200);
    digest.update(bytes.subarray(1200, 3000));
    // Already covering the file, a second resume reads nothing.
    await writeFile(path, "not read again");
    await digest.resumeAt(path, 3000);
    digest.update(bytes.subarray(3000));
    expect(digest.finish(5000)).toBe(sha(bytes));
  });

  it("is not trusted for another length, nor when the file is shorter than expected", async () => {
    const path = join(dir, "short");
    await writeFile(path, randomBytes(10));
    const digest = new RunningDigest(new NodeFiles());
    await digest.restart();
    digest.update(randomBytes(7));
    expect(digest.finish(8)).toBeNull();

    await digest.resumeAt(path, 20);
    digest.update(randomBytes(10));
    expect(digest.finish(20)).toBeNull();
  });
});
