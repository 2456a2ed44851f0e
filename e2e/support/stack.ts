/**
 * The development stack for browser tests: a development panel on its own fresh data
 * folder, the web app served by Vite against it with the development native host, and
 * a small control service the tests use to read e-mail codes, stop and restart the
 * panel on the same port, and set up accounts.
 *
 * E2E_PORT (web, default 5199), E2E_PANEL_PORT (default web + 1000), E2E_CONTROL_PORT
 * (default web + 2000). DEVPANEL_NODES=N serves N nodes, for the picker's tests at size.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";
import { optionsFromEnv, PROJECT_ROOT } from "../../devpanel/options";
import { type RunningPanel, startPanel } from "../../devpanel/server";
import { stackPorts } from "./ports";
import { type FrontKind, QUIET_RELEASE, startReleaseBases } from "./release-bases";

const ports = stackPorts(process.env);
const dataDir = join(PROJECT_ROOT, ".devdata", `e2e-${ports.web}`);
rmSync(dataDir, { recursive: true, force: true });

const mail: { email: string; purpose: string; code: string }[] = [];
const MAIL_LINE = /^\[mail\] (\S+) code for (\S+): (\d+)$/;

function log(line: string): void {
  const m = MAIL_LINE.exec(line);
  // The panel masks addresses in its log; the tests look codes up by the masked form.
  if (m?.[1] && m[2] && m[3]) mail.push({ purpose: m[1], email: m[2], code: m[3] });
  console.log(line);
}

const nodes = optionsFromEnv(process.env).nodes ?? null;
const panelOptions = { port: ports.panel, dataDir, log, release: QUIET_RELEASE, nodes };
let panel: RunningPanel | null = await startPanel(panelOptions);
// Bases of the update tests (e2e/support/release-bases.ts); the mirrors come after the panel.
const releases = await startReleaseBases(() => panel, join(dataDir, "release-bases"));
const settings = {
  ...panel.settings,
  VITE_PANEL_BASES: [panel.settings.VITE_PANEL_BASES, ...releases.mirrors].join(","),
};

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return chunks.length ? JSON.parse(Buffer.concat(chunks).toString("utf8")) : {};
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

type Route = (req: IncomingMessage, url: URL) => Promise<unknown>;

const routes: Record<string, Route> = {
  "GET /mail": async () => mail,
  "POST /panel/stop": async () => {
    await panel?.close();
    panel = null;
    return { stopped: true };
  },
  "POST /panel/start": async () => {
    panel ??= await startPanel(panelOptions);
    return { started: true };
  },
  // A base that offers a newer release (see release-bases.ts).
  "POST /release-front": async (req) => {
    const { kind = "plain" } = (await readJson(req)) as { kind?: FrontKind };
    return { base: await releases.front(kind) };
  },
  // Test set-up on the panel's own store (expired plans, used gift codes, releases).
  "POST /db": async (req) => {
    if (!panel) throw new Error("the panel is stopped");
    const { sql, params = [] } = (await readJson(req)) as { sql: string; params?: unknown[] };
    const statement = panel.panel.db.prepare(sql);
    return statement.reader ? statement.all(...params) : statement.run(...params);
  },
};

const control = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const route = routes[`${req.method} ${url.pathname}`];
  if (!route) return send(res, 404, { error: "no such route" });
  route(req, url).then(
    (body) => send(res, 200, body),
    (err: Error) => send(res, 500, { error: err.message }),
  );
});
await new Promise<void>((resolve) => control.listen(ports.control, "127.0.0.1", resolve));

const web: ChildProcess = spawn(
  join(PROJECT_ROOT, "node_modules", ".bin", "vite"),
  // Several stacks run side by side from one project: Vite's one-server lock must not apply.
  ["--host", "127.0.0.1", "--port", String(ports.web), "--strictPort", "--bypass-lock"],
  {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      ...settings,
      VITE_NATIVE_HOST: "dev",
      VITE_HMR: "off",
      VITE_CACHE_DIR: `node_modules/.vite-e2e-${ports.web}`,
    },
    stdio: ["ignore", "inherit", "inherit"],
  },
);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  web.kill("SIGTERM");
  control.close();
  await Promise.all([panel?.close(), releases.close()]);
  process.exit(code);
}
web.on("exit", (code) => void stop(code ?? 0));
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));
