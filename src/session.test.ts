import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "./platform/preferences";
import { SessionStore } from "./session";

function store() {
  const prefs = new MemoryPreferences();
  return { prefs, session: new SessionStore(prefs) };
}

describe("SessionStore", () => {
  it("empty preferences give the defaults", async () => {
    const { session } = store();
    expect(await session.token()).toBeNull();
    expect(await session.baseUrl()).toBeNull();
    expect(await session.nodeId()).toBeNull();
    expect(await session.themeMode()).toBe("system");
    for (const key of ["auto_connect", "notifications", "onboarding_done"] as const) {
      expect(await session.flag(key)).toBe(false);
    }
  });

  it("reads back what it wrote, under the stored keys", async () => {
    const { prefs, session } = store();
    await session.saveSession("tok");
    await session.saveNode("n1");
    await session.saveTheme("dark");
    await session.saveFlag("auto_connect", true);
    await prefs.setString("base_url", "https://panel.example");
    expect(await session.token()).toBe("tok");
    expect(await session.nodeId()).toBe("n1");
    expect(await session.themeMode()).toBe("dark");
    expect(await session.flag("auto_connect")).toBe(true);
    expect(await session.flag("notifications")).toBe(false);
    expect(await session.baseUrl()).toBe("https://panel.example");
    expect([...prefs.values.keys()].sort()).toEqual([
      "auto_connect",
      "base_url",
      "node_id",
      "theme_mode",
      "token",
    ]);
    await session.clearSession();
    expect(await session.token()).toBeNull();
    expect(prefs.values.has("token")).toBe(false);
  });

  it.each([
    { stored: undefined, on: false },
    { stored: "true", on: true },
    { stored: "false", on: false },
    { stored: "TRUE", on: false },
    { stored: true, on: false },
  ])("reads smart node choice $stored as $on", async ({ stored, on }) => {
    const { prefs, session } = store();
    if (stored !== undefined) prefs.values.set("smart_node", stored);
    expect(await session.smartNode()).toBe(on);
  });

  it("stores smart node choice as the text true or false", async () => {
    const { prefs, session } = store();
    await session.saveSmartNode(true);
    expect(prefs.values.get("smart_node")).toBe("true");
    await session.saveSmartNode(false);
    expect(prefs.values.get("smart_node")).toBe("false");
  });

  it("makes a device id once and keeps it", async () => {
    const { prefs, session } = store();
    const id = await session.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await session.deviceId()).toBe(id);
    expect(prefs.values.get("device_id")).toBe(id);
    expect(await new SessionStore(new MemoryPreferences()).deviceId()).not.toBe(id);
  });

  it("replaces an empty stored device id", async () => {
    const { prefs, session } = store();
    await prefs.setString("device_id", "");
    const id = await session.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.values.get("device_id")).toBe(id);
  });
});
