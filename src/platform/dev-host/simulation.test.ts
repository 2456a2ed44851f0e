/*
 * Ties the simulated delay table to the panel's seed nodes and to the badge tones they produce. A
 * helper collects the distinct tones of one node over 200 probe indexes, and the cases compare or
 * count them. Delays come from hashes, not randomness, so the same inputs give the same result on
 * each run.
 */
import { describe, expect, it } from "vitest";
import { seedNodes } from "../../../devpanel/seed-nodes";
import { latencyTone } from "../../screens/latency-badge-model";
import { SEED_HOST_DELAYS, simulatedDelay } from "./simulation";

/** The badge each probe of a node would show, over many probes (each wobbles). */
function tones(id: string): Set<string> {
  const node = seedNodes().find((n) => n.id === id);
  if (!node) throw new Error(`no seed node ${id}`);
  const seen = new Set<string>();
  for (let probe = 0; probe < 200; probe++) {
    const ms = simulatedDelay(node.host, node.port, probe);
    seen.add(ms === null ? "silent" : latencyTone(ms));
  }
  return seen;
}

describe("simulated delays of the development panel's nodes", () => {
  it("know every seed host", () => {
    const hosts = seedNodes().map((n) => n.host);
    // Delays are looked up by host alone, so two nodes on one host would share a delay.
    expect(new Set(hosts).size).toBe(hosts.length);
    expect([...SEED_HOST_DELAYS.keys()].sort()).toEqual([...hosts].sort());
  });

  it.each([
    ["hk-01", "success"],
    ["hk-s1", "success"],
    ["tw-1", "success"],
    ["kr-01", "success"],
    ["jp-2", "success"],
    ["jp-3", "success"],
    ["sg-2", "warning"],
    ["us-5", "warning"],
    ["au-1", "warning"],
    ["de-1", "danger"],
    ["nl-12", "danger"],
    ["uk-2", "danger"],
    ["sg-3", "silent"],
    ["dev-fake-fast", "success"],
  ])("%s always shows %s, whatever the wobble", (id, tone) => {
    // A second tone fails this, so delays must stay clear of the tone limits: 88 ms wobbles up to
    // 99, 118 down to 104.
    expect([...tones(id)]).toEqual([tone]);
  });

  it("show a newcomer mostly green, some amber, a few red and one silent", () => {
    // The tone of probe 0 stands for the node.
    const all = seedNodes().map((n) => [...tones(n.id)][0]);
    const count = (tone: string) => all.filter((t) => t === tone).length;
    expect(count("success")).toBeGreaterThan(all.length / 2);
    expect(count("warning")).toBeGreaterThanOrEqual(3);
    expect(count("danger")).toBeGreaterThanOrEqual(3);
    expect(count("silent")).toBe(1);
  });

  it("keep the hashed spread, with silent hosts, for any other host", () => {
    const delays = Array.from({ length: 200 }, (_, i) => simulatedDelay(`n${i}.example`, 443, 0));
    // One in seven of 200 is about 28, so 10 leaves ample room.
    expect(delays.filter((d) => d === null).length).toBeGreaterThan(10);
    expect(delays.some((d) => d !== null && d >= 200)).toBe(true);
    expect(delays.some((d) => d !== null && d < 100)).toBe(true);
  });
});
