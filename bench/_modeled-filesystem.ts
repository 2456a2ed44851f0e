/**
 * Capacitor's Filesystem plugin over a real directory, with every call paying what a
 * crossing of the Android bridge does: the call serialised to JSON text with its bytes as
 * Base64, the text copied to the other side and parsed there, a hop to another thread, the
 * Base64 decoded natively; answers and read chunks the same way back. This machine's CPU
 * does that work faster than a phone's, and V8's JSON parser is faster than the one the
 * native side uses, so figures through this model are an upper bound for a device.
 */
import { closeSync, openSync, readSync } from "node:fs";
import * as fs from "node:fs/promises";
import type { Directory } from "@capacitor/filesystem";
import type { ChunkCallback, FilesystemPluginLike } from "../src/platform/files-capacitor";

const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One crossing: JSON text, copied (UTF-16 in the web view, UTF-8 on the other side), parsed. */
function cross<T>(value: unknown): T {
  const text = JSON.stringify(value);
  return JSON.parse(Buffer.from(text, "utf8").toString("utf8")) as T;
}

const missing = (path: string) =>
  Object.assign(new Error(`File at '${path}' does not exist.`), { code: "OS-PLUG-FILE-0008" });

export class ModeledFilesystem implements FilesystemPluginLike {
  private callbackId = 0;
  /** Bridge crossings made, both ways counted once per call or chunk. */
  crossings = 0;

  constructor(private readonly cacheDir: string) {}

  /** A plugin call: request across, native work on another thread, answer back. */
  private async call<T>(method: string, options: object, native: (o: never) => Promise<T>) {
    this.crossings += 1;
    const message = cross<{ options: never }>({
      callbackId: String(++this.callbackId),
      pluginId: "Filesystem",
      methodName: method,
      options,
    });
    await hop();
    let answer: { ok: boolean; value?: T; error?: { message: string; code?: string } };
    try {
      answer = { ok: true, value: await native(message.options) };
    } catch (error) {
      const e = error as { message: string; code?: string };
      answer = { ok: false, error: { message: e.message, code: e.code } };
    }
    await hop();
    const back = cross<typeof answer>(answer);
    if (!back.ok) throw Object.assign(new Error(back.error?.message), { code: back.error?.code });
    return back.value as T;
  }

  private static async orMissing<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw missing(path);
      throw error;
    }
  }

  getUri(options: { path: string; directory: Directory }) {
    return this.call("getUri", options, async () => ({ uri: `file://${this.cacheDir}` }));
  }
  stat(options: { path: string }) {
    return this.call("stat", options, async (o: { path: string }) =>
      ModeledFilesystem.orMissing(o.path, async () => {
        const s = await fs.stat(o.path);
        return { type: s.isDirectory() ? ("directory" as const) : ("file" as const), size: s.size };
      }),
    );
  }
  async mkdir(options: { path: string; recursive: boolean }) {
    await this.call("mkdir", options, async (o: { path: string }) => {
      await fs.mkdir(o.path, { recursive: true });
    });
  }
  writeFile(options: { path: string; data: string }) {
    return this.call("writeFile", options, async (o: { path: string; data: string }) => {
      await fs.writeFile(o.path, Buffer.from(o.data, "base64"));
      return { uri: `file://${o.path}` };
    });
  }
  async appendFile(options: { path: string; data: string }) {
    await this.call("appendFile", options, async (o: { path: string; data: string }) =>
      ModeledFilesystem.orMissing(o.path, async () => {
        await fs.access(o.path);
        await fs.appendFile(o.path, Buffer.from(o.data, "base64"));
      }),
    );
  }
  async deleteFile(options: { path: string }) {
    await this.call("deleteFile", options, async (o: { path: string }) =>
      ModeledFilesystem.orMissing(o.path, () => fs.unlink(o.path)),
    );
  }
  async rename(options: { from: string; to: string }) {
    await this.call("rename", options, async (o: { from: string; to: string }) =>
      ModeledFilesystem.orMissing(o.from, () => fs.rename(o.from, o.to)),
    );
  }
  readdir(options: { path: string }) {
    return this.call("readdir", options, async (o: { path: string }) => ({
      files: (await fs.readdir(o.path)).map((name) => ({ name })),
    }));
  }

  /** Chunks pushed as fast as the native side reads them, each a crossing of its own. */
  async readFileInChunks(
    options: { path: string; chunkSize: number },
    callback: ChunkCallback,
  ): Promise<string> {
    const { path, chunkSize } = cross<{ path: string; chunkSize: number }>(options);
    await hop();
    let fd: number;
    try {
      fd = openSync(path, "r");
    } catch {
      callback(null, missing(path));
      return "";
    }
    try {
      const buffer = Buffer.alloc(chunkSize);
      for (;;) {
        const n = readSync(fd, buffer, 0, chunkSize, null);
        const data = n > 0 ? buffer.subarray(0, n).toString("base64") : "";
        this.crossings += 1;
        const chunk = cross<{ data: string }>({ data });
        await hop();
        callback(chunk);
        if (n === 0) return String(this.callbackId);
      }
    } finally {
      closeSync(fd);
    }
  }
}
