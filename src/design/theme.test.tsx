// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installShellPlatform, type ShellPlatform, type SystemBarStyle } from "../platform/shell";
import { motion } from "./motion";
import { brightnessFor, buildTheme, contrastFor, overlayFor, ThemeRoot, usePalette } from "./theme";
import { Palette } from "./tokens";

type Listener = () => void;

/** A controllable matchMedia for the three queries the theme reads. */
function fakeMedia(initial: { dark: boolean; reduced: boolean; more?: boolean }) {
  const state = { more: false, ...initial };
  const listeners = new Map<string, Set<Listener>>();
  const matches = (q: string) =>
    q.includes("color-scheme")
      ? state.dark
      : q.includes("reduced-motion")
        ? state.reduced
        : q === "(prefers-contrast: more)"
          ? state.more
          : false;
  vi.stubGlobal("matchMedia", (q: string) => ({
    get matches() {
      return matches(q);
    },
    media: q,
    addEventListener: (_: string, l: Listener) => {
      if (!listeners.has(q)) listeners.set(q, new Set());
      listeners.get(q)!.add(l);
    },
    removeEventListener: (_: string, l: Listener) => listeners.get(q)?.delete(l),
  }));
  return {
    set(next: Partial<typeof state>) {
      Object.assign(state, next);
      for (const set of listeners.values()) for (const l of set) l();
    },
  };
}

function recordBars(): SystemBarStyle[] {
  const applied: SystemBarStyle[] = [];
  installShellPlatform({
    systemBars: { apply: (s: SystemBarStyle) => applied.push(s) },
  } as unknown as ShellPlatform);
  return applied;
}

let seen: Palette | null = null;
function Probe() {
  seen = usePalette();
  return null;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  seen = null;
});

describe("theme", () => {
  it("resolves theme modes", () => {
    expect(brightnessFor("dark", "light")).toBe("dark");
    expect(brightnessFor("light", "dark")).toBe("light");
    expect(brightnessFor("system", "dark")).toBe("dark");
    expect(brightnessFor("sepia", "light")).toBe("light");
  });

  it("styles the system bars from the palette", () => {
    expect(overlayFor(Palette.dark)).toEqual({ dark: true, navigationBarColor: "#0b0c10" });
    expect(overlayFor(Palette.light)).toEqual({ dark: false, navigationBarColor: "#f2f4f7" });
    expect(buildTheme("light").vars["--surface-alt"]).toBe("#e8ecf1");
  });

  it("follows the platform brightness live under 'system' and restyles the bars each time", () => {
    const media = fakeMedia({ dark: false, reduced: false });
    const bars = recordBars();
    const view = render(
      <ThemeRoot themeMode="system">
        <Probe />
      </ThemeRoot>,
    );
    const root = document.documentElement;
    expect(root.dataset.palette).toBe("light");
    expect(seen).toBe(Palette.light);
    media.set({ dark: true });
    view.rerender(
      <ThemeRoot themeMode="system">
        <Probe />
      </ThemeRoot>,
    );
    expect(root.dataset.palette).toBe("dark");
    expect(root.style.getPropertyValue("--background")).toBe("#0b0c10");
    expect(seen).toBe(Palette.dark);
    expect(bars.map((b) => b.dark)).toEqual([false, true]);
    view.rerender(<ThemeRoot themeMode="light" />);
    expect(root.dataset.palette).toBe("light");
    view.unmount();
  });

  it("takes the high-contrast variant from the platform live, or always with the switch on", () => {
    const media = fakeMedia({ dark: true, reduced: false });
    recordBars();
    const root = document.documentElement;
    const view = render(
      <ThemeRoot themeMode="system">
        <Probe />
      </ThemeRoot>,
    );
    expect(seen).toBe(Palette.dark);
    expect(root.dataset.contrast).toBe("standard");
    expect(root.style.getPropertyValue("--control-edge")).toBe("transparent");

    media.set({ more: true });
    view.rerender(
      <ThemeRoot themeMode="system">
        <Probe />
      </ThemeRoot>,
    );
    expect(seen).toBe(Palette.darkHighContrast);
    expect(root.dataset.contrast).toBe("more");
    expect(root.style.getPropertyValue("--text-faint")).toBe("#9a9da6");
    expect(root.style.getPropertyValue("--control-edge")).toBe("#6c707a");

    media.set({ more: false, dark: false });
    view.rerender(
      <ThemeRoot themeMode="system" highContrast>
        <Probe />
      </ThemeRoot>,
    );
    expect(seen).toBe(Palette.lightHighContrast);
    view.rerender(
      <ThemeRoot themeMode="system" highContrast={false}>
        <Probe />
      </ThemeRoot>,
    );
    expect(seen).toBe(Palette.light);
    expect(root.dataset.contrast).toBe("standard");
    view.unmount();
  });

  it.each([
    [false, "standard", "standard"],
    [false, "more", "more"],
    [true, "standard", "more"],
    [true, "more", "more"],
  ] as const)("switch %s with the platform at %s gives %s", (on, system, contrast) => {
    expect(contrastFor(on, system)).toBe(contrast);
  });

  it("gives filled controls and round buttons an edge only in the high-contrast variant", () => {
    for (const brightness of ["dark", "light"] as const) {
      const standard = buildTheme(brightness).vars;
      const more = buildTheme(brightness, "more").vars;
      expect(standard["--control-edge"]).toBe("transparent");
      expect(more["--control-edge"]).toBe(more["--line"]);
      expect(more["--round-border"]).toBe(more["--line"]);
      expect(more["--panel-line"]).toBe(more["--line"]);
    }
    expect(buildTheme("light").vars["--round-border"]).toBe("transparent");
    expect(buildTheme("dark").vars["--white-on-accent"]).toBe("#ffffff");
    expect(buildTheme("dark", "more").vars["--white-on-accent"]).toBe("#1a0e09");
  });

  it("zeroes every duration under reduced motion, in JS and in the CSS variables", () => {
    const media = fakeMedia({ dark: false, reduced: false });
    recordBars();
    expect(motion(350)).toBe(350);
    const view = render(<ThemeRoot themeMode="dark" />);
    const root = document.documentElement;
    expect(root.style.getPropertyValue("--dur-slide")).toBe("350ms");
    media.set({ reduced: true });
    view.rerender(<ThemeRoot themeMode="dark" />);
    expect(motion(350)).toBe(0);
    expect(motion(1100)).toBe(0);
    expect(root.style.getPropertyValue("--dur-slide")).toBe("0ms");
    expect(root.style.getPropertyValue("--dur-pulse")).toBe("0ms");
    view.unmount();
  });

  it("gives the light palette outside any theme", () => {
    render(<Probe />);
    expect(seen).toBe(Palette.light);
  });
});
