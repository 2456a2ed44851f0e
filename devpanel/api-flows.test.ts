/*
 * Runs the app's own panel client and updater against a development panel, so that both ends of
 * the protocol are checked together. The client tests run twice, over a loopback socket and by
 * handing requests straight to the panel's app. Both passes share one panel, so what the first one
 * writes is still there in the second. Each client test makes its own client and signs in itself.
 * The updater test uses the socket and a temporary directory with a partly downloaded package.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api, ApiException, type HttpClient } from "../src/api";
import { AppUpdater, ChannelUpdatePlatform, UpdateCancelToken } from "../src/net/updater";
import { ScriptedHost } from "../src/platform/fake-host";
import { NodeFiles } from "../src/platform/files-node";
import { validateNodeConfig } from "../src/vpn/xray-config";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
beforeAll(async () => {
  // The tests below expect this exact size, both in the release record and in the downloaded file.
  p = await startTestPanel({ release: { packageSize: 300_001 } });
});
afterAll(() => p.dispose());

/** The panel without a socket: its Hono app answers the client's requests directly. */
const inProcess = (): HttpClient => (url, init) =>
  Promise.resolve(p.panel.app.fetch(new Request(url, init)));

// The table holds functions, not clients, because it is built while the tests are being collected,
// before beforeAll has assigned `p`.
describe.each([
  ["over loopback HTTP", () => new Api({ baseUrl: p.url, log: () => {} })],
  [
    "in process",
    () => new Api({ baseUrl: "http://panel.test", client: inProcess(), log: () => {} }),
  ],
])("the app's panel client %s", (_how, makeApi) => {
  it("signs in and reads every record", async () => {
    const api = makeApi();
    api.token = await api.login("demo@lumeno.example", p.panel.demo.password);
    const profile = await api.me();
    expect(profile.hasActiveSubscription).toBe(true);
    expect(profile.inviteNearestExpireAt).toBeInstanceOf(Date);

    const nodes = await api.nodes();
    expect(nodes.length).toBeGreaterThanOrEqual(18);
    // Every seeded node passes the tunnel builder: the seed shows operators valid shapes.
    expect(nodes.map((n) => [n.name, validateNodeConfig(n)])).toEqual(
      nodes.map((n) => [n.name, null]),
    );

    expect((await api.plans()).map((x) => x.durationDays)).toContain(30);
    const notices = await api.notices();
    expect(notices[0]?.pinned).toBe(true);
    expect(notices[0]?.createdAt).toBeInstanceOf(Date);
    expect((await api.invite()).inviteeRewardBytes).toBe(2 * 1024 ** 3);
    await api.reportNodeHealth("hk-01", true, 42, "");
    // The session id includes the name of the pass, so each pass reports sequence number 1 in a
    // session of its own although both use the same panel.
    const verdict = await api.reportTraffic("hk-s1", `s-${_how}`, 1, 10, 20);
    expect([
      verdict.disconnect,
      verdict.trafficUsed !== null,
      verdict.trafficRemaining !== null,
    ]).toEqual([false, true, true]);
    const release = await api.latestRelease();
    expect(release?.build).toBe(16);
    expect(release?.size).toBe(300_001);
  });

  it("buys a plan: order, pay page, order status", async () => {
    const api = makeApi();
    api.token = await api.login("demo@lumeno.example", p.panel.demo.password);
    const plan = (await api.plans()).find((x) => x.durationDays === 30)!;
    const order = await api.createOrder(plan.id, "alipay");
    expect(await api.orderStatus(order.id)).toBe("pending");
    const pay = new URL(order.payUrl);
    // Posting to the pay page's address is what completes the payment. It goes straight to the
    // panel's app in both passes, and the order turns from pending to paid.
    await p.panel.app.fetch(new Request(pay, { method: "POST" }));
    expect(await api.orderStatus(order.id)).toBe("paid");
  });

  it("passes the panel's refusals through with their text and status", async () => {
    const api = makeApi();
    // The catch turns the rejection into a value to inspect. Were the login to succeed, the value
    // would be the token, and the match below would fail.
    const wrong = await api.login("demo@lumeno.example", "wrong").catch((e: unknown) => e);
    expect(wrong).toMatchObject({ message: "邮箱或密码错误", statusCode: 401, network: false });
    api.token = await api.login("demo@lumeno.example", p.panel.demo.password);
    const used = await api.redeem("USEDGIFT").catch((e: unknown) => e);
    expect(used).toBeInstanceOf(ApiException);
    expect(used).toMatchObject({ message: "兑换码已被使用", statusCode: 409 });
    const missing = await api.orderStatus("ord_nope").catch((e: unknown) => e);
    expect(missing).toMatchObject({ message: "订单不存在", statusCode: 404 });
    // Dropping the token on the same client makes the next call an anonymous one.
    api.token = null;
    expect(await api.me().catch((e: unknown) => e)).toMatchObject({
      message: "请先登录",
      statusCode: 401,
    });
  });
});

describe("the app's updater against the panel", () => {
  it("resumes a partial package with Range and verifies it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "devpanel-update-"));
    try {
      const host = new ScriptedHost();
      host.updater.on("getUpdateDir", dir);
      const ranges: (string | null)[] = [];
      const client: HttpClient = (url, init) => {
        // Notes the Range header of each request, null where there is none, before passing the
        // request on unchanged.
        ranges.push(new Headers(init.headers).get("range"));
        return fetch(url, init);
      };
      const api = new Api({ baseUrl: p.url, client, log: () => {} });
      const updater = new AppUpdater(
        api,
        new ChannelUpdatePlatform(host.updater, new NodeFiles()),
        { log: () => {} },
      );
      const release = (await api.latestRelease())!;
      const whole = readFileSync(p.panel.release.path);
      // Leaves the first 123,456 bytes, offsets 0 to 123,455, under the name the updater looks
      // for. The resumed request must therefore start at offset 123,456 and fetch the remaining
      // 176,545 bytes.
      writeFileSync(join(dir, `zivadere-b${release.build}.apk.part`), whole.subarray(0, 123_456));
      const path = await updater.download(release, new UpdateCancelToken());
      expect(statSync(path).size).toBe(300_001);
      expect(readFileSync(path).equals(whole)).toBe(true);
      // The size and content checks would also pass after a full download from the start; only
      // this one shows that the partial file was used.
      expect(ranges).toContain("bytes=123456-");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
