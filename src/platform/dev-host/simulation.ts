/** FNV-1a over a text: a stable per-host seed without any randomness. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * The delay a probe through this host measures, in ms, or null when the host is
 * unreachable. About one host in seven never answers; the rest have a base delay
 * of 30..419 ms with up to ±12 % jitter that depends on the probe count, so
 * repeated probes wobble the way real ones do.
 */
export function simulatedDelay(address: string, port: number, probeIndex: number): number | null {
  const seed = stableHash(`${address}:${port}`);
  if (seed % 7 === 3) return null;
  const base = 30 + (seed % 390);
  const wobble = ((stableHash(`${seed}/${probeIndex}`) % 2401) - 1200) / 10_000;
  return Math.max(1, Math.round(base * (1 + wobble)));
}

/**
 * A smooth, deterministic traffic flow for one tunnel run: download rate
 * A + B·sin(ωt) bytes per second, upload a sixth of it. Counters are the
 * integral, so they never go backwards and need no timer.
 */
export class SimulatedFlow {
  private readonly downRate: number;
  private readonly omega = (2 * Math.PI) / 40;

  constructor(
    seedText: string,
    private readonly startedAt: number,
  ) {
    this.downRate = 60_000 + (stableHash(seedText) % 240_000);
  }

  private integral(rate: number, seconds: number): number {
    const swing = rate * 0.6;
    return rate * seconds + (swing / this.omega) * (1 - Math.cos(this.omega * seconds));
  }

  private seconds(now: number): number {
    return Math.max(0, (now - this.startedAt) / 1000);
  }

  totals(now: number): { up: number; down: number } {
    const t = this.seconds(now);
    const down = Math.floor(this.integral(this.downRate, t));
    const up = Math.floor(this.integral(this.downRate / 6, t));
    return { up, down };
  }

  speeds(now: number): { up: number; down: number } {
    const t = this.seconds(now);
    const down = Math.round(this.downRate * (1 + 0.6 * Math.sin(this.omega * t)));
    return { up: Math.round(down / 6), down };
  }
}
