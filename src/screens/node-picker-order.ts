/** The node picker's display order, with the base order held still during a full probe. */

import type { LatencyMap } from "../net/latency-rank";
import { sortNodesByLatency } from "../net/latency-rank";
import type { NodeInfo } from "../records";

export type SortMode = "latency" | "name";

/** One row every 76 points: 68 for the row, 8 between rows. */
export const ROW_PITCH = 76;
export const ROW_HEIGHT = 68;

export type NameSorter = (nodes: readonly NodeInfo[]) => NodeInfo[];

function sameNodes(ids: readonly string[], nodes: readonly NodeInfo[]): boolean {
  if (ids.length !== nodes.length) return false;
  const current = new Set(nodes.map((n) => n.id));
  return ids.every((id) => current.has(id));
}

/**
 * Lives as long as one open sheet. While a full probe runs, measured nodes rise to
 * the top of an order fixed when the probe began, so rows do not jump about by the
 * panel's figures; afterwards the plain latency order returns.
 */
export class SheetOrder {
  /** Ids of the base order fixed when the probe began (ids, so a new node list is noticed). */
  frozenOrder: string[] | null = null;
  frozen: boolean;

  constructor(probingAtOpen: boolean) {
    this.frozen = probingAtOpen;
  }

  /**
   * `byName` is null until the name sorter has loaded; the panel's order stands in
   * for that moment.
   */
  ordered(
    mode: SortMode,
    nodes: readonly NodeInfo[],
    measuring: boolean,
    latencies: LatencyMap,
    byName: NameSorter | null,
  ): NodeInfo[] {
    if (mode === "name") {
      this.frozen = measuring;
      return byName ? byName(nodes) : [...nodes];
    }
    if (measuring) {
      let base: NodeInfo[];
      if (this.frozen && this.frozenOrder && sameNodes(this.frozenOrder, nodes)) {
        const byId = new Map(nodes.map((n) => [n.id, n]));
        base = this.frozenOrder.map((id) => byId.get(id) as NodeInfo);
      } else {
        base = sortNodesByLatency(nodes, new Map());
        this.frozenOrder = base.map((n) => n.id);
        this.frozen = true;
      }
      return sortNodesByLatency(base, latencies, { useServer: false });
    }
    this.frozen = false;
    this.frozenOrder = null;
    return sortNodesByLatency(nodes, latencies);
  }
}

/** A row's figure: the measurement, else the panel's own figure outside a probe. */
export function rowLatency(node: NodeInfo, latencies: LatencyMap, probing: boolean): number | null {
  const value = latencies.get(node.id);
  if (value !== undefined && value !== null) return value;
  if (!probing && node.latencyMs > 0) return node.latencyMs;
  return null;
}

/** Where the list starts so that the selected row stands second; null leaves it at the top. */
export function initialScrollTop(
  order: readonly NodeInfo[],
  selectedId: string | null,
): number | null {
  if (selectedId === null) return null;
  const p = order.findIndex((n) => n.id === selectedId);
  if (p <= 0) return null;
  return p * ROW_PITCH - ROW_PITCH;
}

/** Height of the list area: no trailing gap under the last row. */
export function listHeight(count: number): number {
  return count === 0 ? 0 : count * ROW_PITCH - 8;
}
