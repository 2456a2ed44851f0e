/*
 * Checks the reminder rules as plain functions: an account, a ledger, a time and whether a
 * scheduler exists go in, and the notes to cancel, schedule and post come out with the next
 * ledger. Nothing is sent or stored here. Tables state the expected steps for each situation, and
 * earlier history is made by running the rules once through handled, so no ledger has to be
 * written by hand. The last groups cover withdrawal and reading the stored text.
 */
import { describe, expect, it } from "vitest";
import {
  NoteIds,
  planReminders,
  type ReminderAccount,
  type ReminderLedger,
  readLedger,
  withdrawReminders,
} from "./reminder-rules";

const GB = 1024 ** 3;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Local wall-clock times, so the titles read the same in every time zone.
const NOW = new Date(2030, 2, 10, 12, 0);
/**
 * A moment relative to the fixed NOW; negative values lie in the past.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);

/**
 * The defaults keep the rules quiet: the end is 10 days away and 60 of 100 GB are left, so no note
 * is due until a case changes something.
 */
function account(changes: Partial<ReminderAccount> = {}): ReminderAccount {
  return {
    id: "u1",
    email: "a@b.example",
    planName: "月度套餐",
    expireAt: at(10 * DAY),
    trafficLimit: 100 * GB,
    totalRemaining: 60 * GB,
    hasActiveSubscription: true,
    ...changes,
  };
}

/** The ledger after the rules have handled this account once, with a scheduler unless told. */
function handled(a: ReminderAccount, when = NOW, canSchedule = true): ReminderLedger {
  // Starts from an empty ledger. An earlier time gives the history of a past look, and without a
  // scheduler only notes already due at that time are recorded.
  return planReminders(a, {}, when, { canSchedule }).ledger;
}

/** What a run did, in a form a table can state. */
function run(
  a: ReminderAccount | null,
  ledger: ReminderLedger,
  { canSchedule = true, now = NOW }: { canSchedule?: boolean; now?: Date } = {},
) {
  // Schedule times come out as offsets from NOW, even when the run itself is given a later time.
  const steps = planReminders(a, ledger, now, { canSchedule });
  return {
    cancel: [...steps.cancel],
    schedule: steps.schedule.map((s) => [s.note.id, s.at.getTime() - NOW.getTime()]),
    post: steps.post.map((n) => n.id),
    steps,
  };
}

const { expiry1d, expiry3d, lowTraffic } = NoteIds;

describe("plan end reminders", () => {
  // A note's moment is the end minus its lead: here 9 days from now for the 1-day note and 7 for
  // the 3-day note.
  const tenDays = account();
  // The 3-day moment was a day ago and the 1-day moment is a day ahead, so one note is due and one
  // is pending.
  const twoDays = account({ expireAt: at(2 * DAY) });
  // Both moments have passed, 2.5 days and half a day ago. A first look posts just the 1-day note,
  // as two would carry the same text.
  const halfDay = account({ expireAt: at(12 * HOUR) });
  // The later end makes a new period, with moments 39 and 37 days from now.
  const renewed = account({ expireAt: at(40 * DAY) });

  // A ledger entry whose moment is still ahead is pending and is withdrawn when the period
  // changes; one whose moment has passed counts as fired and is not cancelled. The history time
  // matters: halfDay handled 2 days ago without a scheduler had 2.5 days left, so only the 3-day
  // note fired. Handled 5 days ago with one, both were scheduled, and both moments have passed by
  // now.
  it.each([
    {
      case: "10 days left, with a scheduler: both scheduled, nothing now",
      a: tenDays,
      ledger: {},
      want: {
        cancel: [],
        schedule: [
          [expiry1d, 9 * DAY],
          [expiry3d, 7 * DAY],
        ],
        post: [],
      },
    },
    {
      case: "the same account again: nothing",
      a: tenDays,
      ledger: handled(tenDays),
      want: { cancel: [], schedule: [], post: [] },
    },
    {
      case: "10 days left, no scheduler: left for a later look",
      a: tenDays,
      ledger: {},
      canSchedule: false,
      want: { cancel: [], schedule: [], post: [] },
    },
    {
      case: "2 days left: the 3-day note now, the 1-day one scheduled",
      a: twoDays,
      ledger: {},
      want: { cancel: [], schedule: [[expiry1d, DAY]], post: [expiry3d] },
    },
    {
      case: "2 days left, no scheduler: the 3-day note now",
      a: twoDays,
      ledger: {},
      canSchedule: false,
      want: { cancel: [], schedule: [], post: [expiry3d] },
    },
    {
      case: "12 hours left, first look: one note, not two of the same text",
      a: halfDay,
      ledger: {},
      want: { cancel: [], schedule: [], post: [expiry1d] },
    },
    {
      case: "12 hours left, the 3-day note already fired: the 1-day one",
      a: halfDay,
      ledger: handled(halfDay, at(-2 * DAY), false),
      want: { cancel: [], schedule: [], post: [expiry1d] },
    },
    {
      case: "the 1-day note fired through the scheduler: never again in this period",
      a: halfDay,
      ledger: handled(halfDay, at(-5 * DAY)),
      canSchedule: false,
      want: { cancel: [], schedule: [], post: [] },
    },
    {
      case: "renewed while both were pending: withdrawn and rescheduled for the new end",
      a: renewed,
      ledger: handled(tenDays),
      want: {
        cancel: [expiry1d, expiry3d],
        schedule: [
          [expiry1d, 39 * DAY],
          [expiry3d, 37 * DAY],
        ],
        post: [],
      },
    },
    {
      case: "renewed after the 3-day note fired: it may fire again for the new end",
      a: renewed,
      ledger: handled(twoDays),
      want: {
        cancel: [expiry1d],
        schedule: [
          [expiry1d, 39 * DAY],
          [expiry3d, 37 * DAY],
        ],
        post: [],
      },
    },
    {
      case: "a new plan with the same end: a new period",
      a: account({ planName: "季度套餐" }),
      ledger: handled(tenDays),
      want: {
        cancel: [expiry1d, expiry3d],
        schedule: [
          [expiry1d, 9 * DAY],
          [expiry3d, 7 * DAY],
        ],
        post: [],
      },
    },
    {
      case: "the end moved into the last day: pending ones withdrawn, the 1-day note now",
      a: halfDay,
      ledger: handled(tenDays),
      want: { cancel: [expiry1d, expiry3d], schedule: [], post: [expiry1d] },
    },
    {
      case: "no end date any more: pending ones withdrawn",
      a: account({ expireAt: null }),
      ledger: handled(tenDays),
      want: { cancel: [expiry1d, expiry3d], schedule: [], post: [] },
    },
    {
      case: "no plan traffic: no end reminders",
      a: account({ trafficLimit: 0, totalRemaining: 0, hasActiveSubscription: false }),
      ledger: {},
      want: { cancel: [], schedule: [], post: [] },
    },
    {
      case: "the end has passed: nothing",
      a: account({ expireAt: at(-HOUR) }),
      ledger: {},
      want: { cancel: [], schedule: [], post: [] },
    },
    {
      case: "another account with the same plan and end: its own period",
      a: account({ id: "u2", email: "c@d.example" }),
      ledger: handled(twoDays, at(-DAY)),
      want: {
        cancel: [expiry1d],
        schedule: [
          [expiry1d, 9 * DAY],
          [expiry3d, 7 * DAY],
        ],
        post: [],
      },
    },
  ])("$case", ({ a, ledger, canSchedule, want }) => {
    // Rows without canSchedule pass undefined, which takes the default of true. The raw steps are
    // left out, since the table states only the short form.
    const { steps: _, ...got } = run(a, ledger, { canSchedule });
    expect(got).toEqual(want);
  });

  it("titles the note with the end and sends the user to renew", () => {
    // Months count from 0, so this is 12 March. At NOW, 44.5 hours are left: the 3-day note is due
    // and the 1-day note is not.
    const a = account({ expireAt: new Date(2030, 2, 12, 8, 30) });
    const [note] = run(a, {}).steps.post;
    expect(note).toEqual({
      id: expiry3d,
      title: "套餐将于 2030-03-12 08:30 到期",
      body: "续费后即可继续使用全部节点",
    });
  });

  it("a scheduled note that fired in between is not posted again on the next look", () => {
    const ledger = handled(tenDays);
    // The 3-day note was scheduled for day 7, so on day 8 the scheduler has shown it and the rules
    // must not post it themselves.
    const later = at(8 * DAY);
    expect(run(tenDays, ledger, { now: later }).post).toEqual([]);
    // Past its moment, the 1-day note is still pending.
    expect(run(tenDays, ledger, { now: later }).steps.ledger).toEqual(ledger);
  });
});

describe("low traffic", () => {
  const low = account({ totalRemaining: 9 * GB });

  // The share must be below 10 %, so exactly 10 of 100 GB stays silent. A period ends not only
  // with a new end date but also with a new limit: 15 of 200 GB is 7.5 % and is posted again
  // despite the earlier note.
  it.each([
    { case: "9 % left: posted", a: low, ledger: {}, post: [lowTraffic] },
    {
      case: "exactly 10 % left: not yet",
      a: account({ totalRemaining: 10 * GB }),
      ledger: {},
      post: [],
    },
    {
      case: "nothing left of an active plan: posted",
      a: account({ totalRemaining: 0 }),
      ledger: {},
      post: [lowTraffic],
    },
    { case: "already posted in this period", a: low, ledger: handled(low), post: [] },
    {
      case: "still low after a renewal: posted again",
      a: account({ totalRemaining: 9 * GB, expireAt: at(40 * DAY) }),
      ledger: handled(low),
      post: [lowTraffic],
    },
    {
      case: "a bigger limit on the same plan, and low again",
      a: account({ trafficLimit: 200 * GB, totalRemaining: 15 * GB }),
      ledger: handled(low),
      post: [lowTraffic],
    },
    {
      case: "the plan used up (inactive): the forced disconnect speaks instead",
      a: account({ totalRemaining: 0, hasActiveSubscription: false }),
      ledger: {},
      post: [],
    },
    {
      case: "no limit: no share to speak of",
      a: account({ trafficLimit: 0, totalRemaining: 0 }),
      ledger: {},
      post: [],
    },
    { case: "signed out", a: null, ledger: {}, post: [] },
  ])("$case", ({ a, ledger, post }) => {
    // In every row with an account the end is 10 or 40 days away, so no end reminder is due and
    // the list holds the traffic note or nothing.
    expect(run(a, ledger, { canSchedule: false }).post).toEqual(post);
  });

  it("names what is left", () => {
    const [note] = run(low, {}, { canSchedule: false }).steps.post;
    expect(note).toEqual({
      id: lowTraffic,
      title: "剩余流量不足 10%",
      body: "剩余 9.00 GB，可在购买页续费或升级",
    });
  });
});

describe("sign-out and the switch turned off", () => {
  it("withdraws every reminder and forgets only the pending ones", () => {
    // With 2 days and 5 % left, one look posts the 3-day and the traffic note and schedules the
    // 1-day one, which gives a ledger with both fired and pending entries.
    const ledger = handled(account({ expireAt: at(2 * DAY), totalRemaining: 5 * GB }));
    const steps = withdrawReminders(ledger, NOW);
    // Fired notes are cancelled along with the pending one. Both sides are sorted because the
    // order does not matter here.
    expect([...steps.cancel].sort()).toEqual([lowTraffic, expiry3d, expiry1d].sort());
    // The 3-day and traffic notes fired already; only the 1-day one was still pending.
    expect(Object.keys(steps.ledger).sort()).toEqual(["expiry3d", "lowTraffic"]);
  });

  it("signed out: pending ones withdrawn", () => {
    // Unlike withdrawReminders, a planning run without an account cancels only what is still
    // pending.
    expect(run(null, handled(account())).cancel).toEqual([expiry1d, expiry3d]);
  });
});

describe("the stored ledger", () => {
  // Text that cannot be read counts as an empty ledger instead of throwing. Entries are checked
  // one by one: a time that is not a number and an unknown name are both dropped, while a
  // well-formed entry is kept.
  it.each([
    [null, {}],
    ["", {}],
    ["not json", {}],
    ["[1,2]", {}],
    ['{"expiry3d":{"key":"k","at":"soon"},"other":{"key":"k","at":1}}', {}],
    ['{"expiry1d":{"key":"k","at":5}}', { expiry1d: { key: "k", at: 5 } }],
  ])("%s", (text, want) => {
    expect(readLedger(text)).toEqual(want);
  });

  it("reads back what it wrote", () => {
    // Holds fired and pending entries alike, so both kinds must survive the way through JSON; a
    // lost one would let its note repeat after a restart.
    const ledger = handled(account({ expireAt: at(2 * DAY), totalRemaining: 5 * GB }));
    expect(readLedger(JSON.stringify(ledger))).toEqual(ledger);
  });
});
