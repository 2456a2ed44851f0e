import { motion, reducedMotion } from "./motion";
import {
  type Insets,
  needsScroll,
  type Outset,
  type Rect,
  settleEase,
  spotlightRadius,
  spotlightRect,
} from "./onboarding-tour-geometry";
import { SpotlightMotion } from "./onboarding-tour-spotlight";

export interface OnboardingStep {
  /** The element to highlight, looked up when the step is measured. */
  readonly target: () => HTMLElement | null;
  readonly title: string;
  readonly body: string;
  readonly cornerRadius: number;
  readonly outset: Outset;
  readonly circle: boolean;
  readonly scrollIntoView: boolean;
}

export const FADE_MS = 250;
export const MOVE_MS = 350;
const SCROLL_MS = 250;
/** The first step re-measures once the entering page has come to rest. */
const SETTLE_MS = 420 + 60;
/**
 * How long the spotlight keeps following its target after it got there: cards that are still
 * rising into place, or a list that loaded a moment later, move it without a resize.
 */
const FOLLOW_MS = 1200;

export interface TourView {
  /** The overlay element, or null once it is gone. */
  overlay(): HTMLElement | null;
  insets(): Insets;
  /** The bubble follows the spotlight's resting place. */
  setIndex(index: number): void;
  setSpot(rect: Rect | null): void;
  setShown(shown: boolean): void;
  setClosing(closing: boolean): void;
}

function rectOf(el: Element): Rect {
  const b = el.getBoundingClientRect();
  return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
}

function moved(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.left - b.left) > 0.5 ||
    Math.abs(a.top - b.top) > 0.5 ||
    Math.abs(a.right - b.right) > 0.5 ||
    Math.abs(a.bottom - b.bottom) > 0.5
  );
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === "auto" || overflowY === "scroll") && p.scrollHeight > p.clientHeight) {
      return p;
    }
  }
  return null;
}

/**
 * The tour's behaviour over time, outside React: which step is shown, where the spotlight
 * rests and glides, scrolling targets into view, fading in and out. Only the newest focus
 * request takes effect; `onDone` runs once, after the fade-out.
 */
export class TourDriver {
  index = 0;
  closing = false;
  generation = 0;
  readonly spotlight: SpotlightMotion;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _metricsTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _frames = new Set<number>();
  private _scrollFrame: number | null = null;
  private _scrollDone: (() => void) | null = null;
  private _followFrame: number | null = null;
  private _followUntil = 0;
  private _disposed = false;

  constructor(
    readonly steps: readonly OnboardingStep[],
    private readonly _view: TourView,
    private readonly _onDone: () => void,
    paint: ConstructorParameters<typeof SpotlightMotion>[0],
  ) {
    this.spotlight = new SpotlightMotion(paint);
  }

  private get _alive(): boolean {
    return !this._disposed && this._view.overlay() !== null;
  }

  /** After the first frame: fade in, find the first target, and look again once it settled. */
  start(): void {
    if (!this._alive) return;
    this._view.setShown(true);
    void this._focusStep(this.index, false);
    if (!reducedMotion()) {
      this._settleTimer = setTimeout(() => {
        this._settleTimer = null;
        if (this._alive && !this.closing && this.index === 0) this._snapToCurrentTarget();
      }, SETTLE_MS);
    }
  }

  _measureStepRect(step: OnboardingStep): Rect | null {
    const el = step.target();
    const overlay = this._view.overlay();
    if (!el || !overlay || !el.isConnected || !overlay.isConnected) return null;
    const box = rectOf(el);
    if (box.right - box.left <= 0 && box.bottom - box.top <= 0) return null;
    return spotlightRect(box, rectOf(overlay), step.outset);
  }

  async _focusStep(i: number, animate: boolean): Promise<void> {
    if (!this._alive || i < 0 || i >= this.steps.length) return;
    const gen = ++this.generation;
    const step = this.steps[i] as OnboardingStep;
    if (i !== this.index) {
      this.index = i;
      this._view.setIndex(i);
    }
    const el = step.target();
    if (step.scrollIntoView && el) {
      const measured = this._measureStepRect(step);
      const overlay = this._view.overlay();
      if (measured && overlay && needsScroll(measured, overlay.clientHeight, this._view.insets())) {
        await this._scrollIntoView(el);
        if (!this._alive || this.generation !== gen) return;
      }
    }
    const rect = this._measureStepRect(step);
    if (!this._alive || this.generation !== gen) return;
    if (rect === null) {
      this._afterFrame(() => {
        if (this._alive && this.generation === gen) this._snapToCurrentTarget();
      });
      return;
    }
    const radius = spotlightRadius(rect, step);
    const spot = this.spotlight;
    const from = spot.currentRect();
    const fromRadius = spot.currentRadius();
    const duration = motion(MOVE_MS);
    this.index = i;
    this._view.setIndex(i);
    if (animate && from !== null && duration > 0)
      spot.glide(from, fromRadius, rect, radius, duration);
    else spot.snap(rect, radius);
    this._view.setSpot(rect);
  }

  _snapToCurrentTarget(): void {
    if (!this._alive || this.steps.length === 0) return;
    const step = this.steps[this.index] as OnboardingStep;
    const rect = this._measureStepRect(step);
    if (rect === null) return;
    this.spotlight.snap(rect, spotlightRadius(rect, step));
    this._view.setSpot(rect);
  }

  /**
   * Size, rotation or insets changed, or a target came or went: measured again after the next
   * frame, and once more when the page's own layout transitions have settled.
   */
  metricsChanged(): void {
    this._afterFrame(() => {
      if (!this.closing) this._snapToCurrentTarget();
    });
    this._follow();
    if (this._metricsTimer !== null) clearTimeout(this._metricsTimer);
    this._metricsTimer = setTimeout(() => {
      this._metricsTimer = null;
      if (this._alive && !this.closing) this._snapToCurrentTarget();
    }, motion(SETTLE_MS));
  }

  /** Measures the target every frame for a while and snaps when it has moved. */
  private _follow(): void {
    if (this._disposed) return;
    this._followUntil = performance.now() + FOLLOW_MS;
    if (this._followFrame !== null) return;
    const tick = () => {
      this._followFrame = null;
      if (!this._alive || this.closing) return;
      const step = this.steps[this.index];
      const rect = step ? this._measureStepRect(step) : null;
      const rest = this.spotlight.toRect;
      if (rect && rest && !this.spotlight.moving && moved(rect, rest)) this._snapToCurrentTarget();
      if (performance.now() < this._followUntil) this._followFrame = requestAnimationFrame(tick);
    };
    this._followFrame = requestAnimationFrame(tick);
  }

  _next(): void {
    if (this.closing) return;
    if (this.index + 1 < this.steps.length) void this._focusStep(this.index + 1, true);
    else this._close();
  }

  _close(): void {
    if (this.closing) return;
    this.closing = true;
    this._view.setClosing(true);
    const ms = motion(FADE_MS);
    const finish = () => {
      this._closeTimer = null;
      if (this._alive) this._onDone();
    };
    if (ms > 0) {
      this._view.setShown(false);
      this._closeTimer = setTimeout(finish, ms);
    } else {
      finish();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    if (this._metricsTimer !== null) clearTimeout(this._metricsTimer);
    this._metricsTimer = null;
    this._settleTimer = null;
    this._closeTimer = null;
    for (const id of this._frames) cancelAnimationFrame(id);
    this._frames.clear();
    this._stopScroll();
    if (this._followFrame !== null) cancelAnimationFrame(this._followFrame);
    this._followFrame = null;
    this.spotlight.dispose();
  }

  private _afterFrame(cb: () => void): void {
    if (this._disposed) return;
    const id = requestAnimationFrame(() => {
      this._frames.delete(id);
      if (!this._disposed) cb();
    });
    this._frames.add(id);
  }

  /** Brings the element to 45 % of its list's height on the settle curve. */
  private _scrollIntoView(el: HTMLElement): Promise<void> {
    const list = scrollParent(el);
    if (!list) return Promise.resolve();
    const view = rectOf(list);
    const box = rectOf(el);
    const listHeight = view.bottom - view.top;
    const offset = box.top - view.top - 0.45 * (listHeight - (box.bottom - box.top));
    const max = list.scrollHeight - list.clientHeight;
    const from = list.scrollTop;
    const to = Math.min(max, Math.max(0, from + offset));
    const ms = motion(SCROLL_MS);
    if (ms === 0 || to === from) {
      list.scrollTop = to;
      return Promise.resolve();
    }
    this._stopScroll();
    return new Promise((resolve) => {
      this._scrollDone = resolve;
      const start = performance.now();
      const step = () => {
        this._scrollFrame = null;
        const t = Math.min(1, (performance.now() - start) / ms);
        list.scrollTop = from + (to - from) * settleEase(t);
        if (t < 1) this._scrollFrame = requestAnimationFrame(step);
        else this._stopScroll();
      };
      this._scrollFrame = requestAnimationFrame(step);
    });
  }

  /** Ends a running scroll where it is; whoever waited for it goes on (and finds itself stale). */
  private _stopScroll(): void {
    if (this._scrollFrame !== null) cancelAnimationFrame(this._scrollFrame);
    this._scrollFrame = null;
    const done = this._scrollDone;
    this._scrollDone = null;
    done?.();
  }
}
