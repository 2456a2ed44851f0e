/*
 * Checks the listener rules the controller relies on: a pass reaches all listeners despite a throw
 * or a removal, disposal silences the notifier for good, and ValueNotifier stays quiet for equal
 * values.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./observable";

describe("ChangeNotifier", () => {
  it("reaches every listener even when one throws or one removes itself on the way", () => {
    // Replaces console.error to keep the output quiet and to count the reported throws.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const n = new ChangeNotifier();
    const heard: string[] = [];
    const once = () => {
      heard.push("once");
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => {
      throw new Error("broken screen");
    });
    const stop = n.subscribe(() => heard.push("last"));
    n.notifyListeners();
    n.notifyListeners();
    stop();
    n.notifyListeners();
    expect(heard).toEqual(["once", "last", "last"]);
    // The throwing listener stays registered, so each of the three passes reports it once.
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });

  it("after dispose, takes no listener and calls none; a second dispose is harmless", () => {
    const n = new ChangeNotifier();
    let heard = 0;
    n.addListener(() => heard++);
    n.dispose();
    n.dispose();
    n.addListener(() => heard++);
    n.notifyListeners();
    expect(heard).toBe(0);
    expect(n.hasListeners).toBe(false);
  });
});

describe("ValueNotifier", () => {
  it("notifies only when the value changes by its equality", () => {
    const v = new ValueNotifier({ n: 1 }, (a, b) => a.n === b.n);
    const seen: number[] = [];
    v.addListener(() => seen.push(v.value.n));
    v.value = { n: 1 };
    v.value = { n: 2 };
    v.value = { n: 2 };
    v.dispose();
    v.value = { n: 3 };
    // The first write equals the initial value, the third repeats the second, and the last comes
    // after disposal.
    expect(seen).toEqual([2]);
  });
});
