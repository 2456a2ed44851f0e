import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { stackPorts } from "./ports";

const ports = stackPorts(process.env);
export const PANEL_URL = `http://127.0.0.1:${ports.panel}`;
const CONTROL_URL = `http://127.0.0.1:${ports.control}`;

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(CONTROL_URL + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`stack control ${path}: ${answer.error ?? res.status}`);
  return answer;
}

/** An address no other test uses; the panel's log shows only its first letter and domain. */
export function freshEmail(): string {
  return `u@t${randomBytes(6).toString("hex")}.example`;
}

/** The newest e-mail code the panel logged for this address. */
export async function mailCode(email: string): Promise<string> {
  const masked = `${email.slice(0, 1)}***${email.slice(email.indexOf("@"))}`;
  for (let i = 0; i < 50; i++) {
    const mail = await control<{ email: string; code: string }[]>("GET", "/mail");
    const hit = mail.filter((m) => m.email === masked).at(-1);
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no e-mail code for ${email}`);
}

/**
 * Stops the panel every test of the run shares: call it only from `*.outage.spec.ts` files,
 * which run after all other tests (playwright.config.ts).
 */
export const stopPanel = () => control("POST", "/panel/stop");
export const startPanel = () => control("POST", "/panel/start");

/**
 * A base that offers a newer release (e2e/support/release-bases.ts): "plain" trickles its
 * package in, "forced" cannot be put off, "captive" sits behind a captive portal.
 */
export async function releaseFront(kind: "plain" | "forced" | "captive"): Promise<string> {
  return (await control<{ base: string }>("POST", "/release-front", { kind })).base;
}

/** Runs one statement on the panel's store (test set-up only). */
export function panelSql<T = unknown>(sql: string, params: unknown[] = []): Promise<T> {
  return control<T>("POST", "/db", { sql, params });
}

async function panelPost<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${PANEL_URL}/api/v1/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as T;
  if (!res.ok) throw new Error(`panel ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/** Registers a new account through the panel's own API, as the app would. */
export async function registerAccount(): Promise<Account> {
  const email = freshEmail();
  const password = "e2e-secret-1";
  await panelPost("auth/send-code", { email, purpose: "register" });
  const code = await mailCode(email);
  const answer = await panelPost<{ token?: string; data?: { token?: string } }>("auth/register", {
    email,
    password,
    code,
  });
  const token = answer.token ?? answer.data?.token;
  if (!token) throw new Error(`register answered without a token: ${JSON.stringify(answer)}`);
  return { email, password, token };
}

/**
 * Opens the app with a stored session for `account`, as after an earlier sign-in.
 * `prefs` are further stored preferences (key → text or flag), e.g. onboarding_done.
 */
export async function openSignedIn(
  page: Page,
  account: Account,
  prefs: Record<string, string | boolean> = { onboarding_done: true },
): Promise<void> {
  await page.addInitScript(
    ({ token, prefs }) => {
      if (sessionStorage.getItem("e2e-seeded")) return;
      sessionStorage.setItem("e2e-seeded", "1");
      localStorage.setItem("lumeno.token", `s:${token}`);
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(
          `lumeno.${key}`,
          typeof value === "boolean" ? `b:${value ? 1 : 0}` : `s:${value}`,
        );
      }
    },
    { token: account.token, prefs },
  );
  await page.goto("/");
}

export const GB = 1024 ** 3;

/**
 * Gives the account the monthly plan straight in the panel's store: `limit` and `used` in
 * bytes, ending in `days` days (negative days lie in the past).
 */
export async function givePlan(
  account: Account,
  {
    limit = 100 * GB,
    used = 10 * GB,
    days = 20,
  }: { limit?: number; used?: number; days?: number } = {},
): Promise<void> {
  const expire = new Date(Date.now() + days * 86_400_000).toISOString();
  await panelSql(
    "UPDATE users SET plan_name = '月付套餐', traffic_limit = ?, traffic_used = ?, expire_at = ? WHERE email = ?",
    [limit, used, expire, account.email],
  );
}
