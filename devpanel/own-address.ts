import type { MiddlewareHandler } from "hono";
import { fail, type PanelContext, type PanelEnv } from "./context";
import type { ResolvedOptions } from "./options";

const LOOPBACK_NAME =
  /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A Host header as name and port ("" when it names none), lower case. */
function splitHost(host: string): { name: string; port: string } {
  const m = /^(.*?)(?::(\d*))?$/.exec(host.toLowerCase());
  return { name: m?.[1] ?? "", port: m?.[2] ?? "" };
}

function localOrigin(socket: { localAddress?: string; localPort?: number; encrypted?: boolean }) {
  const address = (socket.localAddress ?? "127.0.0.1").replace(/^::ffff:/, "");
  const host = address.includes(":") ? `[${address}]` : address;
  return `${socket.encrypted ? "https" : "http"}://${host}:${socket.localPort}`;
}

/**
 * Where pay pages, invite links and build settings point: the configured public base,
 * else the address the request's connection arrived on. A Host header is not trusted
 * for this: a client can name any host there. In-process callers are this program
 * itself, and get addresses under the base they called.
 */
export function ownOrigin(c: PanelContext, opts: ResolvedOptions): string {
  if (opts.publicBase) return opts.publicBase;
  const socket = c.env?.incoming?.socket;
  if (socket) return localOrigin(socket);
  return new URL(c.req.url).origin;
}

/**
 * Answers only requests that name the panel: a loopback name, the listening address or
 * the public base. A page whose own name was made to resolve to 127.0.0.1 names itself,
 * and must not read the panel as if it were the same site.
 */
export function hostRule(opts: ResolvedOptions): MiddlewareHandler<PanelEnv> {
  const base = opts.publicBase ? new URL(opts.publicBase) : null;
  const publicPort = base ? base.port || (base.protocol === "https:" ? "443" : "80") : "";
  const isPublic = (host: { name: string; port: string }) =>
    base !== null && host.name === base.hostname && (host.port === "" || host.port === publicPort);
  return async (c, next) => {
    const incoming = c.env?.incoming;
    if (!incoming) return next();
    const own = new URL(localOrigin(incoming.socket)).host;
    // An absolute request target names a host of its own besides the Host header.
    const named = [incoming.headers.host ?? "", new URL(c.req.url).host];
    const allowed = named.every((host) => {
      const parts = splitHost(host);
      return LOOPBACK_NAME.test(parts.name) || host.toLowerCase() === own || isPublic(parts);
    });
    if (!allowed) return fail(c, 421, "请求的主机名无效");
    return next();
  };
}
