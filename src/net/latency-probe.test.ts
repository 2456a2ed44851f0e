import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChannelArgs, PlatformError } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { NodeInfo } from "../records";
import { buildXrayOutboundForNode } from "../vpn/xray-config";
import {
  _nativeRealDelay,
  buildDelayTestConfig,
  measureConnectedDelay,
  measureNodeLatency,
} from "./latency-probe";
import { probeUrls } from "./latency-settings";

const trojan = {
  id: "t1",
  protocol: "trojan",
  host: "t.example.com",
  password: "pw",
  security: "tls",
};
const node = (json: Record<string, unknown> = trojan) => NodeInfo.fromJson(json);

/** What the host does for one probe address. */
type Behaviour =
  | number
  | null
  | string
  | Error
  | "hang"
  | { readonly after: number; readonly answer: number | Error };

function perAddress(behaviours: readonly Behaviour[]) {
  return (args: ChannelArgs): unknown => {
    const b = behaviours[probeUrls().indexOf(args.url as string)];
    if (b === undefined) throw new Error(`unscripted address ${String(args.url)}`);
    if (b === "hang") return new Promise(() => {});
    if (b instanceof Error) throw b;
    if (b !== null && typeof b === "object") {
      return new Promise((resolve, reject) =>
        setTimeout(
          () => (b.answer instanceof Error ? reject(b.answer) : resolve(b.answer)),
          b.after,
        ),
      );
    }
    return b;
  };
}

/** Runs a probe to its end under the fake clock and tells how long it took. */
async function settle<T>(
  probe: () => Promise<T>,
): Promise<{ value?: T; error?: unknown; ms: number }> {
  const start = Date.now();
  let outcome: { value?: T; error?: unknown; ms: number } | undefined;
  probe().then(
    (value) => (outcome = { value, ms: Date.now() - start }),
    (error: unknown) => (outcome = { error, ms: Date.now() - start }),
  );
  for (let i = 0; i < 100 && outcome === undefined; i++) await vi.advanceTimersByTimeAsync(500);
  if (outcome === undefined) throw new Error("probe never finished");
  return outcome;
}

let host: ScriptedHost;
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  host = new ScriptedHost();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("buildDelayTestConfig", () => {
  it("holds only the node's outbound and a direct one", () => {
    const text = buildDelayTestConfig(node());
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual(["log", "outbounds"]);
    expect(doc).toEqual({
      log: { loglevel: "none" },
      outbounds: [buildXrayOutboundForNode(node()), { tag: "direct", protocol: "freedom" }],
    });
  });

  it("fails when the outbound cannot be built", () => {
    expect(() =>
      buildDelayTestConfig(node({ protocol: "wireguard", host: "w.example.com" })),
    ).toThrow();
  });
});

describe("measureNodeLatency", () => {
  const boom = new Error("host crashed");
  it.each<{ name: string; script: Behaviour[]; result: number | null; calls: number; ms?: number }>(
    [
      { name: "the first address answers", script: [120, 999], result: 120, calls: 1 },
      { name: "an answer of 0 moves on", script: [0, 90], result: 90, calls: 2 },
      { name: "a negative answer and silence", script: [-3, null], result: null, calls: 2 },
      { name: "an answer that is no number", script: ["120", 80], result: 80, calls: 2 },
      {
        name: "a platform error moves on",
        script: [new PlatformError("DELAY", "dial failed"), 70],
        result: 70,
        calls: 2,
      },
      { name: "a time-out ends at once", script: ["hang", 50], result: null, calls: 1, ms: 8000 },
      {
        name: "an answer just in time",
        script: [{ after: 7999, answer: 300 }, 50],
        result: 300,
        calls: 1,
      },
      {
        name: "a late failure after the time-out stays quiet",
        script: [{ after: 9000, answer: boom }, 50],
        result: null,
        calls: 1,
        ms: 8000,
      },
      { name: "another error counts as no sample", script: [boom, 50], result: null, calls: 1 },
      { name: "8000 ms is a sample", script: [8000, 1], result: 8000, calls: 1 },
      { name: "8001 ms is none", script: [8001, 1], result: null, calls: 1 },
      { name: "a fractional answer is rounded", script: [42.5, 1], result: 43, calls: 1 },
    ],
  )("$name", async ({ script, result, calls, ms }) => {
    host.vpn.on("realDelay", perAddress(script));
    const n = node();
    const outcome = await settle(() => measureNodeLatency(host.vpn, n));
    expect(outcome.value).toBe(result);
    const sent = host.vpn.callsOf("realDelay");
    expect(sent).toHaveLength(calls);
    expect(sent).toEqual(
      probeUrls()
        .slice(0, calls)
        .map((url) => ({ config: buildDelayTestConfig(n), url })),
    );
    if (ms !== undefined) expect(outcome.ms).toBe(ms);
  });

  it.each([
    ["a blank host", { ...trojan, host: "   " }],
    ["port 0", { ...trojan, port: 0 }],
    ["a negative port", { ...trojan, port: -1 }],
    ["an unsupported protocol", { protocol: "wireguard", host: "w.example.com" }],
  ])("gives none for %s without asking the host", async (_, json) => {
    host.vpn.on("realDelay", 100);
    expect(await measureNodeLatency(host.vpn, node(json))).toBeNull();
    expect(host.vpn.callsOf("realDelay")).toHaveLength(0);
  });

  it("gives none when the host lacks the method", async () => {
    expect(await measureNodeLatency(host.vpn, node())).toBeNull();
    expect(host.vpn.callsOf("realDelay")).toHaveLength(1);
  });
});

describe("_nativeRealDelay", () => {
  it("passes on an unexpected error and keeps the given time limit", async () => {
    host.vpn.on("realDelay", perAddress([new TypeError("bad answer"), 1]));
    await expect(_nativeRealDelay(host.vpn, node(), 8000)).rejects.toThrow(TypeError);

    host.vpn.on("realDelay", perAddress(["hang", 1]));
    const outcome = await settle(() => _nativeRealDelay(host.vpn, node(), 2000));
    expect(outcome).toEqual({ value: null, ms: 2000 });
  });
});

describe("measureConnectedDelay", () => {
  const boom = new Error("channel broke");
  it.each<{ name: string; script: Behaviour[]; result: number | null; calls: number; ms?: number }>(
    [
      { name: "the first address answers", script: [50, 1], result: 50, calls: 1 },
      {
        name: "a time-out moves on to the second address",
        script: ["hang", 60],
        result: 60,
        calls: 2,
        ms: 8000,
      },
      { name: "both time out", script: ["hang", "hang"], result: -1, calls: 2, ms: 16000 },
      { name: "0 and a platform error", script: [0, new PlatformError("E")], result: -1, calls: 2 },
      { name: "silence twice", script: [null, null], result: -1, calls: 2 },
      {
        name: "a late answer after the time-out is dropped",
        script: [{ after: 8500, answer: 10 }, null],
        result: -1,
        calls: 2,
      },
    ],
  )("$name", async ({ script, result, calls, ms }) => {
    host.vpn.on("connectedDelay", perAddress(script));
    const outcome = await settle(() => measureConnectedDelay(host.vpn));
    expect(outcome.value).toBe(result);
    expect(host.vpn.callsOf("connectedDelay")).toEqual(
      probeUrls()
        .slice(0, calls)
        .map((url) => ({ url })),
    );
    if (ms !== undefined) expect(outcome.ms).toBe(ms);
  });

  it("gives none at once when the host lacks the method", async () => {
    expect(await measureConnectedDelay(host.vpn)).toBeNull();
    expect(host.vpn.callsOf("connectedDelay")).toHaveLength(1);
  });

  it("passes on an unexpected error", async () => {
    host.vpn.on("connectedDelay", perAddress([boom, 1]));
    await expect(measureConnectedDelay(host.vpn)).rejects.toBe(boom);
  });

  it("takes its time limit as an option", async () => {
    host.vpn.on("connectedDelay", perAddress(["hang", "hang"]));
    const outcome = await settle(() => measureConnectedDelay(host.vpn, { timeoutMs: 1500 }));
    expect(outcome).toEqual({ value: -1, ms: 3000 });
  });

  it("leaves no timer behind", async () => {
    host.vpn.on("connectedDelay", perAddress([{ after: 100, answer: 40 }, 1]));
    await settle(() => measureConnectedDelay(host.vpn));
    expect(vi.getTimerCount()).toBe(0);
  });
});
