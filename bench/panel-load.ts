/**
 * 200 concurrent clients post traffic reports to the development panel for 10 s,
 * and one in ten posts its previous batch again (a retry after a lost answer).
 * Prints requests per second against a reference run of the same clients on the
 * panel's cheapest route, and checks that the account was billed exactly the bytes
 * sent: nothing lost, no repeat counted twice.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPanel } from "../devpanel/server";
import { report } from "./_report";

const CLIENTS = 200;
const LOAD_MS = 10_000;
const REFERENCE_MS = 4_000;
const NODE = { id: "hk-s1", multiplier: 1.5 };

/**
 * Bounds the whole run, setup and shutdown included. While pending, this timer also keeps the
 * process alive, so the finally block has to clear it.
 */
const hardStop = setTimeout(() => {
  console.error("panel-load: did not finish within 60 s");
  process.exit(1);
}, 60_000);

/**
 * A new directory for each run: the check of stored rows against batches sent counts the whole
 * table, so it must start without earlier reports.
 */
const dataDir = mkdtempSync(join(tmpdir(), "panel-load-"));
const panel = await startPanel({ dataDir, emailCode: "135790", log: () => {} });

/**
 * Any status but 200 throws, with the answer's body in the message. Inside a load run that rejects
 * the whole run, so a failed report is never counted as sent.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(panel.url + path, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function billed(token: string): Promise<number> {
  const res = await fetch(`${panel.url}/api/v1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const me = (await res.json()) as { subscription: { traffic_used: number } };
  return me.subscription.traffic_used;
}

/** Deterministic per client, so runs compare. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift keeps the state from
    // going negative, which would make the byte counts taken from it by remainder negative too.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s;
  };
}

/**
 * Each client awaits its step before starting the next, so at most CLIENTS steps are in flight.
 * The deadline is checked only between steps, and the result comes after every client has
 * finished, so no report is still open when the totals are read.
 */
async function drive(
  ms: number,
  step: (client: number, i: number) => Promise<void>,
): Promise<number> {
  const until = performance.now() + ms;
  let requests = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = 0; performance.now() < until; i++) {
        await step(client, i);
        requests++;
      }
    }),
  );
  return requests / (ms / 1000);
}

try {
  await post("/api/v1/auth/send-code", { email: "load@lumeno.example", purpose: "register" });
  const { token } = (await post("/api/v1/auth/register", {
    email: "load@lumeno.example",
    password: "load-test-password",
    code: "135790",
  })) as { token: string };
  await post("/api/v1/redeem", { code: "GIFT10G" }, token);
  // Baseline for the bill, so that only traffic from the load run is compared.
  const before = await billed(token);

  const referenceRps = await drive(REFERENCE_MS, async () => {
    const res = await fetch(`${panel.url}/`);
    await res.arrayBuffer();
  });

  let expected = 0;
  let sent = 0;
  let repeats = 0;
  let wrongVerdicts = 0;
  // The latest new batch of each client, null before its first answer. A client touches only its
  // own slot.
  const last: ({ seq: number; up: number; down: number } | null)[] = Array(CLIENTS).fill(null);
  const rand = Array.from({ length: CLIENTS }, (_, c) => lcg(c + 1));
  const reportRps = await drive(LOAD_MS, async (client, i) => {
    const prev = last[client] ?? null;
    // Steps 9, 19, 29 and so on repeat. Steps 0 to 8 send seq 1 to 9, step 9 sends seq 9 again
    // with the same bytes, and step 10 goes on with seq 10.
    const repeat = prev !== null && i % 10 === 9;
    const r = rand[client]!;
    const batch =
      repeat && prev ? prev : { seq: (prev?.seq ?? 0) + 1, up: r() % 4096, down: r() % 65536 };
    const verdict = await post(
      "/api/v1/traffic/report",
      { node_id: NODE.id, session_id: `load-${client}`, ...batch },
      token,
    );
    if (verdict.duplicate !== repeat) wrongVerdicts++;
    if (repeat) repeats++;
    else {
      sent++;
      // Rounded per batch, not on the sum: 3 bytes at 1.5 make 4.5, billed as 5, so two such
      // batches cost 10 and not 9.
      expected += Math.round((batch.up + batch.down) * NODE.multiplier);
      last[client] = batch;
    }
  });

  const counted = (await billed(token)) - before;
  const rows = (
    panel.panel.db.prepare("SELECT COUNT(*) AS n FROM traffic_reports").get() as { n: number }
  ).n;
  console.log(`clients ${CLIENTS}, ${LOAD_MS / 1000} s of traffic reports (1 in 10 a repeat)`);
  console.log(`reference GET /          ${referenceRps.toFixed(0)} req/s`);
  console.log(`POST traffic/report      ${reportRps.toFixed(0)} req/s`);
  console.log(`ratio report/reference   ${(reportRps / referenceRps).toFixed(3)}`);
  console.log(`batches ${sent} new + ${repeats} repeats; stored ${rows}`);
  console.log(`bytes expected ${expected}, billed ${counted}`);
  const ok = counted === expected && rows === sent && wrongVerdicts === 0;
  console.log(
    ok ? "accounting: exact" : `accounting: WRONG (${wrongVerdicts} wrong duplicate flags)`,
  );
  report({
    name: "traffic reports per second against the panel's cheapest route",
    value: reportRps / referenceRps,
    unit: "x",
    goal: null,
  });
  // Absolute differences, so a shortfall in one count cannot cancel a surplus in another; the sum
  // is 0 only when all three checks hold.
  report({
    name: "accounting faults: bytes, stored batches and duplicate flags off",
    value: Math.abs(counted - expected) + Math.abs(rows - sent) + wrongVerdicts,
    unit: "",
    goal: { equals: 0 },
  });
} finally {
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
  clearTimeout(hardStop);
}
