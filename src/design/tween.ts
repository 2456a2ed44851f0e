/*
 * Transitions of one style property through the browser's own Web Animations, for the parts
 * drawn on the first frame (the page stack, the toasts): they need no animation library, so
 * none has to load before the app is first shown.
 */
import type { Bezier } from "./easing";

export type TweenProperty = "transform" | "opacity";

export interface Tween {
  readonly ms: number;
  /** A cubic Bézier curve, or linear. */
  readonly curve: Bezier | "linear";
  readonly delayMs?: number;
}

export function cssEasing(curve: Bezier | "linear"): string {
  return curve === "linear" ? "linear" : `cubic-bezier(${curve.join(", ")})`;
}

const running = new WeakMap<HTMLElement, Map<TweenProperty, Animation>>();

/**
 * Moves `prop` of `el` to `to`: from `from` when given, else from where it is on screen now
 * (mid-way through an earlier tween, which it replaces). The end value stays in the element's
 * own style, so a zero duration (reduced motion) or a browser without Web Animations jumps.
 * Resolves to true once the value has arrived, to false when a later tween of `prop` (or a
 * cancel) cut this one off.
 */
export function tweenTo(
  el: HTMLElement,
  prop: TweenProperty,
  to: string,
  tween: Tween,
  from?: string,
): Promise<boolean> {
  const mine = running.get(el) ?? new Map<TweenProperty, Animation>();
  running.set(el, mine);
  const earlier = mine.get(prop);
  const start = from ?? (earlier ? getComputedStyle(el)[prop] : el.style[prop] || rest(prop));
  earlier?.cancel();
  mine.delete(prop);
  el.style[prop] = to;
  if (tween.ms <= 0 || typeof el.animate !== "function" || start === to) {
    return Promise.resolve(true);
  }
  const animation = el.animate([{ [prop]: start }, { [prop]: to }], {
    duration: tween.ms,
    delay: tween.delayMs ?? 0,
    easing: cssEasing(tween.curve),
    // Holds the start value through the delay.
    fill: "backwards",
  });
  mine.set(prop, animation);
  return animation.finished.then(
    () => {
      if (mine.get(prop) === animation) mine.delete(prop);
      return true;
    },
    () => false,
  );
}

/** Whether every one of these tweens arrived (none was cut off). */
export function allArrived(moves: readonly Promise<boolean>[]): Promise<boolean> {
  return Promise.all(moves).then((arrived) => arrived.every(Boolean));
}

/** The value of `prop` with no style of its own. */
function rest(prop: TweenProperty): string {
  return prop === "opacity" ? "1" : "none";
}
