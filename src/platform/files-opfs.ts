import { BatchedSink, type RawSink } from "./batched-sink";
import { type FileSink, type Files, pathSegments, type WriteMode } from "./files";
import { wasmSha256 } from "./sha256-wasm";

// Chromium can move a file inside the origin's private file system; the DOM types lag behind.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  const name = (error as DOMException | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function splitParent(path: string): { dir: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`not a file path: ${path}`);
  return { dir: segments, name };
}

/** Writes in order; each write waits for the one before so errors surface in order too. */
class WritableSink implements RawSink {
  private chain: Promise<void> = Promise.resolve();
  private closed: Promise<void> | null = null;

  constructor(private readonly stream: FileSystemWritableFileStream) {}

  write(chunk: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error("file is closed"));
    this.chain = this.chain.then(() => this.stream.write(chunk as Uint8Array<ArrayBuffer>));
    return this.chain;
  }

  close(): Promise<void> {
    // The stream's bytes reach the file only when it closes, so close even after a failed write.
    this.closed ??= this.chain.then(
      () => this.stream.close(),
      async (error: unknown) => {
        await this.stream.close().catch(() => {});
        throw error;
      },
    );
    return this.closed;
  }
}

/**
 * The updater's files in the browser's Origin Private File System. Paths are
 * taken from the origin's root; "/tmp" serves as the temporary directory.
 */
export class OpfsFiles implements Files {
  readonly sha256 = wasmSha256;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async tempDir(): Promise<string> {
    return "/tmp";
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dir, name } = splitParent(path);
    return (await this.directory(dir, false)).getFileHandle(name, { create });
  }

  /** The file's handle, or null when there is none. */
  private async existing(path: string): Promise<FileSystemFileHandle | null> {
    try {
      return await this.file(path, false);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.existing(path)) !== null;
  }

  async length(path: string): Promise<number | null> {
    const handle = await this.existing(path);
    return handle ? (await handle.getFile()).size : null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWriter(path, "truncate");
    try {
      await sink.write(bytes);
    } finally {
      await sink.close();
    }
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWriter(path, "append");
    try {
      await sink.write(bytes);
    } finally {
      await sink.close();
    }
  }

  async openWriter(path: string, mode: WriteMode): Promise<FileSink> {
    const handle = await this.file(path, true);
    const append = mode === "append";
    const stream = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await stream.seek((await handle.getFile()).size);
    } catch (error) {
      // An open writable locks the file: nothing could delete it afterwards.
      await stream.abort().catch(() => {});
      throw error;
    }
    // Each write crosses into the browser's file process, so few large ones beat many small.
    return new BatchedSink(new WritableSink(stream));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.file(from, false)) as MovableFileHandle;
    const target = splitParent(to);
    const targetDir = await this.directory(target.dir, false);
    await this.remove(to);
    if (typeof source.move === "function") {
      await source.move(targetDir, target.name);
      return;
    }
    // Without move: copy as a stream, then drop the source.
    const file = await source.getFile();
    const copy = await (
      await targetDir.getFileHandle(target.name, { create: true })
    ).createWritable();
    // A failed copy aborts the writable, which releases the target's lock.
    await file.stream().pipeTo(copy);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const { dir, name } = splitParent(path);
    try {
      await (await this.directory(dir, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.directory(pathSegments(dir), false)).keys()) {
      names.push(name);
    }
    return names;
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const reader = (await (await this.file(path, false)).getFile()).stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      // A consumer that stops early must not leave the file's stream open.
      await reader.cancel().catch(() => {});
    }
  }
}
