import { platformShell } from "../../platform/shell";
import { type IconLike, renderIcon } from "./icon";
import styles from "./segmented.module.css";

export interface SegmentOption<T extends string = string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconLike | undefined;
}

/** The first option equal to the value; the first one when none is. */
export function selectedIndex<T extends string>(
  options: readonly SegmentOption<T>[],
  value: string,
): number {
  return Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );
}

export interface SegmentedProps<T extends string = string> {
  readonly options: readonly SegmentOption<T>[];
  readonly value: string;
  readonly onChange: (value: T) => void;
  /** Accessibility label of the whole control. */
  readonly label?: string;
  /** Each segment gets `${testId}-${value}`. */
  readonly testId?: string;
}

/** Equal segments over a sliding thumb; tapping another segment chooses it. */
export function Segmented<T extends string = string>({
  options,
  value,
  onChange,
  label,
  testId,
}: SegmentedProps<T>) {
  const index = selectedIndex(options, value);
  const count = Math.max(1, options.length);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset's legend and box rules fight the layout
    <div className={styles.control} role="group" aria-label={label} data-testid={testId}>
      <span
        className={styles.thumb}
        aria-hidden="true"
        style={{
          width: `calc((100% - 8px) / ${count})`,
          transform: `translateX(${index * 100}%)`,
        }}
      />
      {options.map((option, i) => {
        const active = i === index;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={active}
            className={active ? `${styles.segment} ${styles.active}` : styles.segment}
            data-testid={testId ? `${testId}-${option.value}` : undefined}
            onClick={() => {
              // With a value no option holds, the first segment is only highlighted: tapping it
              // still chooses it.
              if (option.value === value) return;
              platformShell().haptics.selectionClick();
              onChange(option.value);
            }}
          >
            {renderIcon(option.icon, 16)}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
