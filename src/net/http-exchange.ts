import { type BodyRead, MAX_ANSWER_BYTES, readBodyCapped } from "./body-reader";

export { BodyTooLarge, MAX_ANSWER_BYTES } from "./body-reader";

/** Anything shaped like the platform's fetch. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** The platform's fetch, called through a wrapper so that it is never invoked unbound. */
export const platformFetch: HttpClient = (url, init) => globalThis.fetch(url, init);

/** A complete answer: status, headers and every byte of the body. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** The whole exchange did not finish within its limit. */
export class ExchangeTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`no complete answer within ${limitMs} ms`);
    this.name = "ExchangeTimeout";
  }
}

/**
 * One request whose limit covers everything up to the last body byte: a server
 * that sends its headers and then stalls the body is cut off like a silent one.
 * The body is read as a stream and refused past `maxBodyBytes` (`BodyTooLarge`).
 * The race guards against clients that ignore the abort signal.
 */
export async function exchange(
  client: HttpClient,
  url: string,
  init: RequestInit,
  limitMs: number,
  maxBodyBytes = MAX_ANSWER_BYTES,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let body: BodyRead | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut: ExchangeTimeout | null = null;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new ExchangeTimeout(limitMs);
      timedOut = timeout;
      controller.abort(timeout);
      // Lets go of the stream even where the client ignores the signal.
      body?.cancel();
      reject(timeout);
    }, limitMs);
  });
  const run = async (): Promise<HttpAnswer> => {
    const response = await client(url, { ...init, signal: controller.signal });
    if (timedOut !== null) {
      // Nobody waits for this answer any more; reading it would only hold the connection.
      response.body?.cancel().catch(() => {});
      throw timedOut;
    }
    body = readBodyCapped(response, maxBodyBytes);
    try {
      return { status: response.status, headers: response.headers, body: await body.bytes };
    } catch (error) {
      // Nothing more of this connection is wanted.
      controller.abort(error);
      throw error;
    }
  };
  const attempt = run();
  // A late rejection after the limit won must not surface as unhandled.
  attempt.catch(() => {});
  try {
    return await Promise.race([attempt, expired]);
  } finally {
    clearTimeout(timer);
  }
}
