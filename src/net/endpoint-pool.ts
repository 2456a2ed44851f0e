import { buildSetting } from "../platform/build-settings";
import type { Preferences } from "../platform/preferences";
import { decodeBase64 } from "./base64";
import { decodeBodyText } from "./body-text";
import { KEY_LENGTH, openEndpointList, validEndpoint } from "./endpoint-list";
import { exchange, type HttpClient } from "./http-exchange";

/** Used when the build names no panel base of its own. */
export const DEFAULT_PANEL_BASE = "https://panel.lumeno.app";

const KEY_LAST = "ep_last";
const KEY_VERSION = "ep_version";
const KEY_LIST = "ep_list";

/** Splits a list setting at commas and white space; trailing "/" go, order and repeats stay. */
export function splitList(text: string): string[] {
  return text
    .split(/[,\s]+/)
    .map(normalizeBase)
    .filter((piece) => piece.length > 0);
}

/** Trimmed, with every trailing "/" removed. */
export function normalizeBase(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

/** 32 key bytes from Base64 text (either alphabet, padded), or null for anything else. */
export function decodeKey(text: string): Uint8Array | null {
  const bytes = decodeBase64(text.trim());
  return bytes !== null && bytes.length === KEY_LENGTH ? bytes : null;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The endpoint settings the build supplies. */
export class EndpointConfig {
  constructor(
    readonly bases: readonly string[],
    readonly discoveryUrls: readonly string[],
    readonly signingKey: Uint8Array | null,
    readonly payloadKey: Uint8Array | null,
  ) {}

  get canDiscover(): boolean {
    return this.discoveryUrls.length > 0 && this.signingKey !== null && this.payloadKey !== null;
  }

  /** Reads the build's settings, or the given table (tools and tests). */
  static fromEnvironment(env?: Env): EndpointConfig {
    const setting = (name: string): string => {
      const value = env === undefined ? buildSetting(name) : env[name];
      return typeof value === "string" ? value : "";
    };
    const bases = splitList(setting("VITE_PANEL_BASES"));
    return new EndpointConfig(
      bases.length > 0 ? bases : [DEFAULT_PANEL_BASE],
      splitList(setting("VITE_DISCOVERY_URLS")),
      decodeKey(setting("VITE_LIST_SIGNING_KEY")),
      decodeKey(setting("VITE_LIST_PAYLOAD_KEY")),
    );
  }
}

/** The pool's three texts in the preference store. */
export class PrefsPoolStore {
  constructor(private readonly preferences: Preferences) {}

  read(key: string): Promise<string | null> {
    return this.preferences.getString(key);
  }

  write(key: string, text: string): Promise<void> {
    return this.preferences.setString(key, text);
  }
}

export interface EndpointPoolOptions {
  /** Limit for one discovery URL's complete answer. */
  readonly discoveryTimeoutMs?: number;
  /** Minimum spacing of discovery passes. */
  readonly discoveryIntervalMs?: number;
  /** The clock that lists' expiry and the discovery spacing are read against. */
  readonly now?: () => Date;
}

function parseVersion(text: string | null): number {
  const trimmed = text?.trim() ?? "";
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

function storedEndpoints(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is string => typeof entry === "string" && validEndpoint(entry))
    .map(normalizeBase);
}

/** Which panel bases a request tries, in which order, and where new ones come from. */
export class EndpointPool {
  lastGood: string | null = null;
  discovered: string[] = [];
  listVersion = 0;
  lastDiscoveryAt: Date | null = null;
  loadStarted = false;
  private readonly _discoveryTimeoutMs: number;
  private readonly _discoveryIntervalMs: number;
  private readonly _now: () => Date;

  constructor(
    readonly config: EndpointConfig,
    readonly prefs: PrefsPoolStore,
    options: EndpointPoolOptions = {},
  ) {
    this._discoveryTimeoutMs = options.discoveryTimeoutMs ?? 10_000;
    this._discoveryIntervalMs = options.discoveryIntervalMs ?? 60_000;
    this._now = options.now ?? (() => new Date());
  }

  /** Reads the stored state on the first call; later and overlapping calls return at once. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    this.lastGood = await this._read(KEY_LAST);
    this.listVersion = parseVersion(await this._read(KEY_VERSION));
    const list = await this._read(KEY_LIST);
    if (list !== null) this.discovered = storedEndpoints(list);
  }

  candidates(preferred: string | null): string[] {
    const out: string[] = [];
    const add = (entry: string | null) => {
      if (entry === null) return;
      const base = normalizeBase(entry);
      if (base !== "" && !out.includes(base)) out.push(base);
    };
    add(this.lastGood);
    add(preferred);
    for (const base of this.config.bases) add(base);
    for (const base of this.discovered) add(base);
    return out;
  }

  async markGood(base: string): Promise<void> {
    const normalized = normalizeBase(base);
    if (normalized === "" || normalized === this.lastGood) return;
    this.lastGood = normalized;
    await this._write(KEY_LAST, normalized);
  }

  /**
   * Fetches the endpoint lists and adopts the newest acceptable one. Returns its bases
   * that were not tried yet; empty when discovery is off, ran too recently or found
   * nothing new.
   */
  async discover(client: HttpClient, tried: ReadonlySet<string>): Promise<string[]> {
    const { config } = this;
    if (!config.canDiscover || !config.signingKey || !config.payloadKey) return [];
    const now = this._now().getTime();
    if (
      this.lastDiscoveryAt !== null &&
      now - this.lastDiscoveryAt.getTime() < this._discoveryIntervalMs
    ) {
      return [];
    }
    // Set before the first fetch, so a failed pass counts and an overlapping one stops here.
    this.lastDiscoveryAt = new Date(now);

    let best: { version: number; endpoints: readonly string[] } | null = null;
    for (const url of config.discoveryUrls) {
      try {
        // A plain GET: nothing of ours, least of all the session token, goes to these hosts.
        const answer = await exchange(client, url, { method: "GET" }, this._discoveryTimeoutMs);
        if (answer.status !== 200) continue;
        const text = decodeBodyText(answer.body, answer.headers.get("content-type"));
        const list = await openEndpointList(
          text,
          config.payloadKey,
          new Date(now),
          config.signingKey,
        );
        if (list.version < this.listVersion) continue;
        if (best === null || list.version > best.version) best = list;
      } catch {
        // An unreachable URL or a list that does not open is simply skipped.
      }
    }
    if (best === null) return [];

    this.listVersion = best.version;
    this.discovered = best.endpoints.map(normalizeBase);
    await this._write(KEY_VERSION, String(best.version));
    await this._write(KEY_LIST, JSON.stringify(this.discovered));
    return this.discovered.filter((base) => !tried.has(base));
  }

  private async _read(key: string): Promise<string | null> {
    try {
      return await this.prefs.read(key);
    } catch {
      return null;
    }
  }

  private async _write(key: string, text: string): Promise<void> {
    try {
      await this.prefs.write(key, text);
    } catch {
      // The pool keeps working from memory when the store refuses a write.
    }
  }
}
