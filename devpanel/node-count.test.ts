/*
 * Follows the node count setting from its text in the environment to the nodes a running panel
 * answers with. Some tests call repeatedSeedNodes and optionsFromEnv directly; others start a
 * panel, log in and read the node list through its API. One test carries a single data folder
 * through three starts, so the order of those starts is part of what it checks.
 */
import { rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { NodeInfo } from "../src/records";
import { validateNodeConfig } from "../src/vpn/xray-config";
import { optionsFromEnv } from "./options";
import { repeatedSeedNodes, seedNodes } from "./seed-nodes";
import { startTestPanel } from "./test-kit";

/**
 * Reads the answer through NodeInfo.fromJson, so the tests below compare parsed nodes, which
 * validateNodeConfig can take, and not raw JSON.
 */
async function servedNodes(
  token: string,
  call: Awaited<ReturnType<typeof startTestPanel>>["call"],
) {
  const res = await call("GET", "/api/v1/nodes", { token });
  return (res.json.nodes as Record<string, unknown>[]).map((n) => NodeInfo.fromJson(n));
}

describe("DEVPANEL_NODES", () => {
  it("repeats the seed under new ids, names and hosts, the same on every call", () => {
    const seed = seedNodes();
    const nodes = repeatedSeedNodes(1000);
    expect(nodes).toHaveLength(1000);
    expect(nodes.slice(0, seed.length)).toEqual(seed);
    expect(new Set(nodes.map((n) => n.id)).size).toBe(1000);
    expect(new Set(nodes.map((n) => n.name)).size).toBe(1000);
    expect(new Set(nodes.map((n) => `${n.host}:${n.port}`)).size).toBe(1000);
    // The seed has 23 nodes, so index 23 is the first copy: hk-01 again, numbered 2, on
    // 127.0.1.11.
    const copy = nodes[seed.length] as (typeof nodes)[number];
    expect([copy.id, copy.name, copy.host]).toEqual(["hk-01-r2", "香港 01-2", "127.0.1.11"]);
    expect(repeatedSeedNodes(1000)).toEqual(nodes);
    expect(repeatedSeedNodes(5).map((n) => n.id)).toEqual(seed.slice(0, 5).map((n) => n.id));
  });

  it.each([
    ["1000", 1000],
    ["", undefined],
    [undefined, undefined],
  ])("reads %j from the environment", (text, nodes) => {
    const env = text === undefined ? {} : { DEVPANEL_NODES: text };
    expect(optionsFromEnv(env).nodes).toBe(nodes);
  });

  it.each(["many", "0", "-3", "1.5", "20001"])("refuses %j", async (text) => {
    const fromEnv = () => optionsFromEnv({ DEVPANEL_NODES: text });
    // Two places refuse a count. "many" and "1.5" are no whole numbers and fail while the
    // environment is read; "0", "-3" and "20001" parse, and fail the range check when the panel
    // starts.
    if (Number.isSafeInteger(Number(text))) {
      await expect(startTestPanel(fromEnv())).rejects.toThrow(/node count/);
    } else {
      expect(fromEnv).toThrow(/DEVPANEL_NODES/);
    }
  });

  it("serves that many nodes, each one the tunnel builder takes, and follows a new count on restart", async () => {
    const first = await startTestPanel({ nodes: 300 });
    const dataDir = first.dataDir;
    try {
      const nodes = await servedNodes(await first.login(), first.call);
      expect(nodes).toHaveLength(300);
      expect(nodes.map((n) => n.id)).toEqual(repeatedSeedNodes(300).map((n) => n.id));
      expect(nodes.filter((n) => validateNodeConfig(n) !== null)).toEqual([]);
      // a report for a copy is a report for a node the panel knows
      const report = await first.call("POST", "/api/v1/nodes/report", {
        token: await first.login(),
        body: { node_id: "de-1-r9", ok: true, latency_ms: 80, fail_reason: "" },
      });
      expect(report.status).toBe(200);
    } finally {
      // Closed but not disposed of: the starts below need the same folder, and rmSync removes it
      // at the end.
      await first.close();
    }
    // The order matters: 40 first replaces the 300 stored nodes, then an unset count must keep
    // those 40 and not return to the 23 of the seed.
    for (const [nodes, count] of [
      [40, 40],
      [undefined, 40],
    ] as const) {
      const again = await startTestPanel({ dataDir, nodes });
      try {
        expect(await servedNodes(await again.login(), again.call)).toHaveLength(count);
      } finally {
        await again.close();
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("leaves the seed alone when unset", async () => {
    const p = await startTestPanel();
    try {
      expect((await servedNodes(await p.login(), p.call)).map((n) => n.id)).toEqual(
        seedNodes().map((n) => n.id),
      );
    } finally {
      await p.dispose();
    }
  });
});
