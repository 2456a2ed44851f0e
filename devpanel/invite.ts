/*
 * Runs the invite scheme from stored settings to shared link. A sign-up writes one grant row per
 * rewarded side, the signed-in route sums up the inviter's rows and builds the link, and the page
 * behind that link shows the code to type in. The prefix of a grant's source ties these together:
 * the route finds inviter rewards by it, so both places must change together.
 */
import { inviteBalance } from "./account";
import { fail, iso, type Panel, type PanelApp, SIGNED_OUT } from "./context";
import { type Db, getMeta } from "./db";
import { escapeHtml, page } from "./html";
import { ownOrigin } from "./own-address";

export const INVITE_SETTINGS_KEY = "invite_settings";

export interface InviteSettings {
  enabled: boolean;
  inviterRewardBytes: number;
  inviteeRewardBytes: number;
  validityDays: number;
}

/**
 * Stored JSON is laid over the defaults, so it may be partial: {"enabled":true} alone gives 30
 * days and rewards of 0, which grant nothing. With nothing stored, invites are off.
 */
export function inviteSettings(db: Db): InviteSettings {
  const text = getMeta(db, INVITE_SETTINGS_KEY);
  const fallback = {
    enabled: false,
    inviterRewardBytes: 0,
    inviteeRewardBytes: 0,
    validityDays: 30,
  };
  return text === null
    ? fallback
    : { ...fallback, ...(JSON.parse(text) as Partial<InviteSettings>) };
}

/** Rewards for both sides of a sign-up with an invite code. Call inside a transaction. */
export function grantInviteRewards(panel: Panel, inviterId: string, inviteeId: string): void {
  const s = inviteSettings(panel.db);
  if (!s.enabled) return;
  const now = panel.opts.now();
  // Fixed when the grant is made, at 86,400,000 ms a day; a later change of the settings leaves
  // existing rows as they are.
  const expire = iso(now.getTime() + s.validityDays * 86_400_000);
  const grant = panel.db.prepare(
    `INSERT INTO invite_grants (user_id, source, total_bytes, remaining_bytes, expire_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A reward of 0 writes no row. A new grant starts with its remaining bytes equal to its total.
  if (s.inviterRewardBytes > 0) {
    grant.run(
      inviterId,
      `invite:${inviteeId}`,
      s.inviterRewardBytes,
      s.inviterRewardBytes,
      expire,
      iso(now),
    );
  }
  // The source starts with "invited:" here and "invite:" above, which keeps the two sides apart in
  // the earned sum.
  if (s.inviteeRewardBytes > 0) {
    grant.run(
      inviteeId,
      `invited:${inviterId}`,
      s.inviteeRewardBytes,
      s.inviteeRewardBytes,
      expire,
      iso(now),
    );
  }
}

export function inviteRoutes(app: PanelApp, panel: Panel): void {
  const { db } = panel;
  app.get("/api/v1/invite", (c) => {
    const userId = c.get("userId");
    const user = db.prepare("SELECT invite_code FROM users WHERE id = ?").get(userId) as
      | { invite_code: string }
      | undefined;
    // A login whose user row is gone is answered like a signed-out one.
    if (!user) return fail(c, 401, SIGNED_OUT);
    const s = inviteSettings(db);
    const now = panel.opts.now();
    // Counts users, not grants, so sign-ups that brought no reward are included.
    const invited = db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE invited_by = ?")
      .get(userId) as {
      n: number;
    };
    // The colon in the pattern keeps out "invited:" rows, the user's own welcome reward. Spent and
    // expired grants still count, and COALESCE turns the NULL sum of no rows into 0.
    const earned = db
      .prepare(
        "SELECT COALESCE(SUM(total_bytes), 0) AS n FROM invite_grants WHERE user_id = ? AND source LIKE 'invite:%'",
      )
      .get(userId) as { n: number };
    const bonus = inviteBalance(db, userId, now);
    const shareUrl = `${ownOrigin(c, panel.opts)}/invite/${encodeURIComponent(user.invite_code)}`;
    return c.json({
      enabled: s.enabled,
      invite_code: user.invite_code,
      invited_count: invited.n,
      earned_bytes: earned.n,
      remaining_bytes: bonus.remaining,
      total_bytes: bonus.total,
      nearest_expire_at: bonus.nearestExpireAt,
      inviter_reward_bytes: s.inviterRewardBytes,
      invitee_reward_bytes: s.inviteeRewardBytes,
      validity_days: s.validityDays,
      share_url: shareUrl,
      share_text: `我在用 Lumeno加速器，注册时填写邀请码 ${user.invite_code}，双方都能获得流量。${shareUrl}`,
    });
  });
}

/** Where a shared invite link leads: the code to type in when registering in the app. */
export function invitePageRoute(app: PanelApp, panel: Panel): void {
  app.get("/invite/:code", (c) => {
    // A link typed in small letters works too: lumeno8 is looked up as LUMENO8.
    const code = c.req.param("code").toUpperCase();
    const found = panel.db.prepare("SELECT 1 FROM users WHERE invite_code = ?").get(code);
    if (!found) return c.html(page("邀请码无效", "<h1>邀请码无效</h1>"), 404);
    return c.html(
      page(
        "Lumeno加速器 邀请",
        `<h1>好友邀请你使用 Lumeno加速器</h1><p>注册时填写邀请码</p><p class="paid">${escapeHtml(code)}</p>`,
      ),
    );
  });
}
