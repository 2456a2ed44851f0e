import { type PointerEvent, useCallback, useState } from "react";

/** The pressed state of a pressable area: set on finger down, cleared on up, cancel or leave. */
export function usePress(active: boolean) {
  const [pressed, setPressed] = useState(false);
  const down = useCallback((e: PointerEvent) => {
    if (e.button === 0) setPressed(true);
  }, []);
  const up = useCallback(() => setPressed(false), []);
  const shown = active && pressed;
  const handlers = active
    ? { onPointerDown: down, onPointerUp: up, onPointerCancel: up, onPointerLeave: up }
    : {};
  return { pressed: shown, handlers };
}
