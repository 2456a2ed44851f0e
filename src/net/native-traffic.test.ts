import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { ChannelNativeTraffic, NativeTrafficBatch, NativeTrafficSnapshot } from "./native-traffic";

function snapshotOf(map: Record<string, unknown>): NativeTrafficSnapshot {
  const snap = NativeTrafficSnapshot.fromMap(map);
  if (!snap) throw new Error("no snapshot");
  return snap;
}

describe("NativeTrafficSnapshot.fromMap", () => {
  it("takes the defaults for an empty map", () => {
    expect({ ...snapshotOf({}) }).toEqual({
      running: false,
      nodeId: "",
      isSource: false,
      sessionBytes: 0,
      speedUp: 0,
      speedDown: 0,
      unreported: 0,
      serverRemaining: null,
      serverAt: null,
    });
  });

  it("truncates numbers toward zero and sums the session directions", () => {
    const snap = snapshotOf({
      running: true,
      node_id: "n1",
      is_source: true,
      session_up: 10.9,
      session_down: 5.5,
      speed_up: 3.99,
      speed_down: 7,
      unreported: 42.7,
      pending_count: 2,
      server_remaining: 5000.8,
      server_at: 1_700_000_000_000.6,
      quota_reason: "exhausted",
    });
    expect(snap.running).toBe(true);
    expect(snap.nodeId).toBe("n1");
    expect(snap.isSource).toBe(true);
    expect(snap.sessionBytes).toBe(15);
    expect([snap.speedUp, snap.speedDown, snap.unreported]).toEqual([3, 7, 42]);
    expect(snap.serverRemaining).toBe(5000);
    expect(snap.serverAt).toEqual(new Date(1_700_000_000_000));
  });

  it.each([
    ["server_at 0", { server_remaining: 5000, server_at: 0 }, null, null],
    ["no server_at", { server_remaining: 5000 }, null, null],
    ["server_at 0.5 truncates to 0", { server_remaining: 5000, server_at: 0.5 }, null, null],
    ["negative remaining", { server_remaining: -1, server_at: 9 }, null, 9],
    ["zero remaining is a value", { server_remaining: 0, server_at: 1 }, 0, 1],
    ["null remaining", { server_remaining: null, server_at: 9 }, null, 9],
    // beyond the last instant a Date can hold: no time at all, not an invalid one
    ["server_at out of range", { server_remaining: 5000, server_at: 8.64e15 + 1 }, null, null],
  ])("server figures: %s", (_name, map, remaining, at) => {
    const snap = snapshotOf(map);
    expect(snap.serverRemaining).toBe(remaining);
    expect(snap.serverAt?.getTime() ?? null).toBe(at);
  });

  it("gives no snapshot for an answer that is not a map", () => {
    for (const answer of [null, undefined, "running", 3, [], [{ running: true }]]) {
      expect(NativeTrafficSnapshot.fromMap(answer)).toBeNull();
    }
  });

  it.each([
    ["speed_up", "12"],
    ["running", "yes"],
    ["node_id", 7],
    ["pending_count", "2"],
    ["quota_reason", 1],
    ["session_down", Number.NaN],
  ])("fails on a wrong type under %s", (key, value) => {
    expect(() => NativeTrafficSnapshot.fromMap({ [key]: value })).toThrow(key);
  });
});

describe("NativeTrafficBatch.fromMap", () => {
  it("names a batch by session id and seq", () => {
    const batch = NativeTrafficBatch.fromMap({
      node_id: "n1",
      session_id: "s1",
      seq: 3.7,
      up: -5,
      down: 10.2,
    });
    expect(batch).toEqual(new NativeTrafficBatch("n1", "s1", 3, -5, 10));
    expect(batch?.key).toBe("s1#3");
  });

  it.each([
    ["not a map", "s1#1"],
    ["no node", { session_id: "s", seq: 1 }],
    ["empty session", { node_id: "n", session_id: "", seq: 1 }],
    ["seq 0", { node_id: "n", session_id: "s", seq: 0 }],
    ["seq missing", { node_id: "n", session_id: "s" }],
    ["seq below 1 after truncation", { node_id: "n", session_id: "s", seq: 0.9 }],
    ["seq as text", { node_id: "n", session_id: "s", seq: "1" }],
    ["up as text", { node_id: "n", session_id: "s", seq: 1, up: "1" }],
  ])("skips an entry with %s", (_name, entry) => {
    expect(NativeTrafficBatch.fromMap(entry)).toBeNull();
  });
});

describe("ChannelNativeTraffic", () => {
  function setup() {
    const host = new ScriptedHost();
    return { host, traffic: new ChannelNativeTraffic(host.vpn) };
  }

  it("turns every failure into no answer", async () => {
    const { host, traffic } = setup();
    // unscripted methods are missing on the host
    expect(await traffic.snapshot()).toBeNull();
    expect(await traffic.pending()).toBeNull();
    expect(await traffic.setTrafficContext(context)).toBe(false);
    await expect(traffic.ack(["s#1"], null)).resolves.toBeUndefined();
    await expect(traffic.flush("https://a", "t")).resolves.toBeUndefined();
    await expect(traffic.cutNow()).resolves.toBeUndefined();

    const fail = () => {
      throw new PlatformError("E_BUSY", "busy");
    };
    for (const m of ["trafficSnapshot", "trafficPending", "setTrafficContext", "trafficAck"]) {
      host.vpn.on(m, fail);
    }
    expect(await traffic.snapshot()).toBeNull();
    expect(await traffic.pending()).toBeNull();
    expect(await traffic.setTrafficContext(context)).toBe(false);
    await expect(traffic.ack(["s#1"], null)).resolves.toBeUndefined();
  });

  it("reads a snapshot with a wrong-typed value as no snapshot", async () => {
    const { host, traffic } = setup();
    host.vpn.on("trafficSnapshot", { running: true, speed_up: "fast" });
    expect(await traffic.snapshot()).toBeNull();
    host.vpn.on("trafficSnapshot", { running: true, node_id: "n2" });
    expect((await traffic.snapshot())?.nodeId).toBe("n2");
  });

  it("keeps the usable pending entries in the host's order", async () => {
    const { host, traffic } = setup();
    host.vpn.on("trafficPending", [
      { node_id: "n", session_id: "b", seq: 2, up: 1, down: 2 },
      "junk",
      { node_id: "n", session_id: "", seq: 1 },
      { node_id: "n", session_id: "a", seq: 1 },
    ]);
    expect((await traffic.pending())?.map((b) => b.key)).toEqual(["b#2", "a#1"]);
    host.vpn.on("trafficPending", { node_id: "n" });
    expect(await traffic.pending()).toBeNull();
  });

  it("sends the method names and argument keys the host expects", async () => {
    const { host, traffic } = setup();
    host.vpn.on("setTrafficContext", true).on("trafficAck", null).on("trafficFlush", null);
    host.vpn.on("trafficCutNow", null);
    expect(await traffic.setTrafficContext(context)).toBe(true);
    await traffic.ack(["s#1", "s#2"], '{"remaining":5}');
    await traffic.flush("https://panel.example", "tok");
    await traffic.cutNow();
    expect(host.log.map((c) => [c.method, c.args])).toEqual([
      [
        "setTrafficContext",
        { nodeId: "n1", isSource: true, multiplier: 1.5, apiBase: "https://b", token: "t" },
      ],
      ["trafficAck", { keys: ["s#1", "s#2"], server: '{"remaining":5}' }],
      ["trafficFlush", { apiBase: "https://panel.example", token: "tok" }],
      ["trafficCutNow", {}],
    ]);
  });

  it("counts only a true answer as the host reporting itself", async () => {
    const { host, traffic } = setup();
    for (const [answer, expected] of [
      [true, true],
      [null, false],
      ["true", false],
      [1, false],
    ] as const) {
      host.vpn.on("setTrafficContext", answer);
      expect(await traffic.setTrafficContext(context)).toBe(expected);
    }
  });
});

const context = {
  nodeId: "n1",
  isSource: true,
  multiplier: 1.5,
  apiBase: "https://b",
  token: "t",
};
