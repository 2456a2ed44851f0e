/**
 * Panel bases for the update tests. The shared panel of a browser-test run offers no newer
 * release, so no other test meets an update sheet. A test that wants one opens the app on a
 * "release front": a base that is the shared panel in every answer except the release check
 * and the package download, which come from a release of its own. Two mirrors follow the
 * shared panel in the app's base list (other tests never get past the panel to them): one
 * stalls in the middle of the package, one serves it whole, so a download can fail over
 * past a captive portal, a base without the package and a stalled one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { createAdaptorServer, type HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import type { PanelEnv } from "../../devpanel/context";
import { allowedOrigin, corsMiddleware } from "../../devpanel/cors";
import type { ReleaseSettings } from "../../devpanel/options";
import { preparePackage, type ReleasePackage, releaseRoutes } from "../../devpanel/releases";
import type { RunningPanel } from "../../devpanel/server";

/** What the shared panel offers: this app's own build, so nothing to install. */
export const QUIET_RELEASE: Partial<ReleaseSettings> = { version: "0.4.11", build: 15 };

const RELEASE: ReleaseSettings = {
  version: "0.4.12",
  build: 16,
  notes: "· 节点列表支持按名称排序\n· 修复切换网络后偶尔无法重连的问题",
  force: false,
  packageSize: 3 * 1024 * 1024 + 123,
};

/**
 * plain: the package trickles in (time to pause it); forced: a release that must be installed;
 * captive: the package path answers a portal's HTML page.
 */
export type FrontKind = "plain" | "forced" | "captive";

export interface ReleaseBases {
  /** The stalling mirror and the whole one, in this order, for after the shared panel. */
  readonly mirrors: readonly string[];
  front(kind: FrontKind): Promise<string>;
  close(): Promise<void>;
}

const PORTAL_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>登录以上网</title></head>
<body><h1>请先登录网络</h1></body></html>`;

type Closable = Server & { closeAllConnections?: () => void };

function listen(server: Closable): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

function corsHeaders(origin: string | null): Record<string, string> {
  return origin
    ? {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Headers": "Content-Type, Authorization, Range",
        "Access-Control-Allow-Methods": "GET, POST, HEAD, OPTIONS",
        "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
        Vary: "Origin",
      }
    : { Vary: "Origin" };
}

function originOf(headers: Headers | IncomingMessage["headers"]): string | null {
  const value = headers instanceof Headers ? headers.get("origin") : headers.origin;
  return allowedOrigin(value ?? undefined, []);
}

/** The release check and the package of one release, as the development panel answers them. */
function releaseApp(pkg: ReleasePackage): Hono<PanelEnv> {
  const app = new Hono<PanelEnv>();
  app.use("*", corsMiddleware([]));
  releaseRoutes(app, pkg);
  return app;
}

/** Passes a body on in small slices with a pause after each, as over a slow line. */
function trickle(body: ReadableStream<Uint8Array>, slice: number, pauseMs: number) {
  const reader = body.getReader();
  let pending: Uint8Array | null = null;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (pending === null || pending.length === 0) {
          const next = await reader.read();
          if (next.done) {
            controller.close();
            return;
          }
          pending = next.value;
        }
        await new Promise((r) => setTimeout(r, pauseMs));
        controller.enqueue(pending.subarray(0, slice));
        pending = pending.subarray(slice);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

const isReleasePath = (path: string) =>
  path === "/api/v1/app/latest" || path.startsWith("/downloads/");

export async function startReleaseBases(
  panel: () => RunningPanel | null,
  dataDir: string,
): Promise<ReleaseBases> {
  const plain = preparePackage(join(dataDir, "plain"), RELEASE);
  const forced = preparePackage(join(dataDir, "forced"), { ...RELEASE, force: true });
  const apps = { plain: releaseApp(plain), forced: releaseApp(forced) };
  const servers: Closable[] = [];
  const sockets = new Set<Socket>();
  const track = (server: Closable) => {
    servers.push(server);
    server.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    return server;
  };

  const gateway = (req: Request) =>
    new Response("<html><body><h1>502 Bad Gateway</h1></body></html>", {
      status: 502,
      headers: { "Content-Type": "text/html", ...corsHeaders(originOf(req.headers)) },
    });

  const frontFetch =
    (kind: FrontKind) =>
    async (req: Request, env: unknown): Promise<Response> => {
      const path = new URL(req.url).pathname;
      if (!isReleasePath(path)) {
        const running = panel();
        return running ? running.panel.app.fetch(req, env as Partial<HttpBindings>) : gateway(req);
      }
      if (kind === "captive" && path.startsWith("/downloads/") && req.method !== "OPTIONS") {
        return new Response(PORTAL_PAGE, {
          status: 200,
          headers: {
            "Content-Type": "text/html; charset=utf-8",
            ...corsHeaders(originOf(req.headers)),
          },
        });
      }
      const answer = await (kind === "forced" ? apps.forced : apps.plain).fetch(
        req,
        env as Partial<HttpBindings>,
      );
      if (kind !== "plain" || !path.startsWith("/downloads/") || !answer.body) return answer;
      return new Response(trickle(answer.body, 48 * 1024, 40), answer);
    };

  const fronts = new Map<FrontKind, Promise<string>>();
  const front = (kind: FrontKind) => {
    let started = fronts.get(kind);
    if (!started) {
      started = listen(track(createAdaptorServer({ fetch: frontFetch(kind) }) as Closable));
      fronts.set(kind, started);
    }
    return started;
  };

  // Sends the first 40 % of the package, then nothing more while the connection lasts.
  const stalling = track(
    createServer((req: IncomingMessage, res: ServerResponse) => {
      req.resume();
      const cors = corsHeaders(originOf(req.headers));
      if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
      if (req.method !== "GET" || req.url !== plain.urlPath) {
        res.writeHead(502, { "Content-Type": "text/html", ...cors });
        return void res.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
      }
      void (async () => {
        const { readFile } = await import("node:fs/promises");
        const bytes = await readFile(plain.path);
        res.writeHead(200, {
          "Content-Type": "application/vnd.android.package-archive",
          "Content-Length": String(bytes.length),
          ...cors,
        });
        // In spaced slices, so the app reports each one and shows where it got stuck.
        const end = Math.floor(bytes.length * 0.4);
        const slices = 8;
        for (let i = 0; i < slices && !res.destroyed; i++) {
          res.write(
            bytes.subarray(Math.floor((end * i) / slices), Math.floor((end * (i + 1)) / slices)),
          );
          await new Promise((r) => setTimeout(r, 120));
        }
      })();
    }),
  );

  const whole = track(
    createAdaptorServer({
      fetch: (req: Request, env: unknown) => {
        const path = new URL(req.url).pathname;
        return path.startsWith("/downloads/")
          ? apps.plain.fetch(req, env as Partial<HttpBindings>)
          : gateway(req);
      },
    }) as Closable,
  );

  const mirrors = [await listen(stalling), await listen(whole)];
  let closing: Promise<void> | null = null;
  return {
    mirrors,
    front,
    close() {
      closing ??= (async () => {
        for (const socket of sockets) socket.destroy();
        await Promise.all(
          servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
        );
      })();
      return closing;
    },
  };
}
