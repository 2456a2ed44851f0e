import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

interface MediaQueryListLike {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

function query(): MediaQueryListLike | null {
  const g = globalThis as { matchMedia?: (q: string) => MediaQueryListLike };
  return typeof g.matchMedia === "function" ? g.matchMedia(QUERY) : null;
}

/** Whether the platform asks for reduced or no animation; read live on every call. */
export function reducedMotion(): boolean {
  return query()?.matches ?? false;
}

/** A duration in ms, or 0 when the platform asks for reduced motion. */
export function motion(ms: number): number {
  return reducedMotion() ? 0 : ms;
}

/** Calls `onChange` whenever the reduced-motion setting flips; returns the unsubscribe. */
export function watchReducedMotion(onChange: () => void): () => void {
  const list = query();
  if (!list) return () => {};
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

/** The reduced-motion setting, re-rendering when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(watchReducedMotion, reducedMotion, () => false);
}

/** `motion(ms)` that re-renders when the setting changes. */
export function useMotion(ms: number): number {
  return useReducedMotion() ? 0 : ms;
}
