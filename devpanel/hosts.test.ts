import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;
let token: string;
beforeAll(async () => {
  p = await startTestPanel();
  token = await p.login();
});
afterAll(() => p.dispose());

/** A request with a Host header of our choosing, as a rebinding page or a proxy sends it. */
function withHost(
  path: string,
  host: string,
  init: { method?: string; body?: unknown; origin?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const { port } = new URL(p.url);
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: init.method ?? "GET",
        headers: {
          Host: host,
          Authorization: `Bearer ${token}`,
          ...(body ? { "Content-Type": "application/json" } : {}),
          ...(init.origin ? { Origin: init.origin } : {}),
        },
      },
      (res) => {
        let text = "";
        // Decodes across chunk borders, so a Chinese character split between two chunks stays
        // whole.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          let json: Record<string, unknown> = {};
          // A body that is not JSON, such as an HTML page, leaves an empty object, so the caller's
          // assertion fails with a readable difference instead of a parse error.
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {}
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("the Host a request names", () => {
  // A function, because the case tables are built before beforeAll has set p; the host entries are
  // functions for the same reason.
  const port = () => new URL(p.url).port;

  it.each([
    ["a foreign name", () => "evil.example"],
    ["a foreign name on the panel's port", () => `evil.example:${port()}`],
    ["a name that ends like loopback", () => `127.0.0.1.evil.example:${port()}`],
    ["a name that starts like localhost", () => `localhost.evil.example:${port()}`],
    ["the unspecified address", () => `0.0.0.0:${port()}`],
  ])("%s is not answered", async (_name, host) => {
    // The token sent along is valid, so a 421 on the signed-in paths comes from the Host and not
    // from a missing login.
    for (const path of ["/dev/settings", "/api/v1/invite", "/api/v1/me", "/"]) {
      const res = await withHost(path, host());
      // The path sits on both sides so that a failure shows which one was answered.
      expect([path, res.status, res.json]).toEqual([path, 421, { error: "请求的主机名无效" }]);
    }
  });

  it.each([
    ["the listening address", () => `127.0.0.1:${port()}`],
    ["localhost", () => `localhost:${port()}`],
    ["localhost in capitals", () => `LOCALHOST:${port()}`],
    ["a name under localhost", () => `app.localhost:${port()}`],
    ["another loopback address", () => `127.0.0.2:${port()}`],
    ["the IPv6 loopback", () => `[::1]:${port()}`],
  ])("%s is answered, and addresses point at the panel itself", async (_name, host) => {
    const settings = await withHost("/dev/settings", host());
    expect(settings.status).toBe(200);
    // The expected base stays p.url for each spelling, so the Host header is not echoed into
    // addresses.
    expect(settings.json.VITE_PANEL_BASES).toBe(p.url);
    const invite = await withHost("/api/v1/invite", host());
    expect(invite.json.share_url).toBe(`${p.url}/invite/LUMENO8`);
    const order = await withHost("/api/v1/orders", host(), {
      method: "POST",
      body: { plan_id: "month-1", pay_type: "alipay" },
    });
    expect(String(order.json.pay_url)).toMatch(new RegExp(`^${p.url}/pay/ord_`));
    // Reading the order back must give the same pay address as creating it did.
    const status = await withHost(`/api/v1/orders/${order.json.id}`, host());
    expect(status.json.pay_url).toBe(order.json.pay_url);
  });

  it("a request target that names another host is not answered", async () => {
    // The Host header here is an accepted one, so the refusal can only come from the absolute URL
    // in the request line.
    const res = await withHost("http://evil.example/dev/settings", `127.0.0.1:${port()}`);
    expect([res.status, res.json]).toEqual([421, { error: "请求的主机名无效" }]);
  });

  it("the web app's preflight from another loopback port still passes", async () => {
    const res = await fetch(`${p.url}/api/v1/me`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  });

  it("in-process callers get addresses under the base they called", async () => {
    // No socket is involved, so the base can come only from the URL of the Request.
    const res = await p.panel.app.fetch(
      new Request("http://panel.test/api/v1/invite", {
        headers: { Authorization: `Bearer ${token}` },
      }),
    );
    expect(((await res.json()) as { share_url: string }).share_url).toBe(
      "http://panel.test/invite/LUMENO8",
    );
  });
});

describe("a configured public base", () => {
  it("names the addresses and is answered besides loopback names", async () => {
    // Disposed in finally, because the afterAll above knows only p.
    const q = await startTestPanel({ publicBase: "https://panel.lumeno.example" });
    try {
      const t = await q.login();
      const invite = await q.call("GET", "/api/v1/invite", { token: t });
      // The local listening port must not show up in the public address.
      expect(invite.json.share_url).toBe("https://panel.lumeno.example/invite/LUMENO8");
      const { port } = new URL(q.url);
      const ask = (host: string) =>
        new Promise<number>((resolve, reject) => {
          request({ host: "127.0.0.1", port, path: "/", headers: { Host: host } }, (res) => {
            // Discards the body so the connection can finish; only the status matters.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
            .on("error", reject)
            .end();
        });
      // Letter case is ignored and 443 is the default port of https, so the first three match the
      // public base. Port 8443 and the sibling name do not and get 421, while localhost keeps
      // working beside the public base.
      expect([
        await ask("panel.lumeno.example"),
        await ask("PANEL.lumeno.example"),
        await ask("panel.lumeno.example:443"),
        await ask("panel.lumeno.example:8443"),
        await ask("other.lumeno.example"),
        await ask(`localhost:${port}`),
      ]).toEqual([200, 200, 200, 421, 421, 200]);
    } finally {
      await q.dispose();
    }
  });

  // One case each for a scheme, a path, a query and a text that is no URL.
  it.each([
    "ftp://panel.example",
    "https://panel.example/sub",
    "https://panel.example/?x=1",
    "panel",
  ])("%j is refused at start", async (publicBase) => {
    await expect(startTestPanel({ publicBase })).rejects.toThrow(/public base/);
  });
});
