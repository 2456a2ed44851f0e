/*
 * Runs real test panels and reads their endpoint lists with the app's own reader, pool and API
 * client, so the writing and reading sides are checked against each other. Each list is fetched
 * over HTTP from the URL in the panel's settings and judged by the panel's test clock. The first
 * group shares one panel with a generated certificate; the later tests start and dispose their
 * own, one of them restarting on the same data folder.
 */
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api, type HttpClient } from "../src/api";
import { openEndpointList } from "../src/net/endpoint-list";
import { decodeKey, EndpointConfig, EndpointPool, PrefsPoolStore } from "../src/net/endpoint-pool";
import { MemoryPreferences } from "../src/platform/preferences";
import { startTestPanel, type TestPanel } from "./test-kit";

/** fetch for http, node:https trusting the panel's own certificate for https. */
function trustingClient(ca: string): HttpClient {
  // Plain http goes to the global fetch. For https, the ca option replaces Node's default
  // authorities for this request, so only the panel's own certificate is accepted.
  return (url, init) => {
    if (!url.startsWith("https:")) return fetch(url, init);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: init.method ?? "GET",
          headers: init.headers as Record<string, string>,
          ca,
          signal: init.signal ?? undefined,
        },
        (res) => {
          // The body is buffered whole, and the promise resolves only at "end", so a connection
          // broken halfway rejects instead of giving a short answer.
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers = new Headers();
            // Node gives repeated headers such as set-cookie as arrays; those are left out.
            for (const [k, v] of Object.entries(res.headers))
              if (typeof v === "string") headers.set(k, v);
            resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers }));
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(typeof init.body === "string" ? init.body : undefined);
    });
  };
}

/**
 * Fetching the list is also what issues it: a version raised by changed bases appears only with
 * this request.
 */
async function openFrom(p: TestPanel) {
  const s = p.settings;
  const res = await fetch(s.VITE_DISCOVERY_URLS);
  expect(res.status).toBe(200);
  return openEndpointList(
    await res.text(),
    decodeKey(s.VITE_LIST_PAYLOAD_KEY)!,
    p.clock.now(),
    decodeKey(s.VITE_LIST_SIGNING_KEY)!,
  );
}

describe("discovery with an https base", () => {
  let p: TestPanel;
  // Both tests below expect version 1, which holds because neither changes the bases of this
  // shared panel.
  beforeAll(async () => {
    p = await startTestPanel({ tls: "generate", faults: true });
  });
  afterAll(() => p.dispose());

  it("serves a list that the app's reader opens, naming the https base", async () => {
    const list = await openFrom(p);
    expect(list.endpoints).toEqual([p.tlsUrl]);
    expect(list.version).toBe(1);
    // The issue time is cut to whole seconds before seven days are added: a clock at 5,500 ms
    // gives 5 s + 604,800 s, so expiry at 604,805,000 ms.
    expect(list.expiresAt!.getTime()).toBe(Math.floor(p.clock.ms / 1000) * 1000 + 7 * 86_400_000);
  });

  it("lets the client fail over past blocked bases to a discovered one", async () => {
    const s = p.settings;
    const faults = p.faults!;
    // The working https base is deliberately absent here, so the client can reach it only through
    // the discovered list.
    const config = EndpointConfig.fromEnvironment({
      VITE_PANEL_BASES: [faults.html200, faults.blocked403, faults.gateway502].join(","),
      VITE_DISCOVERY_URLS: s.VITE_DISCOVERY_URLS,
      VITE_LIST_SIGNING_KEY: s.VITE_LIST_SIGNING_KEY,
      VITE_LIST_PAYLOAD_KEY: s.VITE_LIST_PAYLOAD_KEY,
    });
    const prefs = new MemoryPreferences();
    const pool = new EndpointPool(config, new PrefsPoolStore(prefs), { now: p.clock.now });
    const ca = readFileSync(join(p.dataDir, "tls", "cert.pem"), "utf8");
    const api = new Api({ pool, client: trustingClient(ca), log: () => {} });
    // The token is fetched by the test kit, which leaves me() as the first request this client has
    // to carry past the failing bases.
    api.token = await p.login();
    const me = await api.me();
    expect(me.email).toBe("demo@lumeno.example");
    expect(api.baseUrl).toBe(p.tlsUrl);
    // The list and its version must also reach the preferences, under the keys the pool store
    // uses.
    expect(await prefs.getString("ep_list")).toBe(JSON.stringify([p.tlsUrl]));
    expect(await prefs.getString("ep_version")).toBe("1");
  });
});

describe("list settings", () => {
  it("keep their keys across restarts and raise the version when the bases change", async () => {
    const first = await startTestPanel({ listEndpoints: ["https://a.lumeno.example"] });
    const keys = first.settings;
    expect((await openFrom(first)).version).toBe(1);
    // Stops the panel but keeps its data folder, which the next lines read and the second start
    // reuses.
    await first.close();
    expect(readFileSync(join(first.dataDir, "endpoint-list-keys.json")).toString()).toContain(
      keys.VITE_LIST_PAYLOAD_KEY,
    );

    const again = await startTestPanel({
      dataDir: first.dataDir,
      listEndpoints: ["https://a.lumeno.example"],
    });
    expect(again.settings.VITE_LIST_SIGNING_KEY).toBe(keys.VITE_LIST_SIGNING_KEY);
    // The stored bases are the same JSON text as before, so the restart issues version 1 again.
    expect((await openFrom(again)).version).toBe(1);
    // This only replaces the bases in memory; the fetch below compares them with the stored ones
    // and moves the version from 1 to 2, keeping their order.
    again.panel.discovery.setEndpoints([
      "https://b.lumeno.example/panel",
      "https://a.lumeno.example",
    ]);
    const next = await openFrom(again);
    expect([next.version, next.endpoints]).toEqual([
      2,
      ["https://b.lumeno.example/panel", "https://a.lumeno.example"],
    ]);
    // Goes first because this panel runs on the data folder of the other one.
    await again.dispose();
    await first.dispose();
  });

  it("refuse bases the app would refuse, at start and when changed", async () => {
    const message = /https bases without query or fragment, not http:\/\/plain\.example/;
    await expect(startTestPanel({ listEndpoints: ["http://plain.example"] })).rejects.toThrow(
      message,
    );
    const p = await startTestPanel({ listEndpoints: ["https://a.lumeno.example"] });
    // The check throws before the assignment, so the earlier endpoints stay in force, as the next
    // line confirms.
    expect(() => p.panel.discovery.setEndpoints(["http://plain.example"])).toThrow(message);
    expect(p.panel.discovery.endpoints).toEqual(["https://a.lumeno.example"]);
    await p.dispose();
  });

  it("turn discovery off when no https base is known", async () => {
    const p = await startTestPanel();
    expect(p.settings.VITE_DISCOVERY_URLS).toBe("");
    expect(p.settings.VITE_PANEL_BASES).toBe(p.url);
    // Keys are made even with discovery off, and the public signing key still decodes to 32 bytes.
    expect(decodeKey(p.settings.VITE_LIST_SIGNING_KEY)).toHaveLength(32);
    const res = await p.call("GET", "/discovery/endpoints.txt");
    // The route exists without a list; its own error text tells this 404 from the panel's general
    // one for unknown paths.
    expect([res.status, res.json]).toEqual([404, { error: "未配置端点列表" }]);
    await p.dispose();
  });
});
