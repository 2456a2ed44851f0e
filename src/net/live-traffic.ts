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

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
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
  const left = remaining - roundHalfAway(used * factor);
  return Math.max(left, 0);
}
