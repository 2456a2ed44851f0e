/**
 * Rows that change places slide from where they were seen to their new offsets. The
 * offsets are known (row i sits at i × 76), so nothing is measured: each slide starts
 * from the offset the row was drawn at, plus whatever is left of a slide still under
 * way, and plays on the compositor.
 */
import { cubicBezier } from "motion";
import type { Bezier } from "../design/easing";

export interface PlacedRow {
  readonly key: string;
  readonly start: number;
}

interface Slide {
  /** Distance from the row's new offset to where the slide begins. */
  readonly from: number;
  readonly startedAt: number;
  readonly duration: number;
  readonly animation: Animation | null;
}

/** The part of an element the slides need: Web Animations. */
export interface Slidable {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

export class RowSlides {
  private readonly _ease: (t: number) => number;
  private readonly _easing: string;
  private _placed = new Map<string, number>();
  private _slides = new Map<string, Slide>();

  constructor(curve: Bezier) {
    this._ease = cubicBezier(curve[0], curve[1], curve[2], curve[3]);
    this._easing = `cubic-bezier(${curve.join(", ")})`;
  }

  /** How far from its offset a row is drawn at `now`: what is left of its slide. */
  offsetOf(key: string, now: number): number {
    const slide = this._slides.get(key);
    if (!slide) return 0;
    const t = slide.duration > 0 ? (now - slide.startedAt) / slide.duration : 1;
    if (t >= 1) return 0;
    return slide.from * (1 - this._ease(Math.max(0, t)));
  }

  /**
   * The rows drawn now, with their offsets. A row that was drawn before at another
   * offset slides; one that was not (it came into view) just appears.
   */
  moved(
    rows: readonly PlacedRow[],
    now: number,
    durationMs: number,
    elementOf: (key: string) => Slidable | null,
  ): void {
    const placed = new Map<string, number>();
    for (const row of rows) {
      placed.set(row.key, row.start);
      const before = this._placed.get(row.key);
      if (before === undefined || before === row.start) continue;
      const from = before + this.offsetOf(row.key, now) - row.start;
      this._slides.get(row.key)?.animation?.cancel();
      this._slides.delete(row.key);
      const element = durationMs > 0 ? elementOf(row.key) : null;
      if (!element || from === 0) continue;
      const animation = element.animate(
        [{ transform: `translateY(${from}px)` }, { transform: "translateY(0)" }],
        { duration: durationMs, easing: this._easing },
      );
      this._slides.set(row.key, { from, startedAt: now, duration: durationMs, animation });
    }
    // Slides of rows no longer drawn are over; the others are forgotten once done.
    for (const [key, slide] of this._slides) {
      if (!placed.has(key) || now - slide.startedAt >= slide.duration) {
        if (!placed.has(key)) slide.animation?.cancel();
        this._slides.delete(key);
      }
    }
    this._placed = placed;
  }

  dispose(): void {
    for (const slide of this._slides.values()) slide.animation?.cancel();
    this._slides.clear();
    this._placed.clear();
  }
}
