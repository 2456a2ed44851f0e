/*
 * Feeds generated bodies, path parts and headers to the panel's routes and checks that none of
 * them ends in status 500. One panel and one login token serve all the tests, so whatever an input
 * changes in the panel is still there for the next. The generators build on each other: odd texts
 * go into mixed values, and those into request bodies. Requests go through ask, and expectSound
 * judges the answers, except in the header test, which lists its permitted statuses itself.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
let token: string;
beforeAll(async () => {
  p = await startTestPanel();
  token = await p.login();
});
afterAll(() => p.dispose());

/** In process: the same routes without a socket, so many inputs run quickly. */
async function ask(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  const res = await p.panel.app.fetch(
    new Request(`http://panel.test${path}`, {
      method,
      body,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...headers },
    }),
  );
  return {
    status: res.status,
    type: res.headers.get("content-type") ?? "",
    text: await res.text(),
  };
}

// Texts that hostile clients favour: property names, controls, unseen characters, halves
// of surrogate pairs, long digit runs and the ordinary values the routes expect.
const nasty = fc.oneof(
  fc.constantFrom(
    "constructor",
    "__proto__",
    "toString",
    "hasOwnProperty",
    "",
    " ",
    "\u0000",
    "\u001b[2J",
    "\u200b",
    "\ud800",
    "\udfff",
    "9".repeat(40),
    "-1",
    "1e309",
    "alipay",
    "wechat",
    "month-1",
    "hk-s1",
    "LUMENO8",
    "WELCOME2026",
    "demo@lumeno.example",
    "a@b.cn",
    "%00",
    "../panel.sqlite",
  ),
  fc.string({ unit: "binary", maxLength: 40 }),
);
/**
 * JSON.stringify narrows some of these on the way out: NaN and the infinities from fc.double()
 * become null, and -0 becomes 0.
 */
const value = fc.oneof(
  nasty,
  fc.integer(),
  fc.double(),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, 2 ** 40, -0, 0.5, true, false, null),
  fc.array(nasty, { maxLength: 3 }),
  fc.dictionary(nasty, nasty, { maxKeys: 3 }),
);
/**
 * With no required keys, a record may lack some or all of its fields. The second branch sends a
 * bare value instead, such as a string, a number, an array or null, where the route expects an
 * object.
 */
const fields = (keys: string[]) =>
  fc.oneof(fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }), value);

/** A refusal is the panel's JSON error; nothing is a server fault. */
function expectSound(res: { status: number; type: string; text: string }) {
  expect(res.status).not.toBe(500);
  // Only JSON answers from 400 up must carry a text in `error`. Refusals of another content type,
  // such as a page, are held to the status check alone.
  if (res.status >= 400 && res.type.includes("json")) {
    expect(typeof (JSON.parse(res.text) as { error?: unknown }).error).toBe("string");
  }
}

describe("any input to a route is answered, never a server fault", () => {
  // The last entry of each row is the number of generated bodies, each sent as one request.
  it.each([
    ["/api/v1/auth/send-code", ["email", "purpose"], 300],
    ["/api/v1/auth/register", ["email", "password", "code", "invite_code", "device_id"], 300],
    ["/api/v1/auth/login", ["email", "password"], 60],
    ["/api/v1/orders", ["plan_id", "pay_type"], 300],
    ["/api/v1/redeem", ["code"], 300],
    ["/api/v1/nodes/report", ["node_id", "ok", "latency_ms", "fail_reason"], 300],
    ["/api/v1/traffic/report", ["node_id", "session_id", "seq", "up", "down"], 300],
  ] as const)("POST %s", async (path, keys, runs) => {
    await fc.assert(
      fc.asyncProperty(fields([...keys]), async (body) => {
        expectSound(await ask("POST", path, JSON.stringify(body)));
      }),
      { numRuns: runs },
    );
  });

  it("bodies that are no JSON", async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: "binary", maxLength: 60 }), async (body) => {
        // The text goes out as it is, without JSON.stringify. A few generated strings, such as a
        // lone digit, may still be valid JSON; the check holds for those too.
        for (const path of ["/api/v1/auth/login", "/api/v1/orders", "/api/v1/traffic/report"]) {
          expectSound(await ask("POST", path, body));
        }
      }),
      { numRuns: 100 },
    );
  });

  it("path and query texts", async () => {
    // Escapes every UTF-8 byte, so that slashes, question marks and controls stay inside one path
    // part: "-1" becomes "%2d%31". Half a surrogate pair has no UTF-8 form and turns into
    // "%ef%bf%bd", which is why the raw list below spells out its encoded half.
    const bytes = (text: string) =>
      [...Buffer.from(text, "utf8")].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
    // Escapes that decode to nothing valid: a lone "%", a cut sequence, an encoded half of a pair.
    const raw = fc.constantFrom(
      "%",
      "%zz",
      "%E0%A4%A",
      "%ED%A0%80",
      "..%2f..%2fpanel.sqlite",
      "%C0%AE",
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(nasty.map(bytes), raw), async (part) => {
        for (const path of [
          `/api/v1/orders/${part}`,
          `/pay/${part}`,
          `/invite/${part}`,
          `/downloads/${part}`,
          `/api/v1/app/latest?build=${part}`,
        ]) {
          expectSound(await ask("GET", path));
        }
        expectSound(await ask("POST", `/pay/${part}`));
      }),
      { numRuns: 300 },
    );
  });

  it("Range and If-Range headers", async () => {
    // The pattern yields near misses and real ranges alike, for example "bytes=0-99" or "=,-".
    const header = fc.oneof(nasty, fc.stringMatching(/^[a-zA-Z]{0,6}=[-0-9, ]{0,24}$/));
    await fc.assert(
      fc.asyncProperty(header, header, async (range, ifRange) => {
        const headers: Record<string, string> = {};
        // Headers carry Latin-1 only; anything else cannot be sent at all.
        if (/^[\u0020-\u007e]*$/.test(range)) headers.Range = range;
        if (/^[\u0020-\u007e]*$/.test(ifRange)) headers["If-Range"] = ifRange;
        const res = await ask("GET", p.panel.release.urlPath, undefined, headers);
        // Stricter than expectSound: a range that cannot be read may be ignored (200), a usable
        // one gives a part (206), and one outside the file gives 416. Any other refusal fails the
        // test.
        expect([200, 206, 416]).toContain(res.status);
      }),
      { numRuns: 300 },
    );
  });
});
