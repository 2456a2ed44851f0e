import { lerpRect, type Rect, rectsEqual, settleEase } from "./onboarding-tour-geometry";

export interface SpotlightColors {
  readonly scrim: string;
  readonly ring: string;
}

export const SPOTLIGHT_COLORS: Readonly<Record<"dark" | "light", SpotlightColors>> = {
  dark: { scrim: "rgba(5, 6, 8, 0.741)", ring: "rgba(255, 255, 255, 0.28)" },
  light: { scrim: "rgba(15, 18, 24, 0.549)", ring: "rgba(255, 255, 255, 0.88)" },
};

export interface SpotlightFrame {
  readonly rect: Rect | null;
  readonly radius: number;
}

type Clock = () => number;
type FrameRequest = (cb: () => void) => number;
type FrameCancel = (id: number) => void;

/**
 * The spotlight's position over time: it glides from wherever it is to a new target on the
 * settle curve, or snaps there. Paints itself on a canvas frame by frame while it moves, so
 * the page never re-renders per frame.
 */
export class SpotlightMotion {
  fromRect: Rect | null = null;
  toRect: Rect | null = null;
  fromRadius = 16;
  toRadius = 16;
  private _start = 0;
  private _duration = 0;
  private _frame: number | null = null;
  private _disposed = false;

  constructor(
    private readonly _paint: (frame: SpotlightFrame) => void,
    private readonly _now: Clock = () => performance.now(),
    private readonly _request: FrameRequest = (cb) => requestAnimationFrame(cb),
    private readonly _cancel: FrameCancel = (id) => cancelAnimationFrame(id),
  ) {}

  get moving(): boolean {
    return this._duration > 0 && this._now() - this._start < this._duration;
  }

  /** The eased progress of the running glide; 1 when none runs. */
  private _t(): number {
    if (!this.moving) return 1;
    return settleEase((this._now() - this._start) / this._duration);
  }

  currentRect(): Rect | null {
    const to = this.toRect;
    if (to === null) return null;
    const from = this.fromRect ?? to;
    if (rectsEqual(from, to) || !this.moving) return to;
    return lerpRect(from, to, this._t());
  }

  currentRadius(): number {
    if (this.fromRadius === this.toRadius || !this.moving) return this.toRadius;
    return this.fromRadius + (this.toRadius - this.fromRadius) * this._t();
  }

  glide(from: Rect, fromRadius: number, to: Rect, toRadius: number, durationMs: number): void {
    this.fromRect = from;
    this.toRect = to;
    this.fromRadius = fromRadius;
    this.toRadius = toRadius;
    this._start = this._now();
    this._duration = durationMs;
    this._tick();
  }

  snap(rect: Rect, radius: number): void {
    this._duration = 0;
    this.fromRect = rect;
    this.toRect = rect;
    this.fromRadius = radius;
    this.toRadius = radius;
    this.repaint();
  }

  repaint(): void {
    if (this._disposed) return;
    this._paint({ rect: this.currentRect(), radius: this.currentRadius() });
  }

  dispose(): void {
    this._disposed = true;
    if (this._frame !== null) this._cancel(this._frame);
    this._frame = null;
  }

  private _tick = (): void => {
    this._frame = null;
    if (this._disposed) return;
    this.repaint();
    if (this.moving) this._frame = this._request(this._tick);
  };
}

/** Fills the canvas with the scrim except for a rounded hole, and rings the hole. */
export function paintSpotlight(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: SpotlightFrame,
  colors: SpotlightColors,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = colors.scrim;
  const { rect } = frame;
  if (rect === null) {
    ctx.fillRect(0, 0, width, height);
    return;
  }
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const r = Math.max(0, Math.min(frame.radius, w / 2, h / 2));
  const hole = new Path2D();
  hole.roundRect(rect.left, rect.top, w, h, r);
  const scrim = new Path2D();
  scrim.rect(0, 0, width, height);
  scrim.addPath(hole);
  ctx.fill(scrim, "evenodd");
  ctx.strokeStyle = colors.ring;
  ctx.lineWidth = 1.5;
  ctx.stroke(hole);
}
