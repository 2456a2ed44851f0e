import type { Note, Notifier, NotifyPermission } from "./notifier";

/** The Android channel every note of the app goes to; users see its name in the system settings. */
export const NOTIFY_CHANNEL = { id: "link_and_plan", name: "连接与套餐" } as const;

type PluginPermission = "granted" | "denied" | "prompt" | "prompt-with-rationale";

interface PluginNote {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  schedule?: { at: Date; allowWhileIdle: boolean };
}

// The slice of the local notifications plugin that the app uses; the real plugin satisfies it.
export interface LocalNotificationsPluginLike {
  checkPermissions(): Promise<{ display: PluginPermission }>;
  requestPermissions(): Promise<{ display: PluginPermission }>;
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: 1 | 2 | 3 | 4 | 5;
  }): Promise<void>;
  schedule(options: { notifications: PluginNote[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

function permissionOf(state: PluginPermission): NotifyPermission {
  if (state === "granted" || state === "denied") return state;
  return "prompt";
}

/**
 * Notes through the system's notification manager. Scheduled notes sit with the
 * system's alarms, so they fire while the app is not running, and after a reboot.
 */
export class CapacitorNotifier implements Notifier {
  readonly canSchedule = true;
  /** Settles with whether the app's channel exists. */
  private channel: Promise<boolean> | null = null;

  constructor(
    private readonly plugin: LocalNotificationsPluginLike,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  async permission(): Promise<NotifyPermission> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotifyPermission> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  async post(note: Note): Promise<void> {
    await this.plugin.schedule({ notifications: [await this.pluginNote(note)] });
  }

  async schedule(note: Note, at: Date): Promise<void> {
    // Inexact is enough for a reminder days ahead; exact alarms need a permission of their own.
    await this.plugin.schedule({
      notifications: [{ ...(await this.pluginNote(note)), schedule: { at, allowWhileIdle: true } }],
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  private async pluginNote(note: Note): Promise<PluginNote> {
    const base = { id: note.id, title: note.title, body: note.body };
    // A note on a channel that does not exist is dropped: without ours, the plugin's default.
    return (await this.ensureChannel()) ? { ...base, channelId: NOTIFY_CHANNEL.id } : base;
  }

  /** Once per process; a failed creation is tried again with the next note. */
  private ensureChannel(): Promise<boolean> {
    this.channel ??= this.plugin
      .createChannel({ id: NOTIFY_CHANNEL.id, name: NOTIFY_CHANNEL.name, importance: 3 })
      .then(
        () => true,
        (error: unknown) => {
          this.channel = null;
          this.log(`[notify] channel not created: ${String(error)}`);
          return false;
        },
      );
    return this.channel;
  }
}
