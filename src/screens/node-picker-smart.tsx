import { Sparkles } from "lucide-react";
import { IconTile, Panel, RadioDot } from "../design/components";
import { C, Txt } from "../design/tokens";
import css from "./node-picker.module.css";

interface SmartRowProps {
  /** Smart choice is on: this row carries the check mark. */
  readonly selected: boolean;
  readonly onPick: () => void;
}

/** The row above the nodes that hands the choice to smart node choice; it is not a node. */
export function SmartRow({ selected, onPick }: SmartRowProps) {
  return (
    <Panel
      onTap={onPick}
      radius={20}
      padding="0 14px"
      borderColor={selected ? C.accent : undefined}
      testId="node-smart"
      className={css.row}
    >
      <span className={css.rowInner}>
        <IconTile
          icon={<Sparkles />}
          size={38}
          color={selected ? C.accent : C.textMuted}
          background={selected ? C.accentSoft : C.surfaceAlt}
        />
        <span className={css.smartText}>
          <span className={css.rowName} style={Txt.body(C.text, 700)}>
            智能选线
          </span>
          <span className={css.smartHint}>自动选择延迟最低的节点，连不上时自动换下一个</span>
        </span>
        <RadioDot selected={selected} />
      </span>
    </Panel>
  );
}
