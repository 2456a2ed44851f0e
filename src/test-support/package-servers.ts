import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { basename, dirname } from "node:path";
import send from "send";
import { listenOnLoopback } from "./http";

/** What a package server saw of one request. */
export interface SeenRequest {
  readonly url: string;
  readonly range: string | undefined;
}

export interface PackageServer {
  /** "http://127.0.0.1:port" */
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export type PackageHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that answers requests for `path` with the
 * handler and every other path with 404.
 */
export async function servePackage(path: string, handler: PackageHandler): Promise<PackageServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", range: req.headers.range });
    if (req.url !== path) {
      res.writeHead(404, { "Content-Length": 0 });
      res.end();
      return;
    }
    handler(req, res);
  });
  return { ...(await listenOnLoopback(server)), requests };
}

function whole(res: ServerResponse, bytes: Uint8Array): void {
  res.writeHead(200, {
    "Content-Type": "application/vnd.android.package-archive",
    "Content-Length": bytes.length,
  });
  res.end(bytes);
}

/** Ways a server delivers, or fails to deliver, the package file. */
export const packageHandlers = {
  /** A static file server that honours Range (200, 206 and 416 as it sees fit). */
  ranged:
    (file: string): PackageHandler =>
    (req, res) => {
      // Without an error listener, send answers its own errors (404, 416) itself.
      send(req, `/${basename(file)}`, {
        root: dirname(file),
        etag: false,
        lastModified: false,
      }).pipe(res);
    },
  /** Starts the whole file and cuts the connection after `cutAt` bytes. */
  dropping:
    (file: string, cutAt: number): PackageHandler =>
    (_req, res) => {
      const bytes = readFileSync(file);
      res.writeHead(200, { "Content-Length": bytes.length });
      // A body stream that errors drops the chunks nobody has read yet, so give the client
      // a moment, long enough on a busy machine, to take all `cutAt` bytes before the cut.
      res.write(bytes.subarray(0, cutAt), () => {
        setTimeout(() => res.socket?.destroy(), 150);
      });
    },
  /** Answers every request with the whole file, Range or not. */
  ignoringRange:
    (file: string): PackageHandler =>
    (_req, res) =>
      whole(res, readFileSync(file)),
  /** Refuses every Range with 416 and serves the whole file without one. */
  rejectingRange:
    (file: string): PackageHandler =>
    (req, res) => {
      if (req.headers.range) {
        res.writeHead(416, { "Content-Type": "text/plain", "Content-Length": 5 });
        res.end("nope\n");
        return;
      }
      whole(res, readFileSync(file));
    },
  /** Answers 416 to everything. */
  alwaysRangeError: (): PackageHandler => (_req, res) => {
    res.writeHead(416, { "Content-Length": 0 });
    res.end();
  },
  /** Serves these bytes in place of the file. */
  wrongBytes:
    (bytes: Uint8Array): PackageHandler =>
    (_req, res) =>
      whole(res, bytes),
  /** Sends the headers and `sent` bytes of the file, then stalls. */
  stalling:
    (file: string, sent: number): PackageHandler =>
    (_req, res) => {
      const bytes = readFileSync(file);
      res.writeHead(200, { "Content-Length": bytes.length });
      res.write(bytes.subarray(0, sent));
    },
  /** A captive portal's page, answered 200 in place of the file. */
  portalPage: (): PackageHandler => (_req, res) => {
    const page = "<html><body>请先登录 Wi-Fi</body></html>";
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(page),
    });
    res.end(page);
  },
  /** Takes the request and never answers. */
  silent: (): PackageHandler => () => {},
  /** An error status that promises `length` body bytes, sends `sent` of them and goes quiet. */
  stalledError:
    (status: number, length = 50, sent = 3): PackageHandler =>
    (_req, res) => {
      res.writeHead(status, { "Content-Type": "text/plain", "Content-Length": length });
      res.write(Buffer.alloc(sent, 0x2e));
    },
  /** An error status whose body comes one byte every `everyMs`, never ending. */
  dribblingError:
    (status: number, everyMs = 200): PackageHandler =>
    (_req, res) => {
      res.writeHead(status, { "Content-Type": "text/plain" });
      const timer = setInterval(() => res.write("."), everyMs);
      res.on("close", () => clearInterval(timer));
    },
  /** A 200 whose body never ends: chunks as fast as the client takes them. */
  endless: (): PackageHandler => (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/vnd.android.package-archive" });
    const chunk = Buffer.alloc(64 * 1024, 0x5a);
    const pump = (): void => {
      while (!res.destroyed && res.write(chunk)) {}
    };
    res.on("drain", pump);
    pump();
  },
  /** Answers every request with 206 and these bytes, whatever the Range asked for. */
  partialOf:
    (bytes: Uint8Array): PackageHandler =>
    (_req, res) => {
      res.writeHead(206, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Length": bytes.length,
      });
      res.end(bytes);
    },
};
