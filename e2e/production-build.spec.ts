import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type BuiltSite, buildAndServe } from "../bench/_browser";
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from "../devpanel/options";
import { type RunningPanel, startPanel } from "../devpanel/server";
import { DETAIL_ROWS, openDetailRow } from "./support/detail-pages";

/*
 * The other browser tests run on the development server, which serves every module on its
 * own. The release build puts them into a few chunks that import each other; this walks that
 * build from sign-in through every page a signed-in user can open, against its own panel.
 */

test.describe.configure({ mode: "serial" });

let panel: RunningPanel | null = null;
let site: BuiltSite | null = null;
let dataDir = "";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dataDir = mkdtempSync(join(tmpdir(), "e2e-release-build-"));
  panel = await startPanel({
    dataDir,
    log: () => {},
    // no newer release: no update sheet comes up over the pages
    release: { version: "0.4.11", build: 15, packageSize: 1024 },
    // a built page reaches its panel only over https
    tls: "generate",
  });
  const saved = { ...process.env };
  try {
    Object.assign(process.env, panel.panel.settings(panel.tlsUrl as string), {
      VITE_NATIVE_HOST: "dev",
    });
    site = await buildAndServe();
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
});

test.afterAll(async () => {
  await site?.close();
  await panel?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Fails the test on any uncaught error or failed script of the page. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(error.message));
  page.on("requestfailed", (request) => {
    if (request.resourceType() === "script") faults.push(`${request.url()} did not load`);
  });
  return faults;
}

test.use({ ignoreHTTPSErrors: true });

async function signIn(page: Page): Promise<void> {
  // The newcomer's tour would stand over the pages.
  await page.addInitScript(() => localStorage.setItem("lumeno.onboarding_done", "b:1"));
  await page.goto(site?.base ?? "");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  await page.getByLabel("邮箱地址", { exact: true }).fill(DEMO_EMAIL);
  await page
    .getByLabel("密码", { exact: true })
    .fill(process.env.DEVPANEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
  await page.getByTestId("auth-submit").click();
  await expect(page.getByTestId("main-shell")).toBeVisible();
}

test("the release build signs in and opens every tab and page", async ({ page }) => {
  const faults = watchFaults(page);
  await signIn(page);
  await expect(page.getByTestId("connect-button")).toBeVisible();
  await page.getByTestId("node-card").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");

  await page.getByTestId("dock-buy").click();
  await expect(page.getByTestId("buy-screen")).toBeVisible();
  await page.getByTestId("dock-profile").click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
  await page.locator('[data-testid="profile-screen"] button[aria-label="设置"]').click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
  await page.keyboard.press("Escape");
  const diag = DETAIL_ROWS.find((row) => row.inSettings);
  if (diag) await openDetailRow(page, diag);
  await expect(page.getByRole("heading", { name: diag?.title })).toBeVisible();
  expect(faults).toEqual([]);
});

test("the release build starts a stored session on home", async ({ page }) => {
  const faults = watchFaults(page);
  await signIn(page);
  await page.reload();
  await expect(page.getByTestId("connect-button")).toBeVisible();
  await expect(page.getByTestId("auth-screen")).toHaveCount(0);
  expect(faults).toEqual([]);
});
