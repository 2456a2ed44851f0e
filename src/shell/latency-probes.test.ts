import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROBE_PERIOD_MS, PUBLISH_GAP_MS } from "./latency-probes";
import { advance, FakeController, mount, node, nodes, unmountAll, useFakeClock } from "./test-kit";

beforeEach(useFakeClock);
afterEach(unmountAll);

const entries = (map: ReadonlyMap<string, number | null>) => Object.fromEntries(map);

describe("full probe", () => {
  it.each([
    [4, 4],
    [20, 6],
  ])(
    "over %i nodes keeps %i measurements outstanding and measures each node once",
    async (count, workers) => {
      const c = new FakeController();
      const list = nodes(count);
      c.delay("hold", ...list.map((n) => n.id));
      const { root } = mount(c);
      c.change({ nodes: list });
      await advance(0);
      expect(c.held).toHaveLength(workers);
      expect(root.probing.value).toBe(true);

      for (let i = 0; i < count; i++) {
        c.held[i]!.answer(50 + i);
        await advance(0);
      }
      expect(c.maxInFlight).toBe(workers);
      expect(c.probed).toEqual(list.map((n) => n.id));
      expect(root.probing.value).toBe(false);
      expect(entries(root.latencies.value)).toEqual(
        Object.fromEntries(list.map((n, i) => [n.id, 50 + i])),
      );
      expect(c.reports).toEqual(
        list.map((n, i) => ({ nodeId: n.id, ok: true, failReason: "", latencyMs: 50 + i })),
      );
    },
  );

  it("blanks the listed nodes while it runs, marks failures -1 and keeps filters of listed nodes only", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ nodes: [node("a"), node("b")] });
    await advance(0);
    expect(entries(root.latencies.value)).toEqual({ a: 100, b: 100 });

    c.delay("hold", "b", "c");
    c.change({ nodes: [node("b"), node("c")] });
    await advance(0);
    expect(entries(root.latencies.value)).toEqual({ a: 100 });
    expect(root.latencyTracker.filterOf("a")).toBeUndefined();

    c.delay(0, "b"); // the second probe address answers 0 too
    c.held[0]!.answer(0);
    c.held[1]!.answer(70);
    await advance(0);
    expect(entries(root.latencies.value)).toEqual({ a: 100, b: -1, c: 70 });
    expect(c.reports.slice(2).sort((x, y) => x.nodeId.localeCompare(y.nodeId))).toEqual([
      { nodeId: "b", ok: false, failReason: "timeout", latencyMs: 0 },
      { nodeId: "c", ok: true, failReason: "", latencyMs: 70 },
    ]);
  });

  it("does nothing when asked again while one runs, or for an empty list", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    await root.probeNodes();
    expect(root.probing.value).toBe(false);

    c.delay("hold", "a");
    c.change({ nodes: [node("a")] });
    await advance(0);
    await root.probeNodes();
    expect(c.probed).toEqual(["a"]);
    expect(root.probeGeneration).toBe(1);
  });

  it("stops publishing once a newer current-node probe ran, but still measures and reports", async () => {
    const c = new FakeController();
    c.delay("hold", "a", "b");
    const { root } = mount(c);
    c.change({ nodes: [node("a"), node("b")] });
    await advance(0);

    c.delay(40, "a");
    await root._probeCurrentNode({ immediate: true });
    expect(entries(root.latencies.value)).toEqual({ a: 40 });

    c.held[0]!.answer(90);
    c.held[1]!.answer(80);
    await advance(0);
    expect(entries(root.latencies.value)).toEqual({ a: 40 });
    expect(root.latencyTracker.filterOf("b")?.current).toBe(80);
    expect(c.reports.map((r) => [r.nodeId, r.latencyMs])).toEqual([
      ["a", 40],
      ["a", 90],
      ["b", 80],
    ]);
    expect(root.probing.value).toBe(false);
  });
});

describe("current node probe and its timer", () => {
  it.each([
    ["resumed, signed in, with nodes", "resumed", "token", 2, true],
    ["paused", "paused", "token", 2, false],
    ["signed out", "resumed", null, 2, false],
    ["without nodes", "resumed", "token", 0, false],
  ] as const)("timer when %s", async (_, state, token, count, runs) => {
    const c = new FakeController();
    const { root, lifecycle } = mount(c);
    lifecycle.set(state);
    c.change({ token, nodes: nodes(count) });
    expect(root.latencyTimer !== null).toBe(runs);
  });

  it("probes the current node every 30 s in the foreground, and at once on return", async () => {
    const c = new FakeController();
    const { root, lifecycle } = mount(c);
    c.change({ nodes: [node("a"), node("b")], selectedNodeId: "b" });
    await advance(0);
    const probesOfB = () => c.probed.filter((id) => id === "b").length;
    expect(probesOfB()).toBe(1);

    await advance(PROBE_PERIOD_MS);
    expect(probesOfB()).toBe(2);

    lifecycle.set("paused");
    expect(root.latencyTimer).toBeNull();
    await advance(3 * PROBE_PERIOD_MS);
    expect(probesOfB()).toBe(2);

    lifecycle.set("resumed");
    await advance(0);
    expect(probesOfB()).toBe(3);
    await advance(PROBE_PERIOD_MS);
    expect(probesOfB()).toBe(4);
    expect(c.calls.filter((x) => x.startsWith("app"))).toEqual(["appPaused", "appResumed"]);
  });

  it("a timer-driven probe waits for nothing: skipped during any probe, while an immediate one starts", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.delay("hold", "a");
    c.change({ nodes: [node("a")] });
    await advance(0);
    await root._probeCurrentNode();
    expect(c.probed).toEqual(["a"]);

    const older = root._probeCurrentNode({ immediate: true });
    const newer = root._probeCurrentNode({ immediate: true });
    await advance(0);
    await root._probeCurrentNode();
    expect(c.probed).toEqual(["a", "a", "a"]);

    c.held[0]!.answer(90);
    c.held[2]!.answer(60);
    await newer;
    expect(root.latencies.value.get("a")).toBe(60);
    expect(root.probeInFlight).toBe(false);
    c.held[1]!.answer(300);
    await older;
    expect(root.latencies.value.get("a")).toBe(60);
    expect(c.reports.map((r) => r.latencyMs).sort((x, y) => x - y)).toEqual([60, 90, 300]);
  });

  it("restarts the timer and probes at once when the tunnel comes up", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ nodes: [node("a")] });
    await advance(0);
    const before = root.latencyTimer;
    c.change({ connected: true });
    await advance(0);
    expect(root.latencyTimer).not.toBeNull();
    expect(root.latencyTimer).not.toBe(before);
    expect(c.probed).toEqual(["a", "a"]);
  });

  it("shows an unreachable node as failed and resets its filter", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ nodes: [node("a")] });
    await advance(0);
    const published = root.latencies.value;
    c.change({ unreachableSerial: 1, unreachableNodeId: "a" });
    expect(root.latencies.value).not.toBe(published);
    expect(root.latencies.value.get("a")).toBe(-1);
    expect(root.latencyTracker.filterOf("a")?.current).toBeNull();
  });

  it("empties the filters and stops the timer when the list becomes empty", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.change({ nodes: [node("a")] });
    await advance(0);
    c.change({ nodes: [] });
    expect(root.latencyTracker.size).toBe(0);
    expect(root.latencyTimer).toBeNull();
    expect(root.nodeIdsKey).toBe("");
    expect(c.probed).toEqual(["a"]);
  });
});

/** Frames drawn by hand: `frame()` runs what waits for the next one. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    nextFrame: (callback: () => void) => {
      waiting.push(callback);
      return () => {
        waiting = waiting.filter((c) => c !== callback);
      };
    },
    get waiting() {
      return waiting.length;
    },
    frame() {
      const now = waiting;
      waiting = [];
      for (const callback of now) callback();
    },
  };
}

describe("publication of a full probe's results", () => {
  it("gathers the results of one frame into one publication", async () => {
    const frames = manualFrames();
    const c = new FakeController();
    const list = nodes(12);
    c.delay("hold", ...list.map((n) => n.id));
    const { root } = mount(c, { nextFrame: frames.nextFrame });
    const published: ReadonlyMap<string, number | null>[] = [];
    root.latencies.subscribe(() => published.push(root.latencies.value));
    c.change({ nodes: list });
    await advance(0);
    published.length = 0;

    for (const i of [0, 1, 2]) c.held[i]!.answer(50 + i);
    await advance(0);
    expect(published).toEqual([]);
    expect(frames.waiting).toBe(1);
    frames.frame();
    expect(published.map(entries)).toEqual([{ n1: 50, n2: 51, n3: 52 }]);

    // a frame without results publishes nothing
    frames.frame();
    expect(published).toHaveLength(1);

    // the last results are out before the probe stops, without waiting for a frame
    for (let i = 3; i < 12; i++) {
      c.held[i]!.answer(50 + i);
      await advance(0);
    }
    expect(root.probing.value).toBe(false);
    expect(published).toHaveLength(2);
    expect(entries(root.latencies.value)).toEqual(
      Object.fromEntries(list.map((n, i) => [n.id, 50 + i])),
    );
    expect(frames.waiting).toBe(0);
  });

  it("publishes again no sooner than the gap after the last publication, on a frame", async () => {
    const frames = manualFrames();
    const c = new FakeController();
    const list = nodes(8);
    c.delay("hold", ...list.map((n) => n.id));
    const { root } = mount(c, { nextFrame: frames.nextFrame });
    let publications = 0;
    root.latencies.subscribe(() => publications++);
    c.change({ nodes: list });
    await advance(0);
    publications = 0;

    c.held[0]!.answer(40);
    await advance(0);
    frames.frame();
    expect(publications).toBe(1);
    c.held[1]!.answer(50);
    await advance(PUBLISH_GAP_MS - 1);
    frames.frame();
    expect(publications).toBe(1);
    await advance(1);
    expect(publications).toBe(1);
    frames.frame();
    expect(publications).toBe(2);
    expect(root.latencies.value.get("n2")).toBe(50);
  });

  it("lets gathered results out before a newer probe or a failure mark, in their order", async () => {
    const frames = manualFrames();
    const c = new FakeController();
    c.delay("hold", "a", "b", "c");
    const { root } = mount(c, { nextFrame: frames.nextFrame });
    const published: Record<string, number | null>[] = [];
    root.latencies.subscribe(() => published.push(entries(root.latencies.value)));
    c.change({ nodes: [node("a"), node("b"), node("c")] });
    await advance(0);
    published.length = 0;

    c.held[1]!.answer(80);
    await advance(0);
    c.change({ unreachableSerial: 1, unreachableNodeId: "c" });
    expect(published).toEqual([{ b: 80 }, { b: 80, c: -1 }]);

    c.held[2]!.answer(90);
    await advance(0);
    c.delay(40, "a");
    const current = root._probeCurrentNode({ immediate: true });
    expect(published.at(-1)).toEqual({ b: 80, c: 90 });
    await current;
    expect(published.at(-1)).toEqual({ a: 40, b: 80, c: 90 });

    // the full probe is superseded: its later result is measured but no longer shown
    c.held[0]!.answer(300);
    await advance(0);
    frames.frame();
    expect(entries(root.latencies.value)).toEqual({ a: 40, b: 80, c: 90 });
    expect(root.probing.value).toBe(false);
  });

  it("drops a waiting publication when the root state goes", async () => {
    const frames = manualFrames();
    const c = new FakeController();
    c.delay("hold", "a", "b");
    const { root } = mount(c, { nextFrame: frames.nextFrame });
    c.change({ nodes: [node("a"), node("b")] });
    await advance(0);
    c.held[0]!.answer(70);
    await advance(0);
    expect(frames.waiting).toBe(1);
    root.dispose();
    expect(frames.waiting).toBe(0);
  });
});

describe("work per controller change", () => {
  it("reads the node ids once per node list, not on every change", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    const list = nodes(1000);
    const map = vi.spyOn(list, "map");
    c.change({ nodes: list });
    await advance(0);
    const once = map.mock.calls.length;
    for (let i = 0; i < 50; i++) c.change({ message: `m${i}` });
    expect(map.mock.calls.length).toBe(once);
    expect(root.nodeIdsKey.split(",")).toHaveLength(1000);
  });
});

describe("what smart node choice is handed", () => {
  it("gets complete publications only: none while a full probe fills the map", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.delay("hold", "a", "b");
    c.change({ nodes: [node("a"), node("b")] });
    await advance(0);
    c.held[0]!.answer(80);
    await advance(0);
    expect(entries(root.latencies.value)).toEqual({ a: 80 });
    expect(c.published).toEqual([]);

    c.held[1]!.answer(40);
    await advance(0);
    expect(c.published.map(entries)).toEqual([{ a: 80, b: 40 }]);

    // a current-node probe outside a full probe publishes at once
    c.delay(60, "a");
    await root._probeCurrentNode({ immediate: true });
    expect(c.published).toHaveLength(2);
  });

  it("gets every current-node result, and no full-probe result as one", async () => {
    const c = new FakeController();
    const { root } = mount(c);
    c.delay(0, "a");
    c.change({ nodes: [node("a"), node("b")] });
    await advance(0);
    expect(c.currentProbes).toEqual([]);
    await root._probeCurrentNode({ immediate: true });
    c.delay(70, "a");
    await advance(30_000);
    expect(c.currentProbes).toEqual(["a:miss", "a:ok"]);
  });

  it("starts a full probe when smart choice asks for one", async () => {
    const c = new FakeController();
    mount(c);
    c.change({ nodes: [node("a")] });
    await advance(0);
    expect(c.probed).toEqual(["a"]);
    c.change({ latencyProbeSerial: 1 });
    await advance(0);
    expect(c.probed).toEqual(["a", "a"]);
  });
});
