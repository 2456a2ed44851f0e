/**
 * An hour of connected use in fake time: the real controller and root state on the
 * development host and an in-process development panel, with toggles, probes, tab
 * switches and the reporter's 30-second reports. Timers and listeners must come back to
 * the same count at the same point of every cycle, and the heap after a forced
 * collection must not keep growing.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AppController } from "./app-controller";
import { EndpointConfig } from "./net/endpoint-pool";
import type { HttpClient } from "./net/http-exchange";
import type { EventChannel, NativeHost } from "./platform/channels";
import { DevHost } from "./platform/dev-host/dev-host";
import { NodeFiles } from "./platform/files-node";
import { MemoryPreferences } from "./platform/preferences";
import { advance, mount, unmountAll, useFakeClock } from "./shell/test-kit";
import { demoToken, devPanelPerTest, PANEL_BASE } from "./test-support/dev-panel";

const MINUTE = 60_000;
const CYCLE_MINUTES = 5;
const HOUR_CYCLES = 60 / CYCLE_MINUTES;
const TABS = ["home", "buy", "profile", "home"] as const;
// After a full collection the heap still creeps by the JIT's compiled code (heap snapshots
// of this run show code and feedback, not the app's objects, growing: about 250 kB an
// hour). A leak of a few hundred bytes per one-second live poll would pass 1 MB.
const HEAP_NOISE_BYTES = 1024 * 1024;

// Forced collection without a flag on the worker: the flag only has to be set before
// a context asks for `gc`.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

beforeEach(useFakeClock);
const stack = devPanelPerTest("soak-");
// Registered after the panel's own hooks, so the app ends before the panel closes.
afterEach(() => {
  unmountAll();
});

/** The host's event channel, counting who listens. */
function countedEvents(events: EventChannel): { channel: EventChannel; readonly count: number } {
  let count = 0;
  const channel: EventChannel = {
    name: events.name,
    listen: (onEvent) => {
      count += 1;
      const stop = events.listen(onEvent);
      let stopped = false;
      return () => {
        if (!stopped) count -= 1;
        stopped = true;
        stop();
      };
    },
  };
  return {
    channel,
    get count() {
      return count;
    },
  };
}

/** Listeners on a notifier whose list is its own business. */
function listenersOf(notifier: object): number {
  const own = notifier as { _listeners?: { length?: number; size?: number } };
  return own._listeners?.length ?? own._listeners?.size ?? Number.NaN;
}

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

it("an hour of connected use leaves no growing timers, listeners or heap", async () => {
  const requests = new Map<string, number>();
  const seen = (url: string) => {
    const path = new URL(url).pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
  };
  const dev = new DevHost({
    fetch: async (input, init) => {
      const request = new Request(input, init);
      seen(request.url);
      return stack.panel.app.fetch(request);
    },
    log: () => {},
    startupDelayMs: 100,
  });
  const events = countedEvents(dev.events);
  const host: NativeHost = { vpn: dev.vpn, updater: dev.updater, events: events.channel };
  const fetch: HttpClient = async (url, init) => {
    seen(url);
    return stack.panel.app.fetch(new Request(url, init));
  };
  const prefs = new MemoryPreferences();
  await prefs.setString("token", await demoToken(stack.panel));
  const controller = new AppController({
    preferences: prefs,
    nativeHost: host,
    fetch,
    endpointConfig: new EndpointConfig([PANEL_BASE], [], null, null),
    files: new NodeFiles(stack.dataDir),
    log: () => {},
  });
  const { root, toast, lifecycle } = mount(controller, {
    openUpdateSheet: () => Promise.resolve(),
  });
  await advance(1_000);
  await root.loaded;
  // A source node, whose traffic the app reports itself.
  const source = controller.nodes.find((n) => n.isSource);
  if (!source) throw new Error("the development panel lists no source node");
  const picked = controller.pickNode(source.id);
  await advance(1_000);
  await picked;

  // What the shown tab holds while it is on screen, as the UI's wiring does.
  let tabSubscriptions: (() => void)[] = [];
  const showTab = (page: string) => {
    for (const stop of tabSubscriptions) stop();
    controller.showPage(page);
    const rebuild = () => {};
    tabSubscriptions = [controller.subscribe(rebuild), root.subscribe(rebuild)];
    if (page === "home") {
      tabSubscriptions.push(
        controller.liveTraffic.subscribe(rebuild),
        root.latencies.subscribe(rebuild),
        root.probing.subscribe(rebuild),
      );
    }
  };
  showTab("home");

  const snapshot = () => ({
    timers: vi.getTimerCount(),
    hostListeners: events.count,
    lifecycleListeners: lifecycle.listenerCount,
    controllerListeners: listenersOf(controller),
    liveListeners: listenersOf(controller.liveTraffic),
    rootListeners: listenersOf(root),
    latencyListeners: listenersOf(root.latencies),
    probingListeners: listenersOf(root.probing),
    toastListeners: listenersOf(toast.current),
  });

  /** Five minutes: connect, use every tab, probe all, come back home, disconnect for a while. */
  const cycle = async (index: number) => {
    const toggled = controller.toggle();
    await advance(2_000);
    await toggled;
    expect(controller.connected).toBe(true);
    for (const tab of TABS) {
      showTab(tab);
      await advance(20_000);
    }
    const probed = root.probeNodes();
    await advance(10_000);
    await probed;
    if (index % 3 === 1) {
      lifecycle.set("paused");
      await advance(15_000);
      lifecycle.set("resumed");
    }
    // Connected the rest of the cycle but for its last 30 s.
    const elapsed = 2_000 + TABS.length * 20_000 + 10_000 + (index % 3 === 1 ? 15_000 : 0);
    await advance(CYCLE_MINUTES * MINUTE - elapsed - 30_000);
    const off = controller.toggle();
    await advance(30_000);
    await off;
    expect(controller.connected).toBe(false);
  };

  const snapshots: ReturnType<typeof snapshot>[] = [];
  const heaps: number[] = [];
  const count = (path: string) => requests.get(path) ?? 0;
  const trafficBefore = count("/api/v1/traffic/report");
  const probesBefore = count("/api/v1/nodes/report");
  for (let i = 0; i < HOUR_CYCLES; i++) {
    await cycle(i);
    snapshots.push(snapshot());
    heaps.push(heapAfterCollection());
  }

  // The hour really happened: the current node's probe reported every 30 s while
  // connected, and the traffic of every connected stretch reached the panel.
  const connectedMs = HOUR_CYCLES * (CYCLE_MINUTES * MINUTE - 30_000 - 2_000);
  expect(count("/api/v1/nodes/report") - probesBefore).toBeGreaterThanOrEqual(
    Math.floor(connectedMs / 30_000) - HOUR_CYCLES,
  );
  expect(count("/api/v1/traffic/report") - trafficBefore).toBeGreaterThanOrEqual(
    Math.floor(connectedMs / MINUTE) - HOUR_CYCLES,
  );

  // The same point of every cycle finds the same timers and listeners.
  for (const s of snapshots) expect(s).toEqual(snapshots[0]);

  // Past the first cycles (caches and lazily made parts), the heap stays level.
  const settled = heaps.slice(2);
  const first = Math.min(...settled.slice(0, 3));
  const last = Math.min(...settled.slice(-3));
  expect(last - first).toBeLessThan(HEAP_NOISE_BYTES);

  for (const stop of tabSubscriptions) stop();
  root.dispose();
  toast.dispose();
  dev.dispose();
  // What was under way may finish; nothing may start again.
  await advance(20_000);
  expect(vi.getTimerCount()).toBe(0);
});
