/**
 * The panel's answers as immutable values. Every reader follows the shared rules in
 * json-read: missing or null keys take their defaults, a wrong JSON type throws
 * RecordFormatError and no partial record comes out. Keys whose values are not kept
 * are still read, so that a wrong type there fails too.
 */
import {
  asObject,
  type JsonObject,
  RecordFormatError,
  readBool,
  readDateTime,
  readInt,
  readObjectList,
  readOptionalInt,
  readReal,
  readText,
} from "./json-read";

/** Fields of a record class, without its methods and derived getters. */
type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

function requireObject(value: unknown, record: string): JsonObject {
  const obj = asObject(value);
  if (obj === null) throw new RecordFormatError(record, "an object", value);
  return obj;
}

/** Nested parts of an account read as empty when the panel sends anything else. */
function nestedOrEmpty(obj: JsonObject, key: string): JsonObject {
  return (Object.hasOwn(obj, key) ? asObject(obj[key]) : null) ?? EMPTY;
}

const EMPTY: JsonObject = Object.freeze({});

export type NodeInfoFields = FieldsOf<NodeInfo>;

export class NodeInfo {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly sni: string;
  readonly publicKey: string;
  readonly shortId: string;
  readonly flow: string;
  readonly uuid: string;
  readonly protocol: string;
  readonly password: string;
  readonly method: string;
  readonly network: string;
  readonly path: string;
  readonly hostHeader: string;
  readonly tls: string;
  readonly alpn: string;
  readonly fingerprint: string;
  readonly alterId: number;
  readonly security: string;
  readonly obfs: string;
  readonly obfsPassword: string;
  readonly plugin: string;
  readonly latencyMs: number;
  readonly trafficMultiplier: number;
  readonly isSource: boolean;

  constructor(f: NodeInfoFields) {
    this.id = f.id;
    this.name = f.name;
    this.host = f.host;
    this.port = f.port;
    this.sni = f.sni;
    this.publicKey = f.publicKey;
    this.shortId = f.shortId;
    this.flow = f.flow;
    this.uuid = f.uuid;
    this.protocol = f.protocol;
    this.password = f.password;
    this.method = f.method;
    this.network = f.network;
    this.path = f.path;
    this.hostHeader = f.hostHeader;
    this.tls = f.tls;
    this.alpn = f.alpn;
    this.fingerprint = f.fingerprint;
    this.alterId = f.alterId;
    this.security = f.security;
    this.obfs = f.obfs;
    this.obfsPassword = f.obfsPassword;
    this.plugin = f.plugin;
    this.latencyMs = f.latencyMs;
    this.trafficMultiplier = f.trafficMultiplier;
    this.isSource = f.isSource;
    Object.freeze(this);
  }

  static fromJson(value: unknown): NodeInfo {
    const o = requireObject(value, "node");
    const id = readText(o, "id", "");
    const name = readText(o, "name", "");
    const host = readText(o, "host", "");
    const port = readInt(o, "port", 443);
    const sni = readText(o, "sni", "");
    const publicKey = readText(o, "public_key", "");
    const shortId = readText(o, "short_id", "");
    const flow = readText(o, "flow", "");
    const uuid = readText(o, "uuid", "");
    // Only a missing protocol means VLESS; an empty one stays empty.
    const protocol = readText(o, "protocol", "vless").trim().toLowerCase();
    const password = readText(o, "password", "");
    const method = readText(o, "method", "");
    const network = readText(o, "network", "");
    const path = readText(o, "path", "");
    const hostHeader = readText(o, "host_header", "");
    const tls = readText(o, "tls", "");
    const alpn = readText(o, "alpn", "");
    const fingerprint = readText(o, "fingerprint", "");
    readBool(o, "allow_insecure", false);
    return new NodeInfo({
      id,
      name,
      host,
      port,
      sni,
      publicKey,
      shortId,
      flow,
      uuid,
      protocol,
      password,
      method,
      network,
      path,
      hostHeader,
      tls,
      alpn,
      fingerprint,
      alterId: readInt(o, "alter_id", 0),
      security: readText(o, "security", ""),
      obfs: readText(o, "obfs", ""),
      obfsPassword: readText(o, "obfs_password", ""),
      plugin: readText(o, "plugin", ""),
      latencyMs: readInt(o, "latency_ms", 0),
      trafficMultiplier: readReal(o, "traffic_multiplier", 1.0),
      isSource: readBool(o, "is_source", false),
    });
  }
}

export type ProfileFields = Omit<FieldsOf<Profile>, "hasActiveSubscription" | "totalRemaining">;

export class Profile {
  readonly id: string;
  readonly email: string;
  readonly vlessUuid: string;
  readonly status: string;
  readonly planName: string;
  readonly trafficUsed: number;
  readonly trafficLimit: number;
  readonly expireAt: Date | null;
  readonly inviteCode: string;
  readonly inviteRemainingBytes: number;
  readonly inviteTotalBytes: number;
  readonly inviteNearestExpireAt: Date | null;

  constructor(f: ProfileFields) {
    this.id = f.id;
    this.email = f.email;
    this.vlessUuid = f.vlessUuid;
    this.status = f.status;
    this.planName = f.planName;
    this.trafficUsed = f.trafficUsed;
    this.trafficLimit = f.trafficLimit;
    this.expireAt = f.expireAt;
    this.inviteCode = f.inviteCode;
    this.inviteRemainingBytes = f.inviteRemainingBytes;
    this.inviteTotalBytes = f.inviteTotalBytes;
    this.inviteNearestExpireAt = f.inviteNearestExpireAt;
    Object.freeze(this);
  }

  /** The plan has traffic left or invite rewards remain; the expiry is not consulted. */
  get hasActiveSubscription(): boolean {
    return (
      this.status === "active" &&
      (this.trafficLimit - this.trafficUsed >= 1 || this.inviteRemainingBytes >= 1)
    );
  }

  /** Bytes left on the plan plus invite rewards, neither part below zero. */
  get totalRemaining(): number {
    return (
      Math.max(this.trafficLimit - this.trafficUsed, 0) + Math.max(this.inviteRemainingBytes, 0)
    );
  }

  /** A new profile with the given fields replaced; this one never changes. */
  copyWith(changes: Partial<ProfileFields>): Profile {
    return new Profile({ ...this.fields(), ...changes });
  }

  private fields(): ProfileFields {
    return {
      id: this.id,
      email: this.email,
      vlessUuid: this.vlessUuid,
      status: this.status,
      planName: this.planName,
      trafficUsed: this.trafficUsed,
      trafficLimit: this.trafficLimit,
      expireAt: this.expireAt,
      inviteCode: this.inviteCode,
      inviteRemainingBytes: this.inviteRemainingBytes,
      inviteTotalBytes: this.inviteTotalBytes,
      inviteNearestExpireAt: this.inviteNearestExpireAt,
    };
  }

  static fromJson(value: unknown): Profile {
    const o = requireObject(value, "account");
    const id = readText(o, "id", "");
    const email = readText(o, "email", "");
    const vlessUuid = readText(o, "vless_uuid", "");
    const sub = nestedOrEmpty(o, "subscription");
    const status = readText(sub, "status", "none");
    const planName = readText(sub, "plan_name", "");
    const trafficUsed = readInt(sub, "traffic_used", 0);
    const trafficLimit = readInt(sub, "traffic_limit", 0);
    const expireAt = readDateTime(sub, "expire_at");
    const inviteCode = readText(o, "invite_code", "");
    const inv = nestedOrEmpty(o, "invite_traffic");
    return new Profile({
      id,
      email,
      vlessUuid,
      status,
      planName,
      trafficUsed,
      trafficLimit,
      expireAt,
      inviteCode,
      inviteRemainingBytes: readInt(inv, "remaining_bytes", 0),
      inviteTotalBytes: readInt(inv, "total_bytes", 0),
      inviteNearestExpireAt: readDateTime(inv, "nearest_expire_at"),
    });
  }
}

export class PlanInfo {
  readonly id: string;
  readonly name: string;
  /** Hundredths of the currency unit. */
  readonly priceCents: number;
  readonly trafficBytes: number;
  readonly durationDays: number;

  constructor(f: FieldsOf<PlanInfo>) {
    this.id = f.id;
    this.name = f.name;
    this.priceCents = f.priceCents;
    this.trafficBytes = f.trafficBytes;
    this.durationDays = f.durationDays;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PlanInfo {
    const o = requireObject(value, "plan");
    return new PlanInfo({
      id: readText(o, "id", ""),
      name: readText(o, "name", ""),
      priceCents: readInt(o, "price_cents", 0),
      trafficBytes: readInt(o, "traffic_bytes", 0),
      durationDays: readInt(o, "duration_days", 0),
    });
  }
}

export class OrderInfo {
  readonly id: string;
  /** "pending" or "paid". */
  readonly status: string;
  readonly payUrl: string;

  constructor(f: FieldsOf<OrderInfo>) {
    this.id = f.id;
    this.status = f.status;
    this.payUrl = f.payUrl;
    Object.freeze(this);
  }

  static fromJson(value: unknown): OrderInfo {
    const o = requireObject(value, "order");
    return new OrderInfo({
      id: readText(o, "id", ""),
      status: readText(o, "status", "pending"),
      payUrl: readText(o, "pay_url", ""),
    });
  }
}

export class RedeemResult {
  readonly trafficBytes: number;
  readonly durationDays: number;

  constructor(f: FieldsOf<RedeemResult>) {
    this.trafficBytes = f.trafficBytes;
    this.durationDays = f.durationDays;
    Object.freeze(this);
  }

  static fromJson(value: unknown): RedeemResult {
    const o = requireObject(value, "grant");
    return new RedeemResult({
      trafficBytes: readInt(o, "traffic_bytes", 0),
      durationDays: readInt(o, "duration_days", 0),
    });
  }
}

export class NoticeInfo {
  readonly title: string;
  readonly body: string;
  readonly pinned: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(f: FieldsOf<NoticeInfo>) {
    this.title = f.title;
    this.body = f.body;
    this.pinned = f.pinned;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): NoticeInfo {
    const o = requireObject(value, "notice");
    readText(o, "id", "");
    return new NoticeInfo({
      title: readText(o, "title", ""),
      body: readText(o, "body", ""),
      pinned: readBool(o, "pinned", false),
      createdAt: readDateTime(o, "created_at"),
      updatedAt: readDateTime(o, "updated_at"),
    });
  }
}

export class InviteInfo {
  readonly enabled: boolean;
  readonly inviteCode: string;
  readonly invitedCount: number;
  readonly earnedBytes: number;
  readonly remainingBytes: number;
  readonly nearestExpireAt: Date | null;
  readonly inviterRewardBytes: number;
  readonly inviteeRewardBytes: number;
  readonly validityDays: number;
  readonly shareUrl: string;
  readonly shareText: string;

  constructor(f: FieldsOf<InviteInfo>) {
    this.enabled = f.enabled;
    this.inviteCode = f.inviteCode;
    this.invitedCount = f.invitedCount;
    this.earnedBytes = f.earnedBytes;
    this.remainingBytes = f.remainingBytes;
    this.nearestExpireAt = f.nearestExpireAt;
    this.inviterRewardBytes = f.inviterRewardBytes;
    this.inviteeRewardBytes = f.inviteeRewardBytes;
    this.validityDays = f.validityDays;
    this.shareUrl = f.shareUrl;
    this.shareText = f.shareText;
    Object.freeze(this);
  }

  static fromJson(value: unknown): InviteInfo {
    const o = requireObject(value, "invite");
    const enabled = readBool(o, "enabled", true);
    const inviteCode = readText(o, "invite_code", "");
    const invitedCount = readInt(o, "invited_count", 0);
    const earnedBytes = readInt(o, "earned_bytes", 0);
    const remainingBytes = readInt(o, "remaining_bytes", 0);
    const nearestExpireAt = readDateTime(o, "nearest_expire_at");
    const inviterRewardBytes = readInt(o, "inviter_reward_bytes", 0);
    const inviteeRewardBytes = readInt(o, "invitee_reward_bytes", 0);
    const validityDays = readInt(o, "validity_days", 30);
    const shareUrl = readText(o, "share_url", "");
    const shareText = readText(o, "share_text", "");
    readInt(o, "total_bytes", 0);
    return new InviteInfo({
      enabled,
      inviteCode,
      invitedCount,
      earnedBytes,
      remainingBytes,
      nearestExpireAt,
      inviterRewardBytes,
      inviteeRewardBytes,
      validityDays,
      shareUrl,
      shareText,
    });
  }
}

export class TrafficReportResult {
  /** The panel orders the tunnel down, with `reason` as the cause. */
  readonly disconnect: boolean;
  readonly reason: string;
  readonly trafficUsed: number | null;
  readonly trafficLimit: number | null;
  readonly trafficRemaining: number | null;
  readonly inviteRemaining: number | null;
  readonly inviteNearestExpireAt: Date | null;

  constructor(f: FieldsOf<TrafficReportResult>) {
    this.disconnect = f.disconnect;
    this.reason = f.reason;
    this.trafficUsed = f.trafficUsed;
    this.trafficLimit = f.trafficLimit;
    this.trafficRemaining = f.trafficRemaining;
    this.inviteRemaining = f.inviteRemaining;
    this.inviteNearestExpireAt = f.inviteNearestExpireAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrafficReportResult {
    const o = requireObject(value, "traffic verdict");
    const disconnect = readBool(o, "disconnect", false);
    const reason = readText(o, "reason", "");
    const trafficUsed = readOptionalInt(o, "traffic_used");
    const trafficLimit = readOptionalInt(o, "traffic_limit");
    const trafficRemaining = readOptionalInt(o, "traffic_remaining");
    const inviteRemaining = readOptionalInt(o, "invite_remaining");
    const inviteNearestExpireAt = readDateTime(o, "invite_nearest_expire_at");
    readBool(o, "duplicate", false);
    return new TrafficReportResult({
      disconnect,
      reason,
      trafficUsed,
      trafficLimit,
      trafficRemaining,
      inviteRemaining,
      inviteNearestExpireAt,
    });
  }
}

/** The members of a list key; a missing or non-array list is empty. */
function listOf<T>(answer: unknown, key: string, read: (value: unknown) => T): T[] {
  const obj = asObject(answer);
  if (obj === null || !Object.hasOwn(obj, key)) return [];
  const members = readObjectList(obj[key]);
  const out = new Array<T>(members.length);
  for (let i = 0; i < members.length; i++) out[i] = read(members[i]);
  return out;
}

/** The "nodes" of an answer, in the panel's order. */
export function readNodeList(answer: unknown): NodeInfo[] {
  return listOf(answer, "nodes", NodeInfo.fromJson);
}

/** The "plans" of an answer, in the panel's order. */
export function readPlanList(answer: unknown): PlanInfo[] {
  return listOf(answer, "plans", PlanInfo.fromJson);
}

/** The "notices" of an answer, in the panel's order. */
export function readNoticeList(answer: unknown): NoticeInfo[] {
  return listOf(answer, "notices", NoticeInfo.fromJson);
}
