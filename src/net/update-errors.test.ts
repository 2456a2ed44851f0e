/*
 * Pins down the cancel token's rules: cancellation happens once, runs the registered actions in
 * order and leaves the list empty, while removed or late actions do not run.
 */
import { describe, expect, it } from "vitest";
import { UpdateCancelToken } from "./update-errors";

describe("UpdateCancelToken", () => {
  it("runs every abort action once, in order, past failing ones", () => {
    const token = new UpdateCancelToken();
    const ran: string[] = [];
    token.addAbortAction(() => ran.push("a"));
    // This throws between two working actions, so "c" in the result proves the loop went on.
    token.addAbortAction(() => {
      throw new Error("broken");
    });
    token.addAbortAction(() => ran.push("c"));
    expect(token.cancelled).toBe(false);

    token.cancel();
    token.cancel();

    expect(token.cancelled).toBe(true);
    expect(ran).toEqual(["a", "c"]);
    expect(token.abortActions).toEqual([]);
  });

  it("forgets a removed action and registers none once cancelled", () => {
    const token = new UpdateCancelToken();
    const ran: string[] = [];
    const remove = token.addAbortAction(() => ran.push("removed"));
    remove();
    token.cancel();
    // The token is already cancelled, so the action is neither stored nor run.
    token.addAbortAction(() => ran.push("late"));
    expect(ran).toEqual([]);
    expect(token.abortActions).toEqual([]);
  });
});
