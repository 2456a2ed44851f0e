import type { CSSProperties, ReactNode, Ref } from "react";
import styles from "./panel.module.css";
import { Tap } from "./tap";

export interface PanelProps {
  readonly children?: ReactNode;
  /** Inner padding: a number of pixels or any CSS padding. */
  readonly padding?: number | string;
  /** Makes the whole card pressable (scale 0.98, no haptic). */
  readonly onTap?: (() => void) | undefined;
  /** Background; `surface` by default. */
  readonly color?: string;
  readonly radius?: number;
  /** A 1.6-wide outline in this colour instead of the hairline. */
  readonly borderColor?: string | undefined;
  /** Accessibility label of the pressable card. */
  readonly label?: string;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLElement>;
}

/** A card on `surface` with the palette's hairline and lift. */
export function Panel({
  children,
  padding = 0,
  onTap,
  color,
  radius = 24,
  borderColor,
  label,
  testId,
  className,
  style,
  ref,
}: PanelProps) {
  const look: CSSProperties = {
    padding,
    borderRadius: radius,
    ...(color ? { background: color } : {}),
    ...(borderColor ? { borderColor } : {}),
    ...style,
  };
  const classes = [styles.panel, borderColor && styles.outlined, className]
    .filter(Boolean)
    .join(" ");
  if (onTap) {
    return (
      <Tap
        ref={ref}
        onTap={onTap}
        scale={0.98}
        haptic={false}
        block
        label={label}
        testId={testId}
        className={classes}
        style={look}
      >
        {children}
      </Tap>
    );
  }
  return (
    <div ref={ref as Ref<HTMLDivElement>} className={classes} style={look} data-testid={testId}>
      {children}
    </div>
  );
}
