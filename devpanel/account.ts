import { passed } from "./context";
import type { Db } from "./db";

export interface UserRow {
  id: string;
  email: string;
  vless_uuid: string;
  invite_code: string;
  plan_name: string;
  traffic_limit: number;
  traffic_used: number;
  expire_at: string | null;
}

export interface InviteBalance {
  remaining: number;
  total: number;
  nearestExpireAt: string | null;
}

export function getUser(db: Db, id: string): UserRow | null {
  return (
    (db
      .prepare(
        "SELECT id, email, vless_uuid, invite_code, plan_name, traffic_limit, traffic_used, expire_at FROM users WHERE id = ?",
      )
      .get(id) as UserRow | undefined) ?? null
  );
}

/** Invite bonus still usable: grants not yet expired. */
export function inviteBalance(db: Db, userId: string, now: Date): InviteBalance {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(remaining_bytes), 0) AS remaining, COALESCE(SUM(total_bytes), 0) AS total,
              MIN(CASE WHEN remaining_bytes > 0 THEN expire_at END) AS nearest
         FROM invite_grants WHERE user_id = ? AND expire_at > ?`,
    )
    .get(userId, now.toISOString()) as { remaining: number; total: number; nearest: string | null };
  return { remaining: row.remaining, total: row.total, nearestExpireAt: row.nearest };
}

/**
 * "none" before any plan or bonus, "expired" past the plan's end, "exhausted" when
 * neither plan nor bonus has a byte left, else "active". A plan without an end
 * date (traffic from a gift code) never expires.
 */
export function subscriptionStatus(user: UserRow, bonus: InviteBalance, now: Date): string {
  const planLeft = user.traffic_limit - user.traffic_used;
  if (user.traffic_limit === 0 && user.expire_at === null && bonus.remaining <= 0) return "none";
  if (user.expire_at !== null && passed(user.expire_at, now)) return "expired";
  if (planLeft <= 0 && bonus.remaining <= 0) return "exhausted";
  return "active";
}

export function profileJson(db: Db, userId: string, now: Date): Record<string, unknown> | null {
  const user = getUser(db, userId);
  if (!user) return null;
  const bonus = inviteBalance(db, userId, now);
  return {
    id: user.id,
    email: user.email,
    vless_uuid: user.vless_uuid,
    subscription: {
      status: subscriptionStatus(user, bonus, now),
      plan_name: user.plan_name,
      traffic_used: user.traffic_used,
      traffic_limit: user.traffic_limit,
      expire_at: user.expire_at,
    },
    invite_code: user.invite_code,
    invite_traffic: {
      remaining_bytes: bonus.remaining,
      total_bytes: bonus.total,
      nearest_expire_at: bonus.nearestExpireAt,
    },
  };
}

/**
 * Bills bytes that already went through a node: the plan first, then invite bonus
 * (nearest expiry first); whatever is left still lands on the plan as overuse, up to
 * the largest total that stays an exact integer on both sides of the store.
 * Call inside a transaction.
 */
export function chargeTraffic(db: Db, userId: string, bytes: number, now: Date): void {
  const user = getUser(db, userId);
  if (!user || bytes <= 0) return;
  const fromPlan = Math.min(bytes, Math.max(user.traffic_limit - user.traffic_used, 0));
  let rest = bytes - fromPlan;
  const grants = db
    .prepare(
      "SELECT id, remaining_bytes FROM invite_grants WHERE user_id = ? AND expire_at > ? AND remaining_bytes > 0 ORDER BY expire_at, id",
    )
    .all(userId, now.toISOString()) as { id: number; remaining_bytes: number }[];
  const take = db.prepare(
    "UPDATE invite_grants SET remaining_bytes = remaining_bytes - ? WHERE id = ?",
  );
  for (const g of grants) {
    if (rest <= 0) break;
    const used = Math.min(rest, g.remaining_bytes);
    take.run(used, g.id);
    rest -= used;
  }
  db.prepare("UPDATE users SET traffic_used = MIN(traffic_used + ?, ?) WHERE id = ?").run(
    fromPlan + rest,
    Number.MAX_SAFE_INTEGER,
    userId,
  );
}

/** Adds a plan or a gift: traffic on top, days from the later of now and the current end. */
export function extendPlan(
  db: Db,
  userId: string,
  grant: { name: string | null; trafficBytes: number; durationDays: number },
  now: Date,
): void {
  const user = getUser(db, userId);
  if (!user) return;
  const expired = user.expire_at !== null && passed(user.expire_at, now);
  // A lapsed plan starts over: the old plan's bytes are gone with it.
  const limit = (expired ? 0 : user.traffic_limit) + grant.trafficBytes;
  const used = expired ? 0 : user.traffic_used;
  let expireAt = user.expire_at;
  if (grant.durationDays > 0) {
    const from = expired || user.expire_at === null ? now.getTime() : Date.parse(user.expire_at);
    expireAt = new Date(from + grant.durationDays * 86_400_000).toISOString();
  }
  const name = grant.name ?? (user.plan_name === "" ? "兑换套餐" : user.plan_name);
  db.prepare(
    "UPDATE users SET plan_name = ?, traffic_limit = ?, traffic_used = ?, expire_at = ? WHERE id = ?",
  ).run(name, limit, used, expireAt, userId);
}
