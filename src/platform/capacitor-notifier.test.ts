/*
 * Runs CapacitorNotifier against an in-memory plugin that records calls in order, so the tests can
 * check both the answers and what would cross the bridge. Each test builds its own fake, and some
 * set its fields first to steer the permission state, the user's choice or a channel failure.
 * Assertions then pick the recorded arguments by method name.
 */
import { describe, expect, it } from "vitest";
import {
  CapacitorNotifier,
  type LocalNotificationsPluginLike,
  NOTIFY_CHANNEL,
} from "./capacitor-notifier";

/**
 * Derived from the interface because the union behind it is not exported.
 */
type Display = Awaited<ReturnType<LocalNotificationsPluginLike["checkPermissions"]>>["display"];

/** The plugin as the Android side answers it, keeping every call. */
class FakePlugin implements LocalNotificationsPluginLike {
  readonly calls: [string, unknown][] = [];
  display: Display = "prompt";
  answer: Display = "granted";
  /**
   * How many coming createChannel calls reject; counts down to zero.
   */
  channelFails = 0;

  async checkPermissions() {
    this.calls.push(["checkPermissions", null]);
    return { display: this.display };
  }
  async requestPermissions() {
    this.calls.push(["requestPermissions", null]);
    // Only an undecided state changes: "denied" stays "denied" even with answer "granted". Storing
    // the result lets a later checkPermissions see it.
    if (this.display.startsWith("prompt")) this.display = this.answer;
    return { display: this.display };
  }
  async createChannel(channel: unknown) {
    // Recorded before the possible throw, so failed attempts count too.
    this.calls.push(["createChannel", channel]);
    if (this.channelFails > 0) {
      this.channelFails -= 1;
      throw new Error("not implemented on this platform");
    }
  }
  async schedule(options: unknown) {
    this.calls.push(["schedule", options]);
    return { notifications: [] };
  }
  async cancel(options: unknown) {
    this.calls.push(["cancel", options]);
  }
  callsOf(name: string): unknown[] {
    return this.calls.filter(([n]) => n === name).map(([, args]) => args);
  }
}

const note = { id: 3, title: "套餐将于 2030-03-12 08:30 到期", body: "续费后即可继续使用全部节点" };

describe("CapacitorNotifier", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ] as const)("reads the permission %s as %s without asking", async (display, want) => {
    const plugin = new FakePlugin();
    plugin.display = display;
    expect(await new CapacitorNotifier(plugin).permission()).toBe(want);
    expect(plugin.callsOf("requestPermissions")).toEqual([]);
  });

  it("asks through the plugin and answers what the user chose", async () => {
    const plugin = new FakePlugin();
    plugin.answer = "denied";
    const notifier = new CapacitorNotifier(plugin);
    expect(await notifier.requestPermission()).toBe("denied");
    // The notifier keeps no permission of its own, so this asks the plugin again.
    expect(await notifier.permission()).toBe("denied");
  });

  it("posts and schedules on the app's channel, made once", async () => {
    const plugin = new FakePlugin();
    const notifier = new CapacitorNotifier(plugin);
    // Months count from zero: this is 9 March 2030, 08:30 local time, three days before the expiry
    // in the note's title.
    const at = new Date(2030, 2, 9, 8, 30);

    await notifier.post({
      id: 1,
      title: "Lumeno加速器 已断开",
      body: "连接已意外断开，请稍后重试",
    });
    await notifier.schedule(note, at);

    // Two notes but one creation: the second reuses the promise kept from the first.
    expect(plugin.callsOf("createChannel")).toEqual([
      { id: "link_and_plan", name: "连接与套餐", importance: 3 },
    ]);
    expect(plugin.callsOf("schedule")).toEqual([
      {
        notifications: [
          {
            id: 1,
            title: "Lumeno加速器 已断开",
            body: "连接已意外断开，请稍后重试",
            channelId: NOTIFY_CHANNEL.id,
          },
        ],
      },
      {
        notifications: [
          { ...note, channelId: NOTIFY_CHANNEL.id, schedule: { at, allowWhileIdle: true } },
        ],
      },
    ]);
    expect(notifier.canSchedule).toBe(true);
  });

  it("without its channel, posts on the plugin's default one and tries the channel again later", async () => {
    const plugin = new FakePlugin();
    plugin.channelFails = 1;
    const lines: string[] = [];
    const notifier = new CapacitorNotifier(plugin, (line) => lines.push(line));

    // The posts must run one after the other. Started together, they would share the one failing
    // creation, and neither note would carry the channel.
    await notifier.post(note);
    await notifier.post(note);

    const [first, second] = plugin.callsOf("schedule") as { notifications: object[] }[];
    expect(first?.notifications[0]).not.toHaveProperty("channelId");
    expect(second?.notifications[0]).toHaveProperty("channelId", NOTIFY_CHANNEL.id);
    expect(plugin.callsOf("createChannel")).toHaveLength(2);
    expect(lines).toEqual([
      "[notify] channel not created: Error: not implemented on this platform",
    ]);
  });

  it("cancels by id, and an empty list makes no bridge call", async () => {
    const plugin = new FakePlugin();
    const notifier = new CapacitorNotifier(plugin);
    await notifier.cancel([]);
    await notifier.cancel([2, 3, 4]);
    // A single entry shows both that the empty list sent nothing and that three ids travel in one
    // call.
    expect(plugin.callsOf("cancel")).toEqual([
      { notifications: [{ id: 2 }, { id: 3 }, { id: 4 }] },
    ]);
  });
});
