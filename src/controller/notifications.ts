import type { AppController } from "../app-controller";
import {
  NoteIds,
  planReminders,
  type ReminderLedger,
  type ReminderSteps,
  readLedger,
  withdrawReminders,
} from "./reminder-rules";

export const NotifyTexts = {
  permissionDenied: "未获得通知权限，请在系统设置中开启",
  linkDropped: "Lumeno加速器 已断开",
} as const;

/** What the reminders have done per plan period, so none repeats after a restart. */
const LEDGER_KEY = "plan_reminders";

/**
 * The "通知" switch. Turning it on asks for the permission first; refused, the switch
 * stays off and the answer is false. Turning it off withdraws the reminders.
 */
export async function setNotifications(c: AppController, value: boolean): Promise<boolean> {
  if (value) {
    let state: string;
    try {
      state = await c._notifier.requestPermission();
    } catch (error) {
      c._log(`[notify] permission request failed: ${String(error)}`);
      state = "denied";
    }
    if (state !== "granted") {
      c._log(`[notify] permission ${state}`);
      return false;
    }
  }
  c.notifications = value;
  await c.store.saveFlag("notifications", value);
  c.notifyListeners();
  if (value) reviewReminders(c);
  else withdrawAll(c);
  return true;
}

/**
 * A stored "on" whose permission was taken away in the system settings turns off, and
 * stays off until the user turns it on again. Run at start-up and on resume.
 */
export async function confirmPermission(c: AppController): Promise<void> {
  if (!c.notifications) return;
  let state: string;
  try {
    state = await c._notifier.permission();
  } catch (error) {
    // Unknown is not revoked: the switch stays as the user left it.
    c._log(`[notify] permission check failed: ${String(error)}`);
    return;
  }
  if (state === "granted" || !c.notifications || c.disposed) return;
  c._log(`[notify] permission ${state}: switch off`);
  c.notifications = false;
  await c.store.saveFlag("notifications", false);
  withdrawAll(c);
  c.notifyListeners();
}

/**
 * Back in the foreground: the permission may have gone meanwhile, and without a
 * scheduler this is when a reminder that fell due is posted, even with the panel away.
 */
export function resumed(c: AppController): void {
  confirmPermission(c)
    .then(() => reviewReminders(c))
    .catch((error: unknown) => c._log(`[notify] resume check failed: ${String(error)}`));
}

/**
 * The tunnel went down without the user asking. In the foreground the toast says it;
 * in the background one notification carries the same text.
 */
export function linkDropped(c: AppController, text: string): void {
  if (!c.notifications || c.foreground || c.disposed) return;
  const note = { id: NoteIds.linkDropped, title: NotifyTexts.linkDropped, body: text };
  c._notifier.post(note).catch((error: unknown) => {
    c._log(`[notify] post failed: ${String(error)}`);
  });
}

/** After each account refresh: the plan's end and its last traffic. */
export function reviewReminders(c: AppController): void {
  if (!c.notifications) return;
  enqueue(c, (ledger) => {
    if (!c.notifications || c.disposed) return null;
    return planReminders(c.signedIn ? c.profile : null, ledger, c._now(), {
      canSchedule: c._notifier.canSchedule,
    });
  });
}

/** Sign-out: the reminders were this account's. */
export function signedOut(c: AppController): void {
  if (c.notifications) withdrawAll(c);
}

function withdrawAll(c: AppController): void {
  enqueue(c, (ledger) => withdrawReminders(ledger, c._now()));
}

/**
 * One reminder run at a time, in the order asked: a refresh and a resume may overlap,
 * and each must see the ledger the one before it left.
 */
function enqueue(c: AppController, decide: (ledger: ReminderLedger) => ReminderSteps | null): void {
  c._reminderRuns = c._reminderRuns
    .then(async () => {
      const stored = await c._prefs.getString(LEDGER_KEY);
      const steps = decide(readLedger(stored));
      if (steps === null) return;
      await apply(c, steps);
      // Most runs change nothing (a traffic report every minute): no write for those.
      const text = JSON.stringify(steps.ledger);
      if (text !== stored) await c._prefs.setString(LEDGER_KEY, text);
    })
    .catch((error: unknown) => {
      // The ledger stays as it was, so the next refresh tries again.
      c._log(`[notify] reminders failed: ${String(error)}`);
    });
}

async function apply(c: AppController, steps: ReminderSteps): Promise<void> {
  const n = c._notifier;
  if (steps.cancel.length > 0) await n.cancel(steps.cancel);
  for (const { note, at } of steps.schedule) await n.schedule(note, at);
  for (const note of steps.post) await n.post(note);
}
