import { type ReactNode, useLayoutEffect, useRef } from "react";
import { backwards, EASE_IN_CUBIC, SETTLE } from "./easing";
import { motion, useReducedMotion } from "./motion";
import styles from "./route.module.css";
import { allArrived, type Tween, tweenTo } from "./tween";

/** One entry of the page stack. */
export interface GlidePage {
  readonly key: string;
  readonly content: ReactNode;
  /** Whether entering and leaving slide. */
  readonly animated: boolean;
}

export const FORWARD_MS = 420;
export const BACK_MS = 320;
/** An entering page fades in over this share of its (uncurved) animation. */
const FADE_SHARE = 0.6;

const backEase = backwards(EASE_IN_CUBIC);

function forward(ms: number): Tween {
  return { ms, curve: SETTLE };
}

function back(ms: number): Tween {
  return { ms, curve: backEase };
}

const at = (x: string) => `translateX(${x})`;

interface GlideRouteProps {
  readonly page: GlidePage;
  /** A page above this one covers it. */
  readonly covered: boolean;
  /** Whether the covering page slides (covering follows its animation); read while covered. */
  readonly coverAnimated: boolean;
  readonly dark: boolean;
  /** Came onto a stack already shown (the pages shown first do not slide in). */
  readonly entering?: boolean;
  /** Taken off the stack: plays its way out, then calls `onLeft`. */
  readonly leaving?: boolean;
  readonly onLeft?: () => void;
}

/**
 * A page of the stack: slides in from 30 % to the right and fades in over the first 60 %;
 * leaves the same way back; slides 8 % to the left under a scrim while another page covers
 * it. Durations pass `motion()`, so reduced motion makes every change a jump.
 */
export function GlideRoute({
  page,
  covered,
  coverAnimated,
  dark,
  entering = false,
  leaving = false,
  onLeft,
}: GlideRouteProps) {
  useReducedMotion();
  const ref = useRef<HTMLDivElement | null>(null);
  const scrimRef = useRef<HTMLDivElement | null>(null);
  const fwd = motion(page.animated ? FORWARD_MS : 0);
  const bck = motion(page.animated ? BACK_MS : 0);
  // Uncovering follows the page that just left, which is no longer in the stack.
  const lastCover = useRef(coverAnimated);
  if (covered) lastCover.current = coverAnimated;
  const coverFwd = motion(lastCover.current ? FORWARD_MS : 0);
  const coverBck = motion(lastCover.current ? BACK_MS : 0);
  const scrim = covered ? (dark ? 0.5 : 0.12) : 0;
  const left = useRef(onLeft);
  left.current = onLeft;

  // Where the page rests and how it gets there; the first run places a page that arrives
  // already covered, or slides a new one in. Runs once per change of place (a repeated run
  // of the same effect, as development mode does, leaves a running slide alone).
  const placed = useRef<{ leaving: boolean; covered: boolean; scrim: number } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: durations are read at each change of place
  useLayoutEffect(() => {
    const el = ref.current;
    const shade = scrimRef.current;
    const was = placed.current;
    if (!el || !shade) return;
    if (was && was.leaving === leaving && was.covered === covered && was.scrim === scrim) return;
    placed.current = { leaving, covered, scrim };
    const first = was === null;
    if (leaving) {
      const moves = [
        tweenTo(el, "transform", at("30%"), back(bck)),
        // Played backwards the fade holds until the last 60 %.
        tweenTo(el, "opacity", "0", {
          ms: bck * FADE_SHARE,
          delayMs: bck * (1 - FADE_SHARE),
          curve: "linear",
        }),
      ];
      void allArrived(moves).then((arrived) => {
        if (arrived) left.current?.();
      });
      return;
    }
    const x = at(covered ? "-8%" : "0%");
    // After its entrance, a page's slide only ever follows the page covering it.
    const slide = covered ? forward(coverFwd) : back(coverBck);
    if (first) {
      // The scrim of a page that arrives covered is simply there.
      if (covered) shade.style.opacity = String(scrim);
      if (entering) {
        void tweenTo(el, "transform", x, forward(fwd), at("30%"));
        void tweenTo(el, "opacity", "1", { ms: fwd * FADE_SHARE, curve: "linear" }, "0");
      } else if (covered) {
        // Shown with the stack: no entrance, and no style of its own unless it is covered.
        el.style.transform = x;
      }
      return;
    }
    void tweenTo(el, "transform", x, slide);
    void tweenTo(el, "opacity", "1", { ms: fwd * FADE_SHARE, curve: "linear" });
    void tweenTo(shade, "opacity", String(scrim), slide);
  }, [leaving, covered, scrim]);

  return (
    <div
      ref={ref}
      className={styles.route}
      data-page={page.key}
      // Only the top page takes input and is read out.
      inert={covered || leaving}
    >
      {page.content}
      <div ref={scrimRef} className={styles.scrim} aria-hidden />
    </div>
  );
}
