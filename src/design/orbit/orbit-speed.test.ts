import { describe, expect, it } from "vitest";
import { INITIAL_SPEED, OrbitMotion, TARGET_SPEED } from "./orbit-speed";

const FRAME = 1000 / 60;

function frames(motion: OrbitMotion, count: number, from = 0): number {
  let elapsed = from;
  for (let i = 0; i < count; i++) {
    elapsed += FRAME;
    motion.tick(elapsed);
  }
  return elapsed;
}

describe("the orbit's smoothed speed", () => {
  it("starts idle and eases towards connecting frame by frame", () => {
    const motion = new OrbitMotion();
    expect(motion.speed).toBe(INITIAL_SPEED);
    motion.setState("connecting");
    frames(motion, 1);
    expect(motion.speed).toBeCloseTo(0.2 + 2.6 * 0.04, 12);
    frames(motion, 59, FRAME);
    const gap = (TARGET_SPEED.connecting - motion.speed) / (TARGET_SPEED.connecting - 0.2);
    expect(gap).toBeCloseTo(0.96 ** 60, 10);
    expect(gap).toBeGreaterThan(0.085);
    expect(gap).toBeLessThan(0.087);
  });

  it.each([
    ["exactly the limit", 1000 / 2.4],
    ["a long stall", 5000],
  ])("jumps straight to the target after %s between frames", (_name, gap) => {
    const motion = new OrbitMotion();
    motion.setState("connected");
    motion.tick(gap);
    expect(motion.speed).toBeCloseTo(TARGET_SPEED.connected, 12);
  });

  it("turns the phase with the new speed and advances the clock in seconds", () => {
    const motion = new OrbitMotion();
    motion.setState("connecting");
    motion.tick(500);
    // min(2.4 × 0.5, 1) = 1: the speed is already the target for this frame.
    expect(motion.clock).toBeCloseTo(0.5, 12);
    expect(motion.phase).toBeCloseTo(0.5 * 2.8, 12);
  });

  it("slows back down when the state falls back to idle", () => {
    const motion = new OrbitMotion();
    motion.setState("connecting");
    const at = frames(motion, 120);
    motion.setState("idle");
    frames(motion, 600, at);
    expect(motion.speed).toBeCloseTo(TARGET_SPEED.idle, 6);
  });

  it("counts a restarted ticker from zero without a leap or a step backwards", () => {
    const motion = new OrbitMotion();
    frames(motion, 30);
    const { phase, clock } = motion;
    motion.restart();
    motion.tick(0);
    expect(motion.clock).toBe(clock);
    expect(motion.phase).toBe(phase);
    motion.tick(FRAME);
    expect(motion.clock).toBeCloseTo(clock + FRAME / 1000, 12);

    // Without restart, an elapsed time smaller than the last one is no frame at all.
    motion.tick(1);
    expect(motion.clock).toBeCloseTo(clock + FRAME / 1000, 12);
  });
});
