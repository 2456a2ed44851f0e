import { Directory } from "@capacitor/filesystem";
import { BatchedSink, type RawSink } from "./batched-sink";
import { base64ToBytes, bytesToBase64 } from "./capacitor-base64";
import { pluginFailure } from "./capacitor-plugin-error";
import type { FileSink, Files, Sha256Factory, WriteMode } from "./files";
import { wasmSha256 } from "./sha256-wasm";

/** A chunk of `readFileInChunks`: Base64 on the device; an empty text ends the file. */
export type ChunkCallback = (chunk: { data: string | Blob } | null, error?: unknown) => void;

/** The slice of Capacitor's Filesystem plugin the updater's files use; paths are absolute. */
export interface FilesystemPluginLike {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  stat(options: { path: string }): Promise<{ type: "file" | "directory"; size: number }>;
  mkdir(options: { path: string; recursive: boolean }): Promise<void>;
  writeFile(options: { path: string; data: string }): Promise<unknown>;
  appendFile(options: { path: string; data: string }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
  readdir(options: { path: string }): Promise<{ files: { name: string }[] }>;
  readFileInChunks(
    options: { path: string; chunkSize: number },
    callback: ChunkCallback,
  ): Promise<string>;
}

/** The plugin's code for "no file or directory at that path". */
export const DOES_NOT_EXIST = "OS-PLUG-FILE-0008";

function isMissing(error: unknown): boolean {
  const { code, message } = pluginFailure(error);
  return code === DOES_NOT_EXIST || (code === null && /does not exist/i.test(message ?? ""));
}

export interface CapacitorFilesOptions {
  readonly sha256?: Sha256Factory;
  /** Bytes per bridge crossing, for writes and reads alike. */
  readonly chunkBytes?: number;
}

/** Appends each batch with one bridge call; the batches come one after the other. */
class AppendingSink implements RawSink {
  constructor(
    private readonly files: CapacitorFiles,
    private readonly path: string,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    return this.files.appendFile(this.path, bytes);
  }

  async close(): Promise<void> {}
}

/**
 * The updater's files inside the Android app, on the Filesystem plugin with absolute
 * paths, so that the native installer finds the package where it was written. Every
 * call crosses the bridge and carries bytes as Base64: writes are gathered into large
 * batches, and reads come in large chunks.
 */
export class CapacitorFiles implements Files {
  readonly sha256: Sha256Factory;
  private readonly chunkBytes: number;
  private temp: Promise<string> | null = null;

  constructor(
    private readonly plugin: FilesystemPluginLike,
    options: CapacitorFilesOptions = {},
  ) {
    this.sha256 = options.sha256 ?? wasmSha256;
    this.chunkBytes = options.chunkBytes ?? 1024 * 1024;
  }

  /** The app's cache directory as a plain path ("file://" taken off). */
  tempDir(): Promise<string> {
    this.temp ??= this.plugin.getUri({ path: "", directory: Directory.Cache }).then(
      ({ uri }) => {
        const path = uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
        return path.length > 1 ? path.replace(/\/+$/, "") : path;
      },
      (error: unknown) => {
        this.temp = null;
        throw error;
      },
    );
    return this.temp;
  }

  private async stat(path: string): Promise<{ type: "file" | "directory"; size: number } | null> {
    try {
      return await this.plugin.stat({ path });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    try {
      await this.plugin.mkdir({ path, recursive: true });
    } catch (error) {
      // An existing directory is refused as "already exists"; that is fine here.
      if ((await this.stat(path))?.type !== "directory") throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path))?.type === "file";
  }

  async length(path: string): Promise<number | null> {
    const info = await this.stat(path);
    return info?.type === "file" ? info.size : null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.plugin.writeFile({ path, data: bytesToBase64(bytes) });
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const data = bytesToBase64(bytes);
    try {
      await this.plugin.appendFile({ path, data });
    } catch (error) {
      if (!isMissing(error)) throw error;
      await this.plugin.writeFile({ path, data });
    }
  }

  async openWriter(path: string, mode: WriteMode): Promise<FileSink> {
    if (mode === "truncate") await this.writeFile(path, new Uint8Array());
    return new BatchedSink(new AppendingSink(this, path), {
      batchBytes: this.chunkBytes,
      buffers: 3,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.remove(to);
    await this.plugin.rename({ from, to });
  }

  async remove(path: string): Promise<void> {
    try {
      await this.plugin.deleteFile({ path });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    return (await this.plugin.readdir({ path: dir })).files.map((f) => f.name);
  }

  /**
   * The native side pushes chunks as fast as it reads them and cannot be paused: they
   * wait here until taken. A consumer that stops early lets the rest fall away.
   */
  async *read(path: string): AsyncIterable<Uint8Array> {
    const queue: (Uint8Array | null)[] = [];
    let failure: { error: unknown } | null = null;
    let wake: (() => void) | null = null;
    let stopped = false;
    const signal = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const onChunk: ChunkCallback = (chunk, error) => {
      if (stopped) return;
      if (error !== undefined && error !== null) failure = { error };
      else if (chunk === null) failure = { error: new Error(`no data read from ${path}`) };
      else if (typeof chunk.data === "string") {
        queue.push(chunk.data === "" ? null : base64ToBytes(chunk.data));
      } else {
        failure = { error: new TypeError("file chunk is not Base64 text") };
      }
      signal();
    };
    this.plugin.readFileInChunks({ path, chunkSize: this.chunkBytes }, onChunk).catch((error) => {
      if (stopped) return;
      failure ??= { error };
      signal();
    });
    try {
      for (;;) {
        const next = queue.shift();
        if (next === null) return;
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (failure) throw (failure as { error: unknown }).error;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    } finally {
      stopped = true;
      queue.length = 0;
    }
  }
}
