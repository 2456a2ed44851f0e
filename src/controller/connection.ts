import { ApiException } from "../api";
import type { AppController } from "../app-controller";
import type { TrafficAccountState } from "../net/traffic-reporter";
import { MissingMethodError, PlatformError } from "../platform/channels";
import type { NodeInfo, Profile } from "../records";
import {
  type DeadReason,
  LinkWatch,
  limitStartup,
  MAX_FAILOVER_NODES,
  markPathFailed,
  measurePath,
  provePath,
  SmartAttempt,
  smartChoice,
  stopAndWait,
  tunnelMayRun,
} from "./failover";
import { setMessage } from "./message";
import { detach, recordDiagError, recordQuietly, reportNodeProbeResult } from "./node-health";
import { linkDropped, reviewReminders } from "./notifications";
import { setProfile } from "./profile";

export const ConnectMessages = {
  unreachablePanel: "哎呦～连不上卫星咯",
  noNodes: "暂无可用节点，请稍后再试",
  invalidConfig: "当前线路配置异常，请切换其他节点或稍后重试",
  unbuildableConfig: "当前线路暂不可用，请切换其他节点",
  permissionDenied: "请允许系统连接授权后再试",
  unsupportedDevice: "当前设备暂不支持开启加速",
  startFailed: "启动加速失败，请稍后重试",
  coreFailed: "连接启动失败，请切换节点或稍后重试",
  revoked: "连接授权已取消，请重新开启",
  droppedUnexpectedly: "连接已意外断开，请稍后重试",
  nodeUnreachable: "当前节点无法访问网络，请切换其他节点",
  expired: "套餐已到期，请先续费套餐",
  exhausted: "套餐流量已用完，请先续费套餐",
  noPlan: "尚未开通套餐，请先购买套餐",
  /** Followed by the new node's name. */
  switchedAway: "当前节点无响应，已切换到：",
} as const;

interface ConnectOptions {
  /** Nodes this connect must not use. */
  readonly skip?: ReadonlySet<string>;
  /** The connect replaces a node that stopped answering: success names the new one. */
  readonly switched?: boolean;
}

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

/**
 * The connect of smart choice: a started tunnel counts only once its path check
 * passes; a node that fails after its start gives way to the next by the rule, up
 * to 3 nodes in all. `connecting` stays true throughout, and only the final
 * outcome is posted.
 */
async function smartConnect(c: AppController, first: NodeInfo, options: ConnectOptions) {
  const attempt = new SmartAttempt();
  c._smartAttempt = attempt;
  const failed = new Set(options.skip);
  let node = first;
  try {
    for (let tried = 1; ; tried++) {
      const watch = new LinkWatch(node.id);
      attempt.watch = watch;
      if (!(await startNode(c, node, watch))) return;
      if (attempt.cancelled) watch.settle({ kind: "stop" });
      limitStartup(c, watch);
      const outcome = await watch.outcome;
      c._timers.cancel("linkStartup");
      if (c.disposed || outcome.kind === "over") return;
      if (outcome.kind === "up") {
        becomeConnected(c, node);
        if (options.switched) setMessage(c, ConnectMessages.switchedAway + node.name);
        return;
      }
      if (outcome.kind === "stop") {
        await stopAndWait(c, watch);
        if (attempt.cancelled) endCancelled(c);
        return;
      }
      failed.add(node.id);
      const next = tried < MAX_FAILOVER_NODES && !attempt.cancelled ? smartChoice(c, failed) : null;
      if (next === null) {
        if (attempt.cancelled) {
          if (tunnelMayRun(outcome.reason)) await stopAndWait(c, watch);
          endCancelled(c);
        } else {
          lastWord(c, node, outcome.reason);
        }
        return;
      }
      c._log(`[connect] node ${node.id} failed (${outcome.reason}); trying ${next.id}`);
      c.failoverFrom = node.name;
      c.failoverTo = next.name;
      c.failoverSerial += 1;
      c.notifyListeners();
      if (tunnelMayRun(outcome.reason)) await stopAndWait(c, watch);
      if (c.disposed) return;
      if (attempt.cancelled) {
        endCancelled(c);
        return;
      }
      c.selectedNodeId = next.id;
      await c.store.saveNode(next.id);
      node = next;
    }
  } finally {
    if (c._smartAttempt === attempt) c._smartAttempt = null;
  }
}

/** What the user sees when the last node tried failed: what one failed connect shows. */
function lastWord(c: AppController, node: NodeInfo, reason: DeadReason): void {
  if (reason === "core") {
    clearSession(c);
    setMessage(c, ConnectMessages.coreFailed);
    linkDropped(c, ConnectMessages.coreFailed);
  } else if (reason === "shutdown") {
    clearSession(c);
  } else {
    // The tunnel stays up, as after a plain connect.
    becomeConnected(c, node);
    if (reason === "path") setMessage(c, ConnectMessages.nodeUnreachable);
  }
}

function endCancelled(c: AppController): void {
  c.activeNodeId = null;
  c.activeNodeName = null;
  c.connected = false;
  c.message = "";
}

/** The tunnel runs for this node: the traffic session or flush follows. */
function becomeConnected(c: AppController, node: NodeInfo): void {
  c.connected = true;
  c.message = "";
  if (node.isSource) detach(c.trafficReporter.startSession(node.id));
  else detach(c.trafficReporter.flush());
}

/**
 * Checks, builds and starts the node's tunnel. False when that failed (its outcome
 * is posted) or, without a watch, when the link failed while "start" answered.
 */
async function startNode(
  c: AppController,
  node: NodeInfo,
  watch: LinkWatch | null,
): Promise<boolean> {
  const invalid = c._tunnel.validateNodeConfig(node);
  if (invalid !== null) {
    c._log(`[connect] invalid node config id=${node.id} proto=${node.protocol} err=${invalid}`);
    await recordQuietly(c, node.name, `config validation: ${invalid}`);
    reportNodeProbeResult(c, node.id, false, { failReason: "handshake", force: true });
    setMessage(c, ConnectMessages.invalidConfig);
    return false;
  }

  let config: string;
  try {
    config = c._tunnel.buildXrayConfigForNode(node);
  } catch (error) {
    c._log(`[connect] build config unsupported id=${node.id}: ${String(error)}`);
    await recordQuietly(c, node.name, `build config: ${String(error)}`);
    reportNodeProbeResult(c, node.id, false, { failReason: "handshake", force: true });
    setMessage(c, ConnectMessages.unbuildableConfig);
    return false;
  }

  const failuresBefore = c._linkFailures;
  try {
    if (!(await c.vpn.prepare())) {
      c._log("[connect] permission denied by user");
      setMessage(c, ConnectMessages.permissionDenied);
      return false;
    }
    c.activeNodeId = node.id;
    c.activeNodeName = node.name;
    await c.trafficReporter.prepare(c.api.baseUrl, node, c.api.token ?? "");
    await c.vpn.start(config);
  } catch (error) {
    watch?.settle({ kind: "over" });
    await startFailed(c, node, error);
    return false;
  }
  c._log(`[connect] started node=${node.id}`);
  if (watch === null && c._linkFailures !== failuresBefore) {
    // The core already reported an error (or the permission was revoked) while "start"
    // was answering: the tunnel is not up, and that event's message stays.
    c._log("[connect] start answered after the link had failed; staying disconnected");
    return false;
  }
  return true;
}

async function startFailed(c: AppController, node: NodeInfo, error: unknown): Promise<void> {
  c.activeNodeId = null;
  c.activeNodeName = null;
  if (error instanceof MissingMethodError) {
    c._log(`[connect] missing plugin: ${String(error)}`);
    setMessage(c, ConnectMessages.unsupportedDevice);
    return;
  }
  if (error instanceof PlatformError) {
    const detail = error.platformMessage ?? "";
    c._log(`[connect] platform error code=${error.code} msg=${detail}`);
    await recordQuietly(c, node.name, `platform ${error.code}: ${detail}`);
    reportNodeProbeResult(c, node.id, false, { failReason: "handshake", force: true });
    setMessage(c, ConnectMessages.startFailed);
    return;
  }
  c._log(`[connect] unexpected start error: ${String(error)}`);
  await recordQuietly(c, node.name, `start error: ${String(error)}`);
  reportNodeProbeResult(c, node.id, false, { failReason: "timeout", force: true });
  setMessage(c, ConnectMessages.startFailed);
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

function currentNodeName(c: AppController): string {
  return c.activeNodeName ?? c.node?.name ?? "";
}

function clearSession(c: AppController): void {
  c.activeNodeId = null;
  c.activeNodeName = null;
  detach(c.trafficReporter.stopSession());
  c.connected = false;
  c.connecting = false;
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

/** The report and diagnostic entry of a core that failed. */
function coreFailed(c: AppController, event: string): void {
  const reason = event === "error" ? "core startup failed" : event.slice(6).trim();
  const nodeId = c.activeNodeId;
  if (nodeId !== null) {
    reportNodeProbeResult(c, nodeId, false, { failReason: "handshake", force: true });
  }
  detach(recordDiagError(c, currentNodeName(c), reason));
  c._linkFailures += 1;
}

function revoked(c: AppController): void {
  c._linkFailures += 1;
  const wasUp = c.connected || c.connecting;
  clearSession(c);
  setMessage(c, ConnectMessages.revoked);
  if (wasUp) linkDropped(c, ConnectMessages.revoked);
}

/**
 * Link events while a smart connect waits on its tunnel: they settle the watch
 * instead of the state, which the connect's loop sets once it knows the outcome.
 */
function onWatchedEvent(c: AppController, watch: LinkWatch, event: string): void {
  if (event === "startup") {
    if (watch.settled || watch.startupSeen) return;
    watch.startupSeen = true;
    detach(provePath(c, watch, currentNodeName(c)));
  } else if (event === "error" || event.startsWith("error:")) {
    if (watch.settled) return;
    coreFailed(c, event);
    watch.settle({ kind: "dead", reason: "core" });
  } else if (event.startsWith("quota:")) {
    watch.settle({ kind: "stop" });
    detach(handleForceDisconnect(c, event.slice(6).trim()));
  } else if (event === "revoked") {
    watch.settle({ kind: "over" });
    revoked(c);
  } else if (event === "shutdown") {
    if (c.stopRequested) {
      // The end of a tunnel this connect stopped itself.
      c.stopRequested = false;
      watch.shutdownSeen();
    } else {
      watch.settle({ kind: "dead", reason: "shutdown" });
    }
  }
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
  if (snapshot.running && !c.connected && !c.connecting) {
    c.connected = true;
    if (snapshot.nodeId !== "") {
      c.activeNodeId = snapshot.nodeId;
      c.selectedNodeId = snapshot.nodeId;
    }
    c.trafficReporter.adoptNative();
  }
  if (c.signedIn) {
    detach(c.nativeTraffic.flush(c.api.baseUrl, c.api.token ?? ""));
    detach(c.trafficReporter.flush());
  }
}

/** The service ended the plan: the tunnel goes down and the user is told why. */
export async function handleForceDisconnect(c: AppController, reason: string): Promise<void> {
  c.stopRequested = true;
  // The refresh that follows must not reconnect.
  c.autoConnectTried = true;
  c.activeNodeId = null;
  const wasUp = c.connected || c.connecting;
  if (c.connected) {
    try {
      await c.vpn.stop();
    } catch {
      // Down is down: the state below does not depend on the host's answer.
    }
  }
  c.connected = false;
  c.connecting = false;
  const text = reason === "expired" ? ConnectMessages.expired : ConnectMessages.exhausted;
  setMessage(c, text);
  if (wasUp) linkDropped(c, text);
  c.notifyListeners();
  // Through the controller: the account flow builds on this one.
  if (c.signedIn && !c.disposed) detach(c.refresh({ clearMessage: false }));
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
