import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstScreen } from "./start-schedule";

describe("afterFirstScreen", () => {
  let frames: FrameRequestCallback[] = [];
  const drawFrame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => {};
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("waits for the commit, then for the frame after it", async () => {
    const gate = afterFirstScreen();
    const started = vi.fn();
    gate.scheduler(started);
    // Frames drawn before the screen is committed do not count.
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).not.toHaveBeenCalled();

    gate.committed();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).not.toHaveBeenCalled();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveBeenCalledTimes(1);
    // The hidden-page fallback was cleared with it.
    await vi.advanceTimersByTimeAsync(500);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it("starts a moment after the commit in a page that draws no frames", async () => {
    const gate = afterFirstScreen();
    const started = vi.fn();
    gate.scheduler(started);
    gate.committed();
    await vi.advanceTimersByTimeAsync(199);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it("never starts once cancelled, before or after the commit", async () => {
    const gate = afterFirstScreen();
    const early = vi.fn();
    const late = vi.fn();
    gate.scheduler(early)();
    const cancelLate = gate.scheduler(late);
    gate.committed();
    await vi.advanceTimersByTimeAsync(0);
    cancelLate();
    drawFrame();
    await vi.advanceTimersByTimeAsync(500);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
