import { useLayoutEffect, useReducer, useRef } from "react";
import { Tag } from "../design/components";
import { motion } from "../design/motion";
import { C } from "../design/tokens";
import styles from "./latency-badge.module.css";
import { BADGE_COUNT_MS, BadgeCounter, latencyTone } from "./latency-badge-model";

export interface LatencyBadgeProps {
  /** Milliseconds; 0 or less is a failed measurement; null is not measured. */
  readonly ms: number | null;
  /** A full probe runs, so an unmeasured node is being measured now. */
  readonly measuring: boolean;
}

/** A node's latency, counting to each new measurement. */
export function LatencyBadge({ ms, measuring }: LatencyBadgeProps) {
  const counter = useRef<BadgeCounter | null>(null);
  counter.current ??= new BadgeCounter(ms);
  const seenMs = useRef(ms);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    if (seenMs.current === ms) return;
    seenMs.current = ms;
    const c = counter.current as BadgeCounter;
    c.update(ms, performance.now(), motion(BADGE_COUNT_MS));
    redraw();
    if (!c.running(performance.now())) return;
    // Redraw only when the whole number on screen changes, not on every frame.
    let shown = c.displayed(performance.now());
    let frame = requestAnimationFrame(function tick() {
      const now = performance.now();
      const next = c.displayed(now);
      if (next !== shown) {
        shown = next;
        redraw();
      }
      if (c.running(now)) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [ms]);

  if (ms === null) {
    return (
      <Tag text={measuring ? "测速中" : "-- ms"} color={C.textMuted} background={C.surfaceAlt} />
    );
  }
  if (ms <= 0) return <Tag text="超时" color={C.danger} testId="latency-badge" />;
  const shown = (counter.current as BadgeCounter).displayed(performance.now()) ?? ms;
  return (
    <span className={styles.pill} data-tone={latencyTone(shown)} data-testid="latency-badge">
      <span className={styles.dot} aria-hidden="true" />
      {shown} ms
    </span>
  );
}
