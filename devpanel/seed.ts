import { iso } from "./context";
import { type Db, getMeta, setMeta } from "./db";
import { INVITE_SETTINGS_KEY, type InviteSettings } from "./invite";
import type { ResolvedOptions } from "./options";
import { hashPasswordSync, randomUuid } from "./secrets";
import { repeatedSeedNodes, type SeedNode, seedNodes } from "./seed-nodes";

const GB = 1024 ** 3;
const DAY_MS = 86_400_000;

export const SEED_PLANS = [
  { id: "trial-7", name: "体验周卡", price_cents: 300, traffic_bytes: 20 * GB, duration_days: 7 },
  {
    id: "month-1",
    name: "月付套餐",
    price_cents: 1500,
    traffic_bytes: 100 * GB,
    duration_days: 30,
  },
  {
    id: "quarter-1",
    name: "季付套餐",
    price_cents: 3900,
    traffic_bytes: 300 * GB,
    duration_days: 90,
  },
  {
    id: "half-1",
    name: "半年套餐",
    price_cents: 6900,
    traffic_bytes: 600 * GB,
    duration_days: 180,
  },
  {
    id: "year-1",
    name: "年付套餐",
    price_cents: 11900,
    traffic_bytes: 1200 * GB,
    duration_days: 365,
  },
] as const;

const INVITE: InviteSettings = {
  enabled: true,
  inviterRewardBytes: 5 * GB,
  inviteeRewardBytes: 2 * GB,
  validityDays: 30,
};

const NODE_COLUMNS = [
  "id",
  "name",
  "host",
  "port",
  "protocol",
  "network",
  "tls",
  "sni",
  "public_key",
  "short_id",
  "flow",
  "uuid",
  "password",
  "method",
  "path",
  "host_header",
  "alpn",
  "fingerprint",
  "alter_id",
  "security",
  "obfs",
  "obfs_password",
  "latency_ms",
  "traffic_multiplier",
] as const;

function insertNodes(db: Db, nodes: readonly SeedNode[]): void {
  const cols = NODE_COLUMNS;
  const node = db.prepare(
    `INSERT INTO nodes (sort, is_source, ${cols.join(", ")}) VALUES (?, ?, ${cols.map(() => "?").join(", ")})`,
  );
  const defaults: Record<string, string | number> = {
    alter_id: 0,
    latency_ms: 0,
    traffic_multiplier: 1,
  };
  nodes.forEach((n, i) => {
    const values = cols.map(
      (c) => (n as unknown as Record<string, string | number | undefined>)[c] ?? defaults[c] ?? "",
    );
    node.run(i, n.is_source ? 1 : 0, ...values);
  });
}

/**
 * With `DEVPANEL_NODES` set, a store seeded earlier is brought to that many nodes too;
 * without it the store keeps the nodes it holds.
 */
export function syncNodeCount(db: Db, opts: ResolvedOptions): void {
  if (opts.nodeCount === null) return;
  const wanted = repeatedSeedNodes(opts.nodeCount);
  const held = (db.prepare("SELECT id FROM nodes ORDER BY sort, id").all() as { id: string }[]).map(
    (r) => r.id,
  );
  if (held.length === wanted.length && held.every((id, i) => id === wanted[i]?.id)) return;
  db.transaction(() => {
    db.prepare("DELETE FROM nodes").run();
    insertNodes(db, wanted);
  })();
}

/** Fills an empty store once; later starts keep whatever the store holds. */
export function seedIfEmpty(db: Db, opts: ResolvedOptions): boolean {
  if (getMeta(db, "seeded_at") !== null) return false;
  const now = opts.now().getTime();
  const demoHash = hashPasswordSync(opts.demoPassword);
  const friendHash = hashPasswordSync(`friend-${randomUuid()}`);

  db.transaction(() => {
    setMeta(db, INVITE_SETTINGS_KEY, JSON.stringify(INVITE));
    const plan = db.prepare(
      "INSERT INTO plans (id, name, price_cents, traffic_bytes, duration_days, sort) VALUES (?, ?, ?, ?, ?, ?)",
    );
    SEED_PLANS.forEach((p, i) => {
      plan.run(p.id, p.name, p.price_cents, p.traffic_bytes, p.duration_days, i);
    });

    insertNodes(db, opts.nodeCount === null ? seedNodes() : repeatedSeedNodes(opts.nodeCount));

    const user = db.prepare(
      `INSERT INTO users (id, email, password_hash, vless_uuid, invite_code, invited_by, plan_name,
        traffic_limit, traffic_used, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    user.run(
      "u_demo",
      opts.demoEmail,
      demoHash,
      randomUuid(),
      "LUMENO8",
      null,
      "月付套餐",
      100 * GB,
      Math.round(12.3 * GB),
      iso(now + 30 * DAY_MS),
      iso(now - 60 * DAY_MS),
    );
    user.run(
      "u_friend",
      "friend@lumeno.example",
      friendHash,
      randomUuid(),
      "FRIEND2",
      "u_demo",
      "",
      0,
      0,
      null,
      iso(now - 10 * DAY_MS),
    );
    const grant = db.prepare(
      `INSERT INTO invite_grants (user_id, source, total_bytes, remaining_bytes, expire_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    grant.run(
      "u_demo",
      "invite:u_friend",
      INVITE.inviterRewardBytes,
      3 * GB,
      iso(now + 20 * DAY_MS),
      iso(now - 10 * DAY_MS),
    );
    grant.run(
      "u_friend",
      "invited:u_demo",
      INVITE.inviteeRewardBytes,
      INVITE.inviteeRewardBytes,
      iso(now + 20 * DAY_MS),
      iso(now - 10 * DAY_MS),
    );

    const gift = db.prepare(
      "INSERT INTO gift_codes (code, traffic_bytes, duration_days, max_uses, used_count, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    gift.run("WELCOME2026", 10 * GB, 7, 1000, 0, null);
    gift.run("GIFT10G", 10 * GB, 0, 1, 0, null);
    gift.run("DAYS30", 0, 30, 1, 0, null);
    gift.run("USEDGIFT", 5 * GB, 3, 1, 1, null);
    gift.run("OLDGIFT2025", 5 * GB, 3, 100, 0, iso(now - 30 * DAY_MS));
    db.prepare("INSERT INTO gift_redemptions (code, user_id, created_at) VALUES (?, ?, ?)").run(
      "USEDGIFT",
      "u_friend",
      iso(now - 5 * DAY_MS),
    );

    const notice = db.prepare(
      "INSERT INTO notices (id, title, body, pinned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    notice.run(
      "n-welcome",
      "欢迎使用 Lumeno加速器",
      "新用户注册即送体验流量，邀请好友双方都能获得奖励流量。",
      1,
      iso(now - 40 * DAY_MS),
      iso(now - 2 * DAY_MS),
    );
    notice.run(
      "n-maint",
      "节点维护通知",
      "法兰克福节点将于本周六 02:00–04:00 维护，期间请切换其他节点。",
      0,
      iso(now - 3 * DAY_MS),
      iso(now - 3 * DAY_MS),
    );
    notice.run(
      "n-tokyo",
      "新增東京节点",
      "東京 11 已上线，支持 XHTTP 传输。",
      0,
      iso(now - 7 * DAY_MS),
      iso(now - 7 * DAY_MS),
    );

    setMeta(db, "seeded_at", iso(now));
  })();
  return true;
}
