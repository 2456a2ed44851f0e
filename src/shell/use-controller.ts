import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { ControllerView, RootView, ShellApp } from "./shell-app";

export const ShellAppContext = createContext<ShellApp | null>(null);

export function useShellApp(): ShellApp {
  const app = useContext(ShellAppContext);
  if (!app) throw new Error("useShellApp outside the app's root");
  return app;
}

type Equal<T> = (a: T, b: T) => boolean;

/** Equal when both are arrays or plain objects with the same members by identity. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * A selection over an external store that re-renders only when the selection
 * changed: the last selection is kept, so a selector that builds a fresh object
 * (under shallowEqual) still yields a stable snapshot.
 */
function useSelection<S, T>(
  subscribe: (onChange: () => void) => () => void,
  source: S,
  selector: (source: S) => T,
  isEqual: Equal<T>,
): T {
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = () => {
    const next = selector(source);
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Reads the controller: `useController((c) => c.connected)`. */
export function useController<T>(
  selector: (controller: ControllerView) => T,
  isEqual: Equal<T> = Object.is,
): T {
  const { controller } = useShellApp();
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  return useSelection(subscribe, controller, selector, isEqual);
}

/** Reads the root state (connection log, connectedSince…), rebuilt on its changes. */
export function useRootState<T>(selector: (root: RootView) => T, isEqual: Equal<T> = Object.is): T {
  const { root } = useShellApp();
  const subscribe = useCallback((onChange: () => void) => root.subscribe(onChange), [root]);
  return useSelection(subscribe, root, selector, isEqual);
}
