import { describe, expect, it } from "vitest";
import {
  LatencyStabilizer,
  type LatencyStabilizerSettings,
  NodeLatencyTracker,
} from "./latency-stabilizer";

type Step = number | null | { immediate: number };

interface Case {
  name: string;
  settings?: LatencyStabilizerSettings;
  steps: Step[];
  shown: (number | null)[];
  streak?: [count: number, direction: number];
}

const cases: Case[] = [
  { name: "first sample is shown at once", steps: [120], shown: [120] },
  {
    name: "small moves stay below max(15, 20 %)",
    steps: [100, 110, 112],
    shown: [100, 100, 100],
    streak: [0, 0],
  },
  {
    name: "a clear rise seen twice moves the shown value",
    steps: [100, 160, 170],
    shown: [100, 100, 160],
    streak: [0, 0],
  },
  {
    name: "a fall back in between starts the count again",
    steps: [100, 160, 105, 170],
    shown: [100, 100, 100, 100],
    streak: [1, 1],
  },
  {
    name: "after a move, a fall is counted afresh",
    steps: [100, 200, 300, 20, 10, 10],
    // windows: [100,200]→150 (+1), [100,200,300]→200 (moves), [200,300,20]→200, [300,20,10]→20 (-1), [20,10,10]→10 (moves)
    shown: [100, 100, 200, 200, 200, 10],
  },
  {
    name: "a reversal without a quiet update in between counts 1 again",
    settings: { windowSize: 1 },
    steps: [100, 200, 20, 10],
    // 200 (+1, count 1), 20 (-1, count 1), 10 (-1, count 2: moves)
    shown: [100, 100, 100, 10],
    streak: [0, 0],
  },
  {
    name: "the window keeps only the last samples",
    settings: { windowSize: 2 },
    steps: [100, 300, 300],
    // windows [100,300]→200 (+1), [300,300]→300 (moves)
    shown: [100, 100, 300],
  },
  {
    name: "the threshold follows the shown value",
    steps: [1000, 1150, 1150, 1250, 1250, 1250],
    // 150 < 20 % of 1000: no move; then 1250 (distance 250) on two updates in a row
    shown: [1000, 1000, 1000, 1000, 1000, 1250],
  },
  {
    name: "a distance equal to the threshold counts",
    steps: [100, 130, 120],
    // [100,130] → 115: 15 < 20; [100,130,120] → 120: 20 ≥ 20 (count 1)
    shown: [100, 100, 100],
    streak: [1, 1],
  },
  {
    name: "the candidate is rounded, halves away from zero, before the threshold test",
    steps: [100, 139],
    // [100,139] → 119.5 → 120: distance 20 ≥ 20 (count 1)
    shown: [100, 100],
    streak: [1, 1],
  },
  {
    name: "an immediate sample replaces the shown value and the window",
    steps: [100, 160, { immediate: 300 }, 310],
    shown: [100, 100, 300, 300],
    streak: [0, 0],
  },
  {
    name: "a failed measurement resets, the next success shows at once",
    steps: [100, null, 400],
    shown: [100, null, 400],
  },
  { name: "a sample of 0 counts as 1", steps: [0], shown: [1] },
  {
    name: "one confirmation is enough when so configured",
    settings: { requiredConsecutive: 1 },
    steps: [100, 200],
    shown: [100, 150],
  },
  {
    name: "custom thresholds",
    settings: { minThresholdMs: 5, relativeThreshold: 0 },
    steps: [100, 110, 110],
    // [100,110] → 105 (+1), [100,110,110] → 110 (moves)
    shown: [100, 100, 110],
  },
];

describe("LatencyStabilizer", () => {
  it.each(cases)("$name", ({ settings, steps, shown, streak }) => {
    const filter = new LatencyStabilizer(settings);
    const got = steps.map((s) =>
      s !== null && typeof s === "object"
        ? filter.update(s.immediate, { immediate: true })
        : filter.update(s),
    );
    expect(got).toEqual(shown);
    expect(filter.current).toBe(shown.at(-1));
    if (streak) expect([filter.streakCount, filter.streakDirection]).toEqual(streak);
  });

  it("exposes its settings with the defaults", () => {
    const filter = new LatencyStabilizer({ windowSize: 5 });
    expect(filter).toMatchObject({
      windowSize: 5,
      minThresholdMs: 15,
      relativeThreshold: 0.2,
      requiredConsecutive: 2,
    });
    expect(new LatencyStabilizer().windowSize).toBe(3);
  });

  it("holds at most windowSize samples, oldest first", () => {
    const filter = new LatencyStabilizer();
    for (const s of [100, 101, 102, 103, 104]) filter.update(s);
    expect(filter.window).toEqual([102, 103, 104]);
    filter.reset();
    expect([filter.window, filter.current, filter.streakCount, filter.streakDirection]).toEqual([
      [],
      null,
      0,
      0,
    ]);
  });

  it.each([0, -1, 2.5])("refuses a window of %d", (windowSize) => {
    expect(() => new LatencyStabilizer({ windowSize })).toThrow(RangeError);
  });
});

describe("NodeLatencyTracker", () => {
  it("keeps one filter per node", () => {
    const tracker = new NodeLatencyTracker();
    expect(tracker.update("a", 100)).toBe(100);
    expect(tracker.update("b", 300)).toBe(300);
    expect(tracker.update("a", 160)).toBe(100);
    expect(tracker.update("a", 170)).toBe(160);
    expect(tracker.update("b", 500, { immediate: true })).toBe(500);
    expect(tracker.update("a", null)).toBeNull();
    expect(tracker.filterOf("a")?.current).toBeNull();
    expect(tracker.update("a", 90)).toBe(90);
  });

  it("retains only the listed ids and clears", () => {
    const tracker = new NodeLatencyTracker();
    for (const id of ["a", "b", "c"]) tracker.update(id, 100);
    tracker.retainIds(["c", "x", "a"]);
    expect([tracker.size, tracker.filterOf("b")]).toEqual([2, undefined]);
    expect(tracker.filterOf("a")?.current).toBe(100);
    tracker.retainIds(new Set());
    expect(tracker.size).toBe(0);
    tracker.update("d", 1);
    tracker.clear();
    expect(tracker.size).toBe(0);
  });
});
