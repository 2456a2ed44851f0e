import { describe, expect, it } from "vitest";
import { RecordFormatError } from "./json-read";
import {
  InviteInfo,
  NodeInfo,
  OrderInfo,
  PlanInfo,
  Profile,
  RedeemResult,
  readNodeList,
  readNoticeList,
  readPlanList,
  TrafficReportResult,
} from "./records";

const json = (text: string): unknown => JSON.parse(text);

describe("NodeInfo", () => {
  it("an empty object is a VLESS node on 443", () => {
    const n = NodeInfo.fromJson({});
    expect(n).toMatchObject({
      id: "",
      name: "",
      host: "",
      port: 443,
      protocol: "vless",
      alterId: 0,
      latencyMs: 0,
      trafficMultiplier: 1.0,
      isSource: false,
    });
    expect(Object.isFrozen(n)).toBe(true);
  });

  it("reads every key into its field", () => {
    const n = NodeInfo.fromJson(
      json(`{"id":"n1","name":"香港 01","host":"h.example","port":8443.9,"sni":"s","public_key":"pk",
        "short_id":"ab","flow":"xtls-rprx-vision","uuid":"u","protocol":" VMess ","password":"pw",
        "method":"aes-128-gcm","network":"ws","path":"/p","host_header":"hh","tls":"tls","alpn":"h2",
        "fingerprint":"chrome","allow_insecure":true,"alter_id":2,"security":"auto","obfs":"salamander",
        "obfs_password":"op","plugin":"pl","latency_ms":88,"traffic_multiplier":1.5,"is_source":true}`),
    );
    expect({ ...n }).toEqual({
      id: "n1",
      name: "香港 01",
      host: "h.example",
      port: 8443,
      sni: "s",
      publicKey: "pk",
      shortId: "ab",
      flow: "xtls-rprx-vision",
      uuid: "u",
      protocol: "vmess",
      password: "pw",
      method: "aes-128-gcm",
      network: "ws",
      path: "/p",
      hostHeader: "hh",
      tls: "tls",
      alpn: "h2",
      fingerprint: "chrome",
      alterId: 2,
      security: "auto",
      obfs: "salamander",
      obfsPassword: "op",
      plugin: "pl",
      latencyMs: 88,
      trafficMultiplier: 1.5,
      isSource: true,
    });
  });

  it.each([
    ['{"protocol":null}', "vless"],
    ['{"protocol":""}', ""],
    ['{"protocol":"  "}', ""],
    ['{"protocol":"Trojan"}', "trojan"],
  ])("protocol of %s is %j", (text, protocol) => {
    expect(NodeInfo.fromJson(json(text)).protocol).toBe(protocol);
  });

  it.each([
    '{"port":"443"}',
    '{"name":5}',
    '{"allow_insecure":"yes"}',
    '{"is_source":1}',
    '{"traffic_multiplier":"1.0"}',
    '{"alter_id":[]}',
  ])("fails on %s", (text) => {
    expect(() => NodeInfo.fromJson(json(text))).toThrow(RecordFormatError);
  });
});

describe("lists", () => {
  it("a string port fails the whole node list", () => {
    expect(() => readNodeList(json('{"nodes":[{"port":1},{"port":"2"}]}'))).toThrow(
      RecordFormatError,
    );
  });

  it("keeps the panel's order and skips members that are not objects", () => {
    const nodes = readNodeList(json('{"nodes":[{"id":"b"},1,null,[],"x",{"id":"a"}]}'));
    expect(nodes.map((n) => n.id)).toEqual(["b", "a"]);
  });

  it.each(["{}", '{"nodes":null}', '{"nodes":{"id":"a"}}', '{"nodes":"x"}', "[]", "null"])(
    "%s has no nodes",
    (text) => {
      expect(readNodeList(json(text))).toEqual([]);
    },
  );

  it("reads plans and notices", () => {
    const plans = readPlanList(
      json(
        '{"plans":[{"id":"m","name":"月付","price_cents":1999,"traffic_bytes":107374182400,"duration_days":30}]}',
      ),
    );
    expect({ ...plans[0] }).toEqual({
      id: "m",
      name: "月付",
      priceCents: 1999,
      trafficBytes: 107374182400,
      durationDays: 30,
    });
    const notices = readNoticeList(
      json(
        '{"notices":[{"id":"1","title":"t","body":"b","pinned":true,"created_at":"2025-02-03T01:00:00Z","updated_at":12}]}',
      ),
    );
    expect(notices[0]).toMatchObject({ title: "t", body: "b", pinned: true, updatedAt: null });
    expect(notices[0]?.createdAt?.getTime()).toBe(Date.UTC(2025, 1, 3, 1));
    expect(() => readNoticeList(json('{"notices":[{"id":1}]}'))).toThrow(RecordFormatError);
  });
});

describe("Profile", () => {
  const profile = (sub: object, inviteRemaining = 0) =>
    Profile.fromJson({ subscription: sub, invite_traffic: { remaining_bytes: inviteRemaining } });

  it.each([
    [{ status: "active", traffic_limit: 100, traffic_used: 100 }, 0, false],
    [{ status: "active", traffic_limit: 100, traffic_used: 100 }, 1, true],
    [{ status: "active", traffic_limit: 100, traffic_used: 99 }, 0, true],
    [{ status: "expired", traffic_limit: 100, traffic_used: 0 }, 50, false],
    [{ status: "Active", traffic_limit: 100, traffic_used: 0 }, 0, false],
  ])("%j with invite %d: active %s", (sub, invite, active) => {
    expect(profile(sub, invite).hasActiveSubscription).toBe(active);
  });

  it.each([
    [{ traffic_limit: 100, traffic_used: 150 }, 10, 10],
    [{ traffic_limit: 100, traffic_used: 40 }, -5, 60],
    [{ traffic_limit: 100, traffic_used: 40 }, 5, 65],
  ])("totalRemaining of %j with invite %d is %d", (sub, invite, total) => {
    expect(profile(sub, invite).totalRemaining).toBe(total);
  });

  it("reads nested objects", () => {
    const p = Profile.fromJson(
      json(`{"id":"u1","email":"a@b.c","vless_uuid":"v","invite_code":"INV",
        "subscription":{"status":"active","plan_name":"月付","traffic_used":1.7,"traffic_limit":10,"expire_at":"2025-03-01"},
        "invite_traffic":{"remaining_bytes":5,"total_bytes":9,"nearest_expire_at":"2025-04-01T00:00:00Z"}}`),
    );
    expect(p).toMatchObject({
      id: "u1",
      email: "a@b.c",
      vlessUuid: "v",
      status: "active",
      planName: "月付",
      trafficUsed: 1,
      trafficLimit: 10,
      inviteCode: "INV",
      inviteRemainingBytes: 5,
      inviteTotalBytes: 9,
    });
    expect(p.expireAt?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(p.expireAt?.getHours()).toBe(0);
    expect(p.inviteNearestExpireAt?.getTime()).toBe(Date.UTC(2025, 3, 1));
  });

  it.each([
    '{"subscription":"active"}',
    '{"subscription":[{"status":"active"}]}',
    '{"subscription":null}',
    "{}",
  ])("%s reads as no subscription", (text) => {
    const p = Profile.fromJson(json(text));
    expect(p).toMatchObject({ status: "none", planName: "", trafficUsed: 0, trafficLimit: 0 });
    expect(p.expireAt).toBeNull();
  });

  it("a number for expire_at gives none; a wrong type in the nested object fails", () => {
    expect(Profile.fromJson(json('{"subscription":{"expire_at":1735689600}}')).expireAt).toBeNull();
    expect(() => Profile.fromJson(json('{"subscription":{"traffic_used":"1"}}'))).toThrow(
      RecordFormatError,
    );
    expect(() => Profile.fromJson(json('{"invite_traffic":{"total_bytes":true}}'))).toThrow(
      RecordFormatError,
    );
    expect(() => Profile.fromJson(json("[]"))).toThrow(RecordFormatError);
  });

  it("copyWith replaces only the given fields", () => {
    const p = profile({ status: "active", traffic_limit: 100, traffic_used: 10 }, 5);
    const q = p.copyWith({
      trafficUsed: 100,
      inviteRemainingBytes: 0,
      inviteNearestExpireAt: null,
    });
    expect(q).not.toBe(p);
    expect(p.trafficUsed).toBe(10);
    expect(q).toMatchObject({ status: "active", trafficLimit: 100, trafficUsed: 100 });
    expect(q.hasActiveSubscription).toBe(false);
  });
});

describe("the other records", () => {
  it.each([
    ["order defaults", () => OrderInfo.fromJson({}), { id: "", status: "pending", payUrl: "" }],
    [
      "order",
      () => OrderInfo.fromJson({ id: "o1", status: "paid", pay_url: "https://pay" }),
      { id: "o1", status: "paid", payUrl: "https://pay" },
    ],
    [
      "redeem",
      () => RedeemResult.fromJson({ traffic_bytes: 1024.5, duration_days: 7 }),
      { trafficBytes: 1024, durationDays: 7 },
    ],
    [
      "invite defaults",
      () => InviteInfo.fromJson({}),
      {
        enabled: true,
        inviteCode: "",
        invitedCount: 0,
        earnedBytes: 0,
        remainingBytes: 0,
        nearestExpireAt: null,
        inviterRewardBytes: 0,
        inviteeRewardBytes: 0,
        validityDays: 30,
        shareUrl: "",
        shareText: "",
      },
    ],
    [
      "invite",
      () =>
        InviteInfo.fromJson({
          enabled: false,
          invite_code: "INV",
          invited_count: 3,
          earned_bytes: 30,
          remaining_bytes: 20,
          nearest_expire_at: "2025-05-01T00:00:00Z",
          inviter_reward_bytes: 10,
          invitee_reward_bytes: 5,
          validity_days: 7,
          share_url: "https://s",
          share_text: "来",
          total_bytes: 99,
        }),
      {
        enabled: false,
        inviteCode: "INV",
        invitedCount: 3,
        earnedBytes: 30,
        remainingBytes: 20,
        nearestExpireAt: new Date(Date.UTC(2025, 4, 1)),
        inviterRewardBytes: 10,
        inviteeRewardBytes: 5,
        validityDays: 7,
        shareUrl: "https://s",
        shareText: "来",
      },
    ],
    [
      "verdict defaults: figures stay none",
      () => TrafficReportResult.fromJson({ duplicate: true }),
      {
        disconnect: false,
        reason: "",
        trafficUsed: null,
        trafficLimit: null,
        trafficRemaining: null,
        inviteRemaining: null,
        inviteNearestExpireAt: null,
      },
    ],
    [
      "verdict",
      () =>
        TrafficReportResult.fromJson({
          disconnect: true,
          reason: "流量已用完",
          traffic_used: 0,
          traffic_limit: 10,
          traffic_remaining: 0,
          invite_remaining: 3,
          invite_nearest_expire_at: "2025-04-01T00:00:00Z",
        }),
      {
        disconnect: true,
        reason: "流量已用完",
        trafficUsed: 0,
        trafficLimit: 10,
        trafficRemaining: 0,
        inviteRemaining: 3,
        inviteNearestExpireAt: new Date(Date.UTC(2025, 3, 1)),
      },
    ],
  ])("%s", (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it.each([
    () => InviteInfo.fromJson({ total_bytes: "1" }),
    () => InviteInfo.fromJson({ enabled: "true" }),
    () => TrafficReportResult.fromJson({ duplicate: "no" }),
    () => TrafficReportResult.fromJson({ traffic_used: "5" }),
    () => OrderInfo.fromJson({ pay_url: 1 }),
    () => PlanInfo.fromJson({ price_cents: "19.99" }),
    () => RedeemResult.fromJson("x"),
  ])("a wrong type fails (%#)", (read) => {
    expect(read).toThrow(RecordFormatError);
  });
});
