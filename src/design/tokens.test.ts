import { describe, expect, it } from "vitest";
import { argbToCss, lerpArgb, luminance, PALETTE_COLOR_NAMES, Palette, Txt, tint } from "./tokens";

describe("Palette", () => {
  it("falls back to the light palette where no theme registered one", () => {
    expect(Palette.of(null)).toBe(Palette.light);
    expect(Palette.of(undefined)).toBe(Palette.light);
    expect(Palette.of(Palette.dark)).toBe(Palette.dark);
  });

  it("takes isDark from the other palette from t = 0.5 on, and interpolates every channel", () => {
    const d = Palette.dark;
    expect(d.lerp(Palette.light, 0.49).isDark).toBe(true);
    expect(d.lerp(Palette.light, 0.5).isDark).toBe(false);
    expect(d.lerp(null, 0.7)).toBe(d);
    const mid = d.lerp(Palette.light, 0.5);
    // shadow differs in alpha too: 0x66 → 0x14 meets at 0x3d.
    expect(mid.shadow >>> 24).toBe(0x3d);
    for (const name of PALETTE_COLOR_NAMES) {
      expect(d.lerp(Palette.light, 0)[name]).toBe(d[name]);
      expect(d.lerp(Palette.light, 1)[name]).toBe(Palette.light[name]);
    }
  });

  it("has a card shadow only in the light palette", () => {
    expect(Palette.dark.lift).toBe("none");
    expect(Palette.light.lift).toBe("0 8px 24px -8px rgba(15, 23, 42, 0.078)");
  });
});

describe("colour helpers", () => {
  it.each([
    [0xff0b0c10, "#0b0c10"],
    [0x66000000, "rgba(0, 0, 0, 0.4)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %s as %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("clamps extrapolated channels and keeps results unsigned", () => {
    expect(lerpArgb(0xff000000, 0xffffffff, 2)).toBe(0xffffffff);
    expect(lerpArgb(0xffffffff, 0xff000000, 2)).toBe(0xff000000);
  });

  it("ranks the palettes' backgrounds on either side of 0.5", () => {
    expect(luminance(Palette.light.background)).toBeGreaterThan(0.5);
    expect(luminance(Palette.dark.background)).toBeLessThan(0.5);
  });

  it("tints any CSS colour at 14 %", () => {
    expect(tint("var(--accent)")).toBe("color-mix(in srgb, var(--accent) 14%, transparent)");
  });
});

describe("Txt", () => {
  it("defaults colours to the palette and takes overrides", () => {
    expect(Txt.small()).toMatchObject({
      fontSize: 13,
      fontWeight: 500,
      color: "var(--text-muted)",
    });
    expect(Txt.small("red", 600)).toMatchObject({ fontWeight: 600, color: "red" });
    expect(Txt.number(40)).toMatchObject({ fontSize: 40, lineHeight: 1.1, letterSpacing: -0.4 });
    expect(Txt.hero().fontFeatureSettings).toContain("tnum");
  });
});
