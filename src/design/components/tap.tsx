import type { CSSProperties, ReactNode, Ref } from "react";
import { platformShell } from "../../platform/shell";
import styles from "./tap.module.css";
import { usePress } from "./use-press";

export interface TapProps {
  readonly children?: ReactNode;
  /** Without it the child is only shown: no press state, not a button. */
  readonly onTap?: (() => void) | undefined;
  /** Scale while pressed. */
  readonly scale?: number;
  /** A selection click before the action. */
  readonly haptic?: boolean;
  /** Accessibility label; without it the content names the button. */
  readonly label?: string;
  /** Shown as a button that does not react (a busy or unavailable action). */
  readonly disabled?: boolean;
  /** Fills its row as a block instead of sitting inline. */
  readonly block?: boolean;
  /** Announced as busy (with `disabled`, while its work runs). */
  readonly busy?: boolean;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLElement>;
}

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(" ");

/** Press feedback for anything tappable: scale and fade while pressed, then haptic and action. */
export function Tap({
  children,
  onTap,
  scale = 0.97,
  haptic = true,
  label,
  disabled = false,
  block = false,
  busy,
  testId,
  className,
  style,
  ref,
}: TapProps) {
  const live = !!onTap && !disabled;
  const { pressed, handlers } = usePress(live);

  if (!onTap) {
    return (
      <div
        ref={ref as Ref<HTMLDivElement>}
        className={join(styles.still, block && styles.block, className)}
        data-testid={testId}
        style={style}
      >
        {children}
      </div>
    );
  }

  const fire = () => {
    if (!live) return;
    if (haptic) platformShell().haptics.selectionClick();
    onTap();
  };

  return (
    <button
      ref={ref as Ref<HTMLButtonElement>}
      type="button"
      className={join(styles.tap, block && styles.block, pressed && styles.pressed, className)}
      style={pressed ? { ...style, transform: `scale(${scale})` } : style}
      aria-label={label}
      disabled={disabled}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={fire}
      {...handlers}
    >
      {children}
    </button>
  );
}
