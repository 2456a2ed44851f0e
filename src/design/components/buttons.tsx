import { type Ref, useRef } from "react";
import styles from "./buttons.module.css";
import { type IconLike, renderIcon } from "./icon";
import { Tap } from "./tap";

export interface SpinnerProps {
  readonly size?: number;
  readonly stroke?: number;
  readonly color?: string;
  readonly label?: string;
}

/** A circular progress indicator. */
export function Spinner({
  size = 22,
  stroke = 2.4,
  color = "var(--progress)",
  label,
}: SpinnerProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

export interface PrimaryButtonProps {
  readonly label: string;
  /** Without it the button is shown disabled. */
  readonly onTap?: (() => void) | undefined;
  readonly busy?: boolean;
  readonly icon?: IconLike | undefined;
  readonly height?: number;
  readonly testId?: string;
  readonly ref?: Ref<HTMLElement>;
}

/** The stadium-shaped main action; a spinner replaces its content while busy. */
export function PrimaryButton({
  label,
  onTap,
  busy = false,
  icon,
  height = 56,
  testId,
  ref,
}: PrimaryButtonProps) {
  const enabled = !!onTap;
  // Only a changed label fades in; the first one is simply there.
  const firstLabel = useRef(label).current;
  const labelClass = busy
    ? `${styles.layer} ${styles.hidden}`
    : label === firstLabel
      ? styles.layer
      : `${styles.layer} ${styles.enter}`;
  return (
    <Tap
      ref={ref}
      onTap={onTap ?? noop}
      disabled={!enabled || busy}
      scale={0.97}
      haptic
      busy={busy}
      label={label}
      testId={testId}
      className={enabled ? styles.primary : `${styles.primary} ${styles.idle}`}
      style={{ height, borderRadius: height / 2 }}
    >
      {/* A new label fades in, so label changes cross-fade like the busy state does. */}
      <span key={label} className={labelClass}>
        {renderIcon(icon, 20)}
        {label}
      </span>
      <span className={busy ? styles.layer : `${styles.layer} ${styles.hidden}`} aria-hidden="true">
        <Spinner color="currentColor" />
      </span>
    </Tap>
  );
}

function noop() {}

export interface RoundIconButtonProps {
  readonly icon: IconLike;
  readonly onTap: () => void;
  /** The accessibility label. */
  readonly label: string;
  readonly size?: number;
  /** Shown and announced as unavailable: no press feedback, taps do nothing. */
  readonly disabled?: boolean;
  /** Announced as busy (with `disabled`, while the work it started runs). */
  readonly busy?: boolean;
  readonly testId?: string;
  readonly ref?: Ref<HTMLElement>;
}

/** A round button holding one icon, on `surface`. */
export function RoundIconButton({
  icon,
  onTap,
  label,
  size = 42,
  disabled = false,
  busy,
  testId,
  ref,
}: RoundIconButtonProps) {
  return (
    <Tap
      ref={ref}
      onTap={onTap}
      scale={0.9}
      haptic={false}
      label={label}
      disabled={disabled}
      busy={busy}
      testId={testId}
      className={styles.round}
      style={{ width: size, height: size }}
    >
      {renderIcon(icon, Math.round(0.48 * size))}
    </Tap>
  );
}
