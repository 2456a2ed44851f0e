/** One traffic batch the host holds until the panel or the app takes it. */
export interface HostBatch {
  readonly nodeId: string;
  readonly sessionId: string;
  readonly seq: number;
  readonly up: number;
  readonly down: number;
}

export interface ServerFigure {
  readonly remaining: number;
  readonly at: number;
}

type Totals = { readonly up: number; readonly down: number };

const key = (b: HostBatch) => `${b.sessionId}#${b.seq}`;

function newSessionId(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  const tail = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `dev${Date.now().toString(16)}${tail}`;
}

function nonNegativeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The host's own traffic accounting in native-counting mode: cuts the session's
 * counters into numbered batches, holds them until they are acknowledged or
 * accepted by the panel, and remembers the panel's last remaining figure.
 */
export class TrafficBook {
  private batches: HostBatch[] = [];
  private nodeId = "";
  private sessionId = "";
  private seq = 0;
  private cutMark: Totals = { up: 0, down: 0 };
  /** Bytes of this session that the panel has accepted. */
  private settled = 0;
  private reporting = false;
  server: ServerFigure | null = null;
  quotaReason = "";

  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly onQuota: (reason: string) => void,
  ) {}

  get pending(): readonly HostBatch[] {
    return this.batches;
  }

  beginSession(nodeId: string): void {
    this.nodeId = nodeId;
    this.sessionId = newSessionId();
    this.seq = 0;
    this.cutMark = { up: 0, down: 0 };
    this.settled = 0;
    this.quotaReason = "";
  }

  /** Turns the traffic since the last cut into a batch. */
  cut(totals: Totals): void {
    if (this.sessionId === "") return;
    const up = totals.up - this.cutMark.up;
    const down = totals.down - this.cutMark.down;
    if (up <= 0 && down <= 0) return;
    this.cutMark = totals;
    this.seq += 1;
    this.batches.push({ nodeId: this.nodeId, sessionId: this.sessionId, seq: this.seq, up, down });
  }

  /** Session bytes the panel has not accepted yet. */
  unreported(totals: Totals): number {
    return Math.max(0, totals.up + totals.down - this.settled);
  }

  /** The app has reported these batches itself. */
  acknowledge(keys: unknown, server: unknown): void {
    const taken = new Set(Array.isArray(keys) ? keys.map(String) : []);
    this.settle((b) => taken.has(key(b)));
    if (typeof server !== "string") return;
    try {
      const figure = JSON.parse(server) as Record<string, unknown>;
      const remaining = nonNegativeNumber(figure.remaining);
      const at = nonNegativeNumber(figure.at);
      if (remaining !== null && at !== null && at >= 1) this.server = { remaining, at };
    } catch {
      // A figure the host cannot read is no figure.
    }
  }

  private settle(taken: (b: HostBatch) => boolean): void {
    const kept: HostBatch[] = [];
    for (const b of this.batches) {
      if (!taken(b)) kept.push(b);
      else if (b.sessionId === this.sessionId) this.settled += b.up + b.down;
    }
    this.batches = kept;
  }

  /** Reports the held batches to the panel, oldest first, stopping at the first failure. */
  async report(apiBase: string, token: string): Promise<void> {
    if (this.reporting) return;
    this.reporting = true;
    try {
      while (this.batches.length > 0) {
        const batch = this.batches[0]!;
        const outcome = await this.post(apiBase, token, batch);
        if (outcome === "keep") return;
        this.settle((b) => b === batch);
        if (outcome !== "accepted" && outcome !== "refused") {
          this.quotaReason = outcome.reason;
          this.onQuota(outcome.reason);
          return;
        }
      }
    } finally {
      this.reporting = false;
    }
  }

  private async post(
    apiBase: string,
    token: string,
    batch: HostBatch,
  ): Promise<"accepted" | "refused" | "keep" | { reason: string }> {
    let response: Response;
    try {
      response = await this.fetchFn(`${apiBase.replace(/\/+$/, "")}/api/v1/traffic/report`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json; charset=utf-8",
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({
          node_id: batch.nodeId,
          up: batch.up,
          down: batch.down,
          session_id: batch.sessionId,
          seq: batch.seq,
        }),
        signal: AbortSignal.timeout(20_000),
      });
    } catch {
      return "keep";
    }
    if (response.status === 400 || response.status === 404) return "refused";
    if (!response.ok) return "keep";
    let verdict: Record<string, unknown>;
    try {
      verdict = (await response.json()) as Record<string, unknown>;
    } catch {
      return "keep";
    }
    const remaining = nonNegativeNumber(verdict.traffic_remaining);
    if (remaining !== null) this.server = { remaining, at: Date.now() };
    if (verdict.disconnect === true)
      return { reason: typeof verdict.reason === "string" ? verdict.reason : "" };
    return "accepted";
  }
}
