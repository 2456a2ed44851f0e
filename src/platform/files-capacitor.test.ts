/*
 * Exercises CapacitorFiles against a real temporary directory, reached through a plugin that takes
 * Base64 and rejects with the native error codes. Before each test a new directory, plugin and
 * CapacitorFiles go into shared module variables, and the directory is deleted afterwards. The
 * first group checks the file operations, often against what Node reads straight from disk. The
 * second puts the class under AppUpdater with two local package servers, so that a download is
 * cut, resumed and promoted end to end.
 */
import { createHash } from "node:crypto";
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Directory } from "@capacitor/filesystem";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Api } from "../api";
import { EndpointConfig, EndpointPool, PrefsPoolStore } from "../net/endpoint-pool";
import { computeFileSha256 } from "../net/file-digest";
import { AppRelease, AppUpdater, ChannelUpdatePlatform, UpdateCancelToken } from "../net/updater";
import { packageHandlers, servePackage } from "../test-support/package-servers";
import { ScriptedHost } from "./fake-host";
import {
  CapacitorFiles,
  type ChunkCallback,
  DOES_NOT_EXIST,
  type FilesystemPluginLike,
} from "./files-capacitor";
import { MemoryPreferences } from "./preferences";

/** Errors as the plugin's native side rejects them. */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The Filesystem plugin's native side over a real directory: absolute paths, Base64
 * data, its codes for a missing path and an existing directory, chunks pushed unasked.
 */
class DiskFilesystem implements FilesystemPluginLike {
  readonly calls: string[] = [];
  /**
   * Decoded byte count of each append, noted before the disk is touched, so a failed append is
   * counted too. The writer test reads its batch sizes from here.
   */
  readonly appended: number[] = [];

  constructor(private readonly cache: string) {}

  /**
   * Runs one disk operation and turns Node's error codes into the plugin's. The mapping matters
   * because CapacitorFiles decides by code: a missing path becomes null or is ignored in several
   * methods, while other failures reach the caller.
   */
  private async guard<T>(method: string, path: string, run: () => Promise<T>): Promise<T> {
    this.calls.push(method);
    try {
      return await run();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT")
        throw failure(
          DOES_NOT_EXIST,
          `'${method}' failed because file at '${path}' does not exist.`,
        );
      if (code === "EEXIST")
        throw failure("OS-PLUG-FILE-0010", `Directory at '${path}' already exists`);
      throw failure("OS-PLUG-FILE-0013", `'${method}' failed with: ${String(error)}`);
    }
  }

  async getUri({ path, directory }: { path: string; directory: Directory }) {
    expect(directory).toBe("CACHE");
    // encodeURI turns the space in "cache dir" into %20, so tempDir has to decode the URI to get a
    // path that exists.
    return { uri: `file://${encodeURI(join(this.cache, path))}` };
  }
  stat({ path }: { path: string }) {
    return this.guard("stat", path, async () => {
      const s = await fs.stat(path);
      return { type: s.isDirectory() ? ("directory" as const) : ("file" as const), size: s.size };
    });
  }
  mkdir({ path, recursive }: { path: string; recursive: boolean }) {
    return this.guard("mkdir", path, async () => {
      // The plugin refuses an existing directory even when asked for parents.
      if (
        await fs.stat(path).then(
          () => true,
          () => false,
        )
      )
        throw Object.assign(new Error(), { code: "EEXIST" });
      // Reached only when nothing exists at the path. A plain file was refused above with the same
      // code as a directory, which is why mkdirs needs a stat to tell them apart.
      await fs.mkdir(path, { recursive });
    });
  }
  writeFile({ path, data }: { path: string; data: string }) {
    return this.guard("writeFile", path, () => fs.writeFile(path, Buffer.from(data, "base64")));
  }
  appendFile({ path, data }: { path: string; data: string }) {
    const bytes = Buffer.from(data, "base64");
    this.appended.push(bytes.length);
    return this.guard("appendFile", path, () => fs.appendFile(path, bytes));
  }
  deleteFile({ path }: { path: string }) {
    return this.guard("deleteFile", path, () => fs.unlink(path));
  }
  rename({ from, to }: { from: string; to: string }) {
    return this.guard("rename", from, () => fs.rename(from, to));
  }
  readdir({ path }: { path: string }) {
    return this.guard("readdir", path, async () => ({
      files: (await fs.readdir(path)).map((name) => ({ name })),
    }));
  }
  async readFileInChunks(
    { path, chunkSize }: { path: string; chunkSize: number },
    callback: ChunkCallback,
  ) {
    this.calls.push("readFileInChunks");
    // Not awaited: the callback id is returned first and the chunks follow, however slowly the
    // consumer takes them, so CapacitorFiles.read has to queue them.
    void (async () => {
      try {
        const handle = await fs.open(path);
        try {
          for (;;) {
            const { bytesRead, buffer } = await handle.read(Buffer.alloc(chunkSize), 0, chunkSize);
            if (bytesRead === 0) break;
            callback({ data: buffer.subarray(0, bytesRead).toString("base64") });
          }
        } finally {
          await handle.close();
        }
        // The empty text is the end marker. The loop stops at zero bytes read, so a data chunk is
        // never empty and cannot be taken for the end.
        callback({ data: "" });
      } catch {
        callback(
          null,
          failure(
            DOES_NOT_EXIST,
            `'readFileInChunks' failed because file at '${path}' does not exist.`,
          ),
        );
      }
    })();
    return "callback-1";
  }
}

let root: string;
let plugin: DiskFilesystem;
let files: CapacitorFiles;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = async (path: string) => (await fs.readFile(path)).toString();

async function readAll(path: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of files.read(path)) parts.push(chunk);
  return Buffer.concat(parts);
}

beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), "files-cap-"));
  await fs.mkdir(join(root, "cache dir"));
  plugin = new DiskFilesystem(join(root, "cache dir"));
  // Sixteen bytes per crossing is small enough that short texts already need several batches or
  // chunks.
  files = new CapacitorFiles(plugin, { chunkBytes: 16 });
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("CapacitorFiles", () => {
  it("gives the cache directory as a plain path the native side can open", async () => {
    const temp = await files.tempDir();
    expect(temp).toBe(join(root, "cache dir"));
    await files.tempDir();
    await files.mkdirs(`${temp}/zivadere_updates`);
    expect((await fs.stat(`${temp}/zivadere_updates`)).isDirectory()).toBe(true);
  });

  it("creates nested directories, lists, renames over a file and removes", async () => {
    const d = `${root}/a/b/c`;
    await files.mkdirs(d);
    // The plugin refuses this second call; mkdirs then finds a directory at the path and swallows
    // the error.
    await files.mkdirs(d);
    await files.writeFile(`${d}/one`, bytes("first"));
    await files.writeFile(`${d}/two`, bytes("second"));
    expect((await files.list(d)).sort()).toEqual(["one", "two"]);
    await files.rename(`${d}/one`, `${d}/two`);
    expect(await files.list(d)).toEqual(["two"]);
    expect(await text(`${d}/two`)).toBe("first");
    await files.remove(`${d}/two`);
    await files.remove(`${d}/two`);
    expect(await files.list(d)).toEqual([]);
    await fs.writeFile(`${root}/plain`, "x");
    // Here stat reports a file, so mkdirs rethrows the plugin's refusal instead of treating the
    // path as ready.
    await expect(files.mkdirs(`${root}/plain`)).rejects.toMatchObject({
      code: "OS-PLUG-FILE-0010",
    });
  });

  it("tells a missing file from an empty one and a directory, and passes other failures on", async () => {
    expect(await files.length(`${root}/none`)).toBeNull();
    expect(await files.exists(`${root}/none`)).toBe(false);
    // stat succeeds for a directory, but length and exists accept only the type "file".
    expect(await files.length(root)).toBeNull();
    expect(await files.exists(root)).toBe(false);
    await files.writeFile(`${root}/empty`, new Uint8Array());
    expect([await files.length(`${root}/empty`), await files.exists(`${root}/empty`)]).toEqual([
      0,
      true,
    ]);
    await expect(files.list(`${root}/none`)).rejects.toMatchObject({ code: DOES_NOT_EXIST });
    await expect(files.writeFile(`${root}/no/dir/f`, bytes("x"))).rejects.toMatchObject({
      code: DOES_NOT_EXIST,
    });
  });

  it("appends and truncates through writers, in batches of the bridge size", async () => {
    const path = `${root}/f`;
    await files.appendFile(path, bytes("ab"));
    await files.appendFile(path, bytes("cd"));
    const appender = await files.openWriter(path, "append");
    for (const part of ["ef", "ghijklmnopqrstuvwxyz", "0123"]) await appender.write(bytes(part));
    await appender.close();
    await appender.close();
    expect(await text(path)).toBe("abcdefghijklmnopqrstuvwxyz0123");
    // The first two entries are the direct appends of "ab" and "cd". The writer then got 2 + 20 +
    // 4 = 26 bytes, which cross as 16 and 10; the second close sent nothing more.
    expect(plugin.appended.slice(2)).toEqual([16, 10]);

    const truncating = await files.openWriter(path, "truncate");
    await truncating.write(bytes("new"));
    await truncating.close();
    expect(await text(path)).toBe("new");
    // openWriter writes an empty file before any batch, so closing without a write still leaves a
    // file of length 0.
    const emptied = await files.openWriter(`${root}/fresh`, "truncate");
    await emptied.close();
    expect(await files.length(`${root}/fresh`)).toBe(0);
  });

  it("streams a file in chunks, the binary bytes unchanged, and digests it", async () => {
    // 37 is odd, so the products run through all 256 byte values, including ones that would be
    // damaged if handled as UTF-8 text.
    const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 37) % 256));
    await fs.writeFile(`${root}/pkg`, content);
    const chunks: number[] = [];
    for await (const chunk of files.read(`${root}/pkg`)) chunks.push(chunk.length);
    // 1000 / 16 is 62.5, so 63 chunks arrive: 62 full ones and a last one of 8 bytes.
    expect(chunks.length).toBe(Math.ceil(1000 / 16));
    expect(await readAll(`${root}/pkg`)).toEqual(content);
    expect(await computeFileSha256(`${root}/pkg`, files)).toBe(
      createHash("sha256").update(content).digest("hex"),
    );
    await fs.writeFile(`${root}/zero`, "");
    expect((await readAll(`${root}/zero`)).length).toBe(0);
  });

  it("fails a read of a missing file and lets a consumer stop early", async () => {
    await expect(readAll(`${root}/none`)).rejects.toMatchObject({ code: DOES_NOT_EXIST });
    await fs.writeFile(`${root}/big`, Buffer.alloc(4096, 7));
    for await (const chunk of files.read(`${root}/big`)) {
      expect(chunk.length).toBe(16);
      break;
    }
    // Gives the disk reader time to push more of the 256 chunks after the break; read has set its
    // stopped flag by then and drops them.
    await new Promise((r) => setTimeout(r, 20));
    expect(await files.length(`${root}/big`)).toBe(4096);
  });
});

describe("CapacitorFiles under the updater", () => {
  it("downloads into the cache, resumes a cut download from the next base and promotes it", async () => {
    const pkg = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 131) % 256));
    const source = `${root}/source.apk`;
    await fs.writeFile(source, pkg);
    const cutting = await servePackage("/dl/app.apk", packageHandlers.dropping(source, 1200));
    const whole = await servePackage("/dl/app.apk", packageHandlers.ranged(source));
    try {
      // A host without its own update directory: the app's cache is used.
      const updateDir = `${root}/cache dir/zivadere_updates`;
      await fs.mkdir(updateDir);
      // A leftover package of build 15; the directory listing at the end expects it gone.
      await fs.writeFile(`${updateDir}/zivadere-b15.apk`, "old");
      // The cutting server comes first, so the download starts there and has to move on to the
      // second base when the transfer breaks off.
      const pool = new EndpointPool(
        new EndpointConfig([cutting.url, whole.url], [], null, null),
        new PrefsPoolStore(new MemoryPreferences()),
      );
      // No method of the updater channel is scripted, so each call on it throws MissingMethodError
      // and the directory has to come from the files' tempDir.
      const updater = new AppUpdater(
        new Api({ pool, log: () => {} }),
        new ChannelUpdatePlatform(
          new ScriptedHost().updater,
          new CapacitorFiles(plugin, { chunkBytes: 1024 }),
        ),
        { log: () => {} },
      );
      // Size and digest are taken from the real package, so a wrongly joined download would not
      // match them.
      const release = new AppRelease({
        version: "0.5.0",
        build: 16,
        notes: "",
        force: false,
        size: pkg.length,
        sha256: createHash("sha256").update(pkg).digest("hex"),
        url: "/dl/app.apk",
      });
      const path = await updater.download(
        release,
        new UpdateCancelToken(),
        () => {},
        () => {},
      );
      expect(path).toBe(`${updateDir}/zivadere-b16.apk`);
      expect(await fs.readFile(path)).toEqual(pkg);
      expect(await fs.readdir(updateDir)).toEqual(["zivadere-b16.apk"]);
      // The second server was asked once, from byte 1200: the part already saved was kept and only
      // the remaining 3800 bytes were requested.
      expect(whole.requests.map((r) => r.range)).toEqual(["bytes=1200-"]);
    } finally {
      await cutting.close();
      await whole.close();
    }
  });
});
