import { useCallback, useSyncExternalStore } from "react";
import type { ValueNotifier } from "../controller/observable";

/** The current value of an observable (the latency map, the probing flag). */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const get = () => notifier.value;
  return useSyncExternalStore(subscribe, get, get);
}
