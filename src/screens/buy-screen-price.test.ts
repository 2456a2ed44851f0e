import { describe, expect, it } from "vitest";
import { monthlyPill } from "./buy-screen-price";

describe("the monthly price of a long plan", () => {
  it.each([
    // price, days, shown
    [8800, 90, "折合 ¥29.33/月"],
    [29900, 365, "折合 ¥24.58/月"],
    // 1000 × 30 / 32 = 937.5 rounds up
    [1000, 32, "折合 ¥9.38/月"],
    // 999 × 30 / 60 = 499.5 rounds up, 997 × 30 / 60 = 498.5 too
    [999, 60, "折合 ¥5.00/月"],
    [997, 60, "折合 ¥4.99/月"],
    [0, 90, "折合 ¥0.00/月"],
    [-500, 90, "折合 ¥0.00/月"],
  ])("%i cents over %i days shows %s", (price, days, shown) => {
    expect(monthlyPill(price, days)).toBe(shown);
  });

  it.each([30, 31, 7, 0])("a plan of %i days has no monthly figure", (days) => {
    expect(monthlyPill(1500, days)).toBeNull();
  });
});
