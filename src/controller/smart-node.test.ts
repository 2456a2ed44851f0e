/**
 * Smart node choice against the development panel (in process) and the development
 * host, whose fake-fast node answers its delay test first of all but carries nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "../app-controller";
import { EndpointConfig } from "../net/endpoint-pool";
import type { HttpClient } from "../net/http-exchange";
import { measureNodeLatency, smartNodeChoice } from "../net/latency";
import { DevHost, type DevHostOptions } from "../platform/dev-host/dev-host";
import { FAKE_FAST_ADDRESS } from "../platform/dev-host/simulation";
import { NodeFiles } from "../platform/files-node";
import { MemoryPreferences } from "../platform/preferences";
import type { NodeInfo } from "../records";
import { demoToken, devPanelPerTest, PANEL_BASE } from "../test-support/dev-panel";

const FAKE = "dev-fake-fast";
const FAKE_NAME = "测试 · 假快节点";
/** A seeded node the development host never reaches. */
const DEAD = "sg-3";

/**
 * Called at module level so its hooks register before the ones below. The per-test panel it
 * manages is reached through stack.panel, read afresh inside functions, not captured here.
 */
const stack = devPanelPerTest("smart-node-");
/**
 * newHost and signedIn add what they create to these two lists, so the clean-up reaches it even
 * when a test fails halfway.
 */
const hosts: DevHost[] = [];
const controllers: AppController[] = [];
let logs: string[];

beforeEach(() => {
  // Just these timers and the date are faked. Promises still settle by themselves, which the
  // in-process panel calls and awaited stores depend on.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  logs = [];
});
// Registered after the panel's own hooks, so the app ends before the panel closes.
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Controllers end before the hosts they use, and real timers return last, so anything cleared
  // during dispose is still cleared on the fake clock.
  for (const c of controllers.splice(0)) c.dispose();
  for (const h of hosts.splice(0)) h.dispose();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers. A connect alternates awaits and
 * timers, so a synchronous advance would miss timers that are set after an await.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function newHost(options: DevHostOptions = {}): DevHost {
  const host = new DevHost({
    fetch: async (input, init) => stack.panel.app.fetch(new Request(input, init)),
    log: () => {},
    startupDelayMs: 100,
    ...options,
  });
  hosts.push(host);
  return host;
}

/** A controller signed in as the demo account, its start-up run. */
async function signedIn(
  prefs = new MemoryPreferences(),
  host = newHost(),
): Promise<{ c: AppController; host: DevHost; prefs: MemoryPreferences }> {
  const fetch: HttpClient = async (url, init) => stack.panel.app.fetch(new Request(url, init));
  // A token already in the preferences is kept, so a second call with the same preferences acts as
  // a restart of a signed-in app.
  if ((await prefs.getString("token")) === null) {
    await prefs.setString("token", await demoToken(stack.panel));
  }
  const c = new AppController({
    preferences: prefs,
    nativeHost: host,
    fetch,
    endpointConfig: new EndpointConfig([PANEL_BASE], [], null, null),
    files: new NodeFiles(stack.dataDir),
    log: (line) => logs.push(line),
  });
  controllers.push(c);
  await c.load();
  return { c, host, prefs };
}

/** Measures every node through the host, as the root state's full probe does, and publishes. */
async function publishMeasured(c: AppController, host: DevHost): Promise<Map<string, number>> {
  // A probe that yields null is stored as -1, so each node gets an entry. followLatencies counts
  // -1 as measured, whereas null or a missing entry would not count.
  const measured = new Map<string, number>();
  // The probes are started but not awaited yet: their timeouts run on the fake clock, so awaiting
  // here would hang. Two timeouts of 1.5 s take 3 s, and the 3.5 s advance covers them.
  const all = Promise.all(
    c.nodes.map(async (n) => measured.set(n.id, (await measureNodeLatency(host.vpn, n)) ?? -1)),
  );
  // An unreachable node answers after 1.5 s on each of the two probe addresses.
  await advance(3500);
  await all;
  c.notePublishedLatencies(measured);
  return measured;
}

/** The link state at every notification, without repeats. */
function linkStates(c: AppController): string[] {
  // The array is returned at once and keeps growing as notifications arrive. Connecting is tested
  // before connected, and the state at the time of the call is not recorded until something
  // notifies.
  const seen: string[] = [];
  c.addListener(() => {
    const state = c.connecting ? "connecting" : c.connected ? "up" : "idle";
    if (seen.at(-1) !== state) seen.push(state);
  });
  return seen;
}

function reports(): string[] {
  // Ordered by id so that the newest reports come last, which the tests rely on when they take the
  // tail. A row reads as "node:ok" or "node:reason".
  const rows = stack.panel.db
    .prepare("SELECT node_id, ok, fail_reason FROM node_reports ORDER BY id")
    .all() as { node_id: string; ok: number; fail_reason: string }[];
  return rows.map((r) => `${r.node_id}:${r.ok ? "ok" : r.fail_reason}`);
}

/**
 * The prefix is 23 characters long, so the slice leaves the node id. Ids come in start order, with
 * one entry per started tunnel.
 */
const started = () =>
  logs.filter((l) => l.startsWith("[connect] started node=")).map((l) => l.slice(23));

/** The rule's node after the given ones failed. */
function nextAfter(c: AppController, measured: Map<string, number>, ...failed: string[]): NodeInfo {
  // The expected node is worked out with the rule itself instead of being fixed by id, so the
  // tests hold whatever latencies the host gives. Throwing points at an exhausted list directly,
  // not at a later null.
  const next = smartNodeChoice(c.nodes, measured, { skip: new Set(failed) });
  if (next === null) throw new Error("no node left");
  return next;
}

describe("choosing while disconnected", () => {
  it("keeps the stored node until something is measured, then follows the fastest", async () => {
    const { c, host, prefs } = await signedIn();
    expect(c.selectedNodeId).toBe("hk-01");

    await c.setSmartNode(true);
    expect(c.selectedNodeId).toBe("hk-01");
    // With no latencies, followLatencies leaves the selection alone and raises this serial once to
    // ask for a full probe.
    expect(c.latencyProbeSerial).toBe(1);

    await publishMeasured(c, host);
    expect(c.selectedNodeId).toBe(FAKE);
    expect(c.node?.name).toBe(FAKE_NAME);
    expect(await prefs.getString("node_id")).toBe(FAKE);
    expect(c.messageSerial).toBe(0);
  });

  it("follows only clear gains", async () => {
    const { c } = await signedIn();
    await c.setSmartNode(true);
    c.notePublishedLatencies(new Map([["hk-02", 100]]));
    expect(c.selectedNodeId).toBe("hk-02");
    // A gain of 25 ms on 100 ms keeps the current node, while the 30 ms gain below moves it, so at
    // this latency the threshold lies between the two.
    c.notePublishedLatencies(
      new Map([
        ["hk-02", 100],
        ["hk-10", 75],
      ]),
    );
    expect(c.selectedNodeId).toBe("hk-02");
    c.notePublishedLatencies(
      new Map([
        ["hk-02", 100],
        ["hk-10", 70],
      ]),
    );
    expect(c.selectedNodeId).toBe("hk-10");
  });
});

describe("fail-over at connect", () => {
  it("connects on the second choice when the first carries nothing, spinning throughout", async () => {
    const { c, host } = await signedIn();
    await c.setSmartNode(true);
    const measured = await publishMeasured(c, host);
    const second = nextAfter(c, measured, FAKE);
    const states = linkStates(c);
    const serial = c.messageSerial;

    // The promise is held, not awaited: the connect waits on timers that move only with advance,
    // so awaiting it first would never end.
    const tap = c.toggle();
    await advance(10_000);
    await tap;

    expect(started()).toEqual([FAKE, second.id]);
    // No "idle" or second "connecting" appears between the nodes, because connecting stays true
    // while the first tunnel is stopped and the next started.
    expect(states).toEqual(["connecting", "up"]);
    expect(c).toMatchObject({ connected: true, activeNodeId: second.id, message: "" });
    expect(c.selectedNodeId).toBe(second.id);
    expect(c.messageSerial).toBe(serial);
    expect(reports().slice(-2)).toEqual([`${FAKE}:unreachable`, `${second.id}:ok`]);
    expect(c.diagLogs[0]).toMatchObject({
      nodeName: FAKE_NAME,
      error: "connected but real request failed (closed)",
    });
    expect([c.failoverSerial, c.failoverFrom, c.failoverTo]).toEqual([1, FAKE_NAME, second.name]);
    expect(c.unreachableNodeId).toBe(FAKE);
    expect(c.liveTimersActive).toBe(true);
  });

  it("moves on when the core fails before the tunnel is up", async () => {
    const { c, host } = await signedIn();
    await c.setSmartNode(true);
    const measured = await publishMeasured(c, host);
    const second = nextAfter(c, measured, FAKE);

    const tap = c.toggle();
    // Steps of 1 ms stop as soon as the start is logged, at most 50 ms in. The host announces the
    // tunnel after 100 ms, so the failure below lands before that.
    for (let i = 0; i < 50 && started().length === 0; i++) await advance(1);
    host.fail("tun device busy");
    await advance(10_000);
    await tap;

    expect(started()).toEqual([FAKE, second.id]);
    expect(c).toMatchObject({ connected: true, activeNodeId: second.id, message: "" });
    expect(reports()).toContain(`${FAKE}:handshake`);
    expect(c.diagLogs.map((e) => `${e.nodeName}: ${e.error}`)).toContain(
      `${FAKE_NAME}: tun device busy`,
    );
  });

  it("tries three nodes at most, then shows what one failed connect shows", async () => {
    // four nodes answer as fast as the fake-fast one, and carry nothing either
    stack.panel.db
      .prepare(`UPDATE nodes SET host = ? WHERE id IN ('au-1', 'tw-12', 'us-5')`)
      .run(FAKE_FAST_ADDRESS);
    // Signing in comes after the update, so the controller loads the nodes with their changed
    // hosts.
    const { c, host } = await signedIn();
    await c.setSmartNode(true);
    await publishMeasured(c, host);
    const states = linkStates(c);

    const tap = c.toggle();
    await advance(30_000);
    await tap;

    expect(started()).toHaveLength(3);
    expect(new Set(started()).size).toBe(3);
    // Which three of the four equally fast nodes are tried is left open; the test fixes just that
    // they come from this group and that none repeats.
    for (const id of started()) expect([FAKE, "au-1", "tw-12", "us-5"]).toContain(id);
    expect(states).toEqual(["connecting", "up"]);
    // the third tunnel stays up, as after a plain connect to a node that carries nothing
    expect(c).toMatchObject({
      connected: true,
      activeNodeId: started()[2],
      message: "当前节点无法访问网络，请切换其他节点",
    });
    // Three nodes tried make two moves: the third failure goes to lastWord, which does not raise
    // the serial.
    expect(c.failoverSerial).toBe(2);
    expect(reports().filter((r) => r.endsWith(":unreachable"))).toHaveLength(3);
  });

  it("gives a tunnel 10 s to announce itself, and ends as a plain connect would", async () => {
    const slow = newHost({ startupDelayMs: 11_000 });
    const { c, host } = await signedIn(new MemoryPreferences(), slow);
    await c.setSmartNode(true);
    await publishMeasured(c, host);

    const tap = c.toggle();
    // Each node is given up after 10 s, so the second starts at about 10 s and the third at about
    // 20 s. At 25 s the third is still waiting, and the next 10 s carry it past its limit.
    await advance(25_000);
    expect(c.connecting).toBe(true);
    expect(started()).toHaveLength(3);
    await advance(10_000);
    await tap;

    expect(c.failoverSerial).toBe(2);
    // a plain connect counts a started tunnel as up, announced or not
    expect(c).toMatchObject({ connected: true, activeNodeId: started()[2], message: "" });
    expect(c._timers.pending("linkStartup")).toBeNull();
  });

  it("ends on a tap while the first node is checked, like a switch-off", async () => {
    const { c, host } = await signedIn();
    await c.setSmartNode(true);
    await publishMeasured(c, host);

    const tap = c.toggle();
    // By 2 s the tunnel has announced itself, at 100 ms, but its path check has not finished, so
    // the second tap meets a connect in progress.
    await advance(2000);
    expect(c.connecting).toBe(true);
    await c.toggle();
    await advance(5000);
    await tap;

    expect(started()).toEqual([FAKE]);
    // stopRequested must be false again: onWatchedEvent clears it when the requested shutdown
    // arrives. Left true, it would make the next tunnel's unexpected shutdown look like a
    // requested one.
    expect(c).toMatchObject({
      connected: false,
      connecting: false,
      activeNodeId: null,
      message: "",
      failoverSerial: 0,
      stopRequested: false,
    });
    expect((await host.vpn.invoke("trafficSnapshot")) as { running: boolean }).toMatchObject({
      running: false,
    });
    // the next tap connects again
    void c.toggle();
    // This checks just that a new connect begins. The clean-up disposes the controller while it is
    // still under way.
    expect(c.connecting).toBe(true);
  });

  it("does not fail over past a refused permission", async () => {
    // A refusal concerns the app, not the node, so trying another node would not help.
    // smartConnect returns when startNode reports no start, before any fail-over step.
    const { c, host } = await signedIn(
      new MemoryPreferences(),
      newHost({ grantPermission: false }),
    );
    await c.setSmartNode(true);
    await publishMeasured(c, host);

    await c.toggle();
    await advance(10_000);

    expect(started()).toEqual([]);
    expect(c).toMatchObject({ connected: false, message: "请允许系统连接授权后再试" });
    expect(c.failoverSerial).toBe(0);
  });
});

describe("while connected", () => {
  it("moves to the next node after two missed probes of the node in use, and says so", async () => {
    const { c, host } = await signedIn();
    // Smart choice is still off here, so this is a plain connect, which counts as connected even
    // though the node is unreachable.
    await c.pickNode(DEAD);
    await c.toggle();
    await advance(10_000);
    expect(c).toMatchObject({ connected: true, activeNodeId: DEAD });

    await c.setSmartNode(true);
    // latencies alone never move a connected tunnel, nor the selection under it
    const measured = await publishMeasured(c, host);
    expect([c.activeNodeId, c.selectedNodeId]).toEqual([DEAD, DEAD]);
    // Kept from before the switch, because c.node follows the selection and would later name
    // another node.
    const dead = c.node!;
    const probe = async () => {
      const r = measureNodeLatency(host.vpn, dead);
      await advance(3500);
      c.noteCurrentNodeProbe(DEAD, (await r) !== null);
    };

    // a probe that passes in between starts the count again
    await probe();
    c.noteCurrentNodeProbe(DEAD, true);
    await probe();
    // Miss, pass, miss leaves the count at 1, below MISSES_BEFORE_SWITCH.
    expect(c).toMatchObject({ connected: true, connecting: false, activeNodeId: DEAD });

    const states = linkStates(c);
    // The second miss in a row reaches the limit, and connecting is already true when the probe
    // returns, before the clock moves again.
    await probe();
    expect(c.connecting).toBe(true);
    await advance(15_000);

    // the fastest is the fake-fast node, which fails over in turn
    const next = nextAfter(c, measured, DEAD, FAKE);
    // The first start in the log is the plain connect to DEAD, so the last two are the ones made
    // by the switch.
    expect(started().slice(-2)).toEqual([FAKE, next.id]);
    expect(states).toEqual(["connecting", "up"]);
    expect(c).toMatchObject({
      connected: true,
      connecting: false,
      activeNodeId: next.id,
      message: `当前节点无响应，已切换到：${next.name}`,
    });
  });

  it("stays on the node in use when smart choice is off", async () => {
    const { c } = await signedIn();
    await c.pickNode(DEAD);
    await c.toggle();
    await advance(10_000);
    // Three misses are one more than the limit, yet with smart choice off each call sets the count
    // back to 0.
    c.noteCurrentNodeProbe(DEAD, false);
    c.noteCurrentNodeProbe(DEAD, false);
    c.noteCurrentNodeProbe(DEAD, false);
    await advance(10_000);
    expect(c).toMatchObject({ connected: true, connecting: false, activeNodeId: DEAD });
    expect(started()).toEqual([DEAD]);
  });
});

describe("the preference", () => {
  it.each([
    {
      name: "turned on",
      act: (c: AppController) => c.setSmartNode(true),
      on: true,
      stored: "true",
    },
    {
      name: "ended by a pick",
      act: async (c: AppController) => {
        await c.setSmartNode(true);
        await c.pickNode("jp-2");
      },
      on: false,
      stored: "false",
    },
  ])("survives a restart when $name", async ({ act, on, stored }) => {
    // The same preferences object serves both controllers and stands in for storage that outlives
    // the app.
    const prefs = new MemoryPreferences();
    const first = await signedIn(prefs);
    expect(first.c.smartNode).toBe(false);
    await act(first.c);
    expect(await prefs.getString("smart_node")).toBe(stored);
    // The first app ends before the second loads, so the value read back comes from the
    // preferences and not from a live controller.
    first.c.dispose();

    const again = await signedIn(prefs);
    expect(again.c.smartNode).toBe(on);
  });
});
