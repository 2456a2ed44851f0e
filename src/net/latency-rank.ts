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

/** 0: measured; 1: no value; 2: failed (0 or negative). */
function rank(latency: number | null): 0 | 1 | 2 {
  if (latency === null) return 1;
  return latency > 0 ? 0 : 2;
}

/**
 * Fastest first, then the nodes without a value, then the failed ones; ties keep the
 * input order. Returns a new list.
 */
export function sortNodesByLatency<T extends LatencyRankedNode>(
  nodes: readonly T[],
  measured: LatencyMap,
  { useServer = true }: { useServer?: boolean } = {},
): T[] {
  const entries = nodes.map((node, position) => {
    const latency = effectiveLatency(node, measured, useServer);
    return { node, position, latency, rank: rank(latency) };
  });
  entries.sort((a, b) => {
    if (a.rank !== b.rank) return a.rank - b.rank;
    if (a.rank === 0 && a.latency !== b.latency)
      return (a.latency as number) - (b.latency as number);
    return a.position - b.position;
  });
  return entries.map((e) => e.node);
}
