// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DetailKey } from "../../controller/detail-key";
import type { ShellApp } from "../shell-app";
import { ShellAppContext } from "../use-controller";
import { DetailPage } from "./detail-page";

afterEach(cleanup);

/** Only what the info pages read: a controller to close the detail with. */
function renderDetail(detailKey: DetailKey) {
  const openDetail = vi.fn();
  const app = {
    controller: { subscribe: () => () => {}, openDetail },
    root: { subscribe: () => () => {} },
  } as unknown as ShellApp;
  render(
    <ShellAppContext.Provider value={app}>
      <DetailPage detailKey={detailKey} />
    </ShellAppContext.Provider>,
  );
  return openDetail;
}

describe("detail page table", () => {
  it.each([
    ["help", "帮助中心", "无法连接怎么办？"],
    ["terms", "服务条款", "订阅说明"],
    ["privacy", "隐私政策", "数据存储"],
    // A key no page has (only a controller's state can hold one) shows the app's own page.
    ["faq", "Lumeno加速器", "提示"],
  ])("%s is the info page %s", (key, title, firstHeading) => {
    renderDetail(key as DetailKey);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.getAllByRole("heading", { level: 2 })[0]?.textContent).toBe(firstHeading);
    expect(screen.queryByTestId("about-header")).toBeNull();
  });

  it("gives the about page its header and every page the way back", () => {
    const openDetail = renderDetail("about");
    expect(screen.getByTestId("about-header").textContent).toContain("版本 v0.4.11");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(openDetail).toHaveBeenCalledWith("");
  });

  it("shows the fallback's single section", () => {
    renderDetail("constructor" as DetailKey);
    expect(screen.getByTestId("info-page").textContent).toBe("提示暂无更多内容");
  });
});
