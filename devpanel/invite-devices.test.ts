/*
 * Checks that invite rewards are paid once per device and that odd device ids are refused. All
 * tests share one panel and one inviter, whose earnings add up from test to test. The first test
 * expects an absolute total and so has to run first; the later ones compare with a value read
 * beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
let inviter: string;
beforeAll(async () => {
  p = await startTestPanel();
  inviter = await p.register("host@lumeno.example");
});
afterAll(() => p.dispose());

const GB = 1024 ** 3;
const inviteCode = async () =>
  (await p.call("GET", "/api/v1/invite", { token: inviter })).json.invite_code as string;
const earned = async () =>
  (await p.call("GET", "/api/v1/invite", { token: inviter })).json.earned_bytes as number;
const bonusOf = async (token: string) =>
  ((await p.call("GET", "/api/v1/me", { token })).json.invite_traffic as { total_bytes: number })
    .total_bytes;

describe("invite rewards", () => {
  it("reward one sign-up per device, however the device id is spelled", async () => {
    const code = await inviteCode();
    const invitees = [];
    // The third id differs only in capitals and outer spaces and must count as the same device.
    for (const [i, deviceId] of [
      "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
      "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
      " 0F1E2D3C4B5A69788796A5B4C3D2E1F0 ",
      "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
      "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
    ].entries()) {
      invitees.push(
        await p.register(`farm-${i}@lumeno.example`, { invite_code: code, device_id: deviceId }),
      );
    }
    // This is one inviter reward of 5 GB, not 1 GB for each of the five sign-ups.
    expect(await earned()).toBe(5 * GB);
    // Promise.all keeps the order of sign-up, so the 2 GB belongs to the first invitee.
    expect(await Promise.all(invitees.map(bonusOf))).toEqual([2 * GB, 0, 0, 0, 0]);
    // Each sign-up still counts as invited by the code it used.
    expect((await p.call("GET", "/api/v1/invite", { token: inviter })).json.invited_count).toBe(5);
  });

  it("a device that signed up before earns nothing for a later invite", async () => {
    // No invite code is used here, yet the sign-up still uses up the device for later rewards.
    await p.register("first@lumeno.example", { device_id: "aaaabbbbccccddddeeeeffff00001111" });
    const before = await earned();
    const later = await p.register("second@lumeno.example", {
      invite_code: await inviteCode(),
      device_id: "aaaabbbbccccddddeeeeffff00001111",
    });
    expect([await earned(), await bonusOf(later)]).toEqual([before, 0]);
  });

  it("a sign-up that names no device earns nothing, a new device does", async () => {
    const before = await earned();
    // The sign-up itself succeeds without a device id; only the rewards are left out.
    const anonymous = await p.register("nodevice@lumeno.example", {
      invite_code: await inviteCode(),
    });
    expect([await earned(), await bonusOf(anonymous)]).toEqual([before, 0]);
    const fresh = await p.register("newdevice@lumeno.example", {
      invite_code: await inviteCode(),
      device_id: "1234567890abcdef1234567890abcdef",
    });
    // The value of before still holds, since the anonymous sign-up added nothing.
    expect([await earned(), await bonusOf(fresh)]).toEqual([before + 5 * GB, 2 * GB]);
  });

  it.each([
    ["a control character", "dev\u0000ice"],
    ["a zero-width space", "dev\u200bice"],
    ["a lone surrogate", "dev\ud800ice"],
    ["more than a device id needs", "d".repeat(200)],
  ])("a device id with %s is refused", async (_name, deviceId) => {
    // Index 3 is the odd character, so the three ids of length 7 get different addresses: 7-0,
    // 7-8203 and 7-55296.
    const email = `odd-device-${deviceId.length}-${deviceId.charCodeAt(3)}@lumeno.example`;
    // Requested first so that the refusal below is about the device id and not about a code that
    // was never sent.
    await p.call("POST", "/api/v1/auth/send-code", { body: { email, purpose: "register" } });
    const res = await p.call("POST", "/api/v1/auth/register", {
      body: { email, password: "secret-123", code: "246810", device_id: deviceId },
    });
    expect([res.status, res.json]).toEqual([400, { error: "请求格式错误" }]);
  });
});
