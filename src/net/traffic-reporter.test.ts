/*
 * Drives a TrafficReporter against a real loopback HTTP panel and a scripted native host, and
 * checks what is reported, queued, acknowledged and dropped. A test scripts the panel's answers
 * and the host's counter readings, moves the fake clock or samples directly, waits until the
 * reporter is idle, and then compares the panel's records with the queue in memory and in the
 * store. Interval timers and Date are faked while the sockets run in real time, so each clock step
 * that causes a report needs a real wait after it. A restart is played by a second reporter over
 * the same panel and store.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api";
import type { ChannelArgs } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import { MemoryPreferences } from "../platform/preferences";
import { NodeInfo } from "../records";
import { type ReceivedRequest, sendJson, serve, type TestServer } from "../test-support/http";
import { ChannelVpn } from "../vpn/vpn";
import { ChannelNativeTraffic } from "./native-traffic";
import {
  MAX_PENDING_BATCHES,
  PENDING_TRAFFIC_KEY,
  type TrafficAccountState,
  TrafficReporter,
} from "./traffic-reporter";

/**
 * Serves both as the body of a report and as an entry of the stored queue, since the two have the
 * same five keys.
 */
interface ReportBody {
  node_id: string;
  up: number;
  down: number;
  session_id: string;
  seq: number;
}

/**
 * A missing status means 200 and a missing body an empty object. A string body goes out as plain
 * text instead of JSON.
 */
interface Verdict {
  readonly status?: number;
  readonly body?: unknown;
}

/**
 * The index counts the panel's requests from 0, retries included, so a script can answer by
 * position. A returned promise keeps the request open until it resolves.
 */
type Script = (body: ReportBody, index: number) => Verdict | Promise<Verdict>;

const accept: Script = () => ({ body: { duplicate: false } });
/** A gateway in front of the panel fails: no panel answer at all. */
const down: Script = () => ({ status: 502, body: "bad gateway" });

/** A loopback panel speaking the traffic-report operation. */
class Panel {
  script: Script = accept;
  readonly reports: ReportBody[] = [];
  /**
   * Holds the batches answered with a status below 300, while reports also holds refused and
   * failed attempts. Comparing the two tells a retry from a double billing.
   */
  readonly accepted: ReportBody[] = [];
  /**
   * Raised before the script runs and lowered once the answer is written, so a value of 1 means
   * the reporter is waiting on the panel.
   */
  inFlight = 0;
  server!: TestServer;

  async start(): Promise<this> {
    this.server = await serve({
      "POST /api/v1/traffic/report": async (req: ReceivedRequest, res) => {
        const body = JSON.parse(req.text) as ReportBody;
        // push returns the new length, so the first request gets index 0.
        const index = this.reports.push(body) - 1;
        this.inFlight += 1;
        try {
          const verdict = await this.script(body, index);
          const status = verdict.status ?? 200;
          // Recorded before the answer goes out, so a reporter that has its answer finds the batch
          // already listed here.
          if (status < 300) this.accepted.push(body);
          if (typeof verdict.body === "string") {
            res.writeHead(status, { "Content-Type": "text/plain" });
            res.end(verdict.body);
          } else {
            sendJson(res, status, verdict.body ?? {});
          }
        } finally {
          // In a finally block, because a throwing script would otherwise leave the count up and
          // settled() would run into its time limit.
          this.inFlight -= 1;
        }
      },
    });
    return this;
  }
}

/** Waits in real time: the panel's sockets do not run on the fake clock. */
async function until(condition: () => boolean): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    // performance is not among the faked clocks, so the limit is five real seconds even while fake
    // time stands still.
    if (performance.now() - started > 5_000) throw new Error("condition never held");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A gate a panel answer can wait on, opened by the test. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  // The executor runs at once, so open is assigned before the gate is returned.
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/**
 * The same form as the host's acknowledgement keys, for example "a#1", so the two can be compared
 * directly.
 */
const batchKey = (b: { session_id: string; seq: number }) => `${b.session_id}#${b.seq}`;

function storedQueue(prefs: MemoryPreferences): ReportBody[] | null {
  const raw = prefs.values.get(PENDING_TRAFFIC_KEY);
  // Null tells a removed key from a stored empty list.
  return typeof raw === "string" ? (JSON.parse(raw) as ReportBody[]) : null;
}

function stored(count: number, from = 1): ReportBody[] {
  // stored(3) gives seq 1, 2, 3 with up 10, 20, 30, so a batch can be recognised by its number or
  // its bytes.
  return Array.from({ length: count }, (_, i) => ({
    node_id: "n1",
    up: 10 * (from + i),
    down: 1,
    session_id: "old",
    seq: from + i,
  }));
}

/** One app process: a reporter over the shared store, panel and native host. */
class World {
  readonly host = new ScriptedHost();
  readonly vpn = new ChannelVpn(this.host.vpn, this.host.events);
  /**
   * Shares the vpn channel with ChannelVpn, so counter queries and traffic calls are scripted and
   * recorded in one place.
   */
  readonly nativeTraffic = new ChannelNativeTraffic(this.host.vpn);
  readonly stats: { up: number; down: number }[] = [];
  readonly states: TrafficAccountState[] = [];
  readonly disconnects: string[] = [];
  readonly logs: string[] = [];
  readonly api: Api;
  readonly reporter: TrafficReporter;
  /** What the controller does with account figures; a test may make it fail. */
  onState = (state: TrafficAccountState): void => {
    this.states.push(state);
  };

  constructor(
    readonly panel: Panel,
    readonly prefs = new MemoryPreferences(),
  ) {
    this.api = new Api({ baseUrl: panel.server.url, token: "tok-1", log: () => {} });
    // Each query takes the oldest reading, and an empty list reads as zero traffic, which makes no
    // batch. Readings are amounts since the previous query, not running totals.
    this.host.vpn.on("queryStats", () => this.stats.shift() ?? { up: 0, down: 0 });
    this.reporter = new TrafficReporter(
      {
        apiProvider: () => this.api,
        vpn: this.vpn,
        nativeTraffic: this.nativeTraffic,
        preferences: prefs,
        // Looks onState up at each call, so a test can replace it after the reporter was built.
        onServerState: (state) => this.onState(state),
        onForceDisconnect: async (reason) => {
          this.disconnects.push(reason);
        },
      },
      { log: (line) => this.logs.push(line) },
    );
  }

  /** The same store after the process ended: a new reporter, nothing else kept. */
  restart(): World {
    // The old reporter is disposed first, or its sample timer would go on next to the new one over
    // the same store.
    this.reporter.dispose();
    return new World(this.panel, this.prefs);
  }

  get queries(): number {
    return this.host.vpn.callsOf("queryStats").length;
  }

  /** Waits (in real time) until no flush, drain or panel answer is under way. */
  async settled(): Promise<void> {
    const started = performance.now();
    let quiet = 0;
    while (quiet < 20) {
      const { flushing, draining } = this.reporter;
      // One quiet turn may be just the gap between two steps, so 20 in a row are needed and a busy
      // one starts the count again.
      quiet = !flushing && !draining && this.panel.inFlight === 0 ? quiet + 1 : 0;
      if (performance.now() - started > 5_000) throw new Error("reporter never settled");
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** One sampling interval with the given traffic, reported through the timer's own step. */
  async sample(up: number, down = 0): Promise<void> {
    // Readings are taken in order, so one left over from an earlier push would be sampled in place
    // of this one.
    this.stats.push({ up, down });
    await this.reporter.sampleAndFlush();
    await this.settled();
  }
}

let panel: Panel;

beforeEach(async () => {
  // Date is faked too, so the time part of session ids and the time in acknowledgements can be
  // compared exactly.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
  panel = await new Panel().start();
});

afterEach(async () => {
  vi.useRealTimers();
  await panel.server.close();
});

describe("app-side session", () => {
  it("samples every 60 s and numbers only intervals with traffic", async () => {
    const w = new World(panel);
    w.stats.push({ up: 999, down: 999 }); // counted before the session: never billed
    await w.reporter.startSession("n1");
    await w.settled();
    expect(w.queries).toBe(1);
    expect(panel.reports).toEqual([]);

    w.stats.push({ up: 100, down: 200 }, { up: 0, down: 0 }, { up: 5, down: 0 });
    // Every tick is settled before the next, because fake time can run through several intervals
    // while one HTTP report is still on its way.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      await w.settled();
    }
    // One query at the start and one for each of the three ticks.
    expect(w.queries).toBe(4);
    const sessionId = w.reporter.sessionId!;
    // The empty second interval uses up no number: the batches are 1 and 2, not 1 and 3.
    expect(panel.reports).toEqual([
      { node_id: "n1", up: 100, down: 200, session_id: sessionId, seq: 1 },
      { node_id: "n1", up: 5, down: 0, session_id: sessionId, seq: 2 },
    ]);
    // the five keys in their order, and the bearer token
    expect(Object.keys(panel.reports[0]!)).toEqual(["node_id", "up", "down", "session_id", "seq"]);
    expect(panel.server.requests[0]?.headers.authorization).toBe("Bearer tok-1");
    expect(w.prefs.values.has(PENDING_TRAFFIC_KEY)).toBe(false);
  });

  it("takes a last sample on stop and samples no more", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    w.stats.push({ up: 7, down: 3 });
    // Half an interval, so the timer has not fired and the one batch can only come from the stop.
    await vi.advanceTimersByTimeAsync(30_000);
    await w.reporter.stopSession();
    await w.settled();
    expect(panel.reports.map((r) => [r.up, r.down, r.seq])).toEqual([[7, 3, 1]]);
    expect([w.reporter.sessionId, w.reporter.sessionNodeId, w.reporter.seq]).toEqual([
      null,
      null,
      0,
    ]);
    const queries = w.queries;
    await vi.advanceTimersByTimeAsync(180_000);
    expect(w.queries).toBe(queries);
    expect(w.reporter.sampling).toBe(false);
  });

  it("leaves a session alone that started while the last one was still being reported", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    const g = gate();
    panel.script = async () => {
      await g.wait;
      return { body: {} };
    };
    w.stats.push({ up: 1, down: 0 });
    // Not awaited, since the stop waits for its last report, which hangs at the gate.
    const stopping = w.reporter.stopSession();
    await until(() => panel.inFlight === 1);
    await w.reporter.startSession("n2");
    const next = w.reporter.sessionId;
    g.open();
    await stopping;
    // The first stop finishes after the second start and must not clear the ids that now belong to
    // n2.
    expect([w.reporter.sessionId, w.reporter.sessionNodeId]).toEqual([next, "n2"]);
    panel.script = accept;
    w.stats.push({ up: 2, down: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    await w.settled();
    expect(panel.accepted.map((b) => [b.node_id, b.up, b.seq])).toEqual([
      ["n1", 1, 1],
      ["n2", 2, 1],
    ]);
    w.reporter.dispose();
  });

  it("numbers the last batch of a session from its own counter when the next one starts at once", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    await w.sample(4);
    const first = w.reporter.sessionId!;
    // the final sample of the stop is still reading the counters when the next start comes
    w.stats.push({ up: 5, down: 0 });
    // The stop is called first, so its final reading takes the 5 and the start's reading finds no
    // traffic.
    const stopping = w.reporter.stopSession();
    const starting = w.reporter.startSession("n2");
    await Promise.all([stopping, starting]);
    await w.settled();
    const second = w.reporter.sessionId!;
    expect(second).not.toBe(first);
    w.stats.push({ up: 6, down: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    await w.settled();
    // The 5 must carry the first session's id and its next number, 2, although the second session
    // has begun its own count by then.
    expect(panel.accepted.map((b) => [b.session_id, b.seq, b.up])).toEqual([
      [first, 1, 4],
      [first, 2, 5],
      [second, 1, 6],
    ]);
    w.reporter.dispose();
  });

  // A disconnect verdict by itself leaves seq where it was, as the verdict tests show, so here the
  // stop has to reset it even though the verdict arrives in the middle of it.
  it("ends with seq 0 also when its last sample's report answers with a disconnect", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    await w.sample(1);
    panel.script = () => ({ body: { disconnect: true, reason: "exhausted" } });
    w.stats.push({ up: 2, down: 0 });
    await w.reporter.stopSession();
    await w.settled();
    expect(w.disconnects).toEqual(["exhausted"]);
    expect([w.reporter.sessionId, w.reporter.sessionNodeId, w.reporter.seq]).toEqual([
      null,
      null,
      0,
    ]);
  });

  it("makes a new session id for every session: time in microseconds, then 8 hex digits", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    const first = w.reporter.sessionId!;
    // Fake time has not moved since the start, so this is the very microsecond value the id was
    // built from.
    const micros = (Date.now() * 1000).toString(16);
    expect(first).toMatch(new RegExp(`^${micros}[0-9a-f]{8}$`));
    await w.reporter.stopSession();
    await w.reporter.startSession("n1");
    // Both ids carry the same time part because the clock stands still, so only the random digits
    // tell them apart.
    expect(w.reporter.sessionId).not.toBe(first);
    w.reporter.dispose();
  });

  it("pads the random part and keeps it below 2^31 - 1", () => {
    // The two ends of the random range. 0.999999999999 × 2147483647 lies just below 2147483647 and
    // rounds down to 2147483646, which is 7ffffffe in hex.
    const ids = [0, 0.999999999999].map((r) => {
      const host = new ScriptedHost();
      const reporter = new TrafficReporter(
        {
          apiProvider: () => new Api(),
          vpn: new ChannelVpn(host.vpn, host.events),
          nativeTraffic: new ChannelNativeTraffic(host.vpn),
          preferences: new MemoryPreferences(),
          onServerState: () => {},
          onForceDisconnect: async () => {},
        },
        { random: () => r },
      );
      return reporter._newSessionId().slice(-8);
    });
    expect(ids).toEqual(["00000000", "7ffffffe"]);
  });
});

describe("queue", () => {
  it("survives restarts: nothing accepted is sent twice, nothing refused late is lost, oldest first", async () => {
    let w = new World(panel);
    await w.reporter.startSession("n1");
    await w.sample(1);
    panel.script = down;
    await w.sample(2);
    await w.sample(3);
    // Batch 1 was accepted and has left the store; the two that met the failing gateway are kept
    // in order.
    expect(storedQueue(w.prefs)?.map((b) => b.up)).toEqual([2, 3]);
    // The plain-text 502 carries no panel message, so the log shows the client's own connection
    // error. A JSON error is logged with its own text instead.
    expect(w.logs).toContain("[traffic] report deferred: 网络连接异常，正在重试");

    // the process ends with two batches queued; the next one comes up with the panel back
    w = w.restart();
    panel.script = accept;
    // Taken by the reading at the session start and discarded, which is why no 50 turns up in the
    // accepted batches.
    w.stats.push({ up: 50, down: 0 });
    await w.reporter.startSession("n1");
    await w.settled();
    // the stored batches go out before any new batch exists
    expect(panel.accepted.map((b) => b.up)).toEqual([1, 2, 3]);
    await w.sample(4);
    await w.reporter.stopSession();
    await w.settled();

    const accepted = panel.accepted.map(batchKey);
    // A batch sent again after it was accepted would make the set smaller than the list.
    expect(new Set(accepted).size).toBe(accepted.length);
    expect(panel.accepted.map((b) => b.up)).toEqual([1, 2, 3, 4]);
    // the new session numbers from 1 again under a new id
    expect(panel.accepted[3]?.seq).toBe(1);
    expect(panel.accepted[3]?.session_id).not.toBe(panel.accepted[0]?.session_id);
    expect(w.prefs.values.has(PENDING_TRAFFIC_KEY)).toBe(false);
  });

  it("over any run of outages and restarts, reports every batch once and oldest first", async () => {
    type Step =
      | { kind: "sample"; up: number }
      | { kind: "panel"; mode: "up" | "down" | "error" }
      | { kind: "restart" }
      | { kind: "flush" }
      // a stop whose final sample is still being read when the next start comes
      | { kind: "reconnect"; up: number };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant("sample" as const), up: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ kind: fc.constant("reconnect" as const), up: fc.integer({ min: 0, max: 3 }) }),
      fc.record({
        kind: fc.constant("panel" as const),
        mode: fc.constantFrom("up" as const, "down" as const, "error" as const),
      }),
      fc.constant({ kind: "restart" as const }),
      fc.constant({ kind: "flush" as const }),
    );
    // Both failing modes keep the batch queued. A 400 would drop it, and then the accepted list
    // could no longer equal the produced one.
    const modes: Record<"up" | "down" | "error", Script> = {
      up: accept,
      down,
      error: () => ({ status: 500, body: { error: "busy" } }),
    };

    // With at most 25 steps, and at most one batch per step, the queue stays below its limit of
    // 100, so the model need not allow for dropped batches.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // The panel is shared by all runs of the property, so its records start empty each time;
        // the store is new with each World.
        panel.reports.length = 0;
        panel.accepted.length = 0;
        panel.script = accept;
        let w = new World(panel);
        await w.reporter.startSession("n1");
        // every session numbers its batches 1, 2, 3 … by itself
        const produced: string[] = [];
        const counts = new Map<string, number>();
        // The model of what must be billed: for each sample with traffic it notes the session and
        // that session's next number, whether or not the panel is up.
        const produce = (session: string) => {
          const seq = (counts.get(session) ?? 0) + 1;
          counts.set(session, seq);
          produced.push(`${session}#${seq}`);
        };
        for (const s of steps) {
          if (s.kind === "sample") {
            await w.sample(s.up);
            if (s.up > 0) produce(w.reporter.sessionId!);
          } else if (s.kind === "reconnect") {
            // Read before the stop, which clears the id, because the final sample still belongs to
            // this session.
            const ending = w.reporter.sessionId!;
            w.stats.push({ up: s.up, down: 0 });
            await Promise.all([w.reporter.stopSession(), w.reporter.startSession("n1")]);
            if (s.up > 0) produce(ending);
          } else if (s.kind === "panel") {
            panel.script = modes[s.mode];
          } else if (s.kind === "restart") {
            w = w.restart();
            await w.reporter.startSession("n1");
          } else {
            await w.reporter.flush();
          }
          await w.settled();
        }
        panel.script = accept;
        // With the panel back up, one flush has to empty whatever the steps left queued.
        await w.reporter.flush();
        w.reporter.dispose();

        // Equal lists mean that nothing was lost, billed twice or reordered.
        expect(panel.accepted.map(batchKey)).toEqual(produced);
        // every attempt, failed ones included, moves forward through the batches
        const positions = panel.reports.map((b) => produced.indexOf(batchKey(b)));
        // A retry repeats its position, so 0, 1, 1, 2 passes while 1, 0 fails. A batch the model
        // does not know gives -1 and fails when it comes after a known one.
        expect(positions).toEqual([...positions].sort((a, b) => a - b));
        expect(w.prefs.values.has(PENDING_TRAFFIC_KEY)).toBe(false);
      }),
      { numRuns: 40 },
    );
  });

  it("keeps at most 100 batches, dropping the oldest", async () => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(100)));
    panel.script = down;
    await w.reporter.startSession("n1");
    await w.sample(1_000);
    const queue = storedQueue(w.prefs)!;
    expect(queue).toHaveLength(MAX_PENDING_BATCHES);
    // The new batch makes 101, so the oldest, seq 1, has to go.
    expect(queue[0]?.seq).toBe(2);
    expect(queue.at(-1)?.up).toBe(1_000);
    expect(Object.keys(queue.at(-1)!)).toEqual(["node_id", "up", "down", "session_id", "seq"]);
  });

  it("reads a longer stored queue whole and cuts it at the next batch", async () => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(120)));
    panel.script = down;
    await w.reporter.flush();
    // Reading does not apply the limit; only adding a batch does.
    expect(w.reporter.pending).toHaveLength(120);
    await w.reporter.startSession("n1");
    await w.sample(1);
    // 120 stored and one new make 121. Cutting to 100 drops 21, so seq 22 is now the first.
    expect(storedQueue(w.prefs)?.[0]?.seq).toBe(22);
    expect(storedQueue(w.prefs)).toHaveLength(100);
  });

  it.each([
    ["not JSON", "{oops", []],
    ["not an array", JSON.stringify({ node_id: "n1" }), []],
    [
      "unusable entries",
      JSON.stringify([
        { node_id: "", up: 1, down: 1, session_id: "s", seq: 1 },
        { node_id: "n", up: 1, down: 1, session_id: "", seq: 1 },
        { node_id: "n", up: 1, down: 1, session_id: "s", seq: 0 },
        { node_id: "n", up: -1, down: 1, session_id: "s", seq: 2 },
        { node_id: "n", up: 1, down: -1, session_id: "s", seq: 3 },
        { node_id: 5, up: 1, down: 1, session_id: "s", seq: 4 },
        "junk",
        null,
        { node_id: "n", up: 1.9, session_id: "s", seq: 5.5 },
      ]),
      [{ node_id: "n", up: 1, down: 0, session_id: "s", seq: 5 }],
    ],
  ])("skips a stored value that is %s", async (_name, raw, expected) => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, raw);
    await w.reporter.flush();
    // Only the last entry can be used: 1.9 is cut to 1, the missing down reads as 0 and seq 5.5
    // becomes 5. The wrong-typed node_id, the empty ids, seq 0 and the negative counts each rule
    // out an entry.
    expect(panel.reports).toEqual(expected);
  });

  it.each([
    // status of the first answer, what is left queued, what the panel saw
    [500, [1, 2, 3], [1]],
    [429, [1, 2, 3], [1]],
    [400, [], [1, 2, 3]],
    [404, [], [1, 2, 3]],
  ])("a first batch answered %d leaves %j queued", async (status, left, seen) => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(3)));
    // Only the first request fails, so the later ones show whether the reporter went on. After 500
    // or 429 it stops and keeps everything; after 400 or 404 it drops the batch and sends the
    // next.
    panel.script = (_b, i) => (i === 0 ? { status, body: { error: "nope" } } : { body: {} });
    await w.reporter.flush();
    expect(w.reporter.pending.map((b) => b.seq)).toEqual(left);
    expect(panel.reports.map((b) => b.seq)).toEqual(seen);
    if (status >= 500 || status === 429) {
      expect(w.logs).toEqual(["[traffic] report deferred: nope"]);
      // the blocked batch goes first once the panel takes it
      panel.script = accept;
      await w.reporter.flush();
      expect(panel.accepted.map((b) => b.seq)).toEqual([1, 2, 3]);
    }
  });

  it("stops at an answer it cannot read and keeps that batch", async () => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(2)));
    panel.script = () => ({ body: { disconnect: "yes" } });
    await w.reporter.flush();
    // The status was 200, but disconnect is not a boolean, so the answer counts as unread. Neither
    // batch leaves the queue and seq 2 is not tried.
    expect(w.reporter.pending.map((b) => b.seq)).toEqual([1, 2]);
    expect(w.logs[0]).toMatch(/^\[traffic\] report unexpected error: /);
  });

  it("puts batches made while the stored queue is read behind the stored ones", async () => {
    const g = gate();
    class SlowPreferences extends MemoryPreferences {
      override async getString(key: string): Promise<string | null> {
        await g.wait;
        return super.getString(key);
      }
    }
    const w = new World(panel, new SlowPreferences());
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(2)));
    w.host.vpn.on("queryStats", { up: 5, down: 0 });
    // With the panel down nothing leaves the queue, so its final order can be seen.
    panel.script = down;
    const calls = [w.reporter.flush(), w.reporter.startSession("n1")];
    // These turns let the flush and the start get as far as they can while the read hangs. The
    // sample after them then makes its batch before the stored queue is known.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    calls.push(w.reporter.sampleAndFlush());
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    g.open();
    await Promise.all(calls);
    await w.settled();
    const origin = (b: { session_id: string }) => (b.session_id === "old" ? "old" : "new");
    // If the late read were put behind the new batch, or replaced it, the oldest-first order or
    // the new traffic would be lost.
    expect(w.reporter.pending.map((b) => origin(b.toJson()))).toEqual(["old", "old", "new"]);
    expect(storedQueue(w.prefs)?.map(origin)).toEqual(["old", "old", "new"]);
    w.reporter.dispose();
  });

  it("goes on without the store when it fails", async () => {
    class BrokenPreferences extends MemoryPreferences {
      override async getString(): Promise<string | null> {
        throw new Error("store gone");
      }
      override async setString(): Promise<void> {
        throw new Error("store gone");
      }
    }
    // Reads and writes both fail here, so the queue has to live in memory alone: 4 waits through
    // the outage and goes out before 5.
    const w = new World(panel, new BrokenPreferences());
    await w.reporter.startSession("n1");
    panel.script = down;
    await w.sample(4);
    expect(w.reporter.pending.map((b) => b.up)).toEqual([4]);
    panel.script = accept;
    await w.sample(5);
    expect(panel.accepted.map((b) => b.up)).toEqual([4, 5]);
    w.reporter.dispose();
  });

  it("lets one flush report at a time", async () => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(3)));
    const g = gate();
    panel.script = async () => {
      await g.wait;
      return { body: {} };
    };
    const first = w.reporter.flush();
    // Makes sure the first flush is really waiting on the panel before the second one is called.
    await until(() => panel.inFlight === 1);
    await w.reporter.flush(); // returns at once: the first one is reporting
    g.open();
    await first;
    expect(panel.reports.map(batchKey)).toEqual(["old#1", "old#2", "old#3"]);
  });

  it("removes the batch the panel answered even when a full queue dropped it meanwhile", async () => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(100)));
    const g = gate();
    // the report of old seq 1 hangs; everything after it finds the panel down
    panel.script = async (_b, i) => {
      if (i > 0) return { status: 502, body: "bad gateway" };
      await g.wait;
      return { body: {} };
    };
    // Returns while the report it set off still hangs at the gate; a start that waited for the
    // report would block here.
    await w.reporter.startSession("n1");
    await until(() => panel.inFlight === 1);
    // a new batch pushes seq 1 out of the full queue while it is being reported
    w.stats.push({ up: 777, down: 0 });
    await w.reporter.sampleAndFlush();
    expect(w.reporter.pending[0]?.seq).toBe(2);
    // The late answer is for seq 1, which is already gone. Removing whatever stands first in the
    // queue would take seq 2, which the panel never accepted.
    g.open();
    await w.settled();
    // seq 2 was never accepted: it must still be queued
    expect(w.reporter.pending).toHaveLength(100);
    expect(w.reporter.pending[0]?.seq).toBe(2);
    expect(w.reporter.pending.at(-1)?.up).toBe(777);
    expect(storedQueue(w.prefs)?.[0]?.seq).toBe(2);
    w.reporter.dispose();
  });
});

describe("panel verdicts", () => {
  const figures = {
    traffic_used: 900,
    traffic_limit: 1000,
    traffic_remaining: 100,
    invite_remaining: 50,
    invite_nearest_expire_at: "2026-04-01T00:00:00Z",
  };

  it("hands the account figures over only when all three are present", async () => {
    const w = new World(panel);
    w.prefs.values.set(PENDING_TRAFFIC_KEY, JSON.stringify(stored(2)));
    // The second answer lacks traffic_remaining, so it must not produce a second state with a
    // made-up figure.
    panel.script = (_b, i) => ({
      body: i === 0 ? figures : { traffic_used: 1, traffic_limit: 2 },
    });
    await w.reporter.flush();
    expect(w.states).toEqual([
      {
        trafficUsed: 900,
        trafficLimit: 1000,
        trafficRemaining: 100,
        inviteRemaining: 50,
        inviteNearestExpireAt: new Date("2026-04-01T00:00:00Z"),
      },
    ]);
  });

  it.each([
    ["exhausted", "exhausted"],
    ["expired", "expired"],
    [undefined, ""],
  ])(
    "a disconnect verdict (%s) ends the session and leaves the rest queued",
    async (reason, expected) => {
      const w = new World(panel);
      await w.reporter.startSession("n1");
      panel.script = down;
      await w.sample(1);
      await w.sample(2);
      await w.sample(3);
      // The first three samples each try seq 1 and fail, which uses indexes 0 to 2. The fourth
      // sends seq 1 at index 3 and seq 2 at index 4, so the verdict arrives with seq 2.
      panel.script = (_b, i) =>
        i === 4 ? { body: { ...figures, disconnect: true, reason } } : { body: {} };
      await w.sample(4);

      // The batch that brought the verdict counts as taken and leaves the queue, while 3 and 4 are
      // not even tried.
      expect(panel.accepted.map((b) => b.seq)).toEqual([1, 2]);
      expect(w.disconnects).toEqual([expected]);
      expect(w.states).toHaveLength(1); // the figures came with the verdict
      expect(w.reporter.pending.map((b) => b.seq)).toEqual([3, 4]);
      expect(storedQueue(w.prefs)?.map((b) => b.seq)).toEqual([3, 4]);
      // The session and its timer are gone, but the counter stays at 4; only a stop sets it back
      // to 0.
      expect([w.reporter.sessionId, w.reporter.sampling, w.reporter.seq]).toEqual([null, false, 4]);

      // the stop that follows the forced disconnect takes no sample
      const queries = w.queries;
      await w.reporter.stopSession();
      expect(w.queries).toBe(queries);
    },
  );
});

describe("native counting", () => {
  function nativeBatch(session: string, seq: number, up = 10) {
    return { node_id: "n1", session_id: session, seq, up, down: 1 };
  }

  it("hands the node's context to the host and follows its answer", async () => {
    const w = new World(panel);
    const node = NodeInfo.fromJson({ id: "n7", is_source: true, traffic_multiplier: 1.5 });
    w.host.vpn.on("setTrafficContext", true);
    // A null token reaches the host as an empty string, so the context has text in that field
    // either way.
    expect(await w.reporter.prepare("https://panel.example", node, null)).toBe(true);
    expect(w.reporter.nativeMode).toBe(true);
    expect(w.host.vpn.callsOf("setTrafficContext")).toEqual([
      {
        nodeId: "n7",
        isSource: true,
        multiplier: 1.5,
        apiBase: "https://panel.example",
        token: "",
      },
    ]);
    w.host.vpn.drop("setTrafficContext"); // a host without it counts nothing itself
    expect(await w.reporter.prepare("https://panel.example", node, "tok")).toBe(false);
    expect(w.reporter.nativeMode).toBe(false);
  });

  it("forwards the host's batches and acknowledges refused and accepted ones together", async () => {
    const w = new World(panel);
    let held = ["a#1", "a#2", "b#1", "b#2", "b#3"].map((k) => {
      const [session, seq] = k.split("#");
      return nativeBatch(session!, Number(seq));
    });
    w.host.vpn.on("trafficPending", () => held);
    w.host.vpn.on("trafficAck", (args: ChannelArgs) => {
      const keys = args.keys as string[];
      // Plays the host's side: a batch is held, and offered again, until its key is acknowledged.
      held = held.filter((b) => !keys.includes(batchKey(b)));
    });
    // Answers by request index: a refusal, an acceptance with figures, a duplicate, then an
    // outage. Later requests are accepted.
    panel.script = (_b, i) =>
      [
        { status: 400, body: { error: "bad batch" } },
        { body: { traffic_remaining: 500, traffic_used: 40 } },
        { body: { duplicate: true } },
        { status: 503, body: "down" },
      ][i] ?? { body: {} };
    await w.reporter.flush();

    // No prepare or adoptNative came before; a host that holds batches is enough to switch the
    // mode.
    expect(w.reporter.nativeMode).toBe(true);
    // The refused a#1 is acknowledged as well, or the host would offer it for ever. The figures
    // come from a#2, since b#1 brought none, and the missing limit is sent as 0.
    expect(w.host.vpn.callsOf("trafficAck")).toEqual([
      {
        keys: ["a#1", "a#2", "b#1"],
        server: JSON.stringify({ remaining: 500, used: 40, limit: 0, at: Date.now() }),
      },
    ]);
    expect(w.states).toEqual([]); // no limit in the answer: no account figures
    // a batch that found the panel unreachable stops the drain: it and the ones behind it stay
    expect(held.map(batchKey)).toEqual(["b#2", "b#3"]);

    // they come back; an ack without remaining figures carries null
    await w.reporter.flush();
    expect(w.host.vpn.callsOf("trafficAck")[1]).toEqual({ keys: ["b#2", "b#3"], server: null });
    expect(held).toEqual([]);
  });

  it("acknowledges up to a disconnect verdict, then forces the disconnect", async () => {
    const w = new World(panel);
    w.host.vpn.on("trafficPending", [
      nativeBatch("a", 1),
      nativeBatch("a", 2),
      nativeBatch("a", 3),
    ]);
    // Starts at -1 so that an acknowledgement that never came cannot pass for one that came before
    // any disconnect.
    let disconnectsAtAck = -1;
    w.host.vpn.on("trafficAck", () => {
      disconnectsAtAck = w.disconnects.length;
    });
    panel.script = (_b, i) =>
      i === 1 ? { body: { disconnect: true, reason: "expired" } } : { body: {} };
    await w.reporter.flush();
    // a#3 is not sent after the verdict and, being unacknowledged, stays with the host.
    expect(panel.reports.map(batchKey)).toEqual(["a#1", "a#2"]);
    expect(w.host.vpn.callsOf("trafficAck")[0]?.keys).toEqual(["a#1", "a#2"]);
    expect(disconnectsAtAck).toBe(0);
    expect(w.disconnects).toEqual(["expired"]);
  });

  it("still acknowledges what the panel took when the account callback fails", async () => {
    const w = new World(panel);
    w.host.vpn.on("trafficPending", [nativeBatch("a", 1), nativeBatch("a", 2)]);
    w.host.vpn.on("trafficAck", null);
    panel.script = () => ({
      body: { traffic_used: 1, traffic_limit: 9, traffic_remaining: 8 },
    });
    w.onState = () => {
      throw new Error("controller gone");
    };
    // The callback's error still reaches the caller of flush, but only after the acknowledgement
    // has gone out.
    await expect(w.reporter.flush()).rejects.toThrow("controller gone");
    // a#1 is billed: it must not come back from the host and be sent again
    expect(panel.reports.map(batchKey)).toEqual(["a#1"]);
    expect(w.host.vpn.callsOf("trafficAck")).toEqual([
      {
        keys: ["a#1"],
        server: JSON.stringify({ remaining: 8, used: 1, limit: 9, at: Date.now() }),
      },
    ]);
    // The flag has to be cleared on the error path too; left set, it would make the reporter look
    // busy for good.
    expect(w.reporter.draining).toBe(false);
  });

  it("acknowledges nothing when the first batch cannot be reported", async () => {
    const w = new World(panel);
    w.host.vpn.on("trafficPending", [nativeBatch("a", 1), nativeBatch("a", 2)]);
    w.host.vpn.on("trafficAck", null);
    panel.script = down;
    await w.reporter.flush();
    // With no batch settled, the acknowledgement is left out altogether rather than sent with an
    // empty key list.
    expect(w.host.vpn.callsOf("trafficAck")).toEqual([]);
    // The app-side queue logs a deferred report, but a drain that finds the panel unreachable
    // stays silent.
    expect(w.logs).toEqual([]);
  });

  it("in native mode starts no sampling and flushes 2 s after each stop", async () => {
    const w = new World(panel);
    w.reporter.adoptNative();
    await w.reporter.startSession("n1");
    await w.settled();
    expect(w.queries).toBe(0);
    expect(w.reporter.sampling).toBe(false);
    const drains = () => w.host.vpn.callsOf("trafficPending").length;
    // Counted after the start has settled, so drains the start itself causes are left out of the
    // sums below.
    const before = drains();

    await w.reporter.stopSession();
    await vi.advanceTimersByTimeAsync(1_000);
    await w.reporter.stopSession();
    // Brings the time since the first stop to 1,999 ms. The next millisecond starts its flush, and
    // the second stop's follows at 3,000 ms, so a later stop neither cancels nor moves an earlier
    // delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(drains()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await w.settled();
    expect(drains()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1_000);
    await w.settled();
    expect(drains()).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(drains()).toBe(before + 2);
    expect(w.queries).toBe(0);
  });

  it("switches a running app-side session to native counting when the host holds batches", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    await w.settled();
    w.host.vpn.on("trafficPending", () => [nativeBatch("native", 1)]);
    // Once acknowledged, the batch disappears from the host; otherwise the next tick would report
    // it again.
    w.host.vpn.on("trafficAck", () => {
      w.host.vpn.on("trafficPending", []);
    });
    w.stats.push({ up: 11, down: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    await w.settled();
    expect(w.reporter.nativeMode).toBe(true);
    // the sampling already running goes on until the session stops
    w.stats.push({ up: 12, down: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    await w.settled();
    // On the first tick the host's batch goes out before the app's own 11, although that interval
    // was sampled in the same step.
    expect(panel.reports.map((b) => [b.session_id === "native" ? "native" : "app", b.up])).toEqual([
      ["native", 10],
      ["app", 11],
      ["app", 12],
    ]);
    // In native mode the stop takes no last reading, but it still has to end the sampling begun
    // before the switch.
    const queries = w.queries;
    await w.reporter.stopSession();
    expect(w.queries).toBe(queries); // no final sample
    expect(w.reporter.sampling).toBe(false);
  });
});

describe("disposal", () => {
  it("stops the sample timer and the delayed flush, and can be called twice", async () => {
    const w = new World(panel);
    await w.reporter.startSession("n1");
    w.reporter.dispose();
    w.reporter.dispose();
    const queries = w.queries;
    // Five sampling intervals, none of which may query the counters.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(w.queries).toBe(queries);

    const v = new World(panel);
    v.reporter.adoptNative();
    await v.reporter.stopSession();
    v.reporter.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    // The flush due 2 s after the stop was cancelled, so the host was not asked for its batches at
    // all.
    expect(v.host.vpn.callsOf("trafficPending")).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the start's read answers first", true],
    ["the stop ends first", false],
  ])(
    "leaves no sampling behind when a session is stopped while starting (%s)",
    async (_name, together) => {
      const w = new World(panel);
      const g = gate();
      // a tunnel that goes down at once: the stop arrives while the start still reads the counters
      w.host.vpn.on("queryStats", () => {
        const first = w.queries === 1;
        // With together set, both readings wait at the gate and the start's, asked first, is
        // answered first. Otherwise only the start's waits and the stop can finish before it.
        return (first || together ? g.wait : Promise.resolve()).then(() => ({ up: 0, down: 0 }));
      });
      const starting = w.reporter.startSession("n1");
      await until(() => w.queries === 1);
      const stopping = w.reporter.stopSession();
      // The gate is still closed, so this also shows that the stop does not wait for the pending
      // start.
      if (!together) await stopping;
      g.open();
      await Promise.all([starting, stopping]);
      await w.settled();
      // The start resumes after its session was stopped and has to notice that, or it would leave
      // a timer running with no session.
      expect([w.reporter.sampling, w.reporter.sessionId]).toEqual([false, null]);
      const queries = w.queries;
      await vi.advanceTimersByTimeAsync(180_000);
      expect(w.queries).toBe(queries);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("starts no timer when disposed while a session was starting", async () => {
    const w = new World(panel);
    const starting = w.reporter.startSession("n1");
    // Comes while the start is still waiting for its first reading, so there is no timer to clear
    // yet; the start itself must refrain from setting one when it resumes.
    w.reporter.dispose();
    await starting;
    await w.settled();
    expect(w.reporter.sampling).toBe(false);
  });
});
