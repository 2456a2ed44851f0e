/**
 * The session and settings keys of the preference store. No state of its own: every
 * operation reads or writes one key, so each read sees the last write.
 */
import { type Preferences, platformPreferences } from "./platform/preferences";

export type SessionFlag = "auto_connect" | "notifications" | "onboarding_done" | "high_contrast";

export class SessionStore {
  constructor(private readonly prefs: Preferences = platformPreferences()) {}

  /** Absent means signed out. */
  token(): Promise<string | null> {
    return this.prefs.getString("token");
  }

  baseUrl(): Promise<string | null> {
    return this.prefs.getString("base_url");
  }

  nodeId(): Promise<string | null> {
    return this.prefs.getString("node_id");
  }

  async flag(key: SessionFlag): Promise<boolean> {
    return (await this.prefs.getBool(key)) ?? false;
  }

  /** Smart node choice: stored as the text "true" or "false"; absent means off. */
  async smartNode(): Promise<boolean> {
    return (await this.prefs.getString("smart_node")) === "true";
  }

  async themeMode(): Promise<string> {
    return (await this.prefs.getString("theme_mode")) ?? "system";
  }

  /** The stored id, or a new random one stored on first use. */
  async deviceId(): Promise<string> {
    const stored = await this.prefs.getString("device_id");
    if (stored) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    let id = "";
    for (const b of bytes) id += b.toString(16).padStart(2, "0");
    await this.prefs.setString("device_id", id);
    return id;
  }

  saveSession(token: string): Promise<void> {
    return this.prefs.setString("token", token);
  }

  clearSession(): Promise<void> {
    return this.prefs.remove("token");
  }

  saveNode(id: string): Promise<void> {
    return this.prefs.setString("node_id", id);
  }

  saveTheme(mode: string): Promise<void> {
    return this.prefs.setString("theme_mode", mode);
  }

  saveSmartNode(on: boolean): Promise<void> {
    return this.prefs.setString("smart_node", on ? "true" : "false");
  }

  saveFlag(key: SessionFlag, value: boolean): Promise<void> {
    return this.prefs.setBool(key, value);
  }
}
