/*
 * Runs the HTTP operations against one seeded panel, mostly from tables: first the successful
 * answers, then the refusals. Each table row holds a request and what to expect of its answer, and
 * a single it.each body sends it. The panel, its clock and the demo login are shared, so a case
 * that spends a code, signs a user up or moves the time can affect those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
let token: string;

beforeAll(async () => {
  p = await startTestPanel();
  token = await p.login();
});
afterAll(() => p.dispose());

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out.
 */
const isObject = (v: unknown) => v !== null && typeof v === "object" && !Array.isArray(v);

describe("every operation answers in the shape the app reads", () => {
  // Columns are name, method, path, body and check. The rows are built before beforeAll runs, so p
  // may be used inside a check but not directly in a row.
  const cases: [string, string, string, unknown, (json: Record<string, unknown>) => void][] = [
    [
      "me",
      "GET",
      "/api/v1/me",
      undefined,
      (j) => {
        // toMatchObject lets further fields pass, so the answer may grow without breaking this.
        expect(j).toMatchObject({ email: "demo@lumeno.example", invite_code: "LUMENO8" });
        expect(j.subscription).toMatchObject({ status: "active", plan_name: "月付套餐" });
        const sub = j.subscription as { traffic_limit: number; traffic_used: number };
        expect(sub.traffic_limit).toBeGreaterThan(sub.traffic_used);
        expect(j.invite_traffic).toMatchObject({ remaining_bytes: 3 * 1024 ** 3 });
      },
    ],
    [
      "nodes",
      "GET",
      "/api/v1/nodes",
      undefined,
      (j) => {
        const nodes = j.nodes as Record<string, unknown>[];
        // Sets ignore order and repeats, but a protocol missing from the seeded nodes, or a new
        // one, fails here.
        expect(new Set(nodes.map((n) => n.protocol))).toEqual(
          new Set(["vless", "vmess", "trojan", "shadowsocks", "hysteria2"]),
        );
        // At least one source node must have a multiplier other than 1, so that the app meets that
        // case.
        expect(nodes.some((n) => n.is_source === true && n.traffic_multiplier !== 1)).toBe(true);
        expect(nodes.map((n) => n.name)).toEqual(
          expect.arrayContaining(["香港 01", "東京 2", "Singapore 10"]),
        );
      },
    ],
    [
      "plans",
      "GET",
      "/api/v1/plans",
      undefined,
      (j) => {
        const plans = j.plans as Record<string, unknown>[];
        // Compared as a list, so the plans must also come in order of length.
        expect(plans.map((x) => x.duration_days)).toEqual([7, 30, 90, 180, 365]);
        // Exact key lists: unlike the looser checks above, an added field fails here.
        for (const plan of plans)
          expect(Object.keys(plan).sort()).toEqual([
            "duration_days",
            "id",
            "name",
            "price_cents",
            "traffic_bytes",
          ]);
      },
    ],
    [
      "notices",
      "GET",
      "/api/v1/notices",
      undefined,
      (j) => {
        const notices = j.notices as Record<string, unknown>[];
        // The pinned notice has to come first and be the only pinned one.
        expect(notices[0]).toMatchObject({ pinned: true, title: "欢迎使用 Lumeno加速器" });
        expect(notices.filter((n) => n.pinned)).toHaveLength(1);
      },
    ],
    [
      "invite",
      "GET",
      "/api/v1/invite",
      undefined,
      (j) => {
        // The count of 1 comes from the seed; a sign-up with this code earlier in the file would
        // raise it.
        expect(j).toMatchObject({
          enabled: true,
          invite_code: "LUMENO8",
          invited_count: 1,
          validity_days: 30,
        });
        expect(j.share_url).toBe(`${p.url}/invite/LUMENO8`);
      },
    ],
    [
      "createOrder",
      "POST",
      "/api/v1/orders",
      { plan_id: "month-1", pay_type: "wechat" },
      (j) => {
        expect(j).toMatchObject({ status: "pending" });
        expect(String(j.pay_url)).toMatch(new RegExp(`^${p.url}/pay/ord_`));
      },
    ],
    [
      "redeem",
      "POST",
      "/api/v1/redeem",
      { code: "welcome2026" },
      (j) => {
        // The code is sent in small letters and must still be found. It works once per user, so no
        // other case may redeem it with the demo login.
        expect(j).toEqual({ traffic_bytes: 10 * 1024 ** 3, duration_days: 7 });
      },
    ],
    [
      "reportNodeHealth",
      "POST",
      "/api/v1/nodes/report",
      { node_id: "hk-01", ok: false, latency_ms: 0, fail_reason: "timeout" },
      (j) => {
        // The app needs no field from this answer, only a JSON object.
        expect(isObject(j)).toBe(true);
      },
    ],
    [
      "reportTraffic",
      "POST",
      "/api/v1/traffic/report",
      { node_id: "hk-s1", up: 100, down: 300, session_id: "s-ops", seq: 1 },
      (j) => {
        // 100 up and 300 down make 400 bytes, counted as 600, a factor of 1.5 on this node. No
        // other case uses the session s-ops, so its seq 1 is not a duplicate.
        expect(j).toMatchObject({
          disconnect: false,
          reason: "",
          duplicate: false,
          counted_bytes: 600,
        });
        // Only the types are checked, because the totals depend on the cases that ran before.
        for (const k of ["traffic_used", "traffic_limit", "traffic_remaining", "invite_remaining"])
          expect(typeof j[k]).toBe("number");
      },
    ],
    [
      "latestRelease",
      "GET",
      "/api/v1/app/latest?build=15",
      undefined,
      (j) => {
        // The request names build 15 and the panel offers 16, hence an update. The download
        // address is a path without a host.
        expect(j).toMatchObject({
          update: true,
          build: 16,
          force: false,
          url: "/downloads/lumeno-0.4.12-b16.apk",
        });
        // A SHA-256 digest is 32 bytes, so 64 hex digits, here in lower case.
        expect(j.sha256).toMatch(/^[0-9a-f]{64}$/);
      },
    ],
  ];
  it.each(cases)("%s", async (_name, method, path, body, check) => {
    const res = await p.call(method, path, { body, token });
    expect(res.status).toBe(200);
    check(res.json);
  });

  it("orderStatus follows the created order", async () => {
    const order = await p.call("POST", "/api/v1/orders", {
      body: { plan_id: "year-1", pay_type: "alipay" },
      token,
    });
    const status = await p.call("GET", `/api/v1/orders/${order.json.id}`, { token });
    // Amounts are in hundredths: 11900 stands for 119.00.
    expect(status.json).toMatchObject({
      id: order.json.id,
      status: "pending",
      amount_cents: 11900,
    });
  });
});

describe("refusals carry a status and a Chinese error text", () => {
  // Columns are name, method, path, body, status and exact error text. The first two rows expect
  // the same answer, so login does not tell an unknown address from a wrong password. The
  // over-long address has 264 characters. The taken e-mail is written with capitals and must still
  // be recognised, and a gift code of blanks gives 400 for missing input, not 404.
  const cases: [string, string, string, unknown, number, string][] = [
    [
      "wrong password",
      "POST",
      "/api/v1/auth/login",
      { email: "demo@lumeno.example", password: "nope" },
      401,
      "邮箱或密码错误",
    ],
    [
      "unknown account",
      "POST",
      "/api/v1/auth/login",
      { email: "ghost@lumeno.example", password: "nope" },
      401,
      "邮箱或密码错误",
    ],
    ["login without fields", "POST", "/api/v1/auth/login", {}, 400, "请求格式错误"],
    [
      "bad e-mail for a code",
      "POST",
      "/api/v1/auth/send-code",
      { email: "not-an-email", purpose: "register" },
      400,
      "邮箱格式不正确",
    ],
    [
      "an address longer than a mailbox can be",
      "POST",
      "/api/v1/auth/send-code",
      { email: `${"a".repeat(60)}@${"b".repeat(200)}.cn`, purpose: "register" },
      400,
      "邮箱格式不正确",
    ],
    [
      "a body larger than any request needs",
      "POST",
      "/api/v1/auth/login",
      { email: "demo@lumeno.example", password: "x".repeat(20_000) },
      413,
      "请求内容过大",
    ],
    [
      "code for a taken e-mail",
      "POST",
      "/api/v1/auth/send-code",
      { email: "Demo@Lumeno.example", purpose: "register" },
      409,
      "该邮箱已注册，请直接登录",
    ],
    [
      "register without a code sent",
      "POST",
      "/api/v1/auth/register",
      { email: "new1@lumeno.example", password: "secret-123", code: "000000" },
      400,
      "验证码错误",
    ],
    ["unknown gift code", "POST", "/api/v1/redeem", { code: "NOSUCHCODE" }, 404, "兑换码不存在"],
    ["used gift code", "POST", "/api/v1/redeem", { code: "USEDGIFT" }, 409, "兑换码已被使用"],
    ["expired gift code", "POST", "/api/v1/redeem", { code: "oldgift2025" }, 410, "兑换码已过期"],
    ["blank gift code", "POST", "/api/v1/redeem", { code: "  " }, 400, "请输入兑换码"],
    ["unknown order", "GET", "/api/v1/orders/ord_missing", undefined, 404, "订单不存在"],
    [
      "unknown plan",
      "POST",
      "/api/v1/orders",
      { plan_id: "gold", pay_type: "alipay" },
      404,
      "套餐不存在或已下架",
    ],
    [
      "unknown pay type",
      "POST",
      "/api/v1/orders",
      { plan_id: "month-1", pay_type: "paypal" },
      400,
      "不支持的支付方式",
    ],
    [
      "traffic for an unknown node",
      "POST",
      "/api/v1/traffic/report",
      { node_id: "zz", up: 1, down: 1, session_id: "s", seq: 1 },
      404,
      "节点不存在",
    ],
    [
      "traffic with seq 0",
      "POST",
      "/api/v1/traffic/report",
      { node_id: "hk-01", up: 1, down: 1, session_id: "s", seq: 0 },
      400,
      "流量上报数据无效",
    ],
    [
      "traffic with negative bytes",
      "POST",
      "/api/v1/traffic/report",
      { node_id: "hk-01", up: -1, down: 1, session_id: "s", seq: 1 },
      400,
      "流量上报数据无效",
    ],
    [
      "health report for an unknown node",
      "POST",
      "/api/v1/nodes/report",
      { node_id: "zz", ok: true, latency_ms: 5, fail_reason: "" },
      404,
      "节点不存在",
    ],
    [
      "release check without a build",
      "GET",
      "/api/v1/app/latest",
      undefined,
      400,
      "缺少有效的版本号",
    ],
    ["unknown path", "GET", "/api/v2/me", undefined, 404, "接口不存在"],
  ];
  it.each(cases)("%s", async (_name, method, path, body, status, error) => {
    // The token goes along in each row, so a refusal is due to the request and not to a missing
    // login.
    const res = await p.call(method, path, { body, token });
    expect(res.status).toBe(status);
    // toEqual allows no field besides error, so a refusal carries no other data.
    expect(res.json).toEqual({ error });
  });

  it.each([
    ["no token", undefined, "请先登录"],
    ["an unknown token", "x".repeat(43), "登录已失效，请重新登录"],
  ])("%s gives 401", async (_name, bad, error) => {
    for (const path of ["/api/v1/me", "/api/v1/nodes", "/api/v1/invite"]) {
      // For the case without a token, undefined becomes an explicit null.
      const res = await p.call("GET", path, { token: bad ?? null });
      expect([res.status, res.json]).toEqual([401, { error }]);
    }
  });

  it("a token stops working once revoked or expired", async () => {
    // A login of its own, because logging out the shared token would break the later tests.
    const revoked = await p.login();
    await p.call("POST", "/api/v1/auth/logout", { token: revoked });
    expect((await p.call("GET", "/api/v1/me", { token: revoked })).status).toBe(401);

    const aging = await p.login();
    // Shows that the token works at first, so the 401 below is due to the passing of time.
    expect((await p.call("GET", "/api/v1/me", { token: aging })).status).toBe(200);
    p.clock.advance(31 * 86_400_000);
    const res = await p.call("GET", "/api/v1/me", { token: aging });
    // Put back before the assertion: if that failed with the clock still ahead, the shared token
    // would be expired for the next test as well.
    p.clock.advance(-31 * 86_400_000);
    expect([res.status, res.json]).toEqual([401, { error: "登录已过期，请重新登录" }]);
  });

  it("someone else's order is unknown", async () => {
    const order = await p.call("POST", "/api/v1/orders", {
      body: { plan_id: "month-1", pay_type: "alipay" },
      token,
    });
    const other = await p.register("other-orders@lumeno.example");
    // The answer matches that for an order that does not exist, so an outsider cannot learn that
    // the id is in use.
    const res = await p.call("GET", `/api/v1/orders/${order.json.id}`, { token: other });
    expect([res.status, res.json]).toEqual([404, { error: "订单不存在" }]);
  });
});
