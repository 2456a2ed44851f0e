/**
 * The node picker at any list size: run as it is (the seed's nodes) and with the stack
 * at DEVPANEL_NODES=1000. Only the rows on screen are in the page, so the whole order is
 * read by scrolling through it, and rows are found by their position in the list.
 */
import { expect as baseExpect, type Locator, type Page, test } from "@playwright/test";
import { sortNodesByName } from "../src/net/node-sort";
import { expectAccessible } from "./auth-buy-shots";
import {
  type Account,
  openSignedIn,
  PANEL_URL,
  panelSql,
  registerAccount,
} from "./support/stack-client";

const GB = 1024 ** 3;
const PITCH = 76;

const expect = baseExpect.configure({ timeout: 10_000 });

test.use({ viewport: { width: 390, height: 844 } });

interface PanelNode {
  readonly id: string;
  readonly name: string;
  readonly latency_ms: number;
}

/** The node list as the panel serves it to this account. */
async function panelNodes(account: Account): Promise<PanelNode[]> {
  const res = await fetch(`${PANEL_URL}/api/v1/nodes`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return ((await res.json()) as { nodes: PanelNode[] }).nodes;
}

let nodes: PanelNode[] = [];
/** How long one full probe of the list may take on the development host, with room to spare. */
let probeMs = 30_000;

test.beforeEach(async ({ page }) => {
  test.slow(); // other test runs share the machine
  await page.addLocatorHandler(page.getByTestId("update-later"), (later) => later.click());
});

async function openHome(page: Page): Promise<Account> {
  const account = await registerAccount();
  const expire = new Date(Date.now() + 30 * 86_400_000).toISOString();
  await panelSql(
    "UPDATE users SET plan_name = '月付套餐', traffic_limit = ?, traffic_used = 0, expire_at = ? WHERE email = ?",
    [100 * GB, expire, account.email],
  );
  nodes = await panelNodes(account);
  // six probes at a time, a few hundred ms each and 1.5 s for an unreachable host
  probeMs = 30_000 + nodes.length * 150;
  test.setTimeout(90_000 + 2 * probeMs);
  await openSignedIn(page, account, { onboarding_done: true });
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // the node list has arrived: a long one takes a moment
  await expect(page.getByTestId("node-card-name")).toHaveText(nodes[0]?.name ?? "");
  return account;
}

const sheet = (page: Page) => page.getByTestId("node-sheet");
const list = (page: Page) => page.getByTestId("node-list");
/** The row at position p of the order (0 first), when it is in the page. */
const rowAt = (page: Page, p: number) => list(page).locator(`li[aria-posinset="${p + 1}"]`);
const measure = (page: Page) => page.getByTestId("node-sheet-test");

async function openPicker(page: Page) {
  await page.getByTestId("node-card").click();
  await expect(sheet(page)).toBeVisible();
}

/** Brings the row at position p into the page and the list's view. */
async function showRow(page: Page, p: number): Promise<Locator> {
  await list(page).evaluate((el, top) => {
    el.scrollTop = top;
  }, p * PITCH);
  const row = rowAt(page, p);
  await expect(row).toBeVisible();
  return row;
}

/** Where an element stands once the sheet has finished rising. */
async function restingBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (let i = 0; i < 50; i++) {
    await locator.page().waitForTimeout(100);
    const now = await locator.boundingBox();
    if (now && last && now.y === last.y) return now;
    last = now;
  }
  throw new Error("the element never came to rest");
}

interface SeenRow {
  readonly position: number;
  readonly name: string;
  /** Milliseconds, "超时", "测速中" or "-- ms". */
  readonly badge: string;
}

/** The rows in the page now, in list order: one reading, so they belong to one moment. */
async function rowsNow(page: Page): Promise<SeenRow[]> {
  return list(page).evaluate((el) =>
    [...el.querySelectorAll("li[aria-posinset]")]
      .map((li) => {
        const name = li.querySelector("[data-testid='node-name']")?.textContent ?? "";
        // the badge follows the name
        const rest = (li.textContent ?? "").slice(name.length);
        return {
          position: Number(li.getAttribute("aria-posinset")) - 1,
          name,
          badge: /(\d+ ms|超时|测速中|-- ms)/.exec(rest)?.[1] ?? "",
        };
      })
      .sort((a, b) => a.position - b.position),
  );
}

/** The whole order, read by scrolling the list from top to bottom. */
async function wholeOrder(page: Page): Promise<SeenRow[]> {
  const seen = await list(page).evaluate(async (el) => {
    const rows = new Map<number, { name: string; badge: string }>();
    const twoFrames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; ; top += Math.max(1, el.clientHeight - 76)) {
      el.scrollTop = top;
      await twoFrames();
      for (const li of el.querySelectorAll("li[aria-posinset]")) {
        const name = li.querySelector("[data-testid='node-name']")?.textContent ?? "";
        const rest = (li.textContent ?? "").slice(name.length);
        rows.set(Number(li.getAttribute("aria-posinset")) - 1, {
          name,
          badge: /(\d+ ms|超时|测速中|-- ms)/.exec(rest)?.[1] ?? "",
        });
      }
      if (top + el.clientHeight >= el.scrollHeight) break;
    }
    el.scrollTop = 0;
    return [...rows].map(([position, row]) => ({ position, ...row }));
  });
  seen.sort((a, b) => a.position - b.position);
  expect(seen.map((r) => r.position)).toEqual(nodes.map((_, i) => i));
  return seen;
}

const figure = (badge: string) => (/^\d+ ms$/.test(badge) ? Number.parseInt(badge, 10) : null);

/** The panel's order by its own figures: the base a probe freezes. */
function panelLatencyRank(): Map<string, number> {
  const ranked = nodes
    .map((n, i) => ({ name: n.name, key: n.latency_ms > 0 ? n.latency_ms : Infinity, i }))
    .sort((a, b) => a.key - b.key || a.i - b.i);
  return new Map(ranked.map((n, rank) => [n.name, rank]));
}

/** During a probe: measured rows first and fastest first, then the waiting ones in the frozen base order. */
function expectFrozenOrder(rows: readonly SeenRow[], base: ReadonlyMap<string, number>) {
  const kinds = rows.map((r) => (figure(r.badge) !== null ? 0 : r.badge === "测速中" ? 1 : 2));
  expect(kinds).toEqual([...kinds].sort((a, b) => a - b));
  const measured = rows.map((r) => figure(r.badge)).filter((f): f is number => f !== null);
  expect(measured).toEqual([...measured].sort((a, b) => a - b));
  const waiting = rows.filter((r) => r.badge === "测速中").map((r) => base.get(r.name) ?? -1);
  expect(waiting).toEqual([...waiting].sort((a, b) => a - b));
}

test("by name the whole list is in the natural order, also after a restart", async ({ page }) => {
  await openHome(page);
  await openPicker(page);
  await expect(page.getByText(`共 ${nodes.length} 条高速线路`)).toBeVisible();
  await page.getByRole("button", { name: "按名称排序" }).click();
  await expect(page.getByRole("button", { name: "按名称排序" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const names = (await wholeOrder(page)).map((r) => r.name);
  expect(names).toEqual(sortNodesByName(nodes).map((n) => n.name));

  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await openPicker(page);
  await expect(page.getByRole("button", { name: "按名称排序" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  expect((await wholeOrder(page)).map((r) => r.name)).toEqual(names);
});

test("during a probe measured nodes rise over a frozen base; afterwards the plain latency order", async ({
  page,
}) => {
  await openHome(page);
  await openPicker(page);
  await page.getByRole("button", { name: "按延迟排序" }).click();
  // the probe of the start may already be over on a short list: measure again
  if ((await measure(page).textContent()) === "测速") await measure(page).click();
  await expect(measure(page)).toHaveText("测速中");
  const base = panelLatencyRank();
  const started = Date.now();
  let snapshots = 0;
  while ((await measure(page).textContent()) === "测速中" && Date.now() - started < probeMs) {
    const rows = await rowsNow(page);
    // the reading may fall on the frame the probe ended in
    if ((await measure(page).textContent()) !== "测速中") break;
    expectFrozenOrder(rows, base);
    snapshots++;
    // "测速" does nothing while a probe runs
    await measure(page).click();
    await page.waitForTimeout(150);
  }
  expect(snapshots).toBeGreaterThan(0);
  await expect(measure(page)).toHaveText("测速", { timeout: probeMs });
  await page.waitForTimeout(500);

  const order = await wholeOrder(page);
  const figures = order.map((r) => figure(r.badge));
  const measured = figures.filter((f): f is number => f !== null);
  expect(measured).toEqual([...measured].sort((a, b) => a - b));
  expect(order.slice(measured.length).map((r) => r.badge)).toEqual(
    Array(order.length - measured.length).fill("超时"),
  );
  expect(measured.length).toBeGreaterThan(0);

  // a pick closes the sheet, names the node and gives the focus back to the card
  const row = await showRow(page, 3);
  const name = (await row.getByTestId("node-name").textContent()) as string;
  await row.locator("button").click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("toast")).toHaveText(`已切换节点：${name}`);
  await expect(page.getByTestId("node-card-name")).toHaveText(name);
  await expect(page.getByTestId("node-card")).toBeFocused();
});

test("the picker opens with the selected row second, near the top or deep in the list", async ({
  page,
}) => {
  await openHome(page);
  for (const p of [6, Math.floor(nodes.length / 2)]) {
    await openPicker(page);
    await page.getByRole("button", { name: "按名称排序" }).click();
    const row = await showRow(page, p);
    const name = (await row.getByTestId("node-name").textContent()) as string;
    await row.locator("button").click();
    await expect(page.getByTestId("node-card-name")).toHaveText(name);

    await openPicker(page);
    const selected = rowAt(page, p);
    await expect(selected.getByTestId("node-name")).toHaveText(name);
    const wanted = await list(page).evaluate(
      (el, top) => Math.min(top, el.scrollHeight - el.clientHeight),
      p * PITCH - PITCH,
    );
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(wanted);
    // one reading: the sheet may still be rising
    const offset = await selected.evaluate(
      (li) =>
        li.getBoundingClientRect().top -
        (li.closest("[data-testid='node-list']") as HTMLElement).getBoundingClientRect().top,
    );
    expect(Math.round(offset)).toBe(PITCH);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
  }
});

test("the picker closes by back, backdrop and drag, and keeps the focus inside while open", async ({
  page,
}) => {
  await openHome(page);
  await openPicker(page);
  for (let i = 0; i < 6; i++) await page.keyboard.press("Tab");
  expect(await page.evaluate(() => !!document.activeElement?.closest("dialog"))).toBe(true);

  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("node-card")).toBeFocused();

  await openPicker(page);
  await page.mouse.click(200, 40);
  await expect(sheet(page)).toHaveCount(0);

  await openPicker(page);
  const handle = await restingBox(page.getByTestId("sheet-handle"));
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 40);
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
});

test("rows on screen slide to their new places as results come in, and jump under reduced motion", async ({
  page,
}) => {
  await openHome(page);
  /** Whether a row slid while `until` ran and its aftermath settled; sampled every frame. */
  const slides = async (until: () => Promise<void>) => {
    await list(page).evaluate((el) => {
      const w = window as unknown as { slid: boolean; slideWatch?: number };
      w.slid = false;
      if (w.slideWatch) cancelAnimationFrame(w.slideWatch);
      const look = () => {
        const moving = el
          .getAnimations({ subtree: true })
          .some((a) => (a.effect as KeyframeEffect | null)?.target?.matches("li[data-key]"));
        if (moving) w.slid = true;
        w.slideWatch = requestAnimationFrame(look);
      };
      look();
    });
    await until();
    await page.waitForTimeout(600);
    return page.evaluate(() => (window as unknown as { slid: boolean }).slid);
  };
  /** Every row in the page sits at its position × 76. */
  const placed = () =>
    list(page).evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>("li[aria-posinset]")].every(
        (li) => li.offsetTop === (Number(li.getAttribute("aria-posinset")) - 1) * 76,
      ),
    );

  /** A probe runs: its results raise rows over the ones on screen, which make way. */
  const probing = async () => {
    await expect(measure(page)).toHaveText(/^测速/, { timeout: probeMs });
    if ((await measure(page).textContent()) === "测速") await measure(page).click();
    await expect(measure(page)).toHaveText("测速中");
  };

  await openPicker(page);
  await page.getByRole("button", { name: "按延迟排序" }).click();
  await showRow(page, 0);
  // Watched from before a probe of its own starts, so no result comes in unseen.
  if (nodes.length < 100) await expect(measure(page)).toHaveText("测速", { timeout: probeMs });
  expect(
    await slides(async () => {
      await probing();
      // A short list's whole probe; a long one's first results, which reach the top rows.
      if (nodes.length < 100) await expect(measure(page)).toHaveText("测速", { timeout: probeMs });
      else await page.waitForTimeout(3000);
    }),
  ).toBe(true);
  expect(await placed()).toBe(true);

  await page.emulateMedia({ reducedMotion: "reduce" });
  // a short list's probe is over in a moment: the rows jump during a probe of their own
  if (nodes.length < 100) await expect(measure(page)).toHaveText("测速", { timeout: probeMs });
  await probing();
  // slides begun before the switch play out
  await page.waitForTimeout(500);
  expect(await slides(() => page.waitForTimeout(1500))).toBe(false);
  expect(await placed()).toBe(true);
});

test("arrow keys, Home, End and Tab reach every row, and the focused row stays through a re-sort", async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId("node-card").focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toBeVisible();
  await page.getByRole("button", { name: "按名称排序" }).click();
  const focusedPosition = () =>
    page.evaluate(() =>
      Number(
        document.activeElement?.closest("li[aria-posinset]")?.getAttribute("aria-posinset") ?? 0,
      ),
    );

  // the list opened scrolled to the current node
  await (await showRow(page, 0)).locator("button").focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  expect(await focusedPosition()).toBe(4);
  await page.keyboard.press("ArrowUp");
  expect(await focusedPosition()).toBe(3);
  await page.keyboard.press("End");
  await expect.poll(focusedPosition).toBe(nodes.length);
  await expect(rowAt(page, nodes.length - 1)).toBeInViewport();
  await page.keyboard.press("ArrowDown");
  expect(await focusedPosition()).toBe(nodes.length);
  await page.keyboard.press("Home");
  await expect.poll(focusedPosition).toBe(1);
  await expect(rowAt(page, 0)).toBeInViewport();

  // Tab walks row by row past the end of what was drawn when it started
  for (let i = 0; i < 12; i++) await page.keyboard.press("Tab");
  expect(await focusedPosition()).toBe(13);
  await expect(rowAt(page, 12)).toBeInViewport();
  for (let i = 0; i < 12; i++) await page.keyboard.press("Shift+Tab");
  expect(await focusedPosition()).toBe(1);

  // a re-sort that carries the focused row away keeps it in the page, focused
  const name = (await rowAt(page, 0).getByTestId("node-name").textContent()) as string;
  await page.getByRole("button", { name: "按延迟排序" }).evaluate((b: HTMLElement) => b.click());
  await expect(page.getByRole("button", { name: "按延迟排序" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  expect(
    await page.evaluate(
      () => document.activeElement?.querySelector("[data-testid='node-name']")?.textContent,
    ),
  ).toBe(name);
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("node-card-name")).toHaveText(name);
});

test("the list announces its size and each row its position, and passes the audit scrolled anywhere", async ({
  page,
}) => {
  await openHome(page);
  await openPicker(page);
  await expect(list(page).getByRole("list", { name: "节点" })).toBeVisible();
  const items = list(page).getByRole("listitem");
  expect(await items.count()).toBeLessThan(Math.min(nodes.length, 20) + 1);
  for (const item of await items.all()) {
    await expect(item).toHaveAttribute("aria-setsize", String(nodes.length));
  }
  await expectAccessible(page, "node-picker");
  await showRow(page, Math.floor(nodes.length / 2));
  await expectAccessible(page, "node-picker");
  // the page holds what is on screen, not the whole list
  const elements = await page.evaluate(() => document.querySelectorAll("*").length);
  expect(elements).toBeLessThan(1200);
});
