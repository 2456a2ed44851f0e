// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatencyBadge } from "./latency-badge";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const pill = () => screen.getByText(/ ms$/);

function reduceMotion() {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe("LatencyBadge", () => {
  it("counts down from 120 to 60 and turns from warning to success below 100", () => {
    const view = render(<LatencyBadge ms={120} measuring={false} />);
    expect(pill()).toHaveTextContent("120 ms");
    expect(pill()).toHaveAttribute("data-tone", "warning");

    view.rerender(<LatencyBadge ms={60} measuring={false} />);
    const seen: number[] = [];
    const tones = new Set<string>();
    for (let t = 0; t < 400; t += 16) {
      act(() => vi.advanceTimersByTime(16));
      seen.push(Number.parseInt(pill().textContent ?? "", 10));
      tones.add(pill().getAttribute("data-tone") ?? "");
      const shown = seen.at(-1) as number;
      expect(pill()).toHaveAttribute("data-tone", shown < 100 ? "success" : "warning");
    }
    expect(seen.some((v) => v > 60 && v < 120)).toBe(true);
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect(seen.at(-1)).toBe(60);
    expect(tones).toEqual(new Set(["warning", "success"]));
  });

  it("jumps to the new value under reduced motion", () => {
    reduceMotion();
    const view = render(<LatencyBadge ms={250} measuring={false} />);
    expect(pill()).toHaveAttribute("data-tone", "danger");
    view.rerender(<LatencyBadge ms={40} measuring={false} />);
    expect(pill()).toHaveTextContent("40 ms");
    expect(pill()).toHaveAttribute("data-tone", "success");
  });

  it.each([
    [null, true, "测速中"],
    [null, false, "-- ms"],
    [-1, false, "超时"],
    [0, true, "超时"],
  ] as const)("ms %s, measuring %s shows %s", (ms, measuring, text) => {
    render(<LatencyBadge ms={ms} measuring={measuring} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("starts counting afresh from a failure: the next value shows at once", () => {
    const view = render(<LatencyBadge ms={-1} measuring={false} />);
    view.rerender(<LatencyBadge ms={180} measuring={false} />);
    expect(pill()).toHaveTextContent("180 ms");
  });
});
