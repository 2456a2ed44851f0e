/*
 * Issues, revokes and checks bearer tokens, with the `tokens` table as the state the three share.
 * The client receives a token once, and later steps hash what it sends and look for that digest.
 * `requireUser` turns a valid token into the `userId` that handlers after it read from the
 * context.
 */
import type { MiddlewareHandler } from "hono";
import { fail, iso, type Panel, type PanelEnv, SIGNED_OUT } from "./context";
import { newToken, sha256Hex } from "./secrets";

/**
 * The expiry is fixed here and use does not extend it.
 */
export function issueToken(panel: Panel, userId: string): string {
  const token = newToken();
  const now = panel.opts.now();
  panel.db
    .prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
    .run(sha256Hex(token), userId, iso(now), iso(now.getTime() + panel.opts.tokenTtlMs));
  return token;
}

/**
 * An unknown token changes no row, and a repeated call keeps the first revocation time.
 */
export function revokeToken(panel: Panel, token: string): void {
  panel.db
    .prepare("UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL")
    .run(iso(panel.opts.now()), sha256Hex(token));
}

/**
 * The scheme matches in upper or lower case. A missing header, another scheme or a token with a
 * blank inside gives null.
 */
export function bearerOf(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m?.[1] ?? null;
}

/** Looks the token up by its digest: the store never holds a usable token. */
export function requireUser(panel: Panel): MiddlewareHandler<PanelEnv> {
  const find = panel.db.prepare(
    "SELECT user_id, expires_at, revoked_at FROM tokens WHERE token_hash = ?",
  );
  return async (c, next) => {
    const token = bearerOf(c.req.header("Authorization"));
    if (token === null) return fail(c, 401, "请先登录");
    const row = find.get(sha256Hex(token)) as
      | { user_id: string; expires_at: string; revoked_at: string | null }
      | undefined;
    if (!row || row.revoked_at !== null) return fail(c, 401, SIGNED_OUT);
    const expiresAt = Date.parse(row.expires_at);
    // An expiry that cannot be read ends the token as surely as one that has passed.
    if (Number.isNaN(expiresAt)) return fail(c, 401, SIGNED_OUT);
    if (expiresAt <= panel.opts.now().getTime()) return fail(c, 401, "登录已过期，请重新登录");
    c.set("userId", row.user_id);
    await next();
  };
}
