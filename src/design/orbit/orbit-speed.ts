/** The button's picture by link state; the same members as the home screen's link state. */
export type OrbitState = "idle" | "connecting" | "connected";

/** Angular speed factor the orbit settles towards in each state. */
export const TARGET_SPEED: Readonly<Record<OrbitState, number>> = {
  idle: 0.2,
  connecting: 2.8,
  connected: 0.55,
};

export const INITIAL_SPEED = TARGET_SPEED.idle;

/** How fast the speed closes its gap to the target, per second. */
const EASE_RATE = 2.4;

/**
 * The orbit's motion: a speed that eases towards the state's target on every frame,
 * the phase it turns through and the clock that times the ripples and the arc.
 */
export class OrbitMotion {
  speed = INITIAL_SPEED;
  phase = 0;
  clock = 0;
  target = INITIAL_SPEED;
  private lastElapsed = 0;

  setState(state: OrbitState): void {
    this.target = TARGET_SPEED[state];
  }

  /** One displayed frame; `elapsedMs` is the ticker's time since it started. */
  tick(elapsedMs: number): void {
    // A ticker restarted after a pause counts from zero again; never run time backwards.
    const dt = Math.max(0, elapsedMs - this.lastElapsed) / 1000;
    this.lastElapsed = elapsedMs;
    this.speed += (this.target - this.speed) * Math.min(EASE_RATE * dt, 1);
    this.clock += dt;
    this.phase += dt * this.speed;
  }

  /** Called when the ticker starts again, so the pause does not count as one long frame. */
  restart(): void {
    this.lastElapsed = 0;
  }
}
