/** Where display frames come from: the browser's animation frames, or a test's hand. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Calls `onTick` once per display frame while running, with the time since it was
 * started; every start counts from zero again, at the first frame after it.
 */
export class FrameTicker {
  private handle: number | null = null;
  private startedAt: number | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onTick: (elapsedMs: number, nowMs: number) => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null) return;
    this.startedAt = null;
    this.handle = this.frames.request(this.frame);
  }

  stop(): void {
    if (this.handle === null) return;
    this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly frame = (nowMs: number): void => {
    this.startedAt ??= nowMs;
    // Asked for before the tick, so a tick that stops the ticker cancels it.
    this.handle = this.frames.request(this.frame);
    this.onTick(nowMs - this.startedAt, nowMs);
  };
}
