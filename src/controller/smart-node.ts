import type { AppController } from "../app-controller";
import { switchAway } from "./connection";
import { smartChoice } from "./failover";
import { detach } from "./node-health";

/** Current-node probes in a row that must fail before a connected tunnel moves. */
export const MISSES_BEFORE_SWITCH = 2;

export async function setSmartNode(c: AppController, on: boolean): Promise<void> {
  c.smartNode = on;
  c._probeMisses = 0;
  await c.store.saveSmartNode(on);
  if (on) followLatencies(c, { probeWhenUnmeasured: true });
  c.notifyListeners();
}

/**
 * A new complete set of published latencies. While disconnected the selection
 * follows the rule; while connected the latencies alone never move the tunnel,
 * which would cut the user's connections.
 */
export function notePublishedLatencies(
  c: AppController,
  latencies: ReadonlyMap<string, number | null>,
): void {
  c.publishedLatencies = latencies;
  if (followLatencies(c)) c.notifyListeners();
}

/** The result of a probe of the node in use; two misses in a row while connected move it. */
export function noteCurrentNodeProbe(c: AppController, nodeId: string, ok: boolean): void {
  const inUse = c.activeNodeId ?? c.node?.id ?? null;
  if (ok || !c.smartNode || !c.connected || c.connecting || nodeId !== inUse) {
    c._probeMisses = 0;
    return;
  }
  c._probeMisses += 1;
  if (c._probeMisses < MISSES_BEFORE_SWITCH) return;
  c._probeMisses = 0;
  detach(switchAway(c, nodeId));
}

/**
 * Moves the selection to the rule's node while disconnected; true when it moved.
 * With nothing measured yet the stored node stays, and a full probe may be asked for.
 */
function followLatencies(c: AppController, { probeWhenUnmeasured = false } = {}): boolean {
  if (!c.smartNode || c.connected || c.connecting || c.disposed || c.nodes.length === 0) {
    return false;
  }
  const latencies = c.publishedLatencies;
  const measured = c.nodes.some((n) => {
    const ms = latencies.get(n.id);
    return ms !== undefined && ms !== null;
  });
  if (!measured) {
    if (probeWhenUnmeasured) c.latencyProbeSerial += 1;
    return false;
  }
  const choice = smartChoice(c);
  if (choice === null || choice.id === c.selectedNodeId) return false;
  c.selectedNodeId = choice.id;
  detach(c.store.saveNode(choice.id));
  return true;
}
