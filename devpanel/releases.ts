import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import send from "send";
import { fail, type Panel, type PanelApp } from "./context";
import { allowedOrigin, EXPOSED_HEADERS } from "./cors";
import type { ReleaseSettings } from "./options";

export interface ReleasePackage {
  readonly settings: ReleaseSettings;
  readonly fileName: string;
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
  /** Path of the package on every panel base. */
  readonly urlPath: string;
}

/**
 * A stand-in package of the configured size, the same bytes for the same release on
 * every machine, so resumed downloads and digests can be checked against it.
 */
export function preparePackage(dataDir: string, settings: ReleaseSettings): ReleasePackage {
  // Absolute and used as a root: a data folder named with "%" or ".." is still served.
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

export function releaseRoutes(app: PanelApp, panel: Panel, pkg: ReleasePackage): void {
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

  // In-process callers have no socket for send() to write to; the adapter's static
  // handler serves them the same file with the same Range rules.
  const inProcess = serveStatic({
    root: dirname(pkg.path),
    rewriteRequestPath: () => pkg.fileName,
  });

  app.on(["GET", "HEAD"], "/downloads/:file", async (c, next) => {
    if (c.req.param("file") !== pkg.fileName) return fail(c, 404, "文件不存在");
    const { incoming, outgoing } = c.env ?? {};
    if (!incoming || !outgoing) return inProcess(c, next);
    const origin = allowedOrigin(c.req.header("Origin"), panel.opts.corsOrigins);
    await new Promise<void>((resolve) => {
      const stream = send(incoming, pkg.fileName, {
        root: dirname(pkg.path),
        acceptRanges: true,
        cacheControl: false,
        dotfiles: "deny",
      });
      stream.on("headers", (res) => {
        res.setHeader("Content-Type", "application/vnd.android.package-archive");
        if (origin) {
          res.setHeader("Access-Control-Allow-Origin", origin);
          res.setHeader("Access-Control-Expose-Headers", EXPOSED_HEADERS.join(", "));
          res.setHeader("Vary", "Origin");
        }
      });
      stream.on("error", (err: { status?: number }) => {
        if (!outgoing.headersSent) {
          outgoing.statusCode = err.status ?? 500;
          outgoing.setHeader("Content-Type", "application/json; charset=utf-8");
          outgoing.end(JSON.stringify({ error: "下载失败" }));
        } else outgoing.destroy();
        resolve();
      });
      outgoing.on("close", () => resolve());
      stream.pipe(outgoing);
    });
    return RESPONSE_ALREADY_SENT;
  });
}
