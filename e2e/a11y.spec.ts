/*
 * Drives the app in a browser, once per palette, and hands each state it reaches to sweep, which
 * runs the axe check and then the Tab check. The palette tests register their own accounts, so
 * none relies on what another left behind. Within a test the order matters, because each step goes
 * on from the screen the previous one left. The last test turns the same checks on two small pages
 * with known faults, so a check that stops finding them fails here.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";
import type { DetailKey } from "../src/controller/detail-key";
import {
  expectKeyboardReach,
  expectNoSeriousViolations,
  keyboardProblems,
  seriousViolations,
} from "./support/a11y-sweep";
import { backToTabs, DETAIL_ROWS, openDetailRow } from "./support/detail-pages";
import { givePlan, openSignedIn, registerAccount, releaseFront } from "./support/stack-client";

/**
 * Every screen, page, sheet and dialog in both palettes: axe finds nothing serious or
 * critical, and Tab reaches every control, each showing its focus and carrying a name.
 */

// The smallest phone: the most scrolling, so the most chances for a focused control to hide.
test.use({ viewport: { width: 360, height: 640 }, contextOptions: { reducedMotion: "reduce" } });
// Several stacks share this machine: each state is audited and tabbed through on a busy CPU.
test.describe.configure({ timeout: 240_000 });
/**
 * Replaces Playwright's shorter default wait for the assertions in this file; connecting takes
 * longer still and passes its own 30 seconds.
 */
const expect = baseExpect.configure({ timeout: 20_000 });

/** Both checks on the state now on screen, once its motion has come to rest. */
async function sweep(page: Page, state: string) {
  // Takes the palette from the enclosing describe title, so "home idle" is reported as "home idle,
  // dark palette". If that title stops ending in " palette", the label loses it and both runs
  // report alike.
  const palette = test.info().titlePath.find((t) => t.endsWith(" palette"));
  const label = palette ? `${state}, ${palette}` : state;
  // A toast is a passing note over the state, not part of it: let it go first.
  await expect(page.getByTestId("toast")).toHaveCount(0);
  // A fixed pause for transitions that no locator can wait on: text caught halfway through a fade
  // would be measured with the wrong contrast.
  await page.waitForTimeout(400);
  // Axe goes first because tabbing moves the focus and can scroll the page, which would change the
  // state being audited.
  await test.step(`axe: ${label}`, () => expectNoSeriousViolations(page, test.info(), label));
  await test.step(`keyboard: ${label}`, () => expectKeyboardReach(page, label));
}

const connectButton = (page: Page) => page.getByTestId("connect-button");

// The loop runs while the file loads and registers each test below twice, once per theme.
for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} palette`, () => {
    test("sign-in, both modes", async ({ page }) => {
      // Runs before the page's own scripts, so the first paint already has the palette. The theme
      // is passed as an argument because the function is serialised into the browser and cannot
      // see variables of this file.
      await page.addInitScript((mode) => {
        localStorage.setItem("lumeno.theme_mode", `s:${mode}`);
      }, theme);
      await page.goto("/");
      await expect(page.getByTestId("auth-screen")).toBeVisible();
      await sweep(page, "sign-in");
      await page.getByTestId("auth-mode-register").click();
      await expect(page.getByTestId("register-section")).toBeVisible();
      await sweep(page, "register");

      // A failed sign-in: the error banner above filled fields.
      const account = await registerAccount();
      // The account was made by the helper, not through the form, so the address exists and only
      // the password is wrong.
      await page.getByTestId("auth-mode-login").click();
      await page.getByRole("textbox", { name: "邮箱地址" }).fill(account.email);
      await page.getByRole("textbox", { name: "密码" }).fill("not-the-password");
      await page.getByTestId("auth-submit").click();
      await expect(page.getByTestId("auth-banner")).toHaveText("邮箱或密码错误");
      await sweep(page, "sign-in with an error");
    });

    test("home idle, the node picker, home connected", async ({ page }) => {
      const account = await registerAccount();
      await givePlan(account);
      await openSignedIn(page, account, { onboarding_done: true, theme_mode: theme });
      await expect(page.getByTestId("home-screen")).toBeVisible();
      // Waits for the card to drop its text for accounts without a plan; a sweep before that would
      // audit a different state.
      await expect(page.getByTestId("node-card-name")).not.toHaveText("开通套餐后可用");
      await sweep(page, "home idle");

      await page.getByTestId("node-card").click();
      await expect(page.getByTestId("node-sheet")).toBeVisible();
      // The list re-sorts while its probe runs; walk it once every row has its place.
      await expect(page.getByTestId("node-sheet").getByText("测速中")).toHaveCount(0, {
        timeout: 20_000,
      });
      await sweep(page, "node picker");
      await page.keyboard.press("Escape");
      // The sheet has to be gone before the next click, or it could still lie over the connect
      // button.
      await expect(page.getByTestId("node-sheet")).toHaveCount(0);

      await connectButton(page).click();
      await expect(page.getByTestId("home-status")).toHaveText("已连接", { timeout: 30_000 });
      await sweep(page, "home connected");
    });

    test("buy, profile, settings and the sign-out dialog", async ({ page }) => {
      const account = await registerAccount();
      await givePlan(account);
      await openSignedIn(page, account, { onboarding_done: true, theme_mode: theme });
      await expect(page.getByTestId("home-screen")).toBeVisible();

      await page.getByTestId("dock-buy").click();
      await expect(page.getByTestId("dock-buy")).toHaveAttribute("aria-pressed", "true");
      await expect(page.getByTestId("buy-button")).toBeVisible();
      // The buy button alone does not show that the plans have arrived, so the loading mark must
      // be gone too.
      await expect(page.getByTestId("plans-loading")).toHaveCount(0);
      await sweep(page, "buy");

      await page.getByTestId("dock-profile").click();
      await expect(page.locator("[data-tab='profile']")).toBeVisible();
      await sweep(page, "profile");

      // Without exact, the name would also match any button whose label merely contains these
      // characters.
      await page.getByRole("button", { name: "设置", exact: true }).click();
      await expect(page.getByTestId("settings-screen")).toBeVisible();
      await sweep(page, "settings");

      await page.getByRole("button", { name: "退出登录" }).click();
      await expect(
        page.getByTestId("logout-dialog").getByRole("button", { name: "取消" }),
      ).toBeVisible();
      await sweep(page, "sign-out dialog");
      // Cancelling keeps the account signed in and closes the dialog.
      await page.getByTestId("logout-dialog").getByRole("button", { name: "取消" }).click();
      await expect(page.getByTestId("settings-screen")).toBeVisible();
    });

    test("every detail page and an unknown key", async ({ page }) => {
      const account = await registerAccount();
      await givePlan(account);
      // This node fails the path check: both logs get something to show.
      await openSignedIn(page, account, {
        onboarding_done: true,
        theme_mode: theme,
        node_id: "sg-3",
      });
      await connectButton(page).click();
      // Filtered by text, so an unrelated toast cannot pass for the failure this test waits for.
      const toast = page.getByTestId("toast").filter({ hasText: "当前节点无法访问网络" });
      await expect(toast).toBeVisible({ timeout: 30_000 });
      // Only axe runs here: sweep starts by waiting until no toast is left, so it could never
      // audit one.
      await test.step("axe: an error toast", () =>
        expectNoSeriousViolations(page, test.info(), `error toast, ${theme} palette`));
      // Leaves the failed attempt behind before the pages are walked; the label 连接 shows that the
      // button offers to connect again.
      await connectButton(page).click();
      await expect(connectButton(page)).toHaveAttribute("aria-label", "连接");

      // Pairs a page key with the steps that open it. The key also completes the data-page
      // selector and looks up the wait in loaded, so all three have to agree.
      const pages: [string, () => Promise<void>][] = [
        ...DETAIL_ROWS.map((row): [string, () => Promise<void>] => [
          row.key,
          () => openDetailRow(page, row),
        ]),
        [
          "notices",
          async () => {
            // The notices button is looked up inside the home screen, and the page before this one
            // may have been opened from another tab.
            await page.getByTestId("dock-home").click();
            await page
              .getByTestId("home-screen")
              .getByRole("button", { name: "通知", exact: true })
              .click();
          },
        ],
      ];
      // Pages that load or list something are swept once it is there.
      const loaded: Record<string, () => Promise<void>> = {
        invite: () => expect(page.getByTestId("invite-code")).toBeVisible(),
        logs: () => expect(page.getByText("暂无连接记录")).toHaveCount(0),
        diag: () => expect(page.getByTestId("diag-entry").first()).toBeVisible(),
        // An empty list is a valid result too, so either text or notice will do. first() is needed
        // because several notices would match, and Playwright rejects an assertion on more than
        // one element.
        notices: () =>
          expect(
            page.getByTestId("notice").or(page.getByText("暂无系统通知")).first(),
          ).toBeVisible(),
      };
      for (const [key, open] of pages) {
        await open();
        await expect(page.locator(`[data-page="detail-${key}"]`)).toBeVisible();
        // Keys without an entry in loaded give undefined here and go straight to the sweep.
        await loaded[key]?.();
        await sweep(page, `detail ${key}`);
        // The next opener starts from the tabs, so every page is closed before the loop goes on.
        await backToTabs(page);
      }
    });

    test("an unknown detail key", async ({ page }) => {
      const account = await registerAccount();
      await page.addInitScript(
        ({ token, mode }) => {
          // Stored values carry a tag in front: s: before text, b: before the flag.
          localStorage.setItem("lumeno.token", `s:${token}`);
          localStorage.setItem("lumeno.onboarding_done", "b:1");
          localStorage.setItem("lumeno.theme_mode", `s:${mode}`);
        },
        { token: account.token, mode: theme },
      );
      // The fixture is the whole app with its shell object on window, so it can open any key.
      await page.goto("/e2e/fixtures/app.html");
      // The page's script sets the object, which may happen after goto has returned.
      await page.waitForFunction(() => window.appFixture !== undefined);
      await expect(page.getByTestId("main-shell")).toBeVisible();
      // The cast lets a key through that the type does not allow, to see what the app shows for
      // it.
      await page.evaluate(() =>
        window.appFixture?.app.controller.openDetail("no-such-page" as DetailKey),
      );
      await expect(page.locator('[data-page="detail-no-such-page"]')).toBeVisible();
      await sweep(page, "detail unknown key");
    });

    test("the update sheet, offered and downloading", async ({ page }) => {
      const account = await registerAccount();
      const front = await releaseFront("plain");
      // Both stored addresses name the release front, so this test's app starts from there and not
      // from the usual base.
      await openSignedIn(page, account, {
        onboarding_done: true,
        theme_mode: theme,
        base_url: front,
        ep_last: front,
      });
      const sheet = page.getByTestId("update-sheet");
      await expect(sheet.getByRole("heading", { name: "发现新版本" })).toBeVisible();
      await sweep(page, "update sheet");
      // The package is held back, so the download stays at its start for the whole sweep.
      await page.route("**/downloads/**", () => {});
      // The route has to be in place before this click, since it catches only requests made
      // afterwards. Its handler neither answers nor aborts, so the request stays pending.
      await sheet.getByTestId("update-primary").click();
      await expect(sheet.getByTestId("update-cancel")).toBeVisible();
      await sweep(page, "update sheet downloading");
    });

    test("the onboarding tour, first and last step", async ({ page }) => {
      const account = await registerAccount();
      await openSignedIn(page, account, { onboarding_done: false, theme_mode: theme });
      const tour = page.getByTestId("onboarding-tour");
      await expect(tour).toBeVisible();
      await expect(page.getByTestId("onboarding-progress")).toHaveText("1 / 5");
      await sweep(page, "tour step 1");
      // Starts at 2 because the tour opens on "1 / 5". Waiting for each count keeps a click from
      // landing before the previous step has changed; steps 2 to 4 are passed without a sweep.
      for (let i = 2; i <= 5; i++) {
        await page.getByTestId("onboarding-next").click();
        await expect(page.getByTestId("onboarding-progress")).toHaveText(`${i} / 5`);
      }
      await sweep(page, "tour step 5");
    });
  });
}

// A page with one fault of each kind the sweep looks for, beside controls that are fine.
const FAULTY = `<!doctype html><html lang="en"><head><title>faults</title><style>
  :focus-visible { outline: 2px solid blue; }
  .bare:focus { outline: none; }
  .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 80px; background: #eee; }
</style></head><body><main>
  <button>fine</button>
  <button class="bare">ringless</button>
  <button></button>
  <div role="button">unreachable</div>
  <button tabindex="-1">untabbable</button>
  <div style="height: 2000px"></div>
  <button>last</button>
</main><div class="bar"></div></body></html>`;

/**
 * The dialog claims to be modal, but nothing holds the focus in it, so Tab moves on from "inside"
 * to "behind".
 */
const LEAKY = `<!doctype html><html lang="en"><head><title>leak</title></head><body>
  <div role="dialog" aria-modal="true" aria-label="question"><button>inside</button></div>
  <main><button>behind</button></main>
</body></html>`;

// The 2000px spacer puts "last" below the fold; focusing it scrolls it to the lower edge, where
// the fixed 80px bar covers it.
test("the sweep finds a ringless, an unnamed, an unreachable, a covered and a leaking control", async ({
  page,
}) => {
  await page.setContent(FAULTY);
  const { problems } = await keyboardProblems(page);
  // Sorted, so the order of discovery does not matter. The list must match in full, so a false
  // report about the button "fine" would fail as well.
  expect(problems.sort()).toEqual([
    'focused button "last" lies under div.bar',
    'no accessible name: button "" (role button)',
    'no visible focus on button "ringless"',
    'not reached by Tab: button "untabbable"',
    'not reached by Tab: div "unreachable"',
  ]);
  // Axe reports just the unnamed button; the ring, reach and cover faults show up only in the Tab
  // walk, which is why sweep runs both. Only the start of the message is matched, leaving the rest
  // free to vary.
  expect(await seriousViolations(page)).toEqual([
    expect.stringMatching(/^button-name \(critical\)/),
  ]);

  await page.setContent(LEAKY);
  expect((await keyboardProblems(page)).problems).toEqual([
    'focus left the open modal for button "behind"',
  ]);
});
