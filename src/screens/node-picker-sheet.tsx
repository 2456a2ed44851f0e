import { Sheet } from "../design/sheet";
import { NodeSheet, type NodeSheetProps } from "./node-picker";

interface NodePickerSheetProps extends NodeSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The node picker as a modal bottom sheet: drag, backdrop and back close it; each opening starts afresh. */
export function NodePickerSheet({ open, onClose, ...sheet }: NodePickerSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} label="选择节点" testId="node-picker">
      <NodeSheet {...sheet} />
    </Sheet>
  );
}
