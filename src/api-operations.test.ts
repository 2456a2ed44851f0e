/*
 * Checks what the client's operations put on the wire and what they make of the answers. One local
 * server serves the whole file, records the requests and answers with whatever reply holds at that
 * moment, so a test sets reply before it calls. A table covers the successful operations,
 * comparing method, path, exact body text and result. The remaining tests cover record classes,
 * malformed answers and refusals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, ApiException } from "./api";
import { RecordFormatError } from "./json-read";
import { AppRelease } from "./net/app-release";
import {
  InviteInfo,
  NodeInfo,
  NoticeInfo,
  OrderInfo,
  PlanInfo,
  Profile,
  RedeemResult,
  TrafficReportResult,
} from "./records";
import { sendJson, serve, type TestServer } from "./test-support/http";

let panel: TestServer;
// What the next request is answered with.
let reply: { status: number; body: unknown } = { status: 200, body: {} };

// The handler reads reply when a request arrives, so assigning a new object is enough to change
// the next answer.
beforeAll(async () => {
  panel = await serve((_req, res) => sendJson(res, reply.status, reply.body));
});
afterAll(() => panel.close());
beforeEach(() => {
  // The server outlives the tests, so its record is emptied in place; otherwise the check for
  // exactly one request would count earlier ones.
  panel.requests.length = 0;
  reply = { status: 200, body: {} };
});

/**
 * A new client for each call, with a single base and no pool, so no other base can answer in its
 * place.
 */
function api(): Api {
  return new Api({ baseUrl: panel.url, token: "t0ken", log: () => {} });
}

/**
 * One row of the table. A row without a body expects the server to have received empty text, as
 * for the GET operations.
 */
interface Case {
  readonly call: (api: Api) => Promise<unknown>;
  readonly request: string;
  /** The exact request body text, member order included. */
  readonly body?: string;
  readonly answer: unknown;
  readonly result: unknown;
}

/**
 * The padded upper-case protocol is deliberate: it must be read as "vless", which a later test
 * checks.
 */
const node = { id: "n1", name: "东京 01", host: "jp.example", port: 8443, protocol: " VLESS " };
const plan = { id: "p1", name: "月付", price_cents: 1500, traffic_bytes: 100, duration_days: 30 };
const notice = {
  id: "x",
  title: "公告",
  body: "内容",
  pinned: true,
  created_at: "2025-02-03T04:05:06Z",
};
const invite = {
  invite_code: "ABC",
  invited_count: 2,
  total_bytes: 9,
  share_url: "https://s.example/i",
};
const verdict = { disconnect: true, reason: "exhausted", traffic_used: 5, duplicate: false };
/**
 * The padded version and upper-case hash must come out as "0.5.0" and "ab".
 */
const release = { version: " 0.5.0 ", build: 16, url: "/dl/app.apk", sha256: "AB" };

const cases: Record<string, Case> = {
  login: {
    // The password keeps its spaces, unlike the invite code and device id in the next row, which
    // are trimmed.
    call: (a) => a.login("a@b.cn", " pw "),
    request: "POST /api/v1/auth/login",
    body: '{"email":"a@b.cn","password":" pw "}',
    answer: { token: "new-token" },
    result: "new-token",
  },
  "register with everything": {
    // The device id comes before the invite code in the arguments but after it in the body, so
    // swapped arguments would show here.
    call: (a) => a.register("a@b.cn", "pw", "123456", " dev-1 ", " INV "),
    request: "POST /api/v1/auth/register",
    body: '{"email":"a@b.cn","password":"pw","code":"123456","invite_code":"INV","device_id":"dev-1"}',
    answer: { token: "tk" },
    result: "tk",
  },
  "register with blank invite code and device id": {
    // Blank values are left out of the body altogether, not sent as empty strings.
    call: (a) => a.register("a@b.cn", "pw", "123456", "  ", ""),
    request: "POST /api/v1/auth/register",
    body: '{"email":"a@b.cn","password":"pw","code":"123456"}',
    answer: { token: "tk" },
    result: "tk",
  },
  sendCode: {
    call: (a) => a.sendCode("a@b.cn"),
    request: "POST /api/v1/auth/send-code",
    body: '{"email":"a@b.cn","purpose":"register"}',
    answer: { sent: true },
    result: { sent: true },
  },
  me: {
    call: (a) => a.me(),
    request: "GET /api/v1/me",
    answer: { email: "a@b.cn", subscription: { status: "active", traffic_limit: 10 } },
    result: Profile.fromJson({
      email: "a@b.cn",
      subscription: { status: "active", traffic_limit: 10 },
    }),
  },
  nodes: {
    // An entry that is not an object is skipped, while an object with only an id is kept: three
    // entries give two nodes.
    call: (a) => a.nodes(),
    request: "GET /api/v1/nodes",
    answer: { nodes: [node, "skipped", { id: "n2" }] },
    result: [NodeInfo.fromJson(node), NodeInfo.fromJson({ id: "n2" })],
  },
  "nodes without a list": {
    // A missing list reads as an empty one, not as a format error.
    call: (a) => a.nodes(),
    request: "GET /api/v1/nodes",
    answer: {},
    result: [],
  },
  plans: {
    call: (a) => a.plans(),
    request: "GET /api/v1/plans",
    answer: { plans: [plan] },
    result: [PlanInfo.fromJson(plan)],
  },
  createOrder: {
    call: (a) => a.createOrder("p1", "wechat"),
    request: "POST /api/v1/orders",
    body: '{"plan_id":"p1","pay_type":"wechat"}',
    answer: { id: "o1", pay_url: "https://pay.example/o1" },
    result: OrderInfo.fromJson({ id: "o1", pay_url: "https://pay.example/o1" }),
  },
  orderStatus: {
    call: (a) => a.orderStatus("o-7"),
    request: "GET /api/v1/orders/o-7",
    answer: { status: "paid" },
    result: "paid",
  },
  "orderStatus without a status": {
    // A missing status counts as pending, so the caller sees an order that is still open.
    call: (a) => a.orderStatus("o-7"),
    request: "GET /api/v1/orders/o-7",
    answer: { id: "o-7" },
    result: "pending",
  },
  "orderStatus keeps the id as given": {
    // The id goes into the path without escaping: its slash and question mark arrive as they were
    // given.
    call: (a) => a.orderStatus("20250203/A?x=1"),
    request: "GET /api/v1/orders/20250203/A?x=1",
    answer: { status: "pending" },
    result: "pending",
  },
  redeem: {
    call: (a) => a.redeem("GIFT-1"),
    request: "POST /api/v1/redeem",
    body: '{"code":"GIFT-1"}',
    answer: { traffic_bytes: 1024, duration_days: 7 },
    result: RedeemResult.fromJson({ traffic_bytes: 1024, duration_days: 7 }),
  },
  notices: {
    call: (a) => a.notices(),
    request: "GET /api/v1/notices",
    answer: { notices: [notice] },
    result: [NoticeInfo.fromJson(notice)],
  },
  invite: {
    call: (a) => a.invite(),
    request: "GET /api/v1/invite",
    answer: invite,
    result: InviteInfo.fromJson(invite),
  },
  reportNodeHealth: {
    // The answer's content is discarded, so the call resolves to undefined even though the panel
    // sent an object.
    call: (a) => a.reportNodeHealth("n1", false, 0, "timeout"),
    request: "POST /api/v1/nodes/report",
    body: '{"node_id":"n1","ok":false,"latency_ms":0,"fail_reason":"timeout"}',
    answer: { ok: true },
    result: undefined,
  },
  reportTraffic: {
    // The arguments run session, sequence, up, down, while the body puts the two byte counts
    // before the session and sequence.
    call: (a) => a.reportTraffic("n1", "s-9", 3, 1000, 2000),
    request: "POST /api/v1/traffic/report",
    body: '{"node_id":"n1","up":1000,"down":2000,"session_id":"s-9","seq":3}',
    answer: verdict,
    result: TrafficReportResult.fromJson(verdict),
  },
  latestRelease: {
    // The test passes no build number; the 15 comes from the client, so these rows must change
    // when that number does.
    call: (a) => a.latestRelease(),
    request: "GET /api/v1/app/latest?build=15",
    answer: release,
    result: AppRelease.fromLatestJson(release),
  },
  "latestRelease with no update": {
    // An explicit update: false wins over the build and url sent beside it, and the result is
    // null.
    call: (a) => a.latestRelease(),
    request: "GET /api/v1/app/latest?build=15",
    answer: { update: false, build: 16, url: "/dl/app.apk" },
    result: null,
  },
};

describe("panel operations", () => {
  // The body is compared as text, so member order counts. Exactly one request is allowed, which
  // also rules out a hidden retry. toEqual ignores classes, hence the separate test for those.
  it.each(Object.entries(cases))("%s", async (_name, c) => {
    reply = { status: 200, body: c.answer };
    const result = await c.call(api());
    expect(result).toEqual(c.result);
    expect(panel.requests).toHaveLength(1);
    const [req] = panel.requests;
    expect(`${req?.method} ${req?.url}`).toBe(c.request);
    expect(req?.headers.authorization).toBe("Bearer t0ken");
    expect(req?.text).toBe(c.body ?? "");
  });

  it("reads records with their classes", async () => {
    reply = { status: 200, body: { nodes: [node] } };
    const [first] = await api().nodes();
    expect(first).toBeInstanceOf(NodeInfo);
    expect(first?.protocol).toBe("vless");
    reply = { status: 200, body: release };
    const latest = await api().latestRelease();
    expect(latest).toMatchObject({ version: "0.5.0", build: 16, sha256: "ab", url: "/dl/app.apk" });
  });

  // A wrong type is not converted: the string "443" is refused as a port and the number 12 as a
  // token. The answers have status 200, so the failure comes from reading the record.
  it.each([
    ["login without a token", (a: Api) => a.login("a", "b"), {}],
    ["login with a numeric token", (a: Api) => a.login("a", "b"), { token: 12 }],
    ["register without a token", (a: Api) => a.register("a", "b", "c", "", ""), { token: null }],
    ["a node list with a string port", (a: Api) => a.nodes(), { nodes: [{ port: "443" }] }],
  ])("%s fails with a format error", async (_name, call, answer) => {
    reply = { status: 200, body: answer };
    await expect(call(api())).rejects.toBeInstanceOf(RecordFormatError);
  });

  it("passes the panel's refusal through with its status and text", async () => {
    reply = { status: 401, body: { error: "邮箱或密码错误" } };
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // Had the login succeeded, its token would fail the class check.
    const error = await api()
      .login("a@b.cn", "wrong")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: "邮箱或密码错误", network: false, statusCode: 401 });

    // The body names no error, so the message falls back to the general refusal text while the
    // status is kept.
    reply = { status: 404, body: {} };
    await expect(api().reportTraffic("n1", "s", 1, 0, 0)).rejects.toMatchObject({
      message: "请求失败",
      statusCode: 404,
    });
  });
});
