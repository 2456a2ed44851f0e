import type { ConnectionLogEntry } from "../vpn/diag-log";

export const CONNECTION_LOG_LIMIT = 50;
export const CONNECTED_TEXT = "已建立加密连接";
export const DISCONNECTED_TEXT = "已断开连接";
export const UNKNOWN_NODE_NAME = "未知节点";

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
