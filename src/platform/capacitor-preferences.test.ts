import { describe, expect, it } from "vitest";
import { SessionStore } from "../session";
import { CapacitorPreferences, type PreferencesPluginLike } from "./capacitor-preferences";

/** The Preferences plugin's native side: one file of texts. */
class FakePreferencesPlugin implements PreferencesPluginLike {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

describe("CapacitorPreferences", () => {
  it("keeps texts and flags apart, as the app's one store needs", async () => {
    const plugin = new FakePreferencesPlugin();
    const prefs = new CapacitorPreferences(plugin);
    await prefs.setString("token", "true");
    await prefs.setBool("auto_connect", true);
    await prefs.setBool("notifications", false);
    await prefs.setString("node_sort_mode", "");
    expect(await prefs.getString("token")).toBe("true");
    expect(await prefs.getBool("token")).toBeNull();
    expect(await prefs.getBool("auto_connect")).toBe(true);
    expect(await prefs.getBool("notifications")).toBe(false);
    expect(await prefs.getString("auto_connect")).toBeNull();
    expect(await prefs.getString("node_sort_mode")).toBe("");
    expect(await prefs.getString("missing")).toBeNull();

    // A value written by something else (no kind prefix) reads as neither kind.
    plugin.values.set("theme_mode", "dark");
    expect([await prefs.getString("theme_mode"), await prefs.getBool("theme_mode")]).toEqual([
      null,
      null,
    ]);
    await prefs.remove("token");
    expect(await prefs.getString("token")).toBeNull();
  });

  it("serves the session store across a restart of the app", async () => {
    const plugin = new FakePreferencesPlugin();
    const first = new SessionStore(new CapacitorPreferences(plugin));
    await first.saveSession("t-1");
    await first.saveFlag("onboarding_done", true);
    const id = await first.deviceId();
    const again = new SessionStore(new CapacitorPreferences(plugin));
    expect(await again.token()).toBe("t-1");
    expect(await again.flag("onboarding_done")).toBe(true);
    expect(await again.deviceId()).toBe(id);
  });
});
