/*
 * Loads notices and invite data onto the controller, clears the diagnostic log and computes the
 * profile to show. Both loaders raise a loading flag and notify, store either the answer or a
 * message, then lower the flag and notify again, so a failed request ends in a message and not a
 * rejection. displayProfile leaves c.profile untouched and does not notify; it keeps its last
 * result on the controller and reuses it while the profile object, the live value object and the
 * connected flag are the same.
 */
import { ApiException } from "../api";
import type { AppController } from "../app-controller";
import type { LiveTraffic } from "../net/live-traffic";
import type { Profile } from "../records";

export async function ensureNotices(c: AppController): Promise<void> {
  c.noticesLoading = true;
  c.notifyListeners();
  try {
    c.notices = await c.api.notices();
  } catch (error) {
    c.message = error instanceof ApiException ? error.message : "读取通知失败";
  }
  c.noticesLoading = false;
  c.notifyListeners();
}

export async function ensureInvite(c: AppController): Promise<void> {
  c.inviteLoading = true;
  c.notifyListeners();
  try {
    c.invite = await c.api.invite();
  } catch (error) {
    c.message = error instanceof ApiException ? error.message : "读取邀请信息失败";
  }
  c.inviteLoading = false;
  c.notifyListeners();
}

export async function clearDiagLogs(c: AppController): Promise<void> {
  c.diagLogs = [];
  await c.diagStore.clear();
  c.notifyListeners();
}

/** The inputs of the last displayed profile, so that readers get the same object back. */
export interface DisplayCache {
  readonly profile: Profile;
  readonly live: LiveTraffic;
  readonly connected: boolean;
  readonly result: Profile;
}

/**
 * The profile with the traffic used since the last panel figure applied: the
 * estimate consumes the invite bonus first, then the plan's traffic.
 */
export function displayProfile(c: AppController): Profile | null {
  const profile = c.profile;
  if (profile === null) return null;
  const live = c.liveTraffic.value;
  const cached = c._displayCache;
  if (
    cached &&
    cached.profile === profile &&
    cached.live === live &&
    cached.connected === c.connected
  ) {
    return cached.result;
  }
  const result = adjusted(profile, live.remaining, c.connected);
  c._displayCache = { profile, live, connected: c.connected, result };
  return result;
}

function adjusted(profile: Profile, estimate: number | null, connected: boolean): Profile {
  const total = profile.totalRemaining;
  // Without an estimate, a positive total or a connection, the caller gets the very same profile
  // object back.
  if (estimate === null || total <= 0 || !connected) return profile;
  // With a total of 1000, an estimate of 700 and a bonus of 100, 300 is consumed: the bonus gives
  // 100 and drops to 0, which clears its expiry, and trafficUsed grows by 200, capped at the
  // limit.
  const consumed = Math.max(total - estimate, 0);
  // A negative bonus has nothing to give.
  const fromBonus = Math.min(Math.max(profile.inviteRemainingBytes, 0), consumed);
  const bonusLeft = profile.inviteRemainingBytes - fromBonus;
  const trafficUsed =
    profile.trafficLimit < 1
      ? profile.trafficUsed
      : Math.min(profile.trafficUsed + consumed - fromBonus, profile.trafficLimit);
  return profile.copyWith({
    trafficUsed,
    inviteRemainingBytes: bonusLeft,
    inviteNearestExpireAt: bonusLeft < 1 ? null : profile.inviteNearestExpireAt,
  });
}
