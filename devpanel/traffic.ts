import { chargeTraffic, getUser, inviteBalance, subscriptionStatus } from "./account";
import {
  count,
  fail,
  iso,
  type Panel,
  type PanelApp,
  readObject,
  SIGNED_OUT,
  text,
} from "./context";

const INVALID = "流量上报数据无效";
/**
 * More than one tunnel moves between two reports (a minute apart, or one session's
 * rest after a crash) by orders of magnitude; larger counts are a broken or hostile
 * client, and would carry the totals past the integers the store keeps exactly.
 */
export const MAX_REPORT_BYTES = 2 ** 40;

interface Batch {
  nodeId: string;
  sessionId: string;
  seq: number;
  up: number;
  down: number;
}

function readBatch(body: Record<string, unknown> | null): Batch | null {
  if (!body) return null;
  const nodeId = text(body, "node_id");
  const sessionId = text(body, "session_id");
  const seq = count(body, "seq");
  const up = count(body, "up");
  const down = count(body, "down");
  if (
    !nodeId ||
    !sessionId ||
    sessionId.length > 128 ||
    seq === null ||
    seq < 1 ||
    up === null ||
    down === null ||
    up + down > MAX_REPORT_BYTES
  ) {
    return null;
  }
  return { nodeId, sessionId, seq, up, down };
}

/** Bytes as billed on a node: a whole, non-negative count, whatever its multiplier holds. */
function billable(bytes: number, multiplier: number): number {
  const counted = Math.round(bytes * multiplier);
  return counted > 0 ? Math.min(counted, Number.MAX_SAFE_INTEGER) : 0;
}

export function trafficRoutes(app: PanelApp, panel: Panel): void {
  const { db, opts } = panel;
  const nodeOf = db.prepare("SELECT traffic_multiplier FROM nodes WHERE id = ?");
  const record = db.prepare(
    `INSERT INTO traffic_reports (user_id, session_id, seq, node_id, up, down, counted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );

  // One synchronous transaction per report: a repeat of (session, seq) finds the row
  // the first one wrote and is never billed twice, however the requests interleave.
  const report = db.transaction((userId: string, b: Batch, multiplier: number) => {
    const now = opts.now();
    const counted = billable(b.up + b.down, multiplier);
    const fresh =
      record.run(userId, b.sessionId, b.seq, b.nodeId, b.up, b.down, counted, iso(now)).changes ===
      1;
    if (fresh) chargeTraffic(db, userId, counted, now);
    const user = getUser(db, userId);
    if (!user) return null;
    const bonus = inviteBalance(db, userId, now);
    const status = subscriptionStatus(user, bonus, now);
    const planLeft = Math.max(user.traffic_limit - user.traffic_used, 0);
    const stop = status !== "active";
    return {
      duplicate: !fresh,
      disconnect: stop,
      reason: stop ? (status === "expired" ? "expired" : "exhausted") : "",
      counted_bytes: fresh ? counted : 0,
      traffic_used: user.traffic_used,
      traffic_limit: user.traffic_limit,
      traffic_remaining: planLeft + Math.max(bonus.remaining, 0),
      invite_remaining: bonus.remaining,
      invite_nearest_expire_at: bonus.nearestExpireAt,
    };
  });

  app.post("/api/v1/traffic/report", async (c) => {
    const batch = readBatch(await readObject(c));
    if (!batch) return fail(c, 400, INVALID);
    const node = nodeOf.get(batch.nodeId) as { traffic_multiplier: number } | undefined;
    if (!node) return fail(c, 404, "节点不存在");
    const verdict = report(c.get("userId"), batch, node.traffic_multiplier);
    if (!verdict) return fail(c, 401, SIGNED_OUT);
    return c.json(verdict);
  });
}
