import type { FileSink } from "./files";

/** A file writer that is done with the bytes of a write once it resolves. */
export interface RawSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface BatchOptions {
  /** Size of one write to the file. */
  readonly batchBytes?: number;
  /** Buffers in use at most: one filling, the rest queued or being written. */
  readonly buffers?: number;
}

const MIB = 1024 * 1024;

/**
 * Gathers small writes into large ones: network chunks of some KiB each would
 * otherwise cost one file write apiece. Chunks are copied into a few reused
 * buffers, so memory stays bounded and the caller may reuse a chunk at once;
 * a write waits only while every buffer is queued for the file.
 */
export class BatchedSink implements FileSink {
  private readonly batchBytes: number;
  private readonly maxBuffers: number;
  private readonly spare: Uint8Array[] = [];
  private made = 0;
  private current: Uint8Array | null = null;
  private filled = 0;
  /** Writes taken in call order, even when a caller does not wait for each. */
  private order: Promise<void> = Promise.resolve();
  /** Batches going to the file, one after the other. */
  private tail: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;
  private closed: Promise<void> | null = null;

  constructor(
    private readonly inner: RawSink,
    options: BatchOptions = {},
  ) {
    this.batchBytes = options.batchBytes ?? 2 * MIB;
    this.maxBuffers = Math.max(2, options.buffers ?? 4);
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error("file is closed"));
    this.order = this.order.then(() => this.take(chunk));
    return this.order;
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      try {
        // A failed write has already been recorded; what was taken still goes out.
        await this.order.catch(() => {});
        this.send();
        await this.tail;
        if (this.failure) throw this.failure.error;
      } finally {
        await this.inner.close();
      }
    })();
    return this.closed;
  }

  private async take(chunk: Uint8Array): Promise<void> {
    let at = 0;
    while (at < chunk.byteLength) {
      if (this.failure) throw this.failure.error;
      const buffer = this.current ?? this.freeBuffer();
      if (buffer === null) {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        continue;
      }
      this.current = buffer;
      const n = Math.min(this.batchBytes - this.filled, chunk.byteLength - at);
      buffer.set(chunk.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.batchBytes) this.send();
    }
    if (this.failure) throw this.failure.error;
  }

  private freeBuffer(): Uint8Array | null {
    const reused = this.spare.pop();
    if (reused) return reused;
    if (this.made >= this.maxBuffers) return null;
    this.made++;
    return new Uint8Array(this.batchBytes);
  }

  /** Queues the filling buffer for the file. */
  private send(): void {
    const buffer = this.current;
    const length = this.filled;
    this.current = null;
    this.filled = 0;
    if (buffer === null) return;
    this.tail = this.tail.then(async () => {
      try {
        // After a failure the file no longer grows in order, so nothing more goes in.
        if (this.failure === null && length > 0) await this.inner.write(buffer.subarray(0, length));
      } catch (error) {
        this.failure = { error };
      } finally {
        this.spare.push(buffer);
        const wake = this.wake;
        this.wake = null;
        wake?.();
      }
    });
  }
}
