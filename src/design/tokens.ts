/**
 * Design tokens: the two palettes, the type scale and the motion tokens. Framework-free, so
 * canvas painters and tests can use them without React.
 */

import { FONT_FAMILY } from "./font-family";

/** 0xAARRGGBB. */
export type Argb = number;

export type Brightness = "dark" | "light";

/** "more" where the system or the user asks for more contrast. */
export type Contrast = "standard" | "more";

/** The nineteen palette colours, in their canonical order. */
export const PALETTE_COLOR_NAMES = [
  "background",
  "surface",
  "surfaceAlt",
  "text",
  "textMuted",
  "textFaint",
  "line",
  "accent",
  "onAccent",
  "accentSoft",
  "success",
  "successSoft",
  "warning",
  "warningSoft",
  "danger",
  "dangerSoft",
  "inverse",
  "onInverse",
  "shadow",
] as const;

export type PaletteColorName = (typeof PALETTE_COLOR_NAMES)[number];

export type PaletteColors = { readonly [K in PaletteColorName]: Argb };

export interface PaletteInit extends PaletteColors {
  readonly isDark: boolean;
}

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Channel-by-channel interpolation of two ARGB colours. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  return (
    ((lerpChannel(channel(a, 24), channel(b, 24), t) << 24) |
      (lerpChannel(channel(a, 16), channel(b, 16), t) << 16) |
      (lerpChannel(channel(a, 8), channel(b, 8), t) << 8) |
      lerpChannel(channel(a, 0), channel(b, 0), t)) >>>
    0
  );
}

/** The colour with its alpha replaced by `opacity` × its own alpha. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(channel(argb, 24) * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)". */
export function argbToCss(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "#rrggbb", ignoring alpha (system bar colours take no transparency). */
export function argbToHex(argb: Argb): string {
  return `#${hex2(channel(argb, 16))}${hex2(channel(argb, 8))}${hex2(channel(argb, 0))}`;
}

/** Relative luminance (0 black .. 1 white) of the colour's RGB. */
export function luminance(argb: Argb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * lin(channel(argb, 16)) +
    0.7152 * lin(channel(argb, 8)) +
    0.0722 * lin(channel(argb, 0))
  );
}

export class Palette implements PaletteInit {
  readonly isDark: boolean;
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceAlt!: Argb;
  readonly text!: Argb;
  readonly textMuted!: Argb;
  readonly textFaint!: Argb;
  readonly line!: Argb;
  readonly accent!: Argb;
  readonly onAccent!: Argb;
  readonly accentSoft!: Argb;
  readonly success!: Argb;
  readonly successSoft!: Argb;
  readonly warning!: Argb;
  readonly warningSoft!: Argb;
  readonly danger!: Argb;
  readonly dangerSoft!: Argb;
  readonly inverse!: Argb;
  readonly onInverse!: Argb;
  readonly shadow!: Argb;

  constructor(init: PaletteInit) {
    this.isDark = init.isDark;
    const self = this as unknown as Record<PaletteColorName, Argb>;
    for (const name of PALETTE_COLOR_NAMES) self[name] = init[name] >>> 0;
  }

  static readonly dark = new Palette({
    isDark: true,
    background: 0xff0b0c10,
    surface: 0xff15171c,
    surfaceAlt: 0xff1d2027,
    text: 0xfff2efe8,
    textMuted: 0xff9a9ca4,
    textFaint: 0xff5f626b,
    line: 0xff242730,
    accent: 0xffff6a3d,
    onAccent: 0xff1a0e09,
    accentSoft: 0xff3a1e14,
    success: 0xff34d399,
    successSoft: 0xff12301f,
    warning: 0xfff6b44a,
    warningSoft: 0xff33270f,
    danger: 0xfff26a62,
    dangerSoft: 0xff3a1a18,
    inverse: 0xff1a1b24,
    onInverse: 0xfff2efe8,
    shadow: 0x66000000,
  });

  static readonly light = new Palette({
    isDark: false,
    background: 0xfff2f4f7,
    surface: 0xffffffff,
    surfaceAlt: 0xffe8ecf1,
    text: 0xff12151c,
    textMuted: 0xff5f6672,
    textFaint: 0xff98a0ad,
    line: 0xffe2e6ec,
    accent: 0xfff0552b,
    onAccent: 0xffffffff,
    accentSoft: 0xfffdece7,
    success: 0xff14a06f,
    successSoft: 0xffddf3ea,
    warning: 0xffe59a1f,
    warningSoft: 0xfffcf2dd,
    danger: 0xffd8433b,
    dangerSoft: 0xfffbe5e4,
    inverse: 0xff15171f,
    onInverse: 0xfff5f7fa,
    shadow: 0x140f172a,
  });

  /**
   * The high-contrast variants: every text colour reads at 4.5:1 or more on the background, the
   * surfaces and its own tint, and hairlines reach 3:1, so controls keep a visible edge.
   */
  static readonly darkHighContrast = new Palette({
    ...Palette.dark,
    textMuted: 0xffb8bac1,
    textFaint: 0xff9a9da6,
    line: 0xff6c707a,
    accent: 0xffff7a50,
    success: 0xff4ade9f,
    danger: 0xffff8a80,
  });

  static readonly lightHighContrast = new Palette({
    ...Palette.light,
    surfaceAlt: 0xffe6eaf0,
    textMuted: 0xff474d58,
    textFaint: 0xff575e6a,
    line: 0xff7d8491,
    accent: 0xffa02e0e,
    accentSoft: 0xfffde7e0,
    success: 0xff06663f,
    successSoft: 0xffdcf3e9,
    warning: 0xff804a00,
    warningSoft: 0xfffcf0d8,
    danger: 0xffa8231b,
    dangerSoft: 0xfffbe4e2,
  });

  static forBrightness(brightness: Brightness, contrast: Contrast = "standard"): Palette {
    if (contrast === "more") {
      return brightness === "dark" ? Palette.darkHighContrast : Palette.lightHighContrast;
    }
    return brightness === "dark" ? Palette.dark : Palette.light;
  }

  /** The palette a theme registered, or the light one where none is registered. */
  static of(registered: Palette | null | undefined): Palette {
    return registered ?? Palette.light;
  }

  /** Between this palette (t = 0) and `other` (t = 1); `isDark` flips at t = 0.5. */
  lerp(other: Palette | null | undefined, t: number): Palette {
    if (!other) return this;
    const init: Record<string, Argb | boolean> = { isDark: t < 0.5 ? this.isDark : other.isDark };
    for (const name of PALETTE_COLOR_NAMES) init[name] = lerpArgb(this[name], other[name], t);
    return new Palette(init as unknown as PaletteInit);
  }

  /** The card shadow as a CSS box-shadow: none in the dark palette. */
  get lift(): string {
    return this.isDark ? "none" : `0 8px 24px -8px ${argbToCss(this.shadow)}`;
  }

  /** A colour of this palette as CSS text. */
  css(name: PaletteColorName): string {
    return argbToCss(this[name]);
  }
}

export type PaletteCssVar = `--${string}`;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The custom property holding a palette colour: `surfaceAlt` → `--surface-alt`. */
export function colorVar(name: PaletteColorName): PaletteCssVar {
  return `--${kebab(name)}`;
}

/**
 * Palette colours as CSS references, for props and inline styles: `C.accent` is
 * "var(--accent)", so the value follows the palette without a re-render.
 */
export const C = Object.fromEntries(
  PALETTE_COLOR_NAMES.map((name) => [name, `var(${colorVar(name)})`]),
) as { readonly [K in PaletteColorName]: string };

/** A colour at 14 % opacity: the tint behind icon tiles and tags. Works on any CSS colour. */
export function tint(cssColor: string): string {
  return alpha(cssColor, 0.14);
}

/** Any CSS colour (including `var(--x)`) at the given opacity. */
export function alpha(cssColor: string, opacity: number): string {
  const pct = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${cssColor} ${pct}%, transparent)`;
}

// ---------------------------------------------------------------------------------------------
// Type scale

export { FONT_FAMILY };
/** Our bundled face first; system CJK faces only while it loads or where it is missing. */
export const FONT_STACK = `"${FONT_FAMILY}", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif`;

/** A text style, directly usable as a React inline style. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
  readonly fontFeatureSettings: string;
}

function base(weight: number, color: string, size: number, lineHeight = 1.35): TextStyle {
  return {
    fontFamily: FONT_STACK,
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    letterSpacing: 0,
    color,
    fontFeatureSettings: '"tnum" 1',
  };
}

const refine = (style: TextStyle, letterSpacing: number): TextStyle => ({
  ...style,
  letterSpacing,
});

/**
 * The type scale. Each style takes an optional CSS colour (default: the palette colour given);
 * `body` and `small` also an optional weight.
 */
export const Txt = {
  hero: (color: string = C.text) => refine(base(800, color, 30, 1.15), -0.6),
  title: (color: string = C.text) => refine(base(700, color, 22, 1.2), -0.3),
  heading: (color: string = C.text) => base(700, color, 16.5),
  body: (color: string = C.text, weight = 500) => base(weight, color, 15),
  small: (color: string = C.textMuted, weight = 500) => base(weight, color, 13),
  micro: (color: string = C.textFaint) => refine(base(600, color, 11.5), 0.6),
  number: (size: number, color: string = C.text) => refine(base(700, color, size, 1.1), -0.4),
} as const;

// ---------------------------------------------------------------------------------------------
// Motion tokens (milliseconds before `motion()`; see motion.ts)

export const Dur = {
  /** Press feedback of `Tap`. */
  press: 150,
  /** Decoration, colour and content cross-fades; the tab cross-fade; toast exit. */
  fast: 250,
  /** Slides: segmented thumb, dock pill, node rows; toast entrance. */
  slide: 350,
  /** One list-item entrance, after its stagger. */
  rise: 420,
  /** Stagger per list index of a `Rise`. */
  riseStep: 55,
  /** Progress fill of a `Meter`. */
  meter: 900,
  /** One half-cycle of the `Skeleton` pulse. */
  pulse: 1100,
} as const;

/** Cubic Bézier control points, for the `motion` library and canvas easing. */
export const CurvePoints = {
  settle: [0.16, 1.0, 0.3, 1.0],
  spring: [0.34, 1.4, 0.64, 1.0],
  pulse: [0.65, 0.0, 0.35, 1.0],
} as const satisfies Record<string, readonly [number, number, number, number]>;

const bezier = ([a, b, c, d]: readonly number[]) => `cubic-bezier(${a}, ${b}, ${c}, ${d})`;

/** Easing curves as CSS timing functions. */
export const Curve = {
  /** The recurring curve: fast start, long settle. */
  settle: bezier(CurvePoints.settle),
  /** Slight overshoot. */
  spring: bezier(CurvePoints.spring),
  /** Symmetric in-out, for pulses and the tour fade. */
  pulse: bezier(CurvePoints.pulse),
  easeOut: "ease-out",
  easeIn: "ease-in",
} as const;

/** Linear interpolation of two numbers. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
