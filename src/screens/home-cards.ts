/** What the home screen's cards show, from the profile, the node and the live speeds. */
import { formatBytes, formatWhen, statusLabel } from "../format";
import type { NodeInfo, Profile } from "../records";

/** Speeds left over from the last session never show while the tunnel is down. */
export function formatSpeed(connected: boolean, bytesPerSecond: number): string {
  if (!connected || bytesPerSecond === 0) return "0 B/s";
  return `${formatBytes(bytesPerSecond)}/s`;
}

export interface NodeCardView {
  /** The account cannot connect: the card leads to the buy tab instead of the picker. */
  readonly blocked: boolean;
  readonly text: string;
  /** The node's badge shows only for a usable node. */
  readonly badgeNode: NodeInfo | null;
  /** The "智能" tag: smart choice picked the node shown. */
  readonly smartTag: boolean;
}

export function nodeCardView(
  profile: Profile | null,
  node: NodeInfo | null,
  smart = false,
): NodeCardView {
  const blocked = profile !== null && !profile.hasActiveSubscription;
  if (blocked) {
    const text =
      profile.status === "expired"
        ? "套餐已到期，续费后可用"
        : profile.status === "exhausted"
          ? "流量已用完，续费后可用"
          : "开通套餐后可用";
    return { blocked, text, badgeNode: null, smartTag: false };
  }
  return {
    blocked,
    text: node ? node.name : "暂无可用节点",
    badgeNode: node,
    smartTag: smart && node !== null,
  };
}

export type MeterTone = "success" | "warning" | "danger";

export function meterTone(ratio: number): MeterTone {
  if (ratio > 0.25) return "success";
  if (ratio > 0.1) return "warning";
  return "danger";
}

export interface PlanSummary {
  readonly title: string;
  readonly statusText: string;
  readonly statusActive: boolean;
  readonly remainingText: string;
  readonly totalText: string;
  readonly ratio: number;
  readonly tone: MeterTone;
  /** null when no invite traffic remains. */
  readonly inviteLine: string | null;
  readonly expireText: string;
}

/** The full card; null means the promotion card (no profile, or no traffic limit). */
export function planSummary(profile: Profile | null): PlanSummary | null {
  if (!profile || profile.trafficLimit <= 0) return null;
  const remaining = profile.totalRemaining;
  const total = profile.trafficLimit + profile.inviteTotalBytes;
  const ratio = total >= 1 ? Math.min(Math.max(remaining / total, 0), 1) : 0;
  let inviteLine: string | null = null;
  if (profile.inviteRemainingBytes > 0) {
    const expiry = profile.inviteNearestExpireAt
      ? `，${formatWhen(profile.inviteNearestExpireAt)} 到期`
      : "";
    inviteLine = `含邀请流量 ${formatBytes(profile.inviteRemainingBytes)}${expiry}`;
  }
  return {
    title: profile.planName === "" ? "当前套餐" : profile.planName,
    statusText: statusLabel(profile.status),
    statusActive: profile.status === "active",
    remainingText: formatBytes(remaining),
    totalText: formatBytes(total),
    ratio,
    tone: meterTone(ratio),
    inviteLine,
    expireText: formatWhen(profile.expireAt),
  };
}
