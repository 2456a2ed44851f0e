/** The node picker's display order, with the base order held still during a full probe. */

import type { LatencyMap } from "../net/latency-rank";
import { sortNodesByLatency } from "../net/latency-rank";
import type { NodeInfo } from "../records";

export type SortMode = "latency" | "name";

/** One row every 76 points: 68 for the row, 8 between rows. */
export const ROW_PITCH = 76;
export const ROW_HEIGHT = 68;
export const ROW_GAP = ROW_PITCH - ROW_HEIGHT;

export type NameSorter = (nodes: readonly NodeInfo[]) => NodeInfo[];

function sameNodes(ids: readonly string[], nodes: readonly NodeInfo[]): boolean {
  if (ids.length !== nodes.length) return false;
  const current = new Set(nodes.map((n) => n.id));
  return ids.every((id) => current.has(id));
}

interface Inputs {
  readonly mode: SortMode;
  readonly nodes: readonly NodeInfo[];
  readonly measuring: boolean;
  readonly latencies: LatencyMap;
  readonly byName: NameSorter | null;
}

/**
 * Lives as long as one open sheet. While a full probe runs, measured nodes rise to
 * the top of an order fixed when the probe began, so rows do not jump about by the
 * panel's figures; afterwards the plain latency order returns.
 *
 * The order is worked out once per new input (a published latency map, a new node
 * list, a switch of mode): the sheet redraws for other reasons too, each second on a
 * connected home screen among them, and a long list must not be sorted for those.
 */
export class SheetOrder {
  /** Ids of the base order fixed when the probe began (ids, so a new node list is noticed). */
  frozenOrder: string[] | null = null;
  frozen: boolean;
  /** The frozen base as nodes, and the list it was made from. */
  private _base: { nodes: readonly NodeInfo[]; order: NodeInfo[] } | null = null;
  private _last: { inputs: Inputs; order: NodeInfo[] } | null = null;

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
    const last = this._last;
    if (
      last &&
      last.inputs.mode === mode &&
      last.inputs.nodes === nodes &&
      last.inputs.measuring === measuring &&
      last.inputs.latencies === latencies &&
      last.inputs.byName === byName
    ) {
      return last.order;
    }
    const order = this._order(mode, nodes, measuring, latencies, byName);
    this._last = { inputs: { mode, nodes, measuring, latencies, byName }, order };
    return order;
  }

  private _order(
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
      return sortNodesByLatency(this._frozenBase(nodes), latencies, { useServer: false });
    }
    this.frozen = false;
    this.frozenOrder = null;
    this._base = null;
    return sortNodesByLatency(nodes, latencies);
  }

  private _frozenBase(nodes: readonly NodeInfo[]): NodeInfo[] {
    const held = this.frozen ? this.frozenOrder : null;
    if (held && this._base?.nodes === nodes) return this._base.order;
    let base: NodeInfo[];
    if (held && sameNodes(held, nodes)) {
      const byId = new Map(nodes.map((n) => [n.id, n]));
      base = held.map((id) => byId.get(id) as NodeInfo);
    } else {
      base = sortNodesByLatency(nodes, new Map());
      this.frozenOrder = base.map((n) => n.id);
      this.frozen = true;
    }
    this._base = { nodes, order: base };
    return base;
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
  return count === 0 ? 0 : count * ROW_PITCH - ROW_GAP;
}
