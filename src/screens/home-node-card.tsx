import { ChevronRight, ChevronsUpDown, Globe } from "lucide-react";
import { useCallback, useSyncExternalStore } from "react";
import type { ValueNotifier } from "../controller/observable";
import { IconTile, Panel, Tag } from "../design/components";
import { C, Txt } from "../design/tokens";
import type { LatencyMap } from "../net/latency-rank";
import type { NodeInfo, Profile } from "../records";
import { useValueNotifier } from "../ui/use-value-notifier";
import { nodeCardView } from "./home-cards";
import css from "./home-screen.module.css";
import { LatencyBadge } from "./latency-badge";

interface NodeCardProps {
  readonly profile: Profile | null;
  readonly node: NodeInfo | null;
  readonly hasNodes: boolean;
  readonly connected: boolean;
  /** Smart choice picks the node: it carries the "智能" tag. */
  readonly smart: boolean;
  readonly latencies: ValueNotifier<LatencyMap>;
  readonly probing: ValueNotifier<boolean>;
  readonly onBuy: () => void;
  readonly onOpenPicker: () => void;
}

/** The current node; with no usable plan it leads to the buy tab instead of the picker. */
export function NodeCard(props: NodeCardProps) {
  const view = nodeCardView(props.profile, props.node, props.smart);
  const action = view.blocked ? props.onBuy : props.hasNodes ? props.onOpenPicker : undefined;
  return (
    <Panel padding={14} radius={22} onTap={action} testId="node-card">
      <div className={css.nodeRow}>
        <IconTile
          icon={<Globe />}
          size={42}
          color={props.connected ? C.success : C.accent}
          background={props.connected ? C.successSoft : C.accentSoft}
        />
        <div className={css.nodeText}>
          <span className={css.micro}>当前节点</span>
          <span className={css.nodeNameLine}>
            <span
              className={css.nodeName}
              style={Txt.body(C.text, 600)}
              data-testid="node-card-name"
            >
              {view.text}
            </span>
            {view.smartTag && (
              <Tag
                text="智能"
                color={C.accent}
                background={C.accentSoft}
                testId="node-card-smart"
              />
            )}
          </span>
        </div>
        {view.badgeNode && (
          <CurrentNodeBadge
            key={view.badgeNode.id}
            nodeId={view.badgeNode.id}
            latencies={props.latencies}
            probing={props.probing}
          />
        )}
        <span className={css.trailing} data-blocked={view.blocked || undefined} aria-hidden="true">
          {view.blocked ? <ChevronRight size={20} /> : <ChevronsUpDown size={20} />}
        </span>
      </div>
    </Panel>
  );
}

interface CurrentNodeBadgeProps {
  readonly nodeId: string;
  readonly latencies: ValueNotifier<LatencyMap>;
  readonly probing: ValueNotifier<boolean>;
}

/**
 * Only a measurement counts here: the panel's own figure is not shown for the current node.
 * It reads its own node's entry, so the results of other nodes do not redraw it.
 */
function CurrentNodeBadge({ nodeId, latencies, probing }: CurrentNodeBadgeProps) {
  const subscribe = useCallback(
    (onChange: () => void) => latencies.subscribe(onChange),
    [latencies],
  );
  const entry = () => latencies.value.get(nodeId) ?? null;
  const ms = useSyncExternalStore(subscribe, entry, entry);
  const measuring = useValueNotifier(probing);
  return <LatencyBadge ms={ms} measuring={measuring} />;
}
