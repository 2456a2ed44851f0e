// Cost of failing over past bases that refuse the connection, against one direct request.
import { Api } from "../src/api";
import { EndpointConfig, EndpointPool, PrefsPoolStore } from "../src/net/endpoint-pool";
import { MemoryPreferences } from "../src/platform/preferences";
import { refusedBase, sendJson, serve } from "../src/test-support/http";
import { median, report } from "./_report";

const REFUSED_COUNTS = [0, 5, 20];
const ROUNDS = 300;
const WARM_ROUNDS = 30;
// A refused loopback connection costs a connect attempt and no exchange: less than a request.
const PER_BASE_GOAL = 1;

/** One request through a fresh pool: `refused` dead bases first, then the panel. */
async function timeOne(refused: readonly string[], panel: string): Promise<number> {
  const config = new EndpointConfig([...refused, panel], [], null, null);
  const pool = new EndpointPool(config, new PrefsPoolStore(new MemoryPreferences()));
  const api = new Api({ pool, log: () => {} });
  const start = performance.now();
  await api.me();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const panel = await serve((_req, res) => sendJson(res, 200, { email: "bench@example.cn" }));
  const dead: string[] = [];
  for (let i = 0; i < Math.max(...REFUSED_COUNTS); i++) dead.push(await refusedBase());

  const medians = new Map<number, number>();
  // Interleave the counts so that drift of the machine hits all of them alike.
  const samples = new Map<number, number[]>(REFUSED_COUNTS.map((k) => [k, []]));
  for (let round = 0; round < WARM_ROUNDS + ROUNDS; round++) {
    for (const k of REFUSED_COUNTS) {
      const ms = await timeOne(dead.slice(0, k), panel.url);
      if (round >= WARM_ROUNDS) samples.get(k)?.push(ms);
    }
  }
  for (const [k, xs] of samples) medians.set(k, median(xs));
  await panel.close();

  const direct = medians.get(0) ?? 0;
  console.log(`failover: ${ROUNDS} requests per case, median times`);
  console.log(`  direct request (k=0): ${direct.toFixed(3)} ms = 1.00`);
  for (const k of REFUSED_COUNTS.filter((n) => n > 0)) {
    const total = medians.get(k) ?? 0;
    const perBase = (total - direct) / k;
    console.log(
      `  k=${String(k).padStart(2)} refused: ${(total / direct).toFixed(2)} x direct in all; ` +
        `added per refused base ${(perBase / direct).toFixed(2)} x direct (${perBase.toFixed(3)} ms)`,
    );
    report({
      name: `cost added per refused base (${k} refused), against one direct request`,
      value: perBase / direct,
      unit: "x",
      goal: { atMost: PER_BASE_GOAL },
    });
  }
}

await main();
