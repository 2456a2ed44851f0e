import { useCallback, useEffect, useRef, useState } from "react";

/** Seconds before another e-mail code may be asked for. */
export const RESEND_SECONDS = 60;

export interface Countdown {
  /** Seconds left; 0 means a new code may be requested. */
  readonly seconds: number;
  /** Starts again from `RESEND_SECONDS`, replacing a running countdown. */
  start(): void;
  /** False once the screen is gone, so a late answer starts nothing. */
  isShown(): boolean;
}

/**
 * The resend countdown of the sign-in screen. It belongs to the screen alone: the
 * timer dies with it, and a new screen starts at 0.
 */
export function useCountdown(): Countdown {
  const [seconds, setSeconds] = useState(0);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      cancel();
    };
  }, [cancel]);

  const start = useCallback(() => {
    if (!shown.current) return;
    cancel();
    left.current = RESEND_SECONDS;
    setSeconds(RESEND_SECONDS);
    timer.current = setInterval(() => {
      if (!shown.current) {
        cancel();
      } else if (left.current > 1) {
        left.current -= 1;
        setSeconds(left.current);
      } else {
        cancel();
        left.current = 0;
        setSeconds(0);
      }
    }, 1000);
  }, [cancel]);

  const isShown = useCallback(() => shown.current, []);
  return { seconds, start, isShown };
}
