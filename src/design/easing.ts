import { CurvePoints } from "./tokens";

export type Bezier = readonly [number, number, number, number];

/** The settle curve, as motion's easing. */
export const SETTLE: Bezier = CurvePoints.settle;
/** The slightly overshooting curve. */
export const SPRING: Bezier = CurvePoints.spring;
export const EASE_IN: Bezier = [0.42, 0, 1, 1];
export const EASE_IN_CUBIC: Bezier = [0.32, 0, 0.67, 0];

/**
 * A curve played backwards, expressed in forward time. Leaving animations run their curve
 * from 1 to 0 (an ease-in backwards starts fast and settles), which is this curve mirrored.
 */
export function backwards([x1, y1, x2, y2]: Bezier): Bezier {
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1];
}

/** motion's easing takes a mutable tuple. */
export function ease(curve: Bezier): [number, number, number, number] {
  return [curve[0], curve[1], curve[2], curve[3]];
}

/** motion takes seconds. */
export function seconds(ms: number): number {
  return ms / 1000;
}
