/*
 * Tests registration through the panel's HTTP API, against one panel shared by the whole suite.
 * Each case registers under an address of its own, because codes, resend waits and wrong guesses
 * are kept per address. The token from the first login stands for the inviting account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, TEST_CODE, type TestPanel } from "./test-kit";

let p: TestPanel;
let token: string;

beforeAll(async () => {
  p = await startTestPanel();
  token = await p.login();
});
afterAll(() => p.dispose());

describe("registration", () => {
  it("writes the e-mail code to the log, spends it once and rewards both sides of an invite", async () => {
    const email = "invitee@lumeno.example";
    await p.call("POST", "/api/v1/auth/send-code", { body: { email, purpose: "register" } });
    expect(p.logs.some((l) => l.includes(TEST_CODE) && l.includes("@lumeno.example"))).toBe(true);
    // This falls within the one-minute wait after the first request, so it is refused and the
    // first code remains the newest.
    const again = await p.call("POST", "/api/v1/auth/send-code", {
      body: { email, purpose: "register" },
    });
    expect([again.status, again.json]).toEqual([429, { error: "验证码发送过于频繁，请稍后再试" }]);

    const before = await p.call("GET", "/api/v1/invite", { token });
    // A bad invite code is refused before the e-mail code is spent, which is why the same code
    // still works in the next request.
    const bad = await p.call("POST", "/api/v1/auth/register", {
      body: { email, password: "secret-123", code: TEST_CODE, invite_code: "NOPE000" },
    });
    expect([bad.status, bad.json]).toEqual([400, { error: "邀请码无效" }]);
    // The invite code is trimmed and upper-cased by the handler. The device id matters too:
    // without one the sign-up would earn no reward.
    const ok = await p.call("POST", "/api/v1/auth/register", {
      body: {
        email,
        password: "secret-123",
        code: TEST_CODE,
        invite_code: " lumeno8 ",
        device_id: "dev-1",
      },
    });
    expect(ok.status).toBe(200);
    expect(ok.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No code was sent to this second address. Codes are looked up by address, so one that worked
    // elsewhere is refused.
    const replay = await p.call("POST", "/api/v1/auth/register", {
      body: { email: "x2@lumeno.example", password: "secret-123", code: TEST_CODE },
    });
    expect(replay.status).toBe(400);

    const me = await p.call("GET", "/api/v1/me", { token: ok.json.token as string });
    expect(me.json.subscription).toMatchObject({ status: "active", traffic_limit: 0 });
    expect(me.json.invite_traffic).toMatchObject({ remaining_bytes: 2 * 1024 ** 3 });
    // The new account starts with 2 GiB of invite traffic, and the inviter gains 5 GiB and one
    // more invited user.
    const after = await p.call("GET", "/api/v1/invite", { token });
    expect(after.json.invited_count).toBe((before.json.invited_count as number) + 1);
    expect(after.json.remaining_bytes).toBe(
      (before.json.remaining_bytes as number) + 5 * 1024 ** 3,
    );
    expect(
      (
        await p.call("POST", "/api/v1/auth/login", {
          body: { email: "INVITEE@lumeno.example", password: "secret-123" },
        })
      ).status,
    ).toBe(200);
  });

  it("spends a code after five wrong guesses", async () => {
    const email = "guesser@lumeno.example";
    await p.call("POST", "/api/v1/auth/send-code", { body: { email, purpose: "register" } });
    const attempt = (code: string) =>
      p.call("POST", "/api/v1/auth/register", { body: { email, password: "secret-123", code } });
    const answers = [];
    // The first four guesses leave the code alive and the fifth marks it used. The sixth is the
    // right code, but it finds a used row and gets the ordinary wrong-code answer.
    for (const guess of ["000001", "000002", "000003", "000004", "000005", TEST_CODE]) {
      const res = await attempt(guess);
      answers.push([res.status, res.json.error]);
    }
    expect(answers).toEqual([
      ...Array.from({ length: 4 }, () => [400, "验证码错误"]),
      [400, "验证码错误次数过多，请重新获取"],
      [400, "验证码错误"],
    ]);
  });

  it("refuses an expired code", async () => {
    const email = "late@lumeno.example";
    await p.call("POST", "/api/v1/auth/send-code", { body: { email, purpose: "register" } });
    // Eleven minutes must exceed the code lifetime the test panel runs with, or the code would
    // still be accepted.
    p.clock.advance(11 * 60_000);
    const res = await p.call("POST", "/api/v1/auth/register", {
      body: { email, password: "secret-123", code: TEST_CODE },
    });
    expect([res.status, res.json]).toEqual([400, { error: "验证码已过期，请重新获取" }]);
  });

  it("never stores a password, a token or a code in the clear, nor logs them", async () => {
    const fresh = await p.register("secretive@lumeno.example");
    const dump = JSON.stringify([
      p.panel.db.prepare("SELECT * FROM users").all(),
      p.panel.db.prepare("SELECT * FROM tokens").all(),
      p.panel.db.prepare("SELECT * FROM email_codes").all(),
    ]);
    for (const secret of ["secret-123", fresh, token, TEST_CODE, p.panel.demo.password]) {
      expect(dump).not.toContain(secret);
    }
    // The log is searched for passwords and the new token but not for the e-mail code, since
    // sending a code writes it there on purpose.
    expect(p.logs.join("\n")).not.toMatch(/secret-123|lumeno-demo-2026/);
    expect(p.logs.join("\n")).not.toContain(fresh);
  });
});
