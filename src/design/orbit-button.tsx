import { Power } from "lucide-react";
import { AnimatePresence, motion as animate } from "motion/react";
import { memo, type Ref, useLayoutEffect, useRef } from "react";
import { platformShell } from "../platform/shell";
import { Tap } from "./components/tap";
import { motion, reducedMotion, useReducedMotion } from "./motion";
import { animationFrames } from "./orbit/frame-ticker";
import { COLOR_TRANSITION_MS, stateColors } from "./orbit/orbit-colors";
import { OrbitEngine } from "./orbit/orbit-engine";
import type { OrbitState } from "./orbit/orbit-speed";
import { pixelRatio, watchPixelRatio } from "./orbit/pixel-ratio";
import styles from "./orbit-button.module.css";
import { usePalette } from "./theme";
import { argbToCss, Dur } from "./tokens";

export type { OrbitState } from "./orbit/orbit-speed";

const LABELS: Readonly<Record<OrbitState, string>> = {
  idle: "连接",
  connecting: "正在连接",
  connected: "断开连接",
};

export interface OrbitButtonProps {
  readonly state: OrbitState;
  /** Called on every tap, in every state. */
  readonly onTap: () => void;
  readonly size?: number;
  /** The onboarding tour's handle on the button. */
  readonly ref?: Ref<HTMLElement>;
}

/**
 * The connect button: a painted orbit that drifts while idle, spins while connecting
 * and sends out ripples while connected. Frames are painted by its engine, outside
 * React, so the button renders only when its state, palette or motion setting change.
 * Memoised, since the home screen around it redraws every second while connected.
 */
export const OrbitButton = memo(function OrbitButton({
  state,
  onTap,
  size = 248,
  ref,
}: OrbitButtonProps) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const engine = useRef<OrbitEngine | null>(null);
  // The engine is made once per size; it starts from the look of the latest render.
  const latest = useRef({ state, palette });
  latest.current = { state, palette };

  useLayoutEffect(() => {
    const surface = canvas.current;
    if (!surface) return;
    const look = { ...latest.current, colorMs: 0 };
    const orbit = new OrbitEngine(surface, look, animationFrames, () => performance.now());
    engine.current = orbit;
    orbit.resize(size, pixelRatio());
    orbit.setMotionAllowed(!reducedMotion());
    const { lifecycle } = platformShell();
    orbit.setVisible(lifecycle.state === "resumed");
    const stopLifecycle = lifecycle.subscribe((next) => orbit.setVisible(next === "resumed"));
    const stopRatio = watchPixelRatio((ratio) => orbit.resize(size, ratio));
    return () => {
      stopLifecycle();
      stopRatio();
      orbit.dispose();
      engine.current = null;
    };
  }, [size]);

  useLayoutEffect(() => {
    engine.current?.setMotionAllowed(!reduced);
  }, [reduced]);

  useLayoutEffect(() => {
    engine.current?.setLook({ state, palette, colorMs: motion(COLOR_TRANSITION_MS) });
  }, [state, palette]);

  const icon = argbToCss(stateColors(state, palette).icon);
  const swap = { duration: motion(Dur.fast) / 1000 };
  return (
    <Tap
      ref={ref}
      onTap={onTap}
      scale={0.95}
      haptic
      label={LABELS[state]}
      testId="connect-button"
      className={styles.orbit}
    >
      <div className={styles.face} style={{ width: size, height: size }}>
        <canvas ref={canvas} className={styles.canvas} />
        <AnimatePresence initial={false}>
          <animate.span
            key={icon}
            className={styles.icon}
            initial={{ opacity: 0, scale: 0.6 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.6 }}
            transition={swap}
          >
            <Power size={0.16 * size} color={icon} strokeWidth={2.4} aria-hidden="true" />
          </animate.span>
        </AnimatePresence>
      </div>
    </Tap>
  );
});
