import { describe, expect, it } from "vitest";
import { sortNodesByName } from "../net/node-sort";
import { NodeInfo } from "../records";
import { initialScrollTop, rowLatency, SheetOrder } from "./node-picker-order";

function node(id: string, latencyMs = 0, name = id): NodeInfo {
  return NodeInfo.fromJson({ id, name, host: `${id}.example`, latency_ms: latencyMs });
}

const ids = (list: readonly NodeInfo[]) => list.map((n) => n.id);

// Panel order A..D; the panel's own figures rank them C, B, D, A.
const list = [node("A", 0), node("B", 90), node("C", 40), node("D", 300)];

describe("SheetOrder", () => {
  it("during a probe raises measured nodes over a base order frozen at its start, then returns to the plain order", () => {
    const order = new SheetOrder(true);
    expect(ids(order.ordered("latency", list, true, new Map(), null))).toEqual([
      "C",
      "B",
      "D",
      "A",
    ]);
    // D is measured fast, A fails: D rises, A sinks, the others keep the base order.
    const midway = new Map([
      ["D", 20],
      ["A", -1],
    ]);
    expect(ids(order.ordered("latency", list, true, midway, null))).toEqual(["D", "C", "B", "A"]);
    // The probe ended: measured values where there are some, the panel's figures elsewhere.
    expect(ids(order.ordered("latency", list, false, midway, null))).toEqual(["D", "C", "B", "A"]);
    expect(order.frozenOrder).toBeNull();
    expect(order.frozen).toBe(false);
  });

  it("ignores latencies by name, and freezes a base order when switched to latency mid-probe", () => {
    const named = [node("x", 5, "节点10"), node("y", 1, "节点9"), node("z", 3, "Alpha")];
    const order = new SheetOrder(false);
    const measured = new Map([["x", 1]]);
    expect(ids(order.ordered("name", named, true, measured, sortNodesByName))).toEqual([
      "z",
      "y",
      "x",
    ]);
    expect(order.frozen).toBe(true);
    expect(ids(order.ordered("latency", named, true, measured, null))).toEqual(["x", "y", "z"]);
    expect(order.frozenOrder).toEqual(["y", "z", "x"]);
  });

  it("keeps the panel order by name until the name sorter has loaded", () => {
    const order = new SheetOrder(false);
    expect(ids(order.ordered("name", list, false, new Map(), null))).toEqual(["A", "B", "C", "D"]);
  });

  it("does not reuse a frozen order of another node list of the same length", () => {
    const order = new SheetOrder(true);
    order.ordered("latency", list, true, new Map(), null);
    const other = [node("A", 0), node("B", 90), node("C", 40), node("E", 10)];
    expect(ids(order.ordered("latency", other, true, new Map(), null))).toEqual([
      "E",
      "C",
      "B",
      "A",
    ]);
  });
});

describe("SheetOrder's work", () => {
  it("sorts once per new input, not once per redraw", () => {
    let sorts = 0;
    const byName = (nodes: readonly NodeInfo[]) => {
      sorts++;
      return sortNodesByName(nodes);
    };
    const order = new SheetOrder(false);
    const map = new Map([["A", 10]]);
    const first = order.ordered("name", list, false, map, byName);
    expect(order.ordered("name", list, false, map, byName)).toBe(first);
    expect(sorts).toBe(1);
    const byLatency = order.ordered("latency", list, true, map, byName);
    expect(order.ordered("latency", list, true, map, byName)).toBe(byLatency);
    const next = new Map([...map, ["D", 5]]);
    expect(ids(order.ordered("latency", list, true, next, byName))).toEqual(["D", "A", "C", "B"]);
    expect(sorts).toBe(1);
  });
});

describe("rowLatency", () => {
  it.each([
    ["measured", new Map([["B", 120]]), false, 120],
    ["failed", new Map([["B", -1]]), false, -1],
    ["panel figure outside a probe", new Map(), false, 90],
    ["nothing during a probe", new Map(), true, null],
    ["null entry falls back", new Map([["B", null]]), false, 90],
  ] as const)("%s", (_, latencies, probing, expected) => {
    expect(rowLatency(list[1] as NodeInfo, latencies, probing)).toBe(expected);
  });
});

describe("initialScrollTop", () => {
  const six = ["a", "b", "c", "d", "e", "f"].map((id) => node(id));
  it.each([
    ["first row", "a", null],
    ["absent", "zz", null],
    ["none selected", null, null],
    ["sixth row", "f", 304],
  ] as const)("%s", (_, selected, expected) => {
    expect(initialScrollTop(six, selected)).toBe(expected);
  });
});
