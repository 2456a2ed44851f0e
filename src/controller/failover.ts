import type { AppController } from "../app-controller";
import { smartNodeChoice } from "../net/latency-choice";
import type { NodeInfo } from "../records";
import { recordDiagError, reportNodeProbeResult } from "./node-health";

/** Nodes one smart connect tries in all, the first one included. */
export const MAX_FAILOVER_NODES = 3;
/** How long a started tunnel may take to announce itself before it counts as dead. */
export const STARTUP_WAIT_MS = 10_000;
/** How long a stop waits for its "shutdown" before the next node starts anyway. */
export const SHUTDOWN_WAIT_MS = 2000;
const VERIFY_TIMEOUT_MS = 8000;
const VERIFY_ATTEMPTS = 2;

/** Why a node failed after its tunnel was started. */
export type DeadReason =
  /** The core reported an error. */
  | "core"
  /** The tunnel is up but carries nothing. */
  | "path"
  /** The tunnel went down before it was proven. */
  | "shutdown"
  /** No "startup" in time. */
  | "silent";

/** How a started tunnel ended while a smart connect waited on it. */
export type LinkOutcome =
  | { readonly kind: "up" }
  | { readonly kind: "dead"; readonly reason: DeadReason }
  /** The tunnel must go down and the connect end: a tap, or the plan ran out. */
  | { readonly kind: "stop" }
  /** Another handler already ended the connect (a revoked permission, the app's end). */
  | { readonly kind: "over" };

/** Whether the host may still run the tunnel of a dead node, which must then be stopped. */
export function tunnelMayRun(reason: DeadReason): boolean {
  return reason === "path" || reason === "silent";
}

/** One started tunnel that a smart connect waits on, from "start" to its verdict. */
export class LinkWatch {
  readonly outcome: Promise<LinkOutcome>;
  startupSeen = false;
  private _resolve!: (outcome: LinkOutcome) => void;
  private _settled = false;
  private _shutdownSeen: (() => void) | null = null;

  constructor(readonly nodeId: string) {
    this.outcome = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get settled(): boolean {
    return this._settled;
  }

  /** The first verdict counts; later ones are dropped. */
  settle(outcome: LinkOutcome): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(outcome);
  }

  /** Settles when the "shutdown" of our own stop arrives. */
  expectShutdown(): Promise<void> {
    return new Promise((resolve) => {
      this._shutdownSeen = resolve;
    });
  }

  shutdownSeen(): void {
    this._shutdownSeen?.();
    this._shutdownSeen = null;
  }
}

/** A smart connect across its nodes. A tap cancels it. */
export class SmartAttempt {
  cancelled = false;
  watch: LinkWatch | null = null;

  cancel(): void {
    this.cancelled = true;
    this.watch?.settle({ kind: "stop" });
  }
}

/** The node smart choice takes now, never one of `skip`. */
export function smartChoice(c: AppController, skip?: ReadonlySet<string>): NodeInfo | null {
  return smartNodeChoice(c.nodes, c.publishedLatencies, {
    currentId: c.node?.id ?? null,
    ...(skip ? { skip } : {}),
  });
}

/**
 * Measures through the started tunnel: 2 attempts 1500 ms apart. Reports a
 * passing node. "moot" when `stillOn` stopped holding on the way.
 */
export async function measurePath(
  c: AppController,
  nodeId: string,
  stillOn: () => boolean,
): Promise<"ok" | "failed" | "moot"> {
  for (let attempt = 0; attempt < VERIFY_ATTEMPTS; attempt++) {
    if (attempt > 0) await c._timers.delay(c.verifyRetryDelay);
    if (!stillOn()) return "moot";
    let ms: number | null;
    try {
      ms = await c.connectedDelayProbe(VERIFY_TIMEOUT_MS);
    } catch {
      ms = null;
    }
    // A switch-off, a node change or the app's end while measuring makes the answer moot.
    if (!stillOn()) return "moot";
    if (ms === null) {
      // The host cannot measure through the tunnel: nothing speaks against it.
      reportNodeProbeResult(c, nodeId, true, { force: true, latencyMs: 0 });
      return "ok";
    }
    if (ms > 0) {
      reportNodeProbeResult(c, nodeId, true, { force: true, latencyMs: ms });
      return "ok";
    }
  }
  return "failed";
}

/** The report, diagnostic entry and latency mark of a node whose tunnel carries nothing. */
export function markPathFailed(c: AppController, nodeId: string, nodeName: string): void {
  reportNodeProbeResult(c, nodeId, false, { failReason: "unreachable", force: true });
  recordDiagError(c, nodeName, "connected but real request failed (closed)").catch(() => {});
  c.unreachableNodeId = nodeId;
  c.unreachableSerial += 1;
}

/** Gives the watch its time limit for "startup"; the connect cancels it once it has a verdict. */
export function limitStartup(c: AppController, watch: LinkWatch): void {
  c._timers.timeout("linkStartup", STARTUP_WAIT_MS, () => {
    if (!watch.startupSeen) watch.settle({ kind: "dead", reason: "silent" });
  });
}

/** "startup" for a watched tunnel: the path check gives the verdict. */
export async function provePath(
  c: AppController,
  watch: LinkWatch,
  nodeName: string,
): Promise<void> {
  const stillOn = () => !c.disposed && !watch.settled && c.activeNodeId === watch.nodeId;
  const verdict = await measurePath(c, watch.nodeId, stillOn);
  if (verdict === "ok") watch.settle({ kind: "up" });
  if (verdict !== "failed") return;
  markPathFailed(c, watch.nodeId, nodeName);
  watch.settle({ kind: "dead", reason: "path" });
  c.notifyListeners();
}

/**
 * Stops the watched tunnel and waits for its "shutdown", so that the event cannot
 * land on the next node's tunnel; a host that stays silent costs the time limit.
 */
export async function stopAndWait(c: AppController, watch: LinkWatch): Promise<void> {
  c.stopRequested = true;
  const seen = watch.expectShutdown();
  try {
    await c.vpn.stop();
  } catch (error) {
    c._log(`[connect] stop failed: ${String(error)}`);
  }
  await Promise.race([seen, c._timers.delay(SHUTDOWN_WAIT_MS)]);
}
