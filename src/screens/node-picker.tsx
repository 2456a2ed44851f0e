import { Gauge, Globe } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ValueNotifier } from "../controller/observable";
import { RadioDot } from "../design/components";
import { useMotion } from "../design/motion";
import { C, Dur, Txt } from "../design/tokens";
import type { LatencyMap } from "../net/latency-rank";
import type { NodeInfo } from "../records";
import { useValueNotifier } from "../ui/use-value-notifier";
import { LatencyBadge } from "./latency-badge";
import css from "./node-picker.module.css";
import { NodeList } from "./node-picker-list";
import { initialScrollTop, rowLatency, SheetOrder, type SortMode } from "./node-picker-order";
import { PickerRow } from "./node-picker-row";
import { SmartRow } from "./node-picker-smart";
import { SortToggle } from "./node-picker-sort";
import {
  knownSortMode,
  loadedNameSorter,
  loadSortMode,
  saveSortMode,
  whenNameSorterLoaded,
} from "./node-sort-loader";

export interface NodeSheetProps {
  readonly nodes: readonly NodeInfo[];
  readonly selectedId: string | null;
  /** Smart choice is on: its row has the check mark, the node in use only its border. */
  readonly smart: boolean;
  readonly latencies: ValueNotifier<LatencyMap>;
  readonly probing: ValueNotifier<boolean>;
  readonly onMeasure: () => void;
  readonly onPick: (id: string) => void;
  /** The "智能选线" row, above the nodes. */
  readonly onPickSmart: () => void;
}

/** The list of nodes to pick from, ordered by latency or by name, with a button to measure all. */
export function NodeSheet({
  nodes,
  selectedId,
  smart,
  latencies,
  probing,
  onMeasure,
  onPick,
  onPickSmart,
}: NodeSheetProps) {
  const map = useValueNotifier(latencies);
  const measuring = useValueNotifier(probing);
  const [mode, setModeState] = useState<SortMode>(() => knownSortMode() ?? "latency");
  const [byName, setByName] = useState(() => loadedNameSorter());
  const order = useRef<SheetOrder | null>(null);
  order.current ??= new SheetOrder(probing.value);
  const slideMs = useMotion(Dur.slide);

  // The stored mode may differ from what this process knew when the sheet opened.
  useEffect(() => {
    let open = true;
    void loadSortMode().then((stored) => {
      if (open) setModeState(stored);
    });
    if (!loadedNameSorter()) {
      whenNameSorterLoaded().then(
        (sorter) => open && setByName(() => sorter),
        () => {},
      );
    }
    return () => {
      open = false;
    };
  }, []);

  const ordered = order.current.ordered(mode, nodes, measuring, map, byName);

  // Once per sheet, on its first build: the selected row stands second from the top.
  const [firstTop] = useState(() => {
    return initialScrollTop(ordered, selectedId);
  });

  // Rows are memoized: a stable pick action keeps them so across the home screen's redraws.
  const pickRef = useRef(onPick);
  useLayoutEffect(() => {
    pickRef.current = onPick;
  });
  const pick = useCallback((id: string) => pickRef.current(id), []);

  const setMode = (next: SortMode) => {
    if (next === mode) return;
    setModeState(next);
    saveSortMode(next);
  };

  return (
    <div className={css.sheet} data-testid="node-sheet">
      <div className={css.head}>
        <div className={css.titles}>
          <h2 className={css.title}>选择节点</h2>
          <p className={css.count}>共 {nodes.length} 条高速线路</p>
        </div>
        <div className={css.tools}>
          <SortToggle mode={mode} onChange={setMode} />
          <button
            type="button"
            className={css.measure}
            data-testid="node-sheet-test"
            data-busy={measuring || undefined}
            aria-busy={measuring || undefined}
            onClick={() => {
              if (!probing.value) onMeasure();
            }}
          >
            <Gauge size={16} aria-hidden="true" />
            {measuring ? "测速中" : "测速"}
          </button>
        </div>
      </div>
      {/* Not a node: not counted, and above the list whatever its order. */}
      <SmartRow selected={smart} onPick={onPickSmart} />
      <NodeList
        items={ordered}
        keyOf={nodeKey}
        renderItem={(node) => (
          <NodeRow
            node={node}
            selected={node.id === selectedId}
            checked={node.id === selectedId && !smart}
            ms={rowLatency(node, map, measuring)}
            measuring={measuring}
            onPick={pick}
          />
        )}
        leading={null}
        initialScrollTop={firstTop}
        // under reduced motion rows take their new places at once
        slideMs={slideMs}
        label="节点"
      />
    </div>
  );
}

interface NodeRowProps {
  readonly node: NodeInfo;
  /** The node in use: its border and accent tile. */
  readonly selected: boolean;
  /** Its check mark, unless smart choice holds it. */
  readonly checked: boolean;
  readonly ms: number | null;
  readonly measuring: boolean;
  readonly onPick: (id: string) => void;
}

const nodeKey = (node: NodeInfo) => node.id;

/** Redrawn only when its own figure, selection or the probing state changes. */
const NodeRow = memo(function NodeRow({
  node,
  selected,
  checked,
  ms,
  measuring,
  onPick,
}: NodeRowProps) {
  return (
    <PickerRow
      selected={selected}
      icon={<Globe />}
      testId={`node-row-${node.id}`}
      onTap={() => onPick(node.id)}
    >
      <span className={css.rowName} style={Txt.body(C.text, 700)} data-testid="node-name">
        {node.name}
      </span>
      {selected && <span className="sr-only">，当前节点</span>}
      <LatencyBadge ms={ms} measuring={measuring} />
      <RadioDot selected={checked} />
    </PickerRow>
  );
});
