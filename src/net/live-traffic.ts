/** Live speeds in bytes per second and the moving estimate of the account's remaining bytes. */
export class LiveTraffic {
  static readonly zero = new LiveTraffic(0, 0, null);

  constructor(
    readonly up: number,
    readonly down: number,
    /** Null while no panel figure is known. */
    readonly remaining: number | null = null,
  ) {}

  equals(other: LiveTraffic): boolean {
    return this.up === other.up && this.down === other.down && this.remaining === other.remaining;
  }
}

/**
 * The panel's remaining bytes minus what was used since, as the panel will bill
 * it: unreported bytes times the node's multiplier. Never below 0.
 */
export function estimateRemaining(
  remaining: number,
  unreported: number,
  multiplier: number,
): number {
  const used = Math.max(unreported, 0);
  const factor = multiplier > 0 ? multiplier : 1;
  // The cost is never negative, so Math.round's halves up are halves away from zero.
  // Nothing unreported costs nothing, even at an infinite multiplier (0 × Infinity is NaN).
  const cost = used === 0 ? 0 : Math.round(used * factor);
  return Math.max(remaining - cost, 0);
}
