interface WindowLike {
  readonly devicePixelRatio?: number;
  matchMedia?(query: string): {
    addEventListener(type: "change", listener: () => void): void;
    removeEventListener(type: "change", listener: () => void): void;
  };
}

function currentWindow(): WindowLike | undefined {
  return (globalThis as { window?: WindowLike }).window;
}

/** The device's pixels per layout pixel; 1 where the runtime does not say. */
export function pixelRatio(): number {
  const ratio = currentWindow()?.devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? ratio : 1;
}

/**
 * Calls `onChange` with the new ratio when it changes (zoom, a move to another screen).
 * A resolution query matches one ratio only, so it is asked afresh after every change.
 * Returns the unsubscribe.
 */
export function watchPixelRatio(onChange: (ratio: number) => void): () => void {
  const win = currentWindow();
  if (typeof win?.matchMedia !== "function") return () => {};
  let stop = () => {};
  const listen = () => {
    const list = win.matchMedia?.(`(resolution: ${pixelRatio()}dppx)`);
    if (!list) return;
    const changed = () => {
      stop();
      listen();
      onChange(pixelRatio());
    };
    list.addEventListener("change", changed);
    stop = () => list.removeEventListener("change", changed);
  };
  listen();
  return () => stop();
}
