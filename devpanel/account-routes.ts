/*
 * Serves the profile of the user id held in the request context, or 401 when it has no user.
 */
import { profileJson } from "./account";
import { fail, type Panel, type PanelApp, SIGNED_OUT } from "./context";

export function accountRoutes(app: PanelApp, panel: Panel): void {
  app.get("/api/v1/me", (c) => {
    const profile = profileJson(panel.db, c.get("userId"), panel.opts.now());
    if (!profile) return fail(c, 401, SIGNED_OUT);
    return c.json(profile);
  });
}
