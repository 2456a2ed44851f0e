import { formatCents } from "../format";

/**
 * The price of 30 days of a longer plan, rounded half up to whole cents. BigInt keeps
 * the product exact for any price the panel can send.
 */
export function monthlyCents(priceCents: number, durationDays: number): number {
  const price = BigInt(Math.max(Math.trunc(priceCents), 0));
  const days = BigInt(Math.trunc(durationDays));
  return Number((price * 60n + days) / (2n * days));
}

/** The monthly figure is only worth showing for plans longer than a month. */
export function monthlyPill(priceCents: number, durationDays: number): string | null {
  if (durationDays <= 31) return null;
  return `折合 ¥${formatCents(monthlyCents(priceCents, durationDays))}/月`;
}
