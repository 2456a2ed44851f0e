// SHA-256 of a 256 MiB package file, streamed as the updater reads it, against sha256sum.
import { execFileSync } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computeFileSha256 } from "../src/net/file-digest";
import { NodeFiles } from "../src/platform/files-node";

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;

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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-sha256-"));
  try {
    const path = join(dir, "package.apk");
    writeBigFile(path);
    const files = new NodeFiles();
    let ours = Number.POSITIVE_INFINITY;
    let reference = Number.POSITIVE_INFINITY;
    let ourDigest = "";
    let referenceDigest = "";
    // Alternate the two so that the page cache and the machine's drift treat them alike.
    for (let round = 0; round < ROUNDS; round++) {
      let start = process.hrtime.bigint();
      ourDigest = await computeFileSha256(path, files);
      ours = Math.min(ours, seconds(start));

      start = process.hrtime.bigint();
      referenceDigest = execFileSync("sha256sum", [path], { encoding: "utf8" }).split(" ")[0] ?? "";
      reference = Math.min(reference, seconds(start));
    }
    if (ourDigest !== referenceDigest)
      throw new Error(`digests differ: ${ourDigest} ${referenceDigest}`);
    const mib = SIZE / (1024 * 1024);
    console.log(`sha256 of ${mib} MiB, best of ${ROUNDS}`);
    console.log(
      `  computeFileSha256 (Node): ${ours.toFixed(3)} s, ${(mib / ours).toFixed(0)} MiB/s`,
    );
    console.log(
      `  sha256sum:                ${reference.toFixed(3)} s, ${(mib / reference).toFixed(0)} MiB/s`,
    );
    console.log(
      `  ratio (throughput against sha256sum): ${(reference / ours).toFixed(2)} (target >= 0.8)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
