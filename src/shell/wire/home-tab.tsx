import { useCallback, useMemo } from "react";
import { HomeScreen } from "../../screens/home-screen";
import { useValueNotifier } from "../../ui/use-value-notifier";
import { shallowEqual, useController, useRootState, useShellApp } from "../use-controller";

/** The home tab: the controller's link, node and account state, redrawn on live traffic too. */
export function HomeTab() {
  const app = useShellApp();
  const c = app.controller;
  const s = useController(
    (c) => ({
      profile: c.profile,
      nodes: c.nodes,
      node: c.node,
      connected: c.connected,
      connecting: c.connecting,
      message: c.message,
      smartNode: c.smartNode,
    }),
    shallowEqual,
  );
  const live = useValueNotifier(c.liveTraffic);
  const connectedSince = useRootState((r) => r.connectedSince);
  // The live estimate of the remaining traffic; cached by the controller per input.
  const profile = s.profile === null ? null : c.displayProfile;

  const onToggle = useCallback(() => void c.toggle(), [c]);
  const onNotices = useCallback(() => {
    c.openDetail("notices");
    void c.ensureNotices();
  }, [c]);
  const onPickNode = useCallback((id: string) => app.pickNode(id), [app]);
  const onPickSmart = useCallback(() => app.pickSmart(), [app]);
  const onProbeAll = useCallback(() => app.probeNodes(), [app]);
  const onBuy = useCallback(() => app.openBuy(), [app]);
  const refs = useMemo(
    () => ({
      toggle: app.tourRef("toggle"),
      nodeCard: app.tourRef("nodeCard"),
      planCard: app.tourRef("planCard"),
    }),
    [app],
  );

  return (
    <HomeScreen
      profile={profile}
      node={s.node}
      nodes={s.nodes}
      up={live.up}
      down={live.down}
      latencies={app.root.latencies}
      probing={app.root.probing}
      connected={s.connected}
      connecting={s.connecting}
      message={s.message}
      connectedSince={connectedSince}
      smartNode={s.smartNode}
      onToggle={onToggle}
      onPickNode={onPickNode}
      onPickSmart={onPickSmart}
      onProbeAll={onProbeAll}
      onNotices={onNotices}
      onBuy={onBuy}
      toggleRef={refs.toggle}
      nodeCardRef={refs.nodeCard}
      planCardRef={refs.planCard}
    />
  );
}
