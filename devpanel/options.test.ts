import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD, optionsFromEnv, resolveOptions } from "./options";
import { shownDemoPassword, startOptionsFromEnv } from "./server";

describe("start settings from the environment", () => {
  it.each([
    ["nothing set", {}, { port: 8787, faults: false, tls: null }],
    [
      "a port, faults and tls",
      { DEVPANEL_PORT: "9100", DEVPANEL_FAULTS: "1", DEVPANEL_TLS: "1" },
      { port: 9100, faults: true, tls: "generate" },
    ],
    ["0 for a free port", { DEVPANEL_PORT: "0" }, { port: 0 }],
    ["a port that is no port", { DEVPANEL_PORT: "70000" }, { port: 8787 }],
    ["a port that is no number", { DEVPANEL_PORT: "eighty" }, { port: 8787 }],
  ])("%s", (_name, env, expected) => {
    expect(startOptionsFromEnv(env)).toMatchObject(expected);
  });

  it("reads the panel's own settings", () => {
    const opts = startOptionsFromEnv({
      DEVPANEL_CORS_ORIGINS: "https://a.example, https://b.example",
      DEVPANEL_LIST_ENDPOINTS: "https://p.example/panel",
      DEVPANEL_RELEASE_BUILD: "21",
      DEVPANEL_RELEASE_FORCE: "1",
      DEVPANEL_EMAIL_CODE: "135790",
    });
    expect(opts).toMatchObject({
      corsOrigins: ["https://a.example", "https://b.example"],
      listEndpoints: ["https://p.example/panel"],
      release: { build: 21, force: true },
      emailCode: "135790",
    });
  });

  it("prints the built-in demo password, never one set in the environment", () => {
    expect(shownDemoPassword(DEFAULT_DEMO_PASSWORD)).toBe(DEFAULT_DEMO_PASSWORD);
    expect(shownDemoPassword("my-own-secret")).not.toContain("my-own-secret");
  });
});

describe("the panel's log", () => {
  it("prints what a request brought in without a control or unseen character of its own", () => {
    const lines: string[] = [];
    const { log } = resolveOptions({ log: (line) => lines.push(line) });
    log(
      "[mail] code for e\u001b[2J\u001b[31m@x.cn\n[auth] forged line\u0000\u200b\ud800 é 中文 😀",
    );
    expect(lines).toEqual([
      "[mail] code for e\\u001b[2J\\u001b[31m@x.cn\\u000a[auth] forged line\\u0000\\u200b\\ud800 é 中文 😀",
    ]);
  });

  it("takes a public base from the environment", () => {
    expect(optionsFromEnv({ DEVPANEL_PUBLIC_BASE: "https://panel.example" }).publicBase).toBe(
      "https://panel.example",
    );
    expect(resolveOptions({ publicBase: "https://Panel.Example/" }).publicBase).toBe(
      "https://panel.example",
    );
  });
});
