import type { AppController } from "../app-controller";
import { MissingMethodError, PlatformError } from "../platform/channels";
import type { NodeInfo } from "../records";
import type { LinkWatch } from "./failover";
import { setMessage } from "./message";
import { detach, recordDiagError, recordQuietly, reportNodeProbeResult } from "./node-health";
import { linkDropped } from "./notifications";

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

/**
 * Checks, builds and starts the node's tunnel. False when that failed (its outcome
 * is posted) or, without a watch, when the link failed while "start" answered.
 */
export async function startNode(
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

/** The tunnel runs for this node: the traffic session or flush follows. */
export function becomeConnected(c: AppController, node: NodeInfo): void {
  c.connected = true;
  c.message = "";
  if (node.isSource) detach(c.trafficReporter.startSession(node.id));
  else detach(c.trafficReporter.flush());
}

export function currentNodeName(c: AppController): string {
  return c.activeNodeName ?? c.node?.name ?? "";
}

export function clearSession(c: AppController): void {
  c.activeNodeId = null;
  c.activeNodeName = null;
  detach(c.trafficReporter.stopSession());
  c.connected = false;
  c.connecting = false;
}

/** The report and diagnostic entry of a core that failed. */
export function coreFailed(c: AppController, event: string): void {
  const reason = event === "error" ? "core startup failed" : event.slice(6).trim();
  const nodeId = c.activeNodeId;
  if (nodeId !== null) {
    reportNodeProbeResult(c, nodeId, false, { failReason: "handshake", force: true });
  }
  detach(recordDiagError(c, currentNodeName(c), reason));
  c._linkFailures += 1;
}

export function revoked(c: AppController): void {
  c._linkFailures += 1;
  const wasUp = c.connected || c.connecting;
  clearSession(c);
  setMessage(c, ConnectMessages.revoked);
  if (wasUp) linkDropped(c, ConnectMessages.revoked);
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
