import { describe, expect, it } from "vitest";
import { NodeInfo } from "../records";
import { effectiveLatency, sortNodesByLatency } from "./latency-rank";

const node = (id: string, latencyMs = 0) =>
  NodeInfo.fromJson({ id, name: id, latency_ms: latencyMs });

describe("effectiveLatency", () => {
  it.each([
    { measured: 80, server: 55, useServer: true, result: 80 },
    { measured: -1, server: 55, useServer: true, result: -1 },
    { measured: 0, server: 55, useServer: true, result: 0 },
    { measured: null, server: 55, useServer: true, result: 55 },
    { measured: undefined, server: 55, useServer: true, result: 55 },
    { measured: null, server: 55, useServer: false, result: null },
    { measured: undefined, server: 0, useServer: true, result: null },
    { measured: undefined, server: -3, useServer: true, result: null },
  ])(
    "measured $measured, panel $server, useServer $useServer → $result",
    ({ measured, server, useServer, result }) => {
      const map = new Map<string, number | null>();
      if (measured !== undefined) map.set("n", measured);
      expect(effectiveLatency(node("n", server), map, useServer)).toBe(result);
    },
  );
});

describe("sortNodesByLatency", () => {
  const ids = (nodes: readonly NodeInfo[]) => nodes.map((n) => n.id);

  it.each([
    {
      name: "fastest first, then unmeasured, then failed; ties keep input order",
      nodes: [node("A"), node("B"), node("C"), node("D"), node("E")],
      measured: { A: 80, B: null, C: -1, D: 80, E: 40 },
      useServer: false,
      order: ["E", "A", "D", "B", "C"],
    },
    {
      name: "the panel's figure fills in where nothing was measured",
      nodes: [node("A"), node("B", 55), node("C", 55)],
      measured: { A: 80 },
      useServer: true,
      order: ["B", "C", "A"],
    },
    {
      name: "without the panel's figure such a node has no value",
      nodes: [node("B", 55), node("A"), node("C")],
      measured: { A: 80, C: -1 },
      useServer: false,
      order: ["A", "B", "C"],
    },
    {
      name: "a measured 0 ranks with the failed nodes, in input order",
      nodes: [node("Z"), node("Y", 30), node("X"), node("W")],
      measured: { Z: -1, Y: 0, X: -1, W: null },
      useServer: true,
      order: ["W", "Z", "Y", "X"],
    },
  ])("$name", ({ nodes, measured, useServer, order }) => {
    const input = [...nodes];
    const sorted = sortNodesByLatency(nodes, new Map(Object.entries(measured)), { useServer });
    expect(ids(sorted)).toEqual(order);
    expect(nodes).toEqual(input);
  });

  it("uses the panel's figure unless told not to", () => {
    const nodes = [node("A"), node("B", 55)];
    const measured = new Map([["A", 80]]);
    expect(ids(sortNodesByLatency(nodes, measured))).toEqual(["B", "A"]);
    expect(ids(sortNodesByLatency(nodes, measured, { useServer: false }))).toEqual(["A", "B"]);
  });
});
