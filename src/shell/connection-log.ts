import type { ConnectionLogEntry } from "../vpn/diag-log";

export const CONNECTION_LOG_LIMIT = 50;
export const CONNECTED_TEXT = "已建立加密连接";
export const DISCONNECTED_TEXT = "已断开连接";
export const UNKNOWN_NODE_NAME = "未知节点";
/** Followed by the next node's name; the entry names the node given up on. */
export const FAILOVER_TEXT = "节点不可用，尝试下一个：";

/** The log with the change in front, at most 50 entries, newest first. */
export function withConnectionChange(
  log: readonly ConnectionLogEntry[],
  connected: boolean,
  nodeName: string | null,
  at: Date,
): readonly ConnectionLogEntry[] {
  const entry: ConnectionLogEntry = {
    at,
    text: connected ? CONNECTED_TEXT : DISCONNECTED_TEXT,
    nodeName: nodeName || UNKNOWN_NODE_NAME,
    connected,
  };
  return [entry, ...log.slice(0, CONNECTION_LOG_LIMIT - 1)];
}

/** A smart connect gave up on `from` and tries `to` next. */
export function withFailover(
  log: readonly ConnectionLogEntry[],
  from: string | null,
  to: string | null,
  at: Date,
): readonly ConnectionLogEntry[] {
  const entry: ConnectionLogEntry = {
    at,
    text: FAILOVER_TEXT + (to || UNKNOWN_NODE_NAME),
    nodeName: from || UNKNOWN_NODE_NAME,
    connected: false,
  };
  return [entry, ...log.slice(0, CONNECTION_LOG_LIMIT - 1)];
}
