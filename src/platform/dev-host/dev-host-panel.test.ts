/*
 * Checks that traffic the simulated host counts is billed once by a running panel. One panel,
 * login token and source node are created before the tests and shared by them, so usage adds up
 * and the billing tests compare it with a reading taken beforehand. Each test sets a traffic
 * context, starts a tunnel, lets real time pass so that bytes accrue, and then compares the
 * batches the host still holds with what the panel recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "../../../devpanel/test-kit";
import { DevHost } from "./dev-host";

// The host's own reporting against the real development panel over loopback.
describe("DevHost against the development panel", () => {
  let panel: TestPanel;
  let token: string;
  let source: { id: string; traffic_multiplier: number };

  const used = async () => {
    const me = await panel.call("GET", "/api/v1/me", { token });
    return (me.json.subscription as { traffic_used: number }).traffic_used;
  };
  // A tun inbound and an outbound tagged proxy are what "start" demands. The server name is only
  // parsed, since the host opens no connection to it.
  const config = JSON.stringify({
    inbounds: [{ tag: "tun-in", protocol: "tun" }],
    outbounds: [
      {
        tag: "proxy",
        protocol: "trojan",
        settings: { servers: [{ address: "src.example", port: 443, password: "p" }] },
      },
    ],
  });
  type Batch = { session_id: string; seq: number; up: number; down: number };

  beforeAll(async () => {
    panel = await startTestPanel();
    token = await panel.login();
    const nodes = await panel.call("GET", "/api/v1/nodes", { token });
    // Only a source node puts the host in counting mode; with any other node no batch would be
    // cut.
    source = (nodes.json.nodes as { id: string; is_source: boolean; traffic_multiplier: number }[])
      .filter((n) => n.is_source)
      .at(0)!;
  });

  afterAll(async () => {
    await panel.dispose();
  });

  // The default interval of one hour keeps the cut timer from firing, so batches come only from
  // explicit cuts. The context goes first because "start" copies it into the tunnel.
  async function runningHost(cutIntervalMs = 3_600_000, as = token): Promise<DevHost> {
    const host = new DevHost({ log: () => {}, startupDelayMs: 0, cutIntervalMs });
    await host.vpn.invoke("setTrafficContext", {
      nodeId: source.id,
      isSource: true,
      multiplier: source.traffic_multiplier,
      apiBase: panel.url,
      token: as,
    });
    await host.vpn.invoke("start", { config });
    return host;
  }

  // Polls in real time every 20 ms and throws after about 5 seconds, so a report that never
  // arrives fails with a clear reason.
  async function until(condition: () => Promise<boolean>): Promise<void> {
    const started = Date.now();
    while (!(await condition())) {
      if (Date.now() - started > 5_000) throw new Error("condition never held");
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async function cut(host: DevHost): Promise<void> {
    // The flow's totals depend on the clock, so some real time has to pass for a cut to have new
    // bytes.
    await new Promise((r) => setTimeout(r, 30));
    await host.vpn.invoke("trafficCutNow");
  }

  /** Two cuts and a stop, whose final cut makes the third batch. */
  async function endedSession(host: DevHost): Promise<Batch[]> {
    await cut(host);
    await cut(host);
    await new Promise((r) => setTimeout(r, 30));
    // Stopping cuts once more before the tunnel is dropped, and the held batches outlive it, so
    // they can still be read afterwards.
    await host.vpn.invoke("stop");
    return (await host.vpn.invoke("trafficPending")) as Batch[];
  }

  it("reports its batches once, and a repeat is not billed again", async () => {
    const host = await runningHost();
    const pending = await endedSession(host);
    expect(pending.map((b) => b.seq)).toEqual([1, 2, 3]);
    const bytes = pending.reduce((s, b) => s + b.up + b.down, 0);
    const before = await used();

    // The tunnel has already ended, so the flush adds no batch of its own and sends just the three
    // held ones.
    await host.vpn.invoke("trafficFlush", { apiBase: panel.url, token });
    expect(await host.vpn.invoke("trafficPending")).toEqual([]);
    const billed = (await used()) - before;
    // Rounding is per batch, as the panel bills. With a multiplier of 1.5, two batches of 1 byte
    // give 2 + 2 = 4, while rounding their sum would give 3.
    const expected = pending.reduce(
      (s, b) => s + Math.round((b.up + b.down) * source.traffic_multiplier),
      0,
    );
    expect(billed).toBe(expected);
    expect(bytes).toBeGreaterThan(0);

    await host.vpn.invoke("trafficFlush", { apiBase: panel.url, token });
    // Sends the first batch again by hand with the same session and number, because the host no
    // longer holds it.
    const repeat = await panel.call("POST", "/api/v1/traffic/report", {
      token,
      body: { node_id: source.id, ...pending[0] },
    });
    expect(repeat.json.duplicate).toBe(true);
    expect((await used()) - before).toBe(expected);

    // Without an answer from the panel these fields would be 0 and -1, so the values show that the
    // report stored the panel's figures.
    const snap = (await host.vpn.invoke("trafficSnapshot")) as Record<string, number>;
    expect(snap.server_at).toBeGreaterThan(0);
    expect(snap.server_remaining).toBeGreaterThanOrEqual(0);
    host.dispose();
  });

  it("reports its own batches on its cut timer with the base and token it was given", async () => {
    const before = await used();
    const host = await runningHost(40);
    await until(async () => (await used()) > before);
    host.dispose();

    // a token the panel does not know: every batch stays held, numbered without a gap
    const refused = await runningHost(40, "not-a-token");
    const held = async () => (await refused.vpn.invoke("trafficPending")) as Batch[];
    await until(async () => (await held()).length >= 3);
    // The timer goes on cutting while the test polls, so there may be more than three batches by
    // now.
    expect((await held()).slice(0, 3).map((b) => b.seq)).toEqual([1, 2, 3]);
    refused.dispose();
  });

  it("keeps batches the panel did not take, and gives them again until acknowledged", async () => {
    const host = await runningHost();
    const first = await endedSession(host);

    // Neither failure may reject the call: the flush does not catch errors, so the book itself has
    // to absorb a refused token and a failed connection.
    await host.vpn.invoke("trafficFlush", { apiBase: panel.url, token: "not-a-token" });
    await host.vpn.invoke("trafficFlush", { apiBase: "http://127.0.0.1:1", token });
    expect(await host.vpn.invoke("trafficPending")).toEqual(first);

    // A batch is acknowledged by its session and number joined with "#"; the others must stay in
    // order.
    await host.vpn.invoke("trafficAck", { keys: [`${first[0]!.session_id}#${first[0]!.seq}`] });
    expect(await host.vpn.invoke("trafficPending")).toEqual(first.slice(1));
    host.dispose();
  });
});
