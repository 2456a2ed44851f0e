import { describe, expect, it } from "vitest";
import {
  asObject,
  parseDateTime,
  RecordFormatError,
  readBool,
  readDateTime,
  readInt,
  readObjectList,
  readOptionalInt,
  readReal,
  readText,
} from "./json-read";
import { useTimeZone } from "./test-support/time-zone";

describe("parseDateTime", () => {
  const local = (...p: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = p;
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  };

  it.each([
    ["2025-02-03", local(2025, 2, 3)],
    ["2025-02-03T09:05", local(2025, 2, 3, 9, 5)],
    ["2025-02-03 09:05:07", local(2025, 2, 3, 9, 5, 7)],
    ["2025-02-03T09:05:07.1", local(2025, 2, 3, 9, 5, 7, 100)],
    ["2025-02-03T09:05:07.123999", local(2025, 2, 3, 9, 5, 7, 123)],
    ["2024-02-29T23:59:59", local(2024, 2, 29, 23, 59, 59)],
  ])("reads %s as local time", (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ["2025-02-03T09:05:07Z", Date.UTC(2025, 1, 3, 9, 5, 7)],
    ["2025-02-03T09:05:07.250Z", Date.UTC(2025, 1, 3, 9, 5, 7, 250)],
    ["2025-02-03T09:05+08:00", Date.UTC(2025, 1, 3, 1, 5)],
    ["2025-02-03 00:30:00-05:30", Date.UTC(2025, 1, 3, 6, 0)],
    ["2000-01-01T00:00:00+00:00", Date.UTC(2000, 0, 1)],
  ])("reads %s as a UTC instant", (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it("keeps years below 100 as written", () => {
    expect(parseDateTime("0050-06-01")?.getFullYear()).toBe(50);
    expect(parseDateTime("0050-06-01T00:00:00Z")?.getUTCFullYear()).toBe(50);
  });

  it.each([
    "",
    "2025/02/03",
    "Mon, 03 Feb 2025 09:05:07 GMT",
    "2025-2-3",
    "20250203",
    "2025-02-03T",
    "2025-02-03T9:05",
    "2025-02-03T09",
    "2025-02-03Z",
    "2025-02-03T09:05:07.",
    "2025-02-03T09:05:07+0800",
    "2025-02-03T09:05:07+08",
    "2025-02-03t09:05:07z",
    " 2025-02-03",
    "2025-02-03 ",
    "2025-13-01",
    "2025-00-10",
    "2025-02-29",
    "2025-04-31",
    "2025-02-00",
    "2025-02-03T24:00",
    "2025-02-03T12:60",
    "2025-02-03T12:00:60",
    "2025-02-03T12:00+24:00",
    "2025-02-03T12:00+05:60",
    "+2025-02-03",
  ])("gives null for %j", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe("parseDateTime in a zone east of UTC", () => {
  useTimeZone("Asia/Shanghai");

  it.each([
    ["2025-02-03", Date.UTC(2025, 1, 2, 16)],
    ["2025-02-03T09:05:07", Date.UTC(2025, 1, 3, 1, 5, 7)],
    ["2025-02-03 00:30", Date.UTC(2025, 1, 2, 16, 30)],
    ["2025-02-03T09:05:07Z", Date.UTC(2025, 1, 3, 9, 5, 7)],
    ["2025-02-03T09:05-05:00", Date.UTC(2025, 1, 3, 14, 5)],
  ])("reads %s as the instant %d", (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it("a bare date is local midnight of that day", () => {
    const d = parseDateTime("2025-03-01");
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2025, 2, 1, 0]);
  });
});

describe("readers", () => {
  const obj = asObject(
    JSON.parse(
      '{"s":"x","e":"","n":8443.9,"neg":-3.7,"half":-0.5,"big":1e20,"max":9223372036854775807,"low":-1e30,"b":true,"nul":null,"arr":[],"o":{},"str":"12","d":"2025-02-03"}',
    ),
  );
  if (!obj) throw new Error("fixture");
  // JSON.parse makes "__proto__" an own member; an object literal would not.
  const protoKey = asObject(JSON.parse('{"__proto__":"p"}'));
  if (!protoKey) throw new Error("fixture");

  it.each([
    ["readText", () => readText(obj, "s", "d"), "x"],
    ["readText empty stays", () => readText(obj, "e", "d"), ""],
    ["readText missing", () => readText(obj, "zz", "d"), "d"],
    ["readText null", () => readText(obj, "nul", "d"), "d"],
    ["readInt truncates", () => readInt(obj, "n", 0), 8443],
    ["readInt truncates toward zero", () => readInt(obj, "neg", 0), -3],
    ["readInt null", () => readInt(obj, "nul", 443), 443],
    ["readInt saturates beyond 64 bits", () => readInt(obj, "big", 0), 2 ** 63],
    ["readInt keeps the 64-bit maximum", () => readInt(obj, "max", 0), 2 ** 63],
    ["readInt saturates below", () => readInt(obj, "low", 0), -(2 ** 63)],
    ["readOptionalInt missing", () => readOptionalInt(obj, "zz"), null],
    ["readOptionalInt", () => readOptionalInt(obj, "n"), 8443],
    ["readReal", () => readReal(obj, "n", 1), 8443.9],
    ["readReal missing", () => readReal(obj, "zz", 1), 1],
    ["readBool", () => readBool(obj, "b", false), true],
    ["readBool null", () => readBool(obj, "nul", true), true],
    ["inherited member is missing", () => readText(obj, "constructor", "d"), "d"],
    ["inherited member is missing", () => readBool(obj, "toString", false), false],
    ["inherited member is missing", () => readText(obj, "__proto__", "d"), "d"],
    ["own __proto__ member is read", () => readText(protoKey, "__proto__", "d"), "p"],
  ])("%s", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("reads -0.5 as 0, not -0", () => {
    expect(Object.is(readInt(obj, "half", 1), 0)).toBe(true);
  });

  it.each([
    ["text from number", () => readText(obj, "n", "")],
    ["text from bool", () => readText(obj, "b", "")],
    ["text from object", () => readText(obj, "o", "")],
    ["int from string", () => readInt(obj, "str", 0)],
    ["int from bool", () => readInt(obj, "b", 0)],
    ["optional int from array", () => readOptionalInt(obj, "arr")],
    ["real from string", () => readReal(obj, "str", 0)],
    ["bool from string", () => readBool(obj, "s", false)],
  ])("%s fails", (_name, read) => {
    expect(read).toThrow(RecordFormatError);
  });

  it("dates never fail", () => {
    expect(readDateTime(obj, "d")?.getTime()).toBe(new Date(2025, 1, 3).getTime());
    for (const key of ["n", "b", "o", "arr", "nul", "zz", "s"]) {
      expect(readDateTime(obj, key)).toBeNull();
    }
  });

  it("asObject and readObjectList", () => {
    expect(asObject([])).toBeNull();
    expect(asObject("x")).toBeNull();
    expect(asObject(null)).toBeNull();
    expect(readObjectList({ a: 1 })).toEqual([]);
    expect(readObjectList(null)).toEqual([]);
    expect(readObjectList([{ a: 1 }, 1, "x", null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });
});
