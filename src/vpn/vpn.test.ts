import { describe, expect, it } from "vitest";
import { MissingMethodError, PlatformError } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { ChannelVpn } from "./vpn";

function setup() {
  const host = new ScriptedHost();
  return { host, vpn: new ChannelVpn(host.vpn, host.events) };
}

const busy = () => {
  throw new PlatformError("E_BUSY", "busy");
};

describe("ChannelVpn", () => {
  it.each([
    [true, true],
    [null, false],
    [false, false],
    ["true", false],
    [1, false],
  ])("prepare answered %j grants permission: %s", async (answer, granted) => {
    const { host, vpn } = setup();
    host.vpn.on("prepare", answer);
    expect(await vpn.prepare()).toBe(granted);
  });

  it("start sends the document; failures reach the caller with their code", async () => {
    const { host, vpn } = setup();
    await expect(vpn.start("{}")).rejects.toBeInstanceOf(MissingMethodError);
    host.vpn.on("start", busy);
    await expect(vpn.start("{}")).rejects.toMatchObject({ code: "E_BUSY" });
    host.vpn.on("start", null).on("stop", null);
    await vpn.start('{"log":{}}');
    await vpn.stop();
    expect(host.log.map((c) => [c.method, c.args])).toEqual([
      ["start", { config: "{}" }],
      ["start", { config: "{}" }],
      ["start", { config: '{"log":{}}' }],
      ["stop", {}],
    ]);
  });

  it.each([
    ["both counts", { up: 10, down: 20 }, { up: 10, down: 20 }],
    ["fractions truncated", { up: 10.9, down: 0.5 }, { up: 10, down: 0 }],
    ["missing counts", { up: 7 }, { up: 7, down: 0 }],
    ["negative counts", { up: -5, down: -0.5 }, { up: 0, down: 0 }],
    ["counts of the wrong type", { up: "10", down: true }, { up: 0, down: 0 }],
    ["a null answer", null, { up: 0, down: 0 }],
    ["an answer that is not a map", 42, { up: 0, down: 0 }],
  ])("queryStats with %s", async (_name, answer, stats) => {
    const { host, vpn } = setup();
    host.vpn.on("queryStats", answer);
    expect(await vpn.queryStats()).toEqual(stats);
  });

  it("queryStats counts a failing or missing method as nothing moved", async () => {
    const { host, vpn } = setup();
    expect(await vpn.queryStats()).toEqual({ up: 0, down: 0 });
    host.vpn.on("queryStats", busy);
    expect(await vpn.queryStats()).toEqual({ up: 0, down: 0 });
  });

  it("takes each event as text until unsubscribed", () => {
    const { host, vpn } = setup();
    const seen: string[] = [];
    const errors: unknown[] = [];
    const off = vpn.events(
      (e) => seen.push(e),
      (e) => errors.push(e),
    );
    host.events.emit("startup");
    host.events.emit("quota:流量已用完");
    host.events.emit(42);
    host.events.fail(new Error("stream"));
    off();
    off();
    host.events.emit("shutdown");
    expect(seen).toEqual(["startup", "quota:流量已用完", "42"]);
    expect(errors).toHaveLength(1);
    expect(host.events.listenerCount).toBe(0);
  });
});
