/*
 * Checks NodeFiles on a real temporary directory, made new before each test and deleted after it.
 * Content goes in through direct writes or a writer and is read back through the same NodeFiles
 * instance, so both directions are covered together. The later tests turn to writer order over a
 * large file, disk errors that must surface, and the hasher.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "./files-node";

const files = new NodeFiles();
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "files-node-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function readAll(path: string): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of files.read(path)) parts.push(chunk);
  return Buffer.concat(parts);
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("NodeFiles", () => {
  it("creates nested directories and lists, renames and removes files", async () => {
    const d = `${dir}/a/b/c`;
    await files.mkdirs(d);
    await files.mkdirs(d);
    await files.writeFile(`${d}/one`, bytes("first"));
    await files.writeFile(`${d}/two`, bytes("second"));
    expect((await files.list(d)).sort()).toEqual(["one", "two"]);

    await files.rename(`${d}/one`, `${d}/two`);
    expect(await files.list(d)).toEqual(["two"]);
    expect(new TextDecoder().decode(await readAll(`${d}/two`))).toBe("first");

    await files.remove(`${d}/two`);
    await files.remove(`${d}/two`);
    expect(await files.list(d)).toEqual([]);
  });

  it("tells a missing file from an empty one and a directory", async () => {
    expect(await files.length(`${dir}/none`)).toBeNull();
    expect(await files.exists(`${dir}/none`)).toBe(false);
    expect(await files.length(dir)).toBeNull();
    await files.writeFile(`${dir}/empty`, new Uint8Array());
    // An empty file gives 0 and a missing one null, so callers must not test the length for
    // truthiness.
    expect(await files.length(`${dir}/empty`)).toBe(0);
    expect(await files.exists(`${dir}/empty`)).toBe(true);
  });

  it("appends and truncates through writers", async () => {
    const path = `${dir}/f`;
    await files.appendFile(path, bytes("ab"));
    await files.appendFile(path, bytes("cd"));
    const appender = await files.openWriter(path, "append");
    await appender.write(bytes("ef"));
    await appender.close();
    // Closing twice must be harmless, whereas a write after the close has to reject, as checked
    // below.
    await appender.close();
    expect(new TextDecoder().decode(await readAll(path))).toBe("abcdef");

    const writer = await files.openWriter(path, "truncate");
    await writer.write(bytes("xy"));
    await writer.close();
    expect(new TextDecoder().decode(await readAll(path))).toBe("xy");
    await expect(writer.write(bytes("z"))).rejects.toThrow();
  });

  it("keeps many small writes in order across batches", async () => {
    const path = `${dir}/big`;
    const writer = await files.openWriter(path, "truncate");
    // 3 MiB plus 17 bytes, 3145745 in all, is no multiple of 1000, so the last of the 3146 writes
    // carries only 745 bytes.
    const expected = Buffer.alloc(3 * 1024 * 1024 + 17);
    // i * 31 alone repeats every 256 bytes; the shifted term adds one per 4096-byte block, so
    // neighbouring blocks that changed places would fail the comparison.
    for (let i = 0; i < expected.length; i++) expected[i] = (i * 31 + (i >> 12)) & 0xff;
    for (let at = 0; at < expected.length; at += 1000) {
      await writer.write(expected.subarray(at, at + 1000));
    }
    await writer.close();
    expect(await files.length(path)).toBe(expected.length);
    expect(Buffer.compare(Buffer.from(await readAll(path)), expected)).toBe(0);
  });

  it.skipIf(!existsSync("/dev/full"))(
    "reports a failed write on a later write or the close, never as success",
    async () => {
      const writer = await files.openWriter("/dev/full", "append");
      // The error may surface only on a later write, so up to 1000 writes of 64 KiB are tried
      // until one rejects.
      const outcome = (async () => {
        for (let i = 0; i < 1000; i++) await writer.write(new Uint8Array(64 * 1024));
      })();
      await expect(outcome).rejects.toThrow(/ENOSPC/);
      // The failure must be reported here as well, or a caller relying on close would take the
      // file as complete.
      await expect(writer.close()).rejects.toThrow(/ENOSPC/);
    },
  );

  it("fails to open a file in a missing directory", async () => {
    const path = `${dir}/gone/f`;
    // In truncate mode the missing directory must show at opening, before any write.
    await expect(files.openWriter(path, "truncate")).rejects.toThrow(/ENOENT/);
  });

  it("hashes with the runtime's hasher", async () => {
    const hash = await files.sha256();
    hash.update(bytes("abc"));
    expect(hash.digestHex()).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});
