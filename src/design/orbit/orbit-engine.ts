import { type FrameScheduler, FrameTicker } from "./frame-ticker";
import { ColorTween, type OrbitPalette, stateColors } from "./orbit-colors";
import { type OrbitCanvas, paintOrbit } from "./orbit-painter";
import { OrbitMotion, type OrbitState } from "./orbit-speed";

/** The canvas the orbit owns: its backing size and its 2D context (none where there is no canvas). */
export interface OrbitSurface {
  width: number;
  height: number;
  getContext(kind: "2d"):
    | (OrbitCanvas & {
        setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
      })
    | null;
}

export interface OrbitLook {
  readonly state: OrbitState;
  readonly palette: OrbitPalette;
  /** How long the core and glow colours take to reach the new look; 0 jumps. */
  readonly colorMs: number;
}

/**
 * The orbit's picture outside any UI framework: it owns the frame ticker, the smoothed
 * motion and the colour transitions, and repaints the canvas on every frame while it
 * may move, and once on any change while it stands still.
 */
export class OrbitEngine {
  private readonly motion = new OrbitMotion();
  private readonly ticker: FrameTicker;
  private readonly core: ColorTween;
  private readonly glow: ColorTween;
  private state: OrbitState;
  private palette: OrbitPalette;
  private cssSize = 0;
  private moving = true;
  private visible = true;
  private disposed = false;
  private context: ReturnType<OrbitSurface["getContext"]> = null;

  constructor(
    private readonly surface: OrbitSurface,
    look: OrbitLook,
    frames: FrameScheduler,
    private readonly now: () => number,
  ) {
    this.state = look.state;
    this.palette = look.palette;
    this.motion.setState(look.state);
    const colors = stateColors(look.state, look.palette);
    this.core = new ColorTween(colors.core);
    this.glow = new ColorTween(colors.glow);
    this.ticker = new FrameTicker(frames, (elapsed, nowMs) => {
      this.motion.tick(elapsed);
      this.paint(nowMs);
    });
  }

  get running(): boolean {
    return this.ticker.running;
  }

  /** The smoothed speed, phase and clock the next picture is drawn from. */
  get frame(): Readonly<Pick<OrbitMotion, "speed" | "phase" | "clock">> {
    return this.motion;
  }

  setLook(look: OrbitLook): void {
    if (this.disposed) return;
    const at = this.now();
    // A switch between dark and light repaints at once, like the rest of the app.
    const ms = look.palette.isDark === this.palette.isDark ? look.colorMs : 0;
    this.state = look.state;
    this.palette = look.palette;
    this.motion.setState(look.state);
    const colors = stateColors(look.state, look.palette);
    this.core.retarget(colors.core, at, ms);
    this.glow.retarget(colors.glow, at, ms);
    if (!this.ticker.running) this.paint(at);
  }

  /** Sizes the backing store for the device's pixel ratio, so the rings stay sharp. */
  resize(cssSize: number, pixelRatio: number): void {
    if (this.disposed) return;
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    this.cssSize = cssSize;
    this.surface.width = Math.round(cssSize * ratio);
    this.surface.height = Math.round(cssSize * ratio);
    // Setting the size resets the context's transform; draw in layout pixels again.
    this.ctx()?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.paint(this.now());
  }

  /** Reduced motion freezes the picture where it is; colours then change at once. */
  setMotionAllowed(allowed: boolean): void {
    this.moving = allowed;
    this.update();
  }

  /** A hidden page draws nothing, so the ticker rests until it is shown again. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    this.ticker.stop();
  }

  private update(): void {
    if (this.disposed) return;
    if (this.moving && this.visible) {
      if (this.ticker.running) return;
      this.motion.restart();
      this.ticker.start();
    } else if (this.ticker.running) {
      this.ticker.stop();
      this.paint(this.now());
    }
  }

  private ctx(): ReturnType<OrbitSurface["getContext"]> {
    this.context ??= this.surface.getContext("2d");
    return this.context;
  }

  private paint(nowMs: number): void {
    const ctx = this.ctx();
    if (!ctx || this.cssSize <= 0) return;
    paintOrbit(ctx, this.cssSize, this.cssSize, {
      state: this.state,
      phase: this.motion.phase,
      clock: this.motion.clock,
      core: this.core.valueAt(nowMs),
      glow: this.glow.valueAt(nowMs),
      isDark: this.palette.isDark,
      textFaint: this.palette.textFaint,
      line: this.palette.line,
    });
  }
}
