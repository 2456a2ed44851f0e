/*
 * Registers the endpoints for requesting an e-mail code, registering with it, logging in and
 * logging out. A requested code is stored as a digest; registration checks the newest one for the
 * address, then spends it, creates the user, grants invite rewards and issues a token in a single
 * transaction. Login verifies a password under a throttle and issues a token the same way. Wrong
 * guesses are counted in a map that lives as long as this set of routes, while codes, users and
 * tokens are in the database.
 */
import { bearerOf, issueToken, revokeToken } from "./auth-token";
import {
  BAD_REQUEST,
  fail,
  iso,
  type Panel,
  type PanelApp,
  passed,
  readObject,
  text,
} from "./context";
import { grantInviteRewards } from "./invite";
import {
  hashPassword,
  randomCode,
  randomDigits,
  randomUuid,
  sameDigest,
  sha256Hex,
  verifyPassword,
} from "./secrets";
import { SignInThrottle } from "./sign-in-throttle";
import { masked, normDeviceId, normEmail, validEmail, wellFormed } from "./text-rules";

const RESEND_MS = 60_000;
const MAX_CODE_TRIES = 5;
const BAD_PASSWORD_TEXT = "密码包含无效字符";

export function authRoutes(app: PanelApp, panel: Panel): void {
  const { db, opts } = panel;
  // Computed once so an unknown e-mail costs as much as a wrong password.
  const dummyHash = hashPassword(randomUuid());
  // Wrong guesses per e-mail code id; a restart forgives them, which a development panel can afford.
  const wrongTries = new Map<number, number>();
  const throttle = new SignInThrottle(opts.now);
  const deviceSignedUp = db.prepare("SELECT 1 FROM users WHERE device_id = ?");

  app.post("/api/v1/auth/send-code", async (c) => {
    const body = await readObject(c);
    const emailText = body && text(body, "email");
    if (!body || emailText === null) return fail(c, 400, BAD_REQUEST);
    const email = normEmail(emailText);
    if (!validEmail(email)) return fail(c, 400, "邮箱格式不正确");
    // A purpose that is missing or not a string counts as `register`, the one value accepted.
    const purpose = text(body, "purpose") ?? "register";
    if (purpose !== "register") return fail(c, 400, "不支持的验证码用途");
    if (db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) {
      return fail(c, 409, "该邮箱已注册，请直接登录");
    }
    const now = opts.now();
    const last = db
      .prepare(
        "SELECT expires_at FROM email_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
      )
      .get(email, purpose) as { expires_at: string } | undefined;
    // No sending time is stored, so it is derived as expiry minus lifetime. With a lifetime of ten
    // minutes, a code sent at 12:00:00 expires at 12:10:00; taking off ten minutes and adding
    // sixty seconds gives 12:01:00, the first moment a new code is allowed. Used codes count as
    // well, because `used_at` is not consulted.
    if (last && Date.parse(last.expires_at) - opts.codeTtlMs + RESEND_MS > now.getTime()) {
      return fail(c, 429, "验证码发送过于频繁，请稍后再试");
    }
    const code = opts.emailCode ?? randomDigits(6);
    // Older rows stay in the table. Registration reads only the newest one, so this insert is what
    // retires an earlier code.
    db.prepare(
      "INSERT INTO email_codes (email, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)",
    ).run(email, purpose, sha256Hex(code), iso(now.getTime() + opts.codeTtlMs));
    // Development mail: the code goes to the panel's log instead of a mailbox.
    opts.log(`[mail] ${purpose} code for ${masked(email)}: ${code}`);
    return c.json({ ok: true, expires_in: Math.round(opts.codeTtlMs / 1000) });
  });

  app.post("/api/v1/auth/register", async (c) => {
    const body = await readObject(c);
    const emailText = body && text(body, "email");
    const password = body && text(body, "password");
    const code = body && text(body, "code");
    if (!body || emailText === null || password === null || code === null) {
      return fail(c, 400, BAD_REQUEST);
    }
    const email = normEmail(emailText);
    if (!validEmail(email)) return fail(c, 400, "邮箱格式不正确");
    if (!wellFormed(password)) return fail(c, 400, BAD_PASSWORD_TEXT);
    if (password.length < 6) return fail(c, 400, "密码至少需要 6 位");
    if (password.length > 128) return fail(c, 400, "密码过长");
    // " lumeno8 " becomes "LUMENO8". A missing or blank code becomes the empty string, which below
    // means there is no inviter.
    const inviteCode = (text(body, "invite_code") ?? "").trim().toUpperCase();
    const deviceId = normDeviceId(text(body, "device_id"));
    // Null refuses the request, while an empty string means that no device was named and is stored
    // as NULL.
    if (deviceId === null) return fail(c, 400, BAD_REQUEST);
    const now = opts.now();

    // The newest row decides even when it is used: the query does not filter on `used_at`, so an
    // older unused code cannot come back to life behind a spent one.
    const latest = db
      .prepare(
        "SELECT id, code_hash, expires_at, used_at FROM email_codes WHERE email = ? AND purpose = 'register' ORDER BY id DESC LIMIT 1",
      )
      .get(email) as
      | { id: number; code_hash: string; expires_at: string; used_at: string | null }
      | undefined;
    // A missing code and a spent one get the same answer as a wrong one.
    if (!latest || latest.used_at !== null) return fail(c, 400, "验证码错误");
    if (!sameDigest(latest.code_hash, sha256Hex(code.trim()))) {
      // Six digits fall to guessing unless a code dies after a few wrong tries.
      const tries = (wrongTries.get(latest.id) ?? 0) + 1;
      wrongTries.set(latest.id, tries);
      if (tries < MAX_CODE_TRIES) return fail(c, 400, "验证码错误");
      // The fifth wrong try marks the row as used, so later tries stop at the check above and the
      // count in memory is no longer needed.
      wrongTries.delete(latest.id);
      db.prepare("UPDATE email_codes SET used_at = ? WHERE id = ?").run(iso(now), latest.id);
      return fail(c, 400, "验证码错误次数过多，请重新获取");
    }
    // Tested after the digest, so only a caller who sent the right code learns that it has
    // expired.
    if (passed(latest.expires_at, now)) return fail(c, 400, "验证码已过期，请重新获取");
    if (db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) {
      return fail(c, 409, "该邮箱已注册，请直接登录");
    }
    let inviterId: string | null = null;
    if (inviteCode !== "") {
      const inviter = db.prepare("SELECT id FROM users WHERE invite_code = ?").get(inviteCode) as
        | { id: string }
        | undefined;
      if (!inviter) return fail(c, 400, "邀请码无效");
      inviterId = inviter.id;
    }

    // better-sqlite3 transactions are synchronous and cannot await, so the slow hash is finished
    // first. Other requests may run meanwhile, which makes the checks above provisional; the
    // transaction repeats those on the code and the address.
    const passwordHash = await hashPassword(password);
    const userId = `u_${randomUuid().replaceAll("-", "").slice(0, 16)}`;
    const token = db.transaction(() => {
      // The code may have been spent by a concurrent request while the hash was computed.
      const spent = db
        .prepare("UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL")
        .run(iso(now), latest.id);
      if (spent.changes === 0) return null;
      // Returning null ends the transaction normally, without a rollback, so the code stays spent
      // here although no account is created.
      if (db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) return null;
      // One device earns invite rewards once, however many accounts it makes; a sign-up
      // that names no device cannot be told apart from the next one, and earns none.
      const rewarded = inviterId !== null && deviceId !== "" && !deviceSignedUp.get(deviceId);
      // This insert must follow the decision on `rewarded`. Once the new row exists, the device
      // lookup would find it and take the user for an earlier sign-up from the same device.
      db.prepare(
        `INSERT INTO users (id, email, password_hash, vless_uuid, invite_code, invited_by, device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        email,
        passwordHash,
        randomUuid(),
        uniqueInviteCode(panel),
        inviterId,
        deviceId || null,
        iso(now),
      );
      // An error thrown here or while the token is issued rolls back the whole transaction: the
      // account disappears and the code can be used again.
      if (rewarded && inviterId !== null) grantInviteRewards(panel, inviterId, userId);
      return issueToken(panel, userId);
    })();
    if (token === null) return fail(c, 400, "验证码错误");
    opts.log(`[auth] registered ${masked(email)}${inviterId ? " with an invite code" : ""}`);
    return c.json({ token });
  });

  app.post("/api/v1/auth/login", async (c) => {
    const body = await readObject(c);
    const emailText = body && text(body, "email");
    const password = body && text(body, "password");
    if (!body || emailText === null || password === null) return fail(c, 400, BAD_REQUEST);
    if (!wellFormed(password)) return fail(c, 400, BAD_PASSWORD_TEXT);
    const email = normEmail(emailText);
    // Keyed by the address whether or not an account has it: a wait says nothing about that.
    const attempt = throttle.begin(sha256Hex(email));
    if ("wait" in attempt) {
      c.header("Retry-After", String(attempt.wait));
      return fail(c, 429, "密码错误次数过多，请 1 分钟后再试");
    }
    let right = false;
    try {
      const user = db.prepare("SELECT id, password_hash FROM users WHERE email = ?").get(email) as
        | { id: string; password_hash: string }
        | undefined;
      // The comparison also runs for an unknown address, against the dummy hash. The next line
      // still requires a user, so a match alone cannot sign anyone in.
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      right = user !== undefined && matches;
      if (!user || !right) return fail(c, 401, "邮箱或密码错误");
      return c.json({ token: issueToken(panel, user.id) });
    } finally {
      // Each attempt that was let in is reported back, even when something throws. If that happens
      // before the password is verified, it counts as not right.
      attempt.done(right);
    }
  });

  // A missing, unknown or already revoked token still gets an ok, so a client can repeat a logout
  // without handling errors.
  app.post("/api/v1/auth/logout", (c) => {
    const token = bearerOf(c.req.header("Authorization"));
    if (token !== null) revokeToken(panel, token);
    return c.json({ ok: true });
  });
}

/**
 * Draws codes until one is free. It runs inside the synchronous registration transaction, so no
 * other request in this process can take the code between the lookup and the insert.
 */
function uniqueInviteCode(panel: Panel): string {
  const taken = panel.db.prepare("SELECT 1 FROM users WHERE invite_code = ?");
  for (;;) {
    const code = randomCode(7);
    if (!taken.get(code)) return code;
  }
}
