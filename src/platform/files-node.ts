import { createReadStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { appendFile, mkdir, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { BatchedSink, type RawSink } from "./batched-sink";
import type { FileSink, Files, WriteMode } from "./files";
import { nodeSha256 } from "./sha256-node";

const READ_CHUNK = 1024 * 1024;

/** Plain writes to an open file; the batching in front of it keeps them large and in order. */
class HandleWriter implements RawSink {
  constructor(private readonly handle: FileHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    let at = 0;
    // A short write leaves the rest for another round.
    while (at < bytes.byteLength) {
      const { bytesWritten } = await this.handle.write(bytes, at, bytes.byteLength - at);
      at += bytesWritten;
    }
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The updater's files on Node's file system. */
export class NodeFiles implements Files {
  readonly sha256 = nodeSha256;

  /** `tempRoot` stands in for the system's temporary directory. */
  constructor(private readonly tempRoot: string = tmpdir()) {}

  async tempDir(): Promise<string> {
    return this.tempRoot;
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.length(path)) !== null;
  }

  async length(path: string): Promise<number | null> {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    await appendFile(path, bytes);
  }

  async openWriter(path: string, mode: WriteMode): Promise<FileSink> {
    return new BatchedSink(new HandleWriter(await open(path, mode === "append" ? "a" : "w")));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async list(dir: string): Promise<string[]> {
    return readdir(dir);
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK })) {
      yield chunk as Buffer;
    }
  }
}
