import { describe, expect, it } from "vitest";
import { mulberry32, paintStars, type StarCanvas, starCount, starSky } from "./starfield-painter";

describe("star sky", () => {
  it.each([
    [30, 30, 1, 8],
    [300, 300, 1, 100],
    [300, 300, 1.3, 130],
    [4000, 4000, 1, 400],
    [0, 0, 1, 8],
  ])("%i × %i at density %s holds %i stars", (w, h, density, count) => {
    expect(starCount(w, h, density)).toBe(count);
    expect(starSky(1, density, w, h, 0)).toHaveLength(count);
  });

  it("is the same sky for the same seed, another for another seed", () => {
    expect(starSky(42, 1.3, 390, 300, 0.3)).toEqual(starSky(42, 1.3, 390, 300, 0.3));
    expect(starSky(42, 1, 390, 300, 0)).not.toEqual(starSky(43, 1, 390, 300, 0));
  });

  it("takes six draws per star in order: place, brightness, radius, dim opacity, phase", () => {
    const draws = mulberry32(7);
    const [star] = starSky(7, 1, 30, 30, 0);
    const [fx, fy, brightness, r, dim, phase] = Array.from({ length: 6 }, draws);
    expect(star?.x).toBeCloseTo(fx! * 30);
    expect(star?.y).toBeCloseTo(fy! * 30);
    const bright = brightness! > 0.92;
    expect(star?.bright).toBe(bright);
    expect(star?.radius).toBeCloseTo(bright ? 1.1 + 0.9 * r! : 0.4 + 0.6 * r!);
    const twinkle = 0.55 + 0.45 * (0.5 + 0.5 * Math.sin(2 * Math.PI * phase!));
    expect(star?.opacity).toBeCloseTo(bright ? twinkle : 0.18 + 0.5 * dim!);
    // The second star starts at the seventh draw, whichever kind the first was.
    expect(starSky(7, 1, 30, 30, 0)[1]?.x).toBeCloseTo(draws() * 30);
  });

  it("twinkles only bright stars, keeps every opacity in 0..1 and gives big bright ones a glow", () => {
    const still = starSky(42, 1.3, 600, 600, 0);
    const later = starSky(42, 1.3, 600, 600, 0.25);
    expect(still.some((s) => s.bright)).toBe(true);
    still.forEach((s, i) => {
      const o = later[i]!;
      expect(o.x).toBe(s.x);
      if (!s.bright) expect(o.opacity).toBe(s.opacity);
      expect(s.opacity).toBeGreaterThanOrEqual(0);
      expect(s.opacity).toBeLessThanOrEqual(1);
      expect(s.glow).toBe(s.bright && s.radius > 1.6);
    });
  });

  it("paints one circle per star plus one per glow", () => {
    const stars = starSky(42, 1.3, 600, 600, 0);
    const arcs: number[] = [];
    const ctx: StarCanvas = {
      fillStyle: "",
      globalAlpha: 1,
      beginPath() {},
      arc: (_x, _y, radius) => arcs.push(radius),
      fill() {},
      clearRect() {},
    };
    paintStars(ctx, stars, 0, "#fff", 600, 600);
    expect(arcs).toHaveLength(stars.length + stars.filter((s) => s.glow).length);
    expect(ctx.globalAlpha).toBe(1);
  });
});
