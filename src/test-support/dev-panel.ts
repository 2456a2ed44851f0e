import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createPanelApp, type PanelInstance } from "../../devpanel/app";

/** The address in-process requests to the panel are made under. */
export const PANEL_BASE = "http://panel.test";

export interface DevPanelFixture {
  readonly panel: PanelInstance;
  readonly dataDir: string;
}

/**
 * A fresh in-process development panel on its own data folder for every test of the
 * file. Hooks the file registers after this call run before the panel closes.
 */
export function devPanelPerTest(prefix: string): DevPanelFixture {
  const state = {} as { panel: PanelInstance; dataDir: string };
  beforeEach(() => {
    state.dataDir = mkdtempSync(join(tmpdir(), prefix));
    state.panel = createPanelApp({
      dataDir: state.dataDir,
      log: () => {},
      release: { packageSize: 1024 },
    });
  });
  afterEach(() => {
    state.panel.close();
    rmSync(state.dataDir, { recursive: true, force: true });
  });
  return state;
}

/** A session token of the seeded demo account, signed in through the panel's own API. */
export async function demoToken(panel: PanelInstance): Promise<string> {
  const { email, password } = panel.demo;
  const answer = await panel.app.fetch(
    new Request(`${PANEL_BASE}/api/v1/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    }),
  );
  return ((await answer.json()) as { token: string }).token;
}
