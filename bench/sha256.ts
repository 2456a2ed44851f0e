// SHA-256 of a 256 MiB package file, streamed as the updater reads it, with each hasher
// the app ships, against `openssl dgst -sha256` on the same file.
import { execFileSync } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computeFileSha256 } from "../src/net/file-digest";
import type { Sha256Factory } from "../src/platform/files";
import { NodeFiles } from "../src/platform/files-node";
import { nodeSha256 } from "../src/platform/sha256-node";
import { wasmSha256 } from "../src/platform/sha256-wasm";
import { median, report } from "./_report";

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
// Node's hasher is OpenSSL's own code behind a stream: it should come close.
const NODE_GOAL = 0.8;
// WebAssembly has no SHA instructions: software SHA-256 runs at a sixth to a seventh of
// OpenSSL's hardware path on this machine (0.14 to 0.16 under other helpers' load, about 0.18
// idle). The goal catches a streaming path that loses a fifth of the hasher's own speed.
const WASM_GOAL = 0.12;

function writeBigFile(path: string): void {
  const fd = openSync(path, "w");
  const block = Buffer.alloc(8 * 1024 * 1024);
  for (let written = 0; written < SIZE; written += block.length) {
    randomFillSync(block);
    writeSync(fd, block);
  }
  closeSync(fd);
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function openssl(path: string): string {
  const out = execFileSync("openssl", ["dgst", "-sha256", "-r", path], { encoding: "utf8" });
  return out.split(" ")[0] ?? "";
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-sha256-"));
  try {
    const path = join(dir, "package.apk");
    writeBigFile(path);
    const files = new NodeFiles();
    const hashers: [string, Sha256Factory, number][] = [
      ["node:crypto", nodeSha256, NODE_GOAL],
      ["hash-wasm", wasmSha256, WASM_GOAL],
    ];
    const times = new Map<string, number[]>([
      ["openssl", []],
      ...hashers.map(([n]) => [n, []] as [string, number[]]),
    ]);
    const expected = openssl(path);
    // Interleaved, so that the page cache and the machine's drift treat all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      let start = process.hrtime.bigint();
      if (openssl(path) !== expected) throw new Error("openssl changed its mind");
      times.get("openssl")?.push(seconds(start));
      for (const [name, hasher] of hashers) {
        start = process.hrtime.bigint();
        const digest = await computeFileSha256(path, files, hasher);
        times.get(name)?.push(seconds(start));
        if (digest !== expected) throw new Error(`${name} digest ${digest}, openssl ${expected}`);
      }
    }
    const mib = SIZE / (1024 * 1024);
    const reference = median(times.get("openssl") ?? []);
    console.log(`sha256 of ${mib} MiB, median of ${ROUNDS} interleaved rounds`);
    console.log(
      `  openssl dgst -sha256:  ${reference.toFixed(3)} s, ${(mib / reference).toFixed(0)} MiB/s`,
    );
    for (const [name, , goal] of hashers) {
      const ours = median(times.get(name) ?? []);
      console.log(
        `  computeFileSha256 (${name}): ${ours.toFixed(3)} s, ${(mib / ours).toFixed(0)} MiB/s`,
      );
      // Each round's pair ran back to back, so its ratio is what the machine's drift spares.
      const openssl = times.get("openssl") ?? [];
      const perRound = (times.get(name) ?? []).map((t, i) => (openssl[i] ?? Number.NaN) / t);
      report({
        name: `file digest with ${name}, throughput against openssl`,
        value: median(perRound),
        unit: "x",
        goal: { atLeast: goal },
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
