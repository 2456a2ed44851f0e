/**
 * Largest answer body any caller accepts. A node list of 10,000 nodes is about
 * 5.4 MB; a gzip bomb or an endless body from a hostile hop must stop well short
 * of exhausting memory.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** The answer body grew past what any real answer needs. */
export class BodyTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`answer body over ${limitBytes} bytes`);
    this.name = "BodyTooLarge";
  }
}

/** A body being read; `cancel` lets go of the stream from outside (a time limit). */
export interface BodyRead {
  readonly bytes: Promise<Uint8Array>;
  cancel(): void;
}

/**
 * Reads the body as a stream, counting the bytes as delivered (after any content
 * decoding), and gives up past `limitBytes` instead of buffering the rest.
 */
export function readBodyCapped(response: Response, limitBytes = MAX_ANSWER_BYTES): BodyRead {
  const stream = response.body;
  if (stream === null) return { bytes: Promise.resolve(new Uint8Array(0)), cancel() {} };
  const reader = stream.getReader();
  const cancel = () => {
    reader.cancel().catch(() => {});
  };
  const read = async (): Promise<Uint8Array> => {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limitBytes) {
        cancel();
        throw new BodyTooLarge(limitBytes);
      }
      chunks.push(value);
    }
    if (chunks.length === 1) return chunks[0]!;
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  };
  return { bytes: read(), cancel };
}
