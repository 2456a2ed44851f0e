import { type Api, ApiException } from "../api";
import type { Preferences } from "../platform/preferences";
import type { NodeInfo, TrafficReportResult } from "../records";
import type { ChannelVpn } from "../vpn/vpn";
import type { ChannelNativeTraffic } from "./native-traffic";
import { PendingTrafficBatch, readStoredBatches, storeBatches } from "./traffic-batch";

/** What the reporter needs of the panel client. */
export type TrafficPanel = Pick<Api, "reportTraffic">;

export { PENDING_TRAFFIC_KEY } from "./traffic-batch";
export const MAX_PENDING_BATCHES = 100;
const NATIVE_STOP_FLUSH_DELAY = 2_000;

/** The account figures of one traffic report answer. */
export interface TrafficAccountState {
  readonly trafficUsed: number;
  readonly trafficLimit: number;
  readonly trafficRemaining: number;
  readonly inviteRemaining: number | null;
  readonly inviteNearestExpireAt: Date | null;
}

/** What a node contributes to the native host's accounting context. */
export type TrafficNode = Pick<NodeInfo, "id" | "isSource" | "trafficMultiplier">;

export interface TrafficReporterDeps {
  /** The controller's current panel client; asked once per flush and per drain. */
  readonly apiProvider: () => TrafficPanel;
  readonly vpn: Pick<ChannelVpn, "queryStats">;
  readonly nativeTraffic: ChannelNativeTraffic;
  readonly preferences: Preferences;
  readonly onServerState: (state: TrafficAccountState) => void;
  readonly onForceDisconnect: (reason: string) => Promise<void>;
}

export interface TrafficReporterOptions {
  /** Sampling period of an app-side session. */
  readonly interval?: number;
  /** Debug output; lines begin with "[traffic] ". */
  readonly log?: (line: string) => void;
  /** Uniform in [0, 1); only session ids use it. */
  readonly random?: () => number;
}

function accountState(result: TrafficReportResult): TrafficAccountState | null {
  const { trafficUsed, trafficLimit, trafficRemaining } = result;
  if (trafficUsed === null || trafficLimit === null || trafficRemaining === null) return null;
  return {
    trafficUsed,
    trafficLimit,
    trafficRemaining,
    inviteRemaining: result.inviteRemaining,
    inviteNearestExpireAt: result.inviteNearestExpireAt,
  };
}

/** The panel refuses these batches for good: retrying cannot help. */
function isFinalRefusal(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 404);
}

/** Both queues, the app's and the host's, report a batch the same way. */
function reportBatch(
  api: TrafficPanel,
  batch: Pick<PendingTrafficBatch, "nodeId" | "sessionId" | "seq" | "up" | "down">,
): Promise<TrafficReportResult> {
  return api.reportTraffic(batch.nodeId, batch.sessionId, batch.seq, batch.up, batch.down);
}

/**
 * One app-side counting session. Its batches are numbered from its own counter, so
 * a sample still under way when the next session starts cannot take that one's numbers.
 */
interface CountingSession {
  readonly nodeId: string;
  readonly id: string;
  seq: number;
}

/**
 * Reports the traffic of source nodes in numbered batches that survive restarts,
 * or forwards the native host's batches when the host does the counting.
 */
export class TrafficReporter {
  private readonly nativeTraffic: ChannelNativeTraffic;
  private readonly onServerState: (state: TrafficAccountState) => void;
  private _nativeMode = false;
  private _draining = false;
  private readonly apiProvider: () => TrafficPanel;
  private readonly vpn: Pick<ChannelVpn, "queryStats">;
  private readonly onForceDisconnect: (reason: string) => Promise<void>;
  readonly interval: number;
  private sampleTimer: ReturnType<typeof setInterval> | null = null;
  /** The running app-side session. */
  private _session: CountingSession | null = null;
  /** The session `seq` reports: it outlives a forced disconnect until the next stop or start. */
  private _seqOf: CountingSession | null = null;
  private _flushing = false;
  private readonly _pending: PendingTrafficBatch[] = [];
  private loaded = false;

  private readonly preferences: Preferences;
  private readonly log: (line: string) => void;
  private readonly random: () => number;
  private loading: Promise<void> | null = null;
  private readonly stopFlushTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(deps: TrafficReporterDeps, options: TrafficReporterOptions = {}) {
    this.nativeTraffic = deps.nativeTraffic;
    this.onServerState = deps.onServerState;
    this.apiProvider = deps.apiProvider;
    this.vpn = deps.vpn;
    this.onForceDisconnect = deps.onForceDisconnect;
    this.preferences = deps.preferences;
    this.interval = options.interval ?? 60_000;
    this.log = options.log ?? ((line) => console.debug(line));
    this.random = options.random ?? Math.random;
  }

  /** The native host counts and reports the current tunnel's traffic. */
  get nativeMode(): boolean {
    return this._nativeMode;
  }

  /** A drain of the native batches is running. */
  get draining(): boolean {
    return this._draining;
  }

  /** A flush is reporting the queue. */
  get flushing(): boolean {
    return this._flushing;
  }

  /** Node of the running app-side session. */
  get sessionNodeId(): string | null {
    return this._session?.nodeId ?? null;
  }

  /** Id of the running app-side session. */
  get sessionId(): string | null {
    return this._session?.id ?? null;
  }

  /** Number of the last batch made in this session. */
  get seq(): number {
    return this._seqOf?.seq ?? 0;
  }

  /** Batches not yet settled by the panel, oldest first. */
  get pending(): readonly PendingTrafficBatch[] {
    return this._pending;
  }

  /** True while an app-side session samples the tunnel. */
  get sampling(): boolean {
    return this.sampleTimer !== null;
  }

  /**
   * Hands the node's accounting context to the native host; its answer decides
   * who counts this tunnel's traffic.
   */
  async prepare(apiBase: string, node: TrafficNode, token: string | null): Promise<boolean> {
    this._nativeMode = await this.nativeTraffic.setTrafficContext({
      nodeId: node.id,
      isSource: node.isSource,
      multiplier: node.trafficMultiplier,
      apiBase,
      token: token ?? "",
    });
    return this._nativeMode;
  }

  /** The host already runs a tunnel and counts it itself. */
  adoptNative(): boolean {
    this._nativeMode = true;
    return true;
  }

  async startSession(nodeId: string): Promise<void> {
    await this._ensureLoaded();
    if (this._nativeMode) {
      this.startFlush();
      return;
    }
    this.cancelSampleTimer();
    const session: CountingSession = { nodeId, id: this._newSessionId(), seq: 0 };
    this._session = session;
    this._seqOf = session;
    // what the tunnel counted before this session must not be billed to it
    await this.vpn.queryStats();
    this.startFlush();
    // a stop (or a newer start) while the counters were read owns the timer now
    if (this.disposed || this._session !== session) return;
    this.cancelSampleTimer();
    this.sampleTimer = setInterval(() => {
      this.sampleAndFlush().catch((error: unknown) => this.logEscaped(error));
    }, this.interval);
  }

  async stopSession(): Promise<void> {
    this.cancelSampleTimer();
    if (this._nativeMode) {
      // each stop gets its own flush: the host may hand over that tunnel's last batches late
      if (!this.disposed) {
        const timer = setTimeout(() => {
          this.stopFlushTimers.delete(timer);
          this.startFlush();
        }, NATIVE_STOP_FLUSH_DELAY);
        this.stopFlushTimers.add(timer);
      }
      return;
    }
    const stopping = this._session;
    if (stopping !== null) await this.sampleAndFlush();
    // a slow panel can hold the last flush while the next session starts: leave that one alone
    if (this._session !== null && this._session !== stopping) return;
    // a start still reading the counters when this stop began has armed its timer since
    this.cancelSampleTimer();
    this._session = null;
    this._seqOf = null;
  }

  async sampleAndFlush(): Promise<void> {
    await this._ensureLoaded();
    const session = this._session;
    if (session !== null) {
      const { up, down } = await this.vpn.queryStats();
      if (up > 0 || down > 0) {
        session.seq += 1;
        this._pending.push(
          new PendingTrafficBatch(session.nodeId, up, down, session.id, session.seq),
        );
        if (this._pending.length > MAX_PENDING_BATCHES) {
          this._pending.splice(0, this._pending.length - MAX_PENDING_BATCHES);
        }
        await this._persist();
      }
    }
    await this.flush();
  }

  async flush(): Promise<void> {
    await this._ensureLoaded();
    await this.drainNative();
    if (this._flushing || this._pending.length === 0) return;
    this._flushing = true;
    try {
      const api = this.apiProvider();
      while (this._pending.length > 0) {
        const batch = this._pending[0]!;
        let result: TrafficReportResult;
        try {
          result = await reportBatch(api, batch);
        } catch (error) {
          if (isFinalRefusal(error)) {
            await this.settle(batch);
            continue;
          }
          if (error instanceof ApiException) {
            this.log(`[traffic] report deferred: ${error.message}`);
          } else {
            this.log(`[traffic] report unexpected error: ${String(error)}`);
          }
          return;
        }
        await this.settle(batch);
        const state = accountState(result);
        if (state) this.onServerState(state);
        if (result.disconnect) {
          this.cancelSampleTimer();
          this._session = null;
          await this.onForceDisconnect(result.reason);
          return;
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  async drainNative(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      const batches = await this.nativeTraffic.pending();
      if (!batches || batches.length === 0) return;
      this._nativeMode = true;
      const api = this.apiProvider();
      const keys: string[] = [];
      let server: { remaining: number; used: number; limit: number; at: number } | null = null;
      let disconnectReason: string | null = null;
      try {
        for (const batch of batches) {
          let result: TrafficReportResult;
          try {
            result = await reportBatch(api, batch);
          } catch (error) {
            if (!isFinalRefusal(error)) break;
            // the host may forget a batch the panel will never take
            keys.push(batch.key);
            continue;
          }
          keys.push(batch.key);
          // taken before the callback, so a failing callback cannot keep the figures from the host
          if (result.trafficRemaining !== null) {
            server = {
              remaining: result.trafficRemaining,
              used: result.trafficUsed ?? 0,
              limit: result.trafficLimit ?? 0,
              at: Date.now(),
            };
          }
          const state = accountState(result);
          if (state) this.onServerState(state);
          if (result.disconnect) {
            disconnectReason = result.reason;
            break;
          }
        }
      } finally {
        // settled batches are acknowledged even when a callback failed, so they are not sent twice
        if (keys.length > 0) {
          await this.nativeTraffic.ack(keys, server ? JSON.stringify(server) : null);
        }
      }
      if (disconnectReason !== null) await this.onForceDisconnect(disconnectReason);
    } finally {
      this._draining = false;
    }
  }

  /** Stops sampling; the queue stays stored for the next process. Safe to call twice. */
  dispose(): void {
    this.disposed = true;
    this.cancelSampleTimer();
    for (const timer of this.stopFlushTimers) clearTimeout(timer);
    this.stopFlushTimers.clear();
  }

  /** Microseconds since the epoch in hex, then 8 hex digits of a random number below 2^31 - 1. */
  _newSessionId(): string {
    const micros = Date.now() * 1000;
    const salt = Math.floor(this.random() * 2147483647);
    return micros.toString(16) + salt.toString(16).padStart(8, "0");
  }

  /** Removes a settled batch. A queue cut during the report may already have dropped it. */
  private async settle(batch: PendingTrafficBatch): Promise<void> {
    const index = this._pending.indexOf(batch);
    if (index >= 0) this._pending.splice(index, 1);
    await this._persist();
  }

  private startFlush(): void {
    this.flush().catch((error: unknown) => this.logEscaped(error));
  }

  private logEscaped(error: unknown): void {
    this.log(`[traffic] flush failed: ${String(error)}`);
  }

  private cancelSampleTimer(): void {
    if (this.sampleTimer !== null) {
      clearInterval(this.sampleTimer);
      this.sampleTimer = null;
    }
  }

  private async _persist(): Promise<void> {
    await storeBatches(this.preferences, this._pending);
  }

  /**
   * Reads the stored queue once per process. Callers that arrive during the read
   * wait for it, so a new batch never lands ahead of older stored ones.
   */
  private async _ensureLoaded(): Promise<void> {
    if (this.loaded) {
      if (this.loading) await this.loading;
      return;
    }
    this.loaded = true;
    this.loading = readStoredBatches(this.preferences).then((stored) => {
      this._pending.push(...stored);
    });
    await this.loading;
    this.loading = null;
  }
}
