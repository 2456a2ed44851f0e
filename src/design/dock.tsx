import { House, type LucideIcon, ShoppingBag, UserRound } from "lucide-react";
import { m } from "motion/react";
import { platformShell } from "../platform/shell";
import styles from "./dock.module.css";
import { ease, SETTLE, seconds } from "./easing";
import { motion, useReducedMotion } from "./motion";
import { Dur } from "./tokens";

type ItemRef = ((element: HTMLElement | null) => void) | null | undefined;

interface DockItem {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly testId: string;
}

const ITEMS: readonly DockItem[] = [
  { label: "首页", icon: House, testId: "dock-home" },
  { label: "购买", icon: ShoppingBag, testId: "dock-buy" },
  { label: "我的", icon: UserRound, testId: "dock-profile" },
];

interface DockProps {
  /** The selected item, 0 to 2. */
  readonly index: number;
  /** Called with the tapped item, also when it is already selected. */
  readonly onSelect: (index: number) => void;
  /** One optional ref per item (the onboarding tour points at them). */
  readonly itemKeys?: readonly ItemRef[];
}

/** The floating bar of the three main tabs, with a pill that slides under the selected one. */
export function Dock({ index, onSelect, itemKeys = [] }: DockProps) {
  useReducedMotion();
  const selected = Math.min(Math.max(Math.trunc(index), 0), ITEMS.length - 1);

  const tap = (i: number) => {
    if (i !== selected) platformShell().haptics.selectionClick();
    onSelect(i);
  };

  return (
    <nav className={styles.dock} aria-label="主导航" data-testid="dock">
      <div className={styles.track}>
        <m.span
          className={styles.pill}
          data-testid="dock-pill"
          aria-hidden
          initial={false}
          animate={{ x: `${selected * 100}%` }}
          transition={{ duration: seconds(motion(Dur.slide)), ease: ease(SETTLE) }}
        />
        {ITEMS.map((item, i) => {
          const on = i === selected;
          const Icon = item.icon;
          return (
            <button
              key={item.testId}
              ref={itemKeys[i] ?? undefined}
              type="button"
              className={styles.item}
              data-selected={on}
              data-testid={item.testId}
              aria-label={item.label}
              aria-pressed={on}
              onClick={() => tap(i)}
            >
              <Icon
                className={styles.icon}
                size={22}
                strokeWidth={on ? 2.2 : 1.9}
                fill={on ? "currentColor" : "none"}
                fillOpacity={on ? 0.22 : 0}
                aria-hidden
              />
              <span className={styles.label} aria-hidden>
                <span className={styles.labelClip}>
                  <span className={styles.labelText}>{item.label}</span>
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
