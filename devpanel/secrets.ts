import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";

// N=2^14, r=8, p=1: the usual interactive-login cost; 16 MiB of memory per hash.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LEN, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url, so the cost can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt));
}

/** For seeding, where nothing else waits on the event loop yet. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password.normalize("NFC"), salt, KEY_LEN, SCRYPT));
}

function encodeHash(salt: Buffer, key: Buffer): string {
  return [
    "scrypt",
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

interface StoredHash {
  salt: Buffer;
  expected: Buffer;
  params: { N: number; r: number; p: number; maxmem: number };
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  return {
    salt: Buffer.from(saltText, "base64url"),
    expected: Buffer.from(keyText, "base64url"),
    params: { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
  };
}

const matches = (key: Buffer, h: StoredHash) =>
  key.length === h.expected.length && timingSafeEqual(key, h.expected);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize("NFC"), h.salt, h.expected.length, h.params, (err, out) =>
      err ? reject(err) : resolve(out),
    );
  });
  return matches(key, h);
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  return matches(scryptSync(password.normalize("NFC"), h.salt, h.expected.length, h.params), h);
}

/** A bearer token: 32 random bytes, base64url. Only its digest is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Digests of equal length compared without an early exit. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomDigits(length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Upper-case code without look-alike characters (0/O, 1/I). */
export function randomCode(length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString("base64url")}`;
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
