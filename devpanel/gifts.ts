/*
 * Lets a signed-in user trade a gift code for traffic and days. The route cleans up the code and
 * passes it to a transaction that checks it, counts the use, records the user and extends the
 * plan. Refusals come back as values that the route turns into HTTP answers.
 */
import { extendPlan } from "./account";
import {
  BAD_REQUEST,
  fail,
  iso,
  type Panel,
  type PanelApp,
  passed,
  readObject,
  text,
} from "./context";

interface GiftRow {
  code: string;
  traffic_bytes: number;
  duration_days: number;
  max_uses: number;
  used_count: number;
  expires_at: string | null;
}

type Outcome = { ok: GiftRow } | { status: 404 | 409 | 410; error: string };

export function giftRoutes(app: PanelApp, panel: Panel): void {
  const { db, opts } = panel;

  // Checked and spent in one transaction, so two taps on a single-use code grant it once.
  const redeem = db.transaction((code: string, userId: string): Outcome => {
    const gift = db.prepare("SELECT * FROM gift_codes WHERE code = ?").get(code) as
      | GiftRow
      | undefined;
    if (!gift) return { status: 404, error: "兑换码不存在" };
    const now = opts.now();
    // A null expiry means the code does not run out by date.
    if (gift.expires_at !== null && passed(gift.expires_at, now)) {
      return { status: 410, error: "兑换码已过期" };
    }
    // Tested before the use count, so whoever took the last use hears that they already redeemed
    // it, not that it is used up.
    if (
      db.prepare("SELECT 1 FROM gift_redemptions WHERE code = ? AND user_id = ?").get(code, userId)
    ) {
      return { status: 409, error: "你已兑换过该兑换码" };
    }
    if (gift.used_count >= gift.max_uses) return { status: 409, error: "兑换码已被使用" };
    db.prepare("UPDATE gift_codes SET used_count = used_count + 1 WHERE code = ?").run(code);
    db.prepare("INSERT INTO gift_redemptions (code, user_id, created_at) VALUES (?, ?, ?)").run(
      code,
      userId,
      iso(now),
    );
    // Still inside the transaction: if this throws, the use count and the redemption row are
    // rolled back too.
    extendPlan(
      db,
      userId,
      { name: null, trafficBytes: gift.traffic_bytes, durationDays: gift.duration_days },
      now,
    );
    // The row was read before the update, so its used_count is one behind; the route reads only
    // the amounts.
    return { ok: gift };
  });

  app.post("/api/v1/redeem", async (c) => {
    const body = await readObject(c);
    const raw = body && text(body, "code");
    if (!body || raw === null) return fail(c, 400, BAD_REQUEST);
    const code = raw.trim().toUpperCase();
    if (code === "") return fail(c, 400, "请输入兑换码");
    const outcome = redeem(code, c.get("userId"));
    if ("error" in outcome) return fail(c, outcome.status, outcome.error);
    return c.json({
      traffic_bytes: outcome.ok.traffic_bytes,
      duration_days: outcome.ok.duration_days,
    });
  });
}
