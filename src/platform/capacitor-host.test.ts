import { registerPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import {
  createCapacitorHost,
  HOST_EVENT,
  type HostEventData,
  type HostPlugin,
} from "./capacitor-host";
import {
  type ChannelArgs,
  MissingMethodError,
  PlatformError,
  UPDATER_CHANNEL,
  VPN_CHANNEL,
} from "./channels";

type Answer = { value?: unknown } | undefined;

/** A plugin object as the Android side would register it, scripted per method. */
class FakeHostPlugin implements HostPlugin {
  readonly calls: { method: string; args: ChannelArgs }[] = [];
  readonly listeners = new Set<(data: HostEventData) => void>();
  removed = 0;
  private attach: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;
  listenFailure: unknown = null;

  constructor(methods: Record<string, (args: ChannelArgs) => Answer | Promise<Answer>>) {
    for (const [method, run] of Object.entries(methods)) {
      (this as unknown as Record<string, unknown>)[method] = async (args: ChannelArgs) => {
        this.calls.push({ method, args });
        return run(args);
      };
    }
  }

  /** Holds back the bridge's answer to addListener until `letAttach`. */
  holdAttach(): void {
    this.attach = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  letAttach(): void {
    this.release?.();
  }

  async addListener(eventName: string, listener: (data: HostEventData) => void) {
    expect(eventName).toBe(HOST_EVENT);
    if (this.listenFailure) throw this.listenFailure;
    await this.attach;
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.removed++;
        this.listeners.delete(listener);
      },
    };
  }

  emit(data: HostEventData): void {
    for (const l of [...this.listeners]) l(data);
  }
}

/** What the bridge rejects with for `call.reject(message, code)`. */
function bridgeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const tick = () => new Promise((r) => setTimeout(r, 0));

// Arguments and answers as the development host takes and gives them.
const snapshot = {
  running: true,
  node_id: "n1",
  is_source: true,
  session_up: 1200,
  session_down: 5400,
  speed_up: 300,
  speed_down: 1200,
  unreported: 6600,
  pending_count: 2,
  server_remaining: 5000,
  server_at: 1_766_000_000_000,
  quota_reason: "",
};
const batch = { node_id: "n1", session_id: "s-1", seq: 1, up: 100, down: 900 };
const cases: [channel: "vpn" | "updater", method: string, args: ChannelArgs, answer: unknown][] = [
  ["vpn", "prepare", {}, true],
  ["vpn", "start", { config: '{"outbounds":[]}' }, null],
  ["vpn", "stop", {}, null],
  ["vpn", "queryStats", {}, { up: 12, down: 480 }],
  ["vpn", "realDelay", { config: '{"outbounds":[]}', url: "https://probe.example/" }, 183],
  ["vpn", "connectedDelay", { url: "https://probe.example/" }, -1],
  [
    "vpn",
    "setTrafficContext",
    { nodeId: "n1", isSource: true, multiplier: 1.5, apiBase: "https://p.example", token: "t" },
    true,
  ],
  ["vpn", "trafficSnapshot", {}, snapshot],
  ["vpn", "trafficPending", {}, [batch]],
  ["vpn", "trafficAck", { keys: ["s-1#1"], server: '{"remaining":5000,"at":1}' }, null],
  ["vpn", "trafficFlush", { apiBase: "https://p.example", token: "t" }, null],
  ["vpn", "trafficCutNow", {}, null],
  ["updater", "getUpdateDir", {}, "/data/user/0/app.lumeno.client/cache/updates"],
  ["updater", "installApk", { path: "/u/zivadere-b16.apk" }, "need_permission"],
];

describe("the Capacitor native host", () => {
  it.each(cases)(
    "%s.%s reaches the plugin method of that name unchanged",
    async (channel, method, args, answer) => {
      const plugin = new FakeHostPlugin({
        [method]: () => (answer === null ? undefined : { value: answer }),
      });
      const host = createCapacitorHost(plugin);
      expect(await host[channel].invoke(method, args)).toEqual(answer);
      expect(plugin.calls).toEqual([{ method, args }]);
    },
  );

  it("names the channels and answers null for an empty or valueless resolution", async () => {
    const plugin = new FakeHostPlugin({
      stop: () => undefined,
      prepare: () => ({}),
      queryStats: () => ({ value: null }),
    });
    const host = createCapacitorHost(plugin);
    expect([host.vpn.name, host.updater.name]).toEqual([VPN_CHANNEL, UPDATER_CHANNEL]);
    expect(await host.vpn.invoke("stop")).toBeNull();
    expect(await host.vpn.invoke("prepare")).toBeNull();
    expect(await host.vpn.invoke("queryStats")).toBeNull();
    expect(plugin.calls.map((c) => c.args)).toEqual([{}, {}, {}]);
  });

  it("turns an unimplemented or absent method into MissingMethodError", async () => {
    const plugin = new FakeHostPlugin({
      realDelay: () =>
        Promise.reject(
          bridgeError('"NativeHost.realDelay()" is not implemented on android', "UNIMPLEMENTED"),
        ),
      getUpdateDir: () => ({ value: "/d" }),
    });
    const host = createCapacitorHost(plugin);
    for (const [channel, method] of [
      ["vpn", "realDelay"],
      ["vpn", "connectedDelay"], // not on the plugin at all
      ["vpn", "getUpdateDir"], // the other channel's method
      ["updater", "start"],
      ["updater", "nope"],
    ] as const) {
      const failure = await host[channel].invoke(method).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MissingMethodError);
      expect((failure as MissingMethodError).method).toBe(method);
    }
    expect(plugin.calls.map((c) => c.method)).toEqual(["realDelay"]);
  });

  it("turns a plugin error with a code into PlatformError and passes others on", async () => {
    const plain = new TypeError("bridge gone");
    const plugin = new FakeHostPlugin({
      start: () => Promise.reject(bridgeError("no outbound", "config_invalid")),
      installApk: () => Promise.reject(bridgeError("", "no_installer")),
      stop: () => Promise.reject(plain),
    });
    const host = createCapacitorHost(plugin);
    const start = await host.vpn.invoke("start", { config: "{}" }).catch((e: unknown) => e);
    expect(start).toBeInstanceOf(PlatformError);
    expect([(start as PlatformError).code, (start as PlatformError).platformMessage]).toEqual([
      "config_invalid",
      "no outbound",
    ]);
    const install = await host.updater
      .invoke("installApk", { path: "/p" })
      .catch((e: unknown) => e);
    expect([(install as PlatformError).code, (install as PlatformError).platformMessage]).toEqual([
      "no_installer",
      null,
    ]);
    await expect(host.vpn.invoke("stop")).rejects.toBe(plain);
  });

  it("delivers the plugin's events as they come and stops when unsubscribed", async () => {
    const plugin = new FakeHostPlugin({});
    const host = createCapacitorHost(plugin);
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const stop = host.events.listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    await tick();
    for (const event of ["startup", "error:core exited", "quota:expired", "revoked", "shutdown"]) {
      plugin.emit({ event });
    }
    plugin.emit({ error: { code: "core_crash", message: "signal 11" } });
    expect(events).toEqual([
      "startup",
      "error:core exited",
      "quota:expired",
      "revoked",
      "shutdown",
    ]);
    expect(errors).toHaveLength(1);
    expect([
      (errors[0] as PlatformError).code,
      (errors[0] as PlatformError).platformMessage,
    ]).toEqual(["core_crash", "signal 11"]);

    stop();
    stop();
    await tick();
    expect(plugin.removed).toBe(1);
    expect(plugin.listeners.size).toBe(0);
    plugin.emit({ event: "late" });
    expect(events).toHaveLength(5);
  });

  it("drops a listener whose unsubscribe came before the bridge attached it", async () => {
    const plugin = new FakeHostPlugin({});
    plugin.holdAttach();
    const events: unknown[] = [];
    const stop = createCapacitorHost(plugin).events.listen((e) => events.push(e));
    stop();
    plugin.letAttach();
    await tick();
    expect(plugin.removed).toBe(1);
    plugin.emit({ event: "startup" });
    expect(events).toEqual([]);
  });

  it("reports a listener the bridge refused through onError", async () => {
    const plugin = new FakeHostPlugin({});
    plugin.listenFailure = bridgeError("not implemented", "UNIMPLEMENTED");
    const errors: unknown[] = [];
    createCapacitorHost(plugin).events.listen(
      () => {},
      (e) => errors.push(e),
    );
    await tick();
    expect(errors[0]).toBeInstanceOf(MissingMethodError);
  });

  it("meets Capacitor's own plugin proxy: without a native side every method is missing", async () => {
    const host = createCapacitorHost(registerPlugin<HostPlugin>("NativeHostUnderTest"));
    await expect(host.vpn.invoke("prepare")).rejects.toBeInstanceOf(MissingMethodError);
    await expect(host.updater.invoke("installApk", { path: "/p" })).rejects.toBeInstanceOf(
      MissingMethodError,
    );
  });
});
