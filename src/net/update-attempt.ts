import type { FileSink, Files } from "../platform/files";
import type { RunningDigest } from "./file-digest";
import type { HttpClient } from "./http-exchange";
import { type UpdateCancelToken, UpdateException } from "./update-errors";

export type ProgressCallback = (received: number, total: number) => void;

/** Everything one download attempt from one URL needs. */
export interface AttemptParams {
  readonly client: HttpClient;
  readonly files: Files;
  readonly url: string;
  readonly token: UpdateCancelToken;
  /** Expected size in bytes; 0 when unknown. */
  readonly size: number;
  /** The partial file that grows with each attempt. */
  readonly part: string;
  readonly onProgress: ProgressCallback;
  /** Follows the partial file's bytes when a digest is to be checked. */
  readonly digest: RunningDigest | null;
  readonly log: (line: string) => void;
  readonly headerTimeoutMs: number;
  /** Longest wait for the next body byte before the attempt counts as interrupted. */
  readonly bodyStallTimeoutMs: number;
  readonly progressIntervalMs: number;
}

class HeaderTimeout extends Error {
  constructor(limitMs: number) {
    super(`no response headers within ${limitMs} ms`);
    this.name = "HeaderTimeout";
  }
}

class BodyStalled extends Error {
  constructor(limitMs: number) {
    super(`no body byte within ${limitMs} ms`);
    this.name = "BodyStalled";
  }
}

/** The wait ended because the user cancelled; the attempt turns it into its own failure. */
class Aborted extends Error {}

/**
 * A captive portal or a blocking middlebox answers 200 with its own page: that is
 * never the package, and writing it would spoil the partial file.
 */
function isHtmlPage(response: Response): boolean {
  const type = response.headers.get("content-type") ?? "";
  return (type.split(";")[0] ?? "").trim().toLowerCase() === "text/html";
}

/** The next chunk, or `BodyStalled` when none comes within the limit. */
async function readWithin(
  next: Promise<ReadableStreamReadResult<Uint8Array>>,
  limitMs: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BodyStalled(limitMs)), limitMs);
  });
  try {
    return await Promise.race([next, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

function contentLength(response: Response): number {
  const value = Number(response.headers.get("content-length"));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * Fetches the package from one URL into the partial file, resuming from its
 * length. True when the body arrived complete; false when this URL failed and
 * the next one should be tried. Raises `UpdateException` for a cancellation, and
 * passes on a failure to measure or delete the partial file before the request.
 */
export async function downloadFromEndpoint(p: AttemptParams): Promise<boolean> {
  const { files, token, part } = p;
  let rangeRejected = false;
  for (;;) {
    if (token.cancelled) throw UpdateException.cancelledByUser();
    let existing = (await files.length(part)) ?? 0;
    if (p.size > 0 && existing > p.size) {
      await files.remove(part);
      existing = 0;
    }

    const abort = new AbortController();
    let stop: (error: unknown) => void = () => {};
    // Settles only when the wait must end early: cancellation or the header limit.
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    stopped.catch(() => {});
    let response: Response | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const removeAbortAction = token.addAbortAction(() => {
      abort.abort(new Aborted("cancelled"));
      stop(new Aborted("cancelled"));
      // Ends a running read at once, even from a client that ignores the signal.
      reader?.cancel().catch(() => {});
    });
    let sink: FileSink | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let request: Promise<Response> | null = null;
    try {
      const headers: Record<string, string> = existing > 0 ? { Range: `bytes=${existing}-` } : {};
      timer = setTimeout(() => {
        const timeout = new HeaderTimeout(p.headerTimeoutMs);
        abort.abort(timeout);
        stop(timeout);
      }, p.headerTimeoutMs);
      request = p.client(p.url, { method: "GET", headers, signal: abort.signal });
      request.catch(() => {});
      response = await Promise.race([request, stopped]);
      clearTimeout(timer);

      // An error answer's body is never read: a base that stalls or dribbles it would
      // hold the download for good. Leaving the try block lets go of it.
      if (response.status === 416 && existing > 0 && !rangeRejected) {
        // The server will not resume from this file: start it over without a range.
        rangeRejected = true;
        await files.remove(part);
        continue;
      }
      if (response.status !== 200 && response.status !== 206) return false;
      if (isHtmlPage(response)) {
        p.log(
          "[update] download failed from endpoint: the answer is an HTML page, not the package",
        );
        return false;
      }

      const resumed = response.status === 206 && existing > 0;
      let received = resumed ? existing : 0;
      const length = contentLength(response);
      const total = p.size > 0 ? p.size : length > 0 ? (resumed ? existing + length : length) : 0;
      if (p.digest) {
        if (resumed) await p.digest.resumeAt(part, existing);
        else await p.digest.restart();
      }
      // A 200 answer carries the whole file, so it replaces what was there.
      sink = await files.openWriter(part, resumed ? "append" : "truncate");
      p.onProgress(received, total);
      let lastProgressAt = Date.now();

      let complete = false;
      if (response.body) {
        reader = response.body.getReader();
        let next = reader.read();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await readWithin(next, p.bodyStallTimeoutMs);
          } catch (error) {
            // The connection dropped or stalled: what arrived stays in the partial file.
            if (error instanceof BodyStalled) p.log(`[update] download stalled: ${error.message}`);
            break;
          }
          // A cancelled read ends like the body, so the token tells the two apart.
          if (token.cancelled) break;
          if (chunk.done) {
            complete = true;
            break;
          }
          // A body that runs past the release's size is not the package (an endless or
          // mis-ranged answer): keep what fits and let the next base go on from there.
          const room = p.size > 0 ? p.size - received : Number.POSITIVE_INFINITY;
          const overlong = chunk.value.byteLength > room;
          const bytes = overlong ? chunk.value.subarray(0, room) : chunk.value;
          // Asking for the next chunk before writing this one keeps the connection flowing.
          if (!overlong) {
            next = reader.read();
            next.catch(() => {});
          }
          if (bytes.byteLength > 0) {
            await sink.write(bytes);
            p.digest?.update(bytes);
            received += bytes.byteLength;
          }
          const now = Date.now();
          if (now - lastProgressAt >= p.progressIntervalMs || (total > 0 && received >= total)) {
            lastProgressAt = now;
            p.onProgress(received, total);
          }
          if (overlong) {
            p.log(
              `[update] download failed from endpoint: the answer runs past the package's ${p.size} bytes`,
            );
            break;
          }
        }
      } else {
        complete = true;
      }
      if (complete) p.onProgress(received, total > 0 ? total : received);

      const closing = sink;
      sink = null;
      await closing.close();
      if (token.cancelled) throw UpdateException.cancelledByUser();
      return complete;
    } catch (error) {
      if (error instanceof UpdateException) throw error;
      if (token.cancelled) throw UpdateException.cancelledByUser();
      p.log(`[update] download failed from endpoint: ${failureText(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
      removeAbortAction();
      if (reader) reader.cancel().catch(() => {});
      else if (response?.body && !response.body.locked) response.body.cancel().catch(() => {});
      // The wait ended before the headers; a client that ignored the signal may still answer.
      else if (response === null) request?.then((late) => late.body?.cancel(), noop).catch(noop);
      if (sink) await sink.close().catch(() => {});
    }
  }
}

function noop(): void {}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const detail = typeof cause?.code === "string" ? cause.code : cause?.message;
  return typeof detail === "string" && detail !== "" ? `${error} (${detail})` : String(error);
}
