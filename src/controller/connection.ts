import { ApiException } from "../api";
import type { AppController } from "../app-controller";
import type { TrafficAccountState } from "../net/traffic-reporter";
import { MissingMethodError, PlatformError } from "../platform/channels";
import type { NodeInfo, Profile } from "../records";
import { setMessage } from "./message";
import { linkDropped, reviewReminders } from "./notifications";
import type { ReportOptions } from "./options";
import { setProfile } from "./profile";

const HEALTH_REPORT_WINDOW_MS = 120_000;
const VERIFY_TIMEOUT_MS = 8000;
const VERIFY_ATTEMPTS = 2;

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
} as const;

/** Work nobody waits for: its failure must not surface anywhere. */
function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

export async function toggle(c: AppController): Promise<void> {
  if (c.connecting) return;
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

async function connectAttempt(c: AppController): Promise<void> {
  const node = await freshNode(c);
  if (node === null || c.disposed) return;

  const invalid = c._tunnel.validateNodeConfig(node);
  if (invalid !== null) {
    c._log(`[connect] invalid node config id=${node.id} proto=${node.protocol} err=${invalid}`);
    await recordQuietly(c, node.name, `config validation: ${invalid}`);
    reportNodeProbeResult(c, node.id, false, { failReason: "handshake", force: true });
    setMessage(c, ConnectMessages.invalidConfig);
    return;
  }

  let config: string;
  try {
    config = c._tunnel.buildXrayConfigForNode(node);
  } catch (error) {
    c._log(`[connect] build config unsupported id=${node.id}: ${String(error)}`);
    await recordQuietly(c, node.name, `build config: ${String(error)}`);
    reportNodeProbeResult(c, node.id, false, { failReason: "handshake", force: true });
    setMessage(c, ConnectMessages.unbuildableConfig);
    return;
  }

  const failuresBefore = c._linkFailures;
  try {
    if (!(await c.vpn.prepare())) {
      c._log("[connect] permission denied by user");
      setMessage(c, ConnectMessages.permissionDenied);
      return;
    }
    c.activeNodeId = node.id;
    c.activeNodeName = node.name;
    await c.trafficReporter.prepare(c.api.baseUrl, node, c.api.token ?? "");
    await c.vpn.start(config);
  } catch (error) {
    await startFailed(c, node, error);
    return;
  }
  c._log(`[connect] started node=${node.id}`);
  if (c._linkFailures !== failuresBefore) {
    // The core already reported an error (or the permission was revoked) while "start"
    // was answering: the tunnel is not up, and that event's message stays.
    c._log("[connect] start answered after the link had failed; staying disconnected");
    return;
  }
  c.connected = true;
  c.message = "";
  if (node.isSource) detach(c.trafficReporter.startSession(node.id));
  else detach(c.trafficReporter.flush());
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

/** A diagnostic write never fails a connect attempt. */
async function recordQuietly(c: AppController, nodeName: string, error: string): Promise<void> {
  try {
    await recordDiagError(c, nodeName, error);
  } catch {
    // The log is a support aid only.
  }
}

/** The panel's current account and node for this connect; never a cached node. */
export async function freshNode(c: AppController): Promise<NodeInfo | null> {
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
  const node = c.node;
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
  if (event === "startup") {
    c.connected = true;
    c.connecting = false;
    const nodeId = c.activeNodeId;
    if (nodeId !== null) detach(verifyConnectedPath(c, nodeId, currentNodeName(c)));
  } else if (event === "error" || event.startsWith("error:")) {
    const reason = event === "error" ? "core startup failed" : event.slice(6).trim();
    const nodeId = c.activeNodeId;
    if (nodeId !== null) {
      reportNodeProbeResult(c, nodeId, false, { failReason: "handshake", force: true });
    }
    detach(recordDiagError(c, currentNodeName(c), reason));
    c._linkFailures += 1;
    const wasUp = c.connected || c.connecting;
    clearSession(c);
    setMessage(c, ConnectMessages.coreFailed);
    if (wasUp) linkDropped(c, ConnectMessages.coreFailed);
  } else if (event.startsWith("quota:")) {
    detach(handleForceDisconnect(c, event.slice(6).trim()));
  } else if (event === "revoked") {
    c._linkFailures += 1;
    const wasUp = c.connected || c.connecting;
    clearSession(c);
    setMessage(c, ConnectMessages.revoked);
    if (wasUp) linkDropped(c, ConnectMessages.revoked);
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
  for (let attempt = 0; attempt < VERIFY_ATTEMPTS; attempt++) {
    if (attempt > 0) await c._timers.delay(c.verifyRetryDelay);
    if (!stillOn()) return;
    let ms: number | null;
    try {
      ms = await c.connectedDelayProbe(VERIFY_TIMEOUT_MS);
    } catch {
      ms = null;
    }
    // A switch-off, a node change or the app's end while measuring makes the answer moot.
    if (!stillOn()) return;
    if (ms === null) {
      // The host cannot measure through the tunnel: nothing speaks against it.
      reportNodeProbeResult(c, nodeId, true, { force: true, latencyMs: 0 });
      return;
    }
    if (ms > 0) {
      reportNodeProbeResult(c, nodeId, true, { force: true, latencyMs: ms });
      return;
    }
  }
  reportNodeProbeResult(c, nodeId, false, { failReason: "unreachable", force: true });
  detach(recordDiagError(c, nodeName, "connected but real request failed (closed)"));
  c.unreachableNodeId = nodeId;
  c.unreachableSerial += 1;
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

export function reportNodeProbeResult(
  c: AppController,
  nodeId: string,
  ok: boolean,
  { failReason = "", force = false, latencyMs = 0 }: ReportOptions = {},
): void {
  if (!c.signedIn || nodeId === "") return;
  const now = c._now();
  if (!force) {
    const last = c.healthReportedAt.get(nodeId);
    if (last && now.getTime() - last.getTime() < HEALTH_REPORT_WINDOW_MS) return;
  }
  c.healthReportedAt.set(nodeId, now);
  detach(c.api.reportNodeHealth(nodeId, ok, latencyMs, failReason));
}

export async function recordDiagError(
  c: AppController,
  nodeName: string,
  error: string,
): Promise<void> {
  c.diagLogs = await c.diagStore.append(c.diagLogs, error, nodeName);
  c.notifyListeners();
}
