/*
 * Checks over HTTP which origins a preflight request admits, and that the settings endpoint
 * publishes the build settings without the secret signing key.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "./test-kit";

let p: TestPanel;

beforeAll(async () => {
  p = await startTestPanel();
});
afterAll(() => p.dispose());

describe("cross-origin access", () => {
  // The look-alike host begins with a complete loopback address, so it is refused only because the
  // origin pattern is anchored at its end.
  it.each([
    ["the Vite dev server", "http://127.0.0.1:5173", true],
    ["localhost on another port", "http://localhost:4173", true],
    ["a foreign site", "https://evil.example", false],
    ["a look-alike host", "http://127.0.0.1.evil.example", false],
  ])("%s is %s", async (_name, origin, allowed) => {
    const pre = await fetch(`${p.url}/api/v1/me`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    // A refused origin is recognised by the missing header, not by an error status.
    expect(pre.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    if (allowed)
      expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
        "authorization",
      );
  });

  it("names the build settings at /dev/settings", async () => {
    const res = await p.call("GET", "/dev/settings");
    expect(res.json).toEqual(p.settings);
    expect(JSON.stringify(res.json)).not.toContain(p.panel.discovery.keys.signingSecretKey);
  });
});
