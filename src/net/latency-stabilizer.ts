import { _median, roundHalfAway } from "./latency-aggregate";

export interface LatencyStabilizerSettings {
  /** Number of recent samples kept. */
  readonly windowSize?: number;
  /** Smallest change in ms that counts. */
  readonly minThresholdMs?: number;
  /** Smallest change as a fraction of the shown value. */
  readonly relativeThreshold?: number;
  /** Successive updates that must point the same way before the shown value moves. */
  readonly requiredConsecutive?: number;
}

/**
 * Per-node filter: the shown delay moves only after a clear change has been seen
 * several times in a row, so that the node list does not reshuffle on every jitter.
 */
export class LatencyStabilizer {
  readonly windowSize: number;
  readonly minThresholdMs: number;
  readonly relativeThreshold: number;
  readonly requiredConsecutive: number;

  private _window: number[] = [];
  private _current: number | null = null;
  private _streakCount = 0;
  private _streakDirection: -1 | 0 | 1 = 0;

  constructor({
    windowSize = 3,
    minThresholdMs = 15,
    relativeThreshold = 0.2,
    requiredConsecutive = 2,
  }: LatencyStabilizerSettings = {}) {
    // an empty window has no median to show
    if (!Number.isInteger(windowSize) || windowSize < 1) {
      throw new RangeError(`windowSize must be a positive integer, got ${windowSize}`);
    }
    this.windowSize = windowSize;
    this.minThresholdMs = minThresholdMs;
    this.relativeThreshold = relativeThreshold;
    this.requiredConsecutive = requiredConsecutive;
  }

  /** The most recent samples, oldest first. */
  get window(): readonly number[] {
    return this._window;
  }

  /** The shown (stable) value in ms, or null. */
  get current(): number | null {
    return this._current;
  }

  get streakCount(): number {
    return this._streakCount;
  }

  /** +1 when the candidate is above the shown value, -1 below, 0 without a streak. */
  get streakDirection(): -1 | 0 | 1 {
    return this._streakDirection;
  }

  /** Feeds one measurement (null = it failed) and returns the shown value. */
  update(
    sample: number | null,
    { immediate = false }: { immediate?: boolean } = {},
  ): number | null {
    if (sample === null) {
      this.reset();
      return null;
    }
    const v = Math.max(1, sample);
    if (immediate || this._current === null) {
      this._window = [v];
      this._current = v;
      this._clearStreak();
      return v;
    }
    this._window.push(v);
    while (this._window.length > this.windowSize) this._window.shift();

    const sorted = [...this._window].sort((a, b) => a - b);
    const candidate = Math.max(1, roundHalfAway(_median(sorted)));
    const threshold = Math.max(this.minThresholdMs, this._current * this.relativeThreshold);
    if (Math.abs(candidate - this._current) < threshold) {
      this._clearStreak();
      return this._current;
    }
    const direction = candidate > this._current ? 1 : -1;
    if (direction === this._streakDirection) {
      this._streakCount += 1;
    } else {
      this._streakDirection = direction;
      this._streakCount = 1;
    }
    if (this._streakCount >= this.requiredConsecutive) {
      this._current = candidate;
      this._clearStreak();
    }
    return this._current;
  }

  reset(): void {
    this._window = [];
    this._current = null;
    this._clearStreak();
  }

  private _clearStreak(): void {
    this._streakCount = 0;
    this._streakDirection = 0;
  }
}

/** One filter per node id; a filter is made with default settings on its node's first update. */
export class NodeLatencyTracker {
  private readonly _filters = new Map<string, LatencyStabilizer>();

  update(
    id: string,
    sample: number | null,
    { immediate = false }: { immediate?: boolean } = {},
  ): number | null {
    let filter = this._filters.get(id);
    if (!filter) {
      filter = new LatencyStabilizer();
      this._filters.set(id, filter);
    }
    return filter.update(sample, { immediate });
  }

  /** The node's filter, if it has one. */
  filterOf(id: string): LatencyStabilizer | undefined {
    return this._filters.get(id);
  }

  get size(): number {
    return this._filters.size;
  }

  /** Drops the filters of every node id not in `ids`. */
  retainIds(ids: Iterable<string>): void {
    const keep = new Set(ids);
    for (const id of [...this._filters.keys()]) {
      if (!keep.has(id)) this._filters.delete(id);
    }
  }

  clear(): void {
    this._filters.clear();
  }
}
