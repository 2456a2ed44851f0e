/*
 * Runs the orbit engine without a browser: frames are delivered by hand, time is a number the
 * tests set, and drawing goes to a recording surface. Results are read back from the frames still
 * pending, from `engine.frame` and from the recorded draw calls. A fresh engine does not tick yet,
 * so a test calls `setMotionAllowed(true)` to start it and then moves time on with `at(ms)`. The
 * last block checks the state colours directly, with no engine.
 */
import { describe, expect, it } from "vitest";
import { type Argb, argbToCss, lerpArgb, Palette, withOpacity } from "../tokens";
import type { FrameScheduler } from "./frame-ticker";
import { stateColors } from "./orbit-colors";
import { OrbitEngine } from "./orbit-engine";
import type { OrbitState } from "./orbit-speed";
import { RecordingSurface } from "./recording-canvas";

const DARK = Palette.dark;
const LIGHT = Palette.light;
const cssColor = (color: Argb, opacity = 1) => argbToCss(withOpacity(color, opacity));

/** Display frames on demand: `run(ms)` delivers the next frame at that time. */
class HandFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, (t: number) => void>();
  request(callback: (t: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    // A stopped ticker leaves nothing here, which is why the tests take an empty `pending` as
    // proof that it rests.
    this.pending.delete(handle);
  }
  run(timeMs: number): void {
    // The ticker asks for its next frame from inside the callback. Copying and clearing first
    // leaves that request for the next `run`; looping over the live map would reach it in the same
    // pass and never end.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(timeMs);
  }
}

function setUp(state: OrbitState = "idle", palette = DARK) {
  const frames = new HandFrames();
  const clock = { now: 0 };
  const surface = new RecordingSurface();
  const engine = new OrbitEngine(
    surface,
    { state, palette, colorMs: 600 },
    frames,
    () => clock.now,
  );
  // Until a size is set the engine paints nothing, so this also makes the first picture.
  engine.resize(248, 2);
  const at = (ms: number) => {
    // The clock moves first, so that colour changes made between frames, which read `now`, share
    // the frames' timeline.
    clock.now = ms;
    frames.run(ms);
  };
  // The core disk is painted last, so the final call carries its fill.
  const coreStyle = () => surface.canvas.lastPicture().at(-1)?.fillStyle;
  return { frames, clock, surface, engine, at, coreStyle };
}

describe("orbit engine", () => {
  it("sizes the backing store by the pixel ratio and draws in layout pixels", () => {
    const { surface, engine } = setUp();
    expect([surface.width, surface.height]).toEqual([496, 496]);
    expect(surface.canvas.calls.find((c) => c.op === "setTransform")?.args).toEqual([
      2, 0, 0, 2, 0, 0,
    ]);
    engine.resize(248, 0);
    expect(surface.width).toBe(248);
    // Painted at once, so a frozen orbit is never blank.
    expect(surface.canvas.lastPicture()[0]?.args).toEqual([0, 0, 248, 248]);
  });

  it("ticks from zero at its first frame and paints every frame", () => {
    const { frames, engine, surface, at } = setUp("connecting");
    engine.setMotionAllowed(true);
    engine.setVisible(true);
    expect(frames.pending.size).toBe(1);
    const pictures = () => surface.canvas.calls.filter((c) => c.op === "clearRect").length;
    const before = pictures();
    at(5000);
    expect(engine.frame.clock).toBe(0);
    at(5000 + 1000 / 60);
    expect(engine.frame.speed).toBeCloseTo(0.304, 12);
    expect(pictures()).toBe(before + 2);
  });

  it("freezes under reduced motion, keeps its phase, and changes colours at once", () => {
    const { frames, engine, at, coreStyle } = setUp();
    engine.setMotionAllowed(true);
    at(0);
    at(500);
    const phase = engine.frame.phase;
    engine.setMotionAllowed(false);
    expect(frames.pending.size).toBe(0);
    engine.setLook({ state: "connected", palette: DARK, colorMs: 0 });
    expect(coreStyle()).toBe(cssColor(DARK.success));
    expect(engine.frame.phase).toBe(phase);
    expect(engine.running).toBe(false);
  });

  it("rests while the page is hidden and comes back without a leap", () => {
    const { frames, engine, at } = setUp("connecting");
    engine.setMotionAllowed(true);
    at(0);
    at(100);
    engine.setVisible(false);
    expect(frames.pending.size).toBe(0);
    // `frame` is the engine's live motion object, so the numbers are copied out before it moves
    // on.
    const { phase, clock } = engine.frame;
    engine.setVisible(true);
    // The long gap is not counted: after a restart the first frame has an elapsed time of 0.
    at(60_000);
    expect(engine.frame.phase).toBe(phase);
    expect(engine.frame.clock).toBe(clock);
    at(60_000 + 1000 / 60);
    expect(engine.frame.clock).toBeCloseTo(clock + 1 / 60, 12);
  });

  it("eases the core colour over the transition and from where it stands on a retarget", () => {
    const { engine, at, coreStyle } = setUp("idle", LIGHT);
    engine.setMotionAllowed(true);
    at(0);
    engine.setLook({ state: "connected", palette: LIGHT, colorMs: 600 });
    at(300);
    // The easing is symmetric: half the time is half the way.
    const half = lerpArgb(LIGHT.accent, LIGHT.success, 0.5);
    expect(coreStyle()).toBe(cssColor(half));
    // Retargeted at 300 ms, the tween takes the half-way colour as its new start; 900 ms is then
    // exactly 600 ms later, where the target itself is returned.
    engine.setLook({ state: "connecting", palette: LIGHT, colorMs: 600 });
    at(300);
    expect(coreStyle()).toBe(cssColor(half));
    at(900);
    expect(coreStyle()).toBe(cssColor(stateColors("connecting", LIGHT).core));
  });

  it("jumps to the other palette's colours at once", () => {
    const { engine, at, coreStyle } = setUp("connected", DARK);
    engine.setMotionAllowed(true);
    at(0);
    // The 600 ms are ignored because the palettes differ in `isDark`; eased, the colour would have
    // barely moved after 16 ms.
    engine.setLook({ state: "connected", palette: LIGHT, colorMs: 600 });
    at(16);
    expect(coreStyle()).toBe(cssColor(LIGHT.success));
  });

  it("stops asking for frames once disposed, and ignores what comes after", () => {
    const { frames, engine, surface } = setUp();
    engine.setMotionAllowed(true);
    engine.dispose();
    engine.dispose();
    expect(frames.pending.size).toBe(0);
    const calls = surface.canvas.calls.length;
    engine.setVisible(true);
    engine.setLook({ state: "connected", palette: DARK, colorMs: 0 });
    engine.resize(300, 1);
    expect(frames.pending.size).toBe(0);
    expect(surface.canvas.calls.length).toBe(calls);
  });
});

describe("state colours", () => {
  // After the palette come the expected core, glow and icon. The icon is the page colour only on
  // the dark theme's idle and connected cores, and white elsewhere.
  it.each([
    ["idle", "dark", DARK, DARK.accent, DARK.accent, DARK.background],
    ["idle", "light", LIGHT, LIGHT.accent, LIGHT.accent, 0xffffffff],
    ["connecting", "dark", DARK, 0xff2b2d38, DARK.warning, 0xffffffff],
    ["connecting", "light", LIGHT, LIGHT.inverse, LIGHT.warning, 0xffffffff],
    ["connected", "dark", DARK, DARK.success, DARK.success, DARK.background],
    ["connected", "light", LIGHT, LIGHT.success, LIGHT.success, 0xffffffff],
  ] as const)("%s in the %s palette", (state, _name, palette, core, glow, icon) => {
    expect(stateColors(state, palette)).toEqual({ core, glow, icon });
  });
});
