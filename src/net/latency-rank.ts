import type { NodeInfo } from "../records";

/** What ranking reads of a node: its id and the panel's own delay figure (0 or less = none). */
export type LatencyRankedNode = Pick<NodeInfo, "id" | "latencyMs">;

/** Measured latencies by node id: milliseconds, -1 for a failed probe, null while unknown. */
export type LatencyMap = ReadonlyMap<string, number | null>;

/**
 * The latency a node ranks by: the measured value when there is one (-1 = failed),
 * else the panel's figure when `useServer` and it is positive, else null.
 */
export function effectiveLatency(
  node: LatencyRankedNode,
  measured: LatencyMap,
  useServer: boolean,
): number | null {
  const value = measured.get(node.id);
  if (value !== undefined && value !== null) return value;
  if (useServer && node.latencyMs > 0) return node.latencyMs;
  return null;
}

/** Keys above every delay a node can carry: the nodes without a value, then the failed ones. */
const NO_VALUE_KEY = Number.MAX_VALUE;
const FAILED_KEY = Number.POSITIVE_INFINITY;

/**
 * Fastest first, then the nodes without a value, then the failed ones; ties keep the
 * input order. Returns a new list. Each node's key is worked out once, before sorting,
 * so a long list costs one map lookup per node, not one per comparison.
 */
export function sortNodesByLatency<T extends LatencyRankedNode>(
  nodes: readonly T[],
  measured: LatencyMap,
  { useServer = true }: { useServer?: boolean } = {},
): T[] {
  const keys = new Float64Array(nodes.length);
  const order: number[] = new Array(nodes.length);
  for (let i = 0; i < nodes.length; i++) {
    const latency = effectiveLatency(nodes[i] as T, measured, useServer);
    keys[i] = latency === null ? NO_VALUE_KEY : latency > 0 ? latency : FAILED_KEY;
    order[i] = i;
  }
  // the sort is stable: equal keys keep the input order
  order.sort((a, b) => {
    const ka = keys[a] as number;
    const kb = keys[b] as number;
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  return order.map((i) => nodes[i] as T);
}
