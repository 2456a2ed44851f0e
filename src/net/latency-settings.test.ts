import { afterEach, describe, expect, it, vi } from "vitest";
import { buildSetting } from "../platform/build-settings";
import { DEFAULT_PROBE_URLS, parseProbeUrls } from "./latency-settings";

describe("probe addresses", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("default to a 204 endpoint, then a captive-portal page, over HTTPS", () => {
    expect(DEFAULT_PROBE_URLS).toHaveLength(2);
    const [first, second] = DEFAULT_PROBE_URLS.map((u) => new URL(u));
    expect([first?.protocol, first?.pathname]).toEqual(["https:", "/generate_204"]);
    expect([second?.protocol, second?.pathname]).toEqual(["https:", "/"]);
  });

  it.each([
    [undefined, DEFAULT_PROBE_URLS],
    ["", DEFAULT_PROBE_URLS],
    [" , ,", DEFAULT_PROBE_URLS],
    [
      "https://a.test/generate_204, https://b.test/",
      ["https://a.test/generate_204", "https://b.test/"],
    ],
    ["https://only.test/", ["https://only.test/"]],
  ])("%j reads as %j", (raw, urls) => {
    expect(parseProbeUrls(raw)).toEqual(urls);
  });

  it("are a build-time setting", () => {
    vi.stubEnv("VITE_PROBE_URLS", "https://x.test/generate_204,https://y.test/");
    expect(parseProbeUrls(buildSetting("VITE_PROBE_URLS"))).toEqual([
      "https://x.test/generate_204",
      "https://y.test/",
    ]);
    expect(buildSetting("VITE_SURELY_UNSET_SETTING")).toBeUndefined();
  });
});
