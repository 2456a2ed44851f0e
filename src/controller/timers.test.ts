/*
 * Steps ControllerTimers through a fake clock, so waits of up to a minute take no real time. Each
 * test makes its own instance and records callbacks in an array, whose order and length show what
 * ran. The clock's timer count shows whether anything is still scheduled.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ControllerTimers } from "./timers";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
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
  // Disposal resolves the long wait at once, but its then callback is a microtask, so a zero
  // advance lets it run before the check.
  await vi.advanceTimersByTimeAsync(0);
  expect(ended).toEqual(["short", "long"]);
  expect(vi.getTimerCount()).toBe(0);

  // A flow that asks for a wait after disposal goes on at once and starts no timer.
  await timers.delay(5000);
  timers.dispose();
  expect(vi.getTimerCount()).toBe(0);
});

it("one timer per key: a new one replaces the old, a cancel stops it, a timeout frees its key", async () => {
  const timers = new ControllerTimers<"poll" | "retry">();
  const ticks: string[] = [];
  timers.interval("poll", 1000, () => ticks.push("old"));
  timers.interval("poll", 1000, () => ticks.push("poll"));
  timers.timeout("retry", 1500, () => ticks.push("retry"));
  expect(vi.getTimerCount()).toBe(2);

  await vi.advanceTimersByTimeAsync(2000);
  // Poll ticks at 1000 and 2000 with retry between them at 1500; the replaced interval was
  // cleared, so "old" never appears.
  expect(ticks).toEqual(["poll", "retry", "poll"]);
  expect(timers.pending("retry")).toBeNull();
  expect(timers.pending("poll")).not.toBeNull();

  timers.cancel("poll");
  // The first cancel removed the key, so this one finds no entry and returns.
  timers.cancel("poll");
  await vi.advanceTimersByTimeAsync(5000);
  expect(ticks).toHaveLength(3);
  expect(vi.getTimerCount()).toBe(0);
});

it("disposal cancels every keyed timer, and later ones never start", async () => {
  const timers = new ControllerTimers();
  const ticks: string[] = [];
  timers.interval("a", 100, () => ticks.push("a"));
  timers.timeout("b", 100, () => ticks.push("b"));
  timers.dispose();
  // The disposed flag makes both calls return before scheduling, even for the freed key "a".
  timers.interval("a", 100, () => ticks.push("late"));
  timers.timeout("c", 100, () => ticks.push("late"));
  timers.dispose();
  await vi.advanceTimersByTimeAsync(1000);
  expect(ticks).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
  expect(timers.pending("a")).toBeNull();
});
