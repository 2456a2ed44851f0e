/*
 * Serves nodes, plans and notices from the database and records the app's connection reports. Rows
 * go out as JSON in a fixed order, with 0/1 flags turned into booleans. The report route checks
 * the body and then the node before it writes, and it relies on `requireUser` having set `userId`
 * earlier in the chain.
 */
import {
  BAD_REQUEST,
  count,
  fail,
  iso,
  type Panel,
  type PanelApp,
  readObject,
  text,
} from "./context";

const FAIL_REASONS = new Set(["", "handshake", "reset", "timeout", "unreachable"]);

/**
 * `SELECT *` brings the remaining columns along untyped. A column added to `nodes` therefore
 * reaches clients unless `nodeJson` takes it out.
 */
interface NodeRow extends Record<string, unknown> {
  is_source: number;
}

/** The node as the app reads it: every connection field, flags as JSON booleans. */
function nodeJson(row: NodeRow): Record<string, unknown> {
  const { sort: _sort, is_source, ...fields } = row;
  // The fixed values follow the spread, so they win over columns of the same name.
  return { ...fields, allow_insecure: false, plugin: "", is_source: is_source === 1 };
}

export function contentRoutes(app: PanelApp, panel: Panel): void {
  const { db } = panel;

  app.get("/api/v1/nodes", (c) => {
    const rows = db.prepare("SELECT * FROM nodes ORDER BY sort, id").all() as NodeRow[];
    return c.json({ nodes: rows.map(nodeJson) });
  });

  app.get("/api/v1/plans", (c) => {
    const plans = db
      .prepare(
        "SELECT id, name, price_cents, traffic_bytes, duration_days FROM plans ORDER BY sort, id",
      )
      .all();
    return c.json({ plans });
  });

  app.get("/api/v1/notices", (c) => {
    const rows = db
      .prepare(
        "SELECT id, title, body, pinned, created_at, updated_at FROM notices ORDER BY pinned DESC, created_at DESC",
      )
      .all() as { pinned: number }[];
    return c.json({ notices: rows.map((r) => ({ ...r, pinned: r.pinned === 1 })) });
  });

  app.post("/api/v1/nodes/report", async (c) => {
    const body = await readObject(c);
    if (!body) return fail(c, 400, BAD_REQUEST);
    const nodeId = text(body, "node_id");
    const ok = body.ok;
    const latency = count(body, "latency_ms");
    // A missing reason becomes the empty string, which the set accepts; an unknown reason is
    // refused.
    const reason = text(body, "fail_reason") ?? "";
    if (
      nodeId === null ||
      typeof ok !== "boolean" ||
      latency === null ||
      !FAIL_REASONS.has(reason)
    ) {
      return fail(c, 400, BAD_REQUEST);
    }
    if (!db.prepare("SELECT 1 FROM nodes WHERE id = ?").get(nodeId))
      return fail(c, 404, "节点不存在");
    db.prepare(
      "INSERT INTO node_reports (user_id, node_id, ok, latency_ms, fail_reason, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(c.get("userId"), nodeId, ok ? 1 : 0, latency, reason, iso(panel.opts.now()));
    return c.json({ ok: true });
  });
}
