import { once } from "node:events";
import { createReadStream, type WriteStream } from "node:fs";
import { appendFile, mkdir, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { finished } from "node:stream/promises";
import type { FileSink, Files, WriteMode } from "./files";
import { nodeSha256 } from "./sha256-node";

const READ_CHUNK = 1024 * 1024;
const WRITE_BUFFER = 8 * 1024 * 1024;

/**
 * Writes through Node's write stream: it gathers the chunks that arrive while one
 * write is under way into the next one, so the network and the disk overlap.
 * A write waits only while more than `WRITE_BUFFER` bytes are queued.
 */
class StreamSink implements FileSink {
  private failure: { error: unknown } | null = null;
  private closed: Promise<void> | null = null;

  constructor(private readonly stream: WriteStream) {
    stream.on("error", (error) => {
      this.failure ??= { error };
    });
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("file is closed");
    if (this.failure) throw this.failure.error;
    if (!this.stream.write(chunk)) await once(this.stream, "drain");
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      // Ending flushes what is queued; a failed stream only needs its file closed.
      if (!this.stream.destroyed) this.stream.end();
      await finished(this.stream).catch(() => {});
      if (this.failure) throw this.failure.error;
    })();
    return this.closed;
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
    const handle = await open(path, mode === "append" ? "a" : "w");
    return new StreamSink(handle.createWriteStream({ highWaterMark: WRITE_BUFFER }));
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
