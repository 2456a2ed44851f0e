import type { ReactNode } from "react";
import { Txt, tint } from "../tokens";
import { type IconLike, renderIcon } from "./icon";
import styles from "./labels.module.css";

export interface EyebrowProps {
  readonly label: string;
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** The caption above a group of cards. */
export function Eyebrow({ label, trailing, testId }: EyebrowProps) {
  return (
    <div className={styles.eyebrow} data-testid={testId}>
      <h2 className={styles.eyebrowLabel} style={Txt.small(undefined, 600)}>
        {label}
      </h2>
      {trailing}
    </div>
  );
}

export interface IconTileProps {
  readonly icon: IconLike;
  readonly color: string;
  /** The colour's tint by default. */
  readonly background?: string | undefined;
  readonly size?: number;
}

/** A rounded square holding an icon. */
export function IconTile({ icon, color, background, size = 36 }: IconTileProps) {
  return (
    <span
      className={styles.tile}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: 0.34 * size,
        background: background ?? tint(color),
        color,
      }}
    >
      {renderIcon(icon, Math.round(0.55 * size), color)}
    </span>
  );
}

export interface TagProps {
  readonly text: string;
  readonly color: string;
  /** The colour's tint by default. */
  readonly background?: string | undefined;
  readonly dot?: boolean;
  readonly testId?: string;
}

/** A small pill of text, optionally with a leading dot. */
export function Tag({ text, color, background, dot = false, testId }: TagProps) {
  return (
    <span
      className={styles.tag}
      style={{ background: background ?? tint(color), color }}
      data-testid={testId}
    >
      {dot && <span className={styles.dot} style={{ background: color }} />}
      {text}
    </span>
  );
}
