import { formatBytes, formatWhen } from "../format";
import type { InviteInfo } from "../records";
import type { DiagLogEntry } from "../vpn/diag-log";

/** The text a user pastes to a friend; the panel's own wording wins when it sends one. */
export function inviteShareText(invite: InviteInfo): string {
  if (invite.shareText !== "") return invite.shareText;
  if (invite.shareUrl !== "") {
    return `我在用 ZivadERE，注册时填写邀请码 ${invite.inviteCode}，双方都能获得流量。${invite.shareUrl}`;
  }
  return `我的 ZivadERE 邀请码：${invite.inviteCode}`;
}

export function inviteDescription(invite: InviteInfo): string {
  if (!invite.enabled) return "邀请活动暂未开放";
  return (
    `好友注册时填写邀请码，你可获得 ${formatBytes(invite.inviterRewardBytes)}，` +
    `好友可获得 ${formatBytes(invite.inviteeRewardBytes)}，${invite.validityDays} 天内有效。`
  );
}

/** One line per entry, for a support request; no line feed after the last. */
export function diagLogText(entries: readonly DiagLogEntry[]): string {
  return entries.map((e) => `[${formatWhen(e.time)}] ${e.nodeName}: ${e.error}`).join("\n");
}
