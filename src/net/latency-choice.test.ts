/*
 * Checks how nodes are ordered and chosen from published latencies, with every table row run
 * against the same four-node panel, A to D. A row's plain object becomes the latency map, and
 * nodes are compared by id. The ordering table covers ties and nodes without a usable figure; the
 * choice table adds the node in use, the switching thresholds and skipped nodes.
 */
import { describe, expect, it } from "vitest";
import { NodeInfo } from "../records";
import { smartChoiceOrder, smartNodeChoice } from "./latency-choice";

// The panel's own figures are there to show that the choice never reads them.
const panel = ["A", "B", "C", "D"].map((id, i) =>
  NodeInfo.fromJson({ id, name: id, latency_ms: 10 + i }),
);

/**
 * Latency by node id. An id left out is absent from the map and counts like null, -1 or 0: no
 * usable figure.
 */
type Published = Record<string, number | null>;

describe("smartChoiceOrder", () => {
  it.each<{ name: string; published: Published; order: string[] }>([
    {
      name: "fastest first; a tie keeps the panel's order",
      published: { A: 90, B: 40, C: 90, D: 60 },
      order: ["B", "D", "A", "C"],
    },
    {
      name: "failed, 0 and unmeasured nodes follow, together in the panel's order",
      published: { A: -1, B: null, C: 0, D: 300 },
      order: ["D", "A", "B", "C"],
    },
    { name: "nothing published: the panel's order", published: {}, order: ["A", "B", "C", "D"] },
  ])("$name", ({ published, order }) => {
    // A shallow copy taken before the call, so that sorting the shared panel in place would show
    // up in the last check.
    const input = [...panel];
    const ordered = smartChoiceOrder(panel, new Map(Object.entries(published)));
    expect(ordered.map((n) => n.id)).toEqual(order);
    expect(panel).toEqual(input);
  });
});

describe("smartNodeChoice", () => {
  // The threshold rows sit on the edges of both conditions, which are inclusive. From 150 to 120
  // the gain is 30 ms, and 30 × 100 equals 150 × 20, so it switches. From 151 to 121, 3000 falls
  // short of 3020. From 145 to 116 the percentage is met exactly, but 29 ms is too little.
  it.each<{
    name: string;
    published: Published;
    current: string | null;
    skip?: string[];
    chosen: string | null;
  }>([
    { name: "nothing published: the node in use stays", published: {}, current: "C", chosen: "C" },
    {
      name: "nothing published, none in use: the first",
      published: {},
      current: null,
      chosen: "A",
    },
    {
      name: "nothing published, the one in use gone: the first",
      published: {},
      current: "gone",
      chosen: "A",
    },
    {
      name: "only failed and unmeasured: the node in use stays",
      published: { A: -1, B: null, C: -1 },
      current: "C",
      chosen: "C",
    },
    {
      name: "none in use: the fastest",
      published: { A: 200, B: 50, C: 80 },
      current: null,
      chosen: "B",
    },
    {
      name: "a tie: the first of the two in the panel's order",
      published: { A: 200, B: 50, C: 50 },
      current: null,
      chosen: "B",
    },
    {
      name: "the node in use failed: the fastest, however close",
      published: { A: -1, B: 50 },
      current: "A",
      chosen: "B",
    },
    {
      name: "the node in use unmeasured while others are: the fastest",
      published: { A: 120, B: 400 },
      current: "C",
      chosen: "A",
    },
    {
      name: "the node in use is the fastest",
      published: { A: 200, B: 50 },
      current: "B",
      chosen: "B",
    },
    {
      name: "exactly 20 % and 30 ms faster: switches",
      published: { A: 150, B: 120 },
      current: "A",
      chosen: "B",
    },
    {
      name: "30 ms but a hair under 20 %: stays",
      published: { A: 151, B: 121 },
      current: "A",
      chosen: "A",
    },
    {
      name: "20 % but 1 ms short of 30 ms: stays",
      published: { A: 145, B: 116 },
      current: "A",
      chosen: "A",
    },
    {
      name: "far faster in percent but only 29 ms: stays",
      published: { A: 50, B: 21 },
      current: "A",
      chosen: "A",
    },
    {
      name: "a long way faster: switches",
      published: { A: 1000, B: 800, C: 300 },
      current: "A",
      chosen: "C",
    },
    {
      name: "skipped nodes are never chosen, even the fastest",
      published: { A: 200, B: 50, C: 80 },
      current: "B",
      skip: ["B"],
      chosen: "C",
    },
    {
      name: "after the measured ones: the first left in the panel's order",
      published: { A: 30, B: -1, C: null, D: -1 },
      current: "A",
      skip: ["A"],
      chosen: "B",
    },
    {
      name: "all skipped: none",
      published: { A: 30 },
      current: "A",
      skip: ["A", "B", "C", "D"],
      chosen: null,
    },
  ])("$name", ({ published, current, skip, chosen }) => {
    // `skip` is passed only by rows that have one; the others take the path where the node list is
    // used unfiltered. A skipped node in use also loses its claim to stay, because the current
    // node is looked up among the remaining candidates.
    const choice = smartNodeChoice(panel, new Map(Object.entries(published)), {
      currentId: current,
      ...(skip ? { skip: new Set(skip) } : {}),
    });
    // With no choice, `choice?.id` is undefined; turning it into null lets the all-skipped row
    // match its expected value.
    expect(choice?.id ?? null).toBe(chosen);
  });

  // Candidates come from the node list alone, so neither a published figure nor a current id can
  // bring back a node that is not in it.
  it("has nothing to choose from an empty list", () => {
    expect(smartNodeChoice([], new Map([["A", 30]]), { currentId: "A" })).toBeNull();
  });
});
