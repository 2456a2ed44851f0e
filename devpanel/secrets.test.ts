import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, verifyPassword, verifyPasswordSync } from "./secrets";

describe("password hashes", () => {
  it("take a fresh salt each time and check in both forms", async () => {
    const a = await hashPassword("sesame-1");
    const b = hashPasswordSync("sesame-1");
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    for (const stored of [a, b]) {
      expect([
        await verifyPassword("sesame-1", stored),
        verifyPasswordSync("sesame-1", stored),
        await verifyPassword("sesame-2", stored),
        verifyPasswordSync("sesame-2", stored),
      ]).toEqual([true, true, false, false]);
    }
  });

  it.each(["", "plain-text", "bcrypt$1$2$3$4$5", "scrypt$16384$8$1$c2FsdA"])(
    "refuse a stored value that is no scrypt hash: %j",
    async (stored) => {
      expect([await verifyPassword("x", stored), verifyPasswordSync("x", stored)]).toEqual([
        false,
        false,
      ]);
    },
  );
});
