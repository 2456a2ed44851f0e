import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createNetServer, type Socket } from "node:net";
import { allowedOrigin } from "./cors";

export interface FaultBases {
  /** 200 with an HTML page, as a captive portal or a blocked network answers. */
  readonly html200: string;
  /** 403 with an HTML block page. */
  readonly blocked403: string;
  /** 502 from a gateway whose upstream is gone. */
  readonly gateway502: string;
  /** Accepts the connection and never answers. */
  readonly silent: string;
  /** All four, in the order above. */
  readonly all: readonly string[];
  close(): Promise<void>;
}

const BLOCK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>访问受限</title></head>
<body><h1>访问受限</h1><p>您访问的网站暂时无法访问。</p></body></html>`;

function httpFault(status: number, body: string, type: string, extra: readonly string[]): Server {
  return createHttpServer((req, res) => {
    req.resume();
    // The web app's origins get through the preflight, so the app in a browser sees the
    // page itself and fails over on its content, as it would on a phone.
    const origin = allowedOrigin(req.headers.origin, extra);
    const cors: Record<string, string> = origin
      ? {
          "Access-Control-Allow-Origin": origin,
          "Access-Control-Allow-Headers": "Content-Type, Authorization, Range",
          "Access-Control-Allow-Methods": "GET, POST",
          Vary: "Origin",
        }
      : { Vary: "Origin" };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    res.writeHead(status, { "Content-Type": type, ...cors });
    res.end(body);
  });
}

function listen(server: {
  listen: (port: number, host: string, cb: () => void) => unknown;
  address(): unknown;
}): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

/** Bases that misbehave on purpose, to put before the real one and watch fail-over. */
/** `corsOrigins`: the origins allowed besides loopback ones, as for the panel. */
export async function startFaultBases(corsOrigins: readonly string[] = []): Promise<FaultBases> {
  const http = [
    httpFault(200, BLOCK_PAGE, "text/html; charset=utf-8", corsOrigins),
    httpFault(403, BLOCK_PAGE, "text/html; charset=utf-8", corsOrigins),
    httpFault(502, "<html><body><h1>502 Bad Gateway</h1></body></html>", "text/html", corsOrigins),
  ];
  const sockets = new Set<Socket>();
  const silent = createNetServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    socket.resume();
  });
  const [html200, blocked403, gateway502] = (await Promise.all(http.map(listen))) as [
    string,
    string,
    string,
  ];
  const silentUrl = await listen(silent);
  let closed: Promise<void> | null = null;
  return {
    html200,
    blocked403,
    gateway502,
    silent: silentUrl,
    all: [html200, blocked403, gateway502, silentUrl],
    close() {
      closed ??= (async () => {
        for (const s of sockets) s.destroy();
        for (const server of http) server.closeAllConnections();
        await Promise.all(
          [...http, silent].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
        );
      })();
      return closed;
    },
  };
}
