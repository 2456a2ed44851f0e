import { ApiException } from "../api";
import type { AppController } from "../app-controller";
import type { TrafficAccountState } from "../net/traffic-reporter";
import type { NodeInfo, Profile } from "../records";
import {
  LinkWatch,
  markPathFailed,
  measurePath,
  SmartAttempt,
  smartChoice,
  stopAndWait,
} from "./failover";
import { setMessage } from "./message";
import { detach, reportNodeProbeResult } from "./node-health";
import { linkDropped, reviewReminders } from "./notifications";
import { setProfile } from "./profile";
import { type ConnectOptions, onWatchedEvent, smartConnect } from "./smart-connect";
import {
  becomeConnected,
  ConnectMessages,
  clearSession,
  coreFailed,
  currentNodeName,
  handleForceDisconnect,
  revoked,
  startNode,
} from "./tunnel-start";

export { ConnectMessages, handleForceDisconnect } from "./tunnel-start";

export async function toggle(c: AppController): Promise<void> {
  if (c.connecting) {
    // A smart connect that waits on a started tunnel ends on a tap, like a switch-off.
    const attempt = c._smartAttempt;
    if (attempt && !attempt.cancelled) {
      c._log("[connect] smart connect cancelled by the user");
      attempt.cancel();
      c.message = "";
    }
    return;
  }
  if (c.connected) {
    await switchOff(c);
    return;
  }
  const profile = c.profile;
  if (profile && !profile.hasActiveSubscription) {
    c._log(`[connect] blocked: inactive subscription status=${profile.status}`);
    guideToBuy(c, profile);
    return;
  }
  c.stopRequested = false;
  c.connecting = true;
  c.message = "";
  c.notifyListeners();
  try {
    await connectAttempt(c);
  } finally {
    c.connecting = false;
    c.notifyListeners();
  }
}

/**
 * Smart choice while connected: the node in use stopped answering, so the
 * tunnel moves to the next node by the rule, through the same connect.
 */
export async function switchAway(c: AppController, deadId: string): Promise<void> {
  if (c.connecting || !c.connected || c.disposed) return;
  const skip = new Set([deadId]);
  if (smartChoice(c, skip) === null) return;
  c._log(`[connect] node ${deadId} stopped answering; switching`);
  c.connecting = true;
  c.message = "";
  c.notifyListeners();
  try {
    // Watched, so that the stopped tunnel's "shutdown" cannot end the connect that follows.
    const attempt = new SmartAttempt();
    const old = new LinkWatch(deadId);
    old.settle({ kind: "over" });
    attempt.watch = old;
    c._smartAttempt = attempt;
    try {
      await c.trafficReporter.stopSession();
    } catch {
      // The stop below matters more than the last traffic sample.
    }
    await stopAndWait(c, old);
    c._smartAttempt = null;
    c.activeNodeId = null;
    c.activeNodeName = null;
    c.connected = false;
    c.notifyListeners();
    if (!c.disposed) await connectAttempt(c, { skip, switched: true });
  } finally {
    c.connecting = false;
    c.notifyListeners();
  }
}

async function switchOff(c: AppController): Promise<void> {
  // Must be set before the stop: a "shutdown" event can arrive while the stop is awaited and would
  // otherwise count as a lost connection.
  c.stopRequested = true;
  try {
    await c.trafficReporter.stopSession();
  } catch {
    // The stop below matters more than the last traffic sample.
  }
  try {
    await c.vpn.stop();
  } catch (error) {
    c._log(`[connect] stop failed: ${String(error)}`);
  }
  c.activeNodeId = null;
  c.connected = false;
  c.message = "";
  c.notifyListeners();
}

async function connectAttempt(c: AppController, options: ConnectOptions = {}): Promise<void> {
  const node = await freshNode(c, options.skip);
  if (node === null || c.disposed) return;
  if (c.smartNode) await smartConnect(c, node, options);
  else if (await startNode(c, node, null)) becomeConnected(c, node);
}

/** The panel's current account and node for this connect; never a cached node. */
export async function freshNode(
  c: AppController,
  skip?: ReadonlySet<string>,
): Promise<NodeInfo | null> {
  try {
    const profile = await c.api.me();
    setProfile(c, profile);
    if (!profile.hasActiveSubscription) {
      c._log(`[connect] fresh profile has inactive subscription status=${profile.status}`);
      guideToBuy(c, profile);
      return null;
    }
    c.nodes = await c.api.nodes();
  } catch (error) {
    if (error instanceof ApiException) {
      c._log(
        `[connect] fetch config failed network=${error.network} status=${error.statusCode} msg=${error.message}`,
      );
      setMessage(c, error.network ? ConnectMessages.unreachablePanel : error.message);
    } else {
      c._log(`[connect] fetch config unexpected error: ${String(error)}`);
      setMessage(c, ConnectMessages.unreachablePanel);
    }
    return null;
  }
  // Smart choice picks by the rule first; the list's node stays the fallback.
  const node = (c.smartNode ? smartChoice(c, skip) : null) ?? c.node;
  if (node === null) {
    c._log("[connect] server returned empty node list for active subscription");
    setMessage(c, ConnectMessages.noNodes);
    return null;
  }
  if (c.selectedNodeId !== node.id) {
    c.selectedNodeId = node.id;
    await c.store.saveNode(node.id);
  }
  return node;
}

export function guideToBuy(c: AppController, profile: Profile): void {
  const text =
    profile.status === "expired"
      ? ConnectMessages.expired
      : profile.status === "exhausted"
        ? ConnectMessages.exhausted
        : ConnectMessages.noPlan;
  c.page = "buy";
  c.detail = "";
  setMessage(c, text);
  c.notifyListeners();
  // Without clearing, so the guidance survives the plan load. Through the controller: the
  // purchase flow builds on the account flow, which builds on this one.
  detach(c.ensurePlans({ clearMessage: false }));
}

export function onNativeEvent(c: AppController, event: string): void {
  if (c.disposed) return;
  c._log(`[connect] native event: ${event} (connected=${c.connected} connecting=${c.connecting})`);
  const watch = c._smartAttempt?.watch ?? null;
  if (watch !== null) {
    onWatchedEvent(c, watch, event);
  } else if (event === "startup") {
    c.connected = true;
    c.connecting = false;
    const nodeId = c.activeNodeId;
    if (nodeId !== null) detach(verifyConnectedPath(c, nodeId, currentNodeName(c)));
  } else if (event === "error" || event.startsWith("error:")) {
    coreFailed(c, event);
    const wasUp = c.connected || c.connecting;
    clearSession(c);
    setMessage(c, ConnectMessages.coreFailed);
    if (wasUp) linkDropped(c, ConnectMessages.coreFailed);
  } else if (event.startsWith("quota:")) {
    detach(handleForceDisconnect(c, event.slice(6).trim()));
  } else if (event === "revoked") {
    revoked(c);
  } else if (event === "shutdown") {
    const unexpected = c.connected && !c.stopRequested;
    const nodeId = c.activeNodeId;
    c.stopRequested = false;
    clearSession(c);
    if (unexpected) {
      if (nodeId !== null) {
        reportNodeProbeResult(c, nodeId, false, { failReason: "reset", force: true });
      }
      setMessage(c, ConnectMessages.droppedUnexpectedly);
      linkDropped(c, ConnectMessages.droppedUnexpectedly);
    }
  }
  c.notifyListeners();
}

/** Proves that the started tunnel carries traffic; the tunnel stays up either way. */
export async function verifyConnectedPath(
  c: AppController,
  nodeId: string,
  nodeName: string,
): Promise<void> {
  const stillOn = () => !c.disposed && c.connected && c.activeNodeId === nodeId;
  if ((await measurePath(c, nodeId, stillOn)) !== "failed") return;
  markPathFailed(c, nodeId, nodeName);
  setMessage(c, ConnectMessages.nodeUnreachable);
  c.notifyListeners();
}

/** Takes over a tunnel the native host already runs, before the first refresh. */
export async function adoptRunningTunnel(c: AppController): Promise<void> {
  const snapshot = await c.nativeTraffic.snapshot();
  if (snapshot === null) return;
  // A connect already made or under way owns these fields and must not be overwritten.
  if (snapshot.running && !c.connected && !c.connecting) {
    c.connected = true;
    if (snapshot.nodeId !== "") {
      c.activeNodeId = snapshot.nodeId;
      c.selectedNodeId = snapshot.nodeId;
    }
    c.trafficReporter.adoptNative();
  }
  // Runs even when no tunnel is up, so traffic counted earlier can still be sent.
  if (c.signedIn) {
    detach(c.nativeTraffic.flush(c.api.baseUrl, c.api.token ?? ""));
    detach(c.trafficReporter.flush());
  }
}

/** The account figures of a traffic report answer; the caller's next notification shows them. */
export function applyServerState(c: AppController, state: TrafficAccountState): void {
  c.remainingBaseline = state.trafficRemaining;
  c.remainingBaselineAt = c._now();
  c.baselineSessionBytes = c.sessionBytes;
  const profile = c.profile;
  if (profile === null) return;
  const bonus = state.inviteRemaining ?? profile.inviteRemainingBytes;
  c.profile = profile.copyWith({
    trafficUsed: state.trafficUsed,
    trafficLimit: state.trafficLimit,
    inviteRemainingBytes: bonus,
    inviteNearestExpireAt:
      bonus < 1 ? null : (state.inviteNearestExpireAt ?? profile.inviteNearestExpireAt),
  });
  // Between panel syncs (and in the background) the traffic reports carry the figures.
  reviewReminders(c);
}
