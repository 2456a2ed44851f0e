import type { Preferences } from "../platform/preferences";

/** Preference key of the queue of batches the panel has not settled, oldest first. */
export const PENDING_TRAFFIC_KEY = "pending_traffic_reports";

/** The stored form of one app-side batch, keys in this order. */
export interface PendingTrafficBatchJson {
  node_id: string;
  up: number;
  down: number;
  session_id: string;
  seq: number;
}

function text(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : null;
}

function count(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** One interval of an app-side counting session, kept until the panel settles it. */
export class PendingTrafficBatch {
  constructor(
    readonly nodeId: string,
    readonly up: number,
    readonly down: number,
    readonly sessionId: string,
    readonly seq: number,
  ) {}

  toJson(): PendingTrafficBatchJson {
    return {
      node_id: this.nodeId,
      up: this.up,
      down: this.down,
      session_id: this.sessionId,
      seq: this.seq,
    };
  }

  /** Null for anything that cannot be reported: empty ids, seq below 1, negative counts. */
  static fromJson(value: unknown): PendingTrafficBatch | null {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const nodeId = text(map, "node_id");
    const sessionId = text(map, "session_id");
    const seq = count(map, "seq");
    const up = count(map, "up");
    const down = count(map, "down");
    if (!nodeId || !sessionId || seq === null || seq < 1) return null;
    if (up === null || up < 0 || down === null || down < 0) return null;
    return new PendingTrafficBatch(nodeId, up, down, sessionId, seq);
  }
}

/** Writes the queue, or removes the key when it is empty. Store failures are ignored. */
export async function storeBatches(
  preferences: Preferences,
  batches: readonly PendingTrafficBatch[],
): Promise<void> {
  try {
    if (batches.length > 0) {
      const stored = JSON.stringify(batches.map((b) => b.toJson()));
      await preferences.setString(PENDING_TRAFFIC_KEY, stored);
    } else {
      await preferences.remove(PENDING_TRAFFIC_KEY);
    }
  } catch {
    // a failing store only costs the restart copy; the queue in memory is intact
  }
}

/** The stored queue in stored order, unusable entries left out; empty when unreadable. */
export async function readStoredBatches(preferences: Preferences): Promise<PendingTrafficBatch[]> {
  const batches: PendingTrafficBatch[] = [];
  try {
    const raw = await preferences.getString(PENDING_TRAFFIC_KEY);
    if (!raw) return batches;
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return batches;
    for (const entry of parsed) {
      const batch = PendingTrafficBatch.fromJson(entry);
      if (batch) batches.push(batch);
    }
  } catch {
    // a corrupt copy starts an empty queue; the next write replaces it
  }
  return batches;
}
