/*
 * Covers the pages that open over the tabs: redeeming codes, invitations, notices and the two
 * logs, followed by a sweep that photographs and audits every detail page. Tests act through the
 * interface, but data it cannot supply, such as gift codes or a new notice, goes straight into the
 * panel's database through panelSql. The row helpers start from the dock, so open pages have to be
 * closed before the next row is opened. Accounts belong to one test each, whereas an inserted
 * notice has no owner and must be removed again.
 */
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/audit";
import { GB, givePlan, openSignedIn, panelSql, registerAccount } from "./support/stack-client";

const DAY_MS = 86_400_000;

test.use({ viewport: { width: 390, height: 844 } });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/details/${name}.png` });

/** A gift code of this test alone, so parallel tests never spend each other's codes. */
async function giftCode(fields: { uses?: number; expiresInDays?: number } = {}): Promise<string> {
  // Four random bytes give eight hex digits after the prefix. The letters are upper case, which
  // lets the redeem test type the code in lower case.
  const code = `E2E-${randomBytes(4).toString("hex").toUpperCase()}`;
  // A negative number of days gives a moment in the past: -1 subtracts 86,400,000 ms from now, so
  // the code is already expired. Left out, it stores null, meaning no expiry date.
  const expires =
    fields.expiresInDays === undefined
      ? null
      : new Date(Date.now() + fields.expiresInDays * DAY_MS).toISOString();
  // max_uses is fixed at 1, so a code created with uses: 1 is already spent. The 2 GB and 5 days
  // are the amounts the success toast must show.
  await panelSql(
    "INSERT INTO gift_codes (code, traffic_bytes, duration_days, max_uses, used_count, expires_at) VALUES (?, ?, ?, 1, ?, ?)",
    [code, 2 * GB, 5, fields.uses ?? 0, expires],
  );
  return code;
}

/**
 * The name is matched from its start only, because a row's button may carry more text after the
 * title. The title goes into the expression unescaped, so it must not contain pattern characters.
 */
async function openProfileRow(page: Page, title: string) {
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
}

/**
 * Settings rows lie one level deeper: afterwards both the detail page and the settings page cover
 * the tabs, and it takes two steps back to leave them.
 */
async function openSettingsRow(page: Page, title: string) {
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
}

/** The toast with this text; an older capsule may still be leaving beside it. */
const toast = (page: Page, text: string) =>
  page.getByTestId("toast").getByText(text, { exact: true });
const connectButton = (page: Page) => page.getByTestId("connect-button");

/**
 * The label names what the next tap will do, so 断开连接 means the tunnel is up. Waiting for it keeps
 * the second click from landing while the connection is still being made.
 */
async function connectAndDisconnect(page: Page) {
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveAttribute("aria-label", "断开连接");
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveAttribute("aria-label", "连接");
}

test("redeem: a valid code adds to the plan, a used or expired one keeps the text", async ({
  page,
}) => {
  const account = await registerAccount();
  const valid = await giftCode();
  const used = await giftCode({ uses: 1 });
  const expired = await giftCode({ expiresInDays: -1 });
  await openSignedIn(page, account);
  await openProfileRow(page, "兑换码");
  const field = page.getByRole("textbox", { name: "兑换码" });
  const redeem = page.getByRole("button", { name: "立即兑换" });

  await redeem.click();
  await expect(toast(page, "请输入兑换码")).toBeVisible();

  // The surrounding spaces and lower case check that the typed text is normalised before it is
  // compared with the stored code.
  await field.fill(`  ${valid.toLowerCase()} `);
  await redeem.click();
  await expect(toast(page, "兑换成功，已增加 2.00 GB 流量与 5 天")).toBeVisible();
  await expect(field).toHaveValue("");

  await field.fill(used);
  await shot(page, "redeem-filled");
  // Submits with the Enter key, so the keyboard path is covered beside the button. After a refusal
  // the text stays in the field, whereas a success empties it.
  await field.press("Enter");
  await expect(toast(page, "兑换码已被使用")).toBeVisible();
  await expect(field).toHaveValue(used);

  await field.fill(expired);
  await redeem.click();
  await expect(toast(page, "兑换码已过期")).toBeVisible();
  await expect(field).toHaveValue(expired);

  await page.getByRole("button", { name: "返回" }).click();
  // The account had no plan before, so exactly 2.00 GB shows that the valid code counted once and
  // the two refused codes added nothing.
  await expect(page.getByTestId("account-card")).toContainText("剩余 2.00 GB");
});

test("invite: the code and the share text go to the clipboard", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const account = await registerAccount();
  const [row] = await panelSql<{ invite_code: string }[]>(
    "SELECT invite_code FROM users WHERE email = ?",
    [account.email],
  );
  const code = row!.invite_code;
  await openSignedIn(page, account);
  await openProfileRow(page, "邀请好友");
  await expect(page.getByTestId("invite-code")).toHaveText(code);
  await expect(page.getByTestId("invite-page")).toContainText(
    "好友注册时填写邀请码，你可获得 5.00 GB，好友可获得 2.00 GB，",
  );
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await page.getByRole("button", { name: "复制邀请码" }).click();
  await expect(toast(page, "邀请码已复制")).toBeVisible();
  expect(await clipboard()).toBe(code);

  await page.getByRole("button", { name: "复制分享文案" }).click();
  await expect(toast(page, "分享文案已复制")).toBeVisible();
  const share = await clipboard();
  // The code must appear twice, in the sentence and at the end of the link. The host is left open
  // because it depends on where the panel runs.
  expect(share).toMatch(
    new RegExp(
      `^我在用 Lumeno加速器，注册时填写邀请码 ${code}，双方都能获得流量。http://.+/invite/${code}$`,
    ),
  );
});

test("notices: the pinned one first, and a refresh brings new ones", async ({ page }) => {
  const account = await registerAccount();
  await openSignedIn(page, account);
  await page.getByTestId("home-screen").getByRole("button", { name: "通知", exact: true }).click();
  const cards = page.getByTestId("notice");
  await expect(cards.first()).toContainText("置顶");
  await expect(cards.first()).toContainText("欢迎使用 Lumeno加速器");
  await expect(cards.nth(1)).not.toContainText("置顶");
  const before = await cards.count();

  const id = `n-e2e-${randomBytes(4).toString("hex")}`;
  const title = `线路升级 ${id}`;
  const now = new Date().toISOString();
  // Inserted after the list has loaded, so only the refresh can bring it in. It is newer than the
  // others but not pinned, and must not push the pinned notice from first place.
  await panelSql(
    "INSERT INTO notices (id, title, body, pinned, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)",
    [id, title, "今晚 23:00 起分批升级。", now, now],
  );
  try {
    // While the list loads, the refresh button is disabled for everyone, not only for taps.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route is set up.
    // The request then hangs until release() is called, which keeps the loading state in place
    // long enough to be checked.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/v1/notices", async (route) => {
      await held;
      await route.continue();
    });
    const refresh = page.getByRole("button", { name: "刷新" });
    await refresh.click();
    await expect(refresh).toBeDisabled();
    await expect(page.getByTestId("notices-page")).toHaveAttribute("aria-busy", "true");
    release();
    await expect(refresh).toBeEnabled();
    await page.unroute("**/api/v1/notices");
    await expect(cards.filter({ hasText: title })).toHaveCount(1);
    // Only growth is required, not exactly one more, since the notices table is not limited to
    // this test. The random id in the title is what identifies the new card.
    expect(await cards.count()).toBeGreaterThan(before);
    await expect(cards.first()).toContainText("置顶");
  } finally {
    // Runs even when an assertion fails, so the notice does not stay behind for other tests that
    // read the list.
    await panelSql("DELETE FROM notices WHERE id = ?", [id]);
  }
});

test("connection log: a connect and a disconnect, newest first", async ({ page }) => {
  const account = await registerAccount();
  await givePlan(account);
  await openSignedIn(page, account);
  await openProfileRow(page, "连接日志");
  await expect(page.getByText("暂无连接记录")).toBeVisible();
  await shot(page, "logs-empty");
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByTestId("dock-home").click();
  // Read before connecting, so the log rows can be compared with the node that was selected at
  // that moment.
  const nodeName = (await page.getByTestId("node-card-name").textContent()) ?? "";
  await connectAndDisconnect(page);
  await openProfileRow(page, "连接日志");
  const rows = page.getByTestId("logs-page").locator("[class*=item]");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("已断开连接");
  await expect(rows.nth(1)).toContainText("已建立加密连接");
  await expect(rows.nth(0)).toContainText(`${nodeName} · `);
});

test("diagnostic log: a failed connect is recorded, copied and cleared", async ({
  page,
  context,
}) => {
  // The path check gives up only after two probes and a pause between them.
  test.setTimeout(90_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const account = await registerAccount();
  await givePlan(account);
  // 新加坡 3 never answers through the development host: its path check fails.
  await openSignedIn(page, account, { onboarding_done: true, node_id: "sg-3" });
  await connectButton(page).click();
  await expect(toast(page, "当前节点无法访问网络，请切换其他节点")).toBeVisible({
    timeout: 15_000,
  });

  await openSettingsRow(page, "诊断日志");
  const entry = page.getByTestId("diag-entry");
  // One failed connect must leave one entry, even though the path check probes twice.
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText("新加坡 3");
  await expect(entry).toContainText("connected but real request failed (closed)");

  await page.getByRole("button", { name: "复制日志" }).click();
  await expect(toast(page, "已复制诊断日志")).toBeVisible();
  // Without the m flag the anchors span the whole clipboard, so it must hold exactly one line: the
  // time to the minute in brackets, the node's name and the reason.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^\[\d{4}-\d\d-\d\d \d\d:\d\d\] 新加坡 3: connected but real request failed \(closed\)$/,
  );

  await page.getByRole("button", { name: "清空日志" }).click();
  await expect(page.getByText("暂无异常日志")).toBeVisible();
  await expect(page.getByRole("button", { name: "复制日志" })).toHaveCount(0);
  await shot(page, "diag-empty");
  // Cleared for good: the stored log is gone too.
  await page.reload();
  await openSettingsRow(page, "诊断日志");
  await expect(page.getByText("暂无异常日志")).toBeVisible();
});

const SIZES = [
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

// Registers one test for each palette; the theme in the title keeps the two names distinct.
for (const theme of ["light", "dark"] as const) {
  test(`every detail page at three sizes, ${theme}`, async ({ page }) => {
    // Nine pages at three sizes make 27 visits. Their fixed waits alone take about 35 seconds: 27
    // times 700 ms, plus 36 steps back of 450 ms, as the three settings pages need two steps each.
    test.setTimeout(240_000);
    const account = await registerAccount();
    await givePlan(account);
    await openSignedIn(page, account, {
      onboarding_done: true,
      theme_mode: theme,
      node_id: "sg-3",
    });
    // One failed path check gives both logs something to show.
    await connectButton(page).click();
    await expect(toast(page, "当前节点无法访问网络，请切换其他节点")).toBeVisible({
      timeout: 15_000,
    });
    await connectButton(page).click();
    await expect(connectButton(page)).toHaveAttribute("aria-label", "连接");

    // The first item names the screenshot and also completes the data-page value detail-<name>
    // that the audit looks for, so it has to match the page's own key.
    const pages: [string, (p: Page) => Promise<void>][] = [
      ["redeem", (p) => openProfileRow(p, "兑换码")],
      ["invite", (p) => openProfileRow(p, "邀请好友")],
      ["logs", (p) => openProfileRow(p, "连接日志")],
      ["help", (p) => openProfileRow(p, "帮助中心")],
      ["about", (p) => openProfileRow(p, "关于我们")],
      ["diag", (p) => openSettingsRow(p, "诊断日志")],
      ["terms", (p) => openSettingsRow(p, "服务条款")],
      ["privacy", (p) => openSettingsRow(p, "隐私政策")],
      [
        "notices",
        async (p) => {
          await p.getByTestId("dock-home").click();
          await p
            .getByTestId("home-screen")
            .getByRole("button", { name: "通知", exact: true })
            .click();
        },
      ],
    ];
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h });
      for (const [name, open] of pages) {
        await open(page);
        // shot does not switch animations off, so this pause gives the opening motion time to
        // finish before the picture is taken.
        await page.waitForTimeout(700);
        await shot(page, `${name}-${theme}-${w}`);
        // Audited at the middle width only, which makes nine audits for each theme instead of 27.
        if (w === 390) await expectAccessible(page, `[data-page="detail-${name}"]`);
        // Back to the tabs: the detail page, then the settings page under it when open.
        const back = page.getByRole("button", { name: "返回" });
        // The buttons are counted again after each pause, when a closed page has had time to
        // leave. A page opened from the profile takes one round and one opened from the settings
        // takes two; last() picks the detail page before the settings page under it.
        while ((await back.count()) > 0) {
          await back.last().click();
          await page.waitForTimeout(450);
        }
      }
    }
  });
}
