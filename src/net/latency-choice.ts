import type { LatencyRankedNode } from "./latency-rank";

/** The best node must be at least this many percent faster than the one in use to replace it... */
export const SWITCH_MIN_GAIN_PERCENT = 20;
/** ...and at least this many milliseconds faster, so two close nodes do not take turns. */
export const SWITCH_MIN_GAIN_MS = 30;

export interface SmartChoiceOptions {
  /** The node in use now; it stays unless the best is clearly faster. */
  readonly currentId?: string | null;
  /** Nodes that may not be chosen, such as those that already failed during this connect. */
  readonly skip?: ReadonlySet<string>;
}

function usable(latencies: ReadonlyMap<string, number | null>, id: string): number | null {
  const value = latencies.get(id);
  return value !== undefined && value !== null && value > 0 ? value : null;
}

/**
 * The order smart choice tries nodes in: measured ones fastest first, then every
 * failed or unmeasured one; ties and the rest keep the panel's order. A new list.
 */
export function smartChoiceOrder<T extends LatencyRankedNode>(
  nodes: readonly T[],
  latencies: ReadonlyMap<string, number | null>,
): T[] {
  const entries = nodes.map((node, position) => ({
    node,
    position,
    ms: usable(latencies, node.id),
  }));
  entries.sort((a, b) => {
    if (a.ms !== null && b.ms !== null && a.ms !== b.ms) return a.ms - b.ms;
    if ((a.ms === null) !== (b.ms === null)) return a.ms === null ? 1 : -1;
    return a.position - b.position;
  });
  return entries.map((e) => e.node);
}

/**
 * The node smart choice uses, by the published latencies alone (never the panel's
 * own figures): the fastest measured node, unless the one in use is measured and
 * the fastest is not both 20 % and 30 ms faster. With nothing measured the node in
 * use stays (else the first in the panel's order). null when every node is skipped.
 */
export function smartNodeChoice<T extends LatencyRankedNode>(
  nodes: readonly T[],
  latencies: ReadonlyMap<string, number | null>,
  { currentId = null, skip }: SmartChoiceOptions = {},
): T | null {
  const candidates = skip ? nodes.filter((n) => !skip.has(n.id)) : nodes;
  const best = smartChoiceOrder(candidates, latencies)[0];
  if (best === undefined) return null;
  const current = candidates.find((n) => n.id === currentId);
  const bestMs = usable(latencies, best.id);
  if (bestMs === null) return current ?? best;
  if (current === undefined || current === best) return best;
  const currentMs = usable(latencies, current.id);
  if (currentMs === null) return best;
  const gain = currentMs - bestMs;
  // In whole percents: 150 × 0.2 is 30.000000000000004 in floating point.
  const clearlyFaster =
    gain >= SWITCH_MIN_GAIN_MS && gain * 100 >= currentMs * SWITCH_MIN_GAIN_PERCENT;
  return clearlyFaster ? best : current;
}
