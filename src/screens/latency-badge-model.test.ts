import { describe, expect, it } from "vitest";
import { BadgeCounter, latencyTone } from "./latency-badge-model";

describe("BadgeCounter", () => {
  it("counts from 120 down to 60 through the numbers between over 350 ms", () => {
    const c = new BadgeCounter(120);
    c.update(60, 1000, 350);
    const seen = [0, 20, 50, 100, 200, 349].map((dt) => c.displayed(1000 + dt) as number);
    expect(seen[0]).toBe(120);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]).toBeLessThanOrEqual(seen[i - 1] as number);
      expect(seen[i]).toBeGreaterThanOrEqual(60);
    }
    expect(seen.some((v) => v > 60 && v < 120)).toBe(true);
    expect(c.displayed(1350)).toBe(60);
    expect(c.running(1350)).toBe(false);
  });

  it("turns a new value met mid-count into a count from the number on screen", () => {
    const c = new BadgeCounter(300);
    c.update(100, 0, 350);
    const midway = c.displayed(50) as number;
    c.update(200, 50, 350);
    expect(c.from).toBe(midway);
    expect(c.displayed(50)).toBe(midway);
    expect(c.displayed(400)).toBe(200);
  });

  it.each([
    ["jumps with reduced motion", 120, 60, 0, 60],
    ["shows a first measurement at once", null, 80, 350, 80],
    ["a failure clears the number", 80, -1, 350, null],
    ["none clears the number", 80, null, 350, null],
  ] as const)("%s", (_, start, next, duration, shownAfter) => {
    const c = new BadgeCounter(start);
    c.update(next, 0, duration);
    expect(c.displayed(0)).toBe(shownAfter);
  });
});

describe("latencyTone", () => {
  it.each([
    [1, "success"],
    [99, "success"],
    [100, "warning"],
    [199, "warning"],
    [200, "danger"],
  ] as const)("%i ms is %s", (ms, tone) => {
    expect(latencyTone(ms)).toBe(tone);
  });
});
