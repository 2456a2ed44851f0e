/*
 * Drives the whole controller through the harness and checks what reaches a fake notifier and the
 * preference store. The groups cover the switch and its permission, drops of the tunnel, and the
 * reminders for the plan's end and low traffic. Tests usually sign in through withSwitchOn or
 * connectedInBackground, then change the demo account by SQL, emit a host event or move the clock.
 * Reminder runs are queued and not awaited by their callers, so settle comes before the checks on
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppController } from "../app-controller";
import { NoteIds } from "./reminder-rules";
import { eventually, type Harness, harnessPerTest, settle } from "./test-harness";

const open = harnessPerTest();
const DAY = 86_400_000;
const DROPPED = "Lumeno加速器 已断开";

/** Signed in with the switch on and its permission granted. */
async function withSwitchOn(t: Harness): Promise<AppController> {
  // Both the permission and the stored flag must be in place before sign-in: a stored on without
  // permission is turned off again at start-up.
  t.notifier.state = "granted";
  await t.prefs.setBool("notifications", true);
  const c = await t.startSignedIn();
  await settle();
  return c;
}

/** Signed in and connected, the switch on, the app in the background. */
async function connectedInBackground(t: Harness, node?: string): Promise<AppController> {
  const c = await withSwitchOn(t);
  if (node) await c.pickNode(node);
  await c.toggle();
  // The toggle alone is not the end of connecting here; the host's startup event follows, and the
  // check below makes sure a later drop test starts from a real connection.
  t.host.events.emit("startup");
  await settle();
  expect(c.connected).toBe(true);
  c.appPaused();
  // Forgets notes from sign-in, such as a low traffic reminder, so a test sees just what its own
  // event posts.
  t.notifier.posted.length = 0;
  return c;
}

/**
 * Sets the plan's end in milliseconds from the current clock; the controller learns of it at its
 * next refresh.
 */
const planEnd = (t: Harness, fromNow: number) =>
  t.sql(
    "UPDATE users SET expire_at = ? WHERE id = 'u_demo'",
    new Date(Date.now() + fromNow).toISOString(),
  );

/** Leaves the demo account with `share` of its plan traffic and no invite bonus. */
const trafficLeft = (t: Harness, share: number) => {
  // A share of 0.05 sets the used traffic to 95 % of the limit. The bonus rows go too, because
  // they would add to what is left.
  t.sql("UPDATE users SET traffic_used = traffic_limit * ? WHERE id = 'u_demo'", 1 - share);
  t.sql("DELETE FROM invite_grants WHERE user_id = 'u_demo'");
};

describe('the "通知" switch', () => {
  it.each([
    { answer: "granted" as const, on: true, stored: true },
    { answer: "denied" as const, on: false, stored: null },
  ])("asks for the permission when turned on: $answer", async ({ answer, on, stored }) => {
    const t = await open();
    t.notifier.answer = answer;
    const c = await t.startSignedIn();

    expect(await c.setNotifications(true)).toBe(on);

    expect(t.notifier.requests).toBe(1);
    expect(c.notifications).toBe(on);
    // A refusal returns before the flag is saved, so the store holds null, not false.
    expect(await t.prefs.getBool("notifications")).toBe(stored);
    await settle();
    // Refused, nothing is scheduled or stored for the reminders either.
    expect(t.notifier.scheduled.size).toBe(on ? 2 : 0);
    expect(await t.prefs.getString("plan_reminders")).toEqual(on ? expect.any(String) : null);
  });

  it("turned off, withdraws the reminders and asks nothing", async () => {
    const t = await open();
    const c = await withSwitchOn(t);
    expect(t.notifier.scheduled.size).toBe(2);

    expect(await c.setNotifications(false)).toBe(true);
    await settle();

    // The permission was granted beforehand and the switch came from the store, so neither
    // start-up nor turning off has a reason to ask.
    expect(t.notifier.requests).toBe(0);
    expect(t.notifier.scheduled.size).toBe(0);
    expect(await t.prefs.getBool("notifications")).toBe(false);
  });

  it("a stored on whose permission was revoked shows as off, also after a revoke in the background", async () => {
    const t = await open();
    // First half: the stored on meets a denied permission at start-up, and the off is written
    // back, so it lasts past a restart.
    t.notifier.state = "denied";
    await t.prefs.setBool("notifications", true);
    const c = await t.startSignedIn();
    await settle();
    expect(c.notifications).toBe(false);
    expect(await t.prefs.getBool("notifications")).toBe(false);
    expect(t.notifier.scheduled.size).toBe(0);

    // The user turns it on again: the state is still open, the request is answered with granted,
    // and both end reminders are scheduled.
    t.notifier.answer = "granted";
    t.notifier.state = "prompt";
    expect(await c.setNotifications(true)).toBe(true);
    await settle();
    expect(t.notifier.scheduled.size).toBe(2);

    c.appPaused();
    // Taken away while paused, the permission is looked at again on resume, which switches off and
    // withdraws what was scheduled.
    t.notifier.state = "denied";
    c.appResumed();
    await settle();
    expect(c.notifications).toBe(false);
    expect(t.notifier.scheduled.size).toBe(0);
    // The one request came from the user's turn of the switch. The checks at start-up and resume
    // only read the state.
    expect(t.notifier.requests).toBe(1);
  });

  it("off, nothing reaches the notifier or the store: drops, the plan's end, low traffic", async () => {
    const t = await open();
    t.notifier.state = "granted";
    // Two days and 5 % left would bring the 3-day note and the low traffic note if the switch were
    // on, so the empty lists below mean something.
    planEnd(t, 2 * DAY);
    trafficLeft(t, 0.05);
    const c = await t.startSignedIn();
    await c.toggle();
    t.host.events.emit("startup");
    await settle();
    c.appPaused();
    t.host.events.emit("error: core crashed");
    await settle();
    c.appResumed();
    await c.logout();
    await settle();

    expect(t.notifier.posted).toEqual([]);
    expect(t.notifier.scheduled.size).toBe(0);
    // Even the sign-out withdraws nothing while the switch is off, and no ledger is written.
    expect(t.notifier.cancelled).toEqual([]);
    expect(await t.prefs.getString("plan_reminders")).toBeNull();
  });
});

describe("a dropped tunnel", () => {
  // An error with and without detail gives the same text, and a quota event with no reason after
  // the colon reads as used-up traffic.
  it.each([
    { event: "error: core crashed", text: "连接启动失败，请切换节点或稍后重试" },
    { event: "error", text: "连接启动失败，请切换节点或稍后重试" },
    { event: "revoked", text: "连接授权已取消，请重新开启" },
    { event: "shutdown", text: "连接已意外断开，请稍后重试" },
    { event: "quota:expired", text: "套餐已到期，请先续费套餐" },
    { event: "quota:", text: "套餐流量已用完，请先续费套餐" },
  ])("$event in the background posts one note with the toast's text", async ({ event, text }) => {
    const t = await open();
    const c = await connectedInBackground(t);

    t.host.events.emit(event);
    await settle();

    expect(c.connected).toBe(false);
    expect(c.message).toBe(text);
    // The whole list is compared, so a second note of any kind would fail too.
    expect(t.notifier.posted).toEqual([{ id: NoteIds.linkDropped, title: DROPPED, body: text }]);
  });

  it("a traffic report's disconnect verdict in the background posts one note", async () => {
    const t = await open();
    // Reports 4000 bytes of use against the 1000 left below, enough to use up the plan at the next
    // report.
    t.host.vpn.on("queryStats", { up: 3000, down: 1000 });
    t.sql("UPDATE users SET traffic_used = traffic_limit - 1000 WHERE id = 'u_demo'");
    t.sql("DELETE FROM invite_grants WHERE user_id = 'u_demo'");
    const c = await connectedInBackground(t, "hk-s1");

    // One minute of fake time lets the periodic traffic report run and bring the verdict.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();

    expect(c.connected).toBe(false);
    // Filtered by id, because with so little left a low traffic reminder may be posted as well.
    expect(t.notifier.posted.filter((n) => n.id === NoteIds.linkDropped)).toEqual([
      { id: NoteIds.linkDropped, title: DROPPED, body: "套餐流量已用完，请先续费套餐" },
    ]);
  });

  it.each(["error: core crashed", "revoked", "shutdown", "quota:expired"])(
    '"%s" in the foreground: the toast is enough',
    async (event) => {
      const t = await open();
      const c = await connectedInBackground(t);
      // linkDropped returns early in the foreground, so only the message line carries the text.
      c.appResumed();
      await settle();

      t.host.events.emit(event);
      await settle();

      expect(c.connected).toBe(false);
      expect(c.message).not.toBe("");
      expect(t.notifier.postedTitles).not.toContain(DROPPED);
    },
  );

  it("the panel sync finding the plan ended in the foreground posts nothing", async () => {
    const t = await open();
    const c = await connectedInBackground(t);
    c.appResumed();
    await settle();
    t.expireDemo();

    // The plan ended on the panel alone with no host event, so the drop has to be found by a
    // periodic timer within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();

    expect(c.connected).toBe(false);
    expect(t.notifier.postedTitles).not.toContain(DROPPED);
  });

  it.each([
    {
      name: "switching off",
      act: async (c: AppController) => {
        await c.toggle();
      },
    },
    {
      name: "signing out",
      act: async (c: AppController) => {
        await c.logout();
      },
    },
  ])("the user's own $name in the background never notifies", async ({ act }) => {
    const t = await open();
    const c = await connectedInBackground(t);

    await act(c);
    // The host's shutdown arrives after the user's own stop. With the connection already given up,
    // it must not count as a drop.
    t.host.events.emit("shutdown");
    await settle();

    expect(c.connected).toBe(false);
    expect(t.notifier.postedTitles).not.toContain(DROPPED);
  });

  it("an error while idle is no drop", async () => {
    const t = await open();
    const c = await withSwitchOn(t);
    c.appPaused();
    // Without a connection there is nothing to lose, so neither event may post the dropped note.
    t.host.events.emit("error: stray");
    t.host.events.emit("quota:expired");
    await settle();
    expect(t.notifier.postedTitles).not.toContain(DROPPED);
  });
});

describe("the plan's end and its last traffic", () => {
  it("schedules both end reminders after a refresh and moves them when the plan is renewed", async () => {
    const t = await open();
    planEnd(t, 20 * DAY);
    const c = await withSwitchOn(t);
    const end = c.profile?.expireAt?.getTime() ?? 0;
    // The default sort compares entries as text, so the order follows the ids and not the due
    // times.
    const due = () =>
      [...t.notifier.scheduled.values()].map((s) => [s.note.id, s.at.getTime()]).sort();
    expect(due()).toEqual([
      [NoteIds.expiry3d, end - 3 * DAY],
      [NoteIds.expiry1d, end - DAY],
    ]);
    const title = t.notifier.scheduled.get(NoteIds.expiry3d)?.note.title;
    expect(title).toMatch(/^套餐将于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 到期$/);

    // A plain refresh changes nothing.
    t.notifier.cancelled.length = 0;
    await c.refresh();
    await settle();
    // An unchanged plan end keeps the same period, so the pending reminders are neither withdrawn
    // nor scheduled anew.
    expect(t.notifier.cancelled).toEqual([]);

    // The end moves from 20 to 50 days away. Both reminders must follow it, with no leftover at
    // the old times.
    planEnd(t, 50 * DAY);
    await c.refresh();
    await settle();
    const renewed = c.profile?.expireAt?.getTime() ?? 0;
    expect(due()).toEqual([
      [NoteIds.expiry3d, renewed - 3 * DAY],
      [NoteIds.expiry1d, renewed - DAY],
    ]);

    await c.logout();
    await settle();
    expect(t.notifier.scheduled.size).toBe(0);
    expect(t.notifier.posted).toEqual([]);
  });

  it("without a scheduler, looks at start-up and again on resume", async () => {
    const t = await open();
    t.notifier.canSchedule = false;
    planEnd(t, 2 * DAY);
    const c = await withSwitchOn(t);
    // With 2 days left the 3-day moment passed a day ago, so it is posted at once; the 1-day
    // moment is still a day ahead.
    expect(t.notifier.posted.map((n) => n.id)).toEqual([NoteIds.expiry3d]);

    c.appPaused();
    // Leaves half a day, so the 1-day moment has passed by the time of the resume. The second
    // pause and resume shows that neither note repeats.
    vi.setSystemTime(Date.now() + 1.5 * DAY);
    c.appResumed();
    await settle();
    c.appPaused();
    c.appResumed();
    await settle();

    expect(t.notifier.posted.map((n) => n.id)).toEqual([NoteIds.expiry3d, NoteIds.expiry1d]);
    expect(t.notifier.scheduled.size).toBe(0);
  });

  it("without a scheduler, a reminder that fell due is posted on resume even with the panel away", async () => {
    const t = await open({ overWire: true });
    t.notifier.canSchedule = false;
    // With 3.5 days left nothing is due yet; a day later 2.5 are left and the 3-day note is.
    planEnd(t, 3.5 * DAY);
    const c = await withSwitchOn(t);
    expect(t.notifier.posted).toEqual([]);

    c.appPaused();
    // No refresh can succeed now, so the note has to come from the profile already held.
    t.down = true;
    vi.setSystemTime(Date.now() + DAY);
    c.appResumed();
    await eventually(() => expect(t.notifier.posted.map((n) => n.id)).toEqual([NoteIds.expiry3d]));
  });

  it("posts low traffic once per plan period, again after a renewal", async () => {
    const t = await open();
    trafficLeft(t, 0.05);
    const c = await withSwitchOn(t);
    const low = () => t.notifier.posted.filter((n) => n.id === NoteIds.lowTraffic);
    expect(low()).toEqual([
      {
        id: NoteIds.lowTraffic,
        title: "剩余流量不足 10%",
        body: "剩余 5.00 GB，可在购买页续费或升级",
      },
    ]);

    // A refresh and a resume each review the reminders again, but the ledger marks this period's
    // note as posted.
    await c.refresh();
    c.appPaused();
    c.appResumed();
    await settle();
    expect(low()).toHaveLength(1);

    // A new end starts a new period, and the traffic is still at 5 %, so the note is due once
    // more.
    planEnd(t, 60 * DAY);
    await c.refresh();
    await settle();
    expect(low()).toHaveLength(2);
  });

  it("turned off and on again in one period, a reminder that fired stays fired", async () => {
    const t = await open();
    trafficLeft(t, 0.05);
    const c = await withSwitchOn(t);
    // Turning off forgets the pending reminders but keeps the fired ones in the ledger. The runs
    // are queued, so the review on turning on sees the ledger this withdrawal left.
    await c.setNotifications(false);
    await c.setNotifications(true);
    await settle();
    expect(t.notifier.posted.filter((n) => n.id === NoteIds.lowTraffic)).toHaveLength(1);
    // The end reminders had not fired: they are back.
    expect(t.notifier.scheduled.size).toBe(2);
  });
});
