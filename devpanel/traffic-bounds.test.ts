/*
 * Reports byte counts at and beyond the accepted limit for one account and reads its stored total
 * straight from the database. Refused reports must leave that total alone, and accepted ones must
 * keep it an exact integer. The tests share the account, so they compare with the total read just
 * before or set it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
let token: string;
beforeAll(async () => {
  p = await startTestPanel();
  token = await p.register("bounds@lumeno.example");
  await p.call("POST", "/api/v1/redeem", { body: { code: "WELCOME2026" }, token });
});
afterAll(() => p.dispose());

const TIB = 2 ** 40;
/**
 * Each report takes a new number, because a repeated session and seq would be answered as a
 * duplicate and bill nothing.
 */
let seq = 0;
const report = (up: unknown, down: unknown, node = "hk-s1") =>
  p.call("POST", "/api/v1/traffic/report", {
    body: { node_id: node, session_id: "bounds", seq: ++seq, up, down },
    token,
  });

const stored = () =>
  p.panel.db
    .prepare(
      "SELECT traffic_used AS used, typeof(traffic_used) AS type FROM users WHERE email = 'bounds@lumeno.example'",
    )
    .get() as { used: number; type: string };

describe("traffic reports with byte counts no tunnel moves in one report", () => {
  // The cap applies to the sum of both fields: a tebibyte in each is 2 ** 41 and refused, though
  // either alone would pass.
  it.each([
    ["the largest exact double", Number.MAX_SAFE_INTEGER, 0],
    ["both fields at the largest exact double", Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ["one byte over a tebibyte", TIB + 1, 0],
    ["a tebibyte in each field", TIB, TIB],
    ["a fraction", 1.5, 0],
    ["a number in a text", "10", 0],
    ["an exponent past every integer", 1e300, 0],
  ])("%s is refused", async (_name, up, down) => {
    const before = stored().used;
    const res = await report(up, down);
    expect([res.status, res.json]).toEqual([400, { error: "流量上报数据无效" }]);
    expect(stored().used).toBe(before);
  });

  it("a tebibyte in one report is billed, with the node's multiplier", async () => {
    const before = stored().used;
    // The sum is exactly 2 ** 40, the largest accepted. At this node's multiplier of 1.5 it bills
    // 1,649,267,441,664 bytes.
    const res = await report(TIB - 10, 10);
    expect(res.status).toBe(200);
    expect(res.json.counted_bytes).toBe(1.5 * TIB);
    expect(stored()).toEqual({ used: before + 1.5 * TIB, type: "integer" });
  });

  it("keeps the stored total an exact integer however many reports arrive", async () => {
    // Five below the largest exact integer, so the very first report would carry an unbounded
    // total past it.
    p.panel.db
      .prepare("UPDATE users SET traffic_used = ? WHERE email = 'bounds@lumeno.example'")
      .run(Number.MAX_SAFE_INTEGER - 5);
    for (let i = 0; i < 4; i++) expect((await report(TIB, 0)).status).toBe(200);
    const after = stored();
    expect(after.type).toBe("integer");
    expect(Number.isSafeInteger(after.used)).toBe(true);
    expect(after.used).toBeGreaterThanOrEqual(Number.MAX_SAFE_INTEGER - 5);
    // SUM over integers fails in SQLite when it overflows 64 bits, so one oversized total could
    // break a query over all users.
    const sum = p.panel.db.prepare("SELECT SUM(traffic_used) AS n FROM users").get() as {
      n: number;
    };
    expect(typeof sum.n).toBe("number");
    const me = await p.call("GET", "/api/v1/me", { token });
    expect(me.json.subscription).toMatchObject({ traffic_used: after.used, status: "exhausted" });
  });
});
