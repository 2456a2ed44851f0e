import type { FrameScheduler } from "./root-state";

/** Once the next frame is on screen: the task after it, or a moment later in a hidden page. */
const afterNextPaint: FrameScheduler = (callback) => {
  let after: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (after !== null) clearTimeout(after);
  };
  const frame = requestAnimationFrame(() => {
    after = setTimeout(() => {
      cancel();
      callback();
    }, 0);
  });
  // A page opened in the background draws no frames until it is shown.
  const fallback = setTimeout(() => {
    cancel();
    callback();
  }, 200);
  return cancel;
};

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
