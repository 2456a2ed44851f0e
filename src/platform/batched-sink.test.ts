/*
 * Checks how BatchedSink splits, orders and holds back writes, using an in-memory sink in place of
 * a file. Tiny batches of 2 to 8 bytes and two buffers make the batch edges and the full-queue
 * wait easy to reach. Tests that need a slow file set `hold` before writing, let the promise
 * chains run with `tick`, then call `release`.
 */
import { describe, expect, it } from "vitest";
import { BatchedSink, type RawSink } from "./batched-sink";

/** Keeps what reaches it; each write can be held until the test lets it go. */
class HeldSink implements RawSink {
  readonly writes: Uint8Array[] = [];
  closed = 0;
  hold = false;
  /**
   * Index of the write that throws; -1 matches no length. A failed write is not recorded, so the
   * length stays put and later writes would throw too.
   */
  failAt = -1;
  private releases: Array<() => void> = [];
  pending = 0;

  async write(bytes: Uint8Array): Promise<void> {
    if (this.writes.length === this.failAt) throw new Error("disk full");
    // A copy at the time of the write: the batch buffer is reused afterwards.
    this.writes.push(bytes.slice());
    if (this.hold) {
      this.pending++;
      await new Promise<void>((resolve) => this.releases.push(resolve));
      this.pending--;
    }
  }

  async close(): Promise<void> {
    this.closed++;
  }

  release(): void {
    // Cleared before the waiters wake, so batches that follow pass straight through instead of
    // parking again.
    this.hold = false;
    for (const r of this.releases.splice(0)) r();
  }

  get bytes(): number[] {
    return this.writes.flatMap((w) => [...w]);
  }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so whatever can proceed
 * without a release has done so.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("BatchedSink", () => {
  it.each([
    ["chunks smaller than a batch", [3, 3, 3, 3, 1]],
    ["a chunk that spans several batches", [1, 17, 2]],
    ["chunks that end exactly on batch edges", [8, 8, 4, 4]],
    ["nothing but the close", []],
  ])("keeps the bytes and their order for %s, and close writes the rest", async (_, sizes) => {
    const inner = new HeldSink();
    const sink = new BatchedSink(inner, { batchBytes: 8, buffers: 2 });
    const expected: number[] = [];
    let next = 0;
    // One reused buffer on the caller's side: the sink must have copied each chunk.
    const scratch = new Uint8Array(32);
    for (const size of sizes) {
      for (let i = 0; i < size; i++) scratch[i] = next++ & 0xff;
      expected.push(...scratch.subarray(0, size));
      await sink.write(scratch.subarray(0, size));
      // Overwrites the chunk once its write resolves; a sink that kept a reference would deliver
      // 0xee bytes.
      scratch.fill(0xee);
    }
    await sink.close();
    await sink.close();
    expect(inner.bytes).toEqual(expected);
    // Sizes 1, 17, 2 make 20 bytes, written as 8, 8 and 4. With no chunks, close must not issue an
    // empty write.
    expect(inner.writes.every((w) => w.byteLength <= 8 && w.byteLength > 0)).toBe(true);
    expect(inner.closed).toBe(1);
  });

  it("waits only once every buffer is queued, and writes one batch at a time", async () => {
    const inner = new HeldSink();
    inner.hold = true;
    const sink = new BatchedSink(inner, { batchBytes: 4, buffers: 2 });
    await sink.write(new Uint8Array(4)); // first buffer goes to the file and is held there
    await sink.write(new Uint8Array(3)); // fills most of the second
    let taken = false;
    // One byte completes the second buffer; the other needs a third, so this write waits until the
    // held batch returns its buffer.
    const blocked = sink.write(new Uint8Array(2)).then(() => {
      taken = true;
    });
    await tick();
    expect(taken).toBe(false);
    expect(inner.pending).toBe(1);
    inner.release();
    await blocked;
    expect(taken).toBe(true);
    await sink.close();
    expect(inner.writes.map((w) => w.byteLength)).toEqual([4, 4, 1]);
  });

  it("keeps the order of writes that nobody waited for", async () => {
    const inner = new HeldSink();
    inner.hold = true;
    const sink = new BatchedSink(inner, { batchBytes: 2, buffers: 2 });
    const all = [1, 2, 3, 4, 5, 6, 7].map((n) => sink.write(Uint8Array.of(n, n)));
    await tick();
    inner.release();
    await Promise.all(all);
    await sink.close();
    expect(inner.bytes).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7]);
  });

  it("after a failed write takes nothing more, rejects later writes and the close, and still closes", async () => {
    const inner = new HeldSink();
    inner.failAt = 1;
    const sink = new BatchedSink(inner, { batchBytes: 2, buffers: 2 });
    await sink.write(Uint8Array.of(1, 1));
    // Resolves even so, because the bytes are only copied and queued here; the error surfaces on
    // the next call.
    await sink.write(Uint8Array.of(2, 2)); // this batch fails once written
    await tick();
    await expect(sink.write(Uint8Array.of(3, 3))).rejects.toThrow("disk full");
    await expect(sink.close()).rejects.toThrow("disk full");
    expect(inner.bytes).toEqual([1, 1]);
    expect(inner.closed).toBe(1);
    await expect(sink.write(Uint8Array.of(4))).rejects.toThrow();
  });
});
