/**
 * The name order and the remembered sort mode, loaded on demand: the pinyin
 * dictionary behind them is large and must stay off the start-up path.
 */
import type * as NodeSort from "../net/node-sort";
import type { NameSorter, SortMode } from "./node-picker-order";

type NodeSortModule = typeof NodeSort;

let loaded: NodeSortModule | null = null;
let loading: Promise<NodeSortModule> | null = null;
let knownMode: SortMode | null = null;

function nodeSortModule(): Promise<NodeSortModule> {
  loading ??= import("../net/node-sort").then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      // a failed chunk load may succeed later (the network came back)
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The name sorter once its module is here; null before. */
export function loadedNameSorter(): NameSorter | null {
  return loaded ? loaded.sortNodesByName : null;
}

/** Resolves when the name sorter can be used. */
export function whenNameSorterLoaded(): Promise<NameSorter> {
  return nodeSortModule().then((m) => m.sortNodesByName);
}

/** The mode of this process as far as it is known without waiting. */
export function knownSortMode(): SortMode | null {
  return knownMode;
}

/** The stored mode; latency when nothing (or nothing readable) is stored. */
export async function loadSortMode(): Promise<SortMode> {
  try {
    const mode = await (await nodeSortModule()).loadNodeSortMode();
    knownMode = mode;
    return mode;
  } catch {
    return knownMode ?? "latency";
  }
}

/** Takes effect at once for this process; the write is best effort. */
export function saveSortMode(mode: SortMode): void {
  knownMode = mode;
  nodeSortModule().then(
    (m) => m.saveNodeSortMode(mode),
    () => {},
  );
}
