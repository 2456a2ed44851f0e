/*
 * Follows traffic reports from a client's request to the billed totals and the order to stay
 * connected or stop. The tests run against one panel and tell accounts apart by token; expected
 * totals build on each other within a test, so the order of its reports matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  p = await startTestPanel();
});
afterAll(() => p.dispose());

const GB = 1024 ** 3;

/**
 * Reads the plan and the invite bonus as the client sees them, through the same route, rather than
 * from the database.
 */
async function me(token: string) {
  const res = await p.call("GET", "/api/v1/me", { token });
  return {
    sub: res.json.subscription as { status: string; traffic_used: number; traffic_limit: number },
    bonus: res.json.invite_traffic as { remaining_bytes: number },
  };
}

function report(
  token: string,
  batch: { node_id: string; session_id: string; seq: number; up: number; down: number },
) {
  return p.call("POST", "/api/v1/traffic/report", { body: batch, token });
}

describe("traffic reports", () => {
  it("count once per session and seq, with the node's multiplier", async () => {
    const token = await p.login();
    // The demo account may already have used traffic, so the totals below are counted from here.
    const start = (await me(token)).sub.traffic_used;
    // 1000 up and 3000 down make 4000 bytes, billed as 6000 at the node's multiplier of 1.5.
    const batch = { node_id: "hk-s1", session_id: "sess-a", seq: 1, up: 1000, down: 3000 };
    const first = await report(token, batch);
    expect(first.json).toMatchObject({
      duplicate: false,
      counted_bytes: 6000,
      traffic_used: start + 6000,
    });

    // The same batch again, also many times at once, as a retry after a lost answer would.
    const repeats = await Promise.all(Array.from({ length: 20 }, () => report(token, batch)));
    for (const r of repeats)
      expect(r.json).toMatchObject({
        duplicate: true,
        counted_bytes: 0,
        traffic_used: start + 6000,
      });

    // Same seq in another session, and the next seq, are new batches.
    await report(token, { ...batch, session_id: "sess-b" });
    await report(token, { ...batch, seq: 2, node_id: "jp-s3" });
    // The second session adds another 6000. The report on jp-s3 adds 2000 for the same 4000 bytes,
    // a multiplier of 0.5.
    expect((await me(token)).sub.traffic_used).toBe(start + 6000 + 6000 + 2000);
  });

  it("the same session id of two accounts is two sessions", async () => {
    const a = await p.register("ta@lumeno.example");
    const b = await p.register("tb@lumeno.example");
    // Both accounts send this identical batch, so only the user id can keep their rows apart.
    const batch = { node_id: "hk-01", session_id: "shared", seq: 1, up: 10, down: 10 };
    expect((await report(a, batch)).json.duplicate).toBe(false);
    expect((await report(b, batch)).json.duplicate).toBe(false);
  });

  it("use the plan, then the invite bonus, then order a disconnect for exhausted traffic", async () => {
    const token = await p.register("heavy@lumeno.example", {
      invite_code: "LUMENO8",
      device_id: "5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e",
    });
    await p.call("POST", "/api/v1/redeem", { body: { code: "GIFT10G" }, token });
    const plan = (await me(token)).sub;
    expect(plan).toMatchObject({ traffic_limit: 10 * GB, traffic_used: 0, status: "active" });

    // Ten gigabytes fill the plan to the last byte. The connection may go on, because the 2 GB of
    // bonus from the invite code are still whole.
    const r1 = await report(token, {
      node_id: "hk-01",
      session_id: "h",
      seq: 1,
      up: 9 * GB,
      down: GB,
    });
    expect(r1.json).toMatchObject({
      disconnect: false,
      traffic_remaining: 2 * GB,
      invite_remaining: 2 * GB,
    });
    // With the plan full, this gigabyte comes out of the bonus: traffic_used stays at 10 GB and
    // the bonus drops from 2 GB to 1.
    const r2 = await report(token, { node_id: "hk-01", session_id: "h", seq: 2, up: GB, down: 0 });
    expect(r2.json).toMatchObject({
      disconnect: false,
      traffic_used: 10 * GB,
      invite_remaining: GB,
      traffic_remaining: GB,
    });
    // 512 bytes more than the last gigabyte of bonus, so both sources end in the middle of this
    // report, and it is still accepted and billed.
    const r3 = await report(token, {
      node_id: "hk-01",
      session_id: "h",
      seq: 3,
      up: GB,
      down: 512,
    });
    expect(r3.json).toMatchObject({
      disconnect: true,
      reason: "exhausted",
      traffic_remaining: 0,
      invite_remaining: 0,
    });
    // Bytes past the end still happened: they land on the plan as overuse.
    expect(r3.json.traffic_used).toBe(10 * GB + 512);
    expect((await me(token)).sub.status).toBe("exhausted");
    // A repeat of a batch still gets the current verdict.
    expect(
      (await report(token, { node_id: "hk-01", session_id: "h", seq: 1, up: 9 * GB, down: GB }))
        .json,
    ).toMatchObject({
      duplicate: true,
      disconnect: true,
      reason: "exhausted",
    });
  });

  it("order a disconnect for an expired plan", async () => {
    const token = await p.register("brief@lumeno.example");
    await p.call("POST", "/api/v1/redeem", { body: { code: "WELCOME2026" }, token });
    const ok = await report(token, { node_id: "sg-3", session_id: "e", seq: 1, up: 1, down: 1 });
    expect(ok.json).toMatchObject({ disconnect: false, reason: "" });
    // Eight days outlast the seven that the gift code grants.
    p.clock.advance(8 * 86_400_000);
    const late = await report(token, { node_id: "sg-3", session_id: "e", seq: 2, up: 1, down: 1 });
    // Set back before the check, so that a failing expectation cannot leave the shared clock ahead
    // for later tests.
    p.clock.advance(-8 * 86_400_000);
    expect(late.json).toMatchObject({ disconnect: true, reason: "expired" });
  });

  it("an account without a plan is told to disconnect", async () => {
    const token = await p.register("noplan@lumeno.example");
    const res = await report(token, { node_id: "hk-01", session_id: "n", seq: 1, up: 5, down: 5 });
    // With a limit of 0 there is nothing to use up, yet the reason is "exhausted": the route gives
    // that for every inactive status other than "expired".
    expect(res.json).toMatchObject({ disconnect: true, reason: "exhausted", traffic_limit: 0 });
  });
});
