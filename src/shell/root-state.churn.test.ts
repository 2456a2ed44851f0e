/**
 * The real controller and root state, created and disposed many times at every
 * stage of their work: whatever is still pending must end without a trace.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AppController } from "../app-controller";
import { EndpointConfig } from "../net/endpoint-pool";
import type { HttpClient } from "../net/http-exchange";
import type { MethodChannel, NativeHost } from "../platform/channels";
import { DevHost } from "../platform/dev-host/dev-host";
import { NodeFiles } from "../platform/files-node";
import { MemoryPreferences } from "../platform/preferences";
import { demoToken, devPanelPerTest, PANEL_BASE } from "../test-support/dev-panel";
import { advance, mount, unmountAll, useFakeClock } from "./test-kit";

beforeEach(useFakeClock);
const stack = devPanelPerTest("root-churn-");
// Registered after the panel's own hooks, so the app ends before the panel closes.
afterEach(() => {
  unmountAll();
});

function counting(channel: MethodChannel, calls: string[]): MethodChannel {
  return {
    name: channel.name,
    invoke: (method, args) => {
      calls.push(method);
      return channel.invoke(method, args);
    },
  };
}

/** How far each round gets before the app ends. */
const stages: ((c: AppController) => Promise<void>)[] = [
  async () => {}, // still reading its preferences
  async (c) => {
    // asking the panel for the account
    for (let i = 0; i < 100 && c.profile === null && !c.busy; i++) await Promise.resolve();
  },
  () => advance(300), // probing every node
  async (c) => {
    await advance(10_000);
    void c.toggle();
    await advance(50); // waiting for the tunnel to come up
  },
  async (c) => {
    await advance(10_000);
    void c.toggle();
    await advance(150); // checking that traffic flows
  },
  async (c) => {
    await advance(10_000);
    await c.toggle();
    await advance(3000); // connected: live poll, panel sync, 30 s probe
    await c.ensurePlans();
    await c.buy(); // order poll
    c.appPaused();
    c.appResumed();
  },
];

it("ends every timer, call and publication when disposed at any stage, again and again", async () => {
  const token = await demoToken(stack.panel);
  for (let round = 0; round < 3 * stages.length; round++) {
    const requests: string[] = [];
    const calls: string[] = [];
    const dev = new DevHost({
      fetch: async (input, init) => stack.panel.app.fetch(new Request(input, init)),
      log: () => {},
      startupDelayMs: 100,
    });
    const host: NativeHost = {
      vpn: counting(dev.vpn, calls),
      updater: counting(dev.updater, calls),
      events: dev.events,
    };
    const fetch: HttpClient = async (url, init) => {
      requests.push(new URL(url).pathname);
      return stack.panel.app.fetch(new Request(url, init));
    };
    const prefs = new MemoryPreferences();
    await prefs.setString("token", token);
    const controller = new AppController({
      preferences: prefs,
      nativeHost: host,
      fetch,
      endpointConfig: new EndpointConfig([PANEL_BASE], [], null, null),
      files: new NodeFiles(stack.dataDir),
      log: () => {},
    });
    const { root, toast, lifecycle, opener } = mount(controller, {
      openUpdateSheet: () => Promise.resolve(),
    });
    const stage = stages[round % stages.length]!;
    await stage(controller);

    root.dispose();
    const reports = () => requests.filter((path) => path === "/api/v1/nodes/report").length;
    // Measurements still running when the app ends are neither shown nor reported.
    const published = () => ({
      latencies: root.latencies.value,
      probing: root.probing.value,
      reports: reports(),
    });
    const atDispose = published();
    // What was already under way may finish; after that nothing may start again.
    await advance(20_000);
    expect(published()).toEqual(atDispose);
    const traces = () => ({
      requests: requests.length,
      calls: calls.length,
      toast: toast.current.value,
      revision: root.revision,
      live: controller.liveTraffic.value,
      opened: opener.opened.length,
    });
    const settled = traces();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await dev.vpn.invoke("stop").catch(() => {}); // the link events reach nobody
    await advance(300_000);
    expect(traces()).toEqual(settled);
    expect(controller.hasListeners).toBe(false);
    expect(controller.liveTraffic.hasListeners).toBe(false);

    toast.dispose();
    dev.dispose();
    expect(vi.getTimerCount()).toBe(0);
  }
});
