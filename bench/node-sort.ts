// Name order of 10,000 nodes against a pinyin collator that also orders numbers by value.
// Warm: every round sorts a list neither side has seen before. Cold: the first sort in a
// fresh process, with the loading of the pinyin library (or the collator's data) included.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForFreshProcesses } from "./_fresh-process";
import { makeNames } from "./_node-names";
import { median, report } from "./_report";

const COUNT = 10_000;
const WARM_ROUNDS = 15;
const COLD_ROUNDS = 7;
const WARM_GOAL = 2;
const COLD_GOAL = 10;
const COLLATOR_LOCALE = "zh-Hans-u-co-pinyin";
const here = dirname(fileURLToPath(import.meta.url));

type Node = { id: string; name: string };

function nodes(seed: number): Node[] {
  return makeNames(COUNT, seed).map((name, id) => ({ id: String(id), name }));
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const { sortNodesByName } = await import("../src/net/node-sort");
  const collator = new Intl.Collator(COLLATOR_LOCALE, { numeric: true });
  // Warm-up on lists of their own, so that both sides meet the measured lists for the first time.
  for (let seed = 1; seed <= 3; seed++) {
    const list = nodes(seed * 7919);
    sortNodesByName(list);
    [...list].sort((a, b) => collator.compare(a.name, b.name));
  }
  const own: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < WARM_ROUNDS; round++) {
    const list = nodes(0x2545f491 + round * 104729);
    // Alternate which side goes first, so neither always meets a colder cache.
    const sides = [
      () => own.push(time(() => sortNodesByName(list))),
      () => reference.push(time(() => [...list].sort((a, b) => collator.compare(a.name, b.name)))),
    ];
    if (round % 2) sides.reverse();
    for (const side of sides) side();
  }

  const fresh = await bundleForFreshProcesses(join(here, "_cold-sort-entry.ts"));
  const ownCold: number[] = [];
  const referenceCold: number[] = [];
  try {
    for (let round = 0; round < COLD_ROUNDS; round++) {
      const seed = String(0x9e3779b9 + round);
      ownCold.push(fresh.run("own", seed));
      referenceCold.push(fresh.run("collator", seed));
    }
  } finally {
    fresh.dispose();
  }

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`node-sort: ${COUNT} names, collator ${COLLATOR_LOCALE} with numeric order`);
  console.log(
    `  warm, unseen names (median of ${WARM_ROUNDS}): sortNodesByName ${fmt(median(own))}, collator ${fmt(median(reference))}`,
  );
  console.log(
    `  cold, fresh process (median of ${COLD_ROUNDS}): sortNodesByName with pinyin-pro's load ${fmt(median(ownCold))}, collator ${fmt(median(referenceCold))}`,
  );
  report({
    name: "name sort, warm on unseen names, against the collator",
    value: median(own) / median(reference),
    unit: "x",
    goal: { atMost: WARM_GOAL },
  });
  report({
    name: "name sort, cold with pinyin-pro's load, against a cold collator",
    value: median(ownCold) / median(referenceCold),
    unit: "x",
    goal: { atMost: COLD_GOAL },
  });
}

await main();
