/**
 * Runs `callback` once the next frame is on screen: in the task after that frame, or after
 * `hiddenMs` in a page that draws no frames (opened in the background). Returns a cancel.
 */
export function afterNextPaint(callback: () => void, hiddenMs = 200): () => void {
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
  const fallback = setTimeout(() => {
    cancel();
    callback();
  }, hiddenMs);
  return cancel;
}
