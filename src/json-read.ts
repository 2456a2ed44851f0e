/**
 * Reading rules shared by every record that comes from panel JSON: a missing key or
 * a JSON null takes the default, a value of the wrong JSON type fails the whole read.
 * The readers stay free of closures and exceptions on the happy path because node
 * lists run through them thousands of members at a time.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** A key holds a JSON value of the wrong type; nothing partial is returned. */
export class RecordFormatError extends Error {
  override readonly name = "RecordFormatError";
  readonly key: string;

  constructor(key: string, expected: string, actual: unknown) {
    super(`"${key}" should be ${expected}, got ${jsonTypeOf(actual)}`);
    this.key = key;
  }
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** A JSON object, or null for anything else (arrays are not objects). */
export function asObject(value: unknown): JsonObject | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/**
 * The member's value, or undefined when the object has no such member. Inherited
 * members of Object.prototype ("constructor", "toString", "__proto__") are never
 * primitives, so only non-primitive values pay for the own-property check.
 */
function member(obj: JsonObject, key: string): unknown {
  const v = obj[key];
  if ((typeof v === "object" && v !== null) || typeof v === "function") {
    return Object.hasOwn(obj, key) ? v : undefined;
  }
  return v;
}

export function readText(obj: JsonObject, key: string, def: string): string {
  const v = member(obj, key);
  if (typeof v === "string") return v;
  if (v === undefined || v === null) return def;
  throw new RecordFormatError(key, "a string", v);
}

// 2^63: the nearest double to the largest 64-bit integer, which JSON.parse gives for
// 9223372036854775807, a common "unlimited" figure.
const INT64_LIMIT = 2 ** 63;

function toInt(v: number): number {
  // Figures beyond the 64-bit range saturate rather than failing a whole account.
  if (v >= INT64_LIMIT) return INT64_LIMIT;
  if (v <= -INT64_LIMIT) return -INT64_LIMIT;
  return Math.trunc(v) + 0; // -0 from truncating -0.5 reads as 0
}

/** A number, truncated toward zero; a string (even "12") fails. */
export function readInt(obj: JsonObject, key: string, def: number): number {
  const v = member(obj, key);
  if (typeof v === "number") return toInt(v);
  if (v === undefined || v === null) return def;
  throw new RecordFormatError(key, "a number", v);
}

export function readOptionalInt(obj: JsonObject, key: string): number | null {
  const v = member(obj, key);
  if (typeof v === "number") return toInt(v);
  if (v === undefined || v === null) return null;
  throw new RecordFormatError(key, "a number", v);
}

export function readReal(obj: JsonObject, key: string, def: number): number {
  const v = member(obj, key);
  if (typeof v === "number") return v;
  if (v === undefined || v === null) return def;
  throw new RecordFormatError(key, "a number", v);
}

export function readBool(obj: JsonObject, key: string, def: boolean): boolean {
  const v = member(obj, key);
  if (typeof v === "boolean") return v;
  if (v === undefined || v === null) return def;
  throw new RecordFormatError(key, "a boolean", v);
}

/** Dates never fail a read: anything but a parsable string gives null. */
export function readDateTime(obj: JsonObject, key: string): Date | null {
  const v = member(obj, key);
  return typeof v === "string" ? parseDateTime(v) : null;
}

/** The object members of a JSON array; anything that is not an array gives []. */
export function readObjectList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const item of value) {
    if (typeof item === "object" && item !== null && !Array.isArray(item)) {
      out.push(item as JsonObject);
    }
  }
  return out;
}

// Date, optional time (seconds and fraction optional), optional zone after a time.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Strict ISO 8601 reading. `new Date` is no help here: it reads a bare date as UTC
 * midnight, treats zone-less times differently per form and accepts texts such as
 * "2025/02/03" or HTTP dates. With a zone the text is a UTC instant, without one a
 * local time. Fractions keep millisecond precision (truncated).
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // The constructor maps years 0..99 onto 1900..1999.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(4, 6));
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}
