/*
 * Drives DevHost through its channels, as the app does, under a fake clock, and checks its answers
 * and the events it sends. Each test gets a fresh host and an `events` list that collects what the
 * host announces. Time moves only when a test advances it, so a slow call is started first, the
 * clock is moved past its wait, and only then is its promise awaited. Expected delays come from
 * the same simulation the host uses, which depends on address, port and the number of probes made
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { repeatedSeedNodes, seedNodes } from "../../../devpanel/seed-nodes";
import { buildDelayTestConfig } from "../../net/latency-probe";
import { NodeInfo } from "../../records";
import { buildXrayConfigForNode } from "../../vpn/xray-config";
import { MissingMethodError, PlatformError } from "../channels";
import { DevHost } from "./dev-host";
import { FAKE_FAST_ADDRESS, simulatedDelay } from "./simulation";

/**
 * By default a document `start` accepts; passing an empty inbound list takes the tun inbound away.
 */
const config = (outbound: unknown, inbounds: unknown[] = [{ tag: "tun-in", protocol: "tun" }]) =>
  JSON.stringify({ inbounds, outbounds: [outbound, { tag: "direct", protocol: "freedom" }] });

const vless = {
  tag: "proxy",
  protocol: "vless",
  settings: { vnext: [{ address: "hk1.example", port: 443, users: [{ id: "u" }] }] },
};
/**
 * Address and port sit directly in the settings here, while vless nests them under `vnext`, so
 * both shapes get read.
 */
const hysteria = {
  tag: "proxy",
  protocol: "hysteria",
  settings: { version: 2, address: "hy.example", port: 8443 },
};

describe("DevHost", () => {
  let host: DevHost;
  let events: string[];

  beforeEach(() => {
    // Date is faked with the timers because the simulated traffic is worked out from Date.now().
    // Promises stay real, so awaits still go on between timers.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    host = new DevHost({ log: () => {}, startupDelayMs: 300, cutIntervalMs: 10_000 });
    events = [];
    host.events.listen((e) => events.push(String(e)));
  });

  afterEach(() => {
    // Comes before the real timers return, so the host clears its fake timers with the matching
    // fake functions.
    host.dispose();
    vi.useRealTimers();
  });

  it("starts a tunnel from a runnable document, announces it and shuts it down", async () => {
    expect(await host.vpn.invoke("prepare")).toBe(true);
    await host.vpn.invoke("start", { config: config(vless) });
    // `start` returns before the tunnel is announced; "startup" follows after the 300 ms set
    // above.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(["startup"]);

    await vi.advanceTimersByTimeAsync(5_000);
    const first = (await host.vpn.invoke("queryStats")) as { up: number; down: number };
    expect(first.down).toBeGreaterThan(first.up);
    expect(first.up).toBeGreaterThan(0);
    // Each query moves the mark to the current totals. No time passes between the two, so the
    // second difference is zero.
    const again = (await host.vpn.invoke("queryStats")) as { up: number; down: number };
    expect(again).toEqual({ up: 0, down: 0 });

    await host.vpn.invoke("stop");
    // "shutdown" is sent 50 ms after the stop, so 100 ms covers it.
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual(["startup", "shutdown"]);
    const snap = (await host.vpn.invoke("trafficSnapshot")) as Record<string, unknown>;
    expect(snap.running).toBe(false);
  });

  it.each([
    ["revoked", (h: DevHost) => h.revoke()],
    ["error:core exited", (h: DevHost) => h.fail("core exited")],
  ])("ends a running tunnel with %s", async (event, end) => {
    end(host); // nothing runs yet: no event
    await host.vpn.invoke("start", { config: config(vless) });
    await vi.advanceTimersByTimeAsync(300);
    end(host);
    // Long enough for a "shutdown" to show up, which must not happen: only `stop` sends it, while
    // these endings send just their own event.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(["startup", event]);
    const snap = (await host.vpn.invoke("trafficSnapshot")) as Record<string, unknown>;
    expect(snap.running).toBe(false);
  });

  // Each document fails while its target is read, before a tunnel exists, and the host turns that
  // error into a PlatformError.
  it.each([
    ["not JSON", "{"],
    ["no outbounds", JSON.stringify({ inbounds: [{ protocol: "tun" }] })],
    ["no tun inbound", config(vless, [])],
    ["unknown protocol", config({ ...vless, protocol: "socks" })],
    ["no port", config({ ...hysteria, settings: { version: 2, address: "a" } })],
  ])("refuses a document with %s as a platform error", async (_, text) => {
    await expect(host.vpn.invoke("start", { config: text })).rejects.toBeInstanceOf(PlatformError);
    // Well past the startup delay, so a tunnel started by mistake would have announced itself.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual([]);
  });

  it("runs the tunnel and delay documents the app builds, for every protocol", async () => {
    // The map below keeps the last node of each protocol. The fake-fast node is last in the seeds
    // and would otherwise stand in for its protocol.
    const working = seedNodes().filter((n) => n.host !== FAKE_FAST_ADDRESS);
    const byProtocol = new Map(working.map((n) => [n.protocol, n]));
    expect([...byProtocol.keys()].sort()).toEqual([
      "hysteria2",
      "shadowsocks",
      "trojan",
      "vless",
      "vmess",
    ]);
    // Follows the host's own probe counter, which starts at 0 and goes up by one per measurement.
    // An extra probe in this test would shift the later expected values.
    let probeIndex = 0;
    for (const seed of byProtocol.values()) {
      const node = NodeInfo.fromJson(seed);
      await host.vpn.invoke("start", { config: buildXrayConfigForNode(node) });
      const probe = host.vpn.invoke("realDelay", { config: buildDelayTestConfig(node), url: "" });
      // Covers both the 300 ms startup and the 1500 ms an unreachable host takes to answer -1.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await probe).toBe(simulatedDelay(seed.host, seed.port, probeIndex++) ?? -1);
    }
    // Each start replaces the running tunnel without a "shutdown", so only one "startup" per
    // protocol is seen.
    expect(events).toEqual(Array(byProtocol.size).fill("startup"));
  });

  it("measures each copy of a repeated seed by its own host", async () => {
    const copies = repeatedSeedNodes(22 * 4).filter((n) => n.id.startsWith("hk-01"));
    const answers: number[] = [];
    let probeIndex = 0;
    for (const seed of copies) {
      const probe = host.vpn.invoke("realDelay", {
        config: buildDelayTestConfig(NodeInfo.fromJson(seed)),
        url: "",
      });
      await vi.advanceTimersByTimeAsync(2_000);
      const answer = (await probe) as number;
      // The expected value uses the copy's own host, so a copy measured at the address of another
      // would not match in general.
      expect(answer).toBe(simulatedDelay(seed.host, seed.port, probeIndex++) ?? -1);
      answers.push(answer);
    }
    // Some copies may share a value, so only two different ones are asked for.
    expect(new Set(answers).size).toBeGreaterThan(1);
  });

  it("has a fake-fast node last: the fastest delay test of all, and a tunnel that carries nothing", async () => {
    const seeds = seedNodes();
    const fake = seeds.at(-1)!;
    expect([fake.name, fake.host]).toEqual(["测试 · 假快节点", FAKE_FAST_ADDRESS]);
    const node = NodeInfo.fromJson(fake);
    const probe = host.vpn.invoke("realDelay", { config: buildDelayTestConfig(node), url: "" });
    // The fake node must answer within these 100 ms; a slower one would leave the await below
    // hanging, as the clock stands still.
    await vi.advanceTimersByTimeAsync(100);
    const fast = (await probe) as number;
    for (const seed of seeds.slice(0, -1)) {
      // The delay also depends on the probe number, so several are tried. Unreachable hosts give
      // null and have nothing to compare.
      for (let i = 0; i < 5; i++) {
        const other = simulatedDelay(seed.host, seed.port, i);
        if (other !== null) expect(fast).toBeLessThan(other);
      }
    }

    await host.vpn.invoke("start", { config: buildXrayConfigForNode(node) });
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(["startup"]);
    const through = host.vpn.invoke("connectedDelay", { url: "" });
    // A tunnel that carries nothing waits 1500 ms and then answers -1, like a timed-out request.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await through).toBe(-1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await host.vpn.invoke("queryStats")).toEqual({ up: 0, down: 0 });
    const snap = (await host.vpn.invoke("trafficSnapshot")) as Record<string, unknown>;
    // The tunnel counts as running all the same, so only the missing traffic gives it away.
    expect([snap.running, snap.speed_down]).toEqual([true, 0]);
  });

  it("can refuse the permission", async () => {
    // The shared host grants the permission, so this test needs its own and disposes it itself.
    const refusing = new DevHost({ log: () => {}, grantPermission: false });
    expect(await refusing.vpn.invoke("prepare")).toBe(false);
    refusing.dispose();
  });

  it("measures delays deterministically per host, through the tunnel only while it runs", async () => {
    const probe = host.vpn.invoke("realDelay", {
      config: JSON.stringify({ outbounds: [hysteria] }),
      url: "https://probe.example/",
    });
    await vi.advanceTimersByTimeAsync(2_000);
    // Index 0, as this is the first probe of a fresh host.
    const expected = simulatedDelay("hy.example", 8443, 0);
    expect(await probe).toBe(expected ?? -1);

    const idle = host.vpn.invoke("connectedDelay", { url: "https://probe.example/" });
    // Without a tunnel the host waits 200 ms and answers -1, without using up a probe number.
    await vi.advanceTimersByTimeAsync(500);
    expect(await idle).toBe(-1);
  });

  it("spreads simulated delays and leaves some hosts unreachable", () => {
    const delays = Array.from({ length: 200 }, (_, i) => simulatedDelay(`n${i}.example`, 443, 0));
    const unreachable = delays.filter((d) => d === null).length;
    // Of 200 hosts, 11 to 59 must be unreachable, so a change to the simulation has to keep that
    // share between about 5% and 30%.
    expect(unreachable).toBeGreaterThan(10);
    expect(unreachable).toBeLessThan(60);
    for (const d of delays) if (d !== null) expect(d).toBeGreaterThan(0);
    expect(simulatedDelay("a.example", 1, 3)).toBe(simulatedDelay("a.example", 1, 3));
  });

  it("holds native batches for source nodes until they are acknowledged", async () => {
    // Has to come before `start`, which copies the context and the counting decision into the
    // tunnel.
    const native = await host.vpn.invoke("setTrafficContext", {
      nodeId: "n1",
      isSource: true,
      multiplier: 2,
      apiBase: "",
      token: "",
    });
    expect(native).toBe(true);
    await host.vpn.invoke("start", { config: config(vless) });
    // With a cut every 10 s, 25 s gives batches 1 and 2 at 10 s and 20 s; the explicit cut below
    // makes the third from the last 5 s.
    await vi.advanceTimersByTimeAsync(25_000);
    await host.vpn.invoke("trafficCutNow");

    const pending = (await host.vpn.invoke("trafficPending")) as Record<string, unknown>[];
    expect(pending.map((b) => b.seq)).toEqual([1, 2, 3]);
    expect(new Set(pending.map((b) => b.session_id)).size).toBe(1);
    const snap = (await host.vpn.invoke("trafficSnapshot")) as Record<string, number>;
    // The clock has not moved since the last cut, so the batches add up exactly to the session's
    // totals and all of it is unreported.
    const sum = pending.reduce((s, b) => s + Number(b.up) + Number(b.down), 0);
    expect(snap.session_up! + snap.session_down!).toBe(sum);
    expect(snap.unreported).toBe(sum);
    expect(snap.pending_count).toBe(3);

    // A batch is acknowledged by session and number joined with "#". Only the first two are named,
    // so the third must stay held.
    const keys = pending.slice(0, 2).map((b) => `${b.session_id}#${b.seq}`);
    const server = JSON.stringify({ remaining: 5000, used: 1, limit: 2, at: Date.now() });
    await host.vpn.invoke("trafficAck", { keys, server });
    const left = (await host.vpn.invoke("trafficPending")) as Record<string, unknown>[];
    expect(left.map((b) => b.seq)).toEqual([3]);
    const after = (await host.vpn.invoke("trafficSnapshot")) as Record<string, number>;
    expect(after.server_remaining).toBe(5000);
    // Acknowledged bytes leave the unreported sum, which falls to the one batch still held.
    expect(after.unreported).toBe(Number(left[0]!.up) + Number(left[0]!.down));
  });

  it("keeps counting a running tunnel when the context for the next one arrives", async () => {
    await host.vpn.invoke("setTrafficContext", { nodeId: "n1", isSource: true });
    await host.vpn.invoke("start", { config: config(vless) });
    await vi.advanceTimersByTimeAsync(5_000);
    // Replaces the context for later starts only; the running tunnel keeps the node and counting
    // decision it began with.
    await host.vpn.invoke("setTrafficContext", { nodeId: "n2", isSource: false });
    const snap = (await host.vpn.invoke("trafficSnapshot")) as Record<string, unknown>;
    expect([snap.node_id, snap.is_source]).toEqual(["n1", true]);
    // the stop's last cut still belongs to the counted tunnel
    await host.vpn.invoke("stop");
    const pending = (await host.vpn.invoke("trafficPending")) as Record<string, unknown>[];
    // Only 5 s have passed, less than the 10 s period, so the cut made by the stop is the first
    // batch.
    expect(pending.map((b) => [b.node_id, b.seq])).toEqual([["n1", 1]]);
  });

  it("counts nothing itself for nodes that are not sources", async () => {
    expect(await host.vpn.invoke("setTrafficContext", { nodeId: "n2", isSource: false })).toBe(
      false,
    );
    await host.vpn.invoke("start", { config: config(vless) });
    // Time enough for three cuts, had the host been counting; the explicit cut after it does
    // nothing either.
    await vi.advanceTimersByTimeAsync(30_000);
    await host.vpn.invoke("trafficCutNow");
    expect(await host.vpn.invoke("trafficPending")).toEqual([]);
  });

  it("asks for the install permission once, then starts installing", async () => {
    expect(await host.updater.invoke("installApk", { path: "/u/app.apk" })).toBe("need_permission");
    // The host remembers that it has asked, so the same call now goes ahead.
    expect(await host.updater.invoke("installApk", { path: "/u/app.apk" })).toBe("started");
    expect(await host.updater.invoke("getUpdateDir")).not.toBe("");
    await expect(host.updater.invoke("nope")).rejects.toBeInstanceOf(MissingMethodError);
  });

  it("ends a probe under way when disposed, leaving no timer", async () => {
    const probe = host.vpn.invoke("realDelay", {
      config: JSON.stringify({ outbounds: [hysteria] }),
      url: "https://probe.example/",
    });
    // The probe's wait began inside the invoke call, so a timer is pending here. Dispose clears it
    // and wakes the waiting call; clearing alone would leave the probe unsettled for good.
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(await probe).toBe(-1);
  });

  it("leaves no timer behind when disposed mid-start", async () => {
    await host.vpn.invoke("setTrafficContext", { nodeId: "n1", isSource: true });
    await host.vpn.invoke("start", { config: config(vless) });
    host.dispose();
    // Two timers were pending, the startup delay and the repeating cut of a counted tunnel, and
    // both must be gone.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual([]);
  });
});
