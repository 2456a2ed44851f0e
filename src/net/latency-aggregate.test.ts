import { describe, expect, it } from "vitest";
import { _median, aggregateLatencySamples, roundHalfAway } from "./latency-aggregate";

describe("aggregateLatencySamples", () => {
  it.each([
    { samples: [100], bound: 8000, result: 100 },
    { samples: [100, 300], bound: 8000, result: 100 }, // 300 > max(180, 250): an outlier
    { samples: [300, 100], bound: 8000, result: 100 },
    { samples: [100, 170], bound: 8000, result: 135 },
    { samples: [100, 180], bound: 8000, result: 140 }, // exactly a + 80 is no outlier
    { samples: [100, 250], bound: 8000, result: 175 }, // exactly a × 2.5 is no outlier
    { samples: [100, 251], bound: 8000, result: 100 },
    { samples: [101, 253], bound: 8000, result: 177 }, // 252.5 rounds to 253: no outlier
    { samples: [101, 254], bound: 8000, result: 101 },
    { samples: [10, 91], bound: 8000, result: 10 }, // small values: a + 80 decides
    { samples: [1, 2], bound: 8000, result: 2 }, // 1.5 rounds away from zero
    { samples: [100, 110, 120, 900], bound: 8000, result: 110 },
    { samples: [100, 110, 120], bound: 8000, result: 110 },
    { samples: [50, 60, 1000, 1100, 1200], bound: 8000, result: 1100 }, // limit 700 drops 50 and 60
    { samples: [10, 11, 12, 13], bound: 8000, result: 12 }, // 11.5 rounds up
    { samples: [0, -5, 9000], bound: 8000, result: null },
    { samples: [], bound: 8000, result: null },
    { samples: [null, undefined, 120], bound: 8000, result: 120 },
    { samples: [8000], bound: 8000, result: 8000 },
    { samples: [8001], bound: 8000, result: null },
    { samples: [0.4], bound: 8000, result: 1 }, // never below 1
  ])("$samples (bound $bound) → $result", ({ samples, bound, result }) => {
    expect(aggregateLatencySamples(samples, bound)).toBe(result);
  });
});

describe("helpers", () => {
  it.each([
    [[5], 5],
    [[1, 2], 1.5],
    [[1, 2, 9], 2],
    [[1, 2, 3, 10], 2.5],
  ])("median of %j is %d", (sorted, m) => {
    expect(_median(sorted)).toBe(m);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [-0.4, -0],
  ])("rounds %d to %d, halves away from zero", (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });
});
