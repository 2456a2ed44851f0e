/**
 * One reading of a Range header for every way the package is served. A server may
 * always answer with the whole file, and does so for what it does not take in: another
 * unit, a header that does not parse, several ranges (which would need a multipart
 * answer), a range whose end comes before its start.
 */
export type RangeAnswer =
  | { readonly kind: "whole" }
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

const WHOLE: RangeAnswer = { kind: "whole" };
const UNSATISFIABLE: RangeAnswer = { kind: "unsatisfiable" };
const SPECIFIER = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/s;
const INT_RANGE = /^(\d+)-(\d*)$/;
const SUFFIX_RANGE = /^-(\d+)$/;

/** `end` is the last byte, included. Positions are compared exactly, however long. */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return WHOLE;
  const specifier = SPECIFIER.exec(header.trim());
  if (specifier?.[1]?.toLowerCase() !== "bytes") return WHOLE;
  // A list may hold empty elements and blanks around its commas.
  const specs = (specifier[2] ?? "")
    .split(",")
    .map((s) => s.replace(/^[ \t]+|[ \t]+$/g, ""))
    .filter((s) => s !== "");
  if (specs.length !== 1) return WHOLE;
  const spec = specs[0] ?? "";
  const length = BigInt(size);

  const suffix = SUFFIX_RANGE.exec(spec);
  if (suffix) {
    const n = BigInt(suffix[1] ?? "0");
    if (n === 0n) return UNSATISFIABLE;
    // An empty file has no byte to name: it goes whole.
    if (size === 0) return WHOLE;
    // A suffix longer than the file is the whole file, as a part.
    const start = n >= length ? 0 : size - Number(n);
    return { kind: "part", start, end: size - 1 };
  }

  const int = INT_RANGE.exec(spec);
  if (!int) return WHOLE;
  const first = BigInt(int[1] ?? "0");
  const last = int[2] ? BigInt(int[2]) : null;
  if (last !== null && last < first) return WHOLE;
  if (first >= length) return UNSATISFIABLE;
  const end = last === null || last >= length ? size - 1 : Number(last);
  return { kind: "part", start: Number(first), end };
}

/**
 * Whether a Range applies under an If-Range: only when it names this very file by its
 * strong entity tag. A weak tag never matches, and a date cannot be checked against a
 * file that is served without one.
 */
export function rangeStillApplies(ifRange: string | undefined, etag: string): boolean {
  return ifRange === undefined || ifRange.trim() === etag;
}
