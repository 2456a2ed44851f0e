import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { platformShell, type SystemBarStyle } from "../platform/shell";
import { loadFontFacesAfterFrame } from "./font-loader";
import { useReducedMotion } from "./motion";
import {
  alpha,
  argbToCss,
  argbToHex,
  type Brightness,
  type Contrast,
  Curve,
  colorVar,
  Dur,
  FONT_STACK,
  PALETTE_COLOR_NAMES,
  Palette,
} from "./tokens";
import "./global.css";

/** The application theme: its palette and the custom properties that carry it to CSS. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly contrast: Contrast;
  readonly palette: Palette;
  readonly vars: Readonly<Record<string, string>>;
}

/** The theme for a brightness: palette colours plus the derived control defaults. */
export function buildTheme(brightness: Brightness, contrast: Contrast = "standard"): AppTheme {
  const p = Palette.forBrightness(brightness, contrast);
  const more = contrast === "more";
  const css = (c: number) => argbToCss(c);
  const vars: Record<string, string> = {};
  for (const name of PALETTE_COLOR_NAMES) vars[colorVar(name)] = css(p[name]);
  Object.assign(vars, {
    "--lift": p.lift,
    "--font": FONT_STACK,
    // Card outline: the light palette's hairline is softened.
    "--panel-line": p.isDark || more ? css(p.line) : alpha(css(p.line), 0.75),
    "--selection": alpha(css(p.accent), 0.25),
    "--barrier": p.isDark ? "rgba(0, 0, 0, 0.6)" : "rgba(0, 0, 0, 0.32)",
    "--accent-shadow": p.isDark ? "none" : `0 8px 18px -6px ${alpha(css(p.accent), 0.32)}`,
    "--round-border": p.isDark || more ? css(p.line) : "transparent",
    // Filled controls (fields, segmented tracks) get the hairline as their edge when asked.
    "--control-edge": more ? css(p.line) : "transparent",
    "--thumb": p.isDark && !more ? css(p.line) : css(p.surface),
    "--thumb-shadow": more
      ? `inset 0 0 0 2px ${css(p.accent)}`
      : p.isDark
        ? "none"
        : `0 2px 8px ${css(p.shadow)}`,
    "--check": p.isDark ? css(p.background) : "#ffffff",
    // Text the design sets in white on the accent; the high-contrast variant takes onAccent.
    "--white-on-accent": more ? css(p.onAccent) : "#ffffff",
    "--progress": css(p.accent),
    "--field-radius": "18px",
    "--sheet-radius": "32px",
    "--dialog-radius": "24px",
  });
  return { brightness, contrast, palette: p, vars };
}

/** Durations and curves as custom properties; every duration passes the reduced-motion gate. */
export function motionVars(reduced: boolean): Record<string, string> {
  const d = (ms: number) => `${reduced ? 0 : ms}ms`;
  return {
    "--dur-press": d(Dur.press),
    "--dur-fast": d(Dur.fast),
    "--dur-slide": d(Dur.slide),
    "--dur-rise": d(Dur.rise),
    "--dur-meter": d(Dur.meter),
    "--dur-pulse": d(Dur.pulse),
    "--ease-settle": Curve.settle,
    "--ease-spring": Curve.spring,
    "--ease-pulse": Curve.pulse,
  };
}

/** The system bar style for a palette. */
export function overlayFor(palette: Palette): SystemBarStyle {
  return { dark: palette.isDark, navigationBarColor: argbToHex(palette.background) };
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(DARK_QUERY) : null;
}

/** The platform's brightness, read now. */
export function systemBrightness(): Brightness {
  return darkQuery()?.matches ? "dark" : "light";
}

function watchSystemBrightness(onChange: () => void): () => void {
  const list = darkQuery();
  if (!list) return () => {};
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

const CONTRAST_QUERY = "(prefers-contrast: more)";

function contrastQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(CONTRAST_QUERY) : null;
}

/**
 * Whether the platform asks for more contrast, read now. Android web views report the
 * system's high-contrast text setting through the same query where they pass it on.
 */
export function systemContrast(): Contrast {
  return contrastQuery()?.matches ? "more" : "standard";
}

function watchSystemContrast(onChange: () => void): () => void {
  const list = contrastQuery();
  if (!list) return () => {};
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

/** The platform's contrast preference, followed live. */
export function useSystemContrast(): Contrast {
  return useSyncExternalStore(watchSystemContrast, systemContrast, (): Contrast => "standard");
}

/** The user's switch forces more contrast; without it the platform decides. */
export function contrastFor(highContrast: boolean, system: Contrast): Contrast {
  return highContrast ? "more" : system;
}

/** "dark" and "light" are fixed; anything else follows the platform. */
export function brightnessFor(themeMode: string, system: Brightness): Brightness {
  if (themeMode === "dark" || themeMode === "light") return themeMode;
  return system;
}

function setVars(el: HTMLElement, vars: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(vars)) el.style.setProperty(name, value);
}

/**
 * Puts a theme on the document root and styles the system bars. Also usable before React
 * starts, so the first frame already has the stored palette.
 */
export function applyTheme(theme: AppTheme, el: HTMLElement = document.documentElement): void {
  setVars(el, theme.vars);
  el.dataset.palette = theme.brightness;
  el.dataset.contrast = theme.contrast;
  platformShell().systemBars.apply(overlayFor(theme.palette));
}

const PaletteContext = createContext<Palette | null>(null);

/** The palette of the surrounding theme; the light one outside any `ThemeRoot`. */
export function usePalette(): Palette {
  return Palette.of(useContext(PaletteContext));
}

interface ThemeRootProps {
  /** "light", "dark", or anything else to follow the platform. */
  readonly themeMode: string;
  /** The user's "high contrast" switch; off follows the platform's contrast preference. */
  readonly highContrast?: boolean;
  readonly children?: ReactNode;
}

/**
 * Applies the palette for `themeMode` (its high-contrast variant when asked) to the document
 * root and follows the platform's brightness, contrast and reduced-motion settings live.
 */
export function ThemeRoot({ themeMode, highContrast = false, children }: ThemeRootProps) {
  const system = useSyncExternalStore(
    watchSystemBrightness,
    systemBrightness,
    (): Brightness => "light",
  );
  const brightness = brightnessFor(themeMode, system);
  const contrast = contrastFor(highContrast, useSystemContrast());
  const theme = useMemo(() => buildTheme(brightness, contrast), [brightness, contrast]);
  const reduced = useReducedMotion();
  const shown = useRef<AppTheme | null>(null);

  useLayoutEffect(() => {
    const el = document.documentElement;
    const switching = shown.current !== null && shown.current !== theme;
    shown.current = theme;
    // A palette switch repaints at once: decoration transitions would otherwise fade every
    // card between the palettes.
    if (switching) el.dataset.themeSwitch = "";
    applyTheme(theme, el);
    if (!switching) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => delete el.dataset.themeSwitch);
    });
    return () => {
      cancelAnimationFrame(frame);
      delete el.dataset.themeSwitch;
    };
  }, [theme]);

  useLayoutEffect(() => {
    setVars(document.documentElement, motionVars(reduced));
  }, [reduced]);

  useEffect(loadFontFacesAfterFrame, []);

  return <PaletteContext.Provider value={theme.palette}>{children}</PaletteContext.Provider>;
}
