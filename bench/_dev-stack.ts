// The pieces the connect benchmarks share: the development panel over loopback HTTP with a
// fixed answer delay, a vpn channel that notes its answers' times, and polling helpers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPanelApp } from "../devpanel/app";
import { AppController } from "../src/app-controller";
import { EndpointConfig } from "../src/net/endpoint-pool";
import type { MethodChannel, NativeHost } from "../src/platform/channels";
import { DevHost } from "../src/platform/dev-host/dev-host";
import { NodeFiles } from "../src/platform/files-node";
import { MemoryPreferences } from "../src/platform/preferences";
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

/**
 * A signed-in controller on the development host, against a fresh development panel that
 * answers after `panelDelayMs`; `checks` notes every connected-path check's answer.
 */
export async function startConnectStack(name: string, panelDelayMs: number) {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const panel = createPanelApp({ dataDir, log: () => {}, release: { packageSize: 1024 } });
  const server = await serveDelayed(panel, panelDelayMs);
  const dev = new DevHost({ log: () => {} });
  const checks: { at: number; value: unknown }[] = [];
  const host: NativeHost = {
    vpn: timedChannel(dev.vpn, "connectedDelay", checks),
    updater: dev.updater,
    events: dev.events,
  };
  const { email, password } = panel.demo;
  const login = await fetch(`${server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const prefs = new MemoryPreferences();
  await prefs.setString("token", token);
  const controller = new AppController({
    preferences: prefs,
    nativeHost: host,
    endpointConfig: new EndpointConfig([server.url], [], null, null),
    files: new NodeFiles(dataDir),
    log: () => {},
  });
  return {
    server,
    token,
    controller,
    checks,
    async dispose(): Promise<void> {
      controller.dispose();
      dev.dispose();
      await server.close();
      panel.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
