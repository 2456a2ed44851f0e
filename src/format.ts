/** Display texts for amounts, prices, times and statuses. Pure, and never throws. */

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** Powers of 1024, two decimals from KB up; 1024 TB and more stay in TB. */
export function formatBytes(n: number): string {
  let value = Number.isNaN(n) ? 0 : Math.max(n, 0);
  let divisions = 0;
  while (value >= 1024 && divisions < 4) {
    value /= 1024;
    divisions++;
  }
  if (divisions === 0) return `${Math.trunc(value)} B`;
  return `${value.toFixed(2)} ${BYTE_UNITS[divisions]}`;
}

/** Hundredths as "12.34", without a currency sign. */
export function formatCents(c: number): string {
  const cents = c > 0 ? Math.trunc(c) : 0;
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, "0")}`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local date and time to the minute; no time means the plan never started. */
export function formatWhen(t: Date | null): string {
  if (t === null || Number.isNaN(t.getTime())) return "未开通";
  return (
    `${String(t.getFullYear()).padStart(4, "0")}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ` +
    `${pad2(t.getHours())}:${pad2(t.getMinutes())}`
  );
}

/** Subscription and order states; anything unknown, in any letter case, is "未开通". */
export function statusLabel(s: string): string {
  switch (s) {
    case "active":
      return "使用中";
    case "exhausted":
      return "流量已用完";
    case "expired":
      return "已到期";
    case "pending":
      return "待支付";
    case "paid":
      return "已支付";
    default:
      return "未开通";
  }
}

export interface PlanChoiceEntry {
  readonly priceCents: number;
  readonly durationDays: number;
  readonly id: string;
}

/**
 * The cheapest monthly plan (28 to 31 days), equal prices by the smaller id in
 * code-unit order. Null for a single plan or when no plan is monthly, so that the
 * caller falls back to the first plan.
 */
export function popularPlanId(entries: readonly PlanChoiceEntry[]): string | null {
  if (entries.length <= 1) return null;
  let best: PlanChoiceEntry | null = null;
  for (const e of entries) {
    if (e.durationDays < 28 || e.durationDays > 31) continue;
    if (
      best === null ||
      e.priceCents < best.priceCents ||
      (e.priceCents === best.priceCents && e.id < best.id)
    ) {
      best = e;
    }
  }
  return best?.id ?? null;
}
