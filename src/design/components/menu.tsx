import { ChevronRight } from "lucide-react";
import { Children, type ReactNode, type Ref, useId } from "react";
import { C, Txt } from "../tokens";
import type { IconLike } from "./icon";
import { IconTile } from "./labels";
import styles from "./menu.module.css";
import { Panel } from "./panel";
import { Tap } from "./tap";
import { Toggle } from "./toggle";
import { usePress } from "./use-press";

export interface MenuGroupProps {
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A card of rows with indented dividers between them. */
export function MenuGroup({ children, testId }: MenuGroupProps) {
  return (
    <Panel padding="4px 0" radius={24} testId={testId}>
      {Children.toArray(children).map((row, i) => (
        // Rows are positional: the group re-renders them whole.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div className={styles.item} key={i}>
          {row}
        </div>
      ))}
    </Panel>
  );
}

function RowIcon({ icon, color }: { icon: IconLike; color: string | undefined }) {
  return color ? (
    <IconTile icon={icon} color={color} size={36} />
  ) : (
    <IconTile icon={icon} color={C.text} background={C.surfaceAlt} size={36} />
  );
}

export interface MenuRowProps {
  readonly icon: IconLike;
  readonly title: string;
  /** Tile colour on its tint; `text` on `surfaceAlt` without it. */
  readonly iconColor?: string | undefined;
  readonly trailing?: ReactNode;
  readonly subtitle?: string | undefined;
  readonly onTap?: (() => void) | undefined;
  /** A chevron at the end, shown only when the row has an action. */
  readonly chevron?: boolean;
  readonly testId?: string;
  readonly ref?: Ref<HTMLElement>;
}

/** One row of a menu: icon tile, title over subtitle, trailing text, chevron. */
export function MenuRow({
  icon,
  title,
  iconColor,
  trailing,
  subtitle,
  onTap,
  chevron = false,
  testId,
  ref,
}: MenuRowProps) {
  return (
    <Tap ref={ref} onTap={onTap} scale={0.985} block testId={testId} className={styles.row}>
      <RowIcon icon={icon} color={iconColor} />
      <span className={styles.text}>
        <span style={Txt.body(undefined, 600)}>{title}</span>
        {subtitle && <span style={Txt.small()}>{subtitle}</span>}
      </span>
      {trailing !== undefined && trailing !== null && trailing !== "" && (
        <span className={styles.trailing} style={Txt.small()}>
          {trailing}
        </span>
      )}
      {chevron && onTap && <ChevronRight className={styles.chevron} size={22} aria-hidden />}
    </Tap>
  );
}

export interface SwitchRowProps {
  readonly icon: IconLike;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly iconColor?: string | undefined;
  readonly testId?: string;
}

/**
 * A row ending in a switch. The whole row flips the value; only the switch itself is a
 * control for assistive technology, named by the row's title.
 */
export function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  onChange,
  iconColor,
  testId,
}: SwitchRowProps) {
  const id = useId();
  const { pressed, handlers } = usePress(true);
  return (
    // The row is a larger hit area for the switch inside it, which keyboards and readers use.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch is the keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={`${styles.row} ${styles.switchRow}`}
      style={pressed ? { transform: "scale(0.99)", opacity: 0.86 } : undefined}
      data-testid={testId}
      onClick={() => onChange(!value)}
      {...handlers}
    >
      <RowIcon icon={icon} color={iconColor} />
      <span className={styles.text}>
        <span id={`${id}-t`} style={Txt.body(undefined, 600)}>
          {title}
        </span>
        <span id={`${id}-s`} style={Txt.small()}>
          {subtitle}
        </span>
      </span>
      <span className={styles.toggle}>
        <Toggle
          value={value}
          onChange={onChange}
          labelledBy={`${id}-t`}
          describedBy={`${id}-s`}
          testId={testId ? `${testId}-toggle` : undefined}
        />
      </span>
    </div>
  );
}
