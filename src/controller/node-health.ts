import type { AppController } from "../app-controller";
import type { ReportOptions } from "./options";

const HEALTH_REPORT_WINDOW_MS = 120_000;

/** Work nobody waits for: its failure must not surface anywhere. */
export function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

export function reportNodeProbeResult(
  c: AppController,
  nodeId: string,
  ok: boolean,
  { failReason = "", force = false, latencyMs = 0 }: ReportOptions = {},
): void {
  if (!c.signedIn || nodeId === "") return;
  const now = c._now();
  if (!force) {
    const last = c.healthReportedAt.get(nodeId);
    if (last && now.getTime() - last.getTime() < HEALTH_REPORT_WINDOW_MS) return;
  }
  c.healthReportedAt.set(nodeId, now);
  detach(c.api.reportNodeHealth(nodeId, ok, latencyMs, failReason));
}

export async function recordDiagError(
  c: AppController,
  nodeName: string,
  error: string,
): Promise<void> {
  c.diagLogs = await c.diagStore.append(c.diagLogs, error, nodeName);
  c.notifyListeners();
}

/** A diagnostic write never fails a connect attempt. */
export async function recordQuietly(
  c: AppController,
  nodeName: string,
  error: string,
): Promise<void> {
  try {
    await recordDiagError(c, nodeName, error);
  } catch {
    // The log is a support aid only.
  }
}
