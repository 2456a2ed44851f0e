import { describe, expect, it } from "vitest";
import type { DetailKey } from "../controller/detail-key";
import { BackStack } from "../ui/back-stack";
import { controllerBackPages } from "./back-pages";
import { HistoryBack, installSystemBack, listenEscape } from "./system-back";

/** A controller's navigation, enough for the page stack. */
function navigation(page = "home", detail: DetailKey | "" = "") {
  const listeners = new Set<() => void>();
  const nav = {
    ready: true,
    signedIn: true,
    page,
    detail,
    calls: [] as string[],
    showPage(name: string) {
      nav.calls.push(`showPage(${name})`);
      nav.page = name;
      nav.detail = "";
      for (const l of [...listeners]) l();
    },
    openDetail(key: DetailKey | "") {
      nav.calls.push(`openDetail(${key})`);
      nav.detail = key;
      for (const l of [...listeners]) l();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return nav;
}

/** The browser's history and timers, run by hand. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private readonly pops = new Set<(event: PopStateEvent) => void>();
  private readonly timers = new Map<number, () => void>();
  private nextTimer = 1;

  readonly history = {
    get state() {
      return win.entries[win.index];
    },
    pushState: (data: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index++;
    },
    back: () => {
      // The traversal lands later, as in a browser.
      this.setTimeout(() => this.go(-1), 0);
    },
  };

  constructor() {
    win = this;
  }

  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const pop of [...this.pops]) pop({ state: this.entries[next] } as PopStateEvent);
  }

  addEventListener(_: "popstate", listener: (event: PopStateEvent) => void) {
    this.pops.add(listener);
  }
  removeEventListener(_: "popstate", listener: (event: PopStateEvent) => void) {
    this.pops.delete(listener);
  }
  setTimeout(callback: () => void, _ms: number): number {
    const id = this.nextTimer++;
    this.timers.set(id, callback);
    return id;
  }
  clearTimeout(id: number): void {
    this.timers.delete(id);
  }
  /** Runs the oldest timer. */
  step(): void {
    const first = [...this.timers][0];
    if (!first) return;
    this.timers.delete(first[0]);
    first[1]();
  }
  /** Runs timers until none is left. */
  settle(): void {
    for (let i = 0; i < 50 && this.timers.size > 0; i++) this.step();
  }
  get depth(): number {
    return this.index;
  }
}
let win: FakeWindow;

describe("BackStack", () => {
  it("closes the newest sheet first, then pops pages, writing the state back", () => {
    const nav = navigation("settings", "diag");
    const stack = new BackStack();
    stack.attachPages(controllerBackPages(nav));
    const closed: string[] = [];
    const removeSheet = stack.push(() => closed.push("sheet"));
    stack.push(() => closed.push("dialog"));
    expect(stack.depth).toBe(4);

    expect(stack.back()).toBe(true);
    expect(closed).toEqual(["dialog"]);
    removeSheet();
    // The dialog refused to close and is still on top.
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(["dialog", "dialog"]);
    expect(nav.calls).toEqual([]);
  });

  it.each<{ page: string; detail: DetailKey | ""; call: string; left: object }>([
    {
      page: "settings",
      detail: "diag",
      call: "openDetail()",
      left: { page: "settings", detail: "" },
    },
    {
      page: "settings",
      detail: "",
      call: "showPage(profile)",
      left: { page: "profile", detail: "" },
    },
    { page: "buy", detail: "redeem", call: "openDetail()", left: { page: "buy", detail: "" } },
  ])("back from $page/$detail calls $call", ({ page, detail, call, left }) => {
    const nav = navigation(page, detail);
    const stack = new BackStack();
    stack.attachPages(controllerBackPages(nav));
    expect(stack.back()).toBe(true);
    expect(nav.calls).toEqual([call]);
    expect({ page: nav.page, detail: nav.detail }).toEqual(left);
  });

  it("has nothing to leave on the root page, signed out or before start-up", () => {
    for (const state of [
      { ready: true, signedIn: true },
      { ready: true, signedIn: false },
      { ready: false, signedIn: true },
    ]) {
      const nav = Object.assign(navigation(state.signedIn ? "home" : "settings", "logs"), state);
      if (state.signedIn) nav.detail = "";
      const stack = new BackStack();
      stack.attachPages(controllerBackPages(nav));
      expect(stack.depth).toBe(0);
      expect(stack.back()).toBe(false);
      expect(nav.calls).toEqual([]);
    }
  });
});

describe("Escape", () => {
  it("goes back and is consumed only when something was left", () => {
    const target = new EventTarget();
    const stack = new BackStack();
    let backs = 0;
    const dispose = listenEscape(target as unknown as Document, stack);
    const press = (key: string) => {
      const event = Object.assign(new Event("keydown", { cancelable: true }), {
        key,
        isComposing: false,
      });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press("Escape")).toBe(false);
    stack.push(() => backs++);
    expect(press("Enter")).toBe(false);
    expect(press("Escape")).toBe(true);
    expect(backs).toBe(1);
    dispose();
    expect(press("Escape")).toBe(false);
    expect(backs).toBe(1);
  });
});

describe("browser history", () => {
  function setUp(page = "home", detail: DetailKey | "" = "") {
    const window = new FakeWindow();
    const nav = navigation(page, detail);
    const stack = new BackStack();
    stack.attachPages(controllerBackPages(nav));
    const history = new HistoryBack(window, stack);
    window.settle();
    return { window, nav, stack, history };
  }

  it("keeps one guard entry while a page is open, and back pops the page", () => {
    const { window, nav } = setUp();
    expect(window.entries).toHaveLength(1);
    nav.showPage("settings");
    nav.openDetail("terms");
    window.settle();
    expect(window.depth).toBe(1);

    window.go(-1);
    window.settle();
    expect(nav.calls.at(-1)).toBe("openDetail()");
    // Settings is still open: the guard is back.
    expect(window.depth).toBe(1);

    window.go(-1);
    window.settle();
    expect(nav.calls.at(-1)).toBe("showPage(profile)");
    expect(window.depth).toBe(0);
  });

  it("takes the guard out when the app closes its last page itself", () => {
    const { window, nav } = setUp();
    nav.showPage("settings");
    window.settle();
    expect(window.depth).toBe(1);
    nav.showPage("profile");
    window.settle();
    expect(window.depth).toBe(0);
    // That own back was not taken for the user's.
    expect(nav.calls).toEqual(["showPage(settings)", "showPage(profile)"]);
  });

  it("a page opened while the guard is on its way out gets a fresh one", () => {
    const { window, nav } = setUp();
    nav.showPage("settings");
    window.settle();
    nav.showPage("profile");
    window.step();
    // The own back is under way; before it lands the user opens a detail page.
    nav.openDetail("help");
    window.settle();
    expect(window.depth).toBe(1);
    expect(nav.calls).toEqual(["showPage(settings)", "showPage(profile)", "openDetail(help)"]);
    window.go(-1);
    window.settle();
    expect(nav.detail).toBe("");
  });

  it("a sheet that refuses to close keeps its guard", () => {
    const { window, stack } = setUp();
    let asked = 0;
    stack.push(() => asked++);
    window.settle();
    window.go(-1);
    window.settle();
    expect(asked).toBe(1);
    expect(window.depth).toBe(1);
  });

  it("starts with the guard in place after a reload on it, and leaves it when idle", () => {
    const window = new FakeWindow();
    window.entries = [null, { "lumeno-back": true }];
    window.index = 1;
    const stack = new BackStack();
    const history = new HistoryBack(window, stack);
    window.settle();
    expect(window.depth).toBe(0);
    history.dispose();
    history.dispose();
  });
});

describe("installSystemBack", () => {
  it("uses the platform's back button instead of history, and undoes everything once", () => {
    const window = new FakeWindow();
    let onBack: (() => void) | null = null;
    const backButton = {
      listen(listener: () => void) {
        onBack = listener;
        return () => {
          onBack = null;
        };
      },
    };
    const stack = new BackStack();
    let backs = 0;
    stack.push(() => backs++);
    const uninstall = installSystemBack(stack, { backButton, keys: null, window });
    window.settle();
    expect(window.entries).toHaveLength(1);
    onBack!();
    expect(backs).toBe(1);
    uninstall();
    uninstall();
    expect(onBack).toBeNull();
  });
});
