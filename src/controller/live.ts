/*
 * Keeps speeds, session bytes and the remaining-traffic estimate current while the user is
 * connected and looking. syncLiveTimers turns both timers on or off together as the controller's
 * state changes. Each live tick runs pollLiveTraffic, which takes a native snapshot, moves the
 * baseline if the server's figure is newer, and publishes speeds and estimate in one value.
 */
import type { AppController } from "../app-controller";
import { estimateRemaining, LiveTraffic } from "../net/live-traffic";
import { syncWithPanel } from "./account";

const LIVE_POLL_MS = 1000;
const CUT_SPACING_MS = 15_000;

/** The two live timers run exactly while connected, in the foreground and alive. */
export function syncLiveTimers(c: AppController): void {
  const wanted = c.connected && c.foreground && !c.disposed;
  // Calls without a change of state end here, so running timers are not set up again.
  if (wanted === c.liveTimersActive) return;
  c.liveTimersActive = wanted;
  if (wanted) {
    c._timers.interval("livePoll", LIVE_POLL_MS, () => {
      // A poll that fails changes nothing; the next tick tries again.
      pollLiveTraffic(c).catch(() => {});
    });
    c._timers.interval("panelSync", c.panelSyncInterval, () => {
      void syncWithPanel(c);
    });
    return;
  }
  c._timers.cancel("livePoll");
  c._timers.cancel("panelSync");
  // Going to the background while connected keeps the last values; a lost connection resets them.
  if (!c.connected) c.liveTraffic.value = LiveTraffic.zero;
}

export async function pollLiveTraffic(c: AppController): Promise<void> {
  const snapshot = await c.nativeTraffic.snapshot();
  if (snapshot === null || c.disposed) return;
  c.sessionBytes = snapshot.sessionBytes;
  const { serverRemaining, serverAt } = snapshot;
  if (
    serverRemaining !== null &&
    serverAt !== null &&
    (c.remainingBaselineAt === null || serverAt.getTime() > c.remainingBaselineAt.getTime())
  ) {
    c.remainingBaseline = serverRemaining;
    c.remainingBaselineAt = serverAt;
    // Moves together with the baseline, since later use is counted from here: a baseline taken at
    // 500 session bytes gives 300 unreported at 800. A counter below it counts as 0.
    c.baselineSessionBytes = snapshot.sessionBytes;
  }

  let estimate: number | null = null;
  const baseline = c.remainingBaseline;
  if (baseline !== null) {
    const unreported = snapshot.isSource
      ? snapshot.unreported
      : Math.max(snapshot.sessionBytes - c.baselineSessionBytes, 0);
    const multiplier = c.node?.trafficMultiplier ?? 1;
    estimate = estimateRemaining(baseline, unreported, multiplier);
    // A baseline that was already 0 does not trigger a cut; only use since the baseline does.
    if (estimate === 0 && baseline > 0 && snapshot.isSource && c.connected) {
      const now = c._now();
      // Set before sending, so overlapping polls keep the spacing too.
      if (c.lastCutAt === null || now.getTime() - c.lastCutAt.getTime() > CUT_SPACING_MS) {
        c.lastCutAt = now;
        void c.nativeTraffic.cutNow();
      }
    }
  }

  const up = c.connected ? snapshot.speedUp : 0;
  const down = c.connected ? snapshot.speedDown : 0;
  c.liveTraffic.value = new LiveTraffic(up, down, estimate);
}
