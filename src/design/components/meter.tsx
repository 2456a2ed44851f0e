import { useEffect, useState } from "react";
import { alpha } from "../tokens";
import styles from "./meter.module.css";

export interface MeterProps {
  /** 0 to 1; values outside are clamped. */
  readonly value: number;
  readonly color: string;
  /** `surfaceAlt` by default. */
  readonly trackColor?: string | undefined;
  readonly height?: number;
  /** Accessibility label of the progress bar. */
  readonly label?: string;
  readonly testId?: string;
}

/** Clamps a fraction to 0..1; NaN counts as empty. */
export function clampFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A progress bar whose fill grows from the left to the value. */
export function Meter({ value, color, trackColor, height = 6, label, testId }: MeterProps) {
  const fraction = clampFraction(value);
  // The first frame shows an empty bar so the fill grows in; later values move from the current fill.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const width = shown ? fraction : 0;
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      data-testid={testId}
      style={{ height, borderRadius: height, ...(trackColor ? { background: trackColor } : {}) }}
    >
      <div
        className={styles.fill}
        data-fill={width}
        style={{
          width: `${width * 100}%`,
          background: `linear-gradient(to right, ${alpha(color, 0.75)}, ${color})`,
        }}
      />
    </div>
  );
}
