/**
 * `npm start`: the development panel and the web app on 127.0.0.1, wired together.
 * DEVPANEL_PORT (default 8787, a free one when taken), WEB_PORT (default 5173),
 * DEVPANEL_FAULTS=1 (misbehaving bases before the real one), DEVPANEL_TLS=1, and the
 * DEVPANEL_* settings of devpanel/options.ts.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { PROJECT_ROOT } from "../devpanel/options";
import {
  type RunningPanel,
  type StartOptions,
  shownDemoPassword,
  startOptionsFromEnv,
  startPanel,
} from "../devpanel/server";

/**
 * Colour codes are removed before matching, since \S+ would otherwise take a trailing one into the
 * URL.
 */
const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * Falls back only when the port is taken; another error, or a failure of the second attempt,
 * reaches the caller. Port 0 lets the system pick a free one.
 */
async function startPanelOnPreferredPort(options: StartOptions): Promise<RunningPanel> {
  try {
    return await startPanel(options);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    console.log(`[start] port ${options.port} is taken; the panel takes a free one`);
    return startPanel({ ...options, port: 0 });
  }
}

/**
 * The panel must be up before vite is spawned, because its settings go into vite's environment and
 * override inherited variables of the same name.
 */
const panel = await startPanelOnPreferredPort(startOptionsFromEnv());

const web: ChildProcess = spawn(
  join(PROJECT_ROOT, "node_modules", ".bin", "vite"),
  ["--host", "127.0.0.1", "--port", process.env.WEB_PORT ?? "5173"],
  {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...panel.settings, VITE_NATIVE_HOST: "dev" },
    stdio: ["ignore", "pipe", "inherit"],
  },
);

let announced = false;
web.stdout?.setEncoding("utf8");
// Output before the URL is dropped, and the chunk holding it is replaced by the announcement.
// Later chunks pass through, even those with another Local: line.
web.stdout?.on("data", (chunk: string) => {
  const url = /Local:\s+(http\S+)/.exec(chunk.replace(ANSI, ""))?.[1];
  if (url && !announced) {
    announced = true;
    announce(url);
  } else if (announced) process.stdout.write(chunk);
});

function announce(appUrl: string): void {
  const { demo, options } = panel.panel;
  const lines = [
    "",
    `  Lumeno加速器 (development)   ${appUrl}`,
    `  demo account               ${demo.email} / ${shownDemoPassword(demo.password)}`,
    `  panel                      ${panel.url}/api/v1/`,
    `  data folder                ${options.dataDir}`,
  ];
  if (panel.tlsUrl) lines.push(`  panel over https           ${panel.tlsUrl} (self-signed)`);
  if (panel.faults) lines.push(`  fault bases (tried first)  ${panel.faults.all.join(" ")}`);
  lines.push("  e-mail codes appear below as [mail] lines; Ctrl-C stops both.", "");
  console.log(lines.join("\n"));
}

let stopping = false;
/**
 * Stops vite first, then the panel, then the process. The flag makes repeated signals and vite's
 * own exit event harmless while this runs.
 */
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // Both are null only while the child has not ended; waiting for the exit event of an ended child
  // would hang.
  if (web.exitCode === null && web.signalCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // that ignores SIGTERM is killed after 5 seconds.
    const exited = new Promise((resolve) => web.once("exit", resolve));
    web.kill("SIGTERM");
    const forced = setTimeout(() => web.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(forced);
  }
  await panel.close();
  process.exit(code);
}

web.on("exit", (code, signal) => {
  if (stopping) return;
  // Ctrl-C reaches the whole process group: vite may be gone before our own handler runs.
  if (signal === "SIGINT" || signal === "SIGTERM" || code === 0) {
    void stop(0);
    return;
  }
  console.error(`[start] the web server stopped (${signal ?? `exit ${code}`}); stopping the panel`);
  // The code is null when a signal ended vite, and that is reported as 1.
  void stop(code ?? 1);
});
web.on("error", (err) => {
  console.error(`[start] could not start vite: ${err.message}`);
  void stop(1);
});
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));
