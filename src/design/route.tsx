import { m, type Transition, useIsPresent } from "motion/react";
import { type ReactNode, useEffect, useRef } from "react";
import { backwards, EASE_IN_CUBIC, ease, SETTLE, seconds } from "./easing";
import { motion, useReducedMotion } from "./motion";
import styles from "./route.module.css";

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

const forwardEase = ease(SETTLE);
const backEase = ease(backwards(EASE_IN_CUBIC));

function forward(ms: number): Transition {
  return { duration: seconds(ms), ease: forwardEase };
}

function back(ms: number): Transition {
  return { duration: seconds(ms), ease: backEase };
}

interface GlideRouteProps {
  readonly page: GlidePage;
  /** A page above this one covers it. */
  readonly covered: boolean;
  /** Whether the covering page slides (covering follows its animation); read while covered. */
  readonly coverAnimated: boolean;
  readonly dark: boolean;
}

/**
 * A page of the stack: slides in from 30 % to the right and fades in over the first 60 %;
 * leaves the same way back; slides 8 % to the left under a scrim while another page covers
 * it. Durations pass `motion()`, so reduced motion makes every change a jump.
 */
export function GlideRoute({ page, covered, coverAnimated, dark }: GlideRouteProps) {
  const present = useIsPresent();
  useReducedMotion();
  // After its entrance, a page's slide only ever follows the page covering it.
  const entered = useRef(false);
  useEffect(() => {
    entered.current = true;
  }, []);
  const fwd = motion(page.animated ? FORWARD_MS : 0);
  const bck = motion(page.animated ? BACK_MS : 0);
  // Uncovering follows the page that just left, which is no longer in the stack.
  const lastCover = useRef(coverAnimated);
  if (covered) lastCover.current = coverAnimated;
  const coverFwd = motion(lastCover.current ? FORWARD_MS : 0);
  const coverBck = motion(lastCover.current ? BACK_MS : 0);
  const slide = covered ? forward(coverFwd) : back(coverBck);
  const scrim = dark ? 0.5 : 0.12;

  return (
    <m.div
      className={styles.route}
      data-page={page.key}
      // Only the top page takes input and is read out.
      inert={covered || !present}
      initial={{ x: "30%", opacity: 0 }}
      animate={{
        x: covered ? "-8%" : "0%",
        opacity: 1,
        transition: {
          x: entered.current ? slide : forward(fwd),
          opacity: { duration: seconds(fwd * FADE_SHARE), ease: "linear" },
        },
      }}
      exit={{
        x: "30%",
        opacity: 0,
        transition: {
          x: back(bck),
          // Played backwards the fade holds until the last 60 %.
          opacity: {
            duration: seconds(bck * FADE_SHARE),
            delay: seconds(bck * (1 - FADE_SHARE)),
            ease: "linear",
          },
        },
      }}
    >
      {page.content}
      <m.div
        className={styles.scrim}
        aria-hidden
        initial={false}
        animate={{ opacity: covered ? scrim : 0, transition: slide }}
      />
    </m.div>
  );
}
