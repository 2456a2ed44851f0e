// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualLifecycle } from "../platform/lifecycle";
import { installShellPlatform, platformShell, silentHaptics } from "../platform/shell";
import { RecordingCanvas } from "./orbit/recording-canvas";
import { OrbitButton, type OrbitState } from "./orbit-button";
import { argbToCss, Palette } from "./tokens";

const FRAME_MS = 16;
const SIZE = 248;
const HALO_1 = 1.75 * 4.6;

let canvases: RecordingCanvas[] = [];
let lifecycle: ManualLifecycle;
let reduced = false;
const reducedListeners = new Set<() => void>();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  canvases = [];
  // jsdom draws nothing; the recording context keeps what the orbit asked for.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const ctx = new RecordingCanvas();
    canvases.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);
  reduced = false;
  vi.stubGlobal("matchMedia", (query: string) => ({
    get matches() {
      return query.includes("reduced-motion") ? reduced : false;
    },
    addEventListener: (_: string, l: () => void) => reducedListeners.add(l),
    removeEventListener: (_: string, l: () => void) => reducedListeners.delete(l),
  }));
  lifecycle = new ManualLifecycle("resumed");
  installShellPlatform({ ...platformShell(), haptics: silentHaptics, lifecycle });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  reducedListeners.clear();
});

function setReduced(next: boolean): void {
  reduced = next;
  act(() => {
    for (const l of [...reducedListeners]) l();
  });
}

function frames(count: number): void {
  act(() => {
    vi.advanceTimersByTime(count * FRAME_MS);
  });
}

/** The angle of the first satellite in the latest picture; it turns by 0.9 of the phase. */
function satelliteAngle(): number {
  const halo = canvases[0]
    ?.lastPicture()
    .find((c) => c.op === "arc" && Math.abs((c.args[2] ?? 0) - HALO_1) < 1e-9);
  if (!halo) throw new Error("no satellite painted");
  const [x = 0, y = 0] = halo.args;
  return Math.atan2(y - SIZE / 2, x - SIZE / 2);
}

/** How far the phase turned over the next frame. */
function phaseStep(): number {
  const before = satelliteAngle();
  frames(1);
  let turn = satelliteAngle() - before;
  if (turn < -Math.PI) turn += 2 * Math.PI;
  return turn / 0.9;
}

function mount(state: OrbitState, onTap = () => {}) {
  let commits = 0;
  const view = (next: OrbitState) => (
    <Profiler id="orbit" onRender={() => commits++}>
      <OrbitButton state={next} onTap={onTap} />
    </Profiler>
  );
  const result = render(view(state));
  return {
    rerender: (next: OrbitState) => result.rerender(view(next)),
    unmount: result.unmount,
    commits: () => commits,
  };
}

describe("OrbitButton", () => {
  it("the orbit's smoothed speed: eases from the idle drift to the connecting spin, with no render per frame", () => {
    const orbit = mount("idle");
    frames(2);
    const dt = FRAME_MS / 1000;
    expect(phaseStep()).toBeCloseTo(0.2 * dt, 9);

    const before = orbit.commits();
    orbit.rerender("connecting");
    const first = phaseStep();
    const firstSpeed = 0.2 + 2.6 * 2.4 * dt;
    expect(first).toBeCloseTo(firstSpeed * dt, 9);
    frames(120);
    // The 122nd frame since the change: the gap has shrunk by (1 − 2.4 dt) every frame.
    expect(phaseStep() / dt).toBeCloseTo(2.8 - 2.6 * (1 - 2.4 * dt) ** 122, 9);
    // The state change itself rendered; the 120 frames after it did not.
    expect(orbit.commits() - before).toBe(1);
  });

  it.each([
    ["idle", "连接"],
    ["connecting", "正在连接"],
    ["connected", "断开连接"],
  ] as const)("%s: announced as %s and calls onTap on every tap", (state, label) => {
    const onTap = vi.fn();
    mount(state, onTap);
    const button = screen.getByRole("button", { name: label });
    expect(button.dataset.testid).toBe("connect-button");
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("hands the tour the button itself, 248 wide, through its ref", () => {
    let target: HTMLElement | null = null;
    render(
      <OrbitButton
        state="idle"
        onTap={() => {}}
        ref={(el) => {
          target = el;
        }}
      />,
    );
    expect(target).toBe(screen.getByTestId("connect-button"));
    expect((target as HTMLElement | null)?.querySelector("div")?.style.width).toBe("248px");
  });

  it("sizes its canvas by the device's pixel ratio", () => {
    vi.stubGlobal("devicePixelRatio", 3);
    mount("idle");
    const canvas = document.querySelector("canvas");
    expect([canvas?.width, canvas?.height]).toEqual([744, 744]);
  });

  it("stands still under reduced motion, yet shows a new state's colours at once and still taps", () => {
    reduced = true;
    const onTap = vi.fn();
    const orbit = mount("idle", onTap);
    const angle = satelliteAngle();
    frames(60);
    expect(vi.getTimerCount()).toBe(0);
    expect(satelliteAngle()).toBe(angle);

    orbit.rerender("connected");
    // Outside a theme the palette is the light one.
    expect(canvases[0]?.lastPicture().at(-1)?.fillStyle).toBe(argbToCss(Palette.light.success));
    expect(satelliteAngle()).toBe(angle);
    fireEvent.click(screen.getByRole("button", { name: "断开连接" }));
    expect(onTap).toHaveBeenCalledOnce();

    setReduced(false);
    frames(3);
    expect(satelliteAngle()).not.toBe(angle);
  });

  it("rests while the page is hidden and takes up again without a leap", () => {
    mount("connecting");
    frames(30);
    lifecycle.set("paused");
    expect(vi.getTimerCount()).toBe(0);
    const angle = satelliteAngle();
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    lifecycle.set("resumed");
    frames(1);
    // The first frame after the pause counts from zero, so nothing has turned yet.
    expect(satelliteAngle()).toBeCloseTo(angle, 12);
    expect(phaseStep()).toBeGreaterThan(0);
  });

  it("releases its ticker and its listeners when it unmounts", () => {
    const orbit = mount("connected");
    frames(5);
    expect(vi.getTimerCount()).toBe(1);
    orbit.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(reducedListeners.size).toBe(0);
  });
});
