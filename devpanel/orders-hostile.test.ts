import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  p = await startTestPanel();
});
afterAll(() => p.dispose());

const orderCount = () =>
  (p.panel.db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;

describe("orders refuse pay types that are no pay type", () => {
  it.each([
    "constructor",
    "__proto__",
    "toString",
    "hasOwnProperty",
    "valueOf",
    "paypal",
    "",
    "Alipay",
    " wechat",
  ])("%j", async (payType) => {
    const token = await p.login();
    const before = orderCount();
    const res = await p.call("POST", "/api/v1/orders", {
      body: { plan_id: "month-1", pay_type: payType },
      token,
    });
    expect([res.status, res.json]).toEqual([400, { error: "不支持的支付方式" }]);
    expect(orderCount()).toBe(before);
  });
});

describe("the pay page", () => {
  const subscription = async (token: string) =>
    (await p.call("GET", "/api/v1/me", { token })).json.subscription;

  it("shows an order whose stored pay type is a property name", async () => {
    const token = await p.register("legacy-pay@lumeno.example");
    p.panel.db
      .prepare(
        "INSERT INTO orders (id, user_id, plan_id, pay_type, amount_cents, status, created_at) SELECT 'ord_legacy', id, 'trial-7', 'constructor', 300, 'pending', '2026-12-20T08:00:00.000Z' FROM users WHERE email = ?",
      )
      .run("legacy-pay@lumeno.example");
    const res = await fetch(`${p.url}/pay/ord_legacy`, { method: "POST" });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("constructor");
    expect(await subscription(token)).toMatchObject({ plan_name: "体验周卡", status: "active" });
  });

  it("leaves the order unpaid and the plan as it was when the answer cannot be made", async () => {
    const token = await p.register("broken-page@lumeno.example");
    const order = await p.call("POST", "/api/v1/orders", {
      body: { plan_id: "half-1", pay_type: "alipay" },
      token,
    });
    const before = await subscription(token);
    // A stored name that is no text breaks the page after the order was looked up.
    p.panel.db.prepare("UPDATE plans SET name = ? WHERE id = 'half-1'").run(Buffer.from("x"));
    try {
      const res = await fetch(String(order.json.pay_url), { method: "POST" });
      expect(res.status).toBe(500);
      const status = await p.call("GET", `/api/v1/orders/${order.json.id}`, { token });
      expect(status.json.status).toBe("pending");
      expect(await subscription(token)).toEqual(before);
      expect(p.logs.some((l) => l.includes(`order ${order.json.id} paid`))).toBe(false);
    } finally {
      p.panel.db.prepare("UPDATE plans SET name = '半年套餐' WHERE id = 'half-1'").run();
    }
  });
});
