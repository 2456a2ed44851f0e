import type { Files, Sha256Factory, Sha256Stream } from "../platform/files";

/** Lowercase hex SHA-256 of the file, read as a stream so a package never sits in memory whole. */
export async function computeFileSha256(
  path: string,
  files: Files,
  hasher: Sha256Factory = files.sha256,
): Promise<string> {
  const hash = await hasher();
  for await (const chunk of files.read(path)) hash.update(chunk);
  return hash.digestHex();
}

/**
 * The digest of a partial file kept up to date while it grows, so that a finished
 * download needs no second pass over the file. It is trusted only while the
 * number of bytes it has seen equals the file's length.
 */
export class RunningDigest {
  private state: Sha256Stream | null = null;
  private covered = 0;

  constructor(private readonly files: Files) {}

  /** Starts over for a file that is being written from its first byte. */
  async restart(): Promise<void> {
    this.state = await this.files.sha256();
    this.covered = 0;
  }

  /** Makes the digest cover the file's first `length` bytes, reading them unless it already does. */
  async resumeAt(path: string, length: number): Promise<void> {
    if (this.state !== null && this.covered === length) return;
    const state = await this.files.sha256();
    let covered = 0;
    for await (const chunk of this.files.read(path)) {
      state.update(chunk);
      covered += chunk.byteLength;
    }
    this.state = covered === length ? state : null;
    this.covered = covered;
  }

  update(chunk: Uint8Array): void {
    if (this.state === null) return;
    this.state.update(chunk);
    this.covered += chunk.byteLength;
  }

  /** The digest if exactly `length` bytes went in, else null. Ends this digest either way. */
  finish(length: number): string | null {
    const state = this.state;
    this.state = null;
    return state !== null && this.covered === length ? state.digestHex() : null;
  }
}
