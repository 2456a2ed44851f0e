import { type Ref, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Tap } from "./components";
import styles from "./onboarding-tour.module.css";
import { type OnboardingStep, TourDriver } from "./onboarding-tour-driver";
import { bubbleSlot, bubbleWidth, type Insets, type Rect } from "./onboarding-tour-geometry";
import { paintSpotlight, SPOTLIGHT_COLORS, type SpotlightFrame } from "./onboarding-tour-spotlight";
import { usePalette } from "./theme";

export type { OnboardingStep } from "./onboarding-tour-driver";

export interface OnboardingTourProps {
  readonly steps: readonly OnboardingStep[];
  /** Runs once, after the tour has faded out by "跳过" or "完成". */
  readonly onDone: () => void;
  /** Tells the tour that a target element came or went; returns the unsubscribe. */
  readonly watchTargets?: (onChange: () => void) => () => void;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

function readInsets(probe: HTMLElement | null): Insets {
  if (!probe) return { top: 0, bottom: 0 };
  const style = getComputedStyle(probe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

/**
 * Where the focus goes when the tour is gone: where it was before, unless that element has
 * left the page or sits in an inert part (the tour replayed from a page that closed to show
 * it); then the first step's target, the screen's main control. Nothing when it was nowhere.
 */
export function focusAfterTour(
  before: Element | null,
  steps: readonly OnboardingStep[],
): HTMLElement | null {
  if (!(before instanceof HTMLElement) || before === document.body) return null;
  if (before.isConnected && !before.closest("[inert]")) return before;
  const first = steps[0]?.target() ?? null;
  return first?.isConnected && !first.closest("[inert]") ? first : null;
}

/**
 * A full-screen walk through the screen's main controls: everything dims but a spotlight around
 * one element, with a bubble explaining it. Taps on the dimmed area and the element itself are
 * swallowed; only the bubble's buttons act.
 */
export function OnboardingTour({ steps, onDone, watchTargets }: OnboardingTourProps) {
  const overlay = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const insetProbe = useRef<HTMLDivElement | null>(null);
  const [index, setIndex] = useState(0);
  const [spot, setSpot] = useState<Rect | null>(null);
  const [shown, setShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [insets, setInsets] = useState<Insets>({ top: 0, bottom: 0 });
  const dark = usePalette().isDark;
  const colors = SPOTLIGHT_COLORS[dark ? "dark" : "light"];
  const colorsRef = useRef(colors);
  colorsRef.current = colors;
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  const driver = useRef<TourDriver | null>(null);
  const firstButton = useRef<HTMLElement | null>(null);

  // Painted outside React: a glide repaints every frame without a render.
  const paint = (frame: SpotlightFrame) => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = el.clientWidth;
    const h = el.clientHeight;
    if (el.width !== Math.round(w * ratio) || el.height !== Math.round(h * ratio)) {
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintSpotlight(ctx, w, h, frame, colorsRef.current);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => {
    const measureScreen = () => {
      const el = overlay.current;
      if (el) setSize({ width: el.clientWidth, height: el.clientHeight });
      setInsets(readInsets(insetProbe.current));
    };
    measureScreen();
    const d = new TourDriver(
      steps,
      {
        overlay: () => overlay.current,
        insets: () => readInsets(insetProbe.current),
        setIndex,
        setSpot,
        setShown,
        setClosing,
      },
      () => doneRef.current(),
      (frame) => paintRef.current(frame),
    );
    driver.current = d;
    d.spotlight.repaint();
    const first = requestAnimationFrame(() => d.start());
    const onMetrics = () => {
      measureScreen();
      d.spotlight.repaint();
      d.metricsChanged();
    };
    globalThis.addEventListener("resize", onMetrics);
    globalThis.addEventListener("orientationchange", onMetrics);
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(onMetrics) : null;
    if (overlay.current) resize?.observe(overlay.current);
    const unwatch = watchTargets?.(() => d.metricsChanged()) ?? (() => {});
    return () => {
      cancelAnimationFrame(first);
      globalThis.removeEventListener("resize", onMetrics);
      globalThis.removeEventListener("orientationchange", onMetrics);
      resize?.disconnect();
      unwatch();
      d.dispose();
      driver.current = null;
    };
  }, [steps, watchTargets]);

  // Modal: what lies beside the overlay takes no focus or input while the tour is up. The
  // focus moves into the bubble and, once the tour is gone, back to where it was.
  const stepsRef = useRef(steps);
  stepsRef.current = steps;
  useEffect(() => {
    const el = overlay.current;
    const before = document.activeElement;
    const beside = [...(el?.parentElement?.children ?? [])].filter(
      (sibling): sibling is HTMLElement => sibling !== el && sibling instanceof HTMLElement,
    );
    const freed = beside.filter((sibling) => !sibling.inert);
    for (const sibling of freed) sibling.inert = true;
    firstButton.current?.focus({ preventScroll: true });
    return () => {
      for (const sibling of freed) sibling.inert = false;
      const now = document.activeElement;
      const inside = el?.contains(now) ?? false;
      // The user moved on somewhere else meanwhile: leave the focus there.
      if (!inside && now !== document.body) return;
      const back = focusAfterTour(before, stepsRef.current);
      if (back) back.focus({ preventScroll: true });
      else if (inside && now instanceof HTMLElement) now.blur();
    };
  }, []);

  // A palette switch repaints the scrim in its new colour.
  useEffect(() => {
    void colors;
    driver.current?.spotlight.repaint();
  }, [colors]);

  if (steps.length === 0) return null;
  const step = steps[Math.min(index, steps.length - 1)] as OnboardingStep;
  const last = index >= steps.length - 1;
  const slot = bubbleSlot(spot, size.height, insets);

  return (
    <div
      ref={overlay}
      className={styles.overlay}
      data-testid="onboarding-tour"
      data-state={shown ? "shown" : "hidden"}
      data-step={index}
      role="dialog"
      aria-modal="true"
      aria-label="新手引导"
    >
      <div ref={insetProbe} className={styles.insets} aria-hidden="true" />
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without content is not focusable */}
      <canvas
        ref={canvas}
        className={styles.scrim}
        data-testid="onboarding-spotlight"
        aria-hidden="true"
        data-spot={
          spot ? [spot.left, spot.top, spot.right, spot.bottom].map(Math.round).join(",") : ""
        }
      />
      <div
        className={styles.slot}
        data-align={slot.align}
        style={{ paddingTop: slot.top, paddingBottom: slot.bottom }}
      >
        <TourBubble
          title={step.title}
          body={step.body}
          index={index}
          count={steps.length}
          last={last}
          width={bubbleWidth(size.width)}
          inert={closing}
          firstButton={firstButton}
          onSkip={() => driver.current?._close()}
          onNext={() => driver.current?._next()}
        />
      </div>
    </div>
  );
}

interface BubbleProps {
  readonly title: string;
  readonly body: string;
  readonly index: number;
  readonly count: number;
  readonly last: boolean;
  readonly width: number;
  readonly inert: boolean;
  readonly firstButton: Ref<HTMLElement>;
  readonly onSkip: () => void;
  readonly onNext: () => void;
}

function TourBubble({
  title,
  body,
  index,
  count,
  last,
  width,
  inert,
  firstButton,
  onSkip,
  onNext,
}: BubbleProps) {
  return (
    <div
      className={styles.bubble}
      data-testid="onboarding-bubble"
      style={{ width: width > 0 ? width : undefined }}
      inert={inert}
      aria-live="polite"
    >
      <div className={styles.head}>
        <h2 className={styles.title}>{title}</h2>
        <span className={styles.badge} data-testid="onboarding-progress">
          {index + 1} / {count}
        </span>
      </div>
      <p className={styles.text}>{body}</p>
      <div className={styles.footer}>
        <div className={styles.dots} aria-hidden="true">
          {Array.from({ length: count }, (_, i) => `dot-${i}`).map((key, i) => (
            <span
              key={key}
              className={i === index ? `${styles.dot} ${styles.current}` : styles.dot}
            />
          ))}
        </div>
        <div className={styles.buttons}>
          <Tap
            ref={firstButton}
            onTap={onSkip}
            haptic={false}
            testId="onboarding-skip"
            className={styles.skip}
          >
            跳过
          </Tap>
          <Tap onTap={onNext} testId="onboarding-next" className={styles.next}>
            {last ? "完成" : "下一步"}
          </Tap>
        </div>
      </div>
    </div>
  );
}
