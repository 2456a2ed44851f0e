import { type FileHandle, open } from "node:fs/promises";
import { rangeStillApplies, readRange } from "./byte-range";
import { fail, type PanelApp } from "./context";
import type { ReleasePackage } from "./release-package";

const CHUNK = 256 * 1024;

/** Bytes start..end (excluded) of an open file; the file is closed once read or dropped. */
function fileBytes(handle: FileHandle, start: number, end: number): ReadableStream<Uint8Array> {
  let position = start;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const n = Math.min(CHUNK, end - position);
          if (n <= 0) {
            await close();
            controller.close();
            return;
          }
          const chunk = new Uint8Array(n);
          const { bytesRead } = await handle.read(chunk, 0, n, position);
          if (bytesRead === 0) throw new Error("the package became shorter while it was read");
          position += bytesRead;
          controller.enqueue(bytesRead === n ? chunk : chunk.subarray(0, bytesRead));
        } catch (err) {
          await close();
          controller.error(err);
        }
      },
      cancel: close,
    },
    { highWaterMark: 0 },
  );
}

/**
 * The package over real HTTP and to in-process callers alike: one answer, built as a
 * Response, so both follow the same Range rules.
 */
export function packageDownloadRoute(app: PanelApp, pkg: ReleasePackage): void {
  const etag = `"${pkg.sha256}"`;

  app.on(["GET", "HEAD"], "/downloads/:file", async (c) => {
    if (c.req.param("file") !== pkg.fileName) return fail(c, 404, "文件不存在");
    let handle: FileHandle;
    try {
      handle = await open(pkg.path, "r");
    } catch {
      return fail(c, 404, "文件不存在");
    }
    let keep = false;
    try {
      const size = (await handle.stat()).size;
      // Range is defined for GET only: HEAD describes the whole file.
      const range =
        c.req.method === "GET" && rangeStillApplies(c.req.header("If-Range"), etag)
          ? readRange(c.req.header("Range"), size)
          : ({ kind: "whole" } as const);
      c.header("Accept-Ranges", "bytes");
      c.header("ETag", etag);
      if (range.kind === "unsatisfiable") {
        c.header("Content-Range", `bytes */${size}`);
        return fail(c, 416, "请求的下载范围无效");
      }
      const [start, end] = range.kind === "part" ? [range.start, range.end] : [0, size - 1];
      c.header("Content-Type", "application/vnd.android.package-archive");
      c.header("Content-Length", String(end - start + 1));
      if (range.kind === "part") c.header("Content-Range", `bytes ${start}-${end}/${size}`);
      const status = range.kind === "part" ? 206 : 200;
      if (c.req.method === "HEAD") return c.body(null, status);
      keep = true;
      return c.body(fileBytes(handle, start, end + 1), status);
    } finally {
      if (!keep) await handle.close();
    }
  });
}
