/*
 * Sends JSON requests to the panel's HTTP endpoints and turns the answers into typed records.
 * Every panel operation goes through `_send`, which walks the candidate bases, lets `_attempt` run
 * one exchange and classify its outcome, and decodes the first answer that counts as the panel's.
 * The base that gave it is kept in `baseUrl` and reported to the pool, so it is the preferred one
 * for the next request. `token` is read anew for each attempt, which means an assignment from
 * outside takes effect without rebuilding the client. When the known bases are used up, a pool may
 * discover more; without a pool the request fails.
 */
import {
  type AttemptResult,
  decodeAnswer,
  isApiError,
  isUnreachableStatus,
  looksLikeApi,
  type PanelAnswer,
} from "./api-answer";
import { ApiException } from "./api-exception";
import { type JsonObject, RecordFormatError, readText } from "./json-read";
import { AppRelease } from "./net/app-release";
import { decodeBodyText } from "./net/body-text";
import { type EndpointPool, normalizeBase } from "./net/endpoint-pool";
import { ExchangeTimeout, exchange, type HttpClient, platformFetch } from "./net/http-exchange";
import {
  InviteInfo,
  type NodeInfo,
  type NoticeInfo,
  OrderInfo,
  type PlanInfo,
  Profile,
  RedeemResult,
  readNodeList,
  readNoticeList,
  readPlanList,
  TrafficReportResult,
} from "./records";

export type { AttemptResult, PanelAnswer } from "./api-answer";
export {
  ApiException,
  NETWORK_FAILURE_MESSAGE,
  REQUEST_FAILED_MESSAGE,
} from "./api-exception";
export type { HttpClient } from "./net/http-exchange";

export type HttpMethod = "GET" | "POST";

/** The build number the release check reports to the panel. */
export const APP_BUILD = 15;

/**
 * Everything may be left out. With neither a base nor a pool the client can still be built, but
 * each request then ends in a network failure with zero bases tried.
 */
export interface ApiOptions {
  /** The base that answered last; "" when none is known. */
  readonly baseUrl?: string;
  readonly token?: string | null;
  /**
   * When null, `baseUrl` is the single base a request can try, and there is no discovery after it
   * fails.
   */
  readonly pool?: EndpointPool | null;
  /** Fetch-compatible client shared by every request of this client. */
  readonly client?: HttpClient;
  /** Limit for one attempt's complete exchange, body included. */
  readonly attemptTimeoutMs?: number;
  /** Debug output; lines start with "[api] " and never carry the token. */
  readonly log?: (line: string) => void;
}

const defaultLog = (line: string): void => console.debug(line);

/**
 * Node's fetch puts the useful reason in `cause`, not in the message. An error "fetch failed"
 * whose cause has the code ECONNREFUSED becomes "fetch failed (ECONNREFUSED)". The cause's message
 * is used when it has no text code, and the brackets are dropped when neither gives any text.
 */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const detail = typeof cause?.code === "string" ? cause.code : cause?.message;
  return typeof detail === "string" && detail !== ""
    ? `${error.message} (${detail})`
    : error.message;
}

/** The one client of the panel: fail-over across bases, then the panel operations. */
export class Api {
  /**
   * Changes during use: `_send` and `markEndpointGood` overwrite it with the base that worked
   * last.
   */
  baseUrl: string;
  /**
   * Signing in does not fill this; whoever calls `login` or `register` has to assign the returned
   * token.
   */
  token: string | null;
  readonly pool: EndpointPool | null;
  readonly client: HttpClient;
  private readonly _attemptTimeoutMs: number;
  private readonly _log: (line: string) => void;

  constructor(options: ApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.token = options.token ?? null;
    this.pool = options.pool ?? null;
    this.client = options.client ?? platformFetch;
    this._attemptTimeoutMs = options.attemptTimeoutMs ?? 20_000;
    this._log = options.log ?? defaultLog;
  }

  // ---- panel operations ----

  /** Signs in; gives the session token. */
  async login(email: string, password: string): Promise<string> {
    return readToken(await this._send("POST", "/api/v1/auth/login", { email, password }));
  }

  /** Creates the account; a blank invite code or device id is left out. */
  async register(
    email: string,
    password: string,
    code: string,
    deviceId: string,
    inviteCode: string,
  ): Promise<string> {
    const body: Record<string, unknown> = { email, password, code };
    // Both optional values are sent trimmed, so " AB12 " goes out as "AB12". The e-mail, password
    // and code are sent exactly as passed.
    if (inviteCode.trim() !== "") body.invite_code = inviteCode.trim();
    if (deviceId.trim() !== "") body.device_id = deviceId.trim();
    return readToken(await this._send("POST", "/api/v1/auth/register", body));
  }

  /** Asks for a registration code by e-mail. */
  sendCode(email: string): Promise<Record<string, unknown>> {
    return this._send("POST", "/api/v1/auth/send-code", { email, purpose: "register" });
  }

  async me(): Promise<Profile> {
    return Profile.fromJson(await this._send("GET", "/api/v1/me"));
  }

  async nodes(): Promise<NodeInfo[]> {
    return readNodeList(await this._send("GET", "/api/v1/nodes"));
  }

  async plans(): Promise<PlanInfo[]> {
    return readPlanList(await this._send("GET", "/api/v1/plans"));
  }

  /**
   * If the panel stays silent past the time limit, this rejects instead of asking another base,
   * because the order may already have been created.
   */
  async createOrder(planId: string, payType: string): Promise<OrderInfo> {
    const answer = await this._send("POST", "/api/v1/orders", {
      plan_id: planId,
      pay_type: payType,
    });
    return OrderInfo.fromJson(answer);
  }

  /** The order's status text ("pending" when the panel names none). */
  async orderStatus(orderId: string): Promise<string> {
    // The id goes into the path as the panel issued it.
    const answer = await this._send("GET", `/api/v1/orders/${orderId}`);
    return readText(answer, "status", "pending");
  }

  async redeem(code: string): Promise<RedeemResult> {
    return RedeemResult.fromJson(await this._send("POST", "/api/v1/redeem", { code }));
  }

  async notices(): Promise<NoticeInfo[]> {
    return readNoticeList(await this._send("GET", "/api/v1/notices"));
  }

  async invite(): Promise<InviteInfo> {
    return InviteInfo.fromJson(await this._send("GET", "/api/v1/invite"));
  }

  /**
   * The panel's answer is ignored, but a failed request still rejects, so callers must handle
   * that. The latency loses its fraction: 87.9 is sent as 87.
   */
  async reportNodeHealth(
    nodeId: string,
    ok: boolean,
    latencyMs: number,
    failReason: string,
  ): Promise<void> {
    await this._send("POST", "/api/v1/nodes/report", {
      node_id: nodeId,
      ok,
      latency_ms: Math.trunc(latencyMs),
      fail_reason: failReason,
    });
  }

  async reportTraffic(
    nodeId: string,
    sessionId: string,
    seq: number,
    up: number,
    down: number,
  ): Promise<TrafficReportResult> {
    // The counters and the sequence number go out as whole numbers, cut toward zero: 1536.9
    // becomes 1536.
    const answer = await this._send("POST", "/api/v1/traffic/report", {
      node_id: nodeId,
      up: Math.trunc(up),
      down: Math.trunc(down),
      session_id: sessionId,
      seq: Math.trunc(seq),
    });
    return TrafficReportResult.fromJson(answer);
  }

  /** The newest release for this build, or null when there is nothing to install. */
  async latestRelease(): Promise<AppRelease | null> {
    return AppRelease.fromLatestJson(
      await this._send("GET", `/api/v1/app/latest?build=${APP_BUILD}`),
    );
  }

  // ---- for the updater's download ----

  /** The bases a download tries, in the order a request would try them. */
  async downloadCandidates(): Promise<string[]> {
    // The pool has to be loaded before `_candidates` reads from it, the same order `_send` keeps.
    if (this.pool) await this.pool.load();
    return this._candidates();
  }

  /** Newly discovered bases not in `tried`; empty without a pool. */
  async discoverDownloadCandidates(tried: ReadonlySet<string>): Promise<string[]> {
    return this.pool ? this.pool.discover(this.client, tried) : [];
  }

  /** Makes later requests start with the base that delivered the download. */
  async markEndpointGood(base: string): Promise<void> {
    // Normalized first, so the stored base has the same form `_candidates` produces. A base that
    // normalizes to nothing is ignored and leaves the current one in place.
    const normalized = normalizeBase(base);
    if (normalized === "") return;
    this.baseUrl = normalized;
    if (this.pool) await this.pool.markGood(normalized);
  }

  // ---- the pipeline ----

  _headers(contentType = "application/json"): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": contentType };
    // The truthiness test covers null and an empty token alike: both send the request without an
    // Authorization header.
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * Plain concatenation, so `path` must begin with a slash. A malformed base makes the URL
   * constructor throw; `_attempt` calls this inside its try block, where that becomes a failed
   * attempt and the next base gets its turn.
   */
  _uri(base: string, path: string): URL {
    return new URL(normalizeBase(base) + path);
  }

  _candidates(): string[] {
    const preferred = normalizeBase(this.baseUrl);
    // The pool is told "no preference" with null, not with an empty text.
    if (this.pool) return this.pool.candidates(preferred === "" ? null : preferred);
    return preferred === "" ? [] : [preferred];
  }

  /**
   * Resolves with the decoded answer, or rejects with a network failure once no base is left to
   * ask. A panel answer ends the search even if decoding it then throws.
   */
  async _send(
    method: HttpMethod,
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const { pool } = this;
    if (pool) await pool.load();
    // Serialized once, so each base receives the identical text.
    const bodyText = body === undefined ? null : JSON.stringify(body);
    // Lives across discovery rounds, so no base is asked twice in one request: with candidates A,
    // B, A the second A is skipped. Discovery also receives it, to leave these bases out.
    const tried = new Set<string>();
    let bases = this._candidates();
    for (;;) {
      for (const base of bases) {
        if (tried.has(base)) continue;
        tried.add(base);
        const { response, retryElsewhere } = await this._attempt(method, base, path, bodyText);
        if (response) {
          // Recorded before decoding: a base that delivered a panel answer is worth keeping even
          // when that answer reports an error.
          this.baseUrl = base;
          if (pool) await pool.markGood(base);
          return this._decode(response);
        }
        // Reached with `retryElsewhere` false in one case, a POST that timed out.
        if (!retryElsewhere) throw ApiException.networkFailure();
      }
      if (!pool) {
        this._log(`[api] ${method} ${path}: no base answered (${tried.size} tried)`);
        throw ApiException.networkFailure();
      }
      // The next round runs over the discovered bases alone, and an empty discovery ends the
      // request. Each round calls discovery again with the grown `tried` set.
      bases = await pool.discover(this.client, tried);
      this._log(
        `[api] ${method} ${path}: no base answered (${tried.size} tried), discovery gave ${bases.length} new`,
      );
      if (bases.length === 0) throw ApiException.networkFailure();
    }
  }

  /**
   * Turns the outcome into a result instead of an exception: a response to decode, no response
   * with leave to try the next base, or no response and a stop.
   */
  async _attempt(
    method: string,
    base: string,
    path: string,
    bodyText: string | null,
  ): Promise<AttemptResult> {
    const isGet = method === "GET";
    // Set before the URL is built, so the catch block has something to log if building it throws.
    let where = `${method} ${normalizeBase(base)}${path}`;
    try {
      const url = this._uri(base, path);
      where = `${method} ${url.href}`;
      const init: RequestInit =
        method === "POST"
          ? {
              method: "POST",
              headers: this._headers("application/json; charset=utf-8"),
              // Text, not bytes: Node's fetch can re-send a text body on a 307 or 308 redirect.
              body: bodyText ?? "",
            }
          : { method: "GET", headers: this._headers() };
      const raw = await exchange(this.client, url.href, init, this._attemptTimeoutMs);
      const answer: PanelAnswer = {
        status: raw.status,
        headers: raw.headers,
        text: decodeBodyText(raw.body, raw.headers.get("content-type")),
      };
      // The status alone does not decide. An answer with such a status whose body is a panel error
      // stays in play and goes on to the check below.
      if (this._unreachable(answer.status, isGet) && !this._isApiError(answer)) {
        this._log(`[api] ${where} -> ${answer.status}, panel unreachable there; next base`);
        return { response: null, retryElsewhere: true };
      }
      if (this._looksLikeApi(answer)) return { response: answer, retryElsewhere: false };
      this._log(`[api] ${where} -> ${answer.status}, not a panel answer; next base`);
      return { response: null, retryElsewhere: true };
    } catch (error) {
      // The limit applies per attempt, not per request. With the default of 20 seconds, three
      // silent bases hold up a GET for about 60 seconds before discovery starts, while a POST
      // stops after the first.
      if (error instanceof ExchangeTimeout) {
        // The panel may have received a POST already: sending it again elsewhere could repeat it.
        this._log(
          `[api] ${where} timed out after ${error.limitMs} ms${isGet ? "; next base" : ""}`,
        );
        return { response: null, retryElsewhere: isGet };
      }
      this._log(`[api] ${where} failed: ${failureText(error)}; next base`);
      return { response: null, retryElsewhere: true };
    }
  }

  _unreachable(status: number, isGet: boolean): boolean {
    return isUnreachableStatus(status, isGet);
  }

  _isApiError(answer: PanelAnswer): boolean {
    return isApiError(answer);
  }

  _looksLikeApi(answer: PanelAnswer): boolean {
    return looksLikeApi(answer);
  }

  _decode(answer: PanelAnswer): Record<string, unknown> {
    return decodeAnswer(answer);
  }
}

/**
 * A missing or non-text token is an error, not an empty default, so a sign-in cannot seem to
 * succeed without one. An empty text does pass.
 */
function readToken(answer: JsonObject): string {
  const token = answer.token;
  if (typeof token !== "string") throw new RecordFormatError("token", "a string", token);
  return token;
}
