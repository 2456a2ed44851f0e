import type { Preferences } from "./preferences";

/** The slice of Capacitor's Preferences plugin the store uses. */
export interface PreferencesPluginLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The settings store inside the Android app, on the system's own preference file.
 * That file holds texts only here, so flags are kept apart from texts by a prefix,
 * as in the browser's store: a text "true" never reads as a flag.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPluginLike) {}

  private async read(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value ?? null;
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.read(key);
    return raw?.startsWith("s:") ? raw.slice(2) : null;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: `s:${value}` });
  }
  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.read(key);
    if (raw === "b:1") return true;
    if (raw === "b:0") return false;
    return null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: value ? "b:1" : "b:0" });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
