/**
 * `npm run demo:headless`: the real controller and root state without any UI,
 * against the development panel (loopback HTTP, a throw-away data folder) and the
 * development native host. Signs in with the demo account, refreshes, connects,
 * watches live traffic for a few seconds and disconnects, printing the
 * controller's messages and the toasts as they come. Exits by itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPanel } from "../devpanel/server";
import { AppController } from "../src/app-controller";
import { formatBytes } from "../src/format";
import { EndpointConfig } from "../src/net/endpoint-pool";
import { DevHost } from "../src/platform/dev-host/dev-host";
import { NodeFiles } from "../src/platform/files-node";
import { ManualLifecycle } from "../src/platform/lifecycle";
import { MemoryPreferences } from "../src/platform/preferences";
import { RecordingUrlOpener } from "../src/platform/url-opener";
import { RootState } from "../src/shell/root-state";
import { Toast } from "../src/ui/toast";

const DEADLINE_MS = 20_000;
const TRAFFIC_WATCH_MS = 5_000;
const startedAt = Date.now();

function print(area: string, text: string): void {
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1).padStart(5);
  console.log(`${seconds}s  ${area.padEnd(9)} ${text}`);
}

/** Resolves once `done` holds after a change, or after `ms` with false. */
function until(subscribe: (l: () => void) => () => void, done: () => boolean, ms: number) {
  return new Promise<boolean>((resolve) => {
    if (done()) return resolve(true);
    const timer = setTimeout(() => finish(false), ms);
    const stop = subscribe(() => {
      if (done()) finish(true);
    });
    function finish(ok: boolean) {
      clearTimeout(timer);
      stop();
      resolve(ok);
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = mkdtempSync(join(tmpdir(), "lumeno-demo-"));
const panel = await startPanel({
  dataDir,
  log: (line) => {
    if (line.includes("failed")) print("panel", line);
  },
});
const host = new DevHost({ log: () => {}, startupDelayMs: 300 });
const controller = new AppController({
  preferences: new MemoryPreferences(),
  nativeHost: host,
  endpointConfig: new EndpointConfig([panel.url], [], null, null),
  files: new NodeFiles(join(dataDir, "updates")),
  log: (line) => print("debug", line),
});
const toast = new Toast();
const stopToasts = toast.current.subscribe(() => {
  const t = toast.current.value;
  if (t) print("toast", `${t.kind.padEnd(7)} ${t.text}`);
});

let root: RootState | null = null;
let paymentPage: string | null = null;
let cleaned = false;
async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  stopToasts();
  root?.dispose();
  controller.dispose();
  toast.dispose();
  host.dispose();
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const deadline = setTimeout(() => {
  print("demo", `still running after ${DEADLINE_MS / 1000} s; giving up`);
  void cleanUp().finally(() => process.exit(1));
}, DEADLINE_MS);

try {
  print(
    "demo",
    `development panel on ${panel.url}, development native host (nothing is tunnelled)`,
  );
  await controller.preload();

  let lastSerial = 0;
  let lastMessage = "";
  controller.addListener(() => {
    if (controller.messageSerial === lastSerial && controller.message === lastMessage) return;
    lastSerial = controller.messageSerial;
    lastMessage = controller.message;
    if (controller.message !== "") print("message", `#${lastSerial} ${controller.message}`);
  });

  root = new RootState(controller, {
    toast,
    lifecycle: new ManualLifecycle(),
    urlOpener: new RecordingUrlOpener((url) => {
      print("open", url);
      paymentPage = url;
    }),
    openUpdateSheet: (release) => {
      print("update", `sheet for v${release.version} (build ${release.build}), closed at once`);
      return Promise.resolve();
    },
  });
  await root.loaded;

  const { email, password } = panel.panel.demo;
  print("demo", `signing in as ${email}`);
  await controller.login(email, password);
  if (!controller.signedIn) throw new Error("sign-in failed");
  const profile = controller.profile;
  print(
    "account",
    `${profile?.email ?? ""}: ${controller.nodes.length} nodes, ` +
      `${formatBytes(profile?.totalRemaining ?? 0)} left`,
  );

  const probing = root.probing;
  await until(
    (l) => probing.subscribe(l),
    () => !probing.value,
    8000,
  );
  const latencies = root.latencies.value;
  const shown = controller.nodes.map((n) => {
    const ms = latencies.get(n.id) ?? null;
    return `${n.name} ${ms === null ? "-" : ms === -1 ? "failed" : `${ms} ms`}`;
  });
  print("latency", shown.join(", "));

  print("demo", `connecting to ${controller.node?.name ?? "?"}`);
  await controller.toggle();
  const up = await until(
    (l) => controller.subscribe(l),
    () => controller.connected,
    3000,
  );
  if (!up) throw new Error("the tunnel did not come up");

  const live = controller.liveTraffic;
  const stopLive = live.subscribe(() => {
    const t = live.value;
    const left = t.remaining === null ? "" : `, about ${formatBytes(t.remaining)} left`;
    print("traffic", `↑ ${formatBytes(t.up)}/s ↓ ${formatBytes(t.down)}/s${left}`);
  });
  await sleep(TRAFFIC_WATCH_MS);
  stopLive();

  print("demo", "disconnecting");
  await controller.toggle();
  await sleep(300);
  for (const entry of [...root.connectionLog].reverse()) {
    print("log", `${entry.at.toISOString()} ${entry.text} · ${entry.nodeName}`);
  }

  // A purchase: the payment page opens, the demo pays it, the order poll sees it paid.
  await controller.ensurePlans();
  print("demo", `buying ${controller.plans.find((p) => p.id === controller.selectedPlanId)?.name}`);
  await controller.buy();
  if (paymentPage) {
    await fetch(paymentPage, { method: "POST" });
    await until(
      (l) => controller.subscribe(l),
      () => controller.message === "套餐已开通" && !controller.busy,
      5000,
    );
  }
  print("demo", "done");
  clearTimeout(deadline);
  await cleanUp();
} catch (error) {
  print("demo", `failed: ${error instanceof Error ? error.message : String(error)}`);
  clearTimeout(deadline);
  await cleanUp();
  process.exitCode = 1;
}
