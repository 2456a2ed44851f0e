/*
 * Exercises the sign-in and register screen in the browser, mostly against the running panel: the
 * e-mailed code, error banners, toasts, focus order and the busy state. Tests begin at
 * `openSignedOut`, and those that get in finish with `expectHome`. Only the busy test intercepts a
 * request, and it passes it on in the end. Where `shootStates` is used, it also checks for
 * sideways overflow and leaves the page in the dark palette at its first size.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from "../devpanel/options";
import { expectAccessible, expectFocusVisible, shootStates } from "./auth-buy-shots";
import { freshEmail, mailCode, registerAccount } from "./support/stack-client";

/**
 * The exact match matters: by substring, "密码" would also find the eye button labelled "显示密码".
 */
const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true });
const banner = (page: Page) => page.getByTestId("auth-banner");
const submit = (page: Page) => page.getByTestId("auth-submit");
const mode = (page: Page, name: "login" | "register") => page.getByTestId(`auth-mode-${name}`);

async function openSignedOut(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
}

/**
 * Checks both sides of the change, so a moment when the two screens overlap does not count as
 * arrived.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId("main-shell")).toBeVisible();
  await expect(page.getByTestId("auth-screen")).toHaveCount(0);
}

test("a newcomer registers with the code from the e-mail and lands on home", async ({ page }) => {
  test.slow(); // screenshots at three sizes in both palettes
  await openSignedOut(page);
  await shootStates(page, "auth-sign-in");
  await mode(page, "register").click();
  await expect(page.getByText("注册账号，畅连全球低延迟安全网络")).toBeVisible();
  await shootStates(page, "auth-register");

  const email = freshEmail();
  // The spaces are deliberate. The code is later looked up under the bare address, so the app has
  // to trim what was typed.
  await field(page, "邮箱地址").fill(`  ${email} `);
  await field(page, "密码").fill("newcomer-pw-1");
  await page.getByTestId("send-code").click();
  await expect(banner(page)).toHaveText("验证码已发送");
  await expect(banner(page)).toHaveAttribute("data-kind", "success");
  // The countdown starts at 60 and may have ticked once or twice before the check sees it.
  await expect(page.getByTestId("send-code")).toHaveText(/^(60|59|58)s$/);
  await expect(page.getByTestId("send-code")).toBeDisabled();
  await shootStates(page, "auth-code-sent");
  // On the smallest phone the form scrolls to its end.
  await shootStates(page, "auth-code-sent-end", async () => {
    // Repeated after each resize, because a new screen size changes how far the form can scroll.
    await page.getByTestId("auth-screen").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(submit(page)).toBeInViewport();
  });

  // Safe to ask for only after the success banner above, which shows that the code was sent.
  await field(page, "邮箱验证码").fill(await mailCode(email));
  await submit(page).click();
  await expectHome(page);
});

test("the demo account signs in from the keyboard", async ({ page }) => {
  await openSignedOut(page);
  await field(page, "邮箱地址").fill(DEMO_EMAIL);
  await field(page, "邮箱地址").press("Enter");
  // `keyboard.type` below writes into whatever has focus, so the move to the password field must
  // be finished first.
  await expect(field(page, "密码")).toBeFocused();
  // The variable overrides the default and has to agree with the password the panel's demo account
  // was given.
  await page.keyboard.type(process.env.DEVPANEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
  await page.keyboard.press("Enter");
  await expectHome(page);
});

test("a wrong password shows the error banner and keeps what was typed", async ({ page }) => {
  test.slow(); // screenshots at three sizes in both palettes
  const account = await registerAccount();
  await openSignedOut(page);
  await field(page, "邮箱地址").fill(account.email);
  await field(page, "密码").fill("not-the-password");
  await submit(page).click();
  await expect(banner(page)).toHaveText("邮箱或密码错误");
  await expect(banner(page)).toHaveAttribute("data-kind", "error");
  await expect(field(page, "邮箱地址")).toHaveValue(account.email);
  await expect(field(page, "密码")).toHaveValue("not-the-password");
  await shootStates(page, "auth-wrong-password");

  // The banner stays in the other mode too, until the controller replaces the message.
  await mode(page, "register").click();
  await expect(banner(page)).toHaveText("邮箱或密码错误");
});

// Goes through the form's own checks one by one: empty fields, an address without @, then a
// missing code. Each stage fills in just enough to get past the check before it.
test("its own checks show toasts and send nothing", async ({ page }) => {
  await openSignedOut(page);
  await submit(page).click();
  await expect(page.getByText("请填写邮箱和密码")).toBeVisible();

  await mode(page, "register").click();
  await field(page, "邮箱地址").fill("no-at-sign.example");
  await page.getByTestId("send-code").click();
  await expect(page.getByText("请输入有效的邮箱地址")).toBeVisible();

  await field(page, "邮箱地址").fill("a@b.example");
  await field(page, "密码").fill("pw");
  await submit(page).click();
  await expect(page.getByText("请输入邮箱验证码")).toBeVisible();
  // The panel's answers appear in the banner, as in the tests above, so its absence goes with a
  // form that stopped at its own checks.
  await expect(banner(page)).toHaveCount(0);
});

test("the eye shows and hides the password", async ({ page }) => {
  await openSignedOut(page);
  await field(page, "密码").fill("secret");
  await expect(field(page, "密码")).toHaveAttribute("type", "password");
  // The button's name tells what a press will do, so it changes together with the field's type.
  await page.getByRole("button", { name: "显示密码" }).click();
  await expect(field(page, "密码")).toHaveAttribute("type", "text");
  await page.getByRole("button", { name: "隐藏密码" }).click();
  await expect(field(page, "密码")).toHaveAttribute("type", "password");
});

test("focus follows the visual order, and Enter submits only when signing in", async ({ page }) => {
  await openSignedOut(page);
  await mode(page, "register").click();
  // From the top of the screen: a tap on the header sets where keyboard navigation starts.
  await page.getByText("Lumeno加速器", { exact: true }).click();
  await page.keyboard.press("Tab");
  const order: string[] = [];
  // Each round reads the focused control and then presses Tab. The first entry is therefore where
  // the initial Tab landed, and after eight entries focus rests on the submit button.
  for (let i = 0; i < 8; i++) {
    order.push(
      await page.evaluate(() => {
        // Prefers the label, as fields have no text of their own; plain buttons fall back to their
        // text.
        const el = document.activeElement as HTMLElement;
        return el.getAttribute("aria-label") ?? el.textContent ?? "";
      }),
    );
    await page.keyboard.press("Tab");
  }
  expect(order).toEqual([
    "登录",
    "注册",
    "邮箱地址",
    "密码",
    "显示密码",
    "邮箱验证码",
    "发送验证码",
    "邀请码（选填）",
  ]);
  await expect(submit(page)).toBeFocused();
  await expectFocusVisible(page);
  // Steps back onto the invite field, so the focus mark is checked on a text field as well as on a
  // button. The helper accepts an outline or a shadow ring.
  await page.keyboard.press("Shift+Tab");
  await expectFocusVisible(page);
  await expectAccessible(page, "auth-screen");

  // Registering, the password's Enter moves on to the code instead of submitting.
  await field(page, "邮箱地址").fill("a@b.example");
  await field(page, "密码").fill("pw");
  await field(page, "密码").press("Enter");
  await expect(field(page, "邮箱验证码")).toBeFocused();
  await expect(page.getByText("请输入邮箱验证码")).toHaveCount(0);

  // Closed, the register fields leave the focus order.
  await mode(page, "login").click();
  // Two Tabs from the password: the eye button, then submit. Were the register fields still
  // focusable, the second would land on the code field.
  await field(page, "密码").focus();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(submit(page)).toBeFocused();
});

test("a tap outside the fields hides the keyboard", async ({ page }) => {
  await openSignedOut(page);
  await field(page, "邮箱地址").click();
  await expect(field(page, "邮箱地址")).toBeFocused();
  await page.getByText("Lumeno加速器", { exact: true }).click();
  await expect(field(page, "邮箱地址")).not.toBeFocused();
  // With no element focused, `activeElement` falls back to the body, so focus has not merely moved
  // to another control.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
});

test("under reduced motion the register fields appear without animating", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openSignedOut(page);
  await mode(page, "register").click();
  await expect(field(page, "邮箱验证码")).toBeVisible();
  // The computed value lists one duration per transition, such as "0s, 0s", so every item has to
  // be zero.
  const durations = await page
    .getByTestId("register-section")
    .evaluate((el) => getComputedStyle(el).transitionDuration);
  expect(durations.split(", ").every((d) => d === "0s")).toBe(true);
});

test("while signing in the button spins and a second press sends nothing", async ({ page }) => {
  test.slow(); // screenshots at three sizes in both palettes
  const account = await registerAccount();
  let release!: () => void;
  // A promise's executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  let requests = 0;
  await page.route("**/api/v1/auth/login", async (route) => {
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    requests += 1;
    await held;
    await route.continue();
  });
  await openSignedOut(page);
  await field(page, "邮箱地址").fill(account.email);
  await field(page, "密码").fill(account.password);
  await submit(page).click();
  await expect(submit(page)).toHaveAttribute("aria-busy", "true");
  // Enter is the other way to submit and does not go through the busy button, so it must be
  // ignored as well.
  await field(page, "密码").press("Enter");
  await shootStates(page, "auth-busy");
  // Checked after the screenshots, which give a stray second request time to arrive.
  expect(requests).toBe(1);
  // Lets the held request go on to the panel, so the test also shows that sign-in completes after
  // the ignored press.
  release();
  await expectHome(page);
});
