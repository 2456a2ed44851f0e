/*
 * Drives the misbehaving bases over real connections, then sets the client against them. One panel
 * with faults switched on serves all the tests. The early tests probe the bases directly for
 * status, page, CORS headers and silence. The last two go through Api: reads get past the four bad
 * bases to the panel, while a POST ends at the silent one.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api, ApiException } from "../src/api";
import { EndpointConfig, EndpointPool, PrefsPoolStore } from "../src/net/endpoint-pool";
import { MemoryPreferences } from "../src/platform/preferences";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  p = await startTestPanel({ faults: true, corsOrigins: ["https://app.lumeno.example"] });
});
afterAll(() => p.dispose());

describe("misbehaving bases", () => {
  it.each([
    ["html200", 200],
    ["blocked403", 403],
    ["gateway502", 502],
  ] as const)("%s answers %i with an HTML page", async (name, status) => {
    const res = await fetch(`${p.faults![name]}/api/v1/me`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/text\/html/);
    expect(await res.text()).toMatch(/<html/);
  });

  it.each([
    ["the web app on loopback", "http://127.0.0.1:5173", true],
    ["a configured origin", "https://app.lumeno.example", true],
    ["a foreign site", "https://evil.example", false],
  ])("a preflight from %s is allowed: %s", async (_name, origin, allowed) => {
    const res = await fetch(`${p.faults!.html200}/api/v1/me`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
    });
    // A refused origin shows only as a missing header, read as null; the preflight itself is
    // answered 204 either way.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });

  it("the silent base accepts and never answers", async () => {
    const { port } = new URL(p.faults!.silent);
    // A raw socket proves the connection was accepted, which a timed-out fetch could not tell from
    // an unreachable port.
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    socket.write("GET /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n");
    const answered = await new Promise<boolean>((resolve) => {
      socket.once("data", () => resolve(true));
      // Whichever resolve comes first wins, so 300 ms without data counts as silence.
      setTimeout(() => resolve(false), 300);
    });
    socket.destroy();
    expect(answered).toBe(false);
  });

  it("are listed before the real base, and the client fails over past them", async () => {
    const bases = p.settings.VITE_PANEL_BASES.split(",");
    expect(bases).toEqual([...p.faults!.all, p.url]);
    const config = EndpointConfig.fromEnvironment({
      VITE_PANEL_BASES: p.settings.VITE_PANEL_BASES,
    });
    const pool = new EndpointPool(config, new PrefsPoolStore(new MemoryPreferences()));
    const api = new Api({ pool, attemptTimeoutMs: 300, log: () => {} });
    // Taken from the test kit, because api.login is a POST and, as the next test shows, ends at
    // the silent base.
    api.token = await p.login();
    expect((await api.nodes()).length).toBeGreaterThan(10);
    expect(api.baseUrl).toBe(p.url);
  });

  it("a POST stops at the silent base, since the panel may have received it", async () => {
    const api = new Api({ baseUrl: p.faults!.silent, attemptTimeoutMs: 200, log: () => {} });
    // If login succeeded, err would hold its result and the instance check would fail.
    const err = await api.login("demo@lumeno.example", "x").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).network).toBe(true);
  });
});
