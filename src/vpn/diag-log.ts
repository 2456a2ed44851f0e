/**
 * Why connecting failed, one entry per failure, kept across restarts for support.
 * Storage trouble never reaches the user: a broken stored value reads as an empty
 * log and the next append overwrites it.
 */
import { asObject, parseDateTime } from "../json-read";
import type { Preferences } from "../platform/preferences";

const STORE_KEY = "vpn_diag_logs";
const MAX_ENTRIES = 50;
const MAX_ERROR_LENGTH = 600;
const UNKNOWN_NODE = "未知节点";

export class DiagLogEntry {
  constructor(
    readonly time: Date,
    readonly nodeName: string,
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The time is written in UTC with milliseconds ("2025-02-03T01:05:00.000Z"). */
  toJson(): { t: string; n: string; e: string } {
    return { t: this.time.toISOString(), n: this.nodeName, e: this.error };
  }

  /** An entry, or null when the time does not parse or the error is blank. */
  static fromJson(value: unknown): DiagLogEntry | null {
    const obj = asObject(value);
    if (obj === null) return null;
    const t = textOf(obj.t);
    const time = parseDateTime(t);
    if (time === null) return null;
    const error = textOf(obj.e).trim();
    if (error === "") return null;
    return new DiagLogEntry(time, textOf(obj.n).trim(), error);
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The first 600 UTF-16 units and "...", never splitting a surrogate pair. */
function clip(error: string): string {
  if (error.length <= MAX_ERROR_LENGTH) return error;
  let end = MAX_ERROR_LENGTH;
  const last = error.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${error.slice(0, end)}...`;
}

export class DiagLogStore {
  constructor(private readonly prefs: Preferences) {}

  /** The stored log, newest first; anything unreadable gives an empty log. */
  async load(): Promise<DiagLogEntry[]> {
    try {
      const raw = await this.prefs.getString(STORE_KEY);
      if (!raw) return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      const out: DiagLogEntry[] = [];
      for (const item of decoded) {
        const entry = DiagLogEntry.fromJson(item);
        if (entry !== null) out.push(entry);
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The new list with the error in front; a blank error changes nothing. */
  async append(
    current: readonly DiagLogEntry[],
    error: string,
    nodeName: string,
  ): Promise<readonly DiagLogEntry[]> {
    const text = error.trim();
    if (text === "") return current;
    const entry = new DiagLogEntry(new Date(), nodeName.trim() || UNKNOWN_NODE, clip(text));
    const next = [entry, ...current.slice(0, MAX_ENTRIES - 1)];
    try {
      await this.prefs.setString(STORE_KEY, JSON.stringify(next.map((e) => e.toJson())));
    } catch {
      // The in-memory list still holds the entry.
    }
    return next;
  }

  async clear(): Promise<void> {
    try {
      await this.prefs.remove(STORE_KEY);
    } catch {
      // Nothing to report: the log is only a support aid.
    }
  }
}

/** One tunnel up or down seen during this run of the app; kept in memory only. */
export interface ConnectionLogEntry {
  readonly at: Date;
  /** "已建立加密连接", "已断开连接", or "节点不可用，尝试下一个：" and the next node's name. */
  readonly text: string;
  readonly nodeName: string;
  readonly connected: boolean;
}
