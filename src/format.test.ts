import { describe, expect, it } from "vitest";
import { formatBytes, formatCents, formatWhen, popularPlanId, statusLabel } from "./format";
import { useTimeZone } from "./test-support/time-zone";

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1048575, "1024.00 KB"],
    [1048576, "1.00 MB"],
    [5 * 1024 ** 3, "5.00 GB"],
    [1024 ** 4, "1.00 TB"],
    [2048 * 1024 ** 4, "2048.00 TB"],
    [-5, "0 B"],
  ])("%d → %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe("formatCents", () => {
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1999, "19.99"],
    [100, "1.00"],
    [123456, "1234.56"],
    [-1, "0.00"],
  ])("%d → %s", (c, text) => {
    expect(formatCents(c)).toBe(text);
  });
});

describe("formatWhen", () => {
  it.each([
    [new Date(2025, 1, 3, 9, 5, 59), "2025-02-03 09:05"],
    [new Date(2025, 11, 31, 23, 59), "2025-12-31 23:59"],
    [null, "未开通"],
    [new Date(Number.NaN), "未开通"],
  ])("%s → %s", (t, text) => {
    expect(formatWhen(t)).toBe(text);
  });

  describe("in a zone east of UTC", () => {
    useTimeZone("Asia/Shanghai");

    it("shows a UTC instant in local time", () => {
      const t = new Date(Date.UTC(2025, 1, 3, 1, 5));
      const local = new Date(
        t.getFullYear(),
        t.getMonth(),
        t.getDate(),
        t.getHours(),
        t.getMinutes(),
      );
      expect(formatWhen(t)).toBe(formatWhen(local));
      expect(formatWhen(t)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:05$/);
      expect(formatWhen(t)).toBe("2025-02-03 09:05");
    });

    it("a UTC evening is the next local day", () => {
      expect(formatWhen(new Date(Date.UTC(2025, 11, 31, 16, 0)))).toBe("2026-01-01 00:00");
    });
  });
});

describe("statusLabel", () => {
  it.each([
    ["active", "使用中"],
    ["exhausted", "流量已用完"],
    ["expired", "已到期"],
    ["pending", "待支付"],
    ["paid", "已支付"],
    ["none", "未开通"],
    ["", "未开通"],
    ["Active", "未开通"],
    ["active ", "未开通"],
    ["constructor", "未开通"],
  ])("%j → %s", (s, label) => {
    expect(statusLabel(s)).toBe(label);
  });
});

describe("popularPlanId", () => {
  const plan = (id: string, priceCents: number, durationDays: number) => ({
    id,
    priceCents,
    durationDays,
  });

  it.each([
    ["no plans", [], null],
    ["a single monthly plan", [plan("m", 1000, 30)], null],
    ["no monthly plan", [plan("w", 300, 7), plan("y", 9000, 365)], null],
    [
      "the cheapest monthly plan",
      [plan("w", 300, 7), plan("m2", 2000, 31), plan("m1", 1500, 28), plan("q", 100, 90)],
      "m1",
    ],
    ["days 27 and 32 are not monthly", [plan("a", 100, 27), plan("b", 200, 32)], null],
    ["equal prices: smaller id", [plan("b", 1000, 30), plan("a", 1000, 30)], "a"],
    // Code-unit order: upper case sorts before lower case, whatever the locale says.
    ["ids in code-unit order", [plan("b", 1000, 30), plan("B", 1000, 30)], "B"],
  ])("%s", (_name, entries, id) => {
    expect(popularPlanId(entries)).toBe(id);
  });
});
