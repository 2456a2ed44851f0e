import type { HttpBindings } from "@hono/node-server";
import type { Context, Hono } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { Db } from "./db";
import type { ResolvedOptions } from "./options";

/** Real HTTP brings the node request and response; in-process calls bring nothing. */
export type PanelEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { userId: string };
};
export type PanelApp = Hono<PanelEnv>;
export type PanelContext = Context<PanelEnv>;

export interface Panel {
  readonly db: Db;
  readonly opts: ResolvedOptions;
}

/** The panel's refusal: a JSON object whose "error" the app shows unchanged. */
export function fail(c: PanelContext, status: ContentfulStatusCode, error: string) {
  return c.json({ error }, status);
}

export const BAD_REQUEST = "请求格式错误";
/** A token that is unknown, revoked or whose account is gone. */
export const SIGNED_OUT = "登录已失效，请重新登录";

/** The JSON object of the request body, or null for anything else. */
export async function readObject(c: PanelContext): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await c.req.json();
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function text(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  return typeof v === "string" ? v : null;
}

/** A whole, non-negative number within the exact range of doubles. */
export function count(body: Record<string, unknown>, key: string): number | null {
  const v = body[key];
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

export const iso = (d: Date | number) => new Date(d).toISOString();

/**
 * True once a stored time has passed, and for a stored time that cannot be read: what
 * stops working at a time fails closed.
 */
export function passed(at: string, now: Date): boolean {
  return !(Date.parse(at) > now.getTime());
}
