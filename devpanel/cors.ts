/*
 * Decides which browser origins may call the panel and turns that into Hono's CORS middleware.
 */
import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import type { PanelEnv } from "./context";

const LOOPBACK = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

/** Loopback origins (the Vite dev server on any port) and the configured extra ones. */
export function allowedOrigin(origin: string | undefined, extra: readonly string[]): string | null {
  if (!origin) return null;
  return LOOPBACK.test(origin) || extra.includes(origin) ? origin : null;
}

/**
 * Browser scripts cannot read range details or the entity tag of a cross-origin answer unless
 * these headers are named.
 */
export const EXPOSED_HEADERS = ["Content-Length", "Content-Range", "Accept-Ranges", "ETag"];

export function corsMiddleware(extra: readonly string[]): MiddlewareHandler<PanelEnv> {
  // A null origin leaves the allow header out. Browsers may reuse a preflight answer for 600
  // seconds.
  return cors({
    origin: (origin) => allowedOrigin(origin, extra),
    allowMethods: ["GET", "POST", "HEAD", "OPTIONS"],
    allowHeaders: ["Content-Type", "Authorization", "Range"],
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}
