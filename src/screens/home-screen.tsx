import { startTransition, useEffect, useState } from "react";
import type { ValueNotifier } from "../controller/observable";
import { Rise } from "../design/components";
import type { LatencyMap } from "../net/latency-rank";
import type { NodeInfo, Profile } from "../records";
import { HomeHeader } from "./home-header";
import { NodeCard } from "./home-node-card";
import { PlanSummaryCard } from "./home-plan-card";
import { useSampler } from "./home-sampler";
import css from "./home-screen.module.css";
import { SpeedCards } from "./home-speeds";
import { linkStateOf } from "./home-status";
import { StatusBlock } from "./home-status-block";
import { NodePickerSheet } from "./node-picker-sheet";
import { loadSortMode } from "./node-sort-loader";

/** A tour target: the element the onboarding tour measures. */
export type TargetRef = (element: HTMLElement | null) => void;

export interface HomeScreenProps {
  readonly profile: Profile | null;
  readonly node: NodeInfo | null;
  readonly nodes: readonly NodeInfo[];
  /** Live speeds, bytes per second. */
  readonly up: number;
  readonly down: number;
  readonly latencies: ValueNotifier<LatencyMap>;
  readonly probing: ValueNotifier<boolean>;
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly message: string;
  readonly connectedSince: Date | null;
  /** Smart node choice is on: it picks the node shown. */
  readonly smartNode: boolean;
  readonly onToggle: () => void;
  readonly onPickNode: (id: string) => Promise<void> | void;
  /** The picker's "智能选线" row. */
  readonly onPickSmart: () => Promise<void> | void;
  readonly onProbeAll: () => Promise<void> | void;
  readonly onNotices: () => void;
  readonly onBuy: () => void;
  readonly toggleRef?: TargetRef;
  readonly nodeCardRef?: TargetRef;
  readonly planCardRef?: TargetRef;
}

/** The first tab: the connect button, the link state, the current node, speeds and the plan. */
export function HomeScreen(props: HomeScreenProps) {
  const { nodes, connected } = props;
  const state = linkStateOf(props.connecting, connected);
  const sample = useSampler(connected, props.connectedSince, props.up, props.down);
  const [picking, setPicking] = useState(false);

  // Known before the picker first opens, so it opens in the remembered order.
  useEffect(() => {
    void loadSortMode();
  }, []);

  // A list that empties closes the picker for good: it must not come back with the nodes.
  const hasNodes = nodes.length > 0;
  useEffect(() => {
    if (!hasNodes) setPicking(false);
  }, [hasNodes]);

  const openPicker = () => {
    // drawn in slices between frames, so the tap's own task stays short on a slow phone
    if (nodes.length > 0) startTransition(() => setPicking(true));
  };
  const pick = (id: string) => {
    // the shell's toast and probe restart follow once the sheet is gone
    void Promise.resolve(props.onPickNode(id)).catch(() => {});
    setPicking(false);
  };
  const pickSmart = () => {
    void Promise.resolve(props.onPickSmart()).catch(() => {});
    setPicking(false);
  };

  return (
    <section className={css.screen} data-testid="home-screen" aria-label="首页">
      <div className={css.list}>
        <HomeHeader onNotices={props.onNotices} />
        <Rise index={0}>
          <StatusBlock
            state={state}
            message={props.message}
            elapsed={sample.elapsed}
            onToggle={props.onToggle}
            toggleRef={props.toggleRef}
          />
        </Rise>
        <Rise index={1}>
          <div ref={props.nodeCardRef}>
            <NodeCard
              profile={props.profile}
              node={props.node}
              hasNodes={nodes.length > 0}
              connected={connected}
              smart={props.smartNode}
              latencies={props.latencies}
              probing={props.probing}
              onBuy={props.onBuy}
              onOpenPicker={openPicker}
            />
          </div>
        </Rise>
        <Rise index={2}>
          <SpeedCards connected={connected} up={sample.up} down={sample.down} />
        </Rise>
        <Rise index={3}>
          <div ref={props.planCardRef} data-testid="plan-slot">
            <PlanSummaryCard profile={props.profile} onBuy={props.onBuy} />
          </div>
        </Rise>
      </div>
      <NodePickerSheet
        open={picking && hasNodes}
        onClose={() => setPicking(false)}
        nodes={nodes}
        selectedId={props.node?.id ?? null}
        smart={props.smartNode}
        latencies={props.latencies}
        probing={props.probing}
        onMeasure={() => void Promise.resolve(props.onProbeAll()).catch(() => {})}
        onPick={pick}
        onPickSmart={pickSmart}
      />
    </section>
  );
}
