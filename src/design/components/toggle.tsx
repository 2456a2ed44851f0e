import { Check } from "lucide-react";
import type { MouseEvent } from "react";
import { platformShell } from "../../platform/shell";
import styles from "./toggle.module.css";

export interface ToggleProps {
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  /** Accessibility label, or the id of the element that names the switch. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly describedBy?: string;
  readonly testId?: string | undefined;
}

/** An on/off switch: a pill with a sliding knob. */
export function Toggle({ value, onChange, label, labelledBy, describedBy, testId }: ToggleProps) {
  const flip = (e: MouseEvent) => {
    // A switch inside a tappable row acts once, through the switch.
    e.stopPropagation();
    platformShell().haptics.selectionClick();
    onChange(!value);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-testid={testId}
      className={value ? `${styles.toggle} ${styles.on}` : styles.toggle}
      onClick={flip}
    >
      <span className={styles.knob} />
    </button>
  );
}

export interface RadioDotProps {
  readonly selected: boolean;
}

/** The selection mark of a choice card; it announces whether its card is chosen. */
export function RadioDot({ selected }: RadioDotProps) {
  return (
    <span
      role="img"
      aria-label={selected ? "已选中" : "未选中"}
      className={selected ? `${styles.radio} ${styles.selected}` : styles.radio}
    >
      <Check className={styles.check} size={15} strokeWidth={3} aria-hidden />
    </span>
  );
}
