import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { join, resolve } from "node:path";
import { fail, type PanelApp } from "./context";
import type { ReleaseSettings } from "./options";
import { packageDownloadRoute } from "./package-download";
import type { ReleasePackage } from "./release-package";

export type { ReleasePackage } from "./release-package";

/**
 * A stand-in package of the configured size, the same bytes for the same release on
 * every machine, so resumed downloads and digests can be checked against it.
 */
export function preparePackage(dataDir: string, settings: ReleaseSettings): ReleasePackage {
  // Absolute: a data folder named with "%" or ".." is still served.
  const dir = resolve(dataDir, "releases");
  mkdirSync(dir, { recursive: true });
  const fileName = `lumeno-${settings.version.replace(/[^0-9A-Za-z.-]/g, "_")}-b${settings.build}.apk`;
  const path = join(dir, fileName);
  const size = Math.max(0, Math.floor(settings.packageSize));
  let current = -1;
  try {
    current = statSync(path).size;
  } catch {}
  if (current !== size) writeDummy(path, size, `${settings.version}:${settings.build}`);
  const sha256 = createHash("sha256").update(readFileSync(path)).digest("hex");
  return { settings, fileName, path, size, sha256, urlPath: `/downloads/${fileName}` };
}

function writeDummy(path: string, size: number, label: string): void {
  const fd = openSync(path, "w");
  try {
    const chunk = Buffer.alloc(64 * 1024);
    let block = 0;
    for (let written = 0; written < size; ) {
      for (let o = 0; o < chunk.length; o += 32) {
        createHash("sha256")
          .update(`lumeno-dev-package:${label}:${block++}`)
          .digest()
          .copy(chunk, o);
      }
      if (written === 0) chunk.write("PK\u0003\u0004", 0, "latin1");
      const n = Math.min(chunk.length, size - written);
      writeSync(fd, chunk, 0, n);
      written += n;
    }
  } finally {
    closeSync(fd);
  }
}

export function releaseRoutes(app: PanelApp, pkg: ReleasePackage): void {
  const { settings } = pkg;

  app.get("/api/v1/app/latest", (c) => {
    const buildText = c.req.query("build") ?? "";
    const build = /^\d{1,9}$/.test(buildText) ? Number(buildText) : null;
    if (build === null) return fail(c, 400, "缺少有效的版本号");
    if (build >= settings.build) {
      return c.json({ update: false, version: settings.version, build: settings.build });
    }
    return c.json({
      update: true,
      version: settings.version,
      build: settings.build,
      notes: settings.notes,
      force: settings.force,
      size: pkg.size,
      sha256: pkg.sha256,
      url: pkg.urlPath,
    });
  });

  packageDownloadRoute(app, pkg);
}
