import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ControllerTimers } from "./timers";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

it("a wait ends after its time, or at once on disposal, which leaves no timer behind", async () => {
  const timers = new ControllerTimers();
  const ended: string[] = [];
  void timers.delay(1000).then(() => ended.push("short"));
  void timers.delay(60_000).then(() => ended.push("long"));
  await vi.advanceTimersByTimeAsync(1000);
  expect(ended).toEqual(["short"]);

  timers.dispose();
  await vi.advanceTimersByTimeAsync(0);
  expect(ended).toEqual(["short", "long"]);
  expect(vi.getTimerCount()).toBe(0);

  // A flow that asks for a wait after disposal goes on at once and starts no timer.
  await timers.delay(5000);
  timers.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
