import type { MethodChannel } from "../platform/channels";

type AnswerMap = Record<string, unknown>;

function isMap(value: unknown): value is AnswerMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Thrown when a snapshot value has the wrong type; the whole snapshot is unusable then. */
export class SnapshotFormatError extends Error {
  constructor(readonly key: string) {
    super(`traffic snapshot: "${key}" has the wrong type`);
    this.name = "SnapshotFormatError";
  }
}

function readNumber(map: AnswerMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new SnapshotFormatError(key);
  // + 0 turns the -0 of a truncated -0.5 into 0
  return Math.trunc(value) + 0;
}

function readBool(map: AnswerMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new SnapshotFormatError(key);
  return value;
}

function readText(map: AnswerMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new SnapshotFormatError(key);
  return value;
}

// A larger time gives an invalid Date, which never compares as later: once taken as
// the remaining-traffic baseline, no later native figure could replace it.
const LAST_DATE_MS = 8.64e15;

/** The native host's traffic counters at one moment. */
export class NativeTrafficSnapshot {
  private constructor(
    readonly running: boolean,
    readonly nodeId: string,
    readonly isSource: boolean,
    /** Bytes of the current tunnel session, both directions. */
    readonly sessionBytes: number,
    readonly speedUp: number,
    readonly speedDown: number,
    /** Bytes counted but not yet reported to the panel. */
    readonly unreported: number,
    /** The panel's remaining traffic as the host last learned it; null unless it has a time. */
    readonly serverRemaining: number | null,
    readonly serverAt: Date | null,
  ) {}

  /**
   * Reads the answer of "trafficSnapshot": null when it is not a map; throws
   * `SnapshotFormatError` when a value has the wrong type.
   */
  static fromMap(value: unknown): NativeTrafficSnapshot | null {
    if (!isMap(value)) return null;
    const running = readBool(value, "running");
    const nodeId = readText(value, "node_id") ?? "";
    const isSource = readBool(value, "is_source");
    const sessionBytes =
      (readNumber(value, "session_up") ?? 0) + (readNumber(value, "session_down") ?? 0);
    const speedUp = readNumber(value, "speed_up") ?? 0;
    const speedDown = readNumber(value, "speed_down") ?? 0;
    const unreported = readNumber(value, "unreported") ?? 0;
    readNumber(value, "pending_count");
    const remaining = readNumber(value, "server_remaining");
    const at = readNumber(value, "server_at") ?? 0;
    readText(value, "quota_reason");
    const serverAt = at >= 1 && at <= LAST_DATE_MS ? new Date(at) : null;
    const serverRemaining = remaining !== null && remaining >= 0 && serverAt ? remaining : null;
    return new NativeTrafficSnapshot(
      running,
      nodeId,
      isSource,
      sessionBytes,
      speedUp,
      speedDown,
      unreported,
      serverRemaining,
      serverAt,
    );
  }
}

function batchText(map: AnswerMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : null;
}

function batchNumber(map: AnswerMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** One batch that the native host counted and holds until it is acknowledged. */
export class NativeTrafficBatch {
  constructor(
    readonly nodeId: string,
    readonly sessionId: string,
    readonly seq: number,
    readonly up: number,
    readonly down: number,
  ) {}

  /** The name the host knows the batch by in acknowledgements. */
  get key(): string {
    return `${this.sessionId}#${this.seq}`;
  }

  /** Reads one entry of "trafficPending"; null when the entry cannot name a batch. */
  static fromMap(value: unknown): NativeTrafficBatch | null {
    if (!isMap(value)) return null;
    const nodeId = batchText(value, "node_id");
    const sessionId = batchText(value, "session_id");
    const seq = batchNumber(value, "seq");
    const up = batchNumber(value, "up");
    const down = batchNumber(value, "down");
    if (!nodeId || !sessionId || seq === null || seq <= 0 || up === null || down === null) {
      return null;
    }
    return new NativeTrafficBatch(nodeId, sessionId, seq, up, down);
  }
}

/** The accounting context of one tunnel, handed to the host before it starts. */
export interface TrafficContext {
  readonly nodeId: string;
  readonly isSource: boolean;
  readonly multiplier: number;
  readonly apiBase: string;
  readonly token: string;
}

/**
 * Thin typed wrapper of the native traffic methods. The host's traffic side is
 * best effort: every failure reads as no answer, so callers never need a catch.
 */
export class ChannelNativeTraffic {
  constructor(readonly channel: MethodChannel) {}

  private async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch {
      return null;
    }
  }

  /**
   * The host's counters, or null when it answers nothing, fails, or sends a
   * value of the wrong type (that poll is lost, the next one tries again).
   */
  async snapshot(): Promise<NativeTrafficSnapshot | null> {
    const answer = await this.call("trafficSnapshot");
    try {
      return NativeTrafficSnapshot.fromMap(answer);
    } catch {
      return null;
    }
  }

  /** Batches the host holds, in its order; null when it answers no list. */
  async pending(): Promise<NativeTrafficBatch[] | null> {
    const answer = await this.call("trafficPending");
    if (!Array.isArray(answer)) return null;
    const batches: NativeTrafficBatch[] = [];
    for (const entry of answer) {
      const batch = NativeTrafficBatch.fromMap(entry);
      if (batch) batches.push(batch);
    }
    return batches;
  }

  /** Tells the host which batches the panel has settled, with the newest account figures. */
  async ack(keys: readonly string[], server: string | null): Promise<void> {
    await this.call("trafficAck", { keys: [...keys], server });
  }

  /** Asks the host to report its batches itself. */
  async flush(apiBase: string, token: string): Promise<void> {
    await this.call("trafficFlush", { apiBase, token });
  }

  /** Asks the host to close its current batch now. */
  async cutNow(): Promise<void> {
    await this.call("trafficCutNow");
  }

  /** True when the host reports this session's traffic itself. */
  async setTrafficContext(context: TrafficContext): Promise<boolean> {
    const answer = await this.call("setTrafficContext", {
      nodeId: context.nodeId,
      isSource: context.isSource,
      multiplier: context.multiplier,
      apiBase: context.apiBase,
      token: context.token,
    });
    return answer === true;
  }
}
