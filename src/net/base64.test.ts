import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeBase64", () => {
  it.each([
    ["", bytes()],
    ["AA==", bytes(0)],
    ["AAA=", bytes(0, 0)],
    ["AAAA", bytes(0, 0, 0)],
    ["+/+/", bytes(0xfb, 0xff, 0xbf)],
    ["-_-_", bytes(0xfb, 0xff, 0xbf)],
    ["+_-/", bytes(0xfb, 0xff, 0xbf)],
    ["aGk=", bytes(0x68, 0x69)],
  ])("decodes %j", (text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });

  it.each([
    ["missing padding", "aGk"],
    ["missing both pad characters", "AA"],
    ["a third pad character", "A==="],
    ["padding only", "===="],
    ["padding in the middle", "AA==AAAA"],
    ["padding before the last quantum ends", "A=A="],
    ["unused bits set before ==", "AB=="],
    ["unused bits set before =", "AAB="],
    ["white space", "AA AA"],
    ["a line break", "AAAA\nAAAA"],
    ["a character outside both alphabets", "AA.A"],
    ["a non-ASCII letter", "AAÄA"],
    ["a fullwidth letter", "ＡＡＡＡ"],
  ])("refuses %s", (_, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it("reads back what it writes, in either alphabet", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (data) => {
        const text = encodeBase64(data);
        expect(text).toBe(Buffer.from(data).toString("base64"));
        expect(decodeBase64(text)).toEqual(data);
        expect(decodeBase64(text.replace(/\+/g, "-").replace(/\//g, "_"))).toEqual(data);
      }),
    );
  });

  it("gives every byte string exactly one text per alphabet", () => {
    fc.assert(
      fc.property(fc.base64String({ maxLength: 40 }), (text) => {
        const data = decodeBase64(text);
        if (data !== null) expect(encodeBase64(data)).toBe(text);
      }),
    );
  });
});
