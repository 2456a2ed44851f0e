import { ValueNotifier } from "../controller/observable";
import { measureNodeLatency, NodeLatencyTracker } from "../net/latency";
import type { LatencyMap } from "../net/latency-rank";
import type { NodeInfo } from "../records";
import type { RootController } from "./root-controller";

/** Runs a callback once, at a later frame or turn; returns its cancel function. */
export type PublishScheduler = (callback: () => void) => () => void;

const nextTurn: PublishScheduler = (callback) => {
  const t = setTimeout(callback, 0);
  return () => clearTimeout(t);
};

/** Period of the current node's probe. */
export const PROBE_PERIOD_MS = 30_000;
/** Most "realDelay" calls a full probe keeps outstanding at once. */
export const PROBE_WORKERS = 6;
/**
 * Least time between two publications of a full probe's results: a slow phone redraws
 * and re-sorts the list at most eight times a second, while rows take 350 ms to slide.
 */
export const PUBLISH_GAP_MS = 125;

/**
 * The latency display shared by the home screen and the node picker: a full probe
 * of all nodes, the current node's probe every 30 s, and the smoothing filters.
 * Every probe draws a number from `probeGeneration` and publishes only while its
 * number is the newest, so a superseded probe never overwrites a newer result.
 *
 * A full probe's results arrive one by one; they are gathered and published once per
 * frame at most (`publishAfter`), and no sooner than PUBLISH_GAP_MS after the previous
 * publication, so a list of a thousand nodes is not redrawn and re-sorted for every node. Whatever publishes or starts a newer probe first lets the
 * gathered results out, so the order of publications stays that of the results.
 */
export class LatencyProbes {
  readonly latencies = new ValueNotifier<LatencyMap>(new Map());
  readonly probing = new ValueNotifier(false);
  readonly latencyTracker = new NodeLatencyTracker();
  probeInFlight = false;
  probeGeneration = 0;
  /** The app is in the foreground. */
  resumed = true;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _mounted = true;
  /** The full probe's gathered results, published by `_flush`. */
  private _pending: { map: Map<string, number | null>; cancel: () => void } | null = null;
  private _publishedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly controller: RootController,
    private readonly log: (line: string) => void,
    private readonly publishAfter: PublishScheduler = nextTurn,
  ) {
    // Smart node choice ranks complete publications only: a full probe under way
    // shows its nodes as unmeasured until each result arrives.
    const handOver = () => {
      if (!this.probing.value) controller.notePublishedLatencies(this.latencies.value);
    };
    this.latencies.addListener(handOver);
    this.probing.addListener(handOver);
  }

  get latencyTimer(): ReturnType<typeof setInterval> | null {
    return this._timer;
  }

  /** Probes every node of the list; a second call while one runs does nothing. */
  async _probeNodes(): Promise<void> {
    const nodes = [...this.controller.nodes];
    if (nodes.length === 0 || this.probing.value || !this._mounted) return;
    this.probing.value = true;
    const g = this._nextGeneration();
    // Nodes of the list show as not measured until their new result arrives.
    const working = new Map(this.latencies.value);
    for (const node of nodes) working.delete(node.id);
    this.latencies.value = new Map(working);

    let next = 0;
    const worker = async () => {
      for (;;) {
        if (!this._mounted) return;
        const node = nodes[next++];
        if (!node) return;
        const r = await measureNodeLatency(this.controller.vpn.channel, node);
        if (!this._mounted) return;
        const shown = this.latencyTracker.update(node.id, r, { immediate: true });
        working.set(node.id, shown ?? -1);
        this._report(node, r);
        if (g === this.probeGeneration) this._publishSoon(working);
      }
    };
    const outcomes = await Promise.allSettled(
      Array.from({ length: Math.min(PROBE_WORKERS, nodes.length) }, worker),
    );
    if (!this._mounted) return;
    // the last results are on the list before it stops counting as measuring
    this._flush();
    this.probing.value = false;
    const failed = outcomes.find((o) => o.status === "rejected");
    if (failed) throw failed.reason;
  }

  /**
   * Probes the current node. A timer tick waits for nothing and is skipped while
   * another probe runs; an immediate probe (connect, node change) always starts.
   */
  async _probeCurrentNode({ immediate = false }: { immediate?: boolean } = {}): Promise<void> {
    const c = this.controller;
    const node = c.node;
    if (!this._mounted || !this.resumed || !c.signedIn || !node) return;
    if (!immediate && (this.probing.value || this.probeInFlight)) return;
    const g = this._nextGeneration();
    this.probeInFlight = true;
    try {
      const r = await measureNodeLatency(c.vpn.channel, node);
      if (!this._mounted) return;
      this._report(node, r);
      c.noteCurrentNodeProbe(node.id, r !== null);
      if (g === this.probeGeneration) {
        const shown = this.latencyTracker.update(node.id, r, { immediate });
        this._flush();
        const next = new Map(this.latencies.value);
        next.set(node.id, shown ?? -1);
        this.latencies.value = next;
      }
    } finally {
      if (g === this.probeGeneration) this.probeInFlight = false;
    }
  }

  /** The 30-second probe runs only in the foreground, signed in and with nodes. */
  _syncLatencyTimer({ restart = false }: { restart?: boolean } = {}): void {
    const c = this.controller;
    if (this._mounted && this.resumed && c.signedIn && c.nodes.length > 0) {
      if (restart) this._cancelTimer();
      this._timer ??= setInterval(() => this.startCurrentNodeProbe(), PROBE_PERIOD_MS);
    } else {
      this._cancelTimer();
    }
  }

  /** Starts a full probe without waiting; its failure is only logged. */
  startFullProbe(): void {
    this._probeNodes().catch((e: unknown) => this.log(`[latency] full probe failed: ${e}`));
  }

  /** Starts a current-node probe without waiting; its failure is only logged. */
  startCurrentNodeProbe(options: { immediate?: boolean } = {}): void {
    this._probeCurrentNode(options).catch((e: unknown) =>
      this.log(`[latency] current node probe failed: ${e}`),
    );
  }

  /** A node that carries no traffic shows as failed until it is measured again. */
  markFailed(nodeId: string): void {
    this.latencyTracker.update(nodeId, null);
    this._flush();
    const next = new Map(this.latencies.value);
    next.set(nodeId, -1);
    this.latencies.value = next;
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._pending?.cancel();
    this._pending = null;
    this._cancelTimer();
    this.latencies.dispose();
    this.probing.dispose();
  }

  /** A newer probe begins: what the older one gathered is shown first. */
  private _nextGeneration(): number {
    this._flush();
    return ++this.probeGeneration;
  }

  /** The working map is shared by the workers; the copy is taken when it is published. */
  private _publishSoon(working: Map<string, number | null>): void {
    if (this._pending) return;
    const pending = { map: working, cancel: () => {} };
    this._pending = pending;
    const publish = () => {
      if (this._pending === pending) this._flush();
    };
    const wait = this._publishedAt + PUBLISH_GAP_MS - Date.now();
    if (wait <= 0) {
      pending.cancel = this.publishAfter(publish);
      return;
    }
    let cancelFrame: (() => void) | null = null;
    const timer = setTimeout(() => {
      cancelFrame = this.publishAfter(publish);
    }, wait);
    pending.cancel = () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }

  private _flush(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    pending.cancel();
    this._publishedAt = Date.now();
    this.latencies.value = new Map(pending.map);
  }

  private _report(node: NodeInfo, r: number | null): void {
    this.controller.reportNodeProbeResult(node.id, r !== null, {
      failReason: r === null ? "timeout" : "",
      latencyMs: r ?? 0,
    });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
