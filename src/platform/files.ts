/**
 * The file system as the updater needs it: one directory of downloads, files
 * that grow by appending, and reads that never hold a whole file in memory.
 * Paths are texts joined with "/", as the native host hands them over.
 */

/** A streaming SHA-256 state; `digestHex` gives 64 lowercase hex characters. */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  digestHex(): string;
}

/** Makes a fresh SHA-256 state; each runtime brings its fastest one. */
export type Sha256Factory = () => Promise<Sha256Stream>;

/** An open file that takes bytes in order. */
export interface FileSink {
  /**
   * Takes the next bytes. It may resolve before they reach the file; a write
   * that failed rejects this call or a later one, at the latest `close`.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Writes out what is pending and closes the file; a second call does nothing. */
  close(): Promise<void>;
}

export type WriteMode = "append" | "truncate";

export interface Files {
  /** The hasher that suits this runtime's reads. */
  readonly sha256: Sha256Factory;
  /** The runtime's directory for temporary files. */
  tempDir(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** True when a file (not a directory) is at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or null when no file is there. */
  length(path: string): Promise<number | null>;
  /** Replaces the file's content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end, creating the file when missing. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for streamed writes: from its end, or emptied first. */
  openWriter(path: string, mode: WriteMode): Promise<FileSink>;
  /** Moves a file, replacing whatever file is at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside the directory. */
  list(dir: string): Promise<string[]>;
  /** The file's bytes in chunks, read as they are consumed. */
  read(path: string): AsyncIterable<Uint8Array>;
}

/** Splits a path into its names, ignoring empty ones ("/a//b/" gives a, b). */
export function pathSegments(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}
