import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, exactly as sent. */
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export type Handler = (req: ReceivedRequest, res: ServerResponse) => void | Promise<void>;

/**
 * Routes by "METHOD /path" or "/path" (any method); the path may carry its query.
 * A single handler takes every request. Unknown routes answer 404 with a JSON error.
 */
export type Routes = Readonly<Record<string, Handler>> | Handler;

export interface TestServer {
  /** "http://127.0.0.1:port" */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

function pick(routes: Routes, req: ReceivedRequest): Handler | undefined {
  if (typeof routes === "function") return routes;
  const path = req.url.split("?")[0] ?? req.url;
  return (
    routes[`${req.method} ${req.url}`] ??
    routes[req.url] ??
    routes[`${req.method} ${path}`] ??
    routes[path]
  );
}

/** A real HTTP server on 127.0.0.1 with an ephemeral port. */
export async function serve(routes: Routes): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, res) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks);
      const req: ReceivedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body,
        text: body.toString("utf8"),
      };
      requests.push(req);
      const handler = pick(routes, req);
      if (!handler) {
        sendJson(res, 404, { error: "no such route" });
        return;
      }
      Promise.resolve(handler(req, res)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  return { ...(await listenOnLoopback(server)), requests };
}

/** Listens on an ephemeral 127.0.0.1 port; `close` also cuts open connections. */
export async function listenOnLoopback(
  server: Server,
): Promise<{ readonly url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled handlers hold their sockets open; cut them so close() can finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on which nothing listens: connecting is refused. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), "application/json");
}

/** Any body with any Content-Type; null sends no Content-Type at all. */
export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string | null = "text/plain; charset=utf-8",
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  const headers: Record<string, string | number> = { "Content-Length": bytes.length };
  if (contentType !== null) headers["Content-Type"] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

/** Handlers for the ways a hop between client and panel misbehaves. */
export const misbehave = {
  /** Accepts the request and never answers. */
  silent: (): Handler => () => {},
  /** Sends the headers and the start of a body, then stalls. */
  stallBody:
    (status = 200): Handler =>
    (_req, res) => {
      res.writeHead(status, { "Content-Type": "application/json", "Content-Length": 100 });
      res.write('{"ok":');
    },
  html:
    (status = 200): Handler =>
    (_req, res) =>
      send(res, status, "<html><body>blocked</body></html>", "text/html"),
  status:
    (status: number): Handler =>
    (_req, res) =>
      send(res, status, ""),
  /** A small gzip answer that unpacks to a JSON object of `unpacked` bytes. */
  gzipBomb: (unpacked: number, contentType = "application/json"): Handler => {
    // One JSON object: a client without a cap would take it as a panel answer.
    const text = Buffer.alloc(unpacked, 0x20);
    text.write('{"pad":"');
    text.write('"}', unpacked - 2);
    const packed = gzipSync(text, { level: 9 });
    return (_req, res) => {
      res.writeHead(200, {
        "Content-Type": contentType,
        "Content-Encoding": "gzip",
        "Content-Length": packed.length,
      });
      res.end(packed);
    };
  },
  /** A 200 body that never ends: chunks as fast as the client takes them. */
  endless:
    (contentType = "application/json"): Handler =>
    (_req, res) => {
      res.writeHead(200, { "Content-Type": contentType });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = (): void => {
        while (!res.destroyed && res.write(chunk)) {}
      };
      res.on("drain", pump);
      pump();
    },
};
