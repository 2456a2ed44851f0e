import { useEffect, useRef } from "react";
import { platformShell } from "../platform/shell";
import { afterNextPaint } from "./after-paint";
import { useReducedMotion } from "./motion";
import styles from "./starfield.module.css";
import { paintStars, type StarPlace, starPlaces } from "./starfield-painter";
import { usePalette } from "./theme";

export interface StarfieldProps {
  readonly seed: number;
  readonly density: number;
  /** Star colour: any CSS colour, palette references included. */
  readonly color: string;
  /** One twinkle cycle; a still sky without it. */
  readonly twinklePeriodMs?: number | undefined;
  readonly className?: string;
}

/**
 * A background of seeded stars on its own canvas, filling its positioned parent. A twinkling
 * sky repaints from one animation-frame loop that runs only while the page is shown and
 * motion is allowed; a still one repaints only when its size or inputs change.
 */
export function Starfield({ seed, density, color, twinklePeriodMs, className }: StarfieldProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const still = useReducedMotion();
  // A palette switch changes what "var(--x)" resolves to; repaint with the new value.
  const palette = usePalette();
  const period = still || !twinklePeriodMs || twinklePeriodMs <= 0 ? 0 : twinklePeriodMs;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `palette` re-resolves the colour
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    canvas.style.color = color;
    let ink = color;
    let width = 0;
    let height = 0;
    let phase = 0;
    // The sky's layout changes only with its size; frames only recompute opacities.
    let stars: StarPlace[] = [];
    let started = false;

    const paint = () => {
      if (width <= 0 || height <= 0) return;
      const dpr = globalThis.devicePixelRatio || 1;
      const bw = Math.round(width * dpr);
      const bh = Math.round(height * dpr);
      if (canvas.width !== bw || canvas.height !== bh) {
        canvas.width = bw;
        canvas.height = bh;
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintStars(ctx, stars, phase, ink, width, height);
    };

    const measure = () => {
      const box = canvas.getBoundingClientRect();
      if (box.width === width && box.height === height) return;
      width = box.width;
      height = box.height;
      stars = starPlaces(seed, density, width, height);
      paint();
    };
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;

    let frame: number | null = null;
    const tick = (now: number) => {
      phase = (now % period) / period;
      paint();
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      if (started && period > 0 && frame === null) frame = requestAnimationFrame(tick);
    };
    const halt = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const lifecycle = platformShell().lifecycle;
    const unsubscribe = lifecycle.subscribe((state) => (state === "resumed" ? run() : halt()));

    // The stars are decoration: they come in right after the frame that first shows the
    // screen, so that frame waits neither for the sky's styles and size nor for its painting.
    const cancelStart = afterNextPaint(() => {
      started = true;
      ink = getComputedStyle(canvas).color || color;
      resize?.observe(canvas);
      measure();
      if (lifecycle.state === "resumed") run();
    });

    return () => {
      cancelStart();
      halt();
      unsubscribe();
      resize?.disconnect();
    };
  }, [seed, density, color, period, palette]);

  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without content is not focusable
    <canvas
      ref={canvasRef}
      className={className ? `${styles.canvas} ${className}` : styles.canvas}
      aria-hidden="true"
    />
  );
}
