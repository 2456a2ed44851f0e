import { describe, expect, it } from "vitest";
import {
  type Argb,
  argbToCss,
  lerpArgb,
  luminance,
  PALETTE_COLOR_NAMES,
  Palette,
  type PaletteColorName,
  Txt,
  tint,
} from "./tokens";

/** The WCAG contrast ratio of two opaque colours. */
function ratio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// Where each colour is drawn: text roles on every surface, tag colours on their tints (the
// named soft tint and `tint()`'s 14 % over a surface), and the hairline as a control's edge.
type Pair = readonly [string, (p: Palette) => [Argb, Argb], number];
const SURFACES: PaletteColorName[] = ["background", "surface", "surfaceAlt"];
const TEXTS: PaletteColorName[] = [
  "text",
  "textMuted",
  "textFaint",
  "accent",
  "success",
  "warning",
  "danger",
];
const TONES = ["accent", "success", "warning", "danger"] as const;
const PAIRS: Pair[] = [
  ...TEXTS.flatMap((t) => SURFACES.map((s): Pair => [`${t} on ${s}`, (p) => [p[t], p[s]], 4.5])),
  ...TONES.flatMap((t): Pair[] => [
    [`${t} on ${t}Soft`, (p) => [p[t], p[`${t}Soft`]], 4.5],
    ...SURFACES.map(
      (s): Pair => [
        `${t} on its 14 % tint over ${s}`,
        (p) => [p[t], lerpArgb(p[s], p[t], 0.14)],
        4.5,
      ],
    ),
  ]),
  ["onAccent on accent", (p) => [p.onAccent, p.accent], 4.5],
  ["onInverse on inverse", (p) => [p.onInverse, p.inverse], 4.5],
  ["textMuted on accentSoft", (p) => [p.textMuted, p.accentSoft], 4.5],
  ...SURFACES.map((s): Pair => [`line against ${s}`, (p) => [p.line, p[s]], 3]),
  ...SURFACES.map((s): Pair => [`accent control against ${s}`, (p) => [p.accent, p[s]], 3]),
];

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

  describe.each([
    ["dark", Palette.darkHighContrast],
    ["light", Palette.lightHighContrast],
  ])("the high-contrast %s palette", (_, palette) => {
    it.each(PAIRS)("%s reaches AA", (_, pick, min) => {
      const [fg, bg] = pick(palette);
      expect(ratio(fg, bg)).toBeGreaterThanOrEqual(min);
    });
  });

  it("picks the high-contrast variant only when more contrast is asked for", () => {
    expect(Palette.forBrightness("dark")).toBe(Palette.dark);
    expect(Palette.forBrightness("light", "standard")).toBe(Palette.light);
    expect(Palette.forBrightness("dark", "more")).toBe(Palette.darkHighContrast);
    expect(Palette.forBrightness("light", "more")).toBe(Palette.lightHighContrast);
    expect(Palette.darkHighContrast.isDark).toBe(true);
    expect(Palette.lightHighContrast.isDark).toBe(false);
    // The default light palette is the design's own and stays below AA where it was.
    expect(ratio(Palette.light.onAccent, Palette.light.accent)).toBeLessThan(4.5);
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
