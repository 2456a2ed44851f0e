import { gcm } from "@noble/ciphers/aes.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { issueEndpointList, sealEndpointPayload } from "../../tools/endpoint-list-writer";
import { decodeBase64, encodeBase64 } from "./base64";
import {
  ENDPOINT_LIST_CONTEXT,
  type EndpointListCode,
  EndpointListException,
  openEndpointList,
  signedMessage,
  validEndpoint,
} from "./endpoint-list";

const filled = (length: number, from: number) =>
  Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);

const SECRET = filled(32, 1);
const SIGNING_KEY = ed25519.getPublicKey(SECRET);
const PAYLOAD_KEY = filled(32, 101);
const OTHER_SECRET = filled(32, 201);
const OTHER_PAYLOAD_KEY = filled(32, 51);
const KEYS = { signingSecretKey: SECRET, payloadKey: PAYLOAD_KEY };

const NOW = new Date("2026-03-01T12:00:00Z");
const NOW_S = NOW.getTime() / 1000;

const BASE_PAYLOAD = { e: ["https://a.example.com"], v: 3, iat: NOW_S - 60 };

function seal(payload: unknown, keys = KEYS): string {
  return sealEndpointPayload(typeof payload === "string" ? payload : JSON.stringify(payload), keys);
}

function open(
  text: string,
  { now = NOW, payloadKey = PAYLOAD_KEY, signingKey = SIGNING_KEY } = {},
) {
  return openEndpointList(text, payloadKey, now, signingKey);
}

async function refusal(promise: Promise<unknown>): Promise<EndpointListCode | "accepted"> {
  try {
    await promise;
    return "accepted";
  } catch (error) {
    if (error instanceof EndpointListException) return error.code;
    throw error;
  }
}

/** Signs arbitrary envelope bytes, so tests can reach the checks after the signature. */
function signed(unsigned: Uint8Array, secret = SECRET): string {
  const signature = ed25519.sign(signedMessage(unsigned), secret);
  const blob = new Uint8Array(unsigned.length + 64);
  blob.set(unsigned);
  blob.set(signature, unsigned.length);
  return encodeBase64(blob);
}

function blobOf(text: string): Uint8Array {
  const blob = decodeBase64(text);
  if (blob === null) throw new Error("fixture is not Base64");
  return blob;
}

/** A valid list whose Base64 text ends in the given number of pad characters. */
function listWithPadding(padding: 0 | 1 | 2): string {
  for (let extra = 0; ; extra++) {
    const text = seal({ ...BASE_PAYLOAD, x: "x".repeat(extra) });
    if (text.length - text.replace(/=+$/, "").length === padding) return text;
  }
}

describe("ENDPOINT_LIST_CONTEXT", () => {
  it("is 18 ASCII characters", () => {
    expect(ENDPOINT_LIST_CONTEXT).toMatch(/^[\x20-\x7e]{18}$/);
  });
});

describe("EndpointListException", () => {
  it("carries its code in its text form", () => {
    const error = new EndpointListException("expired");
    expect(error.code).toBe("expired");
    expect(String(error)).toBe("EndpointListException(expired)");
    expect(error).toBeInstanceOf(Error);
  });
});

describe("openEndpointList accepts", () => {
  it.each([
    ["one base, no expiry", BASE_PAYLOAD, { version: 3, expiresAt: null }],
    ["a fractional version, truncated", { ...BASE_PAYLOAD, v: 7.9 }, { version: 7 }],
    ["a negative fractional version", { ...BASE_PAYLOAD, v: -0.5 }, { version: 0 }],
    ["other keys, ignored", { ...BASE_PAYLOAD, note: { a: 1 }, n: null }, { version: 3 }],
    ["exp null", { ...BASE_PAYLOAD, exp: null }, { expiresAt: null }],
    ["exp 0", { ...BASE_PAYLOAD, exp: 0 }, { expiresAt: null }],
    [
      "a future expiry",
      { ...BASE_PAYLOAD, exp: NOW_S + 3600 },
      { expiresAt: new Date(NOW.getTime() + 3_600_000) },
    ],
  ])("%s", async (_, payload, expected) => {
    expect(await open(seal(payload))).toMatchObject(expected);
  });

  it("returns the bases as written, in order", async () => {
    const e = ["https://b.example.com/panel/", " https://A.example.com:8443 ", "HTTPS://c.example"];
    const list = await open(seal({ ...BASE_PAYLOAD, e }));
    expect(list.endpoints).toEqual(e);
  });

  it("is what issueEndpointList writes", async () => {
    const text = issueEndpointList({ bases: ["https://a.example.com"], version: 9 }, KEYS);
    expect(await open(text)).toEqual({
      version: 9,
      expiresAt: null,
      endpoints: ["https://a.example.com"],
    });
  });
});

describe("the transported text", () => {
  it.each([0, 1, 2] as const)("ignores white space anywhere (%i pad characters)", async (pad) => {
    const text = listWithPadding(pad);
    const wrapped = `\n  ${text.replace(/(.{20})/g, "$1\r\n\t ")} \n`;
    expect(await open(wrapped)).toEqual(await open(text));
  });

  it("accepts the URL-safe alphabet, also mixed with the standard one", async () => {
    let text = seal(BASE_PAYLOAD);
    while (!/[+/]/.test(text)) text = seal(BASE_PAYLOAD);
    const urlSafe = text.replace(/\+/g, "-").replace(/\//g, "_");
    const mixed = text.replace(/\+/, "-");
    expect(await open(urlSafe)).toEqual(await open(text));
    expect(await open(mixed)).toEqual(await open(text));
  });

  it.each([
    ["padding dropped", (t: string) => t.replace(/=+$/, ""), 1],
    ["padding dropped", (t: string) => t.replace(/=+$/, ""), 2],
    ["one pad character dropped", (t: string) => t.slice(0, -1), 2],
    ["padding added", (t: string) => `${t}====`, 0],
    ["padding inside", (t: string) => `${t.slice(0, 8)}====${t.slice(8)}`, 0],
    ["a character of neither alphabet", (t: string) => `${t.slice(0, 10)}.${t.slice(11)}`, 0],
    ["unused bits set before the padding", (t: string) => flipLastBit(t), 1],
    ["unused bits set before the padding", (t: string) => flipLastBit(t), 2],
  ] as const)("refuses a text with %s (%i pad characters): format", async (_, edit, pad) => {
    expect(await refusal(open(edit(listWithPadding(pad))))).toBe("format");
  });
});

/** Sets the lowest bit of the last data character, which the padding says is unused. */
function flipLastBit(text: string): string {
  const at = text.replace(/=+$/, "").length - 1;
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const value = alphabet.indexOf(text.charAt(at));
  return text.slice(0, at) + alphabet.charAt(value ^ 1) + text.slice(at + 1);
}

describe("openEndpointList refuses", () => {
  const valid = seal(BASE_PAYLOAD);
  const key31 = filled(31, 1);
  const key33 = filled(33, 1);

  it.each<[string, EndpointListCode, () => string, Record<string, Uint8Array>?]>([
    ["text that is not Base64", "format", () => "not base64!"],
    ["bad Base64 before a bad key", "format", () => "abc", { signingKey: key31 }],
    ["an empty text with good keys (too short)", "format", () => ""],
    ["an empty text with a bad key", "key", () => "", { payloadKey: key33 }],
    ["a 31-byte signing key", "key", () => valid, { signingKey: key31 }],
    ["a 33-byte signing key", "key", () => valid, { signingKey: key33 }],
    ["a 31-byte payload key", "key", () => valid, { payloadKey: key31 }],
    ["an empty payload key", "key", () => valid, { payloadKey: new Uint8Array(0) }],
    [
      "a short blob with a bad key",
      "key",
      () => encodeBase64(filled(10, 1)),
      { signingKey: key33 },
    ],
    ["a 92-byte blob", "format", () => signed(Uint8Array.of(1, ...filled(27, 0)))],
    ["envelope version 2", "format", () => signed(Uint8Array.of(2, ...filled(28, 0)))],
    ["envelope version 0", "format", () => signed(Uint8Array.of(0, ...filled(60, 0)))],
    [
      "a list signed by another key",
      "signature",
      () => seal(BASE_PAYLOAD, { ...KEYS, signingSecretKey: OTHER_SECRET }),
    ],
    ["an unsigned envelope", "signature", () => encodeBase64(Uint8Array.of(1, ...filled(120, 0)))],
    [
      "a list encrypted under another key",
      "decrypt",
      () => seal(BASE_PAYLOAD, { ...KEYS, payloadKey: OTHER_PAYLOAD_KEY }),
    ],
    [
      "a 93-byte blob with a wrong tag",
      "decrypt",
      () => signed(Uint8Array.of(1, ...filled(28, 0))),
    ],
    ["a signed but forged ciphertext", "decrypt", () => signed(forgedCiphertext(valid))],
    ["a signed envelope with another nonce", "decrypt", () => signed(otherNonce(valid))],
    ["a 93-byte blob with an empty plaintext", "format", () => signed(sealRaw(new Uint8Array(0)))],
  ])("%s: %s", async (_, code, text, keys = {}) => {
    expect(await refusal(open(text(), keys))).toBe(code);
  });

  it("a changed ciphertext byte with signature, not decrypt: the signature covers it", async () => {
    const blob = blobOf(valid);
    blob[20] = (blob[20] ?? 0) ^ 0x01;
    expect(await refusal(open(encodeBase64(blob)))).toBe("signature");
  });

  it("a list whose signature covers another context label", async () => {
    const unsigned = blobOf(valid).subarray(0, -64);
    const otherContext = new TextEncoder().encode("another-context-18");
    const message = Uint8Array.of(...otherContext, ...unsigned);
    const signature = ed25519.sign(message, SECRET);
    const text = encodeBase64(Uint8Array.of(...unsigned, ...signature));
    expect(await refusal(open(text))).toBe("signature");
  });
});

function sealRaw(plaintext: Uint8Array, aad = new TextEncoder().encode(ENDPOINT_LIST_CONTEXT)) {
  const nonce = filled(12, 7);
  return Uint8Array.of(1, ...nonce, ...gcm(PAYLOAD_KEY, nonce, aad).encrypt(plaintext));
}

function forgedCiphertext(text: string): Uint8Array {
  const unsigned = blobOf(text).slice(0, -64);
  unsigned[14] = (unsigned[14] ?? 0) ^ 0x01;
  return unsigned;
}

function otherNonce(text: string): Uint8Array {
  const unsigned = blobOf(text).slice(0, -64);
  unsigned[1] = (unsigned[1] ?? 0) ^ 0x01;
  return unsigned;
}

describe("the payload must be a list object", () => {
  const { e, v, iat } = BASE_PAYLOAD;
  it.each<[string, string | Uint8Array]>([
    ["not JSON", "e=https://a.example.com"],
    ["JSON with a BOM in front", `\uFEFF${JSON.stringify(BASE_PAYLOAD)}`],
    ["malformed UTF-8", Uint8Array.of(0x7b, 0xff, 0x7d)],
    ["a JSON array", JSON.stringify([BASE_PAYLOAD])],
    ["JSON null", "null"],
    ["a JSON string", '"https://a.example.com"'],
    ["no e", JSON.stringify({ v, iat })],
    ["e a string", JSON.stringify({ e: e[0], v, iat })],
    ["e empty", JSON.stringify({ e: [], v, iat })],
    ["e holding a number", JSON.stringify({ e: [...e, 7], v, iat })],
    ["e holding null", JSON.stringify({ e: [null], v, iat })],
    ["e holding an http base", JSON.stringify({ e: [...e, "http://b.example.com"], v, iat })],
    [
      "e holding a base with a query",
      JSON.stringify({ e: ["https://b.example.com/?a=1"], v, iat }),
    ],
    [
      "e holding a base with a fragment",
      JSON.stringify({ e: ["https://b.example.com/#x"], v, iat }),
    ],
    ["no v", JSON.stringify({ e, iat })],
    ["v a string", JSON.stringify({ e, v: "3", iat })],
    ["v null", JSON.stringify({ e, v: null, iat })],
    ["v beyond exact integers", JSON.stringify({ e, v: 2 ** 60, iat })],
    ["v overflowing to infinity", `{"e":["https://a.example.com"],"v":1e400,"iat":1}`],
    ["no iat", JSON.stringify({ e, v })],
    ["iat a string", JSON.stringify({ e, v, iat: "2026-03-01" })],
    ["iat beyond representable times", JSON.stringify({ e, v, iat: 1e13 })],
    ["exp a string", JSON.stringify({ ...BASE_PAYLOAD, exp: "0" })],
    ["exp false", JSON.stringify({ ...BASE_PAYLOAD, exp: false })],
    ["exp beyond representable times", JSON.stringify({ ...BASE_PAYLOAD, exp: 1e300 })],
    ["keys only on the prototype", `{"__proto__":{"e":["https://a.example.com"],"v":1,"iat":1}}`],
  ])("%s: format", async (_, plaintext) => {
    expect(await refusal(open(seal(plaintext)))).toBe("format");
  });
});

describe("expiry", () => {
  const at = (ms: number) => new Date(NOW.getTime() + ms);
  it.each<[string, number, Date, EndpointListCode | "accepted"]>([
    ["one second before now", NOW_S - 1, NOW, "expired"],
    ["500 ms before now", NOW_S, at(500), "expired"],
    ["1 ms before now", NOW_S, at(1), "expired"],
    ["exactly now", NOW_S, NOW, "accepted"],
    ["1 ms after now", NOW_S, at(-1), "accepted"],
    ["a fraction of a second, exactly now", NOW_S + 0.25, at(250), "accepted"],
    ["a fraction of a second, just before now", NOW_S + 0.25, at(251), "expired"],
    ["a negative exp", -5, NOW, "expired"],
    ["a negative exp, still after the time given", -5, new Date(-6000), "accepted"],
    ["0 at any time", 0, new Date(8.64e15), "accepted"],
  ])("exp %s", async (_, exp, now, outcome) => {
    expect(await refusal(open(seal({ ...BASE_PAYLOAD, exp }), { now }))).toBe(outcome);
  });

  it("is checked after the shape: an expired list with a bad base is a format error", async () => {
    const text = seal({ ...BASE_PAYLOAD, e: ["http://a.example.com"], exp: NOW_S - 1 });
    expect(await refusal(open(text))).toBe("format");
  });
});

describe("validEndpoint", () => {
  it.each([
    "https://a.example.com",
    "https://a.example.com/",
    "https://a.example.com/api/panel/",
    "https://a.example.com:8443",
    "https://a.example.com:8443/p",
    "HTTPS://A.EXAMPLE.COM",
    "https://203.0.113.7",
    "https://[2001:db8::1]:443/x",
    "https://user@a.example.com",
    "https://例子.example",
    "  https://a.example.com  ",
  ])("accepts %j", (text) => {
    expect(validEndpoint(text)).toBe(true);
  });

  it.each([
    "",
    "   ",
    "http://a.example.com",
    "ftp://a.example.com",
    "wss://a.example.com",
    "a.example.com",
    "//a.example.com",
    "https://",
    "https:///a.example.com",
    "https://:443/x",
    "https://user@/x",
    "https:a.example.com",
    "https:\\\\a.example.com",
    "https://a.example.com?x=1",
    "https://a.example.com/?",
    "https://a.example.com?",
    "https://a.example.com#",
    "https://a.example.com/p#top",
    "https://a.exa mple.com",
    "https://a.example.com/a b",
    "https://a.example.com\t/x",
    "https://a.example.com:99999",
    "https://a.example.com:12ab",
    "https://[2001:db8::1",
  ])("refuses %j", (text) => {
    expect(validEndpoint(text)).toBe(false);
  });
});

describe("properties", () => {
  const refusesOnlyWithItsException = async (text: string) => {
    try {
      await open(text);
    } catch (error) {
      expect(error).toBeInstanceOf(EndpointListException);
    }
  };

  it("raises nothing but EndpointListException for any text", async () => {
    const base64ish = fc
      .array(fc.constantFrom(..."AQZaz09+/-_= \n\t.".split("")), { maxLength: 200 })
      .map((chars) => chars.join(""));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: "binary", maxLength: 200 }), fc.base64String(), base64ish),
        refusesOnlyWithItsException,
      ),
      { numRuns: 400 },
    );
  });

  it("raises nothing but EndpointListException for any envelope", async () => {
    const envelope = fc
      .uint8Array({ minLength: 80, maxLength: 200 })
      .map((bytes) => encodeBase64(Uint8Array.of(1, ...bytes)));
    await fc.assert(fc.asyncProperty(envelope, refusesOnlyWithItsException), { numRuns: 200 });
  });

  it("raises nothing but EndpointListException for any signed payload", async () => {
    const payload = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record({ e: fc.array(fc.string()), v: fc.double(), iat: fc.double(), exp: fc.double() })
        .map((value) => JSON.stringify(value)),
      fc.uint8Array({ maxLength: 64 }),
    );
    await fc.assert(
      fc.asyncProperty(payload, (plaintext) => refusesOnlyWithItsException(seal(plaintext))),
      { numRuns: 200 },
    );
  });

  it("refuses every single-byte change of a valid list", async () => {
    const valid = seal({ ...BASE_PAYLOAD, exp: NOW_S + 60 });
    const blob = blobOf(valid);
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: blob.length - 1 }),
        fc.integer({ min: 1, max: 255 }),
        async (at, mask) => {
          const changed = blob.slice();
          changed[at] = (changed[at] ?? 0) ^ mask;
          // The version byte is read before the signature; every other byte is signed.
          const expected = at === 0 ? "format" : "signature";
          expect(await refusal(open(encodeBase64(changed)))).toBe(expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("refuses every single-character change of a valid text", async () => {
    const valid = listWithPadding(2);
    // A character swapped for its twin in the other alphabet stands for the same bytes.
    const twin: Record<string, string> = { "+": "-", "-": "+", "/": "_", _: "/" };
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: valid.length - 1 }),
        fc.oneof(
          fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_="),
          fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
        ),
        async (at, replacement) => {
          const old = valid.charAt(at);
          fc.pre(replacement !== old && replacement !== twin[old] && !/\s/.test(replacement));
          const changed = valid.slice(0, at) + replacement + valid.slice(at + 1);
          expect(await refusal(open(changed))).not.toBe("accepted");
        },
      ),
      { numRuns: 300 },
    );
  });
});
