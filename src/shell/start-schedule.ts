import { afterNextPaint } from "../design/after-paint";
import type { FrameScheduler } from "./root-state";

/**
 * Schedules the start-up work behind the first screen: once React has committed that screen
 * (`committed`) and the frame after it is on screen. A frame drawn while React is still
 * rendering would start the work right in front of the screen's own frame.
 */
export function afterFirstScreen(): { scheduler: FrameScheduler; committed: () => void } {
  let committed = () => {};
  const shown = new Promise<void>((resolve) => {
    committed = resolve;
  });
  const scheduler: FrameScheduler = (callback) => {
    let cancel: (() => void) | null = null;
    let cancelled = false;
    void shown.then(() => {
      if (!cancelled) cancel = afterNextPaint(callback);
    });
    return () => {
      cancelled = true;
      cancel?.();
    };
  };
  return { scheduler, committed };
}
