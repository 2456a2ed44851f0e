import { describe, expect, it } from "vitest";
import { estimateRemaining, LiveTraffic } from "./live-traffic";

describe("estimateRemaining", () => {
  it.each([
    // remaining, unreported, multiplier, expected
    [1000, 300, 2.0, 400],
    [1000, 300, 0, 700], // a multiplier of 0 or below counts as 1
    [1000, 300, -3, 700],
    [1000, -5, 1.5, 1000], // negative unreported counts as 0
    [100, 300, 1.0, 0], // never below 0
    [10, 3, 0.5, 8], // 1.5 rounds away from zero to 2
    [10, 5, 0.5, 7], // 2.5 → 3, not the banker's 2
    [10, 1, 0.4, 10], // 0.4 → 0
    [10, 1, 0.6, 9], // 0.6 → 1
    [0, 0, 1, 0],
    [-50, 0, 1, 0],
    // "traffic_multiplier": 1e999 reads as Infinity; nothing unreported still costs nothing
    [1000, 0, Number.POSITIVE_INFINITY, 1000],
    [1000, 5, Number.POSITIVE_INFINITY, 0],
  ])("(%d, %d, %d) is %d", (remaining, unreported, multiplier, expected) => {
    expect(estimateRemaining(remaining, unreported, multiplier)).toBe(expected);
  });
});

describe("LiveTraffic", () => {
  it("compares by value over all three fields", () => {
    const a = new LiveTraffic(1, 2, 3);
    expect(a.equals(new LiveTraffic(1, 2, 3))).toBe(true);
    expect(a.equals(new LiveTraffic(1, 2, null))).toBe(false);
    expect(a.equals(new LiveTraffic(1, 9, 3))).toBe(false);
    expect(a.equals(new LiveTraffic(9, 2, 3))).toBe(false);
    expect(LiveTraffic.zero.equals(new LiveTraffic(0, 0))).toBe(true);
    expect(new LiveTraffic(0, 0, 0).equals(LiveTraffic.zero)).toBe(false);
  });
});
