import { cubicBezier } from "motion";
import { type Argb, lerpArgb, type Palette } from "../tokens";
import type { OrbitState } from "./orbit-speed";

/** The palette colours the orbit draws from. */
export type OrbitPalette = Pick<
  Palette,
  "isDark" | "background" | "accent" | "success" | "warning" | "inverse" | "textFaint" | "line"
>;

const WHITE: Argb = 0xffffffff;

export interface StateColors {
  readonly core: Argb;
  readonly glow: Argb;
  readonly icon: Argb;
}

/** The connecting core in the dark theme: a shade lighter than the dark inverse surface. */
const DARK_CONNECTING_CORE: Argb = 0xff2b2d38;

export function stateColors(state: OrbitState, palette: OrbitPalette): StateColors {
  // On the bright core discs the dark theme cuts the icon out in the page colour.
  const onCore = palette.isDark ? palette.background : WHITE;
  switch (state) {
    case "connecting":
      return {
        core: palette.isDark ? DARK_CONNECTING_CORE : palette.inverse,
        glow: palette.warning,
        icon: WHITE,
      };
    case "connected":
      return { core: palette.success, glow: palette.success, icon: onCore };
    default:
      return { core: palette.accent, glow: palette.accent, icon: onCore };
  }
}

export const COLOR_TRANSITION_MS = 600;
const colorEase = cubicBezier(0.65, 0, 0.35, 1);

/** One colour easing to a new value; a retarget starts from wherever it is at that moment. */
export class ColorTween {
  private from: Argb;
  private to: Argb;
  private startedAt = 0;
  private durationMs = 0;

  constructor(initial: Argb) {
    this.from = initial;
    this.to = initial;
  }

  get target(): Argb {
    return this.to;
  }

  retarget(to: Argb, nowMs: number, durationMs: number): void {
    if (to === this.to) return;
    this.from = this.valueAt(nowMs);
    this.to = to;
    this.startedAt = nowMs;
    this.durationMs = durationMs;
  }

  valueAt(nowMs: number): Argb {
    if (this.durationMs <= 0) return this.to;
    const t = (nowMs - this.startedAt) / this.durationMs;
    if (t >= 1) return this.to;
    return lerpArgb(this.from, this.to, colorEase(Math.max(0, t)));
  }

  settled(nowMs: number): boolean {
    return this.durationMs <= 0 || nowMs - this.startedAt >= this.durationMs;
  }
}
