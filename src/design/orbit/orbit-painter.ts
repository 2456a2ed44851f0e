/*
 * Draws one complete picture of the orbit from a scene and keeps nothing between calls, so the
 * same scene gives the same picture. Layers go down from back to front: ripples, tick dots, track
 * ring, inner ring or arc, satellites, and the core disk on top. Ring radii scale with the shorter
 * side, while line widths and dot sizes are fixed in the context's units.
 */
import { type Argb, argbToCss, withOpacity } from "../tokens";
import type { OrbitState } from "./orbit-speed";

/** The members of a 2D canvas context the orbit paints with. */
export interface OrbitCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
}

/** Everything one picture depends on. */
export interface OrbitScene {
  readonly state: OrbitState;
  /** Turned angle factor, from the smoothed speed. */
  readonly phase: number;
  /** Seconds of animation so far. */
  readonly clock: number;
  readonly core: Argb;
  readonly glow: Argb;
  readonly isDark: boolean;
  readonly textFaint: Argb;
  readonly line: Argb;
}

const TAU = Math.PI * 2;
const DOTS = 72;
const RIPPLE_PERIOD_S = 2.8;
const HALO_OPACITY = 0.16;

function cssColor(color: Argb, opacity = 1): string {
  return argbToCss(opacity === 1 ? color : withOpacity(color, opacity));
}

/** Radii as fractions of the shorter side. */
export const ORBIT_RADII = { outer: 0.47, track: 0.385, inner: 0.305, core: 0.235 } as const;

function circle(ctx: OrbitCanvas, cx: number, cy: number, r: number): void {
  // Without this move the canvas would join the previous circle to this one with a straight line,
  // which matters where many dots share a path.
  ctx.moveTo(cx + r, cy);
  ctx.arc(cx, cy, r, 0, TAU);
}

function ring(ctx: OrbitCanvas, cx: number, cy: number, r: number, width: number, style: string) {
  ctx.beginPath();
  circle(ctx, cx, cy, r);
  ctx.lineWidth = width;
  ctx.strokeStyle = style;
  ctx.stroke();
}

function disk(ctx: OrbitCanvas, cx: number, cy: number, r: number, style: string): void {
  ctx.beginPath();
  circle(ctx, cx, cy, r);
  ctx.fillStyle = style;
  ctx.fill();
}

/** Paints the whole orbit onto a `width` × `height` area (in the context's units). */
export function paintOrbit(ctx: OrbitCanvas, width: number, height: number, scene: OrbitScene) {
  const s = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const r1 = ORBIT_RADII.outer * s;
  const r0 = ORBIT_RADII.core * s;
  const r2 = ORBIT_RADII.track * s;
  const r3 = ORBIT_RADII.inner * s;
  const { state, phase: p, clock: t, glow } = scene;

  ctx.clearRect(0, 0, width, height);

  if (state === "connected") {
    for (const k of [0, 1]) {
      // `u` is the life a ripple has left, falling from 1 to 0 over a period. At t = 2.1 the first
      // has u = 0.25 and is 98% of the way out; the second has u = 0.75 and is 58% out. The cube
      // makes ripples start fast and slow down as they fade.
      const u = 1 - ((t / RIPPLE_PERIOD_S + 0.5 * k) % 1);
      ring(ctx, cx, cy, r0 + (r1 - r0) * (1 - u ** 3), 1.6, cssColor(glow, 0.45 * u));
    }
  }

  // The tick dots: one path per dot size keeps it to two fills a frame.
  const dotColor = cssColor(scene.textFaint, scene.isDark ? 0.55 : 0.6);
  for (const major of [true, false]) {
    ctx.beginPath();
    for (let i = major ? 0 : 1; i < DOTS; i += major ? 6 : 1) {
      // Multiples of six belong to the large dots, 30° apart, leaving 60 small ones.
      if (!major && i % 6 === 0) continue;
      const a = (TAU * i) / DOTS + 0.12 * p;
      circle(ctx, cx + r1 * Math.cos(a), cy + r1 * Math.sin(a), major ? 1.6 : 0.85);
    }
    ctx.fillStyle = dotColor;
    ctx.fill();
  }

  ring(ctx, cx, cy, r2, 1, scene.isDark ? cssColor(scene.line) : cssColor(scene.textFaint, 0.4));

  ctx.lineCap = "round";
  if (state === "connecting") {
    ring(ctx, cx, cy, r3, 1, cssColor(glow, 0.25));
    const start = 2.4 * p;
    ctx.beginPath();
    // The sweep breathes between 0.6 and 2.0 radians, so the end stays ahead of the start and the
    // arc never vanishes or closes.
    ctx.arc(cx, cy, r3, start, start + 1.3 + 0.7 * Math.sin(3.2 * t));
    ctx.lineWidth = 3.2;
    ctx.strokeStyle = cssColor(glow);
    ctx.stroke();
  } else if (state === "connected") {
    ring(ctx, cx, cy, r3, 2.4, cssColor(glow, 0.8));
  } else {
    ring(ctx, cx, cy, r3, 1, cssColor(glow, 0.28));
  }

  const satellite = (distance: number, angle: number, size: number, color: Argb, opacity = 1) => {
    const x = cx + distance * Math.cos(angle);
    const y = cy + distance * Math.sin(angle);
    disk(ctx, x, y, 1.75 * size, cssColor(color, HALO_OPACITY));
    disk(ctx, x, y, size, cssColor(color, opacity));
  };
  // The minus sign turns this pair against the first satellite; adding π keeps the two opposite
  // each other on the track ring.
  const second = 2.1 - 1.35 * p;
  satellite(r1, 0.9 * p, 4.6, glow);
  satellite(r2, second, 3.6, glow, 0.85);
  satellite(r2, second + Math.PI, 2.6, scene.textFaint);

  // Painted last, it covers the inner half of a ripple's line as the ripple leaves the core's
  // edge.
  disk(ctx, cx, cy, r0, cssColor(scene.core));
}
