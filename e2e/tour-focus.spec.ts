/*
 * Checks where the keyboard focus goes when the onboarding tour opens, moves on and closes. Each
 * test registers its own account and seeds the stored session before the app loads, then works the
 * tour mostly by keyboard. They differ in what had the focus beforehand: nothing, a control that
 * is still there afterwards, or a settings row whose page closes. That decides where the focus
 * must land at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { openSignedIn, registerAccount } from "./support/stack-client";

/** The tour is a modal: the focus goes into its bubble, and comes back once it is gone. */

test.use({ viewport: { width: 390, height: 844 }, contextOptions: { reducedMotion: "reduce" } });

/**
 * Names the focused element by its test id, then its label, text or tag, and answers "body" when
 * nothing holds the focus. It reads once without retrying, so wait for the page to settle first.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el && el !== document.body
      ? (el.dataset.testid ?? el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName)
      : "body";
  });

test("on first run the focus starts on 跳过, stays in the bubble, and rests nowhere after", async ({
  page,
}) => {
  const account = await registerAccount();
  await openSignedIn(page, account, { onboarding_done: false });
  await expect(page.getByTestId("onboarding-tour")).toBeVisible();
  await expect(page.getByTestId("onboarding-skip")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("onboarding-next")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("onboarding-progress")).toHaveText("2 / 5");
  // Moving to the second step must not drop the focus, or the next key press would miss the
  // bubble.
  await expect(page.getByTestId("onboarding-next")).toBeFocused();
  // Steps back from the next button to 跳过, so the Enter that follows ends the tour at step two.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("onboarding-tour")).toHaveCount(0);
  expect(await focused(page)).toBe("body");
});

test("a tour opened over a focused control hands the focus back to it", async ({ page }) => {
  const account = await registerAccount();
  // Seeds the storage by hand because `openSignedIn` would load "/" instead of the fixture page.
  // It has to be registered before `goto`.
  await page.addInitScript((token) => {
    localStorage.setItem("lumeno.token", `s:${token}`);
    localStorage.setItem("lumeno.onboarding_done", "b:1");
  }, account.token);
  // The fixture is the whole app with its shell object on window, so it can open the tour
  // while a control of the home screen has the focus.
  await page.goto("/e2e/fixtures/app.html");
  // The `?.` in the later call would quietly skip the replay if the object were still missing.
  await page.waitForFunction(() => window.appFixture !== undefined);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // Must come before the replay, since this is the element expected to get the focus back.
  await page.getByTestId("node-card").focus();
  await page.evaluate(() => window.appFixture?.app.controller.replayOnboarding());
  await expect(page.getByTestId("onboarding-tour")).toBeVisible();
  await expect(page.getByTestId("onboarding-skip")).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("onboarding-progress")).toHaveText("2 / 5");
  await page.getByTestId("onboarding-skip").click();
  await expect(page.getByTestId("onboarding-tour")).toHaveCount(0);
  await expect(page.getByTestId("node-card")).toBeFocused();
});

test("replayed from the settings, whose page closes, the tour hands the focus to the connect button", async ({
  page,
}) => {
  const account = await registerAccount();
  await openSignedIn(page, account, { onboarding_done: true });
  await page.getByTestId("dock-profile").click();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  const replay = page.getByRole("button", { name: /^重新查看新手引导/ });
  // Focus plus Enter, rather than a click, puts the focus on the very row that will be gone when
  // the tour ends.
  await replay.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("onboarding-tour")).toBeVisible();
  await expect(page.getByTestId("onboarding-skip")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("onboarding-tour")).toHaveCount(0);
  await expect(page.getByTestId("connect-button")).toBeFocused();
});
