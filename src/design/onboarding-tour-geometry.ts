/** Geometry of the onboarding tour: spotlight rectangles, their glide and the bubble's slot. */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Left, top, right, bottom; negative values shrink the spotlight. */
export type Outset = readonly [number, number, number, number];

export interface SpotlightShape {
  readonly cornerRadius: number;
  readonly outset: Outset;
  readonly circle: boolean;
}

export const rectWidth = (r: Rect) => r.right - r.left;
export const rectHeight = (r: Rect) => r.bottom - r.top;

export function rectsEqual(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/**
 * The element's box in overlay coordinates grown by the outset; the plain box when growing
 * would leave nothing (an outset that inverts a small element).
 */
export function spotlightRect(box: Rect, overlay: Rect, outset: Outset): Rect {
  const plain: Rect = {
    left: box.left - overlay.left,
    top: box.top - overlay.top,
    right: box.right - overlay.left,
    bottom: box.bottom - overlay.top,
  };
  const [l, t, r, b] = outset;
  const grown: Rect = {
    left: plain.left - l,
    top: plain.top - t,
    right: plain.right + r,
    bottom: plain.bottom + b,
  };
  return grown.left >= grown.right || grown.top >= grown.bottom ? plain : grown;
}

export function spotlightRadius(rect: Rect, shape: SpotlightShape): number {
  return shape.circle ? Math.min(rectWidth(rect), rectHeight(rect)) / 2 : shape.cornerRadius;
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    left: mix(a.left, b.left),
    top: mix(a.top, b.top),
    right: mix(a.right, b.right),
    bottom: mix(a.bottom, b.bottom),
  };
}

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1), solved for x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  const slope = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = coord(t, x1, x2) - x;
      if (Math.abs(err) < 1e-6) break;
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Bisection when Newton's steps left the range.
    if (t < 0 || t > 1 || Math.abs(coord(t, x1, x2) - x) > 1e-4) {
      let lo = 0;
      let hi = 1;
      t = x;
      for (let i = 0; i < 40; i++) {
        if (coord(t, x1, x2) < x) lo = t;
        else hi = t;
        t = (lo + hi) / 2;
      }
    }
    return coord(t, y1, y2);
  };
}

export const settleEase = cubicBezier(0.16, 1, 0.3, 1);

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

export interface BubbleSlot {
  readonly top: number;
  readonly bottom: number;
  readonly align: "top" | "bottom" | "center";
}

/** Room the bubble needs beside its target to sit there comfortably, and at the least. */
const ROOMY = 150;
const TIGHT = 96;
const GAP = 14;

/**
 * Where the bubble goes: below a target in the upper part of the screen, above one in the lower
 * part, wherever there is room otherwise, and over the whole screen when the slot would be
 * too small to hold anything.
 */
export function bubbleSlot(spot: Rect | null, height: number, insets: Insets): BubbleSlot {
  const a = insets.top + 12;
  const b = insets.bottom + 12;
  if (spot === null) return { top: a, bottom: b, align: "center" };
  const below = height - b - (spot.bottom + GAP);
  const above = spot.top - GAP - a;
  const upper = (spot.top + spot.bottom) / 2 < 0.52 * height;
  let slot: BubbleSlot;
  if (upper && below >= ROOMY) {
    slot = { top: Math.max(a, spot.bottom + GAP), bottom: b, align: "top" };
  } else if ((!upper && above >= ROOMY) || (above >= below && above >= TIGHT)) {
    slot = { top: a, bottom: Math.max(b, height - (spot.top - GAP)), align: "bottom" };
  } else if (below >= TIGHT) {
    slot = { top: Math.max(a, spot.bottom + GAP), bottom: b, align: "top" };
  } else {
    slot = { top: a, bottom: b, align: above >= below ? "top" : "bottom" };
  }
  if (slot.top + slot.bottom >= height - 64) return { top: a, bottom: b, align: slot.align };
  return slot;
}

/** The bubble's width on a screen of this width. */
export function bubbleWidth(screenWidth: number): number {
  return Math.min(340, Math.max(0, screenWidth - 32));
}

/** Whether a target sits under the status area or the dock and must be scrolled first. */
export function needsScroll(spot: Rect, height: number, insets: Insets): boolean {
  return spot.top < insets.top + 76 || spot.bottom > height - insets.bottom - 96;
}
