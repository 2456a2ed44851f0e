import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  p = await startTestPanel();
});
afterAll(() => p.dispose());

it("an order is paid through its pay page and extends the plan", async () => {
  const token = await p.register("buyer@lumeno.example");
  const order = await p.call("POST", "/api/v1/orders", {
    body: { plan_id: "quarter-1", pay_type: "alipay" },
    token,
  });
  const payUrl = order.json.pay_url as string;

  const pageRes = await fetch(payUrl);
  const html = await pageRes.text();
  expect(pageRes.headers.get("content-type")).toMatch(/text\/html/);
  expect(html).toContain("季付套餐");
  expect(html).toContain("¥39.00");
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  expect(action).toBe(new URL(payUrl).pathname);

  const paid = await fetch(new URL(action!, payUrl), { method: "POST" });
  expect(await paid.text()).toContain("已支付");
  const status = await p.call("GET", `/api/v1/orders/${order.json.id}`, { token });
  expect(status.json.status).toBe("paid");

  // Paying twice grants once.
  await fetch(new URL(action!, payUrl), { method: "POST" });
  const me = await p.call("GET", "/api/v1/me", { token });
  expect(me.json.subscription).toMatchObject({
    status: "active",
    plan_name: "季付套餐",
    traffic_limit: 300 * 1024 ** 3,
    expire_at: new Date(p.clock.ms + 90 * 86_400_000).toISOString(),
  });
  expect((await fetch(payUrl)).status).toBe(200);
  expect(await (await fetch(payUrl)).text()).toContain("已支付");
});

it("an order paid while the plan runs adds its traffic and days on top", async () => {
  const token = await p.login();
  const before = (await p.call("GET", "/api/v1/me", { token })).json.subscription as Record<
    string,
    unknown
  >;
  const order = await p.call("POST", "/api/v1/orders", {
    body: { plan_id: "month-1", pay_type: "wechat" },
    token,
  });
  await fetch(`${order.json.pay_url}`, { method: "POST" });
  const after = (await p.call("GET", "/api/v1/me", { token })).json.subscription as Record<
    string,
    unknown
  >;
  expect(after.traffic_limit).toBe((before.traffic_limit as number) + 100 * 1024 ** 3);
  expect(after.traffic_used).toBe(before.traffic_used);
  expect(Date.parse(after.expire_at as string) - Date.parse(before.expire_at as string)).toBe(
    30 * 86_400_000,
  );
});

it("an unknown pay page is a 404 page, and names are escaped", async () => {
  expect((await fetch(`${p.url}/pay/ord_nothing`)).status).toBe(404);
  expect((await fetch(`${p.url}/pay/ord_nothing`, { method: "POST" })).status).toBe(404);
  p.panel.db.prepare("UPDATE plans SET name = ? WHERE id = 'trial-7'").run("<script>x</script>");
  const token = await p.login();
  const order = await p.call("POST", "/api/v1/orders", {
    body: { plan_id: "trial-7", pay_type: "alipay" },
    token,
  });
  const html = await (await fetch(order.json.pay_url as string)).text();
  expect(html).not.toContain("<script>x");
  expect(html).toContain("&lt;script&gt;x");
});
