import { afterEach, describe, expect, it } from "vitest";
import { type Handler, misbehave, send, serve, type TestServer } from "../test-support/http";
import {
  BodyTooLarge,
  ExchangeTimeout,
  exchange,
  type HttpClient,
  MAX_ANSWER_BYTES,
  platformFetch,
} from "./http-exchange";

const open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function fetchFrom(handler: Handler, limitMs = 5_000) {
  const s = await serve(handler);
  open.push(s);
  return exchange(platformFetch, `${s.url}/x`, { method: "GET" }, limitMs);
}

describe("answer size", () => {
  it.each([
    ["a gzip answer that unpacks past the cap", misbehave.gzipBomb(4 * MAX_ANSWER_BYTES)],
    ["a body that never ends", misbehave.endless()],
  ])("refuses %s long before the time limit", async (_name, handler) => {
    const started = performance.now();
    await expect(fetchFrom(handler, 20_000)).rejects.toBeInstanceOf(BodyTooLarge);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it("takes a body just under the cap, whole and unchanged", async () => {
    const text = `{"k":"${"n".repeat(MAX_ANSWER_BYTES - 9)}"}`;
    expect(text.length).toBe(MAX_ANSWER_BYTES - 1);
    const answer = await fetchFrom((_req, res) => send(res, 200, text, "application/json"));
    expect(answer.status).toBe(200);
    expect(answer.body.byteLength).toBe(MAX_ANSWER_BYTES - 1);
    expect(Buffer.from(answer.body).toString("utf8")).toBe(text);
  });

  it("takes a body of exactly the cap after unpacking", async () => {
    const answer = await fetchFrom(misbehave.gzipBomb(MAX_ANSWER_BYTES));
    expect(answer.body.byteLength).toBe(MAX_ANSWER_BYTES);
  });

  it("still ends a body that trickles too slowly for the cap with the time limit", async () => {
    await expect(fetchFrom(misbehave.stallBody(), 300)).rejects.toBeInstanceOf(ExchangeTimeout);
  });
});

describe("an answer after the limit", () => {
  it("lets go of its body, even from a client that ignores the abort signal", async () => {
    let connectionClosed: () => void = () => {};
    const closed = new Promise<"closed">((resolve) => {
      connectionClosed = () => resolve("closed");
    });
    let answered: () => void = () => {};
    const headersSent = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const s = await serve((_req, res) => {
      res.on("close", connectionClosed);
      setTimeout(() => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 1000 });
        res.write('{"late":', () => answered());
      }, 300);
    });
    open.push(s);
    const deaf: HttpClient = (url, init) => fetch(url, { ...init, signal: null });

    await expect(exchange(deaf, `${s.url}/x`, { method: "GET" }, 100)).rejects.toBeInstanceOf(
      ExchangeTimeout,
    );
    await headersSent;
    const late = new Promise((resolve) => setTimeout(() => resolve("still open"), 1_000));
    expect(await Promise.race([closed, late])).toBe("closed");
  });
});
