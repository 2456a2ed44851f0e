// The pieces the connect benchmarks share: the development panel over loopback HTTP with a
// fixed answer delay, a vpn channel that notes its answers' times, and polling helpers.
import type { createPanelApp } from "../devpanel/app";
import type { MethodChannel } from "../src/platform/channels";
import { serve } from "../src/test-support/http";

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with the time at which `until` first holds, polling each millisecond. */
export async function when(until: () => boolean, limitMs = 20_000): Promise<number> {
  const started = performance.now();
  while (!until()) {
    if (performance.now() - started > limitMs) throw new Error("never happened");
    await sleep(1);
  }
  return performance.now();
}

/** The channel, noting when each answer to `method` came back and what it was. */
export function timedChannel(
  channel: MethodChannel,
  method: string,
  answered: { at: number; value: unknown }[],
): MethodChannel {
  return {
    name: channel.name,
    invoke: async (name, args) => {
      const answer = await channel.invoke(name, args);
      if (name === method) answered.push({ at: performance.now(), value: answer });
      return answer;
    },
  };
}

/** The panel's app over loopback HTTP, every answer held back by `delayMs`. */
export function serveDelayed(panel: ReturnType<typeof createPanelApp>, delayMs: number) {
  return serve(async (req, res) => {
    await sleep(delayMs);
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === "string" && !["host", "connection", "content-length"].includes(k)) {
        headers.set(k, v);
      }
    }
    const init: RequestInit = { method: req.method, headers };
    if (req.method !== "GET") init.body = new Uint8Array(req.body);
    const answer = await panel.app.fetch(new Request(`http://panel.local${req.url}`, init));
    res.writeHead(answer.status, Object.fromEntries(answer.headers));
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
}
