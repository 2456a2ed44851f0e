import { Sparkles } from "lucide-react";
import { RadioDot } from "../design/components";
import { C, Txt } from "../design/tokens";
import css from "./node-picker.module.css";
import { PickerRow } from "./node-picker-row";

interface SmartRowProps {
  /** Smart choice is on: this row carries the check mark. */
  readonly selected: boolean;
  readonly onPick: () => void;
}

/** The row above the nodes that hands the choice to smart node choice; it is not a node. */
export function SmartRow({ selected, onPick }: SmartRowProps) {
  return (
    <PickerRow selected={selected} icon={<Sparkles />} testId="node-smart" onTap={onPick}>
      <span className={css.smartText}>
        <span className={css.rowName} style={Txt.body(C.text, 700)}>
          智能选线
        </span>
        <span className={css.smartHint}>自动选择延迟最低的节点，连不上时自动换下一个</span>
      </span>
      <RadioDot selected={selected} />
    </PickerRow>
  );
}
