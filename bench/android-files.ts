// The update package's paths inside the Android app, through the Filesystem plugin with
// the bridge's cost modelled (see _modeled-filesystem.ts): the download's writes with the
// running WebAssembly digest, and the check of a finished file (read back and digested),
// against what the same work costs natively on the same machine in the same run.
import { execFileSync } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computeFileSha256 } from "../src/net/file-digest";
import type { Files, Sha256Factory } from "../src/platform/files";
import { CapacitorFiles } from "../src/platform/files-capacitor";
import { NodeFiles } from "../src/platform/files-node";
import { nodeSha256 } from "../src/platform/sha256-node";
import { wasmSha256 } from "../src/platform/sha256-wasm";
import { ModeledFilesystem } from "./_modeled-filesystem";
import { median, report } from "./_report";

const SIZE = 96 * 1024 * 1024;
// What a fetch body hands the updater at a time.
const CHUNK = 64 * 1024;
const ROUNDS = 3;
const MIB = SIZE / (1024 * 1024);

/**
 * Random bytes are made once, outside the timed parts, and reused: at 64 KiB a chunk, chunk 128 is
 * chunk 0 again.
 */
const source = Buffer.alloc(8 * 1024 * 1024);
randomFillSync(source);
/**
 * Returns a view, not a copy. byteOffset is added because a Buffer may start inside a larger
 * ArrayBuffer, and the view stays within the source because CHUNK divides its length evenly.
 */
const chunkAt = (offset: number) => {
  const start = offset % source.length;
  return new Uint8Array(source.buffer, source.byteOffset + start, CHUNK);
};

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The download's write path: each chunk into the running digest and the file. */
async function download(files: Files, hasher: Sha256Factory, path: string): Promise<number> {
  // The clock starts before the hasher is created and the writer opened, so their set-up counts as
  // part of the download.
  const start = process.hrtime.bigint();
  const digest = await hasher();
  const sink = await files.openWriter(path, "truncate");
  for (let offset = 0; offset < SIZE; offset += CHUNK) {
    const chunk = chunkAt(offset);
    digest.update(chunk);
    await sink.write(chunk);
  }
  await sink.close();
  // The digest is thrown away here; the call is made so that finishing the hash falls within the
  // measured time.
  digest.digestHex();
  return seconds(start);
}

async function check(files: Files, path: string): Promise<{ time: number; digest: string }> {
  const start = process.hrtime.bigint();
  const digest = await computeFileSha256(path, files);
  return { time: seconds(start), digest };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-android-files-"));
  try {
    mkdirSync(join(dir, "cache"));
    const plugin = new ModeledFilesystem(join(dir, "cache"));
    const bridged = new CapacitorFiles(plugin);
    const native = new NodeFiles();
    const bridgedPath = join(dir, "cache", "bridged.apk");
    const nativePath = join(dir, "native.apk");

    const t = {
      bridgedDownload: [] as number[],
      nativeDownload: [] as number[],
      bridgedCheck: [] as number[],
      openssl: [] as number[],
    };
    let crossings = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The plugin's counter runs on through all rounds, so the difference is taken around the
      // download alone, before the check adds its own crossings. The last round's count is the one
      // printed.
      const before = plugin.crossings;
      t.bridgedDownload.push(await download(bridged, wasmSha256, bridgedPath));
      crossings = plugin.crossings - before;
      t.nativeDownload.push(await download(native, nodeSha256, nativePath));

      const ours = await check(bridged, bridgedPath);
      t.bridgedCheck.push(ours.time);
      const start = process.hrtime.bigint();
      // With -r openssl prints the digest first, then a space and the file name, so the first
      // piece is the digest. Starting the process is part of the time.
      const reference = execFileSync("openssl", ["dgst", "-sha256", "-r", nativePath], {
        encoding: "utf8",
      }).split(" ")[0];
      t.openssl.push(seconds(start));
      // Both files were written from the same chunks, so the digest of the bridged file must equal
      // openssl's for the native one. A mismatch stops the benchmark before any figure is
      // reported.
      if (ours.digest !== reference) throw new Error(`digests differ: ${ours.digest} ${reference}`);
    }

    // Size over median time: 96 MiB in 0.5 s gives 192 MiB/s.
    const rate = (xs: number[]) => `${(MIB / median(xs)).toFixed(0)} MiB/s`;
    console.log(`${MIB} MiB in ${CHUNK / 1024} KiB chunks, median of ${ROUNDS}`);
    console.log(
      `  download writes + running digest: bridge + hash-wasm ${rate(t.bridgedDownload)} ` +
        `(${crossings} crossings), native file + node:crypto ${rate(t.nativeDownload)}`,
    );
    console.log(
      `  check of the finished file: bridge reads + hash-wasm ${rate(t.bridgedCheck)}, ` +
        `openssl dgst ${rate(t.openssl)}`,
    );
    report({
      name: "Android download writes with digest (modelled bridge), MiB/s",
      value: MIB / median(t.bridgedDownload),
      unit: "MiB/s",
      goal: null,
    });
    // Native time over bridged time equals bridged throughput over native, as the sizes are the
    // same: 0.2 s against 0.8 s gives 0.25×, and higher is better.
    report({
      name: "Android download writes with digest, throughput against native",
      value: median(t.nativeDownload) / median(t.bridgedDownload),
      unit: "x",
      goal: null,
    });
    report({
      name: "Android package check (bridge reads + hash-wasm), MiB/s",
      value: MIB / median(t.bridgedCheck),
      unit: "MiB/s",
      goal: null,
    });
    report({
      name: "Android package check, throughput against openssl",
      value: median(t.openssl) / median(t.bridgedCheck),
      unit: "x",
      goal: null,
    });
  } finally {
    // Runs after a failure too, so the two 96 MiB packages do not stay in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
