import type { ReactNode } from "react";
import { type IconLike, IconTile, Panel } from "../design/components";
import { C } from "../design/tokens";
import css from "./node-picker.module.css";

interface PickerRowProps {
  /** The row's choice is in use: accent border and tile. */
  readonly selected: boolean;
  readonly icon: IconLike;
  readonly testId: string;
  readonly onTap: () => void;
  /** What follows the icon tile: the name and the row's marks. */
  readonly children: ReactNode;
}

/** The frame every row of the picker shares: a card with its icon tile, accented when chosen. */
export function PickerRow({ selected, icon, testId, onTap, children }: PickerRowProps) {
  return (
    <Panel
      onTap={onTap}
      radius={20}
      padding="0 14px"
      borderColor={selected ? C.accent : undefined}
      testId={testId}
      className={css.row}
    >
      <span className={css.rowInner}>
        <IconTile
          icon={icon}
          size={38}
          color={selected ? C.accent : C.textMuted}
          background={selected ? C.accentSoft : C.surfaceAlt}
        />
        {children}
      </span>
    </Panel>
  );
}
