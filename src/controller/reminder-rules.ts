import { formatBytes, formatWhen } from "../format";
import type { Note } from "../platform/notifier";

/** Fixed note ids, so a second note of a kind replaces the first. */
export const NoteIds = {
  linkDropped: 1,
  lowTraffic: 2,
  expiry3d: 3,
  expiry1d: 4,
} as const;

export type ReminderKind = "expiry3d" | "expiry1d" | "lowTraffic";

/** The ids of every reminder, for withdrawing them all. */
export const REMINDER_IDS: readonly number[] = [
  NoteIds.lowTraffic,
  NoteIds.expiry3d,
  NoteIds.expiry1d,
];

/**
 * A reminder handled for one plan period: posted (`at` is when) or handed to the
 * scheduler (`at` is when it fires). One in the future is still pending.
 */
export interface ReminderRecord {
  readonly key: string;
  readonly at: number;
}

export type ReminderLedger = Readonly<Partial<Record<ReminderKind, ReminderRecord>>>;

/** What the rules read of the account; a `Profile` is one. */
export interface ReminderAccount {
  readonly id: string;
  readonly email: string;
  readonly planName: string;
  readonly expireAt: Date | null;
  readonly trafficLimit: number;
  readonly totalRemaining: number;
  readonly hasActiveSubscription: boolean;
}

/** The notifier calls that bring the system in line with the account, and the new ledger. */
export interface ReminderSteps {
  readonly cancel: readonly number[];
  readonly schedule: readonly { readonly note: Note; readonly at: Date }[];
  readonly post: readonly Note[];
  readonly ledger: ReminderLedger;
}

const DAY_MS = 86_400_000;
const LOW_SHARE = 0.1;
type ExpiryKind = "expiry3d" | "expiry1d";
const EXPIRY_DAYS: readonly [ExpiryKind, number][] = [
  // The nearer one first: when both are due at once, only it is posted.
  ["expiry1d", 1],
  ["expiry3d", 3],
];

export function expiryNote(kind: ExpiryKind, end: Date): Note {
  return {
    id: NoteIds[kind],
    title: `套餐将于 ${formatWhen(end)} 到期`,
    body: "续费后即可继续使用全部节点",
  };
}

export function lowTrafficNote(remaining: number): Note {
  return {
    id: NoteIds.lowTraffic,
    title: "剩余流量不足 10%",
    body: `剩余 ${formatBytes(remaining)}，可在购买页续费或升级`,
  };
}

function accountKey(a: ReminderAccount): string {
  return `${a.id}/${a.email}`;
}

/**
 * The plan period a reminder belongs to. A renewal moves the end, a new plan changes the
 * name (and mostly the end); either gives a new period, so every reminder may fire again.
 */
function periodKey(a: ReminderAccount, end: Date | null): string {
  return `${accountKey(a)}|${a.planName}|${end === null ? "" : end.getTime()}`;
}

/**
 * Brings the reminders in line with the account after a refresh. Each reminder fires at
 * most once per plan period: the ledger remembers what was posted or scheduled for which
 * period. Without a scheduler a reminder whose moment lies ahead is left for a later look
 * (start-up, resume); one whose moment has passed is posted now.
 */
export function planReminders(
  account: ReminderAccount | null,
  ledger: ReminderLedger,
  now: Date,
  { canSchedule }: { canSchedule: boolean },
): ReminderSteps {
  const t = now.getTime();
  const next: Partial<Record<ReminderKind, ReminderRecord>> = { ...ledger };
  const cancel: number[] = [];
  const schedule: { note: Note; at: Date }[] = [];
  const post: Note[] = [];
  const withdraw = (kind: ReminderKind) => {
    const record = next[kind];
    if (record && record.at > t) {
      cancel.push(NoteIds[kind]);
      delete next[kind];
    }
  };

  const end = account?.expireAt ?? null;
  const hasPlan =
    account !== null && end !== null && account.trafficLimit >= 1 && end.getTime() > t;
  for (const [kind, days] of EXPIRY_DAYS) {
    if (!hasPlan || end === null) {
      withdraw(kind);
      continue;
    }
    const key = periodKey(account, end);
    if (next[kind]?.key === key) continue;
    withdraw(kind);
    const at = end.getTime() - days * DAY_MS;
    if (at <= t) {
      // Inside the last day the 3-day note would only repeat the 1-day one.
      const near = next.expiry1d;
      const nearer = kind === "expiry3d" && near?.key === key && near.at <= t;
      if (!nearer) post.push(expiryNote(kind, end));
      next[kind] = { key, at: t };
    } else if (canSchedule) {
      schedule.push({ note: expiryNote(kind, end), at: new Date(at) });
      next[kind] = { key, at };
    }
  }

  if (
    account?.hasActiveSubscription &&
    account.trafficLimit >= 1 &&
    account.totalRemaining < account.trafficLimit * LOW_SHARE
  ) {
    // A bigger limit on the same plan (an upgrade) is a new start for this one.
    const key = `${periodKey(account, end)}|${account.trafficLimit}`;
    if (next.lowTraffic?.key !== key) {
      post.push(lowTrafficNote(account.totalRemaining));
      next.lowTraffic = { key, at: t };
    }
  }

  return { cancel, schedule, post, ledger: next };
}

/**
 * Withdraws every reminder that has not fired yet (switch off, sign-out). What already
 * fired stays in the ledger, so turning the switch on again does not repeat it.
 */
export function withdrawReminders(ledger: ReminderLedger, now: Date): ReminderSteps {
  const t = now.getTime();
  const next: Partial<Record<ReminderKind, ReminderRecord>> = {};
  for (const kind of Object.keys(ledger) as ReminderKind[]) {
    const record = ledger[kind];
    if (record && record.at <= t) next[kind] = record;
  }
  return { cancel: REMINDER_IDS, schedule: [], post: [], ledger: next };
}

/** The stored ledger; anything unreadable counts as empty. */
export function readLedger(text: string | null): ReminderLedger {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null) return {};
  const out: Partial<Record<ReminderKind, ReminderRecord>> = {};
  for (const kind of ["expiry3d", "expiry1d", "lowTraffic"] as const) {
    const r = (value as Record<string, unknown>)[kind];
    if (typeof r !== "object" || r === null) continue;
    const { key, at } = r as { key?: unknown; at?: unknown };
    if (typeof key === "string" && typeof at === "number" && Number.isFinite(at)) {
      out[kind] = { key, at };
    }
  }
  return out;
}
