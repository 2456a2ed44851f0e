import { describe, expect, it } from "vitest";
import {
  type AppPluginLike,
  CapacitorBackButton,
  CapacitorClipboard,
  CapacitorHaptics,
  CapacitorLifecycle,
  CapacitorSystemBars,
  CapacitorUrlOpener,
} from "./capacitor-shell";
import type { AppLifecycleState } from "./lifecycle";
import type { SystemBarStyle } from "./shell";

const tick = () => new Promise((r) => setTimeout(r, 0));

/** The App plugin's events and calls as the bridge delivers them. */
class FakeApp implements AppPluginLike {
  readonly listeners = new Map<string, Set<(data: never) => void>>();
  active = true;
  minimized = 0;
  private stateAnswer: Promise<void> = Promise.resolve();
  private answerState: (() => void) | null = null;

  holdState(): void {
    this.stateAnswer = new Promise((resolve) => {
      this.answerState = resolve;
    });
  }
  releaseState(): void {
    this.answerState?.();
  }

  async addListener(eventName: string, listener: (data: never) => void) {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
  async getState() {
    const asked = this.active;
    await this.stateAnswer;
    return { isActive: asked };
  }
  async minimizeApp() {
    this.minimized++;
  }
  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
  fire(eventName: string, data: unknown = {}): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l(data as never);
  }
}

describe("the Capacitor lifecycle", () => {
  it("follows the app's state events, telling listeners of real changes only", async () => {
    const app = new FakeApp();
    const lifecycle = new CapacitorLifecycle(app);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    await tick();
    expect(lifecycle.state).toBe("resumed");
    app.fire("appStateChange", { isActive: false });
    app.fire("appStateChange", { isActive: false });
    expect(lifecycle.state).toBe("paused");
    app.fire("appStateChange", { isActive: true });
    stop();
    app.fire("appStateChange", { isActive: false });
    expect(seen).toEqual(["paused", "resumed"]);

    lifecycle.dispose();
    await tick();
    expect(app.count("appStateChange")).toBe(0);
  });

  it("starts from the app's state, unless an event came first", async () => {
    const background = new FakeApp();
    background.active = false;
    const started = new CapacitorLifecycle(background);
    await tick();
    expect(started.state).toBe("paused");

    const app = new FakeApp();
    app.active = false;
    app.holdState();
    const lifecycle = new CapacitorLifecycle(app);
    await tick();
    app.fire("appStateChange", { isActive: true });
    app.releaseState();
    await tick();
    expect(lifecycle.state).toBe("resumed");
  });
});

describe("the Capacitor back button", () => {
  it("goes back in the app, and leaves it when nothing was left to close", async () => {
    const app = new FakeApp();
    let handled = true;
    let backs = 0;
    const stop = new CapacitorBackButton(app).listen(() => {
      backs++;
      return handled;
    });
    await tick();
    app.fire("backButton", { canGoBack: false });
    expect([backs, app.minimized]).toEqual([1, 0]);
    handled = false;
    app.fire("backButton", { canGoBack: false });
    await tick();
    expect([backs, app.minimized]).toEqual([2, 1]);

    stop();
    await tick();
    expect(app.count("backButton")).toBe(0);
  });

  it("drops a listener that was let go before the bridge attached it", async () => {
    const app = new FakeApp();
    new CapacitorBackButton(app).listen(() => true)();
    await tick();
    expect(app.count("backButton")).toBe(0);
  });
});

describe("the Capacitor haptics, clipboard, bars and opener", () => {
  it("starts one selection and ticks once per click, quietly where refused", async () => {
    const calls: string[] = [];
    const haptics = new CapacitorHaptics({
      selectionStart: async () => void calls.push("start"),
      selectionChanged: async () => {
        calls.push("tick");
        throw new Error("no vibrator");
      },
    });
    haptics.selectionClick();
    haptics.selectionClick();
    await tick();
    expect(calls).toEqual(["start", "tick", "tick"]);
  });

  it("writes the clipboard and passes a refusal on", async () => {
    const written: unknown[] = [];
    await new CapacitorClipboard({ write: async (o) => void written.push(o) }).writeText(
      "邀请码 X1",
    );
    expect(written).toEqual([{ string: "邀请码 X1" }]);
    const refusing = new CapacitorClipboard({
      write: async () => {
        throw new Error("denied");
      },
    });
    await expect(refusing.writeText("x")).rejects.toThrow("denied");
  });

  it("draws under the status bar and picks its icons from the palette", async () => {
    const calls: unknown[] = [];
    const web: SystemBarStyle[] = [];
    const lines: string[] = [];
    const bars = new CapacitorSystemBars(
      {
        setOverlaysWebView: async (o) => void calls.push(o),
        setStyle: async (o) => {
          calls.push(o);
          if (calls.length > 2) throw new Error("gone");
        },
      },
      { apply: (s) => web.push(s) },
      (line) => lines.push(line),
    );
    const dark = { dark: true, navigationBarColor: "#0b0f1a" };
    const light = { dark: false, navigationBarColor: "#f4f6fb" };
    bars.apply(dark);
    bars.apply(light);
    await tick();
    expect(calls).toEqual([{ overlay: true }, { style: "DARK" }, { style: "LIGHT" }]);
    expect(web).toEqual([dark, light]);
    expect(lines).toEqual(["[shell] status bar style refused: Error: gone"]);
  });

  it("opens web pages and payment-app links with the system, and tells when nothing opened them", async () => {
    const opened: string[] = [];
    let answer: () => Promise<{ completed: boolean }> = async () => ({ completed: true });
    const opener = new CapacitorUrlOpener({
      openUrl: ({ url }) => {
        opened.push(url);
        return answer();
      },
    });
    await expect(opener.open("https://pay.example/o/1")).resolves.toBeUndefined();
    await expect(opener.open("alipays://platformapi/startapp?appId=1")).resolves.toBeUndefined();
    // The launcher would also take a bare package or intent action name.
    for (const text of ["com.eg.android.AlipayGphone", "android.settings.SETTINGS", "/pay/1"]) {
      await expect(opener.open(text)).rejects.toThrow();
    }
    answer = async () => ({ completed: false });
    await expect(opener.open("alipays://platformapi/startapp?appId=2")).rejects.toThrow(
      "no app on the device opens this address",
    );
    answer = () => Promise.reject(new Error("no activity"));
    await expect(opener.open("https://pay.example/o/2")).rejects.toThrow("no activity");
    expect(opened).toEqual([
      "https://pay.example/o/1",
      "alipays://platformapi/startapp?appId=1",
      "alipays://platformapi/startapp?appId=2",
      "https://pay.example/o/2",
    ]);
  });
});
