import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEndpointList } from "../src/net/endpoint-list";
import { readKey } from "./endpoint-list-writer";

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

const KEY_SETTINGS = ["LIST_SIGNING_SECRET_KEY", "VITE_LIST_SIGNING_KEY", "VITE_LIST_PAYLOAD_KEY"];

/** Runs the command as an operator would, with no key settings but the ones given. */
function run(args: string[], { env = {}, input = "" } = {}): Promise<Run> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !KEY_SETTINGS.includes(name)),
  );
  return new Promise((resolve, reject) => {
    const child = spawn("node_modules/.bin/tsx", ["tools/endpoint-list.ts", ...args], {
      env: { ...base, ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

async function keygen(): Promise<Record<string, string>> {
  const { code, stdout } = await run(["keygen"]);
  expect(code).toBe(0);
  return Object.fromEntries(
    stdout
      .split("\n")
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
}

let dir = "";
let keys: Record<string, string> = {};
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "endpoint-list-"));
  keys = await keygen();
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("npm run endpoint-list", () => {
  it("keygen prints the three settings on stdout and the warning on stderr only", async () => {
    const { code, stdout, stderr } = await run(["keygen"]);
    expect(code).toBe(0);
    const settings = stdout.split("\n").filter((line) => line.includes("="));
    expect(settings.map((line) => line.replace(/=.*/, ""))).toEqual(KEY_SETTINGS);
    for (const line of settings) expect(line).toMatch(/^[A-Z_]+=[A-Za-z0-9+/]{43}=$/);
    const secret = settings[0]?.slice("LIST_SIGNING_SECRET_KEY=".length) ?? "";
    expect(stderr).toMatch(/private/);
    expect(stderr).not.toContain(secret);
  });

  it("issues with keys from the environment and opens from standard input", async () => {
    const issued = await run(
      ["issue", "--bases", "https://a.example.com, https://b.example.com:8443/p", "--version", "4"],
      { env: keys },
    );
    expect(issued).toMatchObject({ code: 0, stderr: "" });
    expect(issued.stdout).toMatch(/^[A-Za-z0-9+/]+=*\n$/);

    const opened = await run(["open"], { env: keys, input: issued.stdout });
    expect(opened.code).toBe(0);
    expect(JSON.parse(opened.stdout)).toEqual({
      version: 4,
      expiresAt: null,
      endpoints: ["https://a.example.com", "https://b.example.com:8443/p"],
    });
  });

  it("issues with keys as options, and the app opens the list it prints", async () => {
    const exp = Math.floor(Date.now() / 1000) + 86_400;
    const issued = await run([
      "issue",
      "--bases=https://a.example.com",
      "--bases=https://c.example.com/panel",
      "--version=12",
      `--exp=${exp}`,
      `--secret-key=${keys.LIST_SIGNING_SECRET_KEY}`,
      `--payload-key=${keys.VITE_LIST_PAYLOAD_KEY}`,
    ]);
    expect(issued.code).toBe(0);

    const list = await openEndpointList(
      issued.stdout,
      readKey(keys.VITE_LIST_PAYLOAD_KEY ?? "", "payload key"),
      new Date(),
      readKey(keys.VITE_LIST_SIGNING_KEY ?? "", "signing key"),
    );
    expect(list).toEqual({
      version: 12,
      expiresAt: new Date(exp * 1000),
      endpoints: ["https://a.example.com", "https://c.example.com/panel"],
    });

    const file = join(dir, "list.txt");
    await writeFile(file, issued.stdout.replace(/(.{40})/g, "$1\n"));
    const opened = await run([
      "open",
      file,
      `--signing-key=${keys.VITE_LIST_SIGNING_KEY}`,
      `--payload-key=${keys.VITE_LIST_PAYLOAD_KEY}`,
    ]);
    expect(opened.code).toBe(0);
    expect(JSON.parse(opened.stdout).expiresAt).toBe(new Date(exp * 1000).toISOString());
  });

  it("open refuses a list signed with another key pair", async () => {
    const others = await keygen();
    const issued = await run(["issue", "--bases", "https://a.example.com", "--version", "1"], {
      env: { ...keys, LIST_SIGNING_SECRET_KEY: others.LIST_SIGNING_SECRET_KEY ?? "" },
    });
    const opened = await run(["open"], { env: keys, input: issued.stdout });
    expect(opened).toMatchObject({ code: 1, stdout: "" });
    expect(opened.stderr).toContain("signature");
  });

  it.concurrent.each([
    ["an http base", ["issue", "--bases", "http://a.example.com", "--version", "1"], 1, /https/],
    ["a missing version", ["issue", "--bases", "https://a.example.com"], 2, /--version/],
    [
      "a fractional version",
      ["issue", "--bases", "https://a.example.com", "--version", "1.5"],
      2,
      /whole/,
    ],
    ["an unknown option", ["issue", "--base", "https://a.example.com"], 2, /--base/],
    ["an unknown command", ["sign"], 2, /unknown command/],
  ])("refuses %s", async (_, args, exitCode, message) => {
    const result = await run(args, { env: keys });
    expect(result.code).toBe(exitCode);
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(message);
  });

  it("names the setting to use when a key is missing, never printing a key", async () => {
    const { LIST_SIGNING_SECRET_KEY: _, ...withoutSecret } = keys;
    const result = await run(["issue", "--bases", "https://a.example.com", "--version", "1"], {
      env: withoutSecret,
    });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain("LIST_SIGNING_SECRET_KEY");
    expect(result.stderr).not.toContain(keys.VITE_LIST_PAYLOAD_KEY);
  });
});

describe("readKey", () => {
  const key32 = Buffer.alloc(32, 9).toString("base64");
  it.each<[string, string | Uint8Array]>([
    ["31 bytes of Base64", Buffer.alloc(31, 9).toString("base64")],
    ["33 raw bytes", new Uint8Array(33)],
    ["text that is not Base64", `${key32.slice(0, -2)}!=`],
    ["unpadded Base64", key32.replace(/=+$/, "")],
  ])("refuses %s, naming the key but not its value", (_, key) => {
    expect(() => readKey(key, "payload key")).toThrow(
      /^the payload key must be Base64 of 32 bytes$/,
    );
  });

  it("reads trimmed text in either alphabet, and raw bytes as given", () => {
    const urlSafe = Buffer.alloc(32, 0xfb).toString("base64url");
    expect(readKey(` ${urlSafe}=\n`, "k")).toEqual(new Uint8Array(32).fill(0xfb));
    expect(readKey(key32, "k")).toEqual(new Uint8Array(32).fill(9));
    const raw = new Uint8Array(32).fill(1);
    expect(readKey(raw, "k")).toBe(raw);
  });
});
