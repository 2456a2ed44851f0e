/*
 * Sends malformed addresses, passwords and stored token expiries, and bursts of wrong guesses, to
 * one running panel over HTTP, and checks the refusals it answers with. Some tests also go
 * straight to the panel's database, to spoil a row or to see what was kept. The suites share that
 * panel, its accounts and its clock, so each throttling test guesses against an address of its
 * own, and the check of the store and log has to come after the refused addresses have been tried.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, TEST_CODE, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  p = await startTestPanel();
});
afterAll(() => p.dispose());

// Control, format and other invisible characters, and halves of surrogate pairs.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

describe("e-mail addresses with characters nobody can see", () => {
  const addresses = [
    ["escape", "esc\u001b[31m@lumeno.example"],
    ["nul", "nul\u0000@lumeno.example"],
    ["backspace", "admin\b\b\b\b\bdemo@lumeno.example"],
    ["zero-width space", "de\u200bmo@lumeno.example"],
    ["right-to-left override", "moc.\u202eevil@lumeno.example"],
    ["soft hyphen in the domain", "soft@lume\u00adno.example"],
    ["a lone surrogate", "half\ud800@lumeno.example"],
    ["a Hangul filler", "\u3164@lumeno.example"],
    ["delete", "del\u007f@lumeno.example"],
    ["a C1 control", "csi\u009b@lumeno.example"],
  ] as const;

  // Both routes must refuse with the address error. At registration this also shows that the
  // address is judged before the code, because no code was ever sent to it.
  it.each(addresses)("%s: no code is sent and no account is made", async (_name, email) => {
    const sent = await p.call("POST", "/api/v1/auth/send-code", {
      body: { email, purpose: "register" },
    });
    expect([sent.status, sent.json]).toEqual([400, { error: "邮箱格式不正确" }]);
    const reg = await p.call("POST", "/api/v1/auth/register", {
      body: { email, password: "secret-123", code: TEST_CODE },
    });
    expect([reg.status, reg.json]).toEqual([400, { error: "邮箱格式不正确" }]);
  });

  // Needs the cases above to have run on this same panel: on a fresh one both lists would be empty
  // of bad entries whatever the routes did.
  it("none of them reached the store or the log", () => {
    const emails = p.panel.db.prepare("SELECT email FROM users").all() as { email: string }[];
    expect(emails.filter((e) => UNPRINTABLE.test(e.email))).toEqual([]);
    expect(p.logs.filter((l) => UNPRINTABLE.test(l))).toEqual([]);
  });

  it.each([
    ["blanks and capitals", " Mixed.Case@Lumeno.EXAMPLE ", "mixed.case@lumeno.example"],
    ["a decomposed accent", "jose\u0301@lumeno.example", "jos\u00e9@lumeno.example"],
  ])("%s name the same account", async (_name, typed, same) => {
    // The account is made under the typed spelling and then looked up under the other: "e"
    // followed by U+0301 composes to the single U+00E9, and blanks and capitals fall away.
    await p.register(typed);
    const again = await p.call("POST", "/api/v1/auth/send-code", {
      body: { email: same, purpose: "register" },
    });
    expect([again.status, again.json]).toEqual([409, { error: "该邮箱已注册，请直接登录" }]);
    expect(
      (
        await p.call("POST", "/api/v1/auth/login", {
          body: { email: same, password: "secret-123" },
        })
      ).status,
    ).toBe(200);
  });
});

describe("passwords that are not well-formed text", () => {
  it.each([
    ["a high half at the end", "secret\ud800", "high-end@lumeno.example"],
    ["a low half at the start", "\udc00secret", "low-start@lumeno.example"],
    ["a high half inside", "sec\udbffret", "high-inside@lumeno.example"],
  ])("%s is refused at registration and at sign-in", async (_name, password, email) => {
    await p.call("POST", "/api/v1/auth/send-code", { body: { email, purpose: "register" } });
    const reg = await p.call("POST", "/api/v1/auth/register", {
      body: { email, password, code: TEST_CODE },
    });
    expect([reg.status, reg.json]).toEqual([400, { error: "密码包含无效字符" }]);
    // The demo account exists, so a 400 here tells a refused text from a merely wrong password,
    // which gets 401.
    const login = await p.call("POST", "/api/v1/auth/login", {
      body: { email: "demo@lumeno.example", password },
    });
    expect([login.status, login.json]).toEqual([400, { error: "密码包含无效字符" }]);
  });

  it("two lone surrogates never open one account", async () => {
    await p.register("pair@lumeno.example");
    // The account's password is "secret-123", the default of register; the attempt differs from it
    // only by the lone half.
    const other = await p.call("POST", "/api/v1/auth/login", {
      body: { email: "pair@lumeno.example", password: "secret-123\ud800" },
    });
    expect(other.status).toBe(400);
  });
});

describe("a token whose stored expiry cannot be read", () => {
  it.each(["", "soon", "2026-13-45T00:00:00Z", "NaN", "Infinity"])(
    "%j is refused",
    async (expiry) => {
      // The login has to come right before the update, which picks the token row with the highest
      // rowid, the one just written.
      const token = await p.login();
      p.panel.db
        .prepare(
          "UPDATE tokens SET expires_at = ? WHERE token_hash = (SELECT token_hash FROM tokens ORDER BY rowid DESC LIMIT 1)",
        )
        .run(expiry);
      const res = await p.call("GET", "/api/v1/me", { token });
      expect([res.status, res.json]).toEqual([401, { error: "登录已失效，请重新登录" }]);
    },
  );
});

describe("sign-in throttling", () => {
  const login = (email: string, password: string) =>
    p.call("POST", "/api/v1/auth/login", { body: { email, password } });
  const THROTTLED = { error: "密码错误次数过多，请 1 分钟后再试" };

  it("200 wrong passwords at once: ten are checked, the rest wait a minute, the right one too", async () => {
    const email = "target@lumeno.example";
    await p.register(email);
    // The clock stands still during the burst. Ten checks start, and from then on wrong plus
    // running checks make ten, so the other 190 are turned away without a look at the password.
    const answers = await Promise.all(Array.from({ length: 200 }, () => login(email, "guess-1")));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(190);
    expect(answers.find((a) => a.status === 429)?.json).toEqual(THROTTLED);

    const right = await login(email, "secret-123");
    expect([right.status, right.json]).toEqual([429, THROTTLED]);
    // Other accounts sign in as usual.
    expect((await login("demo@lumeno.example", p.panel.demo.password)).status).toBe(200);
    // One second more than the 60-second wait that the tenth wrong password sets.
    p.clock.advance(61_000);
    expect((await login(email, "secret-123")).status).toBe(200);
  });

  it("counts wrong passwords within one minute only, and a right one starts the count over", async () => {
    const email = "slow-typist@lumeno.example";
    await p.register(email);
    // Nine is one below the limit. After 61 seconds these have left the window; if they still
    // counted, the next round would be throttled at its second guess.
    for (let i = 0; i < 9; i++) expect((await login(email, `nope-${i}`)).status).toBe(401);
    p.clock.advance(61_000);
    for (let i = 0; i < 9; i++) expect((await login(email, `nope-${i}`)).status).toBe(401);
    expect((await login(email, "secret-123")).status).toBe(200);
    // Nine more pass only because the right password emptied the list; otherwise the count would
    // reach ten at the first of them.
    for (let i = 0; i < 9; i++) expect((await login(email, `nope-${i}`)).status).toBe(401);
    expect((await login(email, "secret-123")).status).toBe(200);
  });

  it("an unknown address is throttled alike, so the answer tells nobody it is unknown", async () => {
    const statuses = [];
    // All eleven guesses fall at the same clock time, so the first ten fill the count and the
    // eleventh meets the wait.
    for (let i = 0; i < 11; i++) statuses.push((await login("ghost@lumeno.example", "x-1")).status);
    expect(statuses).toEqual([...Array.from({ length: 10 }, () => 401), 429]);
    // Spellings of one address share one count.
    expect((await login(" GHOST@lumeno.example", "x-1")).status).toBe(429);
  });
});
