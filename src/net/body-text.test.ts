import { describe, expect, it } from "vitest";
import { BodyDecodeError, decodeBodyText, decodeLatin1 } from "./body-text";

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeBodyText", () => {
  it.each([
    ["JSON without a charset is UTF-8", utf8('{"a":"节点"}'), "application/json", '{"a":"节点"}'],
    ["JSON type is case-insensitive", utf8("节点"), "Application/JSON", "节点"],
    ["declared charset wins", bytes(0xbd, 0xda, 0xb5, 0xe3), "text/plain; charset=gbk", "节点"],
    ["quoted charset", utf8("节点"), 'text/html; charset="UTF-8"', "节点"],
    ["utf-16le", bytes(0x82, 0x82), "application/json; charset=utf-16le", "节"],
    // Real ISO-8859-1: 0x80 is a C1 control, not the euro sign of windows-1252.
    [
      "iso-8859-1 is byte = code point",
      bytes(0x80, 0xe9),
      "text/plain; charset=ISO-8859-1",
      "\u0080é",
    ],
    ["us-ascii reads as Latin-1", bytes(0x41, 0x9f), "text/plain; charset=us-ascii", "A\u009f"],
    ["HTML without a charset is Latin-1", utf8("é"), "text/html", "Ã©"],
    ["no Content-Type is Latin-1", bytes(0x80, 0xff), null, "\u0080ÿ"],
    ["unknown charset on text is Latin-1", bytes(0xfc), "text/plain; charset=x-klingon", "ü"],
    ["unknown charset on JSON is UTF-8", utf8("ü"), "application/json; charset=x-klingon", "ü"],
    ["empty body", bytes(), "application/json", ""],
  ])("%s", (_name, body, contentType, text) => {
    expect(decodeBodyText(body, contentType)).toBe(text);
  });

  it.each([
    ["malformed UTF-8 under JSON", bytes(0x7b, 0xc3, 0x28), "application/json"],
    ["malformed UTF-8 under a declared charset", bytes(0xff), "text/plain; charset=utf-8"],
  ])("%s fails", (_name, body, contentType) => {
    expect(() => decodeBodyText(body, contentType)).toThrow(BodyDecodeError);
  });

  it("decodes all 256 byte values and long bodies by hand", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    const long = new Uint8Array(100_000).fill(0xe9);
    expect(decodeLatin1(long)).toBe("é".repeat(100_000));
  });
});
