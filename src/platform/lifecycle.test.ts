import { describe, expect, it } from "vitest";
import { type AppLifecycleState, VisibilityLifecycle } from "./lifecycle";
import { BrowserUrlOpener } from "./url-opener";

class FakeDocument extends EventTarget {
  visibilityState = "visible";
  become(state: string): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("page visibility lifecycle", () => {
  it("reports visible as resumed and hidden as paused, only on real changes, until unsubscribed", () => {
    const doc = new FakeDocument();
    const lifecycle = new VisibilityLifecycle(doc);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    doc.become("hidden");
    doc.become("hidden");
    doc.become("visible");
    stop();
    doc.become("hidden");
    expect(seen).toEqual(["paused", "resumed"]);
    expect(lifecycle.state).toBe("paused");
  });
});

describe("browser URL opener", () => {
  it("opens a new browsing context without a handle back to the app", () => {
    const calls: unknown[][] = [];
    new BrowserUrlOpener({ open: (...args) => calls.push(args) }).open("https://pay.example/1");
    expect(calls).toEqual([["https://pay.example/1", "_blank", "noopener"]]);
  });
});
