/**
 * One key-value store for every persisted setting. Values are texts or booleans;
 * a key holds one kind at a time, as on the Android preference store.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory store for tests and runtimes without persistence. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Browser store over localStorage. Booleans are kept apart from texts by a
 * prefix so that a text "true" never reads as a flag.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "lumeno.",
  ) {}

  private read(key: string): string | null {
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const raw = this.read(key);
    return raw?.startsWith("s:") ? raw.slice(2) : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, `s:${value}`);
  }
  async getBool(key: string): Promise<boolean | null> {
    const raw = this.read(key);
    if (raw === "b:1") return true;
    if (raw === "b:0") return false;
    return null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, value ? "b:1" : "b:0");
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

let defaultPreferences: Preferences | null = null;

/** The runtime's store: localStorage where there is one, memory otherwise. */
export function platformPreferences(): Preferences {
  if (defaultPreferences) return defaultPreferences;
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  defaultPreferences = storage ? new LocalStoragePreferences(storage) : new MemoryPreferences();
  return defaultPreferences;
}

/** Lets the Android shell or a test install the store before anything asks for it. */
export function installPreferences(next: Preferences): void {
  defaultPreferences = next;
}
