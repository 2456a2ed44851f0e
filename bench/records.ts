// Reading a large node list through the records against JSON.parse of the same text:
// warm in this process, and cold as the first read of fresh processes.
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { readNodeList } from "../src/records";
import { bundleForFreshProcesses } from "./_fresh-process";
import { NODE_COUNT, nodeListText } from "./_node-list";
import { median, report } from "./_report";

const RUNS = 15;
const COLD_RUNS = 9;
const WARM_GOAL = 3;
const COLD_GOAL = 3;
const here = dirname(fileURLToPath(import.meta.url));

const text = nodeListText();

let sink = 0;
function time(work: () => number): number {
  const start = performance.now();
  sink += work();
  return performance.now() - start;
}

const parseOnly = () => (JSON.parse(text) as { nodes: unknown[] }).nodes.length;
const throughRecords = () => readNodeList(JSON.parse(text)).length;

// Cold first, before this process's own runs could warm anything the children share (none).
const fresh = await bundleForFreshProcesses(join(here, "_cold-records-entry.ts"));
const coldParse: number[] = [];
const coldRecords: number[] = [];
try {
  for (let i = 0; i < COLD_RUNS; i++) {
    coldParse.push(fresh.run("parse"));
    coldRecords.push(fresh.run("records"));
  }
} finally {
  fresh.dispose();
}

for (let i = 0; i < 5; i++) {
  time(parseOnly);
  time(throughRecords);
}
const parseTimes: number[] = [];
const recordTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Alternate so that drift in the machine's speed hits both sides alike.
  parseTimes.push(time(parseOnly));
  recordTimes.push(time(throughRecords));
}

console.log(`node list: ${NODE_COUNT} nodes, ${(text.length / 1024 / 1024).toFixed(1)} MB of JSON`);
console.log(
  `  warm (median of ${RUNS}): JSON.parse ${median(parseTimes).toFixed(2)} ms, JSON.parse + NodeInfo ${median(recordTimes).toFixed(2)} ms`,
);
console.log(
  `  cold, first read of a fresh process (median of ${COLD_RUNS}): JSON.parse ${median(coldParse).toFixed(2)} ms, JSON.parse + NodeInfo ${median(coldRecords).toFixed(2)} ms`,
);
report({
  name: "node list read through the records, warm, against JSON.parse",
  value: median(recordTimes) / median(parseTimes),
  unit: "x",
  goal: { atMost: WARM_GOAL },
});
report({
  name: "node list read through the records, cold, against JSON.parse",
  // Each pair of fresh processes ran back to back: the median of their ratios.
  value: median(coldRecords.map((t, i) => t / (coldParse[i] ?? Number.NaN))),
  unit: "x",
  goal: { atMost: COLD_GOAL },
});
if (sink === 0) console.log("(no work done)");
