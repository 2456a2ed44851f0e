import { extendPlan } from "./account";
import { BAD_REQUEST, fail, iso, type Panel, type PanelApp, readObject, text } from "./context";
import { escapeHtml, page } from "./html";
import { ownOrigin } from "./own-address";
import { randomId } from "./secrets";

// A Map: a pay type named "constructor" or "__proto__" is no key of it.
const PAY_TYPES = new Map([
  ["alipay", "支付宝"],
  ["wechat", "微信支付"],
]);

interface OrderRow {
  id: string;
  user_id: string;
  plan_id: string;
  pay_type: string;
  amount_cents: number;
  status: string;
  created_at: string;
  paid_at: string | null;
}

export function orderRoutes(app: PanelApp, panel: Panel): void {
  const { db, opts } = panel;
  const findOrder = db.prepare("SELECT * FROM orders WHERE id = ?");

  const orderJson = (o: OrderRow, origin: string) => ({
    id: o.id,
    status: o.status,
    plan_id: o.plan_id,
    pay_type: o.pay_type,
    amount_cents: o.amount_cents,
    created_at: o.created_at,
    paid_at: o.paid_at,
    pay_url: `${origin}/pay/${encodeURIComponent(o.id)}`,
  });

  app.post("/api/v1/orders", async (c) => {
    const body = await readObject(c);
    const planId = body && text(body, "plan_id");
    const payType = body && text(body, "pay_type");
    if (!body || planId === null || payType === null) return fail(c, 400, BAD_REQUEST);
    if (!PAY_TYPES.has(payType)) return fail(c, 400, "不支持的支付方式");
    const plan = db.prepare("SELECT id, price_cents FROM plans WHERE id = ?").get(planId) as
      | { id: string; price_cents: number }
      | undefined;
    if (!plan) return fail(c, 404, "套餐不存在或已下架");
    const id = randomId("ord");
    db.prepare(
      "INSERT INTO orders (id, user_id, plan_id, pay_type, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
    ).run(id, c.get("userId"), plan.id, payType, plan.price_cents, iso(opts.now()));
    return c.json(orderJson(findOrder.get(id) as OrderRow, ownOrigin(c, opts)));
  });

  app.get("/api/v1/orders/:id", (c) => {
    const order = findOrder.get(c.req.param("id")) as OrderRow | undefined;
    // Someone else's order is as unknown as a missing one.
    if (!order || order.user_id !== c.get("userId")) return fail(c, 404, "订单不存在");
    return c.json(orderJson(order, ownOrigin(c, opts)));
  });
}

/** The payment page stands in for the payment provider; the unguessable order id is the ticket. */
export function orderPages(app: PanelApp, panel: Panel): void {
  const { db, opts } = panel;
  const findOrder = db.prepare("SELECT * FROM orders WHERE id = ?");

  app.get("/pay/:id", (c) => {
    const order = findOrder.get(c.req.param("id")) as OrderRow | undefined;
    if (!order) return c.html(page("订单不存在", "<h1>订单不存在</h1>"), 404);
    return c.html(payPage(panel, order));
  });

  app.post("/pay/:id", (c) => {
    const id = c.req.param("id");
    // The page is made inside the transaction: an order is paid only together with the
    // answer that says so, and a failure on the way leaves it unpaid and the plan as it was.
    const answer = db.transaction(() => {
      const order = findOrder.get(id) as OrderRow | undefined;
      if (!order) return null;
      const fresh = order.status !== "paid";
      if (fresh) {
        const now = opts.now();
        db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(iso(now), id);
        const plan = db
          .prepare("SELECT name, traffic_bytes, duration_days FROM plans WHERE id = ?")
          .get(order.plan_id) as
          | { name: string; traffic_bytes: number; duration_days: number }
          | undefined;
        if (plan) {
          extendPlan(
            db,
            order.user_id,
            { name: plan.name, trafficBytes: plan.traffic_bytes, durationDays: plan.duration_days },
            now,
          );
        }
      }
      return { fresh, html: payPage(panel, findOrder.get(id) as OrderRow) };
    })();
    if (!answer) return c.html(page("订单不存在", "<h1>订单不存在</h1>"), 404);
    if (answer.fresh) opts.log(`[pay] order ${id} paid`);
    return c.html(answer.html);
  });
}

function payPage(panel: Panel, order: OrderRow): string {
  const plan = panel.db.prepare("SELECT name FROM plans WHERE id = ?").get(order.plan_id) as
    | { name: string }
    | undefined;
  const amount = `¥${(order.amount_cents / 100).toFixed(2)}`;
  const rows = `<dl><dt>订单号</dt><dd>${escapeHtml(order.id)}</dd><dt>套餐</dt><dd>${escapeHtml(plan?.name ?? order.plan_id)}</dd>
<dt>支付方式</dt><dd>${escapeHtml(PAY_TYPES.get(order.pay_type) ?? order.pay_type)}</dd><dt>金额</dt><dd>${amount}</dd></dl>`;
  const action =
    order.status === "paid"
      ? `<p class="paid" data-testid="pay-status">已支付</p><p class="note">请返回 Lumeno加速器，套餐将自动生效。</p>`
      : `<form method="post" action="/pay/${encodeURIComponent(order.id)}"><button type="submit" data-testid="pay-confirm">确认支付 ${amount}</button></form>
<p class="note">开发环境模拟支付，不会产生任何费用。</p>`;
  return page("Lumeno加速器 收银台", `<h1>Lumeno加速器 收银台</h1>${rows}${action}`);
}
