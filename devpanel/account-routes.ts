import { profileJson } from "./account";
import { fail, type Panel, type PanelApp } from "./context";

export function accountRoutes(app: PanelApp, panel: Panel): void {
  app.get("/api/v1/me", (c) => {
    const profile = profileJson(panel.db, c.get("userId"), panel.opts.now());
    if (!profile) return fail(c, 401, "登录已失效，请重新登录");
    return c.json(profile);
  });
}
