import { describe, expect, it } from "vitest";
import {
  bubbleSlot,
  bubbleWidth,
  cubicBezier,
  needsScroll,
  type Rect,
  spotlightRadius,
  spotlightRect,
} from "./onboarding-tour-geometry";

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});
const SCREEN = rect(0, 0, 390, 844);
const INSETS = { top: 24, bottom: 20 };

describe("spotlight", () => {
  it("shrinks the orbit button by 14 on every side before taking half the shorter side", () => {
    const spot = spotlightRect(rect(71, 102, 319, 350), SCREEN, [-14, -14, -14, -14]);
    expect(spot).toEqual(rect(85, 116, 305, 336));
    expect(spotlightRadius(spot, { circle: true, cornerRadius: 16, outset: [0, 0, 0, 0] })).toBe(
      110,
    );
    expect(spotlightRadius(spot, { circle: false, cornerRadius: 16, outset: [0, 0, 0, 0] })).toBe(
      16,
    );
  });

  it("uses the plain box when the outset would invert it, in the overlay's coordinates", () => {
    const box = rect(110, 220, 130, 240);
    expect(spotlightRect(box, rect(100, 200, 490, 1044), [-14, -14, -14, -14])).toEqual(
      rect(10, 20, 30, 40),
    );
    expect(spotlightRect(box, SCREEN, [4, 2, 4, 2])).toEqual(rect(106, 218, 134, 242));
  });

  it("eases on the settle curve: fast at first, exact at both ends", () => {
    const ease = cubicBezier(0.16, 1, 0.3, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.25)).toBeGreaterThan(0.7);
    expect(ease(0.5)).toBeLessThan(1);
  });

  it("asks for a scroll only when the target is under the status area or the dock", () => {
    expect(needsScroll(rect(20, 90, 370, 200), 844, INSETS)).toBe(true);
    expect(needsScroll(rect(20, 110, 370, 700), 844, INSETS)).toBe(false);
    expect(needsScroll(rect(20, 600, 370, 740), 844, INSETS)).toBe(true);
  });
});

describe("bubbleSlot", () => {
  const H = 844;
  const a = INSETS.top + 12;
  const b = INSETS.bottom + 12;

  it.each([
    ["no spotlight: centred", null, { top: a, bottom: b, align: "center" }],
    [
      "a target in the upper half: below it",
      rect(85, 116, 305, 336),
      { top: 350, bottom: b, align: "top" },
    ],
    [
      "a dock tab: above it",
      rect(150, 744, 240, 812),
      { top: a, bottom: H - (744 - 14), align: "bottom" },
    ],
    [
      "an upper target without room below: above it",
      rect(20, 300, 370, 720),
      { top: a, bottom: H - (300 - 14), align: "bottom" },
    ],
    [
      "an upper target with little room below and less above: below it",
      rect(20, 120, 370, 680),
      { top: 694, bottom: b, align: "top" },
    ],
    [
      "a target filling the screen: the whole screen, at the roomier end",
      rect(0, 60, 390, 800),
      { top: a, bottom: b, align: "top" },
    ],
  ] as const)("%s", (_, spot, slot) => {
    expect(bubbleSlot(spot, H, INSETS)).toEqual(slot);
  });

  it("on a short screen with no room either side, takes the whole screen at the roomier end", () => {
    const slot = bubbleSlot(rect(10, 40, 380, 100), 200, { top: 0, bottom: 0 });
    expect(slot).toEqual({ top: 12, bottom: 12, align: "bottom" });
  });

  it.each([
    [300, 268],
    [390, 340],
    [20, 0],
  ])("a %i wide screen gives a bubble of at most %i", (w, width) => {
    expect(bubbleWidth(w)).toBe(width);
  });
});
