import type { ReactNode } from "react";
import { useReducedMotion } from "../motion";
import { C, Dur, Txt } from "../tokens";
import styles from "./entrance.module.css";
import { type IconLike, renderIcon } from "./icon";

export interface RiseProps {
  /** Position in its list: each step waits 55 ms longer. */
  readonly index: number;
  readonly children?: ReactNode;
}

/** Fades a list item in from 18 px below, once, staggered by its index. */
export function Rise({ index, children }: RiseProps) {
  const still = useReducedMotion();
  if (still) return <div>{children}</div>;
  return (
    <div
      className={styles.rise}
      style={{ animationDelay: `${Dur.riseStep * Math.max(0, index)}ms` }}
    >
      {children}
    </div>
  );
}

export interface SkeletonProps {
  readonly height: number;
}

/** A pulsing placeholder block while content loads. */
export function Skeleton({ height }: SkeletonProps) {
  return <div className={styles.skeleton} style={{ height }} aria-hidden="true" />;
}

export interface EmptyStateProps {
  readonly icon: IconLike;
  readonly title: string;
  readonly message: string;
  readonly action?: ReactNode;
  readonly testId?: string;
}

/** A centred icon, title and message for a list with nothing in it. */
export function EmptyState({ icon, title, message, action, testId }: EmptyStateProps) {
  return (
    <div className={styles.empty} data-testid={testId}>
      <span className={styles.emptyIcon} aria-hidden="true">
        {renderIcon(icon, 32, C.textFaint)}
      </span>
      <h3 className={styles.emptyTitle} style={Txt.heading()}>
        {title}
      </h3>
      <p className={styles.emptyMessage} style={Txt.small()}>
        {message}
      </p>
      {action && <div className={styles.emptyAction}>{action}</div>}
    </div>
  );
}
