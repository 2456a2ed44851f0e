/** The number a latency badge shows while it counts from one measurement to the next. */
import { cubicBezier } from "motion";

/** How long the number takes to count to a new measurement. */
export const BADGE_COUNT_MS = 350;

const settle = cubicBezier(0.16, 1, 0.3, 1);

/** Halves away from zero, never below 1: a shown latency is always a real delay. */
function roundMs(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return Math.max(1, r);
}

/** Only a positive figure is a measurement; 0, -1 and none all show no number. */
function measured(ms: number | null): number | null {
  return ms !== null && ms > 0 ? ms : null;
}

/**
 * Counts between two latencies on the settle curve. Time is passed in (milliseconds
 * of any monotonic clock), so the counter itself holds no timer.
 */
export class BadgeCounter {
  from: number | null;
  to: number | null;
  private startedAt: number | null = null;
  private duration = 0;

  constructor(ms: number | null) {
    this.from = measured(ms);
    this.to = this.from;
  }

  /** True while the count has not reached its target. */
  running(now: number): boolean {
    return this.startedAt !== null && now - this.startedAt < this.duration;
  }

  displayed(now: number): number | null {
    const to = this.to;
    if (to === null) return null;
    const f = this.from ?? to;
    if (f === to || !this.running(now)) return to;
    const t = Math.min(Math.max((now - (this.startedAt as number)) / this.duration, 0), 1);
    return roundMs(f + (to - f) * settle(t));
  }

  /** A new measurement arrived; `durationMs` 0 (reduced motion) jumps to it. */
  update(ms: number | null, now: number, durationMs: number): void {
    const m = measured(ms);
    if (m === null) {
      this.stop();
      this.from = null;
      this.to = null;
      return;
    }
    const shown = this.displayed(now);
    if (shown === null) {
      this.stop();
      this.from = m;
      this.to = m;
    } else if (shown !== m) {
      this.from = shown;
      this.to = m;
      if (durationMs > 0) {
        this.startedAt = now;
        this.duration = durationMs;
      } else {
        this.stop();
        this.from = m;
      }
    } else {
      this.from = m;
      this.to = m;
    }
  }

  private stop(): void {
    this.startedAt = null;
    this.duration = 0;
  }
}

export type LatencyTone = "success" | "warning" | "danger";

export function latencyTone(ms: number): LatencyTone {
  if (ms < 100) return "success";
  if (ms < 200) return "warning";
  return "danger";
}
