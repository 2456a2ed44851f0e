import { createReadStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { appendFile, mkdir, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { FileSink, Files, WriteMode } from "./files";
import { nodeSha256 } from "./sha256-node";

// Small network chunks are gathered into writes of about this size.
const WRITE_BATCH = 256 * 1024;
const READ_CHUNK = 1024 * 1024;

/** Writes with at most one write in flight, so reading the network and writing overlap. */
class HandleSink implements FileSink {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private inFlight: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private closed: Promise<void> | null = null;

  constructor(private readonly handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("file is closed");
    if (this.failure) throw this.failure;
    this.batch.push(chunk);
    this.batchBytes += chunk.byteLength;
    if (this.batchBytes >= WRITE_BATCH) await this.flushBatch();
  }

  private async flushBatch(): Promise<void> {
    await this.inFlight;
    if (this.failure) throw this.failure;
    if (this.batchBytes === 0) return;
    const buffers = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    this.inFlight = writeAll(this.handle, buffers).catch((error: unknown) => {
      this.failure = error;
    });
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      try {
        await this.flushBatch();
        await this.inFlight;
        if (this.failure) throw this.failure;
      } finally {
        await this.handle.close();
      }
    })();
    return this.closed;
  }
}

async function writeAll(handle: FileHandle, buffers: Uint8Array[]): Promise<void> {
  let pending = buffers;
  while (pending.length > 0) {
    let { bytesWritten } = await handle.writev(pending);
    // A short write leaves the rest of the batch for another round.
    const rest: Uint8Array[] = [];
    for (const b of pending) {
      if (bytesWritten >= b.byteLength) {
        bytesWritten -= b.byteLength;
      } else {
        rest.push(bytesWritten > 0 ? b.subarray(bytesWritten) : b);
        bytesWritten = 0;
      }
    }
    pending = rest;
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
    return new HandleSink(await open(path, mode === "append" ? "a" : "w"));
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
