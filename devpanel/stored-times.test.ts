/*
 * Overwrites stored expiry times with texts that are no valid date, then checks over HTTP that the
 * gift code, plan or e-mail code they belong to counts as expired. The three texts run against one
 * panel, and their lengths 0, 4 and 20 keep the codes and addresses of the rounds apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, TEST_CODE, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  p = await startTestPanel();
});
afterAll(() => p.dispose());

/**
 * Runs on the panel's own database handle, so the next request sees the change.
 */
const sql = (text: string, ...params: unknown[]) => p.panel.db.prepare(text).run(...params);

// What ends at a stored time ends when that time cannot be read, too.
describe.each(["", "soon", "2026-02-30T25:00:00Z"])("a stored time of %j", (unreadable) => {
  it("makes a gift code expired", async () => {
    const code = `ODD${unreadable.length}`;
    sql(
      "INSERT INTO gift_codes (code, traffic_bytes, duration_days, max_uses, expires_at) VALUES (?, 1, 1, 9, ?)",
      code,
      unreadable,
    );
    const token = await p.login();
    const res = await p.call("POST", "/api/v1/redeem", { body: { code }, token });
    expect([res.status, res.json]).toEqual([410, { error: "兑换码已过期" }]);
  });

  it("makes a plan expired, and a new one starts from now", async () => {
    const email = `plan-${unreadable.length}@lumeno.example`;
    const token = await p.register(email);
    // A limit of 100 with nothing used rules out exhausted traffic as the reason the plan has
    // ended.
    sql("UPDATE users SET traffic_limit = 100, expire_at = ? WHERE email = ?", unreadable, email);
    const me = await p.call("GET", "/api/v1/me", { token });
    expect(me.json.subscription).toMatchObject({ status: "expired" });
    const gift = await p.call("POST", "/api/v1/redeem", { body: { code: "WELCOME2026" }, token });
    expect(gift.status).toBe(200);
    // Seven days are added to the present, not to the unreadable time. The exact comparison holds
    // because the clock does not move between the two calls.
    expect((await p.call("GET", "/api/v1/me", { token })).json.subscription).toMatchObject({
      status: "active",
      expire_at: new Date(p.clock.ms + 7 * 86_400_000).toISOString(),
    });
  });

  it("makes an e-mail code expired", async () => {
    const email = `code-${unreadable.length}@lumeno.example`;
    await p.call("POST", "/api/v1/auth/send-code", { body: { email, purpose: "register" } });
    // The code must have been sent first, or there would be no row to spoil. The code typed below
    // is the right one, so only its time can fail it.
    sql("UPDATE email_codes SET expires_at = ? WHERE email = ?", unreadable, email);
    const res = await p.call("POST", "/api/v1/auth/register", {
      body: { email, password: "secret-123", code: TEST_CODE },
    });
    expect([res.status, res.json]).toEqual([400, { error: "验证码已过期，请重新获取" }]);
  });
});
