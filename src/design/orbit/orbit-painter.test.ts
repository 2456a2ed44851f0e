/*
 * Paints single pictures onto a recording canvas and checks their geometry and colours. The flat
 * list of draw calls is regrouped into finished paths, which the tests then pick out by their
 * place in the paint order or by their radius. Both ways lean on the painter: reordering its
 * layers, or adding a path before the ones checked, shifts what these tests find.
 */
import { describe, expect, it } from "vitest";
import { type Argb, argbToCss, Palette, withOpacity } from "../tokens";
import { type OrbitScene, paintOrbit } from "./orbit-painter";
import type { OrbitState } from "./orbit-speed";
import { type DrawCall, RecordingCanvas } from "./recording-canvas";

const DARK = Palette.dark;
const LIGHT = Palette.light;
const cssColor = (color: Argb, opacity = 1) => argbToCss(withOpacity(color, opacity));

interface PaintedPath {
  readonly kind: "fill" | "stroke";
  /**
   * One entry per arc, in the order of the canvas call: x, y, radius, start angle, end angle.
   */
  readonly arcs: number[][];
  readonly style: string;
  readonly width: number;
}

/** Groups the arcs of each path with the fill or stroke that ends it. */
function paths(calls: readonly DrawCall[]): PaintedPath[] {
  const out: PaintedPath[] = [];
  // Arcs collect here until a fill or stroke closes the group. `beginPath` is not looked at, so
  // this holds only while the painter fills or strokes a path once before starting another.
  let arcs: number[][] = [];
  for (const call of calls) {
    if (call.op === "arc") arcs.push([...call.args]);
    if (call.op === "fill" || call.op === "stroke") {
      const style = call.op === "fill" ? call.fillStyle : call.strokeStyle;
      out.push({ kind: call.op, arcs, style, width: call.lineWidth });
      arcs = [];
    }
  }
  return out;
}

function paint(state: OrbitState, over: Partial<OrbitScene> = {}): PaintedPath[] {
  const ctx = new RecordingCanvas();
  // The palette follows `isDark`, so overriding that one flag also switches the line and text
  // colours. Core and glow are the accent in any state, which is why even the connected pictures
  // are compared with it.
  const palette = over.isDark === false ? LIGHT : DARK;
  paintOrbit(ctx, 248, 248, {
    state,
    phase: 0,
    clock: 0,
    core: palette.accent,
    glow: palette.accent,
    isDark: palette.isDark,
    textFaint: palette.textFaint,
    line: palette.line,
    ...over,
  });
  return paths(ctx.calls);
}

const C = 124;

describe("orbit painting", () => {
  it("paints ripples only while connected, two of them half a period apart", () => {
    for (const state of ["idle", "connecting"] as const) {
      // Without ripples the first path is the twelve major tick dots.
      expect(paint(state)[0]?.arcs).toHaveLength(12);
    }
    // At t = 1.4 s the first ripple is half way (u = 0.5), the second just born (u = 1).
    const [first, second] = paint("connected", { clock: 1.4 });
    // At u = 0.5 the ripple has covered 1 - 0.125 = 0.875 of the way from 58.28 to 116.56, a
    // radius of about 109.3, and its opacity is down to 0.225.
    const r0 = 0.235 * 248;
    const r1 = 0.47 * 248;
    expect(first?.kind).toBe("stroke");
    expect(first?.arcs[0]?.[2]).toBeCloseTo(r0 + (r1 - r0) * (1 - 0.5 ** 3), 9);
    expect(first?.style).toBe(cssColor(DARK.accent, 0.45 * 0.5));
    expect(second?.arcs[0]?.[2]).toBeCloseTo(r0, 9);
    expect(second?.width).toBe(1.6);
  });

  it("places 72 tick dots on the outer circle, every sixth larger, turning with 0.12 of the phase", () => {
    const [major, minor] = paint("idle", { phase: 10 });
    expect(major?.arcs).toHaveLength(12);
    expect(minor?.arcs).toHaveLength(60);
    const first = major?.arcs[0] ?? [];
    const a = 0.12 * 10;
    expect(first[0]).toBeCloseTo(C + 0.47 * 248 * Math.cos(a), 9);
    expect(first[1]).toBeCloseTo(C + 0.47 * 248 * Math.sin(a), 9);
    expect(first[2]).toBe(1.6);
    expect(minor?.arcs[0]?.[2]).toBe(0.85);
    expect(major?.style).toBe(cssColor(DARK.textFaint, 0.55));
    expect(paint("idle", { isDark: false })[0]?.style).toBe(cssColor(LIGHT.textFaint, 0.6));
  });

  // The sweep is 1.3 + 0.7 · sin(3.2 t). The two later clocks make 3.2 t equal to π/2 and 3π/2,
  // the peaks of the sine, so they give the longest arc, 2.0, and the shortest, 0.6.
  it.each([
    // state, clock, inner ring width and opacity, sweep of the arc (none outside connecting)
    ["idle", 0, 1, 0.28, null],
    ["connected", 0, 2.4, 0.8, null],
    ["connecting", 0, 1, 0.25, 1.3],
    ["connecting", Math.PI / 6.4, 1, 0.25, 2.0],
    ["connecting", (3 * Math.PI) / 6.4, 1, 0.25, 0.6],
  ] as const)("draws the inner ring of %s (t = %f)", (state, clock, width, opacity, sweep) => {
    const painted = paint(state, { clock, phase: 1 }).filter((p) => p.kind === "stroke");
    // While connecting, the thin ring and the moving arc share this radius; `find` returns the
    // ring because it is stroked first.
    const inner = painted.find((p) => p.arcs[0]?.[2] === 0.305 * 248);
    expect(inner?.width).toBe(width);
    expect(inner?.style).toBe(cssColor(DARK.accent, opacity));
    // Only fills follow the inner ring and its arc, so the last stroke is the arc when there is
    // one and otherwise the ring itself.
    const arc = painted.at(-1);
    if (sweep === null) {
      expect(arc).toBe(inner);
    } else {
      expect(arc?.width).toBe(3.2);
      expect(arc?.arcs[0]?.[3]).toBeCloseTo(2.4, 9);
      expect((arc?.arcs[0]?.[4] ?? 0) - (arc?.arcs[0]?.[3] ?? 0)).toBeCloseTo(sweep, 9);
    }
  });

  it("draws the track ring in the line colour when dark and faint text when light", () => {
    const track = (isDark: boolean) =>
      paint("idle", { isDark }).find((p) => p.arcs[0]?.[2] === 0.385 * 248);
    expect(track(true)?.style).toBe(cssColor(DARK.line));
    expect(track(false)?.style).toBe(cssColor(LIGHT.textFaint, 0.4));
  });

  it("puts three satellites with halos on their orbits and the core disk last", () => {
    const p = 2;
    // The core gets a colour of its own to tell it from the accent glow. Dropping the two tick dot
    // fills leaves three pairs of halo and body, then the core: seven disks.
    const disks = paint("idle", { phase: p, core: 0xff123456 })
      .filter((x) => x.kind === "fill")
      .slice(2);
    expect(disks).toHaveLength(7);
    const at = (d: PaintedPath | undefined) => d?.arcs[0] ?? [];
    const expected = [
      [0.47 * 248, 0.9 * p, 4.6],
      [0.385 * 248, 2.1 - 1.35 * p, 3.6],
      [0.385 * 248, 2.1 - 1.35 * p + Math.PI, 2.6],
    ];
    expected.forEach(([distance = 0, angle = 0, size = 0], i) => {
      const halo = at(disks[2 * i]);
      const body = at(disks[2 * i + 1]);
      expect(halo[0]).toBeCloseTo(C + distance * Math.cos(angle), 9);
      expect(halo[1]).toBeCloseTo(C + distance * Math.sin(angle), 9);
      expect(halo[2]).toBeCloseTo(1.75 * size, 9);
      expect(body[2]).toBe(size);
    });
    expect(disks[3]?.style).toBe(cssColor(DARK.accent, 0.85));
    expect(disks[5]?.style).toBe(cssColor(DARK.textFaint));
    expect(at(disks[6])).toEqual([C, C, 0.235 * 248, 0, Math.PI * 2]);
    expect(disks[6]?.style).toBe(cssColor(0xff123456));
  });

  it("centres on the shorter side of a canvas that is not square", () => {
    const ctx = new RecordingCanvas();
    paintOrbit(ctx, 300, 200, {
      state: "idle",
      phase: 0,
      clock: 0,
      core: DARK.accent,
      glow: DARK.accent,
      isDark: true,
      textFaint: DARK.textFaint,
      line: DARK.line,
    });
    // The shorter side, 200, sets the radius, while the centre stays at half of each side.
    const core = paths(ctx.calls).at(-1)?.arcs[0];
    expect(core).toEqual([150, 100, 0.235 * 200, 0, Math.PI * 2]);
  });
});
