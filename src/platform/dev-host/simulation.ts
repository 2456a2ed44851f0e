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
 * The host of the development panel's fake-fast node ("测试 · 假快节点"), on any port:
 * its delay test answers within about 10 ms, faster than any other host, but a tunnel
 * through it carries nothing. Smart node choice takes it first and has to fail over.
 */
export const FAKE_FAST_ADDRESS = "127.0.0.99";

/** Whether a tunnel to this host carries traffic. */
export function carriesTraffic(address: string): boolean {
  return address !== FAKE_FAST_ADDRESS;
}

/**
 * Typical delays, in ms, from mainland China to the development panel's seed hosts
 * (`devpanel/seed-nodes.ts` gives each node its own loopback address): Hong Kong, Taiwan,
 * Korea and Japan close by, Singapore and the Pacific further, Europe far. null is a host
 * that never answers: 新加坡 3, the node the browser tests use for a failing path check.
 */
export const SEED_HOST_DELAYS: ReadonlyMap<string, number | null> = new Map([
  ["127.0.0.11", 38], // 香港 01
  ["127.0.0.12", 46], // 香港 02
  ["127.0.0.13", 55], // 香港 10
  ["127.0.0.91", 32], // 香港 专线 1
  ["127.0.0.41", 62], // 台北 1
  ["127.0.0.42", 70], // 台北 12
  ["127.0.0.71", 64], // 首尔 01
  ["127.0.0.74", 74], // 首尔 3
  ["127.0.0.21", 78], // 東京 2
  ["127.0.0.22", 84], // 東京 11
  ["127.0.0.23", 88], // Tokyo 3
  ["127.0.0.93", 68], // 日本 专线 3
  ["127.0.0.31", null], // 新加坡 3
  ["127.0.0.32", 118], // Singapore 10
  ["127.0.0.33", 126], // Singapore 2
  ["127.0.0.92", 150], // 美国 专线 2
  ["127.0.0.73", 168], // 悉尼 1
  ["127.0.0.51", 172], // Los Angeles 5
  ["127.0.0.61", 236], // Frankfurt 1
  ["127.0.0.81", 240], // 法兰克福 3
  ["127.0.0.62", 248], // Amsterdam 12
  ["127.0.0.72", 262], // 伦敦 2
  [FAKE_FAST_ADDRESS, 9], // 测试 · 假快节点, whose tunnel carries nothing
]);

/**
 * The delay a probe through this host measures, in ms, or null when the host is
 * unreachable. A seed host has its typical delay; any other host about one in seven
 * never answers, the rest a base delay of 30..419 ms. Each probe wobbles by up to ±12 %
 * with the probe count, the way real ones do.
 */
export function simulatedDelay(address: string, port: number, probeIndex: number): number | null {
  const seed = stableHash(`${address}:${port}`);
  const known = SEED_HOST_DELAYS.get(address);
  if (known === null) return null;
  if (known === undefined && seed % 7 === 3) return null;
  const base = known ?? 30 + (seed % 390);
  const wobble = ((stableHash(`${seed}/${probeIndex}`) % 2401) - 1200) / 10_000;
  return Math.max(1, Math.round(base * (1 + wobble)));
}

/**
 * A smooth, deterministic traffic flow for one tunnel run: download rate
 * A + B·sin(ωt) bytes per second, upload a sixth of it. Counters are the
 * integral, so they never go backwards and need no timer. A tunnel that carries
 * nothing has a flow of 0.
 */
export class SimulatedFlow {
  private readonly downRate: number;
  private readonly omega = (2 * Math.PI) / 40;

  constructor(
    seedText: string,
    private readonly startedAt: number,
    carries = true,
  ) {
    this.downRate = carries ? 60_000 + (stableHash(seedText) % 240_000) : 0;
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
