import { useLayoutEffect, useRef, useState } from "react";

export interface Sample {
  readonly up: number;
  readonly down: number;
  /** Milliseconds since the tunnel came up. */
  readonly elapsed: number;
}

const ZERO: Sample = { up: 0, down: 0, elapsed: 0 };

/**
 * The home screen's one-second sampler: the timer and the speeds on screen are copies
 * taken once a second while connected, so a redraw between two samples shows the last
 * sample, and a clock set back never shows a negative time.
 */
export function useSampler(
  connected: boolean,
  connectedSince: Date | null,
  up: number,
  down: number,
): Sample {
  const live = useRef({ up, down });
  live.current = { up, down };
  const [sample, setSample] = useState<Sample>(ZERO);
  const since = connectedSince?.getTime() ?? null;

  useLayoutEffect(() => {
    if (!connected) {
      setSample(ZERO);
      return;
    }
    const take = () =>
      setSample((prev) => {
        const { up, down } = live.current;
        const elapsed = since !== null ? Math.max(0, Date.now() - since) : prev.elapsed;
        return { up, down, elapsed };
      });
    take();
    const timer = setInterval(take, 1000);
    return () => clearInterval(timer);
  }, [connected, since]);

  return sample;
}
