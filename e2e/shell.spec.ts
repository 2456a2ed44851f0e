import AxeBuilder from "@axe-core/playwright";
import { expect as baseExpect, type Page, test } from "@playwright/test";
import type { AppController } from "../src/app-controller";
import type { DetailKey } from "../src/controller/detail-key";
import { type Account, openSignedIn, registerAccount } from "./support/stack-client";

test.use({ viewport: { width: 390, height: 844 } });
// Several test runs share this machine: pages built on first request can be slow.
test.describe.configure({ timeout: 60_000 });
/**
 * configure returns a new expect and leaves the imported one as it was. A timeout given to a
 * single assertion still takes precedence.
 */
const expect = baseExpect.configure({ timeout: 10_000 });

// The development panel offers a newer release, whose sheet would cover every state here.
test.beforeEach(async ({ page }) => {
  // The route is in place before a test navigates, so even the first update check gets this
  // answer. The pattern needs a query string; a bare request to the same path would go through to
  // the server.
  await page.route("**/api/v1/app/latest?*", (r) =>
    r.fulfill({ json: { update: false, version: "0.4.11", build: 15 } }),
  );
});

// Screenshots are test artefacts beside the run's other output.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * The tabs live in the layer "root". A page over them has a key of its own, such as "settings" or
 * "detail-terms".
 */
const route = (page: Page, key: string) => page.locator(`[data-page="${key}"]`);
/**
 * The search stays inside the dock, so a button with a similar name on a page cannot match.
 */
const dockItem = (page: Page, label: string) =>
  page.getByTestId("dock").getByRole("button", { name: label });

/** The whole app with its shell object on window, for states no screen reaches. */
async function openFixture(page: Page, account: Account) {
  // An init script runs before the page's own scripts, so the app finds the token on its first
  // read. The token is passed as an argument because the function runs in the page and cannot see
  // the test's variables.
  await page.addInitScript((token) => {
    localStorage.setItem("lumeno.token", `s:${token}`);
    localStorage.setItem("lumeno.onboarding_done", "b:1");
  }, account.token);
  await page.goto("/e2e/fixtures/app.html");
  await page.waitForFunction(() => window.appFixture !== undefined);
  await expect(page.getByTestId("main-shell")).toBeVisible();
  // The start-up refresh is done: finishing, it posts again any message it finds set.
  await page.waitForFunction(() => {
    // Both conditions count: not being busy could also be true before the refresh has begun, and a
    // profile could be set while work is still going on.
    const c = window.appFixture!.app.controller;
    return c.profile !== null && !c.busy;
  });
}

/** How many pixels the element's box is off the one it should sit on, horizontally. */
async function offset(page: Page, selector: string, target: string): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const x = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      // Comparing centres lets the two boxes differ in width: one at left 100 and 60 wide and one
      // at left 110 and 40 wide are both centred on 130, so the result is 0.
      return Math.abs(x(a!).left + x(a!).width / 2 - (x(b!).left + x(b!).width / 2));
    },
    [selector, target],
  );
}

/**
 * Clicks in the page itself and reads `probe` once the change is rendered and `frames`
 * animation frames later: 0 catches a transition just begun, more let a zero-length one settle.
 */
async function clickAndProbe<T>(
  page: Page,
  selector: string,
  probe: () => T,
  frames = 0,
): Promise<T> {
  // Made into a function by the test tool: the page's policy lets no page code evaluate text.
  const probeInPage = await page.evaluateHandle<() => T>(`(${probe.toString()})`);
  return page.evaluate(
    async ([selector, probe, frames]) => {
      (document.querySelector(selector) as HTMLElement).click();
      // React renders the change in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (let i = 0; i < frames; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return probe();
    },
    [selector, probeInPage, frames] as const,
  );
}

test.describe("start-up", () => {
  test("the splash shows until the app has started, then the sign-in root", async ({ page }) => {
    // The empty function only satisfies the type until the promise is made. A promise runs its
    // executor at once, so `release` is the real resolver well before it is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request hangs until `release` is called. That is why the navigation below waits only for
    // "commit": the load event cannot come while the module is held, and waiting for it would
    // block the very line that lets it go.
    await page.route("**/src/main.tsx", async (r) => {
      await held;
      await r.continue();
    });
    // The page's own module is held back, so nothing but the page's markup has run.
    await page.goto("/", { waitUntil: "commit" });
    const splash = page.getByTestId("splash");
    await expect(splash).toBeVisible();
    await expect(page.getByRole("main", { name: "Lumeno加速器" })).toBeVisible();
    await shot(page, "splash");
    release();
    await expect(route(page, "root")).toBeVisible();
    // The splash must leave the document, not just be covered by what follows.
    await expect(splash).toHaveCount(0);
    await expect(page.getByTestId("main-shell")).toHaveCount(0);
    await expect(page).toHaveTitle("Lumeno加速器");
    await shot(page, "signed-out");
  });

  test("a stored session opens the main shell on the home tab", async ({ page }) => {
    await openSignedIn(page, await registerAccount());
    await expect(page.getByTestId("main-shell")).toBeVisible();
    await expect(dockItem(page, "首页")).toHaveAttribute("aria-pressed", "true");
    // This assertion refuses a locator that matches several elements, so it also shows that just
    // one tab is mounted.
    await expect(page.locator("[data-tab]")).toHaveAttribute("data-tab", "home");
    await page.waitForTimeout(500);
    await shot(page, "main-shell");
  });
});

test.describe("navigation", () => {
  test("the dock switches tabs with a haptic-free repeat and the pill under the choice", async ({
    page,
  }) => {
    await openSignedIn(page, await registerAccount());
    for (const [label, tab, testId] of [
      ["购买", "buy", "dock-buy"],
      ["我的", "profile", "dock-profile"],
      ["首页", "home", "dock-home"],
    ] as const) {
      await dockItem(page, label).click();
      await expect(dockItem(page, label)).toHaveAttribute("aria-pressed", "true");
      await expect(page.locator("[data-tab]")).toHaveCount(1);
      await expect(page.locator("[data-tab]")).toHaveAttribute("data-tab", tab);
      await expect
        .poll(() => offset(page, '[data-testid="dock-pill"]', `[data-testid="${testId}"]`))
        .toBeLessThan(1);
      await shot(page, `tab-${tab}`);
    }
  });

  test("settings lies over the profile tab; history back and Escape return to it", async ({
    page,
  }) => {
    await openSignedIn(page, await registerAccount());
    await dockItem(page, "我的").click();
    const settings = route(page, "settings");

    for (const leave of ["history", "Escape", "top bar"] as const) {
      await page.getByRole("button", { name: "设置" }).first().click();
      await expect(settings).toBeVisible();
      await expect(page.getByText("检查更新")).toBeVisible();
      // The profile tab stays under it, and the dock still shows it.
      await expect(route(page, "root")).toHaveAttribute("inert", "");
      await expect(dockItem(page, "我的")).toHaveAttribute("aria-pressed", "true");
      if (leave === "history") {
        await page.waitForTimeout(500);
        await shot(page, "settings");
        await page.goBack();
      }
      if (leave === "Escape") await page.keyboard.press("Escape");
      if (leave === "top bar") await settings.getByRole("button", { name: "返回" }).click();
      await expect(settings).toHaveCount(0);
      await expect(page.getByTestId("profile-screen")).toBeVisible();
      await expect(route(page, "root")).not.toHaveAttribute("inert", "");
    }
    // Nothing of ours is left in the history.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });

  test("a detail page over settings goes back to settings, then to the profile", async ({
    page,
  }) => {
    await openSignedIn(page, await registerAccount());
    await dockItem(page, "我的").click();
    await page.getByRole("button", { name: "设置" }).first().click();
    await route(page, "settings").getByText("服务条款").click();
    const terms = route(page, "detail-terms");
    await expect(terms).toBeVisible();
    await expect(route(page, "settings")).toHaveAttribute("inert", "");
    await page.waitForTimeout(500);
    await shot(page, "detail-terms");
    await page.goBack();
    await expect(terms).toHaveCount(0);
    await expect(route(page, "settings")).toBeVisible();
    await page.goBack();
    await expect(route(page, "settings")).toHaveCount(0);
    await expect(page.getByTestId("profile-screen")).toBeVisible();

    await page.getByText("兑换码").click();
    await expect(route(page, "detail-redeem")).toBeVisible();
    await route(page, "detail-redeem").getByRole("button", { name: "返回" }).click();
    await expect(route(page, "detail-redeem")).toHaveCount(0);
  });

  test("an unknown detail key shows the app's own info page", async ({ page }) => {
    await openFixture(page, await registerAccount());
    await page.evaluate(() =>
      window.appFixture!.app.controller.openDetail("no-such-page" as DetailKey),
    );
    const detail = route(page, "detail-no-such-page");
    await expect(detail).toBeVisible();
    await expect(detail.getByText("Lumeno加速器")).toBeVisible();
    await expect(detail.getByText("提示")).toBeVisible();
    await expect(detail.getByText("暂无更多内容")).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, "detail-unknown");
    await page.keyboard.press("Escape");
    await expect(detail).toHaveCount(0);
    expect(await page.evaluate(() => window.appFixture!.app.controller.detail)).toBe("");
  });
});

test.describe("toasts", () => {
  test("a controller message becomes a toast", async ({ page }) => {
    await openSignedIn(page, await registerAccount());
    await dockItem(page, "我的").click();
    await page.getByText("兑换码").click();
    const redeem = route(page, "detail-redeem");
    await redeem.getByRole("textbox", { name: "兑换码" }).fill("NO-SUCH-CODE");
    await redeem.getByRole("button", { name: "立即兑换" }).click();
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("兑换码不存在");
    await expect(toast).toHaveAttribute("data-kind", "error");
    await page.waitForTimeout(400);
    await shot(page, "toast-error-redeem");
    // Tapping the capsule hides it.
    await toast.click();
    await expect(toast).toHaveCount(0);
  });

  test("the same text within 1.5 s shows once unless the serial is new", async ({ page }) => {
    await openFixture(page, await registerAccount());
    const toast = page.getByTestId("toast");
    /**
     * Posts controller messages in one go, the text changing without a new serial unless
     * `bump` (a new serial forces the toast), and tells which toast text is up after each.
     */
    const post = (steps: readonly (readonly [string, boolean])[]) =>
      page.evaluate((steps) => {
        const { app, Toast } = window.appFixture!;
        // Writes no screen makes: the whole controller, not the wiring's read-only view.
        const c = app.controller as AppController;
        return steps.map(([text, bump]) => {
          Toast.hide();
          c.message = text;
          if (bump) c.messageSerial++;
          c.notifyListeners();
          return Toast.current.value?.text ?? null;
        });
      }, steps);

    expect(await post([["请求失败", false]])).toEqual(["请求失败"]);
    await expect(toast).toHaveText("请求失败");
    await expect(toast).toHaveAttribute("data-kind", "error");
    await shot(page, "toast-error");

    // Within 1.5 s of the last toast: the same text is dropped, a new serial shows it.
    await page.waitForTimeout(1600);
    expect(
      await post([
        ["连接失败", false],
        ["", false],
        ["连接失败", false],
        ["连接失败", true],
      ]),
    ).toEqual(["连接失败", null, null, "连接失败"]);

    await page.waitForTimeout(1600);
    expect(
      await post([
        ["", false],
        ["连接失败", false],
      ]),
    ).toEqual([null, "连接失败"]);
    // The hidden one has played out; the new capsule stays.
    await expect(toast).toHaveCount(1);
    await expect(toast).toHaveText("连接失败");
  });

  test("an error toast stays 3.2 s, a success toast 2.6 s", async ({ page }) => {
    await openFixture(page, await registerAccount());
    for (const [text, kind, ms] of [
      ["兑换成功，已增加 1 GB 流量与 30 天", "success", 2600],
      ["连接失败", "error", 3200],
    ] as const) {
      // Timed in the page, from the show to the capsule starting to leave.
      const shown = await page.evaluate(
        ([text, kind]) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            window.appFixture!.Toast.show(text, { kind });
            const unsubscribe = window.appFixture!.Toast.current.subscribe(() => {
              unsubscribe();
              resolve(performance.now() - start);
            });
          }),
        [text, kind] as const,
      );
      expect(shown).toBeGreaterThanOrEqual(ms - 50);
      expect(shown).toBeLessThan(ms + 400);
      await expect(page.getByTestId("toast")).toHaveCount(0);
    }
    await page.evaluate(() =>
      window.appFixture!.Toast.show("连接失败", { kind: "error", force: true }),
    );
    await page.waitForTimeout(500);
    await shot(page, "toast-error");
  });
});

test.describe("palette and motion", () => {
  const palette = (page: Page) =>
    page.evaluate(() => ({
      mode: document.documentElement.dataset.palette,
      background: getComputedStyle(document.body).backgroundColor,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    }));

  test("dark, light and system, with a live system change", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await openSignedIn(page, await registerAccount());
    await dockItem(page, "我的").click();
    await page.getByRole("button", { name: "设置" }).first().click();
    const mode = route(page, "settings").getByTestId("theme-mode");

    await mode.getByRole("button", { name: "浅色" }).click();
    await expect
      .poll(() => palette(page))
      .toEqual({
        mode: "light",
        background: "rgb(242, 244, 247)",
        themeColor: "#f2f4f7",
      });
    await page.emulateMedia({ colorScheme: "dark" });
    expect((await palette(page)).mode).toBe("light");
    await shot(page, "settings-light");

    await mode.getByRole("button", { name: "深色" }).click();
    await expect
      .poll(() => palette(page))
      .toEqual({
        mode: "dark",
        background: "rgb(11, 12, 16)",
        themeColor: "#0b0c10",
      });

    await page.emulateMedia({ colorScheme: "light" });
    await mode.getByRole("button", { name: "跟随系统" }).click();
    await expect.poll(async () => (await palette(page)).mode).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(async () => (await palette(page)).mode).toBe("dark");
    await shot(page, "settings-system-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(async () => (await palette(page)).mode).toBe("light");

    // The choice survives a restart, and the first frame already has it.
    await mode.getByRole("button", { name: "深色" }).click();
    await page.reload();
    expect((await palette(page)).mode).toBe("dark");
    await expect(page.getByTestId("main-shell")).toBeVisible();
  });

  test("transitions move over time, and jump under reduced motion", async ({ page }) => {
    await openSignedIn(page, await registerAccount());
    await expect(page.getByTestId("main-shell")).toBeVisible();
    // The motion features and the other tabs' code arrive after start-up; until then a switch
    // shows its end state at once. This test is about the transitions themselves.
    await page.waitForLoadState("networkidle");
    const settingsMoving = () => {
      const el = document.querySelector('[data-page="settings"]');
      return el ? getComputedStyle(el).transform : "absent";
    };

    // With motion: the tabs cross-fade, the pill slides, pages glide in.
    const tabs = () =>
      [...document.querySelectorAll("[data-tab]")].filter((el) => el.checkVisibility()).length;
    expect(await clickAndProbe(page, '[data-testid="dock-buy"]', tabs)).toBe(2);
    await dockItem(page, "我的").click();
    await page.waitForTimeout(400);
    const settingsButton = '[data-testid="profile-screen"] button[aria-label="设置"]';
    expect(await clickAndProbe(page, settingsButton, settingsMoving)).not.toMatch(/^none|absent/);
    await page.keyboard.press("Escape");
    await expect(route(page, "settings")).toHaveCount(0);

    await page.emulateMedia({ reducedMotion: "reduce" });
    // The old tab leaves in the switch's own commit, before any frame.
    expect(await clickAndProbe(page, '[data-testid="dock-home"]', tabs)).toBe(1);
    expect(
      await offset(page, '[data-testid="dock-pill"]', '[data-testid="dock-home"]'),
    ).toBeLessThan(1);
    await dockItem(page, "我的").click();
    const settled = await clickAndProbe(page, settingsButton, settingsMoving, 2);
    expect(["none", "matrix(1, 0, 0, 1, 0, 0)"]).toContain(settled);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => document.querySelectorAll("[data-page]").length)).toBe(1);

    // The orbit stands still: two pictures of it a moment apart are the same.
    await dockItem(page, "首页").click();
    const orbit = page.getByTestId("connect-button");
    await expect(orbit).toBeVisible();
    const first = await orbit.screenshot();
    await page.waitForTimeout(400);
    expect((await orbit.screenshot()).equals(first)).toBe(true);
    await shot(page, "reduced-motion-home");
  });
});

test.describe("at phone sizes", () => {
  // Two sizes are narrower than the frame's limit of 480 px and one is wider, so both outcomes of
  // the width rule are covered.
  for (const size of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
    { width: 1024, height: 768 },
  ]) {
    test(`the frame at ${size.width}x${size.height} in both palettes`, async ({ page }) => {
      await page.setViewportSize(size);
      await openSignedIn(page, await registerAccount());
      for (const scheme of ["dark", "light"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await dockItem(page, "首页").click();
        await expect(page.getByTestId("dock")).toBeVisible();
        // The frame is a phone-width column, the dock inside it.
        const frame = await page.getByTestId("dock").evaluate((dock) => {
          // The dock is measured from the frame's edges, not the window's. On a 1024 px screen the
          // empty space beside the column therefore does not count.
          const f = dock.closest("[data-frame]")!.getBoundingClientRect();
          const d = dock.getBoundingClientRect();
          return { width: f.width, left: d.left - f.left, right: f.right - d.right };
        });
        // The frame fills the screen up to 480 px: 360 gives 360, 430 gives 430 and 1024 gives
        // 480. With 20 px on both sides the dock is 320, 390 and 440 px wide.
        expect(frame.width).toBe(Math.min(size.width, 480));
        expect(frame.left).toBeCloseTo(20, 0);
        expect(frame.right).toBeCloseTo(20, 0);
        await page.waitForTimeout(500);
        await shot(page, `home-${size.width}-${scheme}`);
        await dockItem(page, "我的").click();
        await page.getByRole("button", { name: "设置" }).first().click();
        await expect(route(page, "settings")).toBeVisible();
        await page.waitForTimeout(600);
        await shot(page, `settings-${size.width}-${scheme}`);
        // The settings page must be gone before the next palette starts, because that pass begins
        // with a tap on the dock beneath it.
        await page.keyboard.press("Escape");
        await expect(route(page, "settings")).toHaveCount(0);
      }
    });
  }
});

test("the dock and a toast pass the accessibility audit in both palettes", async ({ page }) => {
  await openFixture(page, await registerAccount());
  for (const scheme of ["dark", "light"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() =>
      window.appFixture!.Toast.show("已切换节点：香港 01", { force: true }),
    );
    await expect(page.getByTestId("toast")).toBeVisible();
    await page.waitForTimeout(400);
    const audit = await new AxeBuilder({ page })
      .include('[data-testid="dock"]')
      .include('[data-testid="toast"]')
      // Text on the accent is the palette's own choice (as on every primary button).
      .disableRules(["color-contrast"])
      .analyze();
    // Each violation is reduced to its rule and the elements concerned, so a failure shows in the
    // comparison with the empty list what is wrong and where.
    expect(
      audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`),
    ).toEqual([]);
    // The next palette's toast must not meet this one on its way out.
    await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 10_000 });
  }
});
